// The ID-card number of the verification form: what its field takes, and its check.
import { FULL_WIDTH_ZERO, type FieldFilter } from '../widgets/digits';

const ID_PATTERN = /^\d{17}[\dXx]$/;
// ISO 7064 MOD 11-2: the weight of position i (from 1) is 2^(18 - i) mod 11.
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** True for an 18-character ID-card number of GB 11643-1999 whose check character is right. */
export function checkId(text: string): boolean {
  if (!ID_PATTERN.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * ID_WEIGHTS[i]!;
  return text[17]!.toUpperCase() === ID_CHECK[sum % 11];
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
  return idCardKept(text).slice(0, ID_CARD_LENGTH);
}

function idCardKept(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if ((c >= 48 && c <= 57) || ch === 'X' || ch === 'x') out += ch;
    else if (c >= FULL_WIDTH_ZERO && c <= FULL_WIDTH_ZERO + 9) out += String(c - FULL_WIDTH_ZERO);
    else if (c === FULL_WIDTH_X) out += 'X';
    else if (c === FULL_WIDTH_SMALL_X) out += 'x';
  }
  return out;
}

export const ID_CARD_FIELD: FieldFilter = { keep: idCardKept, max: ID_CARD_LENGTH };
