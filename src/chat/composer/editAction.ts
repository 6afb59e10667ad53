import { AppIcons, outlineIcon } from '../../shell/icons';
import { Color } from '../../shell/colors';
import { showPopupMenu, type PopupHandle } from '../../ui/popupMenu';
import type { ChatController } from '../controller/chatController';
import { composerStateOf } from '../controller/participants';
import { MessageType } from '../models/enums';
import type { Message } from '../models/message';

/** Whether the message menu offers "ویرایش": own messages with a server id, texts and captions. */
export function canEdit(c: ChatController, m: Message): boolean {
  if (m.sentBy !== c.currentUser.id || m.id.value === '') return false;
  return m.messageType === MessageType.text || m.messageType === MessageType.image || m.messageType === MessageType.video || m.messageType === MessageType.file;
}

/**
 * The message menu's edit: the message becomes the composer's edit target with its text in the
 * field, and the keyboard comes up for it 20 ms later.
 */
export function editMessageAction(c: ChatController, m: Message, delay: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): void {
  const composer = composerStateOf(c);
  c.editMessageId.value = m.id.value;
  if (composer.textController) composer.textController.text = m.message;
  composer.composerText = m.message;
  composer.focusNode?.unfocus();
  void delay(20).then(() => {
    composer.keyboardEnabled.value = true;
    composer.focusNode?.requestFocus();
  });
}

const EDIT_ICON = outlineIcon('<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>');

const editEntry = (c: ChatController, m: Message) => ({
  label: 'ویرایش',
  icon: AppIcons.icon(EDIT_ICON, { color: new Color(0xff333333), width: 20, height: 20 }),
  onTap: () => editMessageAction(c, m),
});

/**
 * The message menu of a bubble: "ویرایش" for a message the user may edit; nothing for others.
 * The menu is anchored on the bubble's box and follows it.
 */
export function openMessageMenu(c: ChatController, m: Message, anchor: Element | null): PopupHandle | null {
  if (!anchor || !canEdit(c, m)) return null;
  return showPopupMenu([editEntry(c, m)], anchor, {
    anchorRect: anchor.getBoundingClientRect(),
    anchorRectGetter: () => (anchor.isConnected ? anchor.getBoundingClientRect() : null),
  });
}
