import type { MessageStatus } from '../models/enums';
import type { Message } from '../models/message';
import { useSnapshot } from '../../ui/useValue';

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

const liveSources = (m: Message) => [m.id, m.uid, m.messageNotifier, m.effectIdNotifier, m.editedNotifier, m.seen, m.statusNotifier];

/** The message's live parts; the caller draws again when any of them changes. */
export function useMessageLive(message: Message): MessageLive {
  return useSnapshot(message, liveSources, readLive);
}
