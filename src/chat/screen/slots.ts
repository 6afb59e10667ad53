import type { ReactNode } from 'react';
import type { SendMessageConfiguration } from '../configurations';
import type { ChatController } from '../controller/chatController';
import type { FileItem } from '../models/fileItem';
import type { MessageType } from '../models/enums';
import type { Message, ReplyMessage } from '../models/message';

// How the composer meets the chat view. The view draws the body (the list, its states and the
// bars over it) and hands it, with the composer bar, to the composer's frame, which stacks the two
// and lifts them above the keyboard. The bar gets the view's send handler and reply callbacks; it
// fills `replyTo` so a swipe on a row can start a reply.

export interface SendTapArgs {
  message: string;
  files: FileItem[];
  replyMessage: ReplyMessage;
  messageType: MessageType;
  /** A roll call's deadline or a sticker. */
  data?: unknown;
  effectId?: string | null;
}

export type SendTap = (args: SendTapArgs) => void;

export interface ComposerBarProps {
  controller: ChatController;
  sendMessageConfig?: SendMessageConfiguration;
  /** Sends or applies an edit; then the view clears the reply and, for a new message, goes to the newest. */
  onSendTap: SendTap;
  /** The composer shows a reply to this quote. */
  onReply: (reply: ReplyMessage) => void;
  onReplyClose: () => void;
  /** The composer puts its reply starter here (a row swiped to reply calls it). */
  replyTo: { current: ((message: Message) => void) | null };
}

export interface ChatViewFrameProps {
  controller: ChatController;
  body: ReactNode;
  bar: ReactNode;
}
