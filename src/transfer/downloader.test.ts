/*
 * Runs the chunked downloader against the rig's server, files, task rows and clock, and compares
 * four traces of each run: the ranges asked for, the bytes on disk, the stored row and the
 * progress events. `served` puts up a file and works out the id and paths its download will use;
 * `ranges` reads back what was requested. Faults, the network switch and the clock's mode push a
 * run into a repeat, a pause or a failure. Most sizes are picked for their chunk count, so the
 * expected numbers follow from `downloadChunkSize`.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppDB } from '../shell/db/appDb';
import { ChunkedDownloader, downloadChunkSize, partPathOf } from './downloader';
import { IncompleteDownloadException, TransferStatus, TransferTask, TransferType } from './task';
import { NodeDeviceFiles } from '../platform/node/deviceFiles';
import { bytesOf, sha1, withTransferRig } from './testing/transferDriver';

const rig = withTransferRig();

/**
 * The id is computed from the address just as a caller would do it, so `part` is the very path the
 * downloader writes to and a test can look at or prepare that file.
 */
async function served(name: string, size: number) {
  const bytes = bytesOf(size, 3);
  const url = rig().serve(name, bytes);
  const id = await ChunkedDownloader.computeTaskId(url);
  const savePath = `${rig().files.cacheDir}/texts/${name}`;
  return { bytes, url, id, savePath, part: partPathOf(savePath, id) };
}

/**
 * Only GET requests count: the size is asked with a HEAD that carries a Range of its own
 * (bytes=0-0) and would otherwise stand first in the list.
 */
const ranges = () =>
  rig()
    .requests('files/')
    .filter((r) => r.method === 'GET')
    .map((r) => r.headers.range);

describe('chunk sizes of downloads', () => {
  it.each([
    [1048576, 262144],
    [1048575, 131072],
    [5000, 131072],
  ])('a file of %i bytes comes in chunks of %i', (size, chunk) => {
    expect(downloadChunkSize(size)).toBe(chunk);
  });

  it('names a task by its address and extra key', async () => {
    const a = await ChunkedDownloader.computeTaskId('https://s.ir/a.pdf');
    expect(a).toMatch(/^dl_[0-9a-f]{40}$/);
    // Without an extra key the hashed text still ends in the separator, so the ids of stored tasks
    // depend on that trailing bar.
    expect(a).toBe(`dl_${await sha1(new TextEncoder().encode('https://s.ir/a.pdf|'))}`);
    expect(await ChunkedDownloader.computeTaskId('https://s.ir/a.pdf', '/v.mp4')).not.toBe(a);
  });
});

describe('ranged download', () => {
  it('fetches the ranges of the file into a part file and renames it at the end', async () => {
    const f = await served('lesson.pdf', 300000);
    const dl = rig().manager().downloader;
    const events: number[] = [];
    let ended = false;
    // Listening has to come before the download: an event for an id without a channel is dropped,
    // and the opening 0 would be missed.
    dl.listenProgress(f.id, (p) => events.push(p.transferred), () => (ended = true));
    const task = await dl.download('lesson.pdf', f.savePath, f.id, f.url);
    expect(task.status).toBe(TransferStatus.completed);
    expect(ranges()).toEqual(['bytes=0-131071', 'bytes=131072-262143', 'bytes=262144-299999']);
    expect(await sha1(await rig().files.readFile(f.savePath))).toBe(await sha1(f.bytes));
    expect(await rig().files.exists(f.part)).toBe(false);
    expect(await rig().row(f.id)).toBeNull();
    // The 0 is sent once the part file is reconciled, then one event follows each written chunk,
    // and the total comes again after the rename. These are forced; events for bytes still
    // arriving are held back until 700 ms have passed since the last one.
    expect(events).toEqual([0, 131072, 262144, 300000, 300000]);
    expect(ended).toBe(true);
    // The file's address is the API's: the token went with every request.
    expect(rig().requests('files/').every((r) => r.headers.authorization?.startsWith('Bearer '))).toBe(true);
  });

  it('cut in its second chunk while offline: paused with its part file; resumed, the file is whole and a longer part file is cut back', async () => {
    const f = await served('video.webm', 700000);
    rig().faults({ cutDownload: { times: 1, skip: 1 } });
    rig().net.setOnline(false);
    rig().clock.mode = 'manual';
    const dl = rig().manager().downloader;
    const run = dl.download('video.webm', f.savePath, f.id, f.url);
    // The retrying state is saved only after the pending writes have ended, so once this row is
    // seen chunk 0 is on disk and recorded.
    await rig().waitFor(async () => (await rig().row(f.id))?.status === TransferStatus.retrying);
    const polls = () => rig().clock.slept.filter((ms) => ms === 2000).length;
    const before = polls();
    dl.cancel(f.id);
    // The run sleeps between its looks at the network and the clock is manual, so time must move
    // for it to notice the cancel; at most one more poll may follow.
    await rig().clock.advance(2000);
    const paused = await run;
    expect(paused.status).toBe(TransferStatus.paused);
    expect(polls() - before).toBeLessThanOrEqual(1);
    expect([...(await rig().row(f.id))!.completedChunks]).toEqual([0]);
    expect((await rig().files.stat(f.part))?.size).toBe(131072);

    // Bytes written after the last save (a process that ended between the two) are cut back.
    await rig().files.append(f.part, bytesOf(5000, 9));
    rig().net.setOnline(true);
    rig().clock.mode = 'auto';
    rig().restart();
    // Without this the first range in the list would be that of the earlier run, bytes=0-131071.
    rig().t.server.control.clearRequests();
    const done = await rig().manager().downloader.download('video.webm', f.savePath, f.id, f.url);
    expect(done.status).toBe(TransferStatus.completed);
    // The part file has 136072 bytes, enough for one whole chunk of 131072, and one chunk is
    // recorded. The file is cut to 131072 and the run goes on with chunk 1.
    expect(ranges()[0]).toBe('bytes=131072-262143');
    expect(await sha1(await rig().files.readFile(f.savePath))).toBe(await sha1(f.bytes));
  });

  it('a server that ignores Range fails after the counted repeats, leaving no part file and no row', async () => {
    const f = await served('big.zip', 400000);
    rig().faults({ ignoreRange: true });
    const dl = rig().manager().downloader;
    const error = await dl.download('big.zip', f.savePath, f.id, f.url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IncompleteDownloadException);
    expect(String(error)).toBe('IncompleteDownloadException: Server ignored Range header (status 200)');
    expect(ranges()).toHaveLength(8);
    // Eight requests have seven waits between them, doubling from one second and held at 20
    // seconds.
    expect(rig().clock.slept).toEqual([1000, 2000, 4000, 8000, 16000, 20000, 20000]);
    expect(await rig().files.exists(f.part)).toBe(false);
    expect(await rig().row(f.id)).toBeNull();
  });

  it('a body shorter than its range is repeated and then given up', async () => {
    const f = await served('short.bin', 200000);
    rig().faults({ shortBody: true });
    const error = await rig().manager().downloader.download('short.bin', f.savePath, f.id, f.url).catch((e: unknown) => e);
    // The first range of a 200000-byte file is a full chunk of 131072 bytes, and one missing byte
    // is enough to refuse it. An accepted short chunk would shift all that is appended after it.
    expect(String(error)).toBe('IncompleteDownloadException: Chunk 0-131071 incomplete: expected 131072 bytes, got 131071');
    expect(await rig().row(f.id)).toBeNull();
  });

  it('shows progress that never goes back while ranges arrive in pieces and chunks wait for their writes', async () => {
    const f = await served('slides.pdf', 700000);
    // Ranges arrive in pieces of about 50 KB, and every event finds the last one 700 ms old.
    rig().faults({ throttleBytesPerSec: 1_000_000 });
    const dl = rig().manager().downloader;
    const events: number[] = [];
    dl.listenProgress(f.id, (p) => {
      events.push(p.transferred);
      rig().clock.time += 1000;
    });
    const task = await dl.download('slides.pdf', f.savePath, f.id, f.url);
    expect(task.status).toBe(TransferStatus.completed);
    // More than the start and the chunks: the pieces of the ranges were shown too.
    expect(events.length).toBeGreaterThan(8);
    expect(events).toEqual([...events].sort((a, b) => a - b));
    expect(events.at(-1)).toBe(700000);
  });

  it('on a slow storage the ranges that came during a write go together in the next one, and at most eight wait', async () => {
    const f = await served('video.mp4', 12 * 262144);
    const files = rig().files;
    const sizes: number[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const append = vi.spyOn(files, 'append');
    append.mockImplementation(async (path, bytes) => {
      sizes.push(bytes.length);
      if (sizes.length === 1) await gate;
      // The spy stands in for `append` on this object, so the real write is reached through the
      // prototype; calling `files.append` here would come back to the spy.
      await NodeDeviceFiles.prototype.append.call(files, path, bytes);
    });
    const events: number[] = [];
    const dl = rig().manager().downloader;
    dl.listenProgress(f.id, (p) => events.push(p.transferred));
    try {
      const done = dl.download('video.mp4', f.savePath, f.id, f.url);
      // While the first chunk's write hangs, the next ranges come until eight wait.
      await vi.waitFor(() => expect(ranges().length).toBeGreaterThanOrEqual(9));
      // The chunk being written counts among the eight. Before chunk 8 is fetched, chunks 0 to 7
      // are pending, which is allowed; before chunk 9 there are nine, so the loop waits and nine
      // ranges have been asked for.
      expect(ranges()).toHaveLength(9);
      release();
      expect((await done).status).toBe(TransferStatus.completed);
    } finally {
      append.mockRestore();
    }
    // Chunks 1 to 7 at least had come when the first write ended: the second write held them all.
    expect(sizes[0]).toBe(262144);
    // Chunk 8 was asked for but may still be on its way when the gate opens, so the second write
    // holds seven or eight chunks.
    expect(sizes[1]).toBeGreaterThanOrEqual(7 * 262144);
    expect(sizes[1]).toBeLessThanOrEqual(8 * 262144);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(12 * 262144);
    expect(await sha1(await files.readFile(f.savePath))).toBe(await sha1(f.bytes));
    expect(await rig().row(f.id)).toBeNull();
    // Each chunk is still shown as it is recorded, and nothing goes back.
    expect(events).toEqual([...events].sort((a, b) => a - b));
    expect(events.filter((v) => v % 262144 === 0 && v > 0).length).toBeGreaterThanOrEqual(12);
  });

  it('a chunk that cannot be written while the next range comes fails the download, keeping the chunks written before it', async () => {
    const f = await served('notes.pdf', 600000);
    const files = rig().files;
    const append = vi.spyOn(files, 'append');
    let writes = 0;
    append.mockImplementation(async (path, bytes) => {
      // The first write brings chunk 0 and passes. After the failed second one the queue is
      // emptied and no further write starts, so the file can't get a gap.
      if (++writes === 2) throw new Error('the storage is full');
      await NodeDeviceFiles.prototype.append.call(files, path, bytes);
    });
    try {
      const error = await rig().manager().downloader.download('notes.pdf', f.savePath, f.id, f.url).catch((e: unknown) => e);
      expect(String(error)).toContain('the storage is full');
    } finally {
      append.mockRestore();
    }
    const row = await rig().row(f.id);
    // A storage error is not an `IncompleteDownloadException`: the row and the part file stay, and
    // a later run can resume after chunk 0.
    expect(row?.status).toBe(TransferStatus.failed);
    expect([...row!.completedChunks]).toEqual([0]);
    expect((await files.stat(f.part))?.size).toBe(131072);
    expect(await files.exists(f.savePath)).toBe(false);
  });

  it('a size that cannot be found stores nothing', async () => {
    const url = `${rig().t.server.apiUrl}files/none.bin`;
    const id = await ChunkedDownloader.computeTaskId(url);
    const error = await rig().manager().downloader.download('none.bin', `${rig().dir}/none.bin`, id, url).catch((e: unknown) => e);
    expect(String(error)).toContain('status 404');
    // The task is made only once the size is known, so a failed size request has nothing to save.
    expect(await rig().row(id)).toBeNull();
  });

  it.each([
    ['whole at once', {}],
    ['cut once in its body', { cutDownload: { times: 1 } }],
  ])('a file of one chunk comes without a row of its own (%s): there is nothing to resume', async (_label, faults) => {
    const f = await served('one-chunk.svg', 300);
    rig().faults(faults);
    const writes = [vi.spyOn(AppDB, 'saveTransferState'), vi.spyOn(AppDB, 'deleteTransferState')];
    try {
      const done = await rig().manager().downloader.download('one-chunk.svg', f.savePath, f.id, f.url);
      expect(done.status).toBe(TransferStatus.completed);
      expect(await rig().files.readFile(f.savePath)).toEqual(f.bytes);
      // In the cut case too the repeat happens inside the same run, so no row is needed. Deletes
      // are counted as well, since deleting a row that was never written would still cost a
      // database commit.
      expect(writes.map((w) => w.mock.calls.length)).toEqual([0, 0]);
      expect(await rig().files.exists(f.part)).toBe(false);
    } finally {
      for (const w of writes) w.mockRestore();
    }
  });

  it.each([
    ['done within a second writes no row', 0, 0],
    ['that lasts longer writes its row after a second and deletes it at the end', 400, 1],
  ])('a new download of several chunks %s', async (_label, msPerEvent, rows) => {
    const f = await served('homework.pdf', 700000);
    const dl = rig().manager().downloader;
    const seen: Array<TransferStatus | undefined> = [];
    dl.listenProgress(f.id, () => {
      // At 400 ms an event, the start and two chunks already bring the clock to 1200 ms, past the
      // second after which a new task gets its row; at 0 the run takes no time on this clock.
      rig().clock.time += msPerEvent;
      void rig().row(f.id).then((r) => seen.push(r?.status));
    });
    const writes = [vi.spyOn(AppDB, 'saveTransferState'), vi.spyOn(AppDB, 'deleteTransferState')];
    try {
      const done = await dl.download('homework.pdf', f.savePath, f.id, f.url);
      expect(done.status).toBe(TransferStatus.completed);
      const [saves, deletes] = writes.map((w) => w.mock.calls.length);
      // One row write a second at most: how many depends on how the chunks met in their writes.
      if (rows === 0) expect(saves).toBe(0);
      else expect(saves).toBeGreaterThanOrEqual(1);
      // The delete is skipped when the run has neither found nor written a row, so the count is
      // exactly 0 or 1 however many saves there were.
      expect(deletes).toBe(rows);
    } finally {
      for (const w of writes) w.mockRestore();
    }
    expect(await sha1(await rig().files.readFile(f.savePath))).toBe(await sha1(f.bytes));
    expect(await rig().row(f.id)).toBeNull();
    if (rows > 0) expect(seen).toContain(TransferStatus.running);
  });

  it('two callers of one id share one run', async () => {
    const f = await served('shared.pdf', 270000);
    const dl = rig().manager().downloader;
    const [a, b] = await Promise.all([
      dl.download('shared.pdf', f.savePath, f.id, f.url),
      dl.download('shared.pdf', f.savePath, f.id, f.url),
    ]);
    expect(a).toBe(b);
    // 270000 bytes make three chunks, the last of 7856 bytes; a second run of its own would have
    // asked for more ranges.
    expect(ranges()).toHaveLength(3);
  });

  // The columns are the bytes on disk, the recorded chunks, the bytes kept and the chunks kept.
  // 300000 bytes would cover two chunks but one is recorded, so one stays. 100000 bytes don't fill
  // even the first, so both records go and the file is cut to 0.
  it.each([
    ['cut back to the recorded chunk', 300000, [0], 131072, [0]],
    ['emptied when fewer bytes than recorded reached the disk', 100000, [0, 1], 0, []],
  ])('a part file that disagrees with its row is %s', async (_name, onDisk, recorded, kept, chunks) => {
    const f = await served('mismatch.bin', 400000);
    const dl = rig().manager().downloader;
    // A paused task left by an earlier run.
    rig().net.setOnline(true);
    await rig().files.writeFile(f.part, f.bytes.slice(0, onDisk));
    await rig().store.save(
      new TransferTask({ id: f.id, type: TransferType.download, fileName: 'mismatch.bin', url: f.url, savePath: f.savePath, totalSize: 400000, chunkSize: 131072, completedChunks: recorded, status: TransferStatus.paused }),
    );
    let first = true;
    dl.listenProgress(f.id, (p) => {
      // Only the first event tells what the reconciling kept; later ones include newly fetched
      // chunks.
      if (first) {
        first = false;
        expect(p.transferred).toBe(kept);
      }
    });
    rig().clock.mode = 'auto';
    const done = await dl.download('mismatch.bin', f.savePath, f.id, f.url);
    expect(done.status).toBe(TransferStatus.completed);
    // The kept chunks are the leading ones, so their count is the index of the next: one kept
    // gives bytes=131072-262143, none gives bytes=0-131071.
    expect(ranges()[0]).toBe(`bytes=${chunks.length * 131072}-${chunks.length * 131072 + 131071}`);
    expect(await sha1(await rig().files.readFile(f.savePath))).toBe(await sha1(f.bytes));
  });

  it('a discard deletes the part file and the row', async () => {
    const f = await served('gone.bin', 300000);
    rig().faults({ failChunk: { index: 0, times: 1 }, cutDownload: { times: 8, skip: 1 } });
    const dl = rig().manager().downloader;
    rig().net.setOnline(false);
    rig().clock.mode = 'manual';
    const run = dl.download('gone.bin', f.savePath, f.id, f.url).catch(() => undefined);
    await rig().waitFor(async () => (await rig().row(f.id))?.status === TransferStatus.retrying);
    // The run is still in flight here. On its way out it saves itself as paused, which can bring
    // the row back after this delete, so the id is marked and the run clears its part file and row
    // once more when it ends.
    await dl.discard(f.id);
    await rig().clock.advance(2000);
    // The checks below hold only after the run's own clearing, so it has to end first.
    await run;
    expect(await rig().files.exists(f.part)).toBe(false);
    expect(await rig().row(f.id)).toBeNull();
  });
});
