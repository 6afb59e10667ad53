/*
 * Runs AppDatabase against real SQLite files through the better-sqlite3 opener, with a fresh
 * temporary folder for each test. Most tests write through AppDatabase and read back either
 * through it or through a second, read-only connection that shows what actually reached the file.
 * The database opens lazily, so a test that needs an older file puts it in place before the first
 * operation, and a test that inspects a new file first makes sure it has been opened.
 */
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, localTimestamp, type MessageMap } from './appDb';
import { NodeSqlOpener } from './nodeSqlite';
import { DB_FILE, TABLES, UPGRADES } from './schema';

let dir: string;
let opener: NodeSqlOpener;
let db: AppDatabase;

// The opener callback hands out the same opener on each call, so its `opened` list counts the
// connections of one test. The clock is fixed; months count from zero, so 2 is March.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-appdb-'));
  opener = new NodeSqlOpener(dir);
  db = new AppDatabase(() => opener, DB_FILE, () => new Date(2025, 2, 21, 14, 3, 5, 123));
});

// Closing does nothing when a test never opened the database, as in the plain formatting test.
afterEach(async () => {
  await db.close();
});

/** Reads the file with a connection of its own, as another process would. */
function inspect<T>(read: (raw: Database.Database) => T): T {
  // A read-only connection does not create a missing file, so the database must have been opened
  // before this is called.
  const raw = new Database(join(dir, DB_FILE), { readonly: true });
  try {
    return read(raw);
  } finally {
    // Expectations often run inside the callback; the connection is closed even when one of them
    // throws.
    raw.close();
  }
}

/**
 * Ordering by rowid gives creation order in a new file. The type filter leaves out the indexes
 * SQLite makes by itself for text primary keys.
 */
const tableNames = (raw: Database.Database) =>
  (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").pluck().all() as string[]);

describe('opening', () => {
  it('creates the eight tables of version 7 in a new file', async () => {
    await db.database;
    inspect((raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(7);
      // This is the order of TABLES, not of UPGRADES, where `chat_compresseds` comes before
      // `occasion`. The upgrade tests therefore compare sorted names.
      expect(tableNames(raw)).toEqual([
        'chat_notifs',
        'active_notifications',
        'chat',
        'meet_options',
        'chat_stickers',
        'transfers',
        'occasion',
        'chat_compresseds',
      ]);
      // Writes each column as one line of text. In `table_info`, pk is 0 outside the primary key
      // and otherwise the position within it, so the two key columns of `chat_notifs` end in pk1
      // and pk2.
      const columns = (t: string) =>
        (raw.prepare(`PRAGMA table_info(${t})`).all() as Array<{ name: string; type: string; notnull: number; pk: number }>).map(
          (c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.pk ? ` pk${c.pk}` : ''}`,
        );
      expect(columns('chat_notifs')).toEqual(['chat_id TEXT NOT NULL pk1', 'user_id TEXT NOT NULL pk2', 'updated_at TEXT NOT NULL']);
      expect(columns('active_notifications')).toEqual(['notif_id INTEGER pk1', 'data TEXT NOT NULL']);
      expect(columns('occasion')).toEqual(['data TEXT NOT NULL', 'length INTEGER NOT NULL']);
      expect(columns('chat_compresseds')).toEqual(['id TEXT pk1', 'source TEXT NOT NULL', 'compressed TEXT NOT NULL', 'updated_at TEXT']);
    });
  });

  it('upgrades the committed version-1 file and keeps its rows', async () => {
    // The copy has to come before any operation on `db`, because the first one opens whatever file
    // is there and migrates it.
    copyFileSync(join(import.meta.dirname, 'fixtures', 'quorvel-v1.db'), join(dir, DB_FILE));
    const before = inspect((raw) => ({
      version: raw.pragma('user_version', { simple: true }),
      notifs: raw.prepare('SELECT * FROM chat_notifs ORDER BY chat_id').all(),
    }));
    expect(before.version).toBe(1);

    // This first read triggers the upgrade; the value it returns was already in the old file.
    expect(await db.getUpdatedAt('40', '501')).toBe('2024-11-03 19:40:12');
    const stored = await db.loadAllActiveNotifications();
    expect([...stored.keys()]).toEqual([123456]);
    expect(stored.get(123456)?.[0]).toMatchObject({ title: 'سارا', body: 'سلام' });

    inspect((raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(7);
      expect([...tableNames(raw)].sort()).toEqual(Object.keys(TABLES).sort());
      expect(raw.prepare('SELECT * FROM chat_notifs ORDER BY chat_id').all()).toEqual(before.notifs);
    });
  });

  // A file of each older version holds the tables created up to it; opening adds exactly the rest.
  it.each([1, 2, 3, 4, 5, 6])('upgrades a version-%i file step by step', async (version) => {
    // For version 3 this gives the two original tables plus `chat` and `meet_options` (below 2 and
    // 3), leaving the steps below 4 to 7 for the migration.
    const had = ['chat_notifs', 'active_notifications', ...UPGRADES.filter((u) => u.below <= version).map((u) => u.table)];
    const raw = new Database(join(dir, DB_FILE));
    for (const t of had) raw.exec(TABLES[t as keyof typeof TABLES]);
    // A marker row that must survive the upgrade.
    raw.prepare("INSERT INTO chat_notifs VALUES ('c', 'u', 't0')").run();
    raw.pragma(`user_version = ${version}`);
    raw.close();

    await db.database;
    inspect((r) => {
      expect(r.pragma('user_version', { simple: true })).toBe(7);
      expect([...tableNames(r)].sort()).toEqual(Object.keys(TABLES).sort());
      expect(r.prepare('SELECT updated_at FROM chat_notifs').pluck().get()).toBe('t0');
    });
  });

  it('opens the file once for concurrent first operations', async () => {
    // The first call stores its pending open before anything is awaited, so the other two wait on
    // the same promise.
    await Promise.all([db.getMeetOptions('a'), db.getOccasion(), db.getTransferState('x')]);
    expect(opener.opened).toHaveLength(1);
  });
});

describe('notification state', () => {
  it('changes only updated_at of a known pair', async () => {
    await db.insertOrUpdateNotif('c1', 't1', 'u1');
    await db.insertOrUpdateNotif('c2', 't1', 'u1');
    await db.insertOrUpdateNotif('c1', 't2', 'u1');
    expect(await db.getUpdatedAt('c1', 'u1')).toBe('t2');
    expect(await db.getUpdatedAt('c2', 'u1')).toBe('t1');
    expect(await db.getUpdatedAt('c1', 'u2')).toBeNull();
  });

  it('lets two connections record the same new pair at once', async () => {
    const other = new AppDatabase(() => opener);
    // Both connections finish opening first, so only the two inserts compete and not the
    // migrations.
    await Promise.all([db.database, other.database]);
    await expect(
      Promise.all([db.insertOrUpdateNotif('c1', 'from-app', 'u1'), other.insertOrUpdateNotif('c1', 'from-poll', 'u1')]),
    ).resolves.toBeDefined();
    // Whichever insert comes second updates the existing row instead of failing on the primary
    // key. Which time wins is left open.
    expect(inspect((raw) => raw.prepare('SELECT COUNT(*) FROM chat_notifs').pluck().get())).toBe(1);
    await other.close();
  });

  it('gives back the stored lists keyed by id', async () => {
    const a: MessageMap[] = [{ message_id: '1', body: 'سلام' }, { message_id: '2', body: 'خوبی؟', avatar: null }];
    await db.saveActiveNotification(7, a);
    await db.saveActiveNotification(9, [{ message_id: '3' }]);
    // Saving an id again replaces its whole list; nothing is merged.
    await db.saveActiveNotification(7, a.slice(1));
    expect(await db.loadAllActiveNotifications()).toEqual(new Map([[7, a.slice(1)], [9, [{ message_id: '3' }]]]));
    await db.deleteActiveNotification(9);
    expect([...(await db.loadAllActiveNotifications()).keys()]).toEqual([7]);
    // Another context sees the same rows through its own connection.
    const other = new AppDatabase(() => opener);
    expect([...(await other.loadAllActiveNotifications()).keys()]).toEqual([7]);
    await other.close();
  });

  // Each case fails a different check of the decoder: the JSON parse, the test for an array, and
  // the test that every element is a map.
  it.each([
    ['not JSON', '[{"body": "cut off'],
    ['not a list', '{"body": "x"}'],
    ['a list of texts', '["x"]'],
  ])('skips and deletes a row that is %s', async (_what, data) => {
    await db.saveActiveNotification(1, [{ body: 'ok' }]);
    // Goes straight to the connection, since `saveActiveNotification` would always store valid
    // JSON.
    await (await db.database).run('INSERT INTO active_notifications (notif_id, data) VALUES (?, ?)', [2, data]);
    expect(await db.loadAllActiveNotifications()).toEqual(new Map([[1, [{ body: 'ok' }]]]));
    expect(inspect((raw) => raw.prepare('SELECT notif_id FROM active_notifications').pluck().all())).toEqual([1]);

    // The same data again, now for the single-row load, which deletes an unreadable row by itself.
    await (await db.database).run('INSERT INTO active_notifications (notif_id, data) VALUES (?, ?)', [3, data]);
    expect(await db.loadActiveNotification(3)).toBeNull();
    expect(await db.loadActiveNotification(1)).toEqual([{ body: 'ok' }]);
    expect(await db.loadActiveNotification(3)).toBeNull();
  });
});

describe('chat files', () => {
  it('maps every requested name, stored or not, in the list order', async () => {
    await db.saveChatCache('a', '/files/a');
    expect(await db.getChatFilePaths(['b', 'a'])).toEqual(new Map([['b', null], ['a', '/files/a']]));
    // Map equality ignores order, so the keys are compared separately as a list.
    expect([...(await db.getChatFilePaths(['b', 'a'])).keys()]).toEqual(['b', 'a']);
  });

  it('answers an empty list without a query', async () => {
    // Opened beforehand so the spy sits on the very connection that later calls would use.
    const conn = await db.database;
    const query = vi.spyOn(conn, 'query');
    expect(await db.getChatFilePaths([])).toEqual(new Map());
    expect(query).not.toHaveBeenCalled();
  });

  it('looks up more names than one statement may bind', async () => {
    // 40,000 arguments are beyond SQLite's limit of 32,766 for a single statement.
    const names = Array.from({ length: 40_000 }, (_, i) => `f${i}.jpg`);
    // With chunks of 500 the lookup takes 80 queries; these two names fall in the first and the
    // last.
    await db.saveChatFilesBatch(new Map([['f5.jpg', '/p/5'], ['f39999.jpg', '/p/39999']]));
    const paths = await db.getChatFilePaths(names);
    expect(paths.size).toBe(40_000);
    expect(paths.get('f5.jpg')).toBe('/p/5');
    expect(paths.get('f39999.jpg')).toBe('/p/39999');
    expect(paths.get('f6.jpg')).toBeNull();
  });

  it('saves a batch as one transaction', async () => {
    await db.saveChatCache('keep', '/old');
    // The second row breaks NOT NULL: nothing of the batch may stay.
    await expect(db.saveChatFilesBatch({ keep: '/new', broken: null as unknown as string })).rejects.toThrow();
    // The first row of the batch had already replaced this path, so the old value shows the
    // rollback.
    expect(await db.getChatFilePath('keep')).toBe('/old');
    expect(await db.getChatFilePath('broken')).toBeNull();
  });

  it('keeps stickers apart from chat files', async () => {
    await db.saveChatStickerCache('s.webp', '/st/s.webp');
    expect(await db.getChatFilePath('s.webp')).toBeNull();
    expect(await db.getChatStickerFilePath('s.webp')).toBe('/st/s.webp');
    await db.deleteChatStickerFile('s.webp');
    expect(await db.getChatStickerFilePath('s.webp')).toBeNull();
  });
});

describe('transfers, whiteboard and occasion', () => {
  it('writes nothing for an empty transfer id and stamps the local time otherwise', async () => {
    // A save with an empty id returns before opening the file, which `inspect` needs to exist.
    await db.database;
    await db.saveTransferState('', '{"x":1}');
    expect(inspect((raw) => raw.prepare('SELECT COUNT(*) FROM transfers').pluck().get())).toBe(0);
    await db.saveTransferState('dl_1', '{"x":1}');
    expect(await db.getTransferState('dl_1')).toBe('{"x":1}');
    // The fixed clock's 123 milliseconds, padded to microseconds.
    expect(inspect((raw) => raw.prepare('SELECT updated_at FROM transfers').pluck().get())).toBe('2025-03-21T14:03:05.123000');
    await db.deleteTransferState('dl_1');
    expect(await db.getTransferState('dl_1')).toBeNull();
  });

  it('formats single-digit fields with leading zeros', () => {
    expect(localTimestamp(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006000');
  });

  it('keeps exactly one occasion row: the last one saved', async () => {
    await db.saveOccasion('first', 10);
    await db.saveOccasion('second', 20);
    // The table has no key to conflict on, so the single row depends on the delete that precedes
    // the insert in the same batch.
    expect(inspect((raw) => raw.prepare('SELECT COUNT(*) FROM occasion').pluck().get())).toBe(1);
    expect(await db.getOccasion()).toEqual({ data: 'second', length: 20 });
    await db.deleteOccasion();
    expect(await db.getOccasion()).toBeNull();
  });

  it('stores whiteboard options by name', async () => {
    await db.saveMeetOptions('meet_image_5', '');
    expect(await db.getMeetOptions('meet_image_5')).toBe('');
    expect(await db.getMeetOptions('meet_paint_5')).toBeNull();
  });
});
