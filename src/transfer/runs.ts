import { transferClock } from './clock';
import type { CancelHandle } from './http';
import { ProgressChannels, type ProgressListener } from './progress';
import { NetworkMonitor } from './retry';
import type { TransferStatus} from './task';
import { TransferStore, type TransferTask } from './task';

/** Longest time the row of a running task may lag behind its finished chunks. */
export const PROGRESS_SAVE_MS = 1000;

/**
 * What the uploader and the downloader keep per task id: the owner's cancel flag, the cancel
 * handle of the request in flight, the progress stream, the run in flight, and the ids discarded
 * while their run was still going.
 */
export abstract class TransferRuns {
  readonly store: TransferStore;
  protected readonly cancelFlags = new Map<string, boolean>();
  protected readonly handles = new Map<string, CancelHandle>();
  protected readonly channels = new ProgressChannels();
  protected readonly inFlight = new Map<string, Promise<TransferTask>>();
  protected readonly discarded = new Set<string>();
  /** When each task's row was last written, and with which status. */
  private readonly saved = new Map<string, { at: number; status: TransferStatus }>();

  constructor(
    store: TransferStore = new TransferStore(),
    protected readonly monitor: NetworkMonitor = NetworkMonitor.instance,
  ) {
    this.store = store;
    monitor.start();
  }

  progressOf(taskId: string) {
    return this.channels.of(taskId);
  }

  /** Subscribes to the id's progress; `onDone` runs when the stream ends. Gives the function that ends the subscription. */
  listenProgress(taskId: string, onProgress: ProgressListener, onDone?: () => void): () => void {
    return this.channels.of(taskId).listen(onProgress, onDone);
  }

  /** Sets the id's cancel flag and cancels the request in flight; the run ends as paused. */
  cancel(taskId: string): void {
    // A flag without a run would only be cleared by the next run: none is kept.
    if (!this.inFlight.has(taskId)) return;
    this.cancelFlags.set(taskId, true);
    this.handles.get(taskId)?.cancel();
  }

  /** Writes the task's row now. */
  protected async save(task: TransferTask): Promise<void> {
    await this.store.save(task);
    this.saved.set(task.id, { at: transferClock.get().now(), status: task.status });
  }

  /**
   * After a finished chunk: the row is written when the status changed or a second has passed
   * since the last write. A row that lags is safe: an upload learns its chunks from the server's
   * "/init", and a download cuts back a part file that is longer than its row says. One commit
   * per chunk would cost more than the chunk itself on a phone's storage. Gives whether it wrote.
   */
  protected async saveProgress(task: TransferTask): Promise<boolean> {
    const last = this.saved.get(task.id);
    if (last && last.status === task.status && transferClock.get().now() - last.at < PROGRESS_SAVE_MS) return false;
    await this.save(task);
    return true;
  }

  /**
   * For a task whose row is not written yet: its first write after a finished chunk comes a
   * second from now, or sooner with a change of its status.
   */
  protected deferRow(task: TransferTask): void {
    this.saved.set(task.id, { at: transferClock.get().now(), status: task.status });
  }

  protected forgetSaved(taskId: string): void {
    this.saved.delete(taskId);
  }

  protected isCancelled(taskId: string): boolean {
    return this.cancelFlags.get(taskId) === true;
  }

  /** Remembers `run` as the id's run in flight until it ends, unless another replaced it. */
  protected track(taskId: string, run: Promise<TransferTask>): Promise<TransferTask> {
    this.inFlight.set(taskId, run);
    // The last run of an id takes its per-run records with it, so nothing grows with the ids seen.
    const forget = () => {
      if (this.inFlight.get(taskId) !== run) return;
      this.inFlight.delete(taskId);
      this.cancelFlags.delete(taskId);
      this.handles.delete(taskId);
      this.saved.delete(taskId);
    };
    run.then(forget, forget);
    return run;
  }
}
