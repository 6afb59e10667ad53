export { UserType } from '../../models/user';

/** Kind of a message. The member's index is the integer `type` of new-message frames and REST items. */
export enum MessageType {
  text = 0,
  image = 1,
  voice = 2,
  audio = 3,
  video = 4,
  file = 5,
  attendance = 6,
  sticker = 7,
  other = 8,
}

/** The kind with index `n`; `other` for any other value (and for none). */
export function messageTypeOf(n: number | null | undefined): MessageType {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 8 ? (n as MessageType) : MessageType.other;
}

/** The kind with index `n` when it lies in 0..8, else null. */
export function messageTypeOrNull(n: number | null | undefined): MessageType | null {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 8 ? (n as MessageType) : null;
}

/** The plain member name ("text", "image", ...): the file type of chat uploads. */
export function messageTypeName(t: MessageType): string {
  return MessageType[t];
}

/** The kind as the height calculator sees it: the same members, one to one. */
export const ChatMsgType = MessageType;
export type ChatMsgType = MessageType;

export enum MessageStatus {
  pending = 'pending',
  delivered = 'delivered',
}

export enum MessageAttendanceStatus {
  init = 'init',
  sending = 'sending',
  sent = 'sent',
  sentCompleted = 'sentCompleted',
  error = 'error',
  errorCompleted = 'errorCompleted',
}

/** What the conversation body shows. */
export enum ChatViewState {
  loading = 'loading',
  noData = 'noData',
  error = 'error',
  hasMessages = 'hasMessages',
}

export enum ImageType {
  network = 'network',
}
