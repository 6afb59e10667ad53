/*
 * The engine's facade and the queue of other downloads.
 *
 * Invariants (manager.test.ts):
 * - progress subscriptions and pauses reach the uploader or the downloader by the task's type.
 * - the queue of other downloads runs at most 10 jobs at a time, first in first out; a failing
 *   job never stops the queue.
 */
import { ChunkedDownloader } from './downloader';
import type { ProgressListener } from './progress';
import { NetworkMonitor } from './retry';
import { TransferType, type TransferTask } from './task';
import { ChunkedUploader } from './uploader';

export class TransferManager {
  private static shared: TransferManager | null = null;
  static get instance(): TransferManager {
    TransferManager.shared ??= new TransferManager();
    return TransferManager.shared;
  }
  /** Tests start from fresh engine singletons. */
  static resetForTests(): void {
    TransferManager.shared = null;
    ChunkedUploader.resetForTests();
    ChunkedDownloader.resetForTests();
    NetworkMonitor.resetForTests();
  }

  readonly uploader = ChunkedUploader.instance;
  readonly downloader = ChunkedDownloader.instance;

  private constructor() {
    NetworkMonitor.instance.start();
  }

  listenProgress(taskId: string, type: TransferType, onProgress: ProgressListener): () => void {
    return type === TransferType.upload
      ? this.uploader.listenProgress(taskId, onProgress)
      : this.downloader.listenProgress(taskId, onProgress);
  }

  pause(taskId: string, type: TransferType): void {
    if (type === TransferType.upload) this.uploader.cancel(taskId);
    else this.downloader.cancel(taskId);
  }

  discard(taskId: string): Promise<void> {
    return this.uploader.discard(taskId);
  }

  resetUpload(taskId: string, headers: Record<string, string>): Promise<void> {
    return this.uploader.reset(taskId, headers);
  }
}

/** A queue of asynchronous jobs with a limit of jobs that run at once. */
export class JobQueue {
  private readonly waiting: Array<() => Promise<unknown>> = [];
  private running = 0;

  constructor(readonly limit: number) {}

  get runningCount(): number {
    return this.running;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  enqueue(job: () => Promise<unknown>): void {
    this.waiting.push(job);
    this.pump();
  }

  private pump(): void {
    while (this.running < this.limit && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      this.running += 1;
      void (async () => {
        try {
          await job();
        } catch {
          // A job's failure is its own business; the queue goes on.
        } finally {
          this.running -= 1;
          this.pump();
        }
      })();
    }
  }
}

/** Downloads outside the chat: the attachments of school texts. */
export const OtherDownloadManager = new JobQueue(10);

/** Runs one ranged download and calls `onDone` when it ends, however it ends. */
export async function downloadTask(
  taskId: string,
  url: string,
  savePath: string,
  fileName: string,
  onDone?: () => void,
): Promise<TransferTask> {
  try {
    return await TransferManager.instance.downloader.download(fileName, savePath, taskId, url);
  } finally {
    onDone?.();
  }
}
