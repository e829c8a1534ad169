// The filters of the digits-only inputs (mobile numbers, SMS codes, the payment password). Each
// keeps the digits of whatever was typed or pasted and only then cuts to the field's length, so
// a pasted "138 0013 8000" keeps all its digits. The inputs carry no native length limit: one
// would cut the raw text, spaces and all, before the filter sees it.

/** The length of a mainland mobile number. */
export const MOBILE_LENGTH = 11;
/** The longest SMS code, and the payment password's length. */
export const SMS_CODE_LENGTH = 6;
export const PAY_PASSWORD_LENGTH = 6;

/** What a complete mobile number and an SMS code look like once filtered. */
export const MOBILE_PATTERN = /^\d{11}$/;
export const SMS_CODE_PATTERN = /^\d{4,6}$/;

// Chinese input methods may type full-width digits (U+FF10 to U+FF19).
const FULL_WIDTH_ZERO = 0xff10;

function asciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (c >= 48 && c <= 57) out += ch;
    else if (c >= FULL_WIDTH_ZERO && c <= FULL_WIDTH_ZERO + 9) out += String(c - FULL_WIDTH_ZERO);
  }
  return out;
}

/** The digits of `text`, in order, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return asciiDigits(text).slice(0, max);
}

/**
 * The digits of a typed or pasted mobile number, at most 11. A number pasted with the country
 * code in front ("+86 138 0013 8000", "8613800138000", "0086…") gives its own 11 digits.
 */
export function mobileDigits(text: string): string {
  const digits = asciiDigits(text);
  for (const prefix of ['0086', '86']) {
    const rest = digits.slice(prefix.length);
    if (digits.startsWith(prefix) && rest.length === MOBILE_LENGTH && rest.startsWith('1')) {
      return rest;
    }
  }
  return digits.slice(0, MOBILE_LENGTH);
}

/** The length of a mainland ID-card number. */
export const ID_CARD_LENGTH = 18;

// Full-width "Ｘ" and "ｘ", which Chinese input methods may type.
const FULL_WIDTH_X = 0xff38;
const FULL_WIDTH_SMALL_X = 0xff58;

/**
 * The characters of a typed or pasted ID-card number, at most 18: its digits and X (either
 * case, as typed; the full-width forms become their ASCII ones). Spaces, separators and other
 * letters are dropped before the cut, so a number pasted with a space in front, or in groups,
 * keeps all 18 characters.
 */
export function idCardCharacters(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if ((c >= 48 && c <= 57) || ch === 'X' || ch === 'x') out += ch;
    else if (c >= FULL_WIDTH_ZERO && c <= FULL_WIDTH_ZERO + 9) out += String(c - FULL_WIDTH_ZERO);
    else if (c === FULL_WIDTH_X) out += 'X';
    else if (c === FULL_WIDTH_SMALL_X) out += 'x';
  }
  return out.slice(0, ID_CARD_LENGTH);
}

/**
 * Where an edit that turned `previous` into `raw` ends in `raw` (where the platform's caret then
 * stands), found from what the two texts share at both ends.
 */
export function editEnd(previous: string, raw: string): number {
  const shortest = Math.min(previous.length, raw.length);
  let head = 0;
  while (head < shortest && previous[head] === raw[head]) head++;
  let tail = 0;
  while (
    tail < shortest - head &&
    previous[previous.length - 1 - tail] === raw[raw.length - 1 - tail]
  )
    tail++;
  return raw.length - tail;
}

/**
 * Where the caret belongs after `filter` turned `raw` into `kept`, `raw` being what the field held
 * after an edit of `previous`: after what the filter keeps of the text up to the edit's end. So
 * a dropped character leaves the caret where it was, and a paste puts it after what was kept.
 */
export function caretAfterFilter(
  previous: string,
  raw: string,
  kept: string,
  filter: (text: string) => string,
): number {
  return Math.min(filter(raw.slice(0, editEnd(previous, raw))).length, kept.length);
}
