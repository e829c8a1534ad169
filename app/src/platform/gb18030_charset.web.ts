// On the web the browser's own TextDecoder knows the GB charsets (text.ts uses it), so the
// Android decoder and its tables stay out of the web bundle.

export function decodeChinese(_bytes: Uint8Array, _charset: string): string | undefined {
  return undefined;
}
