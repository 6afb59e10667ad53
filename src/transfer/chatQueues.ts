/*
 * The transfer queues: chat uploads (15 at a time) and chat file downloads (5 at a time) that
 * remember their failed jobs for a retry, and the plain bounded queues (`JobQueue`) of sticker
 * pictures and of other downloads (10 at a time each).
 *
 * Invariants (chatQueues.test.ts):
 * - an id is in at most one of: waiting, running, failed; a parked re-run may sit beside a
 *   running one and runs right after it, ahead of every waiting job.
 * - in every queue an action starts in a later turn of the event loop, never inside `enqueue`;
 *   the job counts as running from the moment it leaves the queue.
 * - an action that gives anything but true, or throws, is a failed job; its error goes no further.
 *   A job removed while it runs leaves no failed record behind.
 * - nothing is stored: failed jobs are forgotten with the process.
 */

export interface RetryableTask {
  /** The chat message's uid. */
  readonly id: string;
  readonly action: (isRetry: boolean) => Promise<boolean>;
}

export type ChatUploadManagerType = RetryableTask;
export type ChatDownloadManagerType = RetryableTask;

interface QueuedTask {
  readonly task: RetryableTask;
  readonly isRetry: boolean;
}

const laterTurn = (fn: () => void): void => void setTimeout(fn, 0);

export class RetryableQueue {
  private readonly queue: QueuedTask[] = [];
  private readonly failed = new Map<string, RetryableTask>();
  private readonly running = new Set<string>();
  private readonly parked = new Map<string, QueuedTask>();
  /** Running ids whose job was removed: their end records nothing. */
  private readonly removed = new Set<string>();

  constructor(readonly limit: number) {}

  get runningCount(): number {
    return this.running.size;
  }

  get waitingCount(): number {
    return this.queue.length;
  }

  hasFailed(id: string): boolean {
    return this.failed.has(id);
  }

  enqueue(job: RetryableTask): void {
    this.add({ task: { id: job.id, action: job.action }, isRetry: false });
  }

  /** Runs the id's failed job again with `isRetry` true; nothing without one. */
  retry(id: string): void {
    const task = this.failed.get(id);
    if (task) this.add({ task, isRetry: true });
  }

  /** Forgets the id's failed job and parked re-run and drops its waiting entries; a running job goes on. */
  removeTask(id: string): void {
    this.failed.delete(id);
    this.parked.delete(id);
    if (this.running.has(id)) this.removed.add(id);
    for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i].task.id === id) this.queue.splice(i, 1);
  }

  /** Whether a job of the id waits, runs or failed. */
  holds(id: string): boolean {
    return this.running.has(id) || this.failed.has(id) || this.queue.some((q) => q.task.id === id);
  }

  private add(entry: QueuedTask): void {
    const id = entry.task.id;
    if (this.queue.some((q) => q.task.id === id)) return;
    this.failed.delete(id);
    this.removed.delete(id);
    if (this.running.has(id)) {
      this.parked.set(id, entry);
      return;
    }
    this.queue.push(entry);
    this.pump();
  }

  private pump(): void {
    while (this.running.size < this.limit && this.queue.length > 0) {
      const entry = this.queue.shift()!;
      const id = entry.task.id;
      this.running.add(id);
      laterTurn(() => void this.run(entry));
    }
  }

  private async run(entry: QueuedTask): Promise<void> {
    const id = entry.task.id;
    try {
      const ok = await entry.task.action(entry.isRetry);
      if (ok !== true && !this.removed.has(id)) this.failed.set(id, entry.task);
    } catch {
      if (!this.removed.has(id)) this.failed.set(id, entry.task);
    } finally {
      this.running.delete(id);
      this.removed.delete(id);
      const next = this.parked.get(id);
      if (next) {
        this.parked.delete(id);
        this.failed.delete(id);
        this.queue.unshift(next);
      }
      this.pump();
    }
  }
}

/** A queue of asynchronous jobs with a limit of jobs that run at once, first in first out. */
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
      laterTurn(() => void this.run(job));
    }
  }

  private async run(job: () => Promise<unknown>): Promise<void> {
    try {
      await job();
    } catch {
      // A job's failure is its own business; the queue goes on.
    } finally {
      this.running -= 1;
      this.pump();
    }
  }
}

/** Image, voice, audio, video and file messages of the chat, one job per message. */
export const ChatUploadManager = new RetryableQueue(15);
/** Downloads of chat messages' files, one job per message. */
export const ChatDownloadManager = new RetryableQueue(5);
/** Sticker pictures of sticker messages and of the picker's tiles. */
export const ChatStickerDownloadManager = new JobQueue(10);
/** Downloads outside the chat: the attachments of school texts. */
export const OtherDownloadManager = new JobQueue(10);
