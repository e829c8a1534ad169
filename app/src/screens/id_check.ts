// The ID-card number check of the verification form.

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
