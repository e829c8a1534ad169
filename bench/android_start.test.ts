// Reading which module a factory of the Android bundle belongs to, and the count beyond the page
// floor that the bench's Android report shows.
//   node --import tsx --test bench/android_start.test.ts
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { factoriesBeyond, moduleSources } from './android_start';

// Three modules as Metro writes them, a line each; the source index of a mapping is relative to
// the one before, across lines, so the third line's module names source 0 again.
const BUNDLE = [
  'var __BUNDLE_START_TIME__=0;',
  '__d(function(g,r,i,a,m,e,d){e.a=1},0,[1]);',
  '__d(function(g,r,i,a,m,e,d){e.b=2},7,[]);',
  '__d(function(g,r,i,a,m,e,d){e.c=3},12,[0,7],"c");',
].join('\n');
const MAP = {
  sources: ['/repo/app/src/a.ts', '/repo/node_modules/pkg/b.js'],
  // line 1: no mapping; line 2: source 0; line 3: source +1 (1) then +0; line 4: source -1 (0).
  mappings: ';AAAA;ACAA,CAAA;ADAA',
};

test('each module is put down to the source its line first maps to', () => {
  assert.deepEqual(
    [...moduleSources(BUNDLE, MAP)],
    [
      [0, '/repo/app/src/a.ts'],
      [7, '/repo/node_modules/pkg/b.js'],
      [12, '/repo/app/src/a.ts'],
    ],
  );
});

test('the factories beyond the page floor are counted per group, most first, fewer as negative', () => {
  assert.deepEqual(
    factoriesBeyond(
      ['react-native', 'app/src/main.tsx', 'react-native', 'expo'],
      ['react-native', 'expo', 'expo'],
    ),
    [
      ['app/src/main.tsx', 1],
      ['react-native', 1],
      ['expo', -1],
    ],
  );
});
