// Mainland resident ID-card numbers (GB 11643-1999): 17 digits and an ISO 7064 MOD 11-2 check character.

const checkChars = '10X98765432';

export function idCardCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    // Weight of position i+1 is 2^(17-i) mod 11.
    sum += Number(first17[i]) * (2 ** (17 - i) % 11);
  }
  return checkChars[sum % 11] as string;
}

export function isValidIdCard(text: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(text)) return false;
  return idCardCheckChar(text.slice(0, 17)) === text.slice(17).toUpperCase();
}

/** The form under which a number is compared and digested, so that "x" and "X" are one number. */
export function normalIdCard(text: string): string {
  return text.toUpperCase();
}
