// The captcha page in Android's system web view, set up with the app's web settings.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { config } from '../config';
import { Tavo } from '../theme';
import { applyAppWebSettings, NO_ZOOM_SCRIPT, WebViewSettings } from '../web_settings';
import {
  buildAndroidPage,
  isCaptchaPage,
  isCaptchaPageMessage,
  readAndroidMessage,
} from './captcha_bridge';
import { readGt4Source } from './geetest_page';
import { LoadingCover } from './loading_cover';
import { newPageNonce } from './page_nonce';

/** Only the captcha host's pages load, in this web view and in no new window. */
const mayLoad = ({ url }: { url: string }) => isCaptchaPage(url, config.captchaHost);

/** How often a lost renderer is replaced by a new web view before the page counts as failed. */
const RENDERER_RESTARTS = 1;

export interface CaptchaFrameProps {
  captchaId: string;
  /** One page message, as the text the page posted. */
  onMessage: (text: string) => void;
  /** The page cannot be shown: it could not be prepared or loaded, or its renderer died again. */
  onFail: () => void;
}

export function CaptchaFrame({ captchaId, onMessage, onFail }: CaptchaFrameProps) {
  const [settings] = useState(() => new WebViewSettings());
  const [nonce] = useState(newPageNonce);
  const [page, setPage] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  // A new key is a new web view: the one whose renderer the system killed cannot draw again.
  const [webViewKey, setWebViewKey] = useState(0);
  const restarts = useRef(0);
  const fail = useEffectEvent(onFail);

  useEffect(() => {
    let live = true;
    const boot = async () => {
      await applyAppWebSettings(settings);
      const source = await readGt4Source();
      if (live) setPage(buildAndroidPage(captchaId, source, nonce));
    };
    boot().catch(() => {
      if (live) fail();
    });
    return () => {
      live = false;
    };
  }, [captchaId, nonce, settings]);

  // A low-memory phone may kill the web view's renderer (and without this handler, the app with
  // it): a new web view loads the page once more, and a second loss ends the captcha.
  const onRenderProcessGone = () => {
    if (restarts.current >= RENDERER_RESTARTS) {
      onFail();
      return;
    }
    restarts.current++;
    setLoaded(false);
    setWebViewKey((k) => k + 1);
  };

  return (
    <View style={styles.frame}>
      {page !== null && (
        <WebView
          key={webViewKey}
          {...settings.props}
          style={styles.frame}
          // Every address reaches mayLoad: one outside the whitelist would be handed to another app.
          originWhitelist={['*']}
          onShouldStartLoadWithRequest={mayLoad}
          setSupportMultipleWindows={false}
          javaScriptCanOpenWindowsAutomatically={false}
          source={{ html: page, baseUrl: config.captchaHost }}
          injectedJavaScript={NO_ZOOM_SCRIPT}
          onLoad={() => setLoaded(true)}
          onError={onFail}
          onHttpError={onFail}
          onRenderProcessGone={onRenderProcessGone}
          onMessage={(e) => {
            // Taken: what the page's own document posts, named as the web view names it, and
            // carrying this dialog's nonce.
            if (!isCaptchaPageMessage(e.nativeEvent.url, config.captchaHost)) return;
            const text = readAndroidMessage(e.nativeEvent.data, nonce);
            if (text !== null) onMessage(text);
          }}
        />
      )}
      {!loaded && <LoadingCover />}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Tavo.white },
});
