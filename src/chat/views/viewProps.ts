import type { CSSProperties, ReactNode } from 'react';
import { launchChatUrl } from '../../ui/chatText';
import type { ChatBubble, ColorConfiguration, Corners, MessageConfiguration } from '../configurations';
import type { ChatController } from '../controller/chatController';
import type { Message } from '../models/message';
import type { MessageLive } from '../layout/messageLive';

type OnMessage = (message: Message) => void;

/** What every message view is given by the dispatch. */
export interface MessageViewProps {
  chatType: number;
  controller: ChatController;
  messageConfig: MessageConfiguration;
  colors: ColorConfiguration;
  message: Message;
  /** The message's live parts, followed by the bubble around the view. */
  live: MessageLive;
  isOwn: boolean;
  /** The sender's name line; only the text view draws it. */
  nameLabel?: ReactNode | null;
  replyQuote?: ReactNode | null;
  /** The search query when this message is the current hit. */
  searchText?: string | null;
  /** The bubble maximum width W: the screen width capped at 600. */
  maxWidth: number;
  incoming: ChatBubble;
  outgoing: ChatBubble;
  onAttendanceTap?: OnMessage;
  onDownload?: OnMessage;
  onCancelDownload?: OnMessage;
  onCancelUpload?: OnMessage;
}

export function cornersCss(c: Corners): string {
  return `${c.topLeft}px ${c.topRight}px ${c.bottomRight}px ${c.bottomLeft}px`;
}

/** The class of every kind's card: its shadow (black at 12 %, 1 down, no blur; views.css). */
export const CARD_CLASS = 'qv-msg-card';

/** Takes the focus from the composer before a view opens something over the chat. */
export function unfocusComposer(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

const noop = () => undefined;
/** The text's link taps: the page's actions; without one a web address opens (http and https only) in the system browser. */
export const linkActions = (config: MessageConfiguration) => ({
  onUrlTap: config.onLink ?? ((text: string) => void launchChatUrl(text)),
  onHashtagTap: config.onHashtag ?? noop,
});

/** The card of a side's bubble: own colour or white, the side's corners, `width` wide (the shadow is `CARD_CLASS`'s). */
export function cardStyle(props: Pick<MessageViewProps, 'isOwn' | 'colors' | 'incoming' | 'outgoing'>, width: number): CSSProperties {
  return {
    width,
    backgroundColor: props.isOwn ? props.colors.ownBubbleColor.toCss() : '#ffffff',
    borderRadius: cornersCss((props.isOwn ? props.outgoing : props.incoming).borderRadius),
  };
}
