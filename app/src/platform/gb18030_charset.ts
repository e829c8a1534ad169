// The GB family of Chinese charsets (gbk, gb2312, gb18030) that Chinese gateways and proxies
// declare, on Android: decoded by our own GB18030 decoder.
import { decodeGb18030 } from './gb18030';

/** Labels whose decoder is GB18030's: gbk and gb2312 are subsets of it. */
const GB_LABELS = new Set([
  'gb18030',
  'gbk',
  'x-gbk',
  'gb2312',
  'gb_2312',
  'gb_2312-80',
  'csgb2312',
  'chinese',
  'iso-ir-58',
  'csiso58gb231280',
]);

/** The text of a body in a GB charset, or undefined when `charset` is not one of them. */
export function decodeChinese(bytes: Uint8Array, charset: string): string | undefined {
  return GB_LABELS.has(charset) ? decodeGb18030(bytes) : undefined;
}
