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

const ORIGIN = /^(https?):\/\/([^/?#]*)([/?#].*)?$/i;

/**
 * Whether the captcha web view may load `url`: an address of the captcha host with its scheme,
 * host and port (and no user part). Every other scheme and host is refused, so that no other
 * page is shown inside the dialog with the page-to-app channel attached, nothing is handed to
 * another app, and an https host is never left for plain http.
 */
export function isCaptchaPage(url: string, captchaHost: string): boolean {
  const want = ORIGIN.exec(captchaHost);
  const got = ORIGIN.exec(url);
  return (
    want !== null &&
    got !== null &&
    got[1]!.toLowerCase() === want[1]!.toLowerCase() &&
    got[2]!.toLowerCase() === want[2]!.toLowerCase()
  );
}

/**
 * Whether a page message comes from the captcha page itself: the page loaded at the captcha
 * host's address. The web view names the sender by its origin alone or by its whole address;
 * a page of the same host at another address (one the captcha page navigated to) is not the
 * captcha page, and what it posts is not taken.
 */
export function isCaptchaPageMessage(url: string | undefined, captchaHost: string): boolean {
  if (url === undefined || !isCaptchaPage(url, captchaHost)) return false;
  const rest = ORIGIN.exec(url)![3] ?? '';
  const own = ORIGIN.exec(captchaHost)![3] ?? '';
  return rest === '' || rest === own;
}
