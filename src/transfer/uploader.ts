/*
 * Chunked resumable upload.
 *
 * Holds: per task id a cancel flag, the request's cancel handle, a progress stream, the run in
 * flight and the display state; the store of tasks.
 * Invariants (uploader.test.ts):
 * - chunk size by file size: below 1 MiB 128 KiB, below 3 MiB 256 KiB, else 512 KiB; a stored
 *   task keeps its own.
 * - the server's "/init" answer is the truth of which chunks are done; only the others are sent.
 * - runs of one id are strictly one after another; a cancel ends a run as paused, keeping its row.
 * - an upload is completed only on a 2xx completion answer; then its row is deleted. 406 is fatal,
 *   5xx is repeated by the retry policy, and every failed run keeps its row for a later retry.
 * - a new task's row is first written a second into its run, or at its first wait for the
 *   network, pause or failure; an upload done sooner writes no row.
 * - a file is read in blocks of up to four chunks (a slice of the picked file, or a byte range of
 *   a path), the next block while the one before is sent: at most two blocks and one body are
 *   held.
 * - server values in a path are single encoded segments.
 */
import { deviceFiles } from '../platform/deviceFiles';
import { isNative } from '../platform/runtime';
import { apiPath } from '../shell/apiPath';
import { transferClock } from './clock';
import { DeviceId } from './deviceId';
import { CancelHandle, TransferHttpError, authorisedFetch, decodeJson, type Timeouts } from './http';
import type { NetworkMonitor} from './retry';
import { withResilientRetry } from './retry';
import { TransferRuns } from './runs';
import { UploadSmoothing } from './smoothing';
import type {
  TransferStore} from './task';
import {
  TransferCancelledException,
  TransferStatus,
  TransferTask,
  TransferType,
  UploadFatalException,
} from './task';

/** What a caller gives for one file. */
export interface UploadSource {
  chatId?: string | null;
  fileName: string;
  size: number;
  fileType?: string | null;
  uploadType?: string | null;
  sourcePath?: string | null;
  message?: string | null;
  /** The picked file itself; read by slices, never whole. Wins over `sourcePath` for reading. */
  blob?: Blob | null;
}

const TIMEOUTS: Timeouts = { connectMs: 15000, sendMs: 30000, receiveMs: 20000 };
const HEAD_BYTES = 8192;
/** Chunks read from the file in one read (2 MiB of 512 KiB chunks). */
const CHUNKS_PER_READ = 4;

export function uploadChunkSize(size: number): number {
  if (size < 1048576) return 131072;
  if (size < 3145728) return 262144;
  return 524288;
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export async function sha1Hex(bytes: Uint8Array): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-1', bytes as Uint8Array<ArrayBuffer>));
}

/** Bytes [offset, offset + length) of the source. */
async function readSource(source: UploadSource | null, path: string | null, offset: number, length: number): Promise<Uint8Array> {
  if (length <= 0) return new Uint8Array(0);
  if (source?.blob) return new Uint8Array(await source.blob.slice(offset, offset + length).arrayBuffer());
  if (!path) throw new Error('the upload has no file to read');
  const bytes = await deviceFiles.get().readRange(path, offset, length);
  if (bytes.length !== length) throw new Error(`the file ${path} is shorter than announced`);
  return bytes;
}

function jsonPost(url: string, headers: Record<string, string>, body: unknown, cancel?: CancelHandle, accept?: (s: number) => boolean) {
  return authorisedFetch({
    method: 'POST',
    url,
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    cancel,
    timeouts: TIMEOUTS,
    accept,
  });
}

/**
 * The multipart/form-data bodies of one run's chunks, one file field "chunk" each. In a browser
 * (and in Node) a body is written out directly into one buffer that the run's chunks share: the
 * same bytes a form would send, without the cost of encoding a form or streaming a blob, or a new
 * buffer, per chunk (a request copies its body when it is made, so the next chunk may take the
 * buffer over). Inside the Android shell requests go through the native HTTP bridge, which
 * carries a file only inside a form (it would send bytes or a blob as text or JSON), so there the
 * chunk goes as a form with its file.
 */
export class ChunkBodies {
  private readonly boundary = `----quorvel${crypto.getRandomValues(new Uint32Array(2)).join('')}`;
  private readonly encoder = new TextEncoder();
  private buffer = new Uint8Array(0);

  form(fileName: string, bytes: Uint8Array): { body: Uint8Array | FormData; contentType: string | null } {
    if (isNative()) {
      const form = new FormData();
      form.append('chunk', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), fileName);
      // The bridge writes the form and its boundary itself.
      return { body: form, contentType: null };
    }
    const head = this.encoder.encode(
      `--${this.boundary}\r\nContent-Disposition: form-data; name="chunk"; filename="${fileName}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    const tail = this.encoder.encode(`\r\n--${this.boundary}--\r\n`);
    const length = head.length + bytes.length + tail.length;
    if (this.buffer.length < length) this.buffer = new Uint8Array(length + 64);
    const body = this.buffer.subarray(0, length);
    body.set(head);
    body.set(bytes, head.length);
    body.set(tail, head.length + bytes.length);
    return { body, contentType: `multipart/form-data; boundary=${this.boundary}` };
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class ChunkedUploader extends TransferRuns {
  private static shared: ChunkedUploader | null = null;
  static get instance(): ChunkedUploader {
    ChunkedUploader.shared ??= new ChunkedUploader();
    return ChunkedUploader.shared;
  }
  static resetForTests(): void {
    ChunkedUploader.shared = null;
  }

  private readonly active = new Set<string>();
  readonly smoothing: UploadSmoothing;

  constructor(store?: TransferStore, monitor?: NetworkMonitor) {
    super(store, monitor);
    this.smoothing = new UploadSmoothing((id, p) => {
      if (!this.channels.has(id)) return false;
      this.channels.of(id).emit(p);
      return true;
    });
  }

  async computeTaskId(source: UploadSource, ownerKey: string, randomKey?: string | null): Promise<string> {
    const installation = await DeviceId.get();
    const head = await readSource(source, source.sourcePath ?? null, 0, Math.min(HEAD_BYTES, source.size));
    const key = `${installation}|${ownerKey}|${randomKey ? `${randomKey}|` : ''}${source.fileName}_${source.size}_`;
    const keyBytes = new TextEncoder().encode(key);
    const all = new Uint8Array(keyBytes.length + head.length);
    all.set(keyBytes);
    all.set(head, keyBytes.length);
    return `up_${await sha1Hex(all)}`;
  }

  isUploading(taskId: string): boolean {
    return this.active.has(taskId);
  }

  async discard(taskId: string): Promise<void> {
    this.cancel(taskId);
    if (this.inFlight.has(taskId)) this.discarded.add(taskId);
    await this.store.delete(taskId);
    this.smoothing.endRun(taskId);
    this.active.delete(taskId);
    this.handles.delete(taskId);
    this.smoothing.forget(taskId);
    this.channels.closeAndRemove(taskId);
  }

  async reset(clientId: string, headers: Record<string, string>): Promise<void> {
    const task = await this.store.load(clientId);
    if (!task || !task.url) return;
    this.smoothing.forget(clientId);
    try {
      await withResilientRetry(
        () => jsonPost(`${task.url}/reset`, headers, { client_id: clientId }),
        () => false,
        undefined,
        this.monitor,
      );
    } catch (e) {
      if (!(e instanceof TransferCancelledException)) throw e;
    }
  }

  upload(url: string, ownerKey: string, source: UploadSource, taskId: string): Promise<TransferTask> {
    this.channels.of(taskId);
    const previous = this.inFlight.get(taskId);
    const run = (async () => {
      if (previous) await previous.catch(() => undefined);
      const stored = await this.store.load(taskId);
      const task =
        stored ??
        new TransferTask({
          id: taskId,
          type: TransferType.upload,
          url,
          ownerKey,
          chatId: source.chatId ?? null,
          fileName: source.fileName,
          fileType: source.fileType ?? null,
          message: source.message ?? null,
          sourcePath: source.sourcePath ?? null,
          totalSize: source.size,
          chunkSize: uploadChunkSize(source.size),
        });
      // The caller's file wins over the one a stored task names (the same file picked again
      // from another place after a failed run).
      if (source.sourcePath) task.sourcePath = source.sourcePath;
      this.cancelFlags.set(taskId, false);
      this.discarded.delete(taskId);
      try {
        return await this.runOnce(task, url, source, stored !== null);
      } finally {
        if (this.discarded.delete(taskId)) await this.store.delete(taskId);
      }
    })();
    return this.track(taskId, run);
  }

  private async runOnce(task: TransferTask, url: string, source: UploadSource, stored: boolean): Promise<TransferTask> {
    const id = task.id;
    const clock = transferClock.get();
    const cancelled = () => this.isCancelled(id);
    const handle = new CancelHandle();
    this.handles.set(id, handle);
    if (cancelled()) handle.cancel();
    // Each write of the row is a commit of the local database. A new task's row is first written a
    // second into the run, or at its first change of state (a wait for the network, a pause, a
    // failure): the server's "/init" is the truth of which chunks it holds, so a row that lags (or
    // none, for an upload done within a second) loses nothing. A row left by an earlier run is
    // kept up from the start. The writes at the start run beside the requests ("/init", the first
    // chunk) instead of before them. One write at a time: every later write, and the end of the
    // run, first waits for the one under way (whose failure ends the run there).
    let hasRow = stored;
    let writing: Promise<void> = Promise.resolve();
    const saveBeside = () => {
      writing = this.save(task);
      writing.catch(() => undefined);
    };
    try {
      task.status = TransferStatus.running;
      this.channels.of(id);
      if (hasRow) saveBeside();
      else this.deferRow(task);
      this.active.add(id);

      const init = await withResilientRetry(
        () =>
          jsonPost(
            `${url}/init`,
            {},
            {
              file_name: task.fileName,
              file_size: task.totalSize,
              chunk_size: task.chunkSize,
              total_chunks: task.totalChunks,
              client_id: id,
            },
            handle,
          ),
        cancelled,
        undefined,
        this.monitor,
      );
      const answer = decodeJson(init.body);
      if (!isObject(answer) || typeof answer.upload_id !== 'string' || answer.upload_id === '') {
        throw new Error('the server gave no upload id');
      }
      const listed = answer.uploaded_chunks;
      if (listed !== undefined && listed !== null && (!Array.isArray(listed) || !listed.every((c) => Number.isSafeInteger(c)))) {
        throw new Error('the server listed chunks that are not numbers');
      }
      await writing;
      task.serverUploadId = answer.upload_id;
      task.completedChunks = new Set((listed as number[] | null | undefined) ?? []);
      if (hasRow) saveBeside();

      this.smoothing.startRun(id, task.completedBytes, task.totalSize);

      const path = source.sourcePath ?? task.sourcePath ?? null;
      const after = (i: number): number => {
        for (let j = i + 1; j < task.totalChunks; j++) if (!task.completedChunks.has(j)) return j;
        return -1;
      };
      // The file is read a block of up to CHUNKS_PER_READ chunks at a time, the next block while
      // the chunks of the one before are on their way, so the reads cost no time of their own (a
      // read waits on the file system, or on the web view's file server inside the Android shell,
      // for longer than a chunk takes on a fast network) and each read's turns and set-up are paid
      // once a block, not once a chunk. At most two blocks are held.
      const ahead: Array<{ index: number; bytes: Promise<Uint8Array> }> = [];
      /** The last index whose read was started. */
      let queued = -1;
      const fill = () => {
        while (ahead.length < CHUNKS_PER_READ) {
          const first = after(queued);
          if (first < 0) return;
          let last = first;
          while (last - first + 1 < CHUNKS_PER_READ && last + 1 < task.totalChunks && !task.completedChunks.has(last + 1)) last++;
          const [from] = task.chunkRange(first);
          const [, to] = task.chunkRange(last);
          const block = readSource(source, path, from, to - from);
          for (let j = first; j <= last; j++) {
            const [start, end] = task.chunkRange(j);
            const bytes = block.then((all) => all.subarray(start - from, end - from));
            // A read that a cancel or a failed chunk leaves behind is never awaited.
            bytes.catch(() => undefined);
            ahead.push({ index: j, bytes });
          }
          queued = last;
        }
      };
      const bodies = new ChunkBodies();
      const chunkUrl = apiPath(`${url}/chunk`, task.serverUploadId);
      fill();
      while (ahead.length > 0) {
        const i = ahead[0].index;
        if (cancelled()) {
          await writing;
          task.status = TransferStatus.paused;
          await this.save(task);
          hasRow = true;
          return task;
        }
        const bytes = await ahead[0].bytes;
        ahead.shift();
        fill();
        const form = bodies.form(`chunk_${i}`, bytes);
        const base = task.completedBytes;
        let attemptStart = clock.now();
        const stopEstimate = this.smoothing.estimateChunk(id, base, bytes.length, () => attemptStart);
        let took = 0;
        try {
          await withResilientRetry(
            async () => {
              attemptStart = clock.now();
              const res = await authorisedFetch({
                method: 'POST',
                url: `${chunkUrl}/${i}`,
                headers: form.contentType ? { 'Content-Type': form.contentType } : {},
                body: form.body as BodyInit,
                cancel: handle,
                timeouts: TIMEOUTS,
              });
              took = clock.now() - attemptStart;
              return res;
            },
            cancelled,
            async () => {
              this.smoothing.dropSpeed();
              await writing;
              task.status = TransferStatus.retrying;
              await this.save(task);
              hasRow = true;
            },
            this.monitor,
          );
        } finally {
          stopEstimate();
        }
        task.completedChunks.add(i);
        this.smoothing.chunkAccepted(id, bytes.length, took, task.completedBytes);
        task.status = TransferStatus.running;
        await writing;
        if (await this.saveProgress(task)) hasRow = true;
      }

      this.smoothing.finish(id, task.totalSize);

      const done = await withResilientRetry(
        async () => {
          const res = await jsonPost(
            apiPath(`${url}/complete`, task.serverUploadId!),
            {},
            {
              chat_id: source.chatId ?? null,
              file_type: source.fileType ?? null,
              upload_type: source.uploadType ?? null,
              message: source.message ?? null,
            },
            handle,
            () => true,
          );
          if (res.status >= 500) throw new TransferHttpError('badResponse', `status ${res.status}`, res.status);
          return res;
        },
        cancelled,
        undefined,
        this.monitor,
      );
      const body = decodeJson(done.body);
      if (done.status === 406) {
        const message = isObject(body) && body.message !== undefined && body.message !== null ? String(body.message) : null;
        throw new UploadFatalException(406, message);
      }
      if (done.status < 200 || done.status >= 300) {
        // Only a 2xx completion is a finished upload; the task stays for a later retry.
        throw new TransferHttpError('badResponse', `status ${done.status}`, done.status);
      }
      if (!isObject(body)) throw new Error('the completion answer is not a JSON object');
      const result = body.result;
      if (result !== undefined && result !== null && !isObject(result)) throw new Error('the completion "result" is not an object');
      task.status = TransferStatus.completed;
      task.result = (result as Record<string, unknown> | null | undefined) ?? null;
      this.smoothing.emit(id, task.totalSize, task.totalSize);
      this.handles.delete(id);
      this.smoothing.forget(id);
      await writing;
      if (hasRow) await this.store.delete(id);
      this.forgetSaved(id);
      return task;
    } catch (e) {
      const pausedEnd =
        e instanceof TransferCancelledException ||
        (e instanceof TransferHttpError && (e.kind === 'cancel' || cancelled()));
      await writing.catch(() => undefined);
      task.status = pausedEnd ? TransferStatus.paused : TransferStatus.failed;
      await this.save(task);
      if (pausedEnd) return task;
      throw e;
    } finally {
      this.smoothing.endRun(id);
      this.active.delete(id);
    }
  }
}
