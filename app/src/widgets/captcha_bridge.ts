// What the captcha page needs in Android's system web view: its `Tavo` channel and the rule for
// what the web view may load. Plain text and a plain function, so they are tested in a real
// browser page as well as on Jest.
import { buildGeetestPage, scriptString } from './geetest_page';

/**
 * The page's `Tavo` channel, the first script of its head. react-native-webview puts
 * `window.ReactNativeWebView` into every document of a web view that takes messages before
 * the document's first script runs (a web message listener, or on older web views a Java
 * bridge object), so a message is sent at once; one posted while it is missing is kept and
 * sent as soon as it is there. Nothing the app injects later is needed for a message to go.
 * Each message goes out with the dialog's nonce (`{"nonce":…,"tavo":…}`): the bridge is in
 * every frame of the web view, and where the web view names every sender by the top page's
 * address, the nonce, which only the page's own document holds, is what tells its messages
 * from those of a frame inside it or of a page it was navigated to.
 */
export const androidTavoChannel = (nonce: string): string => `(function () {
  var nonce = ${scriptString(nonce)};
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
      queue.push(JSON.stringify({ nonce: nonce, tavo: String(m) }));
      flush();
    },
  };
})();`;

/** The captcha page as the Android web view loads it, its channel sending with `nonce`. */
export const buildAndroidPage = (captchaId: string, gt4Source: string, nonce: string): string =>
  buildGeetestPage(captchaId, gt4Source, { preamble: androidTavoChannel(nonce) });

/**
 * The text the page posted, from one web view message: its `tavo` when the message is the
 * channel's envelope with `nonce`, else null (a message without it or with another).
 */
export function readAndroidMessage(data: unknown, nonce: string): string | null {
  if (typeof data !== 'string') return null;
  let o: unknown;
  try {
    o = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof o !== 'object' || o === null) return null;
  const m = o as { nonce?: unknown; tavo?: unknown };
  return m.nonce === nonce && typeof m.tavo === 'string' ? m.tavo : null;
}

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
 * Whether a page message comes from the captcha page's own document, as the web view names its
 * sender: by its origin (the web message listener), or by the top page's address (the Java bridge
 * of web views without the listener), which for the page, loaded as HTML under the captcha host,
 * is "about:blank" or the host's address. A page of the same host at another address (one the
 * captcha page navigated to) is not the captcha page, and what it posts is not taken. The names
 * a frame inside the page shares with it are told apart by the nonce (`readAndroidMessage`).
 */
export function isCaptchaPageMessage(url: string | undefined, captchaHost: string): boolean {
  if (url === 'about:blank') return true;
  if (url === undefined || !isCaptchaPage(url, captchaHost)) return false;
  const rest = ORIGIN.exec(url)![3] ?? '';
  const own = ORIGIN.exec(captchaHost)![3] ?? '';
  return rest === '' || rest === own;
}
