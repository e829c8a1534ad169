// Draws the app's launcher icons and splash image from the theme: the logo mark (a rounded tile of
// the brand gradient with a white ring, as `TavoLogo` draws it) and the brand gradient, rendered
// as SVG in headless Chromium and written as PNGs under app/assets/. The app config names them.
//   node --import tsx scripts/icons.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { Tavo } from '../app/src/theme';

const out = join(__dirname, '..', 'app', 'assets');

/** The logo mark's proportions, as the logo draws them on a 40-unit tile. */
const TILE_RADIUS = 0.28;
const RING = 0.48;
const RING_STROKE = 2.2 / 40;

/** The brand gradient over a square of side `s`, in SVG user units. */
function brandGradient(id: string, s: number): string {
  const { colors, locations, start, end } = Tavo.brand;
  const stops = colors.map((c, i) => `<stop offset="${locations[i]}" stop-color="${c}"/>`).join('');
  return (
    `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" ` +
    `x1="${start.x * s}" y1="${start.y * s}" x2="${end.x * s}" y2="${end.y * s}">${stops}</linearGradient>`
  );
}

/** The white ring of the mark, centred, for a tile of side `tile`. */
function ring(cx: number, tile: number, color: string = Tavo.white): string {
  const stroke = tile * RING_STROKE;
  // The logo's ring is a bordered box: its outer edge is the ring's side.
  const r = (tile * RING - stroke) / 2;
  return `<circle cx="${cx}" cy="${cx}" r="${r}" fill="none" stroke="${color}" stroke-width="${stroke}"/>`;
}

/** The whole mark: the gradient tile and its ring, `tile` wide, centred on a canvas of `side`. */
function mark(side: number, tile: number, shadow: boolean): string {
  const o = (side - tile) / 2;
  const glow = shadow
    ? // The logo's glow: accent2 at 28 %, 6 units down, 14 units of blur on a 40-unit tile.
      `<filter id="glow" x="-50%" y="-50%" width="200%" height="200%">` +
      `<feDropShadow dx="0" dy="${(tile * 6) / 40}" stdDeviation="${(tile * 7) / 40}" ` +
      `flood-color="${Tavo.accent2}" flood-opacity="0.28"/></filter>`
    : '';
  return (
    `<defs>${brandGradient('g', tile)}${glow}</defs>` +
    `<g transform="translate(${o} ${o})"${shadow ? ' filter="url(#glow)"' : ''}>` +
    `<rect width="${tile}" height="${tile}" rx="${tile * TILE_RADIUS}" fill="url(#g)"/>` +
    `${ring(tile / 2, tile)}</g>`
  );
}

const S = 1024;
/**
 * Adaptive icons are drawn on 108 dp, of which the launcher's mask shows the middle 72 dp and
 * keeps the middle 66 dp whatever its shape: the ring is drawn as the logo draws it on a 72 dp
 * tile, well inside that circle.
 */
const VISIBLE = (S * 72) / 108;

const images: { file: string; svg: string }[] = [
  // Legacy launchers and the web: the whole mark, with a margin as launcher icons have.
  { file: 'icon.png', svg: mark(S, S * 0.84, false) },
  // Adaptive icon, foreground: the ring alone on transparent.
  { file: 'adaptive-foreground.png', svg: ring(S / 2, VISIBLE) },
  // Adaptive icon, background: the brand gradient, full bleed.
  {
    file: 'adaptive-background.png',
    svg: `<defs>${brandGradient('g', S)}</defs><rect width="${S}" height="${S}" fill="url(#g)"/>`,
  },
  // Themed (monochrome) icon: the launcher tints the shape; the ring again, in one colour.
  { file: 'adaptive-monochrome.png', svg: ring(S / 2, VISIBLE, '#000000') },
  // The splash: the mark with its glow, on the page colour the splash screen paints.
  { file: 'splash-icon.png', svg: mark(S, S * 0.6, true) },
];

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ viewport: { width: S, height: S } });
    for (const { file, svg } of images) {
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">${svg}</svg>` +
          `</body></html>`,
      );
      await page.locator('svg').screenshot({ path: join(out, file), omitBackground: true });
      console.log(`app/assets/${file}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
