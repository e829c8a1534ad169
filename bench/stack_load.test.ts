// The load figure's arithmetic: windows by completion time, failures apart, nearest-rank p99.
//   node --import tsx --test bench/stack_load.test.ts
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { percentile, summarise, type Sample } from './stack_load';

test('nearest-rank percentile', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => i + 1);
  const cases: [number[], number, number][] = [
    [[], 99, 0],
    [[7], 99, 7],
    [hundred, 99, 99],
    [hundred, 100, 100],
    [[5, 1, 3], 50, 3],
  ];
  for (const [values, p, want] of cases)
    assert.equal(percentile(values, p), want, `${p} of ${values.length}`);
});

test('first and last windows: reads per second of the successful, p99, failures, ratio', () => {
  const samples: Sample[] = [
    // first 10 s: 20 good reads, one failure
    ...Array.from({ length: 20 }, (_, i): Sample => ({ at: i * 400, ms: 10 + i, ok: true })),
    { at: 9_999, ms: 500, ok: false },
    // the middle is not counted
    { at: 30_000, ms: 1, ok: true },
    // last 10 s of 60: 18 good reads
    ...Array.from({ length: 18 }, (_, i): Sample => ({ at: 50_000 + i * 500, ms: 5, ok: true })),
    // after the end
    { at: 60_000, ms: 5, ok: true },
  ];
  const f = summarise(samples, 60, 4);
  assert.deepEqual(f.first, { perSecond: 2, p99: 29, failed: 1 });
  assert.deepEqual(f.last, { perSecond: 1.8, p99: 5, failed: 0 });
  assert.equal(f.ratio, 0.9);
});
