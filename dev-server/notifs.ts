import type { Db } from './db';
import { getMeta, setMeta } from './db';
import { ControlError } from './testControl';

// "chat/notifs": the notification state of every chat of one account, as the app's poll reads it.
// Tests set each account's answer through the test-control API; until then it lists no chat.

const key = (userId: string) => `chat_notifs:${userId}`;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The answer of "chat/notifs" for one account: {"items": [...]}. */
export function notifsAnswer(db: Db, userId: string): unknown {
  const stored = getMeta(db, key(userId));
  return stored === null ? { items: [] } : (JSON.parse(stored) as unknown);
}

/**
 * Replaces one account's answer. `state` is the whole answer: an object whose "items" (when
 * present) is a list of objects, each {user_id, chat_id, updated_at, notifs: [message, ...]}.
 */
export function setNotifs(db: Db, userId: string, state: unknown): void {
  if (!isObject(state)) throw new ControlError(400, '"state" must be an object');
  const items = state.items;
  if (items !== undefined && items !== null && !(Array.isArray(items) && items.every(isObject))) {
    throw new ControlError(400, '"state.items" must be a list of objects');
  }
  setMeta(db, key(userId), JSON.stringify(state));
}
