// A GB18030 decoder for Android, where Hermes's TextDecoder knows only UTF-8. Its tables are
// loaded on the first GB-encoded body, so start-up does not pay for them.

const DIGIT = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

interface Tables {
  /** Code point of each two-byte pointer (lead − 0x81) × 190 + trail index. */
  twoByte: Uint16Array;
  /** First pointer and code point of each four-byte range below U+10000, in rising pointers. */
  rangePointers: number[];
  rangeCodePoints: number[];
}

let tables: Tables | undefined;

/** Reads the generated tables: variable-length base-32 numbers (see scripts/gb18030_table.ts). */
function loadTables(): Tables {
  // Required here, not imported, so the table module is evaluated on first use only.
  const { TWO_BYTE_RUNS, FOUR_BYTE_RANGES } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./gb18030_table') as typeof import('./gb18030_table');
  const reader = (text: string) => {
    let at = 0;
    return {
      more: () => at < text.length,
      next: (): number => {
        let n = 0;
        for (;;) {
          const d = DIGIT.get(text[at++]!)!;
          if (d < 32) return n * 32 + d;
          n = n * 32 + d - 32;
        }
      },
    };
  };
  const unzigzag = (n: number) => (n % 2 === 0 ? n / 2 : -(n + 1) / 2);

  const twoByte = new Uint16Array(126 * 190);
  const runs = reader(TWO_BYTE_RUNS);
  let end = -1;
  for (let i = 0; runs.more();) {
    const v = runs.next();
    const length = v % 2 === 1 ? runs.next() + 2 : 1;
    const start = end + 1 + unzigzag(Math.floor(v / 2));
    for (let k = 0; k < length; k++) twoByte[i++] = start + k;
    end = start + length - 1;
  }

  const rangePointers: number[] = [];
  const rangeCodePoints: number[] = [];
  const ranges = reader(FOUR_BYTE_RANGES);
  let [p, cp] = [0, 0];
  while (ranges.more()) {
    p += ranges.next();
    cp += unzigzag(ranges.next());
    rangePointers.push(p);
    rangeCodePoints.push(cp);
  }
  return { twoByte, rangePointers, rangeCodePoints };
}

/** The code point of a four-byte pointer, or undefined where none is assigned. */
function fourByteCodePoint(t: Tables, pointer: number): number | undefined {
  if (pointer >= 189000 && pointer <= 1237575) return 0x10000 + pointer - 189000;
  if (pointer > 39419) return undefined;
  // The last range that starts at or before the pointer.
  let [lo, hi] = [0, t.rangePointers.length - 1];
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (t.rangePointers[mid]! <= pointer) lo = mid;
    else hi = mid - 1;
  }
  return t.rangeCodePoints[lo]! + pointer - t.rangePointers[lo]!;
}

const inRange = (b: number | undefined, lo: number, hi: number): b is number =>
  b !== undefined && b >= lo && b <= hi;

/**
 * Decodes GB18030 as the WHATWG Encoding Standard does: every ill-formed sequence becomes one
 * U+FFFD, and a byte that cannot continue a sequence (an ASCII byte, or what can start a new
 * one) is read again on its own.
 */
export function decodeGb18030(bytes: Uint8Array): string {
  const t = (tables ??= loadTables());
  let out = '';
  let units: number[] = [];
  const emit = (cp: number) => {
    if (cp >= 0x10000)
      units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
    else units.push(cp);
  };
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    if (units.length > 4096) {
      out += String.fromCharCode(...units);
      units = [];
    }
    const b1 = bytes[i]!;
    if (b1 < 0x80) {
      units.push(b1);
      i += 1;
      continue;
    }
    if (b1 === 0x80 || b1 === 0xff) {
      units.push(b1 === 0x80 ? 0x20ac : 0xfffd);
      i += 1;
      continue;
    }
    const b2 = bytes[i + 1];
    if (b2 === undefined) {
      units.push(0xfffd);
      break;
    }
    if (inRange(b2, 0x30, 0x39)) {
      const b3 = bytes[i + 2];
      const b4 = bytes[i + 3];
      if (b3 === undefined || (inRange(b3, 0x81, 0xfe) && b4 === undefined)) {
        // A sequence cut off by the end of the body.
        units.push(0xfffd);
        break;
      }
      if (!inRange(b3, 0x81, 0xfe) || !inRange(b4, 0x30, 0x39)) {
        // Only the lead is used up; what follows it is read again.
        units.push(0xfffd);
        i += 1;
        continue;
      }
      const pointer = ((b1 - 0x81) * 10 + b2 - 0x30) * 1260 + (b3 - 0x81) * 10 + b4 - 0x30;
      emit(fourByteCodePoint(t, pointer) ?? 0xfffd);
      i += 4;
      continue;
    }
    if (inRange(b2, 0x40, 0x7e) || inRange(b2, 0x80, 0xfe)) {
      units.push(t.twoByte[(b1 - 0x81) * 190 + b2 - (b2 < 0x7f ? 0x40 : 0x41)]!);
      i += 2;
      continue;
    }
    units.push(0xfffd);
    i += b2 < 0x80 ? 1 : 2;
  }
  return out + String.fromCharCode(...units);
}
