// Byte-to-text decoding for HTTP replies. Hermes's TextDecoder knows only UTF-8, so the charsets
// the clients rely on (strict UTF-8 and Latin-1, and on Android the GB family that Chinese
// gateways send) are decoded by hand.
import { decodeChinese } from './gb18030_charset';

/** Raised when bytes are not well-formed UTF-8. */
export class MalformedTextError extends Error {
  override name = 'MalformedTextError';
}

/**
 * Decodes UTF-8. With `fatal`, any ill-formed sequence (overlong forms, surrogates, values past
 * U+10FFFF, truncated sequences) raises; without it each one becomes U+FFFD.
 */
export function decodeUtf8(bytes: Uint8Array, fatal: boolean): string {
  let out = '';
  let chunk: number[] = [];
  const flush = () => {
    out += String.fromCharCode(...chunk);
    chunk = [];
  };
  const bad = (): void => {
    if (fatal) throw new MalformedTextError('reply is not valid UTF-8');
    chunk.push(0xfffd);
  };
  let i = 0;
  while (i < bytes.length) {
    if (chunk.length > 4096) flush();
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      chunk.push(b0);
      i += 1;
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) [need, cp, min] = [1, b0 & 0x1f, 0x80];
    else if (b0 >= 0xe0 && b0 <= 0xef) [need, cp, min] = [2, b0 & 0x0f, 0x800];
    else if (b0 >= 0xf0 && b0 <= 0xf4) [need, cp, min] = [3, b0 & 0x07, 0x10000];
    else {
      bad();
      i += 1;
      continue;
    }
    let j = 1;
    for (; j <= need; j++) {
      const b = bytes[i + j];
      if (b === undefined || (b & 0xc0) !== 0x80) break;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (j <= need || cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      bad();
      i += Math.max(1, j);
      continue;
    }
    i += need + 1;
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      chunk.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      chunk.push(cp);
    }
  }
  flush();
  return out;
}

/** ISO-8859-1: every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

/** The `charset` parameter of a content-type header, lower-cased, or null when none is given. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1]!.toLowerCase() : null;
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

/**
 * Decodes a reply body by the charset its content type declares, Latin-1 when it declares none.
 * UTF-8 here is lenient (replacement characters): this is for showing a body, not parsing it.
 * gbk, gb2312 and gb18030 are decoded as gb18030 (on the web by the browser's decoder). Other
 * charsets go through the runtime's TextDecoder where it knows them, else Latin-1.
 */
export function decodeDeclared(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || latin1Labels.has(charset)) return decodeLatin1(bytes);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes, false);
  const chinese = decodeChinese(bytes, charset);
  if (chinese !== undefined) return chinese;
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // unknown label: fall through
    }
  }
  return decodeLatin1(bytes);
}

/** UTF-8 encoding (Hermes has TextEncoder, but tests and old runtimes may not). */
export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
