import { messageKeyWrites, type Message } from '../models/message';

/**
 * Look-ups of one window's messages by id and uid that do not read every message of the window
 * for every look-up (the link looks up each incoming frame this way). The controller keeps one
 * with its window and tells it of every change that is not an append.
 *
 * Invariants:
 * - Every answer is the one a walk of the window gives at that moment: `firstIndexOfId` the first
 *   position holding the id, `newestWithUid` the last message holding the uid; the empty id and
 *   uid are never found — provided every change of the window other than messages added at its
 *   end was announced with `changed()` before the next look-up.
 * - Messages added at the end are read by the next look-up, once each; after `changed()`, or
 *   after any id or uid of any message was set (`messageKeyWrites`), the next look-up reads the
 *   whole window again.
 * - A look-up costs a constant number of checks beyond the messages it reads for the first time:
 *   it trusts what it read while the window is no shorter than that and still begins and ends it
 *   with the same messages (a cheap guard against a change left unannounced, not a proof).
 */
export class WindowIndex {
  /** How many messages from the window's start are read; -1: none, read all at the next look-up. */
  private readCount = -1;
  private keyWrites = 0;
  private head: Message | undefined;
  private tail: Message | undefined;
  private readonly firstById = new Map<string, number>();
  private readonly lastByUid = new Map<string, Message>();

  constructor(private readonly window: readonly Message[]) {}

  /** The window changed other than by appends: the next look-up reads it again. */
  changed(): void {
    this.readCount = -1;
  }

  private current(): void {
    const w = this.window;
    const writes = messageKeyWrites();
    let n = this.readCount;
    if (n < 0 || this.keyWrites !== writes || w.length < n || (n > 0 && (w[0] !== this.head || w[n - 1] !== this.tail))) {
      this.firstById.clear();
      this.lastByUid.clear();
      this.keyWrites = writes;
      n = 0;
    }
    if (n === w.length) {
      this.readCount = n;
      return;
    }
    const { firstById, lastByUid } = this;
    for (let i = n; i < w.length; i++) {
      const m = w[i];
      const id = m.id.value;
      if (id !== '' && !firstById.has(id)) firstById.set(id, i);
      const uid = m.uid.value;
      if (uid !== '') lastByUid.set(uid, m);
    }
    this.readCount = w.length;
    this.head = w[0];
    this.tail = w[w.length - 1];
  }

  /** The first position of the window holding `id`; -1 when none does (always for ''). */
  firstIndexOfId(id: string): number {
    if (id === '') return -1;
    this.current();
    return this.firstById.get(id) ?? -1;
  }

  /** The newest message of the window holding `uid`; null when none does (always for ''). */
  newestWithUid(uid: string): Message | null {
    if (uid === '') return null;
    this.current();
    return this.lastByUid.get(uid) ?? null;
  }
}
