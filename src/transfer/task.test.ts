/*
 * Checks the transfer task's chunk arithmetic and JSON form, the progress fractions, and how
 * TransferStore saves, loads and deletes rows. The store tests run on a real SQLite file in a
 * temporary directory, opened once for the block, so rows written by one test are still there in
 * the next. Some rows are written straight through the database to see how the store reads data it
 * did not produce itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../shell/db/appDb';
import { NodeSqlOpener } from '../shell/db/nodeSqlite';
import { TransferProgress, TransferStatus, TransferStore, TransferTask, TransferType } from './task';

const task = (over: Partial<ConstructorParameters<typeof TransferTask>[0]> = {}) =>
  new TransferTask({ id: 'up_1', type: TransferType.upload, fileName: 'a.jpg', totalSize: 0, chunkSize: 131072, url: null, ...over });

describe('a task', () => {
  // An empty file still has one chunk, an exact multiple gets no extra one, and one byte more adds
  // a chunk; 2000000 / 262144 is about 7.6 and rounds up to 8.
  it.each([
    [0, 131072, 1],
    [1, 131072, 1],
    [131072, 131072, 1],
    [131073, 131072, 2],
    [2000000, 262144, 8],
  ])('of %i bytes in chunks of %i has %i chunks', (size, chunk, n) => {
    expect(task({ totalSize: size, chunkSize: chunk }).totalChunks).toBe(n);
  });

  it('counts the last chunk only up to the file size, and writes the chunks in ascending order', () => {
    const size = 2 * 131072 + 5000;
    const t = task({ totalSize: size, completedChunks: [2, 0] });
    // Chunks 0 and 2 are done: 131072 bytes for the first and only 5000 for the last, with the
    // missing chunk 1 not counted.
    expect(t.completedBytes).toBe(131072 + 5000);
    expect(task().completedBytes).toBe(0);
    expect(JSON.parse(t.toJson()).completedChunks).toEqual([0, 2]);
    // Comparing the keys as an array also fixes their order, so adding, renaming or moving a field
    // fails here.
    expect(Object.keys(t.toMap())).toEqual([
      'id', 'type', 'chatId', 'message', 'fileName', 'fileType', 'totalSize', 'chunkSize', 'sourcePath', 'ownerKey',
      'url', 'savePath', 'serverUploadId', 'completedChunks', 'status', 'retryCount', 'updatedAt',
    ]);
  });

  it('goes through its JSON form unchanged, without the result', () => {
    // Months count from 0 in the Date constructor, so 11 is December; the milliseconds 123 are
    // written as six digits, 123000.
    const t = task({ totalSize: 9, completedChunks: [0], status: TransferStatus.retrying, result: { file: 'x' }, updatedAt: new Date(2026, 11, 16, 20, 15, 3, 123) });
    expect(t.toMap().updatedAt).toBe('2026-12-16T20:15:03.123000');
    expect(t.toJson()).not.toContain('result');
    const back = TransferTask.fromJson(t.toJson());
    // The maps are compared rather than the tasks, because the result is left out of the saved
    // form and comes back as null.
    expect(back.toMap()).toEqual(t.toMap());
    expect(back.result).toBeNull();
  });

  // A total of 0 gives 0 instead of a division by zero, and more bytes than the total stop at 1
  // and 100%.
  it.each([
    [0, 0, 0, 0],
    [5, 0, 0, 0],
    [524288, 1048576, 0.5, 50],
    [2000, 1000, 1, 100],
  ])('progress %i of %i is %f, %i%%', (done, total, fraction, percent) => {
    const p = new TransferProgress(done, total);
    expect([p.fraction, p.percent]).toEqual([fraction, percent]);
  });

  it('reads as text like the others', () => {
    expect(String(new TransferProgress(524288, 1048576))).toBe('524288 / 1048576 (50%)');
  });
});

describe('the store', () => {
  let dir: string;
  let db: AppDatabase;
  let clock = new Date(2025, 0, 1, 10, 0, 0);
  let store: TransferStore;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qv-store-'));
    const opener = new NodeSqlOpener(dir);
    // The database gets a function that reads the variable at each call, so a later assignment to
    // clock changes the time it stamps.
    db = new AppDatabase(() => opener, 'store.db', () => clock);
    store = new TransferStore(() => db);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // JSON.stringify drops keys whose value is undefined, so overriding a field with undefined makes
  // a row that lacks it.
  const raw = (over: Record<string, unknown>) =>
    JSON.stringify({ ...JSON.parse(task({ id: 'dl_r' }).toJson()), ...over });

  it.each([
    ['a status that is not one of the seven', raw({ status: 'done' }), false],
    ['a row without "fileName"', raw({ fileName: undefined }), false],
    ['malformed JSON', '{"id":', false],
    ['chunks that are not numbers', raw({ completedChunks: ['a'] }), false],
    ['a row with "uploadType"', raw({ uploadType: 'register' }), true],
  ])('loads %s as %s', async (_name, data, loads) => {
    await db.saveTransferState('dl_r', data);
    const got = await store.load('dl_r');
    expect(got !== null).toBe(loads);
  });

  it('reads a missing retry count as 0 and an empty time as now', async () => {
    await db.saveTransferState('dl_r', raw({ retryCount: undefined, updatedAt: '' }));
    const before = Date.now();
    const got = await store.load('dl_r');
    expect(got?.retryCount).toBe(0);
    // An empty time is filled from the system clock, not from the database's fixed one, so the
    // test compares with Date.now() and allows 5 ms of slack.
    expect(got!.updatedAt.getTime()).toBeGreaterThanOrEqual(before - 5);
  });

  it('writes nothing for an empty id, and one row per id with the later state', async () => {
    await store.save(task({ id: '' }));
    expect(await store.load('')).toBeNull();
    const t = task({ id: 'up_twice' });
    await store.save(t);
    clock = new Date(2025, 0, 1, 11, 0, 0);
    t.completedChunks.add(0);
    await store.save(t);
    const rows = await (await db.database).query<{ data: string; updated_at: string }>("SELECT data, updated_at FROM transfers WHERE id = 'up_twice'");
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].data).completedChunks).toEqual([0]);
    expect(rows[0].updated_at).toBe('2025-01-01T11:00:00.000000');
    await store.delete('up_twice');
    // Deleting an id whose row is already gone must not throw.
    await store.delete('up_twice');
    expect(await store.load('up_twice')).toBeNull();
  });
});
