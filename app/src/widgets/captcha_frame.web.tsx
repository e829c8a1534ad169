// The captcha page in the web build: a sandboxed <iframe srcdoc> with `<base href>` for the
// captcha host, the `Tavo` channel carried to this window by postMessage.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { config } from '../config';
import { Tavo } from '../theme';
import { NO_ZOOM_SCRIPT } from '../web_settings';
import { buildGeetestPage, readGt4Source } from './geetest_page';

const TAVO_CHANNEL =
  'window.Tavo = { postMessage: function (m) { parent.postMessage({ tavo: String(m) }, "*"); } };';

const escapeAttr = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export interface CaptchaFrameProps {
  captchaId: string;
  onMessage: (text: string) => void;
  /** The page cannot be shown: its script could not be read. */
  onFail: () => void;
}

export function CaptchaFrame({ captchaId, onMessage, onFail }: CaptchaFrameProps) {
  const [page, setPage] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const deliver = useEffectEvent(onMessage);
  const fail = useEffectEvent(onFail);

  useEffect(() => {
    let live = true;
    readGt4Source()
      .then((source) => {
        if (!live) return;
        setPage(
          buildGeetestPage(captchaId, source, {
            headStart: `<base href="${escapeAttr(config.captchaHost)}">`,
            preamble: TAVO_CHANNEL,
            epilogue: NO_ZOOM_SCRIPT,
          }),
        );
      })
      .catch(() => {
        if (live) fail();
      });
    // Only messages from this frame count; anything else posted to the window is not ours.
    const listen = (e: MessageEvent) => {
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      const data = e.data as { tavo?: unknown } | null;
      if (typeof data?.tavo === 'string') deliver(data.tavo);
    };
    window.addEventListener('message', listen);
    return () => {
      live = false;
      window.removeEventListener('message', listen);
    };
  }, [captchaId]);

  return (
    <View style={styles.frame}>
      {page !== null && (
        <iframe
          ref={frame}
          title="人机验证"
          srcDoc={page}
          sandbox="allow-scripts allow-forms"
          onLoad={() => setLoaded(true)}
          style={{ border: 0, width: '100%', height: '100%', background: Tavo.white }}
        />
      )}
      {!loaded && (
        <View style={styles.progress} pointerEvents="none">
          <ActivityIndicator size="large" color={Tavo.accent} accessibilityLabel="加载中" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Tavo.white },
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
