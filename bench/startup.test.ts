// The blocking figure's reading of a trace: the page's own main thread, top-level tasks only, until
// the page's mark, each over 50 ms counted whole and beyond its first 50 ms.
//   node --import tsx --test bench/startup.test.ts
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { longTasks, USABLE_MARK, type TraceFile } from './startup';

const URL = 'http://127.0.0.1:4000/';
const name = (pid: number, tid: number, thread: string) => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  ts: 0,
  args: { name: thread },
});
const task = (tid: number, ts: number, ms: number, name = 'ThreadControllerImpl::RunTask') => ({
  name,
  ph: 'X',
  pid: 1,
  tid,
  ts: ts * 1000,
  dur: ms * 1000,
});
const parse = (pid: number, tid: number, url: string) => ({
  name: 'ParseHTML',
  ph: 'X',
  pid,
  tid,
  ts: 0,
  dur: 1000,
  args: { beginData: { url } },
});

const mark = (tid: number, ts: number) => ({
  name: USABLE_MARK,
  ph: 'R',
  pid: 1,
  tid,
  ts: ts * 1000,
});

// Thread 10 loaded the page and marked it usable at 1 s; thread 20 is another renderer's main
// thread (the blank page before it, which made a mark of that name first), thread 30 a worker of
// the page's process.
const base = [
  name(1, 10, 'CrRendererMain'),
  name(1, 20, 'CrRendererMain'),
  name(1, 30, 'ThreadPoolForegroundWorker'),
  parse(1, 10, URL),
  parse(1, 20, 'about:blank'),
  mark(20, 0),
  mark(10, 1000),
];

test('sums the long tasks of the page main thread until its mark', () => {
  const none = { sum: 0, beyond: 0, longest: 0, count: 0 };
  const cases: [string, object[], typeof none][] = [
    ['short tasks only', [task(10, 0, 50), task(10, 100, 12)], none],
    [
      'one long task',
      [task(10, 0, 180), task(10, 200, 30)],
      { sum: 180, beyond: 130, longest: 180, count: 1 },
    ],
    [
      'the older task name',
      [task(10, 0, 80, 'RunTask')],
      { sum: 80, beyond: 30, longest: 80, count: 1 },
    ],
    // A task nested in another is part of it, not a second one.
    [
      'nested',
      [task(10, 0, 300), task(10, 10, 120)],
      { sum: 300, beyond: 250, longest: 300, count: 1 },
    ],
    [
      'two long tasks',
      [task(10, 0, 90), task(10, 400, 70)],
      { sum: 160, beyond: 60, longest: 90, count: 2 },
    ],
    [
      'other threads',
      [task(20, 0, 400), task(30, 0, 400), task(10, 0, 60)],
      { sum: 60, beyond: 10, longest: 60, count: 1 },
    ],
    // What the page does once usable (the chunks it fetches ahead) is not its start.
    [
      'after the mark',
      [task(10, 0, 60), task(10, 1200, 300)],
      { sum: 60, beyond: 10, longest: 60, count: 1 },
    ],
  ];
  for (const [what, tasks, want] of cases) {
    assert.deepEqual(longTasks({ traceEvents: [...base, ...tasks] } as TraceFile, URL), want, what);
  }
});

test('a trace without its page mark is refused', () => {
  const unmarked = base.filter((e) => !(e.name === USABLE_MARK && e.tid === 10));
  assert.throws(() => longTasks(unmarked as TraceFile, URL), /no "tavo:first-page-usable" mark/);
});

test('a trace without the page (or with it twice) is refused', () => {
  const none = [name(1, 10, 'CrRendererMain'), parse(1, 10, 'about:blank')];
  const twice = [...base, name(1, 40, 'CrRendererMain'), parse(1, 40, URL)];
  for (const events of [none, twice]) {
    assert.throws(() => longTasks(events as TraceFile, URL), /main threads that loaded/);
  }
});
