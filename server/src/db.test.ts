/*
 * Fills a database file, closes it and opens it again, so that the pruning `openDb` does on
 * opening works on rows already there. It needs a real file, since an in-memory database would
 * vanish at `close`.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openDb } from './db.ts';

test("reopening a database keeps each device's latest code of a mobile and purpose", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-db-'));
  try {
    const file = path.join(dir, 'stack.db');
    const first = openDb(file);
    const insert = first.prepare(
      'INSERT INTO sms_codes (mobile, purpose, code, sent_at, device_id) VALUES (?, ?, ?, 0, ?)',
    );
    // All rows have sent_at 0, so only insertion order decides which is latest. Device a's login
    // codes get ids 1 and 3, and 1 goes; the other rows are each alone in their group.
    const rows: [string, string, string, string][] = [
      ['13900000001', 'login', '111111', 'a'],
      ['13900000001', 'login', '222222', 'b'],
      ['13900000001', 'login', '333333', 'a'],
      ['13900000001', 'register', '444444', 'a'],
      ['13900000002', 'login', '555555', 'b'],
    ];
    for (const r of rows) insert.run(...r);
    first.close();
    const again = openDb(file);
    const kept = again.prepare('SELECT code FROM sms_codes ORDER BY id').all();
    again.close();
    assert.deepEqual(
      kept.map((r) => (r as { code: string }).code),
      ['222222', '333333', '444444', '555555'],
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
