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
  /** Script run before anything else on the page: the host's `Tavo` channel. */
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
  var text = JSON.stringify(o);
  // Only an outcome that closes the dialog ends the page: after a success without a proof, which
  // the app ignores, a close or an error still gets through.
  if (o.close === true || o.error != null || o.captcha_output != null) window.__done = true;
  Tavo.postMessage(text);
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
document.addEventListener('keydown', function (e) {
  if (e.key === 'Escape') notify({ close: true });
});
`),
    host.epilogue ? script(host.epilogue) : '',
    '</body></html>',
  ].join('\n');
}

/**
 * The longest page message read. A proof is four short texts, a few hundred characters; a
 * message near this size is not one, and is neither parsed nor signed and sent on.
 */
export const MAX_PAGE_MESSAGE = 64 * 1024;

/** What a page message that cannot be a captcha outcome ends the dialog with. */
export const BAD_PAGE_MESSAGE = { error: '验证结果无效' } as const;

/**
 * What the dialog ends with when its page cannot be shown: it could not be prepared or loaded,
 * or the web view's renderer was lost a second time.
 */
export const PAGE_LOAD_FAILED = { error: '验证页面加载失败' } as const;

const PROOF_FIELDS = ['lot_number', 'captcha_output', 'pass_token', 'gen_time'] as const;

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Each proof field, at the top or in a nested `result`, is absent, text or a number. */
function proofFieldsFit(m: Record<string, unknown>): boolean {
  const maps = isPlainObject(m.result) ? [m, m.result] : [m];
  return maps.every((map) =>
    PROOF_FIELDS.every((k) => {
      const v = map[k];
      return v === undefined || v === null || typeof v === 'string' || typeof v === 'number';
    }),
  );
}

/**
 * The text a failure shows: the page's own text, the text form of a number or a flag, and
 * "error" for anything else, whose text form says nothing (or cannot be taken at all).
 */
const errorText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : 'error';

/**
 * What one page message means: `{ close: value }` when it ends the dialog with `value`, or
 * null when it is to be ignored (not JSON, not an object, or nothing the dialog acts on). A
 * message too long to be an outcome, or a proof whose fields are not texts or numbers, ends
 * it with `BAD_PAGE_MESSAGE`; a failure always carries a text.
 */
export function readPageMessage(text: string): { close: CaptchaResult } | null {
  if (text.length > MAX_PAGE_MESSAGE) return { close: { ...BAD_PAGE_MESSAGE } };
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(o)) return null;
  if (o.close === true) return { close: undefined };
  if (o.error !== undefined && o.error !== null) return { close: { error: errorText(o.error) } };
  if (o.captcha_output !== undefined && o.captcha_output !== null) {
    return { close: proofFieldsFit(o) ? o : { ...BAD_PAGE_MESSAGE } };
  }
  return null;
}

export { readGt4Source } from './gt4_source';
