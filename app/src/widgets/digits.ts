// The filters of the digits-only inputs (mobile numbers, SMS codes, the payment password; the
// ID-card number's is screens/id_check.ts). Each keeps the characters of whatever was typed or pasted that the field takes
// and only then cuts what does not fit, so a pasted "138 0013 8000" keeps all its digits; a full
// field refuses a character typed into it, as a native maximum length does. The inputs carry no
// native length limit: one would cut the raw text, spaces and all, before the filter sees it.

/** The length of a mainland mobile number. */
export const MOBILE_LENGTH = 11;
/** The longest SMS code, and the payment password's length. */
export const SMS_CODE_LENGTH = 6;

/** What a complete mobile number and an SMS code look like once filtered. */
export const MOBILE_PATTERN = /^\d{11}$/;
export const SMS_CODE_PATTERN = /^\d{4,6}$/;

// Chinese input methods may type full-width digits (U+FF10 to U+FF19).
export const FULL_WIDTH_ZERO = 0xff10;

/** The digits of `text`, in order (full-width ones as ASCII digits). */
export function asciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (c >= 48 && c <= 57) out += ch;
    else if (c >= FULL_WIDTH_ZERO && c <= FULL_WIDTH_ZERO + 9) out += String(c - FULL_WIDTH_ZERO);
  }
  return out;
}

/**
 * The digits of typed or pasted text for a mobile number, uncut. A number pasted with the country
 * code in front ("+86 138 0013 8000", "8613800138000", "0086…") gives its own 11 digits.
 */
function mobileCharacters(text: string): string {
  const digits = asciiDigits(text);
  for (const prefix of ['0086', '86']) {
    const rest = digits.slice(prefix.length);
    if (digits.startsWith(prefix) && rest.length === MOBILE_LENGTH && rest.startsWith('1')) {
      return rest;
    }
  }
  return digits;
}

/** The digits of a typed or pasted mobile number, at most 11 (`mobileCharacters`). */
export function mobileDigits(text: string): string {
  return mobileCharacters(text).slice(0, MOBILE_LENGTH);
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

/** What a field takes of typed or pasted text (`keep`, uncut), and how much of it it holds. */
export interface FieldFilter {
  keep: (text: string) => string;
  max: number;
}

export const MOBILE_FIELD: FieldFilter = { keep: mobileCharacters, max: MOBILE_LENGTH };
export const SMS_CODE_FIELD: FieldFilter = { keep: asciiDigits, max: SMS_CODE_LENGTH };
export const PAY_PASSWORD_FIELD: FieldFilter = SMS_CODE_FIELD;

/**
 * The field's text after an edit turned `previous` (what it held) into `raw`, and where the caret
 * then belongs. What `filter` takes of the whole text stands when it fits (a paste over the whole
 * text included). When it does not, the edit is what the two texts do not share at their ends: of
 * what it put in, the field keeps what `filter` takes, and of that as much as fits beside what was
 * there, as a native maximum length does. So a character typed into a full field goes nowhere and
 * the number stays as it was, and a paste keeps as many of its own characters as there is room
 * for. The caret ends after what the edit put in.
 */
export function fitEdit(
  previous: string,
  raw: string,
  filter: FieldFilter,
): { text: string; caret: number } {
  const end = editEnd(previous, raw);
  const whole = filter.keep(raw);
  if (whole.length <= filter.max) {
    return { text: whole, caret: Math.min(filter.keep(raw.slice(0, end)).length, whole.length) };
  }
  const shortest = Math.min(previous.length, raw.length);
  let head = 0;
  while (head < shortest && previous[head] === raw[head]) head++;
  head = Math.min(head, end);
  const tail = raw.length - end;
  const before = previous.slice(0, head);
  const after = previous.slice(previous.length - tail);
  const room = Math.max(0, filter.max - before.length - after.length);
  const put = filter.keep(raw.slice(head, end)).slice(0, room);
  const text = (before + put + after).slice(0, filter.max);
  return { text, caret: Math.min(before.length + put.length, text.length) };
}
