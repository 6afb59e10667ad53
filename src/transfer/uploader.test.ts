/*
 * Runs the chunked uploader against the dev server with files on disk and a fake clock, and judges
 * each run from outside: the requests the server recorded, the bytes it stored, the task row in
 * the database and the progress events. Most tests compute a task id first and pass it to
 * `upload`, since that id links the row, the progress listeners and the chunks the server already
 * holds. Faults are set before the run they should hit and are used up after `times` answers, so a
 * second run under the same id can succeed. The last two groups replace `globalThis.fetch` to see
 * what is sent and must put it back.
 */
import { describe, expect, it, vi } from 'vitest';
import type * as Runtime from '../platform/runtime';
import { AppDB } from '../shell/db/appDb';
import { Network } from '../shell/network';
import { DeviceId } from './deviceId';
import { TransferStatus, UploadFatalException } from './task';
import { bytesOf, sha1, withTransferRig } from './testing/transferDriver';
import { ChunkBodies, ChunkedUploader, uploadChunkSize, type UploadSource } from './uploader';
import { TransferHttpError, transferFetch } from './http';

// Inside the Android shell requests go through the native HTTP bridge; a test says when it runs there.
const shell = vi.hoisted(() => ({ native: false }));
// `vi.mock` is moved above the imports, so its factory can only use a variable made by
// `vi.hoisted`. `isNative` reads `shell.native` at each call, which lets a test switch it after
// the modules are loaded.
vi.mock('../platform/runtime', async (original) => ({ ...(await original<typeof Runtime>()), isNative: () => shell.native }));

const rig = withTransferRig();
/**
 * A function, because the rig exists only once `beforeEach` has run.
 */
const endpoint = () => `${rig().t.server.apiUrl}upload/upload-chunk`;

/**
 * The seed goes into both the folder and the bytes, so the same name with another seed is a
 * different file that does not overwrite the first.
 */
async function picked(name: string, size: number, seed = 1): Promise<UploadSource> {
  const path = `${rig().dir}/picked-${seed}/${name}`;
  await rig().makeFile(path, size, seed);
  return { fileName: name, size, sourcePath: path, uploadType: 'register' };
}

/**
 * Indexes of the chunks the server accepted, in the order it recorded them. The index is the last
 * part of the path; chunks answered with a fault status are left out.
 */
const chunkIndexes = (prefix = 'upload/upload-chunk/chunk/') =>
  rig()
    .requests(prefix)
    .filter((r) => r.status === 200)
    .map((r) => Number(r.path.split('/').pop()));

/** The bytes the server holds for a completed upload, by the name it answered. */
async function stored(name: string): Promise<Uint8Array> {
  const res = await fetch(`${rig().t.server.apiUrl}files/${encodeURIComponent(name)}`);
  return new Uint8Array(await res.arrayBuffer());
}

describe('chunk sizes', () => {
  // The sizes lie on both sides of 1 MiB (1048576) and 3 MiB (3145728): a file exactly at a limit
  // already gets the larger chunk.
  it.each([
    [0, 131072],
    [1048575, 131072],
    [1048576, 262144],
    [2000000, 262144],
    [3145727, 262144],
    [3145728, 524288],
  ])('a file of %i bytes goes in chunks of %i', (size, chunk) => {
    expect(uploadChunkSize(size)).toBe(chunk);
  });
});

describe('chunked upload', () => {
  it('sends a file in the chunks of its size, completes, and deletes its row', async () => {
    const source = await picked('report.pdf', 2000000);
    const up = rig().manager().uploader;
    const id = await up.computeTaskId(source, 'register');
    const events: number[] = [];
    up.listenProgress(id, (p) => events.push(p.transferred));
    const task = await up.upload(endpoint(), 'register', source, id);
    expect(task.status).toBe(TransferStatus.completed);
    expect(task.chunkSize).toBe(262144);
    // 2000000 / 262144 is about 7.6, hence eight chunks, the last one of 164992 bytes.
    expect(chunkIndexes()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(await rig().row(id)).toBeNull();
    const name = String(task.result?.file);
    expect(await sha1(await stored(name))).toBe(await sha1(bytesOf(2000000)));
    expect(events.at(-1)).toBe(2000000);
    // Compared with its own sorted copy: progress may repeat a value but must not go back.
    expect(events).toEqual([...events].sort((a, b) => a - b));
  });

  it('killed during chunk 3 and started again with the same id, sends only the missing chunks', async () => {
    const source = await picked('clip.mp4', 2000000);
    const first = rig().manager().uploader;
    const id = await first.computeTaskId(source, 'register');
    rig().faults({ failChunk: { index: 3, times: 1, status: 503 } });
    // The back-off after the failed chunk never ends: the process is gone.
    rig().clock.mode = 'manual';
    // Not awaited, since this promise does not settle: its sleep is parked in the manual clock,
    // and nothing calls `advance`.
    void first.upload(endpoint(), 'register', source, id);
    // One parked sleep shows that chunk 3 has failed and the run has reached its back-off, so
    // chunks 0 to 2 are on the server before the restart.
    await rig().waitFor(() => rig().clock.waiting === 1);
    // Ended within its first second, the run left no row: the server's "/init" says which chunks
    // it holds.
    expect(await rig().row(id)).toBeNull();

    rig().restart();
    rig().clock.mode = 'auto';
    // Without this the chunks of the first run would be counted below as well.
    rig().t.server.control.clearRequests();
    const again = rig().manager().uploader;
    expect(again).not.toBe(first);
    const task = await again.upload(endpoint(), 'register', source, id);
    expect(task.status).toBe(TransferStatus.completed);
    expect(chunkIndexes()).toEqual([3, 4, 5, 6, 7]);
    expect(await sha1(await stored(String(task.result?.file)))).toBe(await sha1(bytesOf(2000000)));
  });

  // Each row gives the milliseconds added per read and the number of row deletions expected. Two
  // reads of 600 ms make 1200 ms, past the one second after which a row is written; with 0 ms the
  // clock stays still.
  it.each([
    ['done within a second writes no row', 0, 0],
    ['that lasts longer writes its row after a second and deletes it at the end', 600, 1],
  ])('a new upload %s', async (_label, msPerRead, rows) => {
    // 8 chunks read in two blocks; each read moves the clock on.
    const source = await picked('notes.pdf', 2000000, 3);
    const up = rig().manager().uploader;
    const id = await up.computeTaskId(source, 'register');
    const files = rig().files;
    // Bound before the spy is installed; otherwise the mock would call itself.
    const read = files.readRange.bind(files);
    const seen: Array<TransferStatus | undefined> = [];
    const spies = [
      vi.spyOn(files, 'readRange').mockImplementation(async (path, offset, length) => {
        rig().clock.time += msPerRead;
        return read(path, offset, length);
      }),
      vi.spyOn(AppDB, 'saveTransferState'),
      vi.spyOn(AppDB, 'deleteTransferState'),
    ];
    // Reads the row at each progress event, because after the run it is gone and its `running`
    // state could no longer be seen.
    up.listenProgress(id, () => void rig().row(id).then((r) => seen.push(r?.status)));
    try {
      const task = await up.upload(endpoint(), 'register', source, id);
      expect(task.status).toBe(TransferStatus.completed);
      expect(chunkIndexes()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      // The empty first place skips the `readRange` spy, whose calls are not checked.
      const [, saves, deletes] = spies.map((w) => w.mock.calls.length);
      if (rows === 0) expect(saves).toBe(0);
      else expect(saves).toBeGreaterThanOrEqual(1);
      // A run that wrote no row must not issue a delete either, so `rows` also serves as the
      // expected count of deletes.
      expect(deletes).toBe(rows);
    } finally {
      // `AppDB` is shared by all tests of the file, so its spies must go even when an assertion
      // fails.
      for (const w of spies) w.mockRestore();
    }
    expect(await rig().row(id)).toBeNull();
    if (rows > 0) expect(seen).toContain(TransferStatus.running);
  });

  it('a new upload waiting for the network writes its row as retrying', async () => {
    const source = await picked('offline.pdf', 2000000, 4);
    const up = rig().manager().uploader;
    const id = await up.computeTaskId(source, 'register');
    rig().faults({ cutChunk: { index: 2, times: 1 } });
    // Set before the run starts, so that when chunk 2 is cut the uploader finds no network and
    // waits, instead of trying again at once.
    rig().net.setOnline(false);
    rig().clock.mode = 'manual';
    const run = up.upload(endpoint(), 'register', source, id);
    await rig().waitFor(async () => (await rig().row(id))?.status === TransferStatus.retrying);
    rig().net.setOnline(true);
    // Auto mode only affects sleeps begun from now on. Those already parked in manual mode still
    // need the `advance` below to end.
    rig().clock.mode = 'auto';
    await rig().clock.advance(5000);
    const task = await run;
    expect(task.status).toBe(TransferStatus.completed);
    expect(await rig().row(id)).toBeNull();
  });

  it('reads the file in blocks of at most four chunks, none of them a chunk the server already holds', async () => {
    // 8 chunks of 256 KiB; another run of this id left chunks 1 and 6 on the server.
    const size = 2000000;
    const source = await picked('lecture.mp4', size, 5);
    const up = rig().manager().uploader;
    const id = await up.computeTaskId(source, 'register');
    const chunk = uploadChunkSize(size);
    const headers = await Network.reqHeaders(false);
    // Plays the earlier run by hand. `client_id` is the task id and the sizes match what the
    // uploader will send, so its own "/init" finds this upload and the chunks it holds.
    const init = await fetch(`${endpoint()}/init`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ file_name: 'lecture.mp4', file_size: size, chunk_size: chunk, total_chunks: 8, client_id: id }),
    });
    const { upload_id: uploadId } = (await init.json()) as { upload_id: string };
    const bodies = new ChunkBodies();
    for (const i of [1, 6]) {
      const form = bodies.form(`chunk_${i}`, bytesOf(size, 5).subarray(i * chunk, (i + 1) * chunk));
      const res = await fetch(`${endpoint()}/chunk/${uploadId}/${i}`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': form.contentType! },
        body: (form.body as Uint8Array).slice(),
      });
      expect(res.status).toBe(200);
    }
    rig().t.server.control.clearRequests();
    const reads: Array<[number, number]> = [];
    const readRange = rig().files.readRange.bind(rig().files);
    // Set on this test's own `NodeDeviceFiles`, which the next `beforeEach` replaces, so it needs
    // no undoing. Only reads of the picked file are recorded.
    rig().files.readRange = (path, offset, length) => {
      if (path === source.sourcePath) reads.push([offset, length]);
      return readRange(path, offset, length);
    };

    const task = await up.upload(endpoint(), 'register', source, id);
    expect(task.status).toBe(TransferStatus.completed);
    // The held chunks 1 and 6 split the rest into three runs: 0, then 2 to 5, then 7. The middle
    // run is exactly four chunks long and is therefore read in one block.
    expect(chunkIndexes()).toEqual([0, 2, 3, 4, 5, 7]);
    // The head read for the task id aside, every read covers whole chunks still missing.
    expect(reads.filter(([offset, length]) => !(offset === 0 && length === 8192))).toEqual([
      [0, chunk],
      [2 * chunk, 4 * chunk],
      [7 * chunk, size - 7 * chunk],
    ]);
    expect(await sha1(await stored(String(task.result?.file)))).toBe(await sha1(bytesOf(size, 5)));
  });

  it('a cancel during a chunk ends the run as paused with its row; the next run asks "/init" and goes on', async () => {
    const source = await picked('notes.txt', 600000);
    const up = rig().manager().uploader;
    const id = await up.computeTaskId(source, 'register');
    rig().t.server.control.fail({ path: 'upload/upload-chunk/init', times: 1, delayMs: 1 });
    let cancelled = false;
    up.listenProgress(id, (p) => {
      // 600000 bytes make five chunks of 131072, so the cancel comes after three of them, at
      // 393216 bytes. The flag keeps it to one cancel: the listener stays subscribed during the
      // second run.
      if (!cancelled && p.transferred >= 3 * 131072) {
        cancelled = true;
        up.cancel(id);
      }
    });
    // A cancelled run resolves with its paused task; it does not reject.
    const paused = await up.upload(endpoint(), 'register', source, id);
    expect(paused.status).toBe(TransferStatus.paused);
    expect((await rig().row(id))?.status).toBe(TransferStatus.paused);
    const task = await up.upload(endpoint(), 'register', source, id);
    expect(task.status).toBe(TransferStatus.completed);
    const sent = chunkIndexes();
    // Compared as sets, because a chunk under way at the cancel may be sent again by the second
    // run.
    expect(new Set(sent)).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(rig().requests('upload/upload-chunk/init')).toHaveLength(2);
  });

  it('a 406 to the completion is fatal: failed, with the server\'s message, its row kept', async () => {
    const source = await picked('a.jpg', 1000);
    rig().faults({ completeStatus: { status: 406, times: 1, message: 'فایل مجاز نیست' } });
    const up = rig().manager().uploader;
    const id = await up.computeTaskId(source, 'register');
    // Turns the rejection into a value. Had the upload succeeded, `error` would be a task and the
    // next check would fail.
    const error = await up.upload(endpoint(), 'register', source, id).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadFatalException);
    expect(String(error)).toBe('UploadFatalException(406): فایل مجاز نیست');
    expect(rig().requests('upload/upload-chunk/complete')).toHaveLength(1);
    expect((await rig().row(id))?.status).toBe(TransferStatus.failed);
  });

  // The last column is the number of completion requests expected before the run gives up; 0 marks
  // the case that recovers and completes.
  it.each([
    ['503 eight times', 503, 8, 8],
    ['400 once', 400, 1, 1],
    ['503 twice', 503, 2, 0],
  ])('a completion answered %s', async (_name, status, times, attempts) => {
    const source = await picked('b.jpg', 1000);
    rig().faults({ completeStatus: { status, times } });
    const up = rig().manager().uploader;
    const id = await up.computeTaskId(source, 'register');
    const outcome = await up.upload(endpoint(), 'register', source, id).then(
      (t) => t.status,
      () => 'error',
    );
    if (attempts > 0) {
      // 5xx is repeated by the policy; another 4xx is no finished upload and fails at once.
      expect(outcome).toBe('error');
      expect(rig().requests('upload/upload-chunk/complete')).toHaveLength(attempts);
      // The wait doubles from one second and stops growing at 20 seconds. Eight attempts have
      // seven waits between them; a single attempt has none, so the slice is empty.
      expect(rig().clock.slept).toEqual([1000, 2000, 4000, 8000, 16000, 20000, 20000].slice(0, attempts - 1));
      // Kept for a later retry, which finishes it.
      expect((await rig().row(id))?.status).toBe(TransferStatus.failed);
      // The fault has been used up by now, so the same id completes.
      expect((await up.upload(endpoint(), 'register', source, id)).status).toBe(TransferStatus.completed);
    } else {
      expect(outcome).toBe(TransferStatus.completed);
    }
    expect(await rig().row(id)).toBeNull();
  });

  it('a completion without "result" completes with none', async () => {
    const source = await picked('c.jpg', 10);
    rig().faults({ completeWithoutResult: true });
    const up = rig().manager().uploader;
    const task = await up.upload(endpoint(), 'register', source, await up.computeTaskId(source, 'register'));
    // The upload counts as completed although there is no file name. `UploadNotifier.uploadPicked`
    // marks its slot failed in that case, having no name to show.
    expect([task.status, task.result]).toEqual([TransferStatus.completed, null]);
  });

  it('a file of 0 bytes is one empty chunk and sends no progress', async () => {
    const source = await picked('empty.txt', 0);
    const up = rig().manager().uploader;
    const id = await up.computeTaskId(source, 'register');
    const events: number[] = [];
    up.listenProgress(id, (p) => events.push(p.transferred));
    const task = await up.upload(endpoint(), 'register', source, id);
    expect(task.status).toBe(TransferStatus.completed);
    const init = rig().t.server.control.requests('upload/upload-chunk/init');
    expect(init).toHaveLength(1);
    // `totalChunks` is at least 1, so even an empty file sends chunk 0, with the byte range [0,
    // 0).
    expect(chunkIndexes()).toEqual([0]);
    expect(events).toEqual([]);
  });

  it('reads a picked file by slices of the file itself', async () => {
    const bytes = bytesOf(300000, 7);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], 'picked.bin');
    // There is no `sourcePath`, so the blob is the only place the bytes can come from, both for
    // the task id and for the chunks.
    const source: UploadSource = { fileName: 'picked.bin', size: file.size, blob: file, uploadType: 'teacher-text' };
    const up = rig().manager().uploader;
    const task = await up.upload(endpoint(), 'teacher-text', source, await up.computeTaskId(source, 'teacher-text'));
    expect(await sha1(await stored(String(task.result?.file)))).toBe(await sha1(bytes));
  });

  it('two uploads of one id run one after the other, the second told by "/init" that nothing remains', async () => {
    const source = await picked('d.jpg', 400000);
    const up = rig().manager().uploader;
    const id = await up.computeTaskId(source, 'register');
    const [a, b] = await Promise.all([
      up.upload(endpoint(), 'register', source, id),
      up.upload(endpoint(), 'register', source, id),
    ]);
    expect([a.status, b.status]).toEqual([TransferStatus.completed, TransferStatus.completed]);
    const inits = rig().requests('upload/upload-chunk/init');
    const completes = rig().requests('upload/upload-chunk/complete');
    // Two of each show that the second call is a full run of its own, not a share in the first
    // one's result.
    expect(inits).toHaveLength(2);
    expect(completes).toHaveLength(2);
  });

  it('gives each file, owner and random key its own id, and keeps it across calls', async () => {
    const source = await picked('e.jpg', 9000);
    const up = rig().manager().uploader;
    // Against the first id, the others change the owner, add a random key, or take a file of the
    // same name and size with other bytes.
    const ids = [
      await up.computeTaskId(source, 'register'),
      await up.computeTaskId(source, 'avatar'),
      await up.computeTaskId(source, 'register', 'f47ac10b-58cc-4372-a567-0e02b2c3d479'),
      await up.computeTaskId(await picked('e.jpg', 9000, 2), 'register'),
    ];
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) expect(id).toMatch(/^up_[0-9a-f]{40}$/);
    // The id must come out the same after the device id is forgotten in memory; otherwise a
    // restarted app could not find its row or the chunks on the server.
    DeviceId.forget();
    expect(await up.computeTaskId(source, 'register')).toBe(ids[0]);
  });

  it('resets a stored upload on the server, and a discard forgets it and ends its stream', async () => {
    const source = await picked('f.jpg', 600000);
    // Eight failures use up all the attempts of one run, which leaves a failed row for `reset` to
    // work on.
    rig().faults({ failChunk: { index: 1, times: 8, status: 500 } });
    const up = rig().manager().uploader;
    const id = await up.computeTaskId(source, 'register');
    await up.upload(endpoint(), 'register', source, id).catch(() => undefined);
    expect((await rig().row(id))?.status).toBe(TransferStatus.failed);
    await up.reset(id, await Network.reqHeaders(false));
    expect(rig().requests('upload/upload-chunk/reset')).toHaveLength(1);
    // An id without a row sends nothing, so the count of reset requests stays at one.
    await up.reset('up_none', await Network.reqHeaders(false));
    expect(rig().requests('upload/upload-chunk/reset')).toHaveLength(1);
    let ended = false;
    // The third argument is called when the stream ends, here by `discard`.
    up.listenProgress(id, () => {}, () => (ended = true));
    await up.discard(id);
    expect([ended, await rig().row(id)]).toEqual([true, null]);
    expect(up).toBeInstanceOf(ChunkedUploader);
  });
});

describe('redirects the browser hides', () => {
  it('a POST answered by an opaque redirect is not sent again; a read is asked once more without the token', async () => {
    const sent: Array<{ method: string; auth: string | null; redirect: string }> = [];
    const realFetch = globalThis.fetch;
    // Stands in for a browser: with `redirect: 'manual'` a redirect arrives as an opaque response
    // with status 0 and no readable target. A request that lets the browser follow gets a 200.
    globalThis.fetch = (async (_url: string, init: RequestInit) => {
      const headers = new Headers(init.headers);
      sent.push({ method: String(init.method), auth: headers.get('authorization'), redirect: String(init.redirect) });
      if (init.redirect === 'manual') return { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as unknown as Response;
      return new Response('ok', { status: 200 });
    }) as typeof fetch;
    try {
      const url = `${Network.apiUrl}chat/upload-chunk/chunk/u/0`;
      const timeouts = { connectMs: 1000, receiveMs: 1000 };
      await expect(transferFetch({ method: 'POST', url, headers: { Authorization: 'Bearer t' }, body: 'x', timeouts })).rejects.toThrow(TransferHttpError);
      expect(sent).toEqual([{ method: 'POST', auth: 'Bearer t', redirect: 'manual' }]);
      // Empties the array in place, because the replaced `fetch` keeps pushing to this same one.
      sent.length = 0;
      const res = await transferFetch({ method: 'GET', url, headers: { Authorization: 'Bearer t' }, timeouts });
      expect(res.status).toBe(200);
      // The target of a hidden redirect cannot be checked, so the second read lets the browser
      // follow it but leaves the token out.
      expect(sent).toEqual([
        { method: 'GET', auth: 'Bearer t', redirect: 'manual' },
        { method: 'GET', auth: null, redirect: 'follow' },
      ]);
    } finally {
      // Later tests reach the dev server through the global `fetch`, so it must be restored even
      // after a failed check.
      globalThis.fetch = realFetch;
    }
  });
});

describe('chunk bodies', () => {
  it('inside the Android shell a chunk goes as a form with its file (the bridge carries no other binary body), and the server takes it', async () => {
    const source = await picked('scan.jpg', 300000, 4);
    const up = rig().manager().uploader;
    const bodies: unknown[] = [];
    const realFetch = globalThis.fetch;
    // Records the body and passes the request on, so the server still receives the upload.
    // "/chunk/" matches only the chunk requests; the "/init" and "/complete" addresses contain
    // just "upload-chunk/".
    globalThis.fetch = ((url: string, init?: RequestInit) => {
      if (String(url).includes('/chunk/')) bodies.push(init?.body);
      return realFetch(url, init);
    }) as typeof fetch;
    shell.native = true;
    try {
      const task = await up.upload(endpoint(), 'register', source, await up.computeTaskId(source, 'register'));
      expect(task.status).toBe(TransferStatus.completed);
      expect(await sha1(await stored(String(task.result?.file)))).toBe(await sha1(bytesOf(300000, 4)));
    } finally {
      // The flag is shared by the whole file; left on, later uploads would also run as if inside
      // the shell.
      shell.native = false;
      globalThis.fetch = realFetch;
    }
    expect(bodies).toHaveLength(3);
    // Fails unless each body is a real form: the plain byte bodies used outside the shell have no
    // `get`. The file's name carries the chunk index, and the last of the three holds the
    // remaining 37856 bytes.
    const files = bodies.map((b) => (b as FormData).get('chunk') as File);
    expect(files.map((f) => [f.name, f.size])).toEqual([
      ['chunk_0', 131072],
      ['chunk_1', 131072],
      ['chunk_2', 300000 - 2 * 131072],
    ]);
  });
});
