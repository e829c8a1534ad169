// The captcha page in Android's system web view, set up with the app's web settings.
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { config } from '../config';
import { Tavo } from '../theme';
import { applyAppWebSettings, NO_ZOOM_SCRIPT, WebViewSettings } from '../web_settings';
import { buildAndroidPage, isCaptchaPage } from './captcha_bridge';
import { readGt4Source } from './geetest_page';

/** Only the captcha host's pages load, in this web view and in no new window. */
const mayLoad = ({ url }: { url: string }) => isCaptchaPage(url, config.captchaHost);

export interface CaptchaFrameProps {
  captchaId: string;
  /** One page message, as the text the page posted. */
  onMessage: (text: string) => void;
}

export function CaptchaFrame({ captchaId, onMessage }: CaptchaFrameProps) {
  const [settings] = useState(() => new WebViewSettings());
  const [page, setPage] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    const boot = async () => {
      await applyAppWebSettings(settings);
      const source = await readGt4Source();
      if (live) setPage(buildAndroidPage(captchaId, source));
    };
    // A page that cannot be prepared stays blank; the close button still answers.
    boot().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [captchaId, settings]);

  if (page === null) return null;
  return (
    <WebView
      {...settings.props}
      style={styles.web}
      // Every address reaches mayLoad: one outside the whitelist would be handed to another app.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={mayLoad}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      source={{ html: page, baseUrl: config.captchaHost }}
      injectedJavaScript={NO_ZOOM_SCRIPT}
      onMessage={(e) => onMessage(e.nativeEvent.data)}
    />
  );
}

const styles = StyleSheet.create({ web: { flex: 1, backgroundColor: Tavo.white } });
