import { messageKeyWrites, type Message } from '../models/message';

/**
 * Lookups of a window's messages by id and uid that do not read every message of the window for
 * every lookup (the link looks up each incoming frame this way).
 *
 * Invariants:
 * - Every answer is the one a walk of the window gives at that moment: `firstIndexOfId` the first
 *   position holding the id, `newestWithUid` the last message holding the uid; the empty id and
 *   uid are never found.
 * - An index belongs to one window list and is trusted only while (a) the messages it has read
 *   are still the list's first messages, the same objects at the same places, and (b) no id or
 *   uid of any message was set since it read them (`messageKeyWrites`). Messages added at the end
 *   are read by the next lookup; any other change (an insert, a removal, a move, a replaced
 *   message, a set key) makes the next lookup read the whole list again.
 * - Checking (a) compares references only: a lookup reads no message it has read before.
 */

interface WindowIndex {
  /** The messages read, in window order. */
  readonly read: Message[];
  readonly keyWrites: number;
  readonly firstById: Map<string, number>;
  readonly lastByUid: Map<string, Message>;
}

const indexes = new WeakMap<readonly Message[], WindowIndex>();

function holdsPrefix(window: readonly Message[], read: readonly Message[]): boolean {
  if (read.length > window.length) return false;
  for (let i = 0; i < read.length; i++) if (window[i] !== read[i]) return false;
  return true;
}

function indexOf(window: readonly Message[]): WindowIndex {
  const writes = messageKeyWrites();
  let index = indexes.get(window);
  if (!index || index.keyWrites !== writes || !holdsPrefix(window, index.read)) {
    index = { read: [], keyWrites: writes, firstById: new Map(), lastByUid: new Map() };
    indexes.set(window, index);
  }
  const { read, firstById, lastByUid } = index;
  for (let i = read.length; i < window.length; i++) {
    const m = window[i];
    read.push(m);
    const id = m.id.value;
    if (id !== '' && !firstById.has(id)) firstById.set(id, i);
    const uid = m.uid.value;
    if (uid !== '') lastByUid.set(uid, m);
  }
  return index;
}

/** The first position of the window holding `id`; -1 when none does (always for ''). */
export function firstIndexOfId(window: readonly Message[], id: string): number {
  if (id === '') return -1;
  return indexOf(window).firstById.get(id) ?? -1;
}

/** The newest message of the window holding `uid`; null when none does (always for ''). */
export function newestWithUid(window: readonly Message[], uid: string): Message | null {
  if (uid === '') return null;
  return indexOf(window).lastByUid.get(uid) ?? null;
}
