// Regenerates the README's gallery: small PNGs of the main screens, made from the screenshots
// of the last end-to-end run (app/e2e/screenshots/) by scaling them down in headless Chromium.
// A picture is written only when what it shows changed, so an unchanged screen leaves its file
// (and the repository) as it was.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from '../app/e2e/chromium.ts';
import { samePixels } from './same_pixels.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shots = join(root, 'app', 'e2e', 'screenshots');
const out = join(root, 'docs', 'gallery');

/**
 * The first item of each pair is the file name without `.png`, used both to read the screenshot
 * and to write the gallery image.
 */
export const GALLERY = [
  ['register', '注册'],
  ['captcha-dialog', '人机验证'],
  ['login', '登录'],
  ['legal-privacy', '隐私政策'],
  ['shell-home', '挑单'],
  ['shell-chat', '对话'],
  ['shell-orders', '订单'],
  ['account-profile-after', '我的'],
  ['shell-waitlist', '排队'],
  ['shell-invite', '邀请'],
  ['account-verify-done', '实名认证'],
  ['account-pay-sheet', '支付密码'],
];

/**
 * With the page's scale factor of 1, these CSS pixels are also the size of each PNG written: 195
 * by 422.
 */
const width = 195;
const height = 422;

const missing = GALLERY.filter(([name]) => !existsSync(join(shots, `${name}.png`)));
if (missing.length > 0) {
  console.error(
    `run the end-to-end journeys first; missing: ${missing.map(([n]) => n).join(', ')}`,
  );
  process.exit(1);
}
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
const written = [];
for (const [name] of GALLERY) {
  const data = readFileSync(join(shots, `${name}.png`)).toString('base64');
  await page.setContent(
    `<body style="margin:0"><img style="width:${width}px;height:${height}px;display:block" src="data:image/png;base64,${data}"></body>`,
  );
  const picture = await page.screenshot();
  const file = join(out, `${name}.png`);
  if (existsSync(file) && (await samePixels(page, readFileSync(file), picture))) continue;
  writeFileSync(file, picture);
  written.push(name);
}
await browser.close();
console.log(
  written.length === 0
    ? `docs/gallery/: all ${GALLERY.length} pictures show what they showed; none written`
    : `docs/gallery/: ${written.length} of ${GALLERY.length} written, as what they show changed: ${written.join(', ')}`,
);
