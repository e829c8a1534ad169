// SQLite for both services: one database, one schema, opened once per stack.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Run at every opening. IF NOT EXISTS leaves an existing table as it is, so a column added here
 * reaches older files only through `addedColumns`. An index over such a column belongs in
 * `migrate`, after the column is added: here it would fail on a file that lacks it.
 */
const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  lottery_no TEXT UNIQUE,
  lottery_count INTEGER NOT NULL DEFAULT 1,
  referrer_id INTEGER REFERENCES accounts(id),
  auth INTEGER NOT NULL DEFAULT 0,
  id_card_digest TEXT UNIQUE,
  pay_pwd_hash TEXT,
  pay_pwd_set_at INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_digest TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_creation ON sessions(created_at);

-- Only each device's latest code of a mobile and purpose is kept (device_id: the device that asked).
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  device_id TEXT
);

-- Wrong guesses at one code, per device: one device's guesses never use up another's.
CREATE TABLE IF NOT EXISTS sms_guesses (
  code_id INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  failures INTEGER NOT NULL,
  PRIMARY KEY (code_id, device_id)
);

-- Fixed-window counters of the request limits, the wrong-guess lock and the daily SMS cap:
-- \`hits\` within the window that ends at expires_at.
CREATE TABLE IF NOT EXISTS rate_counts (
  bucket TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL,
  hits INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_counts_by_expiry ON rate_counts(expires_at);

CREATE TABLE IF NOT EXISTS nonces (
  nonce TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS nonces_by_expiry ON nonces(expires_at);

-- A captcha is demanded of one device for one mobile, and its pass is that device's only.
CREATE TABLE IF NOT EXISTS captcha_ids (
  captcha_id TEXT PRIMARY KEY,
  mobile TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  device_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS captcha_ids_by_issue ON captcha_ids(issued_at);

CREATE TABLE IF NOT EXISTS captcha_lots (
  lot_number TEXT PRIMARY KEY,
  captcha_id TEXT NOT NULL REFERENCES captcha_ids(captcha_id),
  challenge TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  captcha_output TEXT,
  pass_token_digest TEXT,
  gen_time TEXT,
  answered_at INTEGER,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS captcha_lots_by_issue ON captcha_lots(issued_at);
CREATE INDEX IF NOT EXISTS captcha_lots_by_id ON captcha_lots(captcha_id);

CREATE TABLE IF NOT EXISTS captcha_passes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  passed_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  device_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS captcha_passes_by_time ON captcha_passes(passed_at);

-- The devices that have signed in to, or registered, a mobile: its owner's.
CREATE TABLE IF NOT EXISTS known_devices (
  mobile TEXT NOT NULL,
  device_id TEXT NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (mobile, device_id)
);

CREATE TABLE IF NOT EXISTS certifications (
  certify_id TEXT PRIMARY KEY,
  biz_id TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  id_card_digest TEXT NOT NULL,
  face_passed INTEGER,
  created_at INTEGER NOT NULL,
  completed_at INTEGER
);
CREATE INDEX IF NOT EXISTS certifications_by_account ON certifications(account_id, completed_at);

CREATE TABLE IF NOT EXISTS backend_users (
  tavo_uid TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL UNIQUE REFERENCES accounts(id),
  mobile TEXT NOT NULL,
  device_id TEXT,
  auth INTEGER,
  auth_desc TEXT,
  pay_pwd_hash TEXT,
  pay_pwd_synced_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Wrong-guess accounting of the payment-password mirror: attempts in the window that began at
-- window_start, counted before each check.
CREATE TABLE IF NOT EXISTS paypwd_attempts (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
  window_start INTEGER NOT NULL,
  attempts INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS verify_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tavo_uid TEXT,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  auth INTEGER NOT NULL,
  auth_desc TEXT,
  received_at INTEGER NOT NULL
);
`;

/** Columns added after the first release of the schema, for database files made before them. */
const addedColumns: [table: string, column: string, declaration: string][] = [
  ['accounts', 'pay_pwd_set_at', 'INTEGER'],
  ['backend_users', 'pay_pwd_synced_at', 'INTEGER'],
  ['sms_codes', 'device_id', 'TEXT'],
  ['captcha_ids', 'device_id', "TEXT NOT NULL DEFAULT ''"],
  ['captcha_passes', 'device_id', "TEXT NOT NULL DEFAULT ''"],
];

function columns(db: Database.Database, table: string): Set<string> {
  const rows = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

/** Brings a database file made by an earlier version of this schema up to date. */
function migrate(db: Database.Database): void {
  // Must come before the schema runs. With an old `nonces` table in place, CREATE TABLE would be
  // skipped and the index on expires_at would then fail for want of the column. An empty set means
  // there is no table yet and nothing to drop. Dropping loses the remembered nonces; the schema
  // makes the table anew.
  const nonces = columns(db, 'nonces');
  // Nonces used to be kept by the time they were seen; they now carry when they may go.
  if (nonces.size > 0 && !nonces.has('expires_at')) db.exec('DROP TABLE nonces');
  db.exec(schema);
  // SQLite rolls back schema changes too, so a failure in here undoes all these steps together.
  // Their order matters: columns first, then the indexes and deletes that name them. Duplicate
  // reports go before the unique index is made, which would otherwise fail on an account with two.
  // The backend service's ON CONFLICT(account_id) upsert into verify_reports depends on that
  // index.
  db.transaction(() => {
    // The names are put into the SQL as they are, because identifiers cannot be bound; they come
    // only from the constant list above. A NOT NULL column needs a default that is not null to be
    // added to an existing table, hence the '' of the captcha tables. A column already there is
    // skipped, so reopening changes nothing.
    for (const [table, column, declaration] of addedColumns) {
      if (!columns(db, table).has(column))
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
    }
    db.exec(
      'CREATE INDEX IF NOT EXISTS captcha_passes_by_device ON captcha_passes(device_id, mobile, passed_at)',
    );
    db.exec('DROP INDEX IF EXISTS captcha_passes_by_mobile');
    // Has the columns the delete below groups by, in the same order, with id last. Rows whose
    // device_id is NULL, as in files older than that column, form one group for each mobile and
    // purpose, so a single code of theirs survives.
    db.exec(
      'CREATE INDEX IF NOT EXISTS sms_codes_by_device ON sms_codes(mobile, purpose, device_id, id)',
    );
    db.exec('DROP INDEX IF EXISTS sms_codes_by_mobile');
    // Only each device's latest code of a mobile and purpose counts, and only it is kept.
    db.exec(
      'DELETE FROM sms_codes WHERE id NOT IN (SELECT MAX(id) FROM sms_codes GROUP BY mobile, purpose, device_id)',
    );
    // One verification report per account, the latest.
    db.exec(
      `DELETE FROM verify_reports WHERE id NOT IN (SELECT MAX(id) FROM verify_reports GROUP BY account_id);
       CREATE UNIQUE INDEX IF NOT EXISTS verify_reports_by_account ON verify_reports(account_id);`,
    );
  })();
}

/** Account ids start here so that they look like real user ids rather than row numbers. */
const firstAccountId = 10001;

/**
 * Opens the file, creating it if need be, and returns it with the schema current. The settings
 * come before `migrate`, and the account numbering after it. With ':memory:' each call gives a
 * new, empty database.
 */
export function openDb(file: string): Db {
  // SQLite creates a missing file but not its directory. A directory that already exists is no
  // error with `recursive`.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // With a write-ahead log, readers and a writer do not block each other. A database in memory has
  // no file to keep such a log beside.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // This holds for the connection and is not stored in the file. It is set before `migrate`
  // because the pruning of sms_codes there relies on ON DELETE CASCADE to take the matching
  // sms_guesses along.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to five seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  // The sqlite_sequence table exists only once a table with AUTOINCREMENT has been created, so
  // this follows `migrate`. It stores 10000, and the first account gets 10001. The NOT EXISTS test
  // keeps later openings from adding a second row, since the table has no unique constraint on
  // name.
  db.prepare(
    `INSERT INTO sqlite_sequence (name, seq)
     SELECT 'accounts', ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'accounts')`,
  ).run(firstAccountId - 1);
  return db;
}

/**
 * Tests the error's shape, as a caught value may be anything; the null and object checks come
 * first because `in` throws on a primitive. Only UNIQUE constraints count: a second account with
 * the same mobile gives true, while a repeated primary key, such as a captcha_id, has a different
 * code and gives false.
 */
export function isUniqueViolation(e: unknown): boolean {
  return (
    typeof e === 'object' &&
    e !== null &&
    'code' in e &&
    (e as { code: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}
