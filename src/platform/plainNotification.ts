import type { LocalNotification } from './notifier';

/** Android's inbox style shows at most this many lines. */
const PLAIN_LINES = 5;

/** A notification without the own plugin's styles: what @capacitor/local-notifications can draw. */
export interface PlainNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** The lines of the conversation or of the inbox, at most five, newest last. */
  inboxList?: string[];
  summaryText?: string;
  /** Given back with the tap. */
  extra: { payload: string };
}

/**
 * The plain form of a notification: title and text of the newest message, the count in the
 * text, and the conversation's or the inbox's last five lines as an inbox list. The tap payload
 * rides in `extra`.
 */
export function plainNotification(n: LocalNotification): PlainNotification {
  const plain: PlainNotification = {
    id: n.id,
    title: n.title,
    body: n.number !== null && n.number > 1 ? `${n.body} (${n.number} پیام)` : n.body,
    channelId: n.channel.id,
    extra: { payload: n.payload },
  };
  const style = n.style;
  if (style.kind === 'messaging' && style.messages.length > 1) {
    plain.inboxList = style.messages
      .map((m) => (style.groupConversation && m.person.name ? `${m.person.name}: ${m.text}` : m.text))
      .slice(-PLAIN_LINES);
    if (style.conversationTitle) plain.summaryText = style.conversationTitle;
  } else if (style.kind === 'inbox') {
    plain.inboxList = style.lines.slice(-PLAIN_LINES);
    if (style.summary !== null) plain.summaryText = style.summary;
  }
  return plain;
}

/** The payload a plain notification carries, from its `extra`; null when it has none. */
export function plainPayload(extra: unknown): string | null {
  const payload = (extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : null;
}
