import { sqlite } from '../../platform/sqlite';
import type { SqlDatabase, SqlOpener, SqlStatement } from '../../platform/sqlite';
import { DB_FILE, migrate } from './schema';

/** One message of a shown notification as stored: the message's data map. */
export type MessageMap = Record<string, unknown>;

/**
 * SQLite numbers one statement's arguments up to a compiled-in limit (999 on older builds, which
 * some Android versions ship); longer name lists are looked up in chunks of this size.
 */
export const MAX_ARGS_PER_QUERY = 500;

function isMessageList(v: unknown): v is MessageMap[] {
  return Array.isArray(v) && v.every((m) => typeof m === 'object' && m !== null && !Array.isArray(m));
}

/** The stored list of one notification, or null when the text is not a JSON list of maps. */
function decodeMessages(data: string): MessageMap[] | null {
  try {
    const v: unknown = JSON.parse(data);
    return isMessageList(v) ? v : null;
  } catch {
    return null;
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time, ISO-8601 with microseconds and no zone: "2025-03-21T14:03:05.123000". */
export function localTimestamp(d: Date): string {
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}000`;
  return `${date}T${time}`;
}

/**
 * The app's SQLite database: the notification state, the paths of downloaded chat files and
 * stickers, the meeting whiteboard, resumable transfers and the occasion image. The file is opened
 * (and brought to the current schema) on the first operation and stays open; each execution
 * context of the app has its own instance and connection. No other code issues SQL.
 */
export class AppDatabase {
  private slot: Promise<SqlDatabase> | null = null;

  constructor(
    private readonly opener: () => SqlOpener = () => sqlite.get(),
    private readonly fileName: string = DB_FILE,
    /** The clock of `transfers.updated_at`. */
    readonly now: () => Date = () => new Date(),
  ) {}

  /** The open connection; the first call opens the file. A failed open is tried again next time. */
  get database(): Promise<SqlDatabase> {
    this.slot ??= this.initDB().catch((e: unknown) => {
      this.slot = null;
      throw e;
    });
    return this.slot;
  }

  private async initDB(): Promise<SqlDatabase> {
    const db = await this.opener().open(this.fileName);
    try {
      await migrate(db);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  /** Closes the connection (tests, and a context that ends); the next operation opens it again. */
  async close(): Promise<void> {
    const slot = this.slot;
    this.slot = null;
    if (slot) await (await slot).close();
  }

  // ---- shown notifications ----

  async saveActiveNotification(id: number, messages: readonly MessageMap[]): Promise<void> {
    const db = await this.database;
    await db.run('INSERT OR REPLACE INTO active_notifications (notif_id, data) VALUES (?, ?)', [id, JSON.stringify(messages)]);
  }

  async deleteActiveNotification(id: number): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM active_notifications WHERE notif_id = ?', [id]);
  }

  /**
   * Every stored notification, id to its messages. A row whose data cannot be read back as a list
   * of maps is deleted and left out, so one bad row does not fail every later load.
   */
  async loadAllActiveNotifications(): Promise<Map<number, MessageMap[]>> {
    const db = await this.database;
    const rows = await db.query<{ notif_id: number; data: string }>('SELECT notif_id, data FROM active_notifications');
    const out = new Map<number, MessageMap[]>();
    for (const row of rows) {
      const messages = decodeMessages(String(row.data));
      if (messages) out.set(Number(row.notif_id), messages);
      else await this.deleteActiveNotification(Number(row.notif_id));
    }
    return out;
  }

  /** The stored messages of one notification; null when there is no row (or only an unreadable one, which is deleted). */
  async loadActiveNotification(id: number): Promise<MessageMap[] | null> {
    const db = await this.database;
    const rows = await db.query<{ data: string }>('SELECT data FROM active_notifications WHERE notif_id = ? LIMIT 1', [id]);
    if (rows.length === 0) return null;
    const messages = decodeMessages(String(rows[0].data));
    if (!messages) await this.deleteActiveNotification(id);
    return messages;
  }

  /**
   * Records the last applied notification time of a chat for a user. One statement: two writers
   * (the app and the background poll) may record the same pair at once without a conflict.
   */
  async insertOrUpdateNotif(chatId: string, updatedAt: string, userId: string): Promise<void> {
    const db = await this.database;
    await db.run(
      'INSERT INTO chat_notifs (chat_id, user_id, updated_at) VALUES (?, ?, ?) ON CONFLICT (chat_id, user_id) DO UPDATE SET updated_at = excluded.updated_at',
      [chatId, userId, updatedAt],
    );
  }

  async getUpdatedAt(chatId: string, userId: string): Promise<string | null> {
    const db = await this.database;
    const rows = await db.query<{ updated_at: string }>(
      'SELECT updated_at FROM chat_notifs WHERE chat_id = ? AND user_id = ? LIMIT 1',
      [chatId, userId],
    );
    return rows.length ? String(rows[0].updated_at) : null;
  }

  // ---- chat files ----

  async saveChatCache(name: string, path: string): Promise<void> {
    const db = await this.database;
    await db.run('INSERT OR REPLACE INTO chat (name, path) VALUES (?, ?)', [name, path]);
  }

  /** Saves every pair in one transaction. */
  async saveChatFilesBatch(files: ReadonlyMap<string, string> | Readonly<Record<string, string>>): Promise<void> {
    const entries = files instanceof Map ? [...files.entries()] : Object.entries(files);
    if (entries.length === 0) return;
    const db = await this.database;
    await db.batch(entries.map(([name, path]): SqlStatement => ({ sql: 'INSERT OR REPLACE INTO chat (name, path) VALUES (?, ?)', params: [name, path] })));
  }

  async getChatFilePath(name: string): Promise<string | null> {
    const db = await this.database;
    const rows = await db.query<{ path: string }>('SELECT path FROM chat WHERE name = ? LIMIT 1', [name]);
    return rows.length ? String(rows[0].path) : null;
  }

  /** Every requested name (in the list's order) to its stored path, or null when none is stored. */
  async getChatFilePaths(names: readonly string[]): Promise<Map<string, string | null>> {
    return this.pathsOf('chat', names);
  }

  /** One query per 500 names of a file table. */
  private async pathsOf(table: 'chat' | 'chat_stickers', names: readonly string[]): Promise<Map<string, string | null>> {
    const out = new Map<string, string | null>();
    if (names.length === 0) return out;
    for (const name of names) out.set(name, null);
    const db = await this.database;
    const unique = [...out.keys()];
    for (let i = 0; i < unique.length; i += MAX_ARGS_PER_QUERY) {
      const chunk = unique.slice(i, i + MAX_ARGS_PER_QUERY);
      const marks = chunk.map(() => '?').join(', ');
      const rows = await db.query<{ name: string; path: string }>(`SELECT name, path FROM ${table} WHERE name IN (${marks})`, chunk);
      for (const row of rows) out.set(String(row.name), String(row.path));
    }
    return out;
  }

  async deleteChatFile(name: string): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM chat WHERE name = ?', [name]);
  }

  // ---- stickers ----

  async saveChatStickerCache(name: string, path: string): Promise<void> {
    const db = await this.database;
    await db.run('INSERT OR REPLACE INTO chat_stickers (name, path) VALUES (?, ?)', [name, path]);
  }

  async getChatStickerFilePath(name: string): Promise<string | null> {
    const db = await this.database;
    const rows = await db.query<{ path: string }>('SELECT path FROM chat_stickers WHERE name = ? LIMIT 1', [name]);
    return rows.length ? String(rows[0].path) : null;
  }

  /** The stored paths of several stickers at once, as `getChatFilePaths`. */
  async getChatStickerFilePaths(names: readonly string[]): Promise<Map<string, string | null>> {
    return this.pathsOf('chat_stickers', names);
  }

  async deleteChatStickerFile(name: string): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM chat_stickers WHERE name = ?', [name]);
  }

  // ---- meeting whiteboard ----

  async saveMeetOptions(name: string, value: string): Promise<void> {
    const db = await this.database;
    await db.run('INSERT OR REPLACE INTO meet_options (name, value) VALUES (?, ?)', [name, value]);
  }

  async getMeetOptions(name: string): Promise<string | null> {
    const db = await this.database;
    const rows = await db.query<{ value: string }>('SELECT value FROM meet_options WHERE name = ? LIMIT 1', [name]);
    return rows.length ? String(rows[0].value) : null;
  }

  // ---- transfers ----

  /** Saves a transfer task's state; an empty id writes nothing. */
  async saveTransferState(id: string, data: string): Promise<void> {
    if (id === '') return;
    const db = await this.database;
    await db.run('INSERT OR REPLACE INTO transfers (id, data, updated_at) VALUES (?, ?, ?)', [id, data, localTimestamp(this.now())]);
  }

  async getTransferState(id: string): Promise<string | null> {
    const db = await this.database;
    const rows = await db.query<{ data: string }>('SELECT data FROM transfers WHERE id = ? LIMIT 1', [id]);
    return rows.length ? String(rows[0].data) : null;
  }

  async deleteTransferState(id: string): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM transfers WHERE id = ?', [id]);
  }

  // ---- occasion ----

  /** Keeps exactly one occasion row: the given one. */
  async saveOccasion(data: string, length: number): Promise<void> {
    const db = await this.database;
    await db.batch([
      { sql: 'DELETE FROM occasion' },
      { sql: 'INSERT OR REPLACE INTO occasion (data, length) VALUES (?, ?)', params: [data, length] },
    ]);
  }

  async getOccasion(): Promise<{ data: string; length: number } | null> {
    const db = await this.database;
    const rows = await db.query<{ data: string; length: number }>('SELECT data, length FROM occasion LIMIT 1');
    return rows.length ? { data: String(rows[0].data), length: Number(rows[0].length) } : null;
  }

  async deleteOccasion(): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM occasion');
  }
}

/** The database of this execution context. */
export const AppDB = new AppDatabase();
