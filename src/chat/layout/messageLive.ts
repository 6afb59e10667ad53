import { useRef, useSyncExternalStore } from 'react';
import type { MessageStatus } from '../models/enums';
import type { Message } from '../models/message';

/**
 * What every row of a message draws and that can change while the row is shown: its keys, text,
 * effect, edited and seen marks and status, read as one snapshot. A row follows them through one
 * subscription at its bubble and hands them down, instead of a subscription per part in each view
 * (a text row had thirteen, each two hooks and two effects of React's on every mount).
 */
export interface MessageLive {
  readonly id: string;
  readonly uid: string;
  readonly text: string;
  readonly effectId: string | null;
  readonly edited: boolean;
  readonly seen: boolean;
  readonly status: MessageStatus;
}

function readLive(m: Message): MessageLive {
  return { id: m.id.value, uid: m.uid.value, text: m.message, effectId: m.effectId, edited: m.edited, seen: m.isSeen, status: m.status };
}

/** The parts of one message behind one listener, and the last snapshot while nothing changed. */
class LiveWatch {
  private last: MessageLive;

  constructor(readonly message: Message) {
    this.last = readLive(message);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const m = this.message;
    const offs = [m.id, m.uid, m.messageNotifier, m.effectIdNotifier, m.editedNotifier, m.seen, m.statusNotifier].map((n) => n.subscribe(listener));
    return () => {
      for (const off of offs) off();
    };
  };

  readonly snapshot = (): MessageLive => {
    const m = this.message;
    const s = this.last;
    if (s.id === m.id.value && s.uid === m.uid.value && s.text === m.message && s.effectId === m.effectId && s.edited === m.edited && s.seen === m.isSeen && s.status === m.status) return s;
    return (this.last = readLive(m));
  };
}

/** The message's live parts; the caller draws again when any of them changes. */
export function useMessageLive(message: Message): MessageLive {
  const watch = useRef<LiveWatch | null>(null);
  if (watch.current?.message !== message) watch.current = new LiveWatch(message);
  return useSyncExternalStore(watch.current.subscribe, watch.current.snapshot, watch.current.snapshot);
}
