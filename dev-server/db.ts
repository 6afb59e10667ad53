import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chatEventTables, chatTables, rosterVersionTables } from './chatSchema';
import { educationSchema, recordsSchema } from './recordsSchema';
import { financeTables } from './financeTables';
import { supportSchema } from './supportSchema';
import { teacherTextsSchema } from './teacherTextsSchema';
import { storeTables } from './storeSchema';
import { transferTables } from './transferSchema';

export type Db = Database.Database;

/** What a seed step gets. */
export interface SeedContext {
  /**
   * An open connection whose schema is already migrated; the seed steps only insert rows.
   */
  db: Db;
  /** Password of the demo accounts that have one. */
  demoPassword: string;
  /** The moment the chats lead up to; the server's start when not given (dev-server/clock.ts). */
  chatNow?: number;
}

/** Name of the database file inside the data folder. */
export const DB_FILE = 'school.sqlite';

/**
 * Schema steps. Step i takes the database from user_version i to i + 1; a new table or column is a
 * new entry at the end, never an edit of an old one (a kept data folder has already run it).
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id             TEXT PRIMARY KEY,
    mobile         TEXT NOT NULL UNIQUE,
    national_code  TEXT UNIQUE,
    name           TEXT NOT NULL,
    type           TEXT NOT NULL CHECK (type IN ('STUDENT', 'TEACHER', 'SUPERVISOR')),
    avatar         TEXT NOT NULL DEFAULT '',
    password_hash  TEXT,
    access         INTEGER NOT NULL DEFAULT 1,
    access_message TEXT NOT NULL DEFAULT ''
  );

  -- One signed-in device: an access and a refresh token, both kept only as sha256 digests.
  CREATE TABLE sessions (
    id                 INTEGER PRIMARY KEY,
    user_id            TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    access_hash        TEXT NOT NULL UNIQUE,
    access_expires_at  INTEGER NOT NULL,
    refresh_hash       TEXT NOT NULL UNIQUE,
    refresh_expires_at INTEGER NOT NULL,
    created_at         INTEGER NOT NULL,
    revoked_at         INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  -- One-time sign-in codes "sent by SMS"; only a salted digest is kept.
  CREATE TABLE login_codes (
    id         INTEGER PRIMARY KEY,
    user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_hash  TEXT NOT NULL,
    sent_at    INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts   INTEGER NOT NULL DEFAULT 0,
    used_at    INTEGER
  );
  CREATE INDEX login_codes_user ON login_codes(user_id, sent_at);

  -- Files served under /v1/files/<name> (pictures of slides, avatars, ...).
  CREATE TABLE files (
    name TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    data BLOB NOT NULL
  );

  -- audience: 'ALL' or a user type ('STUDENT', 'TEACHER', 'SUPERVISOR').
  CREATE TABLE announces (
    id       TEXT PRIMARY KEY,
    audience TEXT NOT NULL DEFAULT 'ALL',
    position INTEGER NOT NULL,
    title    TEXT NOT NULL,
    image    TEXT NOT NULL,
    thumb    TEXT NOT NULL,
    type     INTEGER NOT NULL
  );

  CREATE TABLE categories (
    id        INTEGER PRIMARY KEY,
    audience  TEXT NOT NULL DEFAULT 'ALL',
    position  INTEGER NOT NULL,
    target_id TEXT NOT NULL DEFAULT '',
    title     TEXT NOT NULL,
    type      TEXT NOT NULL,
    icon      TEXT NOT NULL,
    unseen    INTEGER
  );

  -- Server settings as sent to the app; value is JSON text.
  CREATE TABLE settings (
    name     TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    value    TEXT NOT NULL
  );

  CREATE TABLE app_release (
    id            INTEGER PRIMARY KEY CHECK (id = 1),
    version       TEXT NOT NULL,
    build_number  INTEGER NOT NULL,
    download_link TEXT NOT NULL
  );

  -- Read-only text pages ('privacy', 'terms').
  CREATE TABLE pages (
    key     TEXT PRIMARY KEY,
    title   TEXT NOT NULL,
    content TEXT NOT NULL
  );

  -- Changes that tests merge into one account's home answer, applied in id order.
  CREATE TABLE home_patches (
    id      INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    patch   TEXT NOT NULL
  );
  `,
  chatTables,
  educationSchema,
  `
  -- The chain of a session: family_id is the first session of its sign-in (null: the session itself).
  -- An exchanged refresh token keeps when it was exchanged, the session it became, and that
  -- session's pair sealed with the old refresh token (for one repeat of a lost answer).
  ALTER TABLE sessions ADD COLUMN family_id INTEGER;
  ALTER TABLE sessions ADD COLUMN rotated_at INTEGER;
  ALTER TABLE sessions ADD COLUMN successor_id INTEGER;
  ALTER TABLE sessions ADD COLUMN grace_box TEXT;
  ALTER TABLE sessions ADD COLUMN grace_used INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sessions_family ON sessions(family_id);

  -- Wrong passwords by account, for the limit of tries.
  CREATE TABLE password_failures (
    id      INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    at      INTEGER NOT NULL
  );
  CREATE INDEX password_failures_user ON password_failures(user_id, at);
  `,
  chatEventTables,
  financeTables,
  recordsSchema,
  storeTables,
  supportSchema,
  teacherTextsSchema,
  `
  -- Wrong passwords are counted per account and client (the address they came from).
  ALTER TABLE password_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE INDEX password_failures_client ON password_failures(user_id, client, at);
  `,
  transferTables,
  rosterVersionTables,
];

/** Opens (and creates) the database of a data folder, or an in-memory one for ':memory:'. */
export function openDb(dataDir: string): Db {
  // The in-memory database lives as long as its connection and needs neither a folder nor the
  // journal settings of a file.
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    // Creates missing parent folders too and does nothing when the folder exists; SQLite itself
    // would fail to open a file in a missing folder.
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, DB_FILE));
    // With a write-ahead log, readers do not block the writer. NORMAL syncs less often: a power
    // cut may lose the latest commits but does not corrupt the file.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  // This setting belongs to the connection and is not stored in the file, so it is set at each
  // opening. The ON DELETE CASCADE clauses of the schema depend on it.
  db.pragma('foreign_keys = ON');
  // Waits up to 2000 ms for a lock held by another connection before failing with a busy error.
  db.pragma('busy_timeout = 2000');
  migrate(db);
  return db;
}

/**
 * Runs the missing steps in order, and does nothing when the database is current. A database at
 * version 11, for example, runs migrations[11] (transferTables) and migrations[12]
 * (rosterVersionTables) and ends at 13. Because the version is a position in the list, inserting
 * or reordering steps would make kept databases skip or repeat some.
 */
export function migrate(db: Db): void {
  // A new database reads 0 here and so runs the whole list.
  const current = db.pragma('user_version', { simple: true }) as number;
  // A database written by a longer list may hold tables this code does not know, and there are no
  // steps back, so it is refused before anything is changed.
  if (current > migrations.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this dev server knows (${migrations.length}). ` +
        'Use another data folder or delete this one.',
    );
  }
  for (let v = current; v < migrations.length; v++) {
    // One transaction per step: SQLite rolls back schema changes and user_version together, so a
    // failing step leaves the database at the last complete version and the next start tries that
    // step again.
    db.transaction(() => {
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Tables of counters that never go back: a wipe leaves them. */
const KEPT_BY_WIPE = new Set(['roster_version']);

/** Deletes every row of every table but the counters; the schema stays. */
export function wipe(db: Db): void {
  // The names are read from the schema, so tables added by later steps are wiped without a change
  // here. SQLite's internal tables are left out.
  const tables = (db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[]).filter((t) => !KEPT_BY_WIPE.has(t));
  db.pragma('foreign_keys = OFF');
  try {
    // All tables are emptied or none: an error halfway restores the rows already deleted.
    db.transaction(() => {
      // A table name cannot be a bound parameter, so it is quoted, with any quote inside it
      // doubled.
      for (const t of tables) db.prepare(`DELETE FROM "${t.replaceAll('"', '""')}"`).run();
    })();
  } finally {
    // Runs after a failure too; otherwise the connection would go on without foreign key checks or
    // cascades.
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Null means that the key was never set or has been wiped; a stored empty text comes back as it
 * is.
 */
export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function setMeta(db: Db, key: string, value: string): void {
  // Inserts the key or replaces its value in one statement, so callers need not check whether it
  // exists.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
