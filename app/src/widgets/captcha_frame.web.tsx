// The captcha page in the web build: a sandboxed <iframe srcdoc> with `<base href>` for the
// captcha host, the `Tavo` channel carried to this window by postMessage.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { config } from '../config';
import { Tavo } from '../theme';
import { NO_ZOOM_SCRIPT } from '../web_settings';
import { buildGeetestPage, readGt4Source, scriptString } from './geetest_page';
import { LoadingCover } from './loading_cover';
import { newPageNonce } from './page_nonce';

/**
 * The page's `Tavo` channel: each message goes to this window with the dialog's nonce. Whatever
 * else comes to be shown in the frame (a page that a framing site navigated it to, say) posts
 * from the same window, with the same "null" origin, but cannot know the nonce.
 */
const tavoChannel = (nonce: string) =>
  `window.Tavo = { postMessage: function (m) { parent.postMessage({ tavo: String(m), nonce: ${scriptString(nonce)} }, "*"); } };`;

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
  const [nonce] = useState(newPageNonce);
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
            preamble: tavoChannel(nonce),
            epilogue: NO_ZOOM_SCRIPT,
          }),
        );
      })
      .catch(() => {
        if (live) fail();
      });
    // Only messages from this frame's own page count: from its window and with its nonce.
    const listen = (e: MessageEvent) => {
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      const data = e.data as { tavo?: unknown; nonce?: unknown } | null;
      if (typeof data?.tavo === 'string' && data.nonce === nonce) deliver(data.tavo);
    };
    window.addEventListener('message', listen);
    return () => {
      live = false;
      window.removeEventListener('message', listen);
    };
  }, [captchaId, nonce]);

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
      {!loaded && <LoadingCover />}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Tavo.white },
});
