/**
 * The offline queue of the chat link: every frame the app sends is kept here until the server's
 * echo of it arrives, whatever road the echo takes (the socket, the REST fallback's answer, the
 * missed-event poll).
 *
 * Invariants, each proven by a case of offlineQueue.test.ts:
 * - A queued frame leaves the queue by the removal on its echo, when the queue is dropped for a
 *   logout or an account switch, or when the server has answered MAX_ANSWERED_POSTS fallback posts
 *   without confirming it (a frame it refuses, such as a seen mark of a message deleted meanwhile),
 *   or an action (not a new message) has waited longer than ACTION_MAX_AGE_MS ("bounds").
 *   Restarts of the link (watchdog, failed probe, reconnect) keep it. The queue holds at most
 *   MAX_ENTRIES frames; beyond that the oldest actions go first.
 * - Every queued send schedules exactly one check 3.1 s later; a check posts the whole queue to
 *   "chat/waiting/send" when any entry has waited 3 s or more, and nothing else posts it
 *   ("checks and the fallback").
 * - Re-sends never run side by side: the send lock serialises them ("checks and the fallback").
 * - Meeting comments and raised hands are never queued.
 * - The queue is kept in the encrypted preferences under its account ("chat_waiting_" + account
 *   id) after every change, so pending own messages survive a restart of the app and go out when
 *   the link is back; an account switch drops it from memory only, a logout also from the store
 *   ("kept across restarts").
 * - A dropped queue cancels its pending checks, so nothing of the old account is posted, and a
 *   fallback answer that comes after the drop is ignored.
 */
import { globals } from '../../core/global';
import { accountHooks } from '../../shell/accountHooks';
import { ServerException } from '../../shell/network';
import { CHAT_WAITING_PREFIX, Preferences } from '../../shell/preferences';
import { ChatApi } from '../api/chatApi';
import type { ChatMessage } from '../models/chatMessage';
import type { JsonMap } from '../models/read';
import { clock } from './linkClock';
// The link and the queue call each other, only at run time: the cycle is safe.
import { handleIncoming, writeToSocket } from './socketLink';

/**
 * One queued frame: when it was queued (ms since the epoch), the frame as sent, how many answered
 * fallback posts carried it, and for a new message the parts of its pending row that the frame
 * does not hold (kept so the row can be shown again after a restart).
 */
export interface ChatWaitingModel {
  time: number;
  frame: JsonMap;
  posts?: number;
  row?: JsonMap;
}

/** The process-wide queue, in the order of queuing. */
export const messageQueues: ChatWaitingModel[] = [];

export const QUEUE_CHECK_MS = 3100;
export const QUEUE_AGE_MS = 2999;
export const MAX_ANSWERED_POSTS = 5;
export const ACTION_MAX_AGE_MS = 24 * 3600_000;
export const MAX_ENTRIES = 500;
export const KEPT_QUEUE_PREFIX = CHAT_WAITING_PREFIX;

/** Whether a frame is a new message (its type is a message kind, not an action). */
export const isNewMessageFrame = (frame: JsonMap): boolean => typeof frame.type === 'number' && frame.type >= 0 && frame.type < 50;


/** Listeners told of every new message the server refused (dropped by the bounds above). */
export const refusedListeners: Array<(entry: ChatWaitingModel) => void> = [];


let sendLock: Promise<void> | null = null;
/** Raised when the queue is dropped: answers of requests of the account before are ignored. */
let generation = 0;

export function linkGeneration(): number {
  return generation;
}
const checks = new Set<unknown>();

/** Queues a frame (not 50 or 51) and schedules its check. */
export function addMessageToQueue(frame: JsonMap, row?: JsonMap): void {
  if (frame.type === 50 || frame.type === 51) return;
  messageQueues.push(row ? { time: clock.now(), frame, row } : { time: clock.now(), frame });
  trim();
  scheduleCheck();
  keep();
}

function scheduleCheck(): void {
  const timer = clock.setTimeout(() => {
    checks.delete(timer);
    const now = clock.now();
    if (messageQueues.some((e) => now - e.time > QUEUE_AGE_MS)) void sendWaitingMessages({ fallback: true }).catch(() => undefined);
  }, QUEUE_CHECK_MS);
  checks.add(timer);
}

function drop(entries: readonly ChatWaitingModel[]): void {
  if (entries.length === 0) return;
  const gone = new Set(entries);
  for (let i = messageQueues.length - 1; i >= 0; i--) if (gone.has(messageQueues[i])) messageQueues.splice(i, 1);
  for (const e of entries) if (isNewMessageFrame(e.frame)) for (const l of refusedListeners) l(e);
  keep();
}

/** Old actions go first when the queue is full, then the oldest of all. */
function trim(): void {
  const over = messageQueues.length - MAX_ENTRIES;
  if (over <= 0) return;
  const actions = messageQueues.filter((e) => !isNewMessageFrame(e.frame));
  const victims = actions.slice(0, over);
  if (victims.length < over) victims.push(...messageQueues.filter((e) => isNewMessageFrame(e.frame)).slice(0, over - victims.length));
  drop(victims);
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
    const now = clock.now();
    drop(messageQueues.filter((e) => !isNewMessageFrame(e.frame) && now - e.time > ACTION_MAX_AGE_MS));
    const posted = [...messageQueues];
    if (posted.length === 0) return;
    const started = generation;
    try {
      const answer = await ChatApi.sendWaitingMessages(posted.map((e) => e.frame));
      if (generation !== started) return;
      for (const m of answer.messages ?? []) handleIncoming(JSON.stringify(m));
      // The server answered: what it did not confirm this time counts towards its refusal.
      const refused: ChatWaitingModel[] = [];
      for (const e of posted) {
        if (!messageQueues.includes(e)) continue;
        e.posts = (e.posts ?? 0) + 1;
        if (e.posts >= MAX_ANSWERED_POSTS) refused.push(e);
      }
      drop(refused);
      keep();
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
  let removed = false;
  for (let i = messageQueues.length - 1; i >= 0; i--) {
    if (!confirmed(messageQueues[i])) continue;
    messageQueues.splice(i, 1);
    removed = true;
  }
  if (removed) keep();
}

/** Removes the queued new-message frame of a pending message given up. */
export function dropQueuedUid(uid: string): void {
  if (uid === '') return;
  const before = messageQueues.length;
  for (let i = messageQueues.length - 1; i >= 0; i--) if (messageQueues[i].frame.uid === uid) messageQueues.splice(i, 1);
  if (messageQueues.length !== before) keep();
}

/**
 * Empties the queue and cancels its checks: on logout and account switch only. The stored copy
 * stays with its account (a logout removes it, below).
 */
export function dropQueue(): void {
  generation += 1;
  messageQueues.length = 0;
  keptFor = null;
  for (const t of checks) clock.clearTimeout(t);
  checks.clear();
}

// Keeping the queue across restarts. `keptFor` is the account whose queue memory holds (null
// until it was read back or first changed); writes follow each other in order, the last one wins.
let keptFor: string | null = null;
let writing: Promise<void> = Promise.resolve();

const keyOf = (accountId: string) => KEPT_QUEUE_PREFIX + accountId;

function keep(): void {
  const account = globals.currentAccount?.id ?? null;
  if (account === null) return;
  if (keptFor !== account) {
    // Not read back yet (a send before the chat loaded): the stored frames join first, and that
    // read-back writes the whole queue.
    if (keptFor === null) void restoreQueue().catch(() => undefined);
    return;
  }
  const snapshot = messageQueues.map((e) => ({ ...e }));
  writing = writing
    .then(() => (snapshot.length === 0 ? Preferences.remove(keyOf(account)).then(() => undefined) : Preferences.writeMap(keyOf(account), snapshot)))
    .catch(() => undefined);
}

/** Resolves when the writes of the queue made so far are stored. */
export function queueStored(): Promise<void> {
  return writing;
}

function readEntry(v: unknown): ChatWaitingModel | null {
  if (typeof v !== 'object' || v === null) return null;
  const e = v as Record<string, unknown>;
  if (typeof e.time !== 'number' || typeof e.frame !== 'object' || e.frame === null || Array.isArray(e.frame)) return null;
  const out: ChatWaitingModel = { time: e.time, frame: e.frame as JsonMap };
  if (typeof e.posts === 'number') out.posts = e.posts;
  if (typeof e.row === 'object' && e.row !== null && !Array.isArray(e.row)) out.row = e.row as JsonMap;
  return out;
}

/**
 * Reads back the stored queue of the active account (once per account between drops): its
 * frames join memory ahead of those queued since, each once, and go out with the next connect or
 * check. Gives the entries read back.
 */
export async function restoreQueue(): Promise<ChatWaitingModel[]> {
  const account = globals.currentAccount?.id ?? null;
  if (account === null || keptFor === account) return [];
  const started = generation;
  const stored = await Preferences.readList(keyOf(account)).catch(() => null);
  if (generation !== started || globals.currentAccount?.id !== account || keptFor === account) return [];
  const known = new Set(messageQueues.map((e) => JSON.stringify(e.frame)));
  const back = (stored ?? []).map(readEntry).filter((e): e is ChatWaitingModel => e !== null && !known.has(JSON.stringify(e.frame)));
  messageQueues.unshift(...back);
  keptFor = account;
  if (back.length > 0) {
    scheduleCheck();
    void sendWaitingMessages().catch(() => undefined);
  }
  keep();
  return back;
}

// A logout forgets what the account had queued.
accountHooks.loggedOut.push((id) => {
  if (keptFor === id) keptFor = null;
  writing = writing.then(() => Preferences.remove(keyOf(id))).then(
    () => undefined,
    () => undefined,
  );
  return writing;
});
