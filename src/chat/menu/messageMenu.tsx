/*
 * The menu a tap on a message opens: which actions this message offers this user, in one fixed
 * order, and for an own message in a group chat who has seen it.
 *
 * - Nothing but "کپی" (and a file's save, and a failed upload's retry) is offered before the
 *   server has the message; writing entries need the chat open for the user.
 * - At most one menu per bubble (the bubble holds its opening flag); the bubble's content is
 *   hidden while the menu draws its copy in its place.
 */
import type { ReactNode } from 'react';
import { UserType } from '../../models/user';
import { AppIcons, outlineIcon } from '../../shell/icons';
import { AppColors } from '../../shell/colors';
import { General } from '../../ui/general';
import { LayerLink, showPopupMenu, type PopupMenuAction, type SeenByUser } from '../../ui/popupMenu';
import { ValueNotifier } from '../../core/valueNotifier';
import type { MessageConfiguration, ReplyPopupConfiguration } from '../configurations';
import type { ChatController } from '../controller/chatController';
import { composerStateOf } from '../controller/participants';
import { editMessageAction } from '../composer/editAction';
import { MessageStatus, MessageType } from '../models/enums';
import type { Message } from '../models/message';
import { MessageDownloadStatus, MessageUploadStatus } from '../models/transferStates';
import type { BubbleMenuHandle, BubbleMenuRequest } from '../views/ChatBubbleWidget';
import { isGroupChat } from '../models/groups';

/** The wait for the keyboard to go down before the bubble is measured. */
export const KEYBOARD_CLOSE_MS = 400;

const icon = (body: string) => outlineIcon(body, 1.8);
const ICONS = {
  save: icon('<path d="M12 4v11M7 10.5l5 5 5-5M5 20h14"/>'),
  retry: icon('<path d="M20 12a8 8 0 1 1-2.3-5.6M20 4v5h-5"/>'),
  redownload: icon('<path d="M4 12a8 8 0 0 1 13.7-5.6M20 4v5h-5M20 12a8 8 0 0 1-13.7 5.6M4 20v-5h5"/>'),
  reply: icon('<path d="M10 6l-6 6 6 6"/><path d="M4 12h10a6 6 0 0 1 6 6v1"/>'),
  copy: icon('<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V5.5A1.5 1.5 0 0 0 14.5 4h-9A1.5 1.5 0 0 0 4 5.5v9A1.5 1.5 0 0 0 5.5 16H8"/>'),
  pin: icon('<path d="M9 4h6l-1 5 3 3H7l3-3z"/><path d="M12 12v8"/>'),
  forward: icon('<path d="M14 5l7 7-7 7"/><path d="M21 12H9a6 6 0 0 0-6 6v1"/>'),
  edit: icon('<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>'),
  delete: icon('<path d="M4 7h16"/><path d="M9.5 7V4.5h5V7"/><path d="M6 7l1 13h10l1-13"/>'),
};

const menuIcon = (svg: string): ReactNode => AppIcons.icon(svg, { color: AppColors.textColor, width: 18 });

const FILE_KINDS = new Set([MessageType.file, MessageType.audio, MessageType.video, MessageType.voice, MessageType.image, MessageType.sticker]);

export interface MessageMenuInput {
  readonly message: Message;
  readonly controller: ChatController;
  readonly popup: ReplyPopupConfiguration | null | undefined;
  readonly messageConfig: MessageConfiguration;
  readonly onReply: (m: Message) => void;
}

/** The chat's active state is on, or the user is not a student. */
const mayWriteIn = (c: ChatController): boolean => c.state.value.value || c.currentUser.type !== UserType.student;

/**
 * Whether the user may edit the message: an own message the server has, in a chat the user may
 * write in, neither a sticker, a roll call nor a forwarded one.
 */
export function canEditMessage(c: ChatController, m: Message): boolean {
  const kind = m.messageType;
  return m.status === MessageStatus.delivered && mayWriteIn(c) && m.sentBy === c.currentUser.id && kind !== MessageType.sticker && kind !== MessageType.attendance && !m.forwarded;
}

/** The entries of a message's menu, in their order; none when the conversation offers no actions. */
export function messageMenuEntries(input: MessageMenuInput): PopupMenuAction[] {
  const { message: m, controller: c, popup, messageConfig, onReply } = input;
  if (!popup) return [];
  const me = c.currentUser;
  const delivered = m.status === MessageStatus.delivered;
  const mayWrite = mayWriteIn(c);
  const pinned = c.pinMessages.value.some((p) => p.messageId === m.id.value);
  const own = m.sentBy === me.id;
  const mayDelete = own || (isGroupChat(c.chatType) && (me.type === UserType.teacher || me.type === UserType.supervisor));
  const sticker = m.messageType === MessageType.sticker;
  const hasFile = FILE_KINDS.has(m.messageType);
  const attendance = m.messageType === MessageType.attendance;
  const download = () => messageConfig.onDownload?.(m);
  const out: PopupMenuAction[] = [];
  const add = (label: string, svg: string, action: (() => void) | undefined) => {
    if (action) out.push({ label, icon: menuIcon(svg), onTap: action });
  };
  if (hasFile && !sticker) add('ذخیره فایل', ICONS.save, popup.onSave && (() => popup.onSave!(m, download)));
  if (!delivered && m.upload?.value.status === MessageUploadStatus.failed && !sticker) add('تلاش مجدد', ICONS.retry, popup.onRetry && (() => popup.onRetry!(m)));
  if (delivered && m.download?.value.status === MessageDownloadStatus.completed && hasFile) add('دانلود مجدد', ICONS.redownload, popup.onRedownload && (() => popup.onRedownload!(m)));
  if (delivered && mayWrite) add('پاسخ', ICONS.reply, () => onReply(m));
  if ((m.message ?? '') !== '' && !attendance) add('کپی', ICONS.copy, popup.onCopy && (() => popup.onCopy!(m)));
  if (delivered && me.type !== UserType.student) {
    if (pinned) add('حذف سنجاق', ICONS.pin, popup.onUnpin && (() => popup.onUnpin!(m)));
    else add('سنجاق کردن', ICONS.pin, popup.onPin && (() => popup.onPin!(m)));
  }
  if (delivered && !attendance) add('انتقال پیام', ICONS.forward, popup.onForward && (() => popup.onForward!(m)));
  if (canEditMessage(c, m)) add('ویرایش', ICONS.edit, () => editMessageAction(c, m));
  if (delivered && mayWrite && mayDelete) add('حذف', ICONS.delete, popup.onDelete && (() => popup.onDelete!(m)));
  return out;
}

/** The element of the tapped bubble's content, found at its box's centre. */
function contentElementAt(rect: DOMRect): Element | null {
  if (typeof document === 'undefined') return null;
  const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
  return hit?.closest('.qv-bubble__content') ?? null;
}

/**
 * Opens the menu of the tapped bubble. The keyboard goes first (400 ms), so that the bubble is
 * measured where it stays; a bubble gone meanwhile opens nothing.
 */
export function openMessageMenu(request: BubbleMenuRequest, wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): BubbleMenuHandle {
  let popupClose: ((immediately?: boolean) => void) | null = null;
  let cancelled = false;
  const done = (async () => {
    const c = request.scope.controller;
    const composer = composerStateOf(c);
    composer.focusNode?.unfocus();
    if (composer.keyboardVisible.value) {
      General.closeKeyboard();
      await wait(KEYBOARD_CLOSE_MS);
    }
    const rect = request.rect();
    if (cancelled || !rect) return;
    const m = request.message;
    const entries = messageMenuEntries({
      message: m,
      controller: c,
      popup: request.scope.replyPopupConfig,
      messageConfig: request.scope.messageConfig,
      onReply: request.onReply,
    });
    const showSeenBy = isGroupChat(c.chatType) && m.sentBy === c.currentUser.id;
    const seen = new ValueNotifier<readonly SeenByUser[]>([]);
    const seenLoading = new ValueNotifier(true);
    if (showSeenBy) {
      const load = request.scope.messageConfig.onSeenUsers;
      void (load ? load(m) : Promise.resolve([] as readonly string[]))
        .then((ids) => {
          seen.value = ids.flatMap((id) => c.members.filter((u) => u.id === id)).map((u) => ({ name: u.name, profilePhoto: u.profilePhoto, color: u.color }));
        })
        .catch(() => undefined)
        .finally(() => (seenLoading.value = false));
    }
    const link = new LayerLink();
    link.target = contentElementAt(rect);
    request.hidden.value = true;
    const handle = showPopupMenu(entries, link.target ?? document.body, {
      anchorRect: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
      anchorRectGetter: () => {
        const r = request.rect();
        return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
      },
      highlightLink: link,
      highlightRefresh: request.refresh,
      highlightBuilder: request.content,
      showSeenBySection: showSeenBy,
      seenLoading,
      seenByListenable: seen,
    });
    popupClose = (immediately) => handle.close({ immediately: immediately === true });
    await handle.closed;
  })();
  return {
    done: done.finally(() => {
      request.hidden.value = false;
    }),
    close(immediately?: boolean) {
      cancelled = true;
      popupClose?.(immediately);
    },
  };
}
