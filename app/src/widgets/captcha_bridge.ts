// What the captcha page needs in Android's system web view: its `Tavo` channel and the rule for
// what the web view may load. Plain text and a plain function, so they are tested in a real
// browser page as well as on Jest.
import { buildGeetestPage } from './geetest_page';

/**
 * The page's `Tavo` channel, the first script of its head. react-native-webview puts
 * `window.ReactNativeWebView` into every document of a web view that takes messages before
 * the document's first script runs (a web message listener, or on older web views a Java
 * bridge object), so a message is sent at once; one posted while it is missing is kept and
 * sent as soon as it is there. Nothing the app injects later is needed for a message to go.
 */
export const ANDROID_TAVO_CHANNEL = `(function () {
  var queue = [];
  var waiting = false;
  function flush() {
    waiting = false;
    var bridge = window.ReactNativeWebView;
    while (queue.length > 0 && bridge && typeof bridge.postMessage === 'function') {
      bridge.postMessage(queue[0]);
      queue.shift();
    }
    if (queue.length > 0 && !waiting) {
      waiting = true;
      setTimeout(flush, 50);
    }
  }
  window.Tavo = {
    postMessage: function (m) {
      queue.push(String(m));
      flush();
    },
  };
})();`;

/** The captcha page as the Android web view loads it. */
export const buildAndroidPage = (captchaId: string, gt4Source: string): string =>
  buildGeetestPage(captchaId, gt4Source, { preamble: ANDROID_TAVO_CHANNEL });

const ORIGIN = /^(https?):\/\/([^/?#]*)(?:[/?#]|$)/i;

/**
 * Whether the captcha web view may load `url`: an http or https address of the captcha host
 * (the same host and port, no user part). Every other scheme and host is refused, so that no
 * other page is shown inside the dialog with the page-to-app channel attached, and nothing is
 * handed to another app.
 */
export function isCaptchaPage(url: string, captchaHost: string): boolean {
  const want = ORIGIN.exec(captchaHost);
  const got = ORIGIN.exec(url);
  return want !== null && got !== null && got[2]!.toLowerCase() === want[2]!.toLowerCase();
}
