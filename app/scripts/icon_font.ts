// Builds the app's icon font from the full fonts of two npm packages: the Material Icons glyphs of
// src/widgets/icon_glyphs.ts at their own code points, and its rounded outlines from Material
// Symbols Rounded (its fill axis pinned to unfilled, scaled onto the Material Icons grid) at the
// code points the list gives them. HarfBuzz's subsetter (the subset-font package) cuts both source
// fonts down to those glyphs; the two are joined into one TrueType font here, and the subsetter
// writes it out twice: assets/fonts/MaterialIcons.ttf, which the Android build embeds, and
// public/fonts/MaterialIcons.woff2, which the web page loads. Both files are kept in the
// repository, so that a build needs neither source font; a test fails when either is not what
// this script makes from the glyph list.
//   npm run icon-font -w app
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';

import { GLYPHS, MATERIAL_ICONS } from '../src/widgets/icon_glyphs';

/** The glyphs drawn from Material Symbols Rounded, by the ligature name that font draws them for. */
export const ROUNDED_OUTLINES: Readonly<Record<string, string>> = {
  'home-outline': 'home',
  'chat-outline': 'chat_bubble',
  'inventory-outline': 'inventory_2',
  'person-outline': 'person',
};

const appDir = join(__dirname, '..');
/** Where the build puts each format. */
export const ICON_FONT_FILES = {
  truetype: join(appDir, 'assets', 'fonts', 'MaterialIcons.ttf'),
  woff2: join(appDir, 'public', 'fonts', 'MaterialIcons.woff2'),
} as const;
const modules = join(appDir, '..', 'node_modules');
const ICONS_SOURCE = join(modules, 'material-icons', 'iconfont', 'material-icons.woff2');
const SYMBOLS_SOURCE = join(
  modules,
  '@material-symbols',
  'font-400',
  'material-symbols-rounded.woff2',
);

/** One point of a TrueType contour. */
interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

interface Glyph {
  codePoint: number;
  contours: Point[][];
}

type Contours = { x: number; y: number; onCurve: boolean }[][];

/** The glyph's contours with composites resolved (fontkit's TrueType glyph reader). */
const contoursOf = (glyph: fontkit.Glyph): Contours =>
  (glyph as unknown as { _getContours(): Contours })._getContours();

/** The text of the given code points: what the subsetter keeps. */
const textOf = (codePoints: Iterable<number>) => String.fromCodePoint(...codePoints);

async function collectGlyphs(): Promise<{ glyphs: Glyph[]; icons: fontkit.Font }> {
  const icons = fontkit.create(
    await subsetFont(readFileSync(ICONS_SOURCE), textOf(Object.values(MATERIAL_ICONS)), {
      targetFormat: 'truetype',
    }),
  ) as fontkit.Font;
  // The variable font pinned to its unfilled instance; the subset keeps every ligature of the
  // names' letters, which is where the named glyphs live.
  const pinned = await subsetFont(
    readFileSync(SYMBOLS_SOURCE),
    Object.values(ROUNDED_OUTLINES).join(' '),
    { targetFormat: 'truetype', variationAxes: { FILL: 0 } },
  );
  const symbols = fontkit.create(pinned) as fontkit.Font;
  const scale = icons.unitsPerEm / symbols.unitsPerEm;
  const iconPoints = new Set<number>(Object.values(MATERIAL_ICONS));

  const glyphs: Glyph[] = [];
  for (const [name, codePoint] of Object.entries(GLYPHS)) {
    const symbol = ROUNDED_OUTLINES[name];
    if (symbol === undefined) {
      const glyph = icons.glyphForCodePoint(codePoint);
      if (glyph.id === 0) throw new Error(`Material Icons has no glyph at ${codePoint} (${name})`);
      glyphs.push({ codePoint, contours: contoursOf(glyph) });
      continue;
    }
    if (iconPoints.has(codePoint)) throw new Error(`${name}: code point ${codePoint} is taken`);
    const run = symbols.layout(symbol);
    const glyph = run.glyphs[0];
    if (run.glyphs.length !== 1 || glyph === undefined) {
      throw new Error(`Material Symbols Rounded draws no single glyph for "${symbol}"`);
    }
    // Both fonts draw on a 24-unit grid over their em square, from the baseline up.
    const contours = contoursOf(glyph).map((c) =>
      c.map((p) => ({ x: p.x * scale, y: p.y * scale, onCurve: p.onCurve })),
    );
    glyphs.push({ codePoint, contours });
  }
  glyphs.sort((a, b) => a.codePoint - b.codePoint);
  return { glyphs, icons };
}

// ---- TrueType writing -------------------------------------------------------------------------

class Writer {
  private bytes: number[] = [];
  u8(v: number) {
    this.bytes.push(v & 0xff);
    return this;
  }
  u16(v: number) {
    return this.u8(v >> 8).u8(v);
  }
  i16(v: number) {
    return this.u16(v < 0 ? v + 0x10000 : v);
  }
  u32(v: number) {
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff);
  }
  tag(t: string) {
    for (const ch of t) this.u8(ch.charCodeAt(0));
    return this;
  }
  raw(b: Uint8Array | number[]) {
    for (const v of b) this.bytes.push(v);
    return this;
  }
  pad4() {
    while (this.bytes.length % 4) this.bytes.push(0);
    return this;
  }
  get length() {
    return this.bytes.length;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

interface Box {
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

function boxOf(points: Point[]): Box {
  if (points.length === 0) return { xMin: 0, yMin: 0, xMax: 0, yMax: 0 };
  return {
    xMin: Math.min(...points.map((p) => p.x)),
    yMin: Math.min(...points.map((p) => p.y)),
    xMax: Math.max(...points.map((p) => p.x)),
    yMax: Math.max(...points.map((p) => p.y)),
  };
}

/** A simple glyph: every coordinate as a 16-bit delta, no instructions. */
function encodeGlyph(contours: Point[][]): { data: Uint8Array; box: Box; points: number } {
  const rounded = contours
    .map((c) => c.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y), onCurve: p.onCurve })))
    .filter((c) => c.length > 0);
  const all = rounded.flat();
  const box = boxOf(all);
  if (all.length === 0) return { data: new Uint8Array(0), box, points: 0 };
  const w = new Writer()
    .i16(rounded.length)
    .i16(box.xMin)
    .i16(box.yMin)
    .i16(box.xMax)
    .i16(box.yMax);
  let end = -1;
  for (const c of rounded) w.u16((end += c.length));
  w.u16(0);
  for (const p of all) w.u8(p.onCurve ? 1 : 0);
  let last = 0;
  for (const p of all) {
    w.i16(p.x - last);
    last = p.x;
  }
  last = 0;
  for (const p of all) {
    w.i16(p.y - last);
    last = p.y;
  }
  return { data: w.pad4().done(), box, points: all.length };
}

function cmapTable(codePoints: number[]): Uint8Array {
  // Format 4: one segment per code point (glyph i + 1 for the i-th code point), then the end.
  const segments = [
    ...codePoints.map((cp, i) => ({ cp, delta: i + 1 - cp })),
    { cp: 0xffff, delta: 1 },
  ];
  const n = segments.length;
  const searchRange = 2 * 2 ** Math.floor(Math.log2(n));
  const sub = new Writer()
    .u16(4)
    .u16(16 + 8 * n)
    .u16(0)
    .u16(2 * n)
    .u16(searchRange)
    .u16(Math.floor(Math.log2(n)))
    .u16(2 * n - searchRange);
  for (const s of segments) sub.u16(s.cp);
  sub.u16(0);
  for (const s of segments) sub.u16(s.cp);
  for (const s of segments) sub.u16((s.delta + 0x10000) & 0xffff);
  for (let i = 0; i < n; i++) sub.u16(0);
  const body = sub.done();
  // Unicode BMP and Windows BMP both point at the one subtable.
  return new Writer().u16(0).u16(2).u16(0).u16(3).u32(20).u16(3).u16(1).u32(20).raw(body).done();
}

function nameTable(names: Record<number, string>): Uint8Array {
  const records = Object.entries(names).map(([id, text]) => {
    const w = new Writer();
    for (const ch of text) w.u16(ch.charCodeAt(0));
    return { id: Number(id), data: w.done() };
  });
  const w = new Writer()
    .u16(0)
    .u16(records.length)
    .u16(6 + 12 * records.length);
  let offset = 0;
  for (const r of records) {
    w.u16(3).u16(1).u16(0x409).u16(r.id).u16(r.data.length).u16(offset);
    offset += r.data.length;
  }
  for (const r of records) w.raw(r.data);
  return w.done();
}

function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const v =
      ((data[i] ?? 0) << 24) |
      ((data[i + 1] ?? 0) << 16) |
      ((data[i + 2] ?? 0) << 8) |
      (data[i + 3] ?? 0);
    sum = (sum + (v >>> 0)) >>> 0;
  }
  return sum;
}

function buildFont(glyphs: Glyph[], icons: fontkit.Font): Uint8Array {
  const upm = icons.unitsPerEm;
  const encoded = [
    { data: new Uint8Array(0), box: boxOf([]), points: 0 },
    ...glyphs.map((g) => encodeGlyph(g.contours)),
  ];
  const glyf = new Writer();
  const loca = new Writer();
  for (const g of encoded) {
    loca.u32(glyf.length);
    glyf.raw(g.data);
  }
  loca.u32(glyf.length);
  const hmtx = new Writer();
  for (const g of encoded) hmtx.u16(upm).i16(g.box.xMin);
  const inked = encoded.filter((g) => g.points > 0);
  const all = boxOf(
    inked.flatMap((g) => [
      { x: g.box.xMin, y: g.box.yMin, onCurve: true },
      { x: g.box.xMax, y: g.box.yMax, onCurve: true },
    ]),
  );
  const count = encoded.length;

  const head = new Writer()
    .u32(0x00010000)
    .u32(0x00010000)
    .u32(0) // checkSumAdjustment, set below
    .u32(0x5f0f3cf5)
    .u16(0b1011)
    .u16(upm)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0) // created and modified: none, so each build is byte-identical
    .i16(all.xMin)
    .i16(all.yMin)
    .i16(all.xMax)
    .i16(all.yMax)
    .u16(0)
    .u16(8)
    .i16(2)
    .i16(1) // long offsets in loca
    .i16(0);
  const hhea = new Writer()
    .u32(0x00010000)
    .i16(icons.ascent)
    .i16(icons.descent)
    .i16(icons.lineGap)
    .u16(upm)
    .i16(Math.min(...inked.map((g) => g.box.xMin)))
    .i16(Math.min(...inked.map((g) => upm - g.box.xMax)))
    .i16(all.xMax)
    .i16(1)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .u16(count);
  const maxp = new Writer()
    .u32(0x00010000)
    .u16(count)
    .u16(Math.max(...encoded.map((g) => g.points)))
    .u16(Math.max(...glyphs.map((g) => g.contours.length)))
    .u16(0)
    .u16(0)
    .u16(2)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0);
  const codePoints = glyphs.map((g) => g.codePoint);
  const os2 = new Writer()
    .u16(4)
    .i16(upm)
    .u16(400)
    .u16(5)
    .u16(0)
    .i16(upm / 2)
    .i16(upm / 2)
    .i16(0)
    .i16(upm / 8)
    .i16(upm / 2)
    .i16(upm / 2)
    .i16(0)
    .i16(upm / 4)
    .i16(upm / 16)
    .i16(upm / 4)
    .i16(0)
    .raw(new Array<number>(10).fill(0))
    .u32(0)
    .u32(0)
    .u32(0x10000000)
    .u32(0) // Unicode ranges: the private use area (bit 60)
    .tag('GOOG')
    .u16(0x40) // regular
    .u16(Math.min(...codePoints))
    .u16(Math.max(...codePoints))
    .i16(icons.ascent)
    .i16(icons.descent)
    .i16(icons.lineGap)
    .u16(icons.ascent)
    .u16(-icons.descent)
    .u32(1)
    .u32(0)
    .i16(0)
    .i16(0)
    .u16(0)
    .u16(0x20)
    .u16(0);
  const post = new Writer()
    .u32(0x00030000)
    .u32(0)
    .i16(-upm / 8)
    .i16(upm / 16)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0);
  const name = nameTable({
    0: 'Copyright 2015-2024 Google LLC. Material Icons and Material Symbols Rounded glyphs.',
    1: 'MaterialIcons',
    2: 'Regular',
    3: 'MaterialIcons-TAVO-subset',
    4: 'MaterialIcons',
    5: 'Version 1.0',
    6: 'MaterialIcons-Regular',
    13: 'Licensed under the Apache License, Version 2.0.',
    14: 'https://www.apache.org/licenses/LICENSE-2.0',
  });

  const tables: [string, Uint8Array][] = (
    [
      ['OS/2', os2.done()],
      ['cmap', cmapTable(codePoints)],
      ['glyf', glyf.done()],
      ['head', head.done()],
      ['hhea', hhea.done()],
      ['hmtx', hmtx.done()],
      ['loca', loca.done()],
      ['maxp', maxp.done()],
      ['name', name],
      ['post', post.done()],
    ] as [string, Uint8Array][]
  ).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

  const n = tables.length;
  const searchRange = 16 * 2 ** Math.floor(Math.log2(n));
  const font = new Writer()
    .u32(0x00010000)
    .u16(n)
    .u16(searchRange)
    .u16(Math.floor(Math.log2(n)))
    .u16(16 * n - searchRange);
  let offset = 12 + 16 * n;
  const placed: number[] = [];
  for (const [tag, data] of tables) {
    font.tag(tag).u32(checksum(data)).u32(offset).u32(data.length);
    placed.push(offset);
    offset += Math.ceil(data.length / 4) * 4;
  }
  for (const [, data] of tables) font.raw(data).pad4();
  const bytes = font.done();
  // head.checkSumAdjustment makes the whole file sum to the magic number.
  const headAt = placed[tables.findIndex(([tag]) => tag === 'head')]!;
  const adjust = (0xb1b0afba - checksum(bytes) + 0x100000000) >>> 0;
  new DataView(bytes.buffer).setUint32(headAt + 8, adjust);
  return bytes;
}

export type IconFontFormat = keyof typeof ICON_FONT_FILES;

/** The icon font in both formats, built afresh from the two source fonts. */
export async function buildIconFont(): Promise<Record<IconFontFormat, Buffer>> {
  const { glyphs, icons } = await collectGlyphs();
  const joined = Buffer.from(buildFont(glyphs, icons));
  const text = textOf(glyphs.map((g) => g.codePoint));
  const [truetype, woff2] = await Promise.all(
    (['truetype', 'woff2'] as const).map((targetFormat) =>
      subsetFont(joined, text, { targetFormat }),
    ),
  );
  return { truetype: truetype!, woff2: woff2! };
}

if (require.main === module) {
  void buildIconFont().then((fonts) => {
    for (const format of Object.keys(fonts) as IconFontFormat[]) {
      writeFileSync(ICON_FONT_FILES[format], fonts[format]);
      console.log(`${ICON_FONT_FILES[format]}: ${fonts[format].length} bytes`);
    }
  });
}
