/*
 * Runs findChromium against small real files in a temporary directory, since it checks execute
 * permission and file type on disk. Each case passes its own environment object, so a browser
 * installed on the machine cannot change a result. One table lists environments with the path they
 * must yield, the other those that must throw.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, describe, test } from 'node:test';

import { findChromium } from './chromium';

describe('finding the browser the journeys drive', () => {
  // Three PATH directories: one with a chromium that cannot be run, one with a runnable
  // chromium, one with a runnable google-chrome.
  const root = mkdtempSync(join(tmpdir(), 'tavo-chromium-'));
  // The directories are made while the suite body runs, because the tables below need their paths;
  // removal waits until the last test is done.
  after(() => rmSync(root, { recursive: true, force: true }));
  // Answers the directory, not the file, so the result can stand as a PATH entry. chmod sets the
  // exact mode whatever the umask.
  const dir = (name: string, file: string, mode: number) => {
    const d = join(root, name);
    mkdirSync(d);
    writeFileSync(join(d, file), '#!/bin/sh\n');
    chmodSync(join(d, file), mode);
    return d;
  };
  const notRunnable = dir('a', 'chromium', 0o644);
  const chromium = dir('b', 'chromium', 0o755);
  const chrome = dir('c', 'google-chrome', 0o755);
  const path = (...dirs: string[]) => dirs.join(delimiter);

  // In the third case Chrome's directory comes first, yet chromium wins: the search tries one name
  // in every directory before the next name.
  const found: [string, NodeJS.ProcessEnv, string][] = [
    [
      'CHROMIUM_PATH wins over the PATH',
      { CHROMIUM_PATH: join(chrome, 'google-chrome'), PATH: chromium },
      join(chrome, 'google-chrome'),
    ],
    [
      'a chromium that cannot be run is passed over',
      { PATH: path(notRunnable, chromium) },
      join(chromium, 'chromium'),
    ],
    [
      'chromium before Chrome, wherever each stands on the PATH',
      { PATH: path(chrome, chromium) },
      join(chromium, 'chromium'),
    ],
    [
      'Chrome when there is no chromium',
      { PATH: path(notRunnable, chrome) },
      join(chrome, 'google-chrome'),
    ],
  ];
  for (const [name, env, want] of found) {
    test(name, () => assert.equal(findChromium(env), want));
  }

  // A CHROMIUM_PATH that fails must throw even with a runnable chromium on the PATH. A directory
  // can pass the execute check, so only the file check turns the last case down.
  const missing: [string, NodeJS.ProcessEnv, RegExp][] = [
    [
      'nothing runnable on the PATH',
      { PATH: path(notRunnable, join(root, 'none')) },
      /No Chromium found/,
    ],
    ['no PATH at all', {}, /No Chromium found/],
    [
      'CHROMIUM_PATH names no file',
      { CHROMIUM_PATH: join(root, 'gone'), PATH: chromium },
      /CHROMIUM_PATH is .*gone, which is not an executable/,
    ],
    [
      'CHROMIUM_PATH names a directory',
      { CHROMIUM_PATH: chromium, PATH: chromium },
      /not an executable file/,
    ],
  ];
  for (const [name, env, reason] of missing) {
    test(`${name}: the error says what to install and which setting points elsewhere`, () => {
      assert.throws(
        () => findChromium(env),
        (e: Error) =>
          reason.test(e.message) &&
          e.message.includes('apt-get install chromium fonts-noto-cjk') &&
          e.message.includes('set CHROMIUM_PATH'),
      );
    });
  }
});
