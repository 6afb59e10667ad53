/*
 * Ranged resumable download.
 *
 * Holds: per task id a cancel flag, the request's cancel handle, a progress stream, the run in
 * flight and the time of the last event; the store of tasks. Bytes go into a part file next to
 * the final one ("<savePath>.<id>.part"), which takes the final name only once complete.
 * Invariants (downloader.test.ts):
 * - chunk size 256 KiB from 1 MiB on, else 128 KiB; a stored task keeps its url, path and sizes.
 * - the part file holds exactly the recorded leading chunks: each run first cuts back a longer
 *   file or forgets chunks that never reached the disk.
 * - a chunk is accepted only when its answer holds exactly the range's bytes.
 * - a download that proves impossible leaves nothing: no part file, no row.
 * - a second caller of a running id shares its run, unless that run is being cancelled.
 * - a file of one chunk keeps no row: there is nothing to resume, its part file is whole or
 *   thrown away. Each row write is a commit of the one local database, which every small picture
 *   of a chat would otherwise queue behind (a row left by an earlier run is still kept up). A
 *   new task of more chunks writes its row a second into its run, or at its first change of
 *   state (a pause, a failure, a wait for the network): one done sooner writes none.
 * - bodies are read as a stream and written one write after another while the next ranges
 *   arrive, the chunks that came during a write together in the next (at most eight chunks wait
 *   for their writes); a chunk counts as done once written; no file is held whole in memory.
 */
import { concatBytes } from '../core/bytes';
import { deviceFiles } from '../platform/deviceFiles';
import { transferClock } from './clock';
import { CancelHandle, TransferHttpError, authHeadersFor, transferFetch, type Timeouts } from './http';
import { PATIENT, withResilientRetry, type RetryPolicy } from './retry';
import { TransferRuns } from './runs';
import { sha1Hex } from './uploader';
import {
  IncompleteDownloadException,
  TransferCancelledException,
  TransferProgress,
  TransferStatus,
  TransferTask,
  TransferType,
} from './task';

const TIMEOUTS: Timeouts = { connectMs: 15000, receiveMs: 30000 };
export const PROGRESS_EVERY_MS = 700;
/** The most chunks that wait for their writes while the next range is fetched (2 MiB of 256 KiB chunks). */
const MAX_WAITING_WRITES = 8;

export function downloadChunkSize(size: number): number {
  return size >= 1048576 ? 262144 : 131072;
}

export const partPathOf = (savePath: string, taskId: string): string => `${savePath}.${taskId}.part`;

export class ChunkedDownloader extends TransferRuns {
  private static shared: ChunkedDownloader | null = null;
  static get instance(): ChunkedDownloader {
    ChunkedDownloader.shared ??= new ChunkedDownloader();
    return ChunkedDownloader.shared;
  }
  static resetForTests(): void {
    ChunkedDownloader.shared = null;
  }

  private readonly lastEvent = new Map<string, number>();

  static async computeTaskId(url: string, extra?: string | null): Promise<string> {
    return `dl_${await sha1Hex(new TextEncoder().encode(`${url}|${extra ?? ''}`))}`;
  }

  computeTaskId(url: string, extra?: string | null): Promise<string> {
    return ChunkedDownloader.computeTaskId(url, extra);
  }

  isDownloading(taskId: string): boolean {
    return this.inFlight.has(taskId);
  }

  async discard(taskId: string): Promise<void> {
    this.cancel(taskId);
    if (this.inFlight.has(taskId)) this.discarded.add(taskId);
    const task = await this.store.load(taskId);
    if (task?.savePath) await deviceFiles.get().remove(partPathOf(task.savePath, taskId));
    await this.store.delete(taskId);
    this.handles.delete(taskId);
    this.lastEvent.delete(taskId);
    this.channels.closeAndRemove(taskId);
  }

  /** `policy` (default: patient) is for callers with a person waiting, who rather see a failure soon. */
  download(fileName: string, savePath: string, taskId: string, url: string, policy: RetryPolicy = PATIENT): Promise<TransferTask> {
    const running = this.inFlight.get(taskId);
    if (running && !this.isCancelled(taskId)) return running;
    const run = (async () => {
      if (running) await running.catch(() => undefined);
      this.discarded.delete(taskId);
      try {
        return await this.runOnce(fileName, savePath, taskId, url, policy);
      } finally {
        if (this.discarded.delete(taskId)) await this.leaveNothing(taskId, savePath);
      }
    })();
    return this.track(taskId, run);
  }

  private async leaveNothing(id: string, savePath: string): Promise<void> {
    const task = await this.store.load(id);
    await deviceFiles.get().remove(partPathOf(task?.savePath ?? savePath, id)).catch(() => undefined);
    await this.store.delete(id);
    this.channels.closeAndRemove(id);
  }

  private emit(id: string, value: number, total: number, forced: boolean): void {
    const c = this.channels.peek(id);
    if (!c || c.closed) return;
    const now = transferClock.get().now();
    const last = this.lastEvent.get(id);
    if (!forced && last !== undefined && now - last < PROGRESS_EVERY_MS) return;
    this.lastEvent.set(id, now);
    c.emit(new TransferProgress(value, total));
  }

  private async probeSize(
    url: string,
    handle: CancelHandle,
    cancelled: () => boolean,
    policy: RetryPolicy,
  ): Promise<number> {
    return withResilientRetry(
      async () => {
        const res = await transferFetch({
          method: 'HEAD',
          url,
          headers: { ...(await authHeadersFor(url)), Range: 'bytes=0-0' },
          cancel: handle,
          timeouts: TIMEOUTS,
        });
        const range = res.headers.get('content-range');
        if (range && range.includes('/')) {
          const n = Number(range.slice(range.lastIndexOf('/') + 1).trim());
          if (Number.isSafeInteger(n) && n > 0) return n;
        }
        if (res.status === 200) {
          const text = res.headers.get('content-length');
          const n = text === null ? NaN : Number(text);
          if (Number.isSafeInteger(n) && n > 0) return n;
        }
        throw new IncompleteDownloadException('Cannot determine file size (server may not support Range)');
      },
      cancelled,
      undefined,
      this.monitor,
      policy,
    );
  }

  private async runOnce(
    fileName: string,
    savePath: string,
    id: string,
    url: string,
    policy: RetryPolicy,
  ): Promise<TransferTask> {
    const files = deviceFiles.get();
    this.cancelFlags.set(id, false);
    this.lastEvent.delete(id);
    const handle = new CancelHandle();
    this.handles.set(id, handle);
    const cancelled = () => this.isCancelled(id);

    let task = await this.store.load(id);
    /** Whether the task has a row: one left by an earlier run, or one this run wrote. */
    let hasRow = task !== null;
    let keepsRow = hasRow;
    const save = async (t: TransferTask) => {
      if (!keepsRow) return;
      await this.save(t);
      hasRow = true;
    };
    const dropRow = () => (hasRow ? this.store.delete(id) : Promise.resolve());
    if (!task) {
      const size = await this.probeSize(url, handle, cancelled, policy);
      task = new TransferTask({
        id,
        type: TransferType.download,
        fileName,
        url,
        savePath,
        totalSize: size,
        chunkSize: downloadChunkSize(size),
      });
      keepsRow = task.totalChunks > 1;
    }
    const fetchUrl = task.url ?? url;
    try {
      task.status = TransferStatus.running;
      // A new task's row is first written a second into the run (or when its state changes
      // before that): a row may lag that long behind its chunks, and a download done sooner
      // writes none. Each write is a commit of the local database.
      if (hasRow) await save(task);
      else this.deferRow(task);
      if (!task.savePath) throw new Error('savePath is required on mobile');
      const part = partPathOf(task.savePath, id);
      let partLength = await this.reconcile(task, part);
      this.emit(id, task.completedBytes, task.totalSize, true);

      // A chunk's bytes are written to the part file while the next ranges are on their way, one
      // write after another; the chunks that arrived while a write ran go together in the next
      // one (on a busy device each write waits its turn for the file system, three times over:
      // open, write, close). A chunk counts as done only once written, and at most
      // MAX_WAITING_WRITES chunks wait for their writes while the next range is fetched.
      const queued: Array<{ index: number; start: number; bytes: Uint8Array }> = [];
      let inWrite = 0;
      let writeFailure: { error: unknown } | null = null;
      // The progress shown never goes back: bytes still waiting for their write are not counted,
      // and a range's bytes count from the chunks written, below what the next chunk written shows.
      let highest = task.completedBytes;
      const writeQueued = async () => {
        const group = queued.splice(0);
        inWrite = group.length;
        const bytes = group.length === 1 ? group[0].bytes : concatBytes(group.map((g) => g.bytes));
        await this.appendAt(part, group[0].start, bytes, partLength);
        partLength = group[0].start + bytes.length;
        inWrite = 0;
        task.status = TransferStatus.running;
        for (const g of group) {
          task.completedChunks.add(g.index);
          highest = Math.max(highest, task.completedBytes);
          this.emit(id, task.completedBytes, task.totalSize, true);
        }
        if (keepsRow && (await this.saveProgress(task))) hasRow = true;
      };
      /** The write under way, if any; it never fails (a failure is kept in `writeFailure`). */
      let writing: Promise<void> | null = null;
      const pump = () => {
        if (writing || writeFailure || queued.length === 0) return;
        writing = writeQueued().then(
          () => {
            writing = null;
            pump();
          },
          (e: unknown) => {
            // The chunks not yet written stay out of the task; none is written after a gap.
            writing = null;
            writeFailure = { error: e };
            queued.length = 0;
          },
        );
      };
      /** Waits until at most `keep` chunks wait for their writes; a failed write is thrown here. */
      const written = async (keep = 0) => {
        while (writing && queued.length + inWrite > keep) await writing;
        if (writeFailure) throw writeFailure.error;
      };
      try {
        for (let i = 0; i < task.totalChunks; i++) {
          if (task.completedChunks.has(i)) continue;
          if (cancelled()) {
            await written();
            task.status = TransferStatus.paused;
            await save(task);
            return task;
          }
          const start = i * task.chunkSize;
          const end = Math.min(start + task.chunkSize - 1, task.totalSize - 1);
          await written(MAX_WAITING_WRITES);
          const base = task.completedBytes;
          const t = task;
          const bytes = await withResilientRetry(
            () =>
              this.fetchRange(fetchUrl, start, end, handle, (r) => {
                const v = Math.min(t.totalSize, Math.max(0, base + Math.min(end - start + 1, Math.max(0, r))));
                if (v > highest) {
                  highest = v;
                  this.emit(id, v, t.totalSize, false);
                }
              }),
            cancelled,
            async () => {
              await written();
              t.status = TransferStatus.retrying;
              await save(t);
            },
            this.monitor,
            policy,
          );
          queued.push({ index: i, start, bytes });
          pump();
        }
      } catch (e) {
        // The chunks being written are recorded, as far as their writes went well, before the
        // task's state is saved; the error that ended the loop is the one passed on.
        await written().catch(() => undefined);
        throw e;
      }
      await written();

      if (cancelled()) {
        task.status = TransferStatus.paused;
        await save(task);
        return task;
      }
      await this.finalize(task, part);
      task.status = TransferStatus.completed;
      this.emit(id, task.completedBytes, task.totalSize, true);
      this.channels.closeAndRemove(id);
      this.lastEvent.delete(id);
      this.handles.delete(id);
      await dropRow();
      this.forgetSaved(id);
      return task;
    } catch (e) {
      if (e instanceof IncompleteDownloadException) {
        if (task.savePath) await files.remove(partPathOf(task.savePath, id)).catch(() => undefined);
        await dropRow();
        this.channels.closeAndRemove(id);
        this.lastEvent.delete(id);
        this.handles.delete(id);
        throw e;
      }
      const pausedEnd =
        e instanceof TransferCancelledException || (e instanceof TransferHttpError && (e.kind === 'cancel' || cancelled()));
      task.status = pausedEnd ? TransferStatus.paused : TransferStatus.failed;
      await save(task);
      if (pausedEnd) return task;
      throw e;
    }
  }

  private async fetchRange(
    url: string,
    start: number,
    end: number,
    handle: CancelHandle,
    onReceived: (r: number) => void,
  ): Promise<Uint8Array> {
    const n = end - start + 1;
    const res = await transferFetch({
      method: 'GET',
      url,
      // The headers are read for every request, not once per task: a chunk or a retry that goes out
      // after a logout or an account switch never carries the token of an account that has left.
      headers: { ...(await authHeadersFor(url)), Range: `bytes=${start}-${end}` },
      cancel: handle,
      timeouts: TIMEOUTS,
      keepBytes: n,
      stopAfter: n,
      onReceived,
    });
    if (res.status !== 206 && res.received !== n) {
      throw new IncompleteDownloadException(`Server ignored Range header (status ${res.status})`);
    }
    if (res.received === n) return res.body;
    throw new IncompleteDownloadException(`Chunk ${start}-${end} incomplete: expected ${n} bytes, got ${res.received}`);
  }

  /** Brings the part file and the recorded chunks into agreement before a run; gives the file's length. */
  private async reconcile(task: TransferTask, part: string): Promise<number> {
    const files = deviceFiles.get();
    const info = await files.stat(part);
    if (!info) {
      task.completedChunks.clear();
      return 0;
    }
    const length = info.size;
    let k = 0;
    while (k < task.totalChunks && length >= Math.min((k + 1) * task.chunkSize, task.totalSize)) k++;
    k = Math.min(k, task.completedChunks.size);
    const expected = k < task.totalChunks ? k * task.chunkSize : task.totalSize;
    if (length === expected && k === task.completedChunks.size) return length;
    task.completedChunks = new Set([...task.completedChunks].filter((i) => i < k));
    await files.truncate(part, expected);
    return expected;
  }

  /**
   * Writes a chunk's bytes at `start` of the part file, whose `length` the run knows: only its own
   * run writes it, one chunk after another.
   */
  private async appendAt(part: string, start: number, bytes: Uint8Array, length: number): Promise<void> {
    const files = deviceFiles.get();
    if (start < length) await files.truncate(part, start);
    else if (start > length) throw new IncompleteDownloadException(`Part file has a gap: ${length} < ${start}`);
    await files.append(part, bytes);
  }

  private async finalize(task: TransferTask, part: string): Promise<void> {
    const files = deviceFiles.get();
    const info = await files.stat(part);
    if (!info) throw new IncompleteDownloadException('Partial file missing');
    if (info.size !== task.totalSize) {
      throw new IncompleteDownloadException(`Size mismatch: expected ${task.totalSize}, got ${info.size}`);
    }
    await files.remove(task.savePath!);
    await files.rename(part, task.savePath!);
  }
}
