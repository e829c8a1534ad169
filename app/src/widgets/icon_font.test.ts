import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import type * as Fontkit from 'fontkit';

import { GLYPHS, MATERIAL_ICONS } from './icon_glyphs';

/** The glyphs drawn from Material Symbols Rounded: every one not from Material Icons. */
const ROUNDED = Object.entries(GLYPHS).filter(([name]) => !(name in MATERIAL_ICONS));

type Build = typeof import('../../scripts/icon_font');

const app = join(__dirname, '..', '..');
/** The two files the app ships: TrueType embedded in the Android build, WOFF2 for the web page. */
const SHIPPED = [
  ['truetype', join(app, 'assets', 'fonts', 'MaterialIcons.ttf')],
  ['woff2', join(app, 'public', 'fonts', 'MaterialIcons.woff2')],
] as const;

let build: Build;
let fontkit: typeof Fontkit;

beforeAll(() => {
  // The font reader decodes name labels (ascii, UTF-16) that the app runtime's decoder lacks.
  globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
  fontkit = jest.requireActual<typeof Fontkit>('fontkit');
  build = jest.requireActual<Build>('../../scripts/icon_font');
});

it('ships the files the build makes from the glyph list, where the Android build and the page take them', async () => {
  const built = await build.buildIconFont();
  for (const [format, file] of SHIPPED) {
    expect([format, build.ICON_FONT_FILES[format]]).toEqual([format, file]);
    expect([format, Buffer.from(built[format]).equals(readFileSync(file))]).toEqual([format, true]);
  }
});

describe.each(SHIPPED)('the icon font (%s)', (format, file) => {
  let font: Fontkit.Font;
  beforeAll(() => {
    font = fontkit.create(readFileSync(file)) as Fontkit.Font;
  });

  /** The number of closed paths the glyph draws. */
  const contours = (cp: number) =>
    (
      font.glyphForCodePoint(cp) as unknown as { path: { commands: { command: string }[] } }
    ).path.commands.filter((c) => c.command === 'closePath').length;

  function inked(cp: number): number {
    const glyph = font.glyphForCodePoint(cp) as unknown as {
      path: { commands: { command: string; args: number[] }[] };
      bbox: { minX: number; minY: number; maxX: number; maxY: number };
    };
    let total = 0;
    let points: number[][] = [];
    const close = () => {
      points.forEach(([x1 = 0, y1 = 0], i) => {
        const [x2 = 0, y2 = 0] = points[(i + 1) % points.length] ?? [];
        total += (x1 * y2 - x2 * y1) / 2;
      });
      points = [];
    };
    for (const c of glyph.path.commands) {
      if (c.command === 'closePath') close();
      else if (c.args.length > 0) points.push(c.args.slice(-2));
    }
    close();
    const b = glyph.bbox;
    return Math.abs(total) / ((b.maxX - b.minX) * (b.maxY - b.minY));
  }

  it('holds a drawn glyph for every name and nothing else', () => {
    for (const [name, cp] of Object.entries(GLYPHS)) {
      expect([name, font.glyphForCodePoint(cp).id]).not.toEqual([name, 0]);
      expect([name, contours(cp)]).not.toEqual([name, 0]);
    }
    expect(font.numGlyphs).toBe(Object.keys(GLYPHS).length + 1);
    expect(new Set(Object.values(GLYPHS)).size).toBe(Object.keys(GLYPHS).length);
  });

  // The share of its box a glyph inks (its contours' polygons: holes count against it). The
  // filled home, box, person and bubble ink 48 % to 81 %, their outlines about a third.
  it.each(ROUNDED)('draws %s as an outline', (_, codePoint) => {
    expect(contours(codePoint)).toBeGreaterThanOrEqual(2);
    expect(inked(codePoint)).toBeLessThan(0.4);
  });

  it('is the format its file is named for', () => {
    expect((font as unknown as { type: string }).type).toBe(format === 'woff2' ? 'WOFF2' : 'TTF');
  });

  it('keeps the em square and metrics of Material Icons, so every glyph sits the same', () => {
    expect(font.unitsPerEm).toBe(512);
    expect([font.ascent, font.descent]).toEqual([512, 0]);
    const inside = (cp: number) => font.glyphForCodePoint(cp).bbox;
    for (const cp of Object.values(GLYPHS)) {
      const box = inside(cp);
      expect(box.minX).toBeGreaterThanOrEqual(0);
      expect(box.minY).toBeGreaterThanOrEqual(0);
      expect(box.maxX).toBeLessThanOrEqual(512);
      expect(box.maxY).toBeLessThanOrEqual(512);
    }
  });
});
