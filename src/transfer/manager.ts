/*
 * The engine's facade: one uploader and one downloader behind progress subscriptions, pauses,
 * discards and resets by task type.
 *
 * Invariants (manager.test.ts):
 * - progress subscriptions and pauses reach the uploader or the downloader by the task's type.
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
