/*
 * Drives the transfer queues with jobs whose ends the test decides, then checks what started, in
 * which order, and which failures are remembered. The actions from `jobs` note their start in
 * `runs` and stay open until `end` settles them; `turn` then lets the queue's timers start
 * whatever follows. Cases that count slots build a queue of their own, while the sticker case uses
 * the shared manager and so checks that it is idle again at the end.
 */
import { describe, expect, it } from 'vitest';
import { ChatDownloadManager, ChatStickerDownloadManager, ChatUploadManager, JobQueue, OtherDownloadManager, RetryableQueue } from './chatQueues';

/** A few turns of the event loop: an ended action's follower starts in a later turn. */
const turn = async () => {
  // One round would be too few: `end` settles the action and calls `turn` in the same step, so the
  // first timer is set before the queue, in its promise callbacks, sets the one that starts the
  // follower.
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

/** Jobs that end when the test says, with the runs they saw. */
function jobs() {
  const runs: Array<{ id: string; isRetry: boolean }> = [];
  // Keyed by id, so a re-run of an id replaces the entry of its earlier run and `end` settles the
  // latest one.
  const ends = new Map<string, (v: boolean | Error) => void>();
  const job = (id: string) => ({
    id,
    action: (isRetry: boolean) =>
      new Promise<boolean>((resolve, reject) => {
        runs.push({ id, isRetry });
        ends.set(id, (v) => (v instanceof Error ? reject(v) : resolve(v)));
      }),
  });
  const end = async (id: string, v: boolean | Error) => {
    ends.get(id)!(v);
    await turn();
  };
  return { runs, job, end };
}

describe('the retryable chat queues', () => {
  it('have the limits 15 for uploads, 5 for downloads, 10 for stickers and other downloads', () => {
    expect([ChatUploadManager.limit, ChatDownloadManager.limit, ChatStickerDownloadManager.limit, OtherDownloadManager.limit]).toEqual([15, 5, 10, 10]);
  });

  it('start 15 of 20 uploads, never inside enqueue, and the 16th when one ends', async () => {
    const q = new RetryableQueue(15);
    const { runs, job, end } = jobs();
    for (let i = 0; i < 20; i++) q.enqueue(job(`m${i}`));
    // A job takes its slot when it leaves the queue, a turn before its action is called: 15 slots
    // are taken with no run yet.
    expect([runs.length, q.runningCount, q.waitingCount]).toEqual([0, 15, 5]);
    await turn();
    expect(runs.map((r) => r.id)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i}`));
    await end('m3', true);
    // m0 to m14 held the slots, so the end of m3 lets in m15, the head of the five waiting.
    expect(runs.at(-1)).toEqual({ id: 'm15', isRetry: false });
    expect(q.runningCount).toBe(15);
  });

  it('keeps one waiting entry per id, parks a running id and runs it next, forgetting the failure', async () => {
    const q = new RetryableQueue(1);
    const { runs, job, end } = jobs();
    q.enqueue(job('a'));
    q.enqueue(job('b'));
    q.enqueue(job('b'));
    expect(q.waitingCount).toBe(1);
    q.enqueue(job('a')); // running already (taken off the queue): parked
    await turn();
    // The false is recorded as a failure first; the parked run then clears that record and goes to
    // the head of the queue, ahead of `b`.
    await end('a', false);
    expect(runs.map((r) => r.id)).toEqual(['a', 'a']);
    expect(q.hasFailed('a')).toBe(false);
    await end('a', true);
    expect(runs.map((r) => r.id)).toEqual(['a', 'a', 'b']);
  });

  it('records false and errors as failures that retry runs with isRetry, and ignores other retries', async () => {
    const q = new RetryableQueue(5);
    const { runs, job, end } = jobs();
    q.enqueue(job('x'));
    q.enqueue(job('y'));
    await turn();
    await end('x', false);
    await end('y', new Error('disk full'));
    expect([q.hasFailed('x'), q.hasFailed('y')]).toEqual([true, true]);
    q.retry('x');
    q.retry('nobody');
    await turn();
    expect(runs.slice(2)).toEqual([{ id: 'x', isRetry: true }]);
    // The failed record goes when the retry is queued, so it is gone although this run has not
    // ended.
    expect(q.hasFailed('x')).toBe(false);
  });

  it('removeTask drops a waiting id before it runs, and of a running id only its records', async () => {
    const q = new RetryableQueue(1);
    const { runs, job, end } = jobs();
    q.enqueue(job('a'));
    q.enqueue(job('b'));
    q.removeTask('b');
    await turn();
    q.enqueue(job('a'));
    // Drops the re-run just parked and marks the running job, so that its false below is not
    // recorded.
    q.removeTask('a');
    await end('a', false);
    expect(runs.map((r) => r.id)).toEqual(['a']);
    expect(q.runningCount).toBe(0);
    // A cancelled upload leaves no failed record behind.
    expect([q.hasFailed('a'), q.holds('a')]).toEqual([false, false]);
  });
});

describe('the plain queues', () => {
  it('run at most their limit at once, first in first out, never inside enqueue, past failing jobs', async () => {
    const q = new JobQueue(2);
    const started: number[] = [];
    const release: Array<() => void> = [];
    for (let i = 0; i < 5; i++) {
      q.enqueue(
        () =>
          new Promise<void>((resolve, reject) => {
            started.push(i);
            release[i] = i === 0 ? () => reject(new Error('job failed')) : resolve;
          }),
      );
    }
    // A caller's state set right after the enqueue is in place before the job starts.
    expect([started, q.runningCount, q.waitingCount]).toEqual([[], 2, 3]);
    await turn();
    expect(started).toEqual([0, 1]);
    // Job 0 is the one that rejects: its slot must come free as after a success, or job 2 would
    // wait for job 1.
    release[0]();
    await turn();
    expect(started).toEqual([0, 1, 2]);
    release[1]();
    release[2]();
    await turn();
    expect(started).toEqual([0, 1, 2, 3, 4]);
  });

  it('goes on after a job that throws', async () => {
    const done: number[] = [];
    ChatStickerDownloadManager.enqueue(async () => {
      throw new Error('broken sticker');
    });
    ChatStickerDownloadManager.enqueue(async () => void done.push(1));
    await turn();
    expect(done).toEqual([1]);
    expect(ChatStickerDownloadManager.runningCount).toBe(0);
  });
});
