import type { SqlDatabase, SqlStatement } from '../../platform/sqlite';

export const DB_FILE = 'quorvel.db';
export const DB_VERSION = 7;

/** Every table of the current schema, in the order a new file creates them. */
export const TABLES = {
  chat_notifs:
    'CREATE TABLE IF NOT EXISTS chat_notifs (chat_id TEXT NOT NULL, user_id TEXT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY (chat_id, user_id))',
  active_notifications: 'CREATE TABLE IF NOT EXISTS active_notifications (notif_id INTEGER PRIMARY KEY, data TEXT NOT NULL)',
  chat: 'CREATE TABLE IF NOT EXISTS chat (name TEXT PRIMARY KEY, path TEXT NOT NULL)',
  meet_options: 'CREATE TABLE IF NOT EXISTS meet_options (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
  chat_stickers: 'CREATE TABLE IF NOT EXISTS chat_stickers (name TEXT PRIMARY KEY, path TEXT NOT NULL)',
  transfers: 'CREATE TABLE IF NOT EXISTS transfers (id TEXT PRIMARY KEY, data TEXT NOT NULL, updated_at TEXT NOT NULL)',
  occasion: 'CREATE TABLE IF NOT EXISTS occasion (data TEXT NOT NULL, length INTEGER NOT NULL)',
  chat_compresseds:
    'CREATE TABLE IF NOT EXISTS chat_compresseds (id TEXT PRIMARY KEY, source TEXT NOT NULL, compressed TEXT NOT NULL, updated_at TEXT NULL)',
} as const;

export type TableName = keyof typeof TABLES;

/**
 * The upgrade steps: a file of version v runs every step whose `below` is greater than v, in this
 * order. A schema change appends one step (and adds its table to `TABLES`); old steps never change.
 * Version 1 held only `chat_notifs` and `active_notifications`.
 */
export const UPGRADES: ReadonlyArray<{ below: number; table: TableName }> = [
  { below: 2, table: 'chat' },
  { below: 3, table: 'meet_options' },
  { below: 4, table: 'chat_stickers' },
  { below: 5, table: 'transfers' },
  { below: 6, table: 'chat_compresseds' },
  { below: 7, table: 'occasion' },
];

export async function userVersion(db: SqlDatabase): Promise<number> {
  const rows = await db.query<{ user_version: number }>('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Brings an open file to the current version: a new file (version 0) gets every table, an older
 * one the steps it misses. The steps and the new version number are one transaction, so a failed
 * upgrade leaves the file as it was and the next start tries again. A file of a newer version is
 * left alone.
 */
export async function migrate(db: SqlDatabase): Promise<void> {
  const from = await userVersion(db);
  if (from >= DB_VERSION) return;
  const steps: SqlStatement[] =
    from === 0
      ? Object.values(TABLES).map((sql) => ({ sql }))
      : UPGRADES.filter((u) => from < u.below).map((u) => ({ sql: TABLES[u.table] }));
  // The version is a constant of this module, never outside input; PRAGMA takes no parameters.
  steps.push({ sql: `PRAGMA user_version = ${DB_VERSION}` });
  await db.batch(steps);
}
