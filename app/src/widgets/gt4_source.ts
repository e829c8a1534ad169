// The captcha page's script on Android: bundled as text (see metro.transformer.js).
export async function readGt4Source(): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../../public/geetest/gt4.js') as string;
}
