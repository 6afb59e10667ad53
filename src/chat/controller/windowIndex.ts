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
 *   whole window again. The ids and the uids are read apart, each only when looked up (the uids
 *   are asked for only for echoes of this device's messages).
 * - A look-up costs a constant number of checks beyond the messages it reads for the first time:
 *   it trusts what it read while the window is no shorter than that and still begins and ends it
 *   with the same messages (a cheap guard against a change left unannounced, not a proof).
 */
export class WindowIndex {
  private readonly byId: KeyIndex;
  private readonly byUid: KeyIndex;

  constructor(private readonly window: readonly Message[]) {
    this.byId = new KeyIndex(window, firstById);
    this.byUid = new KeyIndex(window, lastByUid);
  }

  /** The window changed other than by appends: the next look-up reads it again. */
  changed(): void {
    this.byId.changed();
    this.byUid.changed();
  }

  /** The first position of the window holding `id`; -1 when none does (always for ''). */
  firstIndexOfId(id: string): number {
    if (id === '') return -1;
    const i = this.byId.current().get(id);
    return i === undefined ? -1 : i;
  }

  /** The newest message of the window holding `uid`; null when none does (always for ''). */
  newestWithUid(uid: string): Message | null {
    if (uid === '') return null;
    const i = this.byUid.current().get(uid);
    return i === undefined ? null : this.window[i];
  }
}

/** Records the message at `i` under its key in `map`, as the kind of look-up wants it. */
type Record = (map: Map<string, number>, m: Message, i: number) => void;

function firstById(map: Map<string, number>, m: Message, i: number): void {
  const id = m.id.value;
  if (id !== '' && !map.has(id)) map.set(id, i);
}

function lastByUid(map: Map<string, number>, m: Message, i: number): void {
  const uid = m.uid.value;
  if (uid !== '') map.set(uid, i);
}

/**
 * The positions of one key of the window's messages, read up to date when asked for: each kind of
 * look-up reads only while it is used (the uids only for echoes of this device's messages).
 */
class KeyIndex {
  /** How many messages from the window's start are read; -1: none, read all at the next look-up. */
  private readCount = -1;
  private keyWrites = 0;
  private head: Message | undefined;
  private tail: Message | undefined;
  private readonly map = new Map<string, number>();

  constructor(
    private readonly window: readonly Message[],
    private readonly record: Record,
  ) {}

  changed(): void {
    this.readCount = -1;
  }

  current(): Map<string, number> {
    const w = this.window;
    const writes = messageKeyWrites();
    let n = this.readCount;
    if (n < 0 || this.keyWrites !== writes || w.length < n || (n > 0 && (w[0] !== this.head || w[n - 1] !== this.tail))) {
      this.map.clear();
      this.keyWrites = writes;
      n = 0;
    }
    if (n !== w.length) {
      for (let i = n; i < w.length; i++) this.record(this.map, w[i], i);
      this.head = w[0];
      this.tail = w[w.length - 1];
    }
    this.readCount = w.length;
    return this.map;
  }
}
