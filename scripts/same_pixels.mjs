// Whether two PNG images show the same thing: their pixels compared, not their bytes, which differ
// with the encoder's settings and chunks even for the same picture. Decoded by the Chromium page
// given, without colour conversion, so that no dependency of ours reads PNG.

/**
 * True when the PNGs `a` and `b` (Buffers) have the same size and the same pixels.
 *
 * @param {import('playwright-core').Page} page
 * @param {Buffer} a
 * @param {Buffer} b
 */
export async function samePixels(page, a, b) {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64) => {
        const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
        const bitmap = await createImageBitmap(blob, {
          colorSpaceConversion: 'none',
          premultiplyAlpha: 'none',
        });
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        context.drawImage(bitmap, 0, 0);
        const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
        return { data, width, height };
      };
      const [p, q] = await Promise.all([pixels(a), pixels(b)]);
      return (
        p.width === q.width &&
        p.height === q.height &&
        p.data.every((value, i) => value === q.data[i])
      );
    },
    [a.toString('base64'), b.toString('base64')],
  );
}
