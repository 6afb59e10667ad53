import type { ComponentType } from 'react';
import type { ChatBubbleConfiguration, ColorConfiguration, MessageConfiguration, ReplyPopupConfiguration } from '../configurations';
import type { ChatController } from '../controller/chatController';
import type { Message } from '../models/message';

// What the conversation's list gives the views that draw a message. The list builds one bubble
// per row with the component it is given (the chat view gives the message views' bubble) and
// never looks inside it.
//
// What the list relies on, whoever draws the bubble:
// - its box is exactly the height rules' content height plus the run gap above it (6 px at the
//   first of a sender's run that does not start a day) and 3 px below; the day header above it
//   belongs to the row;
// - a long press calls `startSelectionDrag` with the message's id, its end or cancel
//   `endSelectionDrag`; a tap calls `onSelectTap` while selection mode is on, and the bubble's
//   clicks do not reach the row (one tap toggles once);
// - `highlight` with a new `highlightToken` flashes the bubble; `searchText` marks the text.

/** The controller and the configurations of the page, as every bubble gets them. */
export interface ChatBubbleScope {
  controller: ChatController;
  messageConfig: MessageConfiguration;
  colorConfig: ColorConfiguration;
  bubbleConfig: ChatBubbleConfiguration;
  replyPopupConfig?: ReplyPopupConfiguration | null;
}

export interface ChatBubbleProps {
  scope: ChatBubbleScope;
  message: Message;
  /** The chat is of type 2: incoming bubbles leave 52 px for the avatar. */
  isGroup: boolean;
  /** A tap while the list is in selection mode. */
  onSelectTap: () => void;
  /** The reply swipe and the menu's reply. */
  onReply: (m: Message) => void;
  /** A tap on the quote, with the quoted message's id. */
  onQuoteTap: (quotedId: string) => void;
  /** The search text to mark, when this message is the current hit. */
  searchText?: string | null;
  highlight: boolean;
  /** A new value restarts the highlight flash. */
  highlightToken: number;
}

export type ChatBubbleComponent = ComponentType<ChatBubbleProps>;
