// The captcha dialog's nonce: its page sends it with every message, so that the dialog takes
// what its own page posts and nothing a frame inside it or a page it was navigated to posts.
import { fillRandom } from '../platform/random_source';

/** A new random nonce, 32 hexadecimal digits. */
export function newPageNonce(): string {
  const bytes = new Uint8Array(16);
  fillRandom(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
