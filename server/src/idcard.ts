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

const firstBirthDay = Date.UTC(1950, 0, 1);
const lastBirthDay = Date.UTC(2005, 11, 31);
const dayMs = 24 * 60 * 60 * 1000;

/**
 * A well-formed number for testing: an address code of Beijing's Chaoyang district, a birth date
 * from 1950 to 2005, a sequence number and its check character. `randomInt(n)` answers 0 to n-1.
 */
export function randomIdCard(randomInt: (n: number) => number): string {
  const days = (lastBirthDay - firstBirthDay) / dayMs + 1;
  const birth = new Date(firstBirthDay + randomInt(days) * dayMs).toISOString().slice(0, 10);
  const sequence = String(randomInt(1000)).padStart(3, '0');
  const first17 = `110105${birth.replaceAll('-', '')}${sequence}`;
  return first17 + idCardCheckChar(first17);
}

/** A number from `randomIdCard` that `taken` does not know, or undefined after `tries` draws. */
export function unusedIdCard(
  taken: (id: string) => boolean,
  randomInt: (n: number) => number,
  tries = 100,
): string | undefined {
  for (let i = 0; i < tries; i++) {
    const id = randomIdCard(randomInt);
    if (!taken(id)) return id;
  }
  return undefined;
}
