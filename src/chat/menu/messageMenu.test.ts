/*
 * Pins down which entries a message menu offers and in what order, for combinations of message
 * state, user role and chat type. Two builders turn a few options into a real controller and
 * message, and a small helper runs both through `messageMenuEntries` and keeps the labels. The
 * table compares whole label lists, so an extra, missing or moved entry fails its row. No entry is
 * tapped, so the handlers' effects stay outside these checks.
 */
import { describe, expect, it } from 'vitest';
import { UserType } from '../../models/user';
import { ValueNotifier } from '../../core/valueNotifier';
import type { ReplyPopupConfiguration } from '../configurations';
import { ChatController } from '../controller/chatController';
import { ChatViewState, MessageStatus, MessageType } from '../models/enums';
import { FileItem } from '../models/fileItem';
import { ChatUser, Message } from '../models/message';
import { ChatState, PinMessage } from '../models/values';
import { MessageDownloadNotifier, MessageDownloadStatus, MessageUploadNotifier, MessageUploadStatus } from '../models/transferStates';
import { messageMenuEntries } from './messageMenu';

/**
 * Both the signed-in user's id and the default sender: the menu treats a message as own when the
 * two are equal, so `own: false` needs a different id.
 */
const ME = 'me';
const noop = () => undefined;
/**
 * Every handler is set because `messageMenuEntries` leaves out an entry whose handler is
 * undefined; dropping one here would shorten the expected lists.
 */
const popup: ReplyPopupConfiguration = { onDelete: noop, onSave: noop, onRedownload: noop, onRetry: noop, onCopy: noop, onPin: noop, onUnpin: noop, onForward: noop };

/**
 * With no options this is an open chat of type 2 seen by a student, with nothing pinned. A pin
 * counts only through its message id, so `pins: ['m1']` matches the delivered message built below.
 */
function controller(opts: { type?: number; role?: UserType; active?: boolean; pins?: string[] } = {}): ChatController {
  return new ChatController({
    chatId: 'c1',
    chatType: opts.type ?? 2,
    ownerId: '',
    currentUser: new ChatUser(ME, 'من', opts.role ?? UserType.student),
    members: [],
    viewState: new ValueNotifier<ChatViewState>(ChatViewState.hasMessages),
    oldestReached: new ValueNotifier(true),
    windowLoading: new ValueNotifier(false),
    unseenCount: new ValueNotifier(0),
    pinMessages: new ValueNotifier((opts.pins ?? []).map((id) => new PinMessage('x', id, '', MessageType.text, UserType.teacher))),
    state: new ValueNotifier(new ChatState(opts.active ?? true)),
    videoPlaying: new ValueNotifier(false),
    isStaff: opts.role !== undefined && opts.role !== UserType.student,
  });
}

/**
 * The default is an own, delivered text. Kinds other than text get an empty message unless `text`
 * is given, which is why the voice row expects no copy entry.
 */
function message(opts: { own?: boolean; type?: MessageType; text?: string; pending?: boolean; forwarded?: boolean; upload?: MessageUploadStatus; download?: MessageDownloadStatus } = {}): Message {
  const file = new FileItem();
  const kind = opts.type ?? MessageType.text;
  return new Message({
    id: opts.pending ? '' : 'm1',
    uid: 'u1',
    sentBy: opts.own === false ? 'other' : ME,
    message: opts.text ?? (kind === MessageType.text ? 'سلام' : ''),
    messageType: kind,
    status: opts.pending ? MessageStatus.pending : MessageStatus.delivered,
    forwarded: opts.forwarded ?? false,
    files: kind === MessageType.text || kind === MessageType.attendance ? [] : [file],
    upload: opts.upload ? new MessageUploadNotifier({ status: opts.upload }) : null,
    download: new MessageDownloadNotifier({ status: opts.download ?? MessageDownloadStatus.none }),
  });
}

const labels = (m: Message, c: ChatController) => messageMenuEntries({ message: m, controller: c, popup, messageConfig: {}, onReply: noop }).map((e) => e.label);

describe('the entries of a message menu', () => {
  // Example: in the closed group a student may not write, so reply, edit and delete go, while copy
  // and forward do not depend on that. For the teacher and another member's message, type 2 allows
  // delete; types 1 and 0 do not.
  it.each<[string, Message, ChatController, string[]]>([
    ['a pending own text', message({ pending: true }), controller(), ['کپی']],
    ['a pending captioned own picture', message({ pending: true, type: MessageType.image, text: 'عکس' }), controller(), ['ذخیره فایل', 'کپی']],
    ['the same picture once its upload failed', message({ pending: true, type: MessageType.image, text: 'عکس', upload: MessageUploadStatus.failed }), controller(), ['ذخیره فایل', 'تلاش مجدد', 'کپی']],
    ['a student\'s own text in an open group', message(), controller(), ['پاسخ', 'کپی', 'انتقال پیام', 'ویرایش', 'حذف']],
    ['a student in a closed group', message(), controller({ active: false }), ['کپی', 'انتقال پیام']],
    ['a teacher on a pinned message of another member', message({ own: false }), controller({ role: UserType.teacher, pins: ['m1'] }), ['پاسخ', 'کپی', 'حذف سنجاق', 'انتقال پیام', 'حذف']],
    ['a teacher on another member\'s message of a private chat', message({ own: false }), controller({ role: UserType.teacher, type: 1 }), ['پاسخ', 'کپی', 'سنجاق کردن', 'انتقال پیام']],
    // Only a group chat (type 2) lets staff delete others' messages, as the selection bar does.
    ['a teacher on another member\'s message of a chat of type 0', message({ own: false }), controller({ role: UserType.teacher, type: 0 }), ['پاسخ', 'کپی', 'سنجاق کردن', 'انتقال پیام']],
    ['an own voice message', message({ type: MessageType.voice }), controller(), ['ذخیره فایل', 'پاسخ', 'انتقال پیام', 'ویرایش', 'حذف']],
    ['a roll call', message({ type: MessageType.attendance, text: 'حضور' }), controller({ role: UserType.teacher }), ['پاسخ', 'سنجاق کردن', 'حذف']],
    ['a downloaded sticker', message({ type: MessageType.sticker, download: MessageDownloadStatus.completed }), controller(), ['دانلود مجدد', 'پاسخ', 'انتقال پیام', 'حذف']],
    ['a forwarded own text', message({ forwarded: true }), controller(), ['پاسخ', 'کپی', 'انتقال پیام', 'حذف']],
  ])('%s', (_name, m, c, expected) => {
    expect(labels(m, c)).toEqual(expected);
  });

  // Reply and edit do not come from `popup`, so without the early return for a null `popup` this
  // own delivered text would still list those two.
  it('offers nothing where the conversation gives no actions', () => {
    expect(messageMenuEntries({ message: message(), controller: controller(), popup: null, messageConfig: {}, onReply: noop })).toEqual([]);
  });
});
