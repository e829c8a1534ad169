// What weighs in a bundle: every byte of the bundle is put down to the source its source map
// names for it, and the sources are grouped by npm package (or by file, for our own code).
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { repoDir } from './lib';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** Decodes one segment of a source map's `mappings` (base-64 VLQ) into its numbers. */
export function decodeSegment(seg: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of seg) {
    const d = DIGIT.get(c);
    if (d === undefined) throw new Error(`bad VLQ digit ${JSON.stringify(c)} in ${seg}`);
    value += (d & 31) << shift;
    if (d & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  if (shift !== 0) throw new Error(`unfinished VLQ segment ${seg}`);
  return out;
}

/** Where a source counts: its npm package, or its path in the repository for our own code. */
export function groupOf(source: string): string {
  const s = source.replace(/\\/g, '/');
  const i = s.lastIndexOf('node_modules/');
  if (i >= 0) {
    const parts = s.slice(i + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const rel = s.startsWith('/') ? relative(repoDir, s) : s;
  return rel.replace(/^(\.\.\/)+/, '');
}

/**
 * Bytes of the bundle per source file, read through its source map. Code the map gives no
 * source for (a module's wrapper, the gaps between mapped tokens) counts for the source mapped
 * nearest before it on the same line, else the first one after it. Modules the map has no
 * mappings for at all (JSON files, assets) fill a line of their own; Metro lists every module's
 * source in bundle order, so such a line belongs to the next source no mapping names.
 */
export function bytesPerSource(bundle: string, map: string): Map<string, string[]> {
  const code = readFileSync(bundle, 'utf8');
  const sm = JSON.parse(readFileSync(map, 'utf8')) as {
    sources: string[];
    mappings: string;
    sections?: unknown;
  };
  if (sm.sections) throw new Error(`${map}: indexed source maps are not read here`);
  const lines = code.split('\n');
  const mappingLines = sm.mappings.split(';');

  // Pass 1: per line, the generated columns where a segment starts and its source index.
  let src = 0;
  const used = new Set<number>();
  const marks = lines.map((_, li) => {
    let col = 0;
    const out: { col: number; src: number | undefined }[] = [];
    for (const seg of (mappingLines[li] ?? '').split(',').filter(Boolean)) {
      const f = decodeSegment(seg);
      col += f[0]!;
      if (f.length >= 4) {
        src += f[1]!;
        used.add(src);
        out.push({ col, src });
      } else out.push({ col, src: undefined });
    }
    return out;
  });

  // Pass 2: count.
  const totals = new Map<string, string[]>();
  const add = (k: string, text: string) => {
    const list = totals.get(k);
    if (list) list.push(text);
    else totals.set(k, [text]);
  };
  let lastSeen = -1;
  lines.forEach((line, li) => {
    const newline = li < lines.length - 1 ? '\n' : '';
    const m = marks[li]!;
    const sourced = m.filter((x) => x.src !== undefined);
    if (sourced.length === 0) {
      const next = lastSeen + 1;
      const owner = line.startsWith('__d(') && !used.has(next) ? sm.sources[next] : undefined;
      if (owner !== undefined) lastSeen = next;
      add(owner ?? '(no source)', line + newline);
      return;
    }
    let current = sourced[0]!.src!;
    const starts = m.length && m[0]!.col === 0 ? m : [{ col: 0, src: undefined }, ...m];
    starts.forEach((x, k) => {
      if (x.src !== undefined) current = x.src;
      const to = k + 1 < starts.length ? starts[k + 1]!.col : undefined;
      add(
        sm.sources[current] ?? '(no source)',
        line.slice(x.col, to) + (to === undefined ? newline : ''),
      );
    });
    lastSeen = Math.max(lastSeen, ...sourced.map((x) => x.src!));
  });
  return totals;
}

export interface Weight {
  raw: number;
  /** The group's code gzipped on its own: a guide to its share, not a part of a sum. */
  gzip: number;
}

/** Raw and gzipped bytes per group (npm package, or a file of ours). */
export function weighBundle(bundle: string, map: string): Map<string, Weight> {
  const texts = new Map<string, string[]>();
  for (const [s, list] of bytesPerSource(bundle, map)) {
    const g = s.startsWith('(') ? s : groupOf(s);
    texts.set(g, [...(texts.get(g) ?? []), ...list]);
  }
  const out = new Map<string, Weight>();
  for (const [g, list] of texts) {
    const buf = Buffer.from(list.join(''), 'utf8');
    out.set(g, { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length });
  }
  return out;
}

/** The weights of several bundles sent one by one: per group, the sums (gzipped each on its own). */
export function mergeWeights(maps: Map<string, Weight>[]): Map<string, Weight> {
  const out = new Map<string, Weight>();
  for (const m of maps) {
    for (const [g, w] of m) {
      const had = out.get(g) ?? { raw: 0, gzip: 0 };
      out.set(g, { raw: had.raw + w.raw, gzip: had.gzip + w.gzip });
    }
  }
  return out;
}

export interface Weigher {
  name: string;
  app: Weight;
  floor: Weight;
}

const none: Weight = { raw: 0, gzip: 0 };

/** The groups whose weight differs between the app's bundle and the floor's, heaviest first. */
export function beyondFloor(app: Map<string, Weight>, floor: Map<string, Weight>): Weigher[] {
  const names = new Set([...app.keys(), ...floor.keys()]);
  return [...names]
    .map((name) => ({ name, app: app.get(name) ?? none, floor: floor.get(name) ?? none }))
    .filter((w) => w.app.raw !== w.floor.raw)
    .sort((a, b) => b.app.raw - b.floor.raw - (a.app.raw - a.floor.raw));
}
