/**
 * The offline queue of the chat link: every frame the app sends is kept here until the server's
 * echo of it arrives, whatever road the echo takes (the socket, the REST fallback's answer, the
 * missed-event poll).
 *
 * Invariants, each proven by a case of offlineQueue.test.ts:
 * - A queued frame leaves the queue only by the removal on its echo, or when the queue is dropped
 *   for a logout or an account switch ("removal on echo", "dropping the queue"); restarts of the
 *   link (watchdog, failed probe, reconnect) keep it.
 * - Every queued send schedules exactly one check 3.1 s later; a check posts the whole queue to
 *   "chat/waiting/send" when any entry has waited 3 s or more, and nothing else posts it
 *   ("checks and the fallback").
 * - Re-sends never run side by side: the send lock serialises them ("checks and the fallback").
 * - Meeting comments and raised hands are never queued.
 * - A dropped queue cancels its pending checks, so nothing of the old account is posted, and a
 *   fallback answer that comes after the drop is ignored.
 * There is no limit on the queue's length or on an entry's age.
 */
import { ServerException } from '../../shell/network';
import { ChatApi } from '../api/chatApi';
import type { ChatMessage } from '../models/chatMessage';
import type { JsonMap } from '../models/read';
import { clock } from './linkClock';
// The link and the queue call each other, only at run time: the cycle is safe.
import { handleIncoming, writeToSocket } from './socketLink';

/** One queued frame: when it was queued (ms since the epoch) and the frame as sent. */
export interface ChatWaitingModel {
  time: number;
  frame: JsonMap;
}

/** The process-wide queue, in the order of queuing. */
export const messageQueues: ChatWaitingModel[] = [];

export const QUEUE_CHECK_MS = 3100;
export const QUEUE_AGE_MS = 2999;


let sendLock: Promise<void> | null = null;
/** Raised when the queue is dropped: answers of requests of the account before are ignored. */
let generation = 0;

export function linkGeneration(): number {
  return generation;
}
const checks = new Set<unknown>();

/** Queues a frame (not 50 or 51) and schedules its check. */
export function addMessageToQueue(frame: JsonMap): void {
  if (frame.type === 50 || frame.type === 51) return;
  messageQueues.push({ time: clock.now(), frame });
  const timer = clock.setTimeout(() => {
    checks.delete(timer);
    const now = clock.now();
    if (messageQueues.some((e) => now - e.time > QUEUE_AGE_MS)) void sendWaitingMessages({ fallback: true }).catch(() => undefined);
  }, QUEUE_CHECK_MS);
  checks.add(timer);
}

/** Writes (after a connect) or posts (fallback) the whole queue; entries stay until their echoes. */
export async function sendWaitingMessages(opts: { fallback?: boolean } = {}): Promise<void> {
  while (sendLock) await sendLock;
  let release!: () => void;
  sendLock = new Promise<void>((r) => (release = r));
  try {
    if (!opts.fallback) {
      for (const e of messageQueues) writeToSocket(JSON.stringify(e.frame));
      return;
    }
    const frames = messageQueues.map((e) => e.frame);
    if (frames.length === 0) return;
    const started = generation;
    try {
      const answer = await ChatApi.sendWaitingMessages(frames);
      if (generation !== started) return;
      for (const m of answer.messages ?? []) handleIncoming(JSON.stringify(m));
    } catch (e) {
      if (!(e instanceof ServerException)) throw e;
    }
  } finally {
    sendLock = null;
    release();
  }
}

const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const sameIdSet = (a: unknown, b: readonly string[] | null): boolean => {
  if (!Array.isArray(a) || b === null) return false;
  const x = new Set(a.map(String));
  const y = new Set(b);
  return x.size === y.size && [...x].every((v) => y.has(v));
};

/** Removes the entries that a received frame confirms. */
export function removeWaitingMessages(frame: ChatMessage): void {
  if (messageQueues.length === 0) return;
  const uid = frame.uid;
  const confirmed = (e: ChatWaitingModel): boolean => {
    const f = e.frame;
    if (uid !== null && uid !== '') return f.uid === uid;
    if (f.type !== frame.type || f.chat_id !== frame.chatId || f.sender_id !== frame.senderId) return false;
    if (f.type === 600) return sameJson(f.data, frame.data);
    if (f.type === 4000 || f.type === 5000) return true;
    return (f.id !== undefined && sameJson(f.id, frame.id)) || ('ids' in f && sameIdSet(f.ids, frame.ids));
  };
  for (let i = messageQueues.length - 1; i >= 0; i--) if (confirmed(messageQueues[i])) messageQueues.splice(i, 1);
}

/** Removes the queued new-message frame of a pending message given up. */
export function dropQueuedUid(uid: string): void {
  if (uid === '') return;
  for (let i = messageQueues.length - 1; i >= 0; i--) if (messageQueues[i].frame.uid === uid) messageQueues.splice(i, 1);
}

/** Empties the queue and cancels its checks: on logout and account switch only. */
export function dropQueue(): void {
  generation += 1;
  messageQueues.length = 0;
  for (const t of checks) clock.clearTimeout(t);
  checks.clear();
}
