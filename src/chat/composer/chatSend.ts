import type { User } from '../../models/user';
import { isUUID } from '../../shell/format';
import type { ChatController } from '../controller/chatController';
import { MessageStatus, MessageType } from '../models/enums';
import type { ChatGroupItem } from '../models/groups';
import { Message } from '../models/message';
import { ChatUtils } from '../sending';
import type { SendArgs } from './sendBar';

/**
 * The conversation's send: an edit while a message is edited (not for stickers and roll calls),
 * else a new message. An edit that changes neither the text nor the effect sends nothing.
 * A private chat that exists only on this device names its other member as the audience.
 */
export function sendFromChat(group: ChatGroupItem, user: User, a: SendArgs, audienceId: () => string | null = () => null): void {
  const c = group.controller;
  const editId = c?.editMessageId.value;
  const text = a.message ?? '';
  const effectId = a.effectId ? a.effectId : null;
  if (c && editId && a.messageType !== MessageType.sticker && a.messageType !== MessageType.attendance) {
    const m = c.messageById(editId);
    if (!m) return;
    const had = m.effectId || null;
    if (m.message === text && had === effectId) return;
    m.setStatus(MessageStatus.pending);
    m.setMessage(text);
    m.setEffectId(effectId);
    c.editMessage(new Message({ id: editId, message: text }));
    // An edit that takes the effect away says so with an empty effect id.
    ChatUtils.editMessage(group, user, editId, text, effectId ?? (had !== null ? '' : null));
    return;
  }
  const audience = isUUID(group.id) || isUUID(group.chatUid) ? audienceId() : null;
  void ChatUtils.sendMessage(group, user, text, a.files ?? [], a.replyMessage, a.messageType, a.data ?? null, audience, effectId);
}

/** The chat view's part of a send: a new message (not an edit) brings the newest into view. */
export function afterViewSend(c: ChatController, wasEditing: boolean): void {
  if (!wasEditing) void c.scrollToLastMessage();
}
