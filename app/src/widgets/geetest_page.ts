// The captcha fallback page and the reading of what it reports; shared by the Android web view
// and the web build's iframe.

/** A captcha outcome: a proof, a failure `{error}`, or undefined for "nothing to report". */
export type CaptchaResult = Record<string, unknown> | undefined;

/**
 * JSON text of a string that is also safe inside a script element: "<", ">" and "&" are
 * escaped so that no value can close the element or open a comment, and U+2028/U+2029 so
 * that older script parsers do not end the line.
 */
export function scriptString(value: string): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Inserted pieces that differ between the two hosts of the page. */
export interface PageHostParts {
  /** Markup at the start of the head (the web build's base element). */
  headStart?: string;
  /** Script run before anything else on the page (the web build's `Tavo` channel). */
  preamble?: string;
  /** Script run after the captcha script (the web build runs the no-zoom script here). */
  epilogue?: string;
}

export function buildGeetestPage(
  captchaId: string,
  gt4Source: string,
  host: PageHostParts = {},
): string {
  const script = (body: string) => `<script>${body}</script>`;
  return [
    '<!DOCTYPE html>',
    '<html><head>',
    host.headStart ?? '',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no">',
    '<style>html,body{margin:0;padding:0;background:#fff;font-family:sans-serif;-webkit-text-size-adjust:100%}</style>',
    host.preamble ? script(host.preamble) : '',
    '</head><body>',
    '<div id="captcha"></div>',
    script(gt4Source),
    script(`
window.__done = false;
function notify(o) {
  if (window.__done) return;
  window.__done = true;
  Tavo.postMessage(JSON.stringify(o));
}
try {
  initGeetest4({ captchaId: ${scriptString(captchaId)}, product: 'bind', protocol: 'https://' }, function (captcha) {
    captcha.onSuccess(function (v) {
      notify(v || (typeof captcha.getValidate === 'function' ? captcha.getValidate() : {}));
    });
    captcha.onError(function (e) {
      notify({ error: (e && e.msg) || 'error' });
    });
    captcha.onClose(function () {
      notify({ close: true });
    });
    captcha.showCaptcha();
  });
} catch (e) {
  notify({ error: String(e) });
}
`),
    host.epilogue ? script(host.epilogue) : '',
    '</body></html>',
  ].join('\n');
}

/**
 * What one page message means: `{ close: value }` when it ends the dialog with `value`, or
 * null when it is to be ignored (not JSON, not an object, or nothing the dialog acts on).
 */
export function readPageMessage(text: string): { close: CaptchaResult } | null {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
  const m = o as Record<string, unknown>;
  if (m.close === true) return { close: undefined };
  if (m.error !== undefined && m.error !== null) return { close: { error: m.error } };
  if (m.captcha_output !== undefined && m.captcha_output !== null) return { close: m };
  return null;
}

export { readGt4Source } from './gt4_source';
