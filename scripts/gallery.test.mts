// The gallery's test of a picture that changed: pixels, not bytes.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { crc32 } from 'node:zlib';
import { after, before, test } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { samePixels } from './same_pixels.mjs';

const { findChromium } = createRequire(import.meta.url)('../app/e2e/chromium.ts') as {
  findChromium: () => string;
};

let browser: Browser;
let page: Page;
before(async () => {
  browser = await chromium.launch({ executablePath: findChromium() });
  page = await browser.newPage({ viewport: { width: 40, height: 30 }, deviceScaleFactor: 1 });
});
after(() => browser.close());

/** A small picture: a square of `colour` on white, `left` pixels in. */
async function picture(colour: string, left = 10): Promise<Buffer> {
  await page.setContent(
    `<body style="margin:0;background:#fff"><div style="position:absolute;left:${left}px;top:8px;width:12px;height:12px;background:${colour}"></div></body>`,
  );
  return page.screenshot();
}

/** The same pixels in other bytes: a text chunk after the header, as another encoder may write. */
function withTextChunk(png: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from('tEXt'), Buffer.from('Software\0another encoder')]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length - 4);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  // The signature (8 bytes) and the header chunk (25) come first.
  return Buffer.concat([png.subarray(0, 33), length, body, crc, png.subarray(33)]);
}

test('the same picture in other bytes is the same; a moved or recoloured square is not', async () => {
  const shown = await picture('#ff5436');
  const again = withTextChunk(shown);
  assert.notDeepEqual(again, shown, 'the fixture differs in its bytes');
  assert.equal(await samePixels(page, shown, again), true);
  assert.equal(await samePixels(page, shown, await picture('#ff5436')), true);

  const changed: [string, Buffer][] = [
    ['another colour', await picture('#ff5437')],
    ['moved one pixel', await picture('#ff5436', 11)],
  ];
  for (const [what, other] of changed) {
    assert.equal(await samePixels(page, shown, other), false, what);
  }
  await page.setViewportSize({ width: 41, height: 30 });
  assert.equal(await samePixels(page, shown, await picture('#ff5436')), false, 'another size');
});
