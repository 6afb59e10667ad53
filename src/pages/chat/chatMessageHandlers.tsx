import type { ReactNode } from 'react';
import { queueFileDownload, queueRedownload, requestStickerDownload } from '../../chat/fileDownloads';
import type { MessageConfiguration, ProfileCircleConfiguration, ReplyPopupConfiguration } from '../../chat/configurations';
import { sendFromChat } from '../../chat/composer/chatSend';
import type { SendArgs } from '../../chat/composer/sendBar';
import type { SendTapArgs } from '../../chat/screen/slots';
import { seenMessage } from '../../chat/controller/selection';
import { cancelChatUpload, retryChatUpload } from '../../chat/fileSending';
import { WebSocketHelper } from '../../chat/link/socketLink';
import { MessageType, UserType } from '../../chat/models/enums';
import type { FileItem } from '../../chat/models/fileItem';
import type { ChatGroupItem, ChatGroupStudentItem } from '../../chat/models/groups';
import type { Message } from '../../chat/models/message';
import { MessageDownloadStatus, canStartDownload } from '../../chat/models/transferStates';
import { AttendanceSheetState, ChatViewUtils } from '../../chat/screen/chatViewUtils';
import { ProfileImageWidget, avatarTag } from '../../chat/screen/avatars';
import { ChatUtils } from '../../chat/sending';
import { calculateUnseen } from '../../chat/threads';
import { globals } from '../../core/global';
import { GalleryFolder, MessageType as GalleryKind, type FileItem as GalleryFile } from '../../models/media';
import { clipboard } from '../../platform/clipboard';
import { appLifecycle } from '../../platform/appLifecycle';
import { deviceFiles } from '../../platform/deviceFiles';
import { AppDB } from '../../shell/db/appDb';
import { Preferences } from '../../shell/preferences';
import { loadAppNotification } from '../../shell/notifications/background';
import { TransferManager } from '../../transfer/manager';
import { TransferType } from '../../transfer/task';
import { imageAsset } from '../../ui/assets';
import type { BuildContext } from '../../ui/context';
import { DialogButtons, General } from '../../ui/general';
import { launchChatUrl } from '../../ui/chatText';
import { GalleryOverlay } from '../../ui/gallery';
import { Layout } from '../../ui/layout';
import { useValue } from '../../ui/useValue';
import { oneAtATime } from '../../core/oneAtATime';
import { ChatMessageUtils } from './chatMessageUtils';
import { USER_PLACEHOLDER, canChatWith } from './UsersPanel';

export const DELETE_ONE_TEXT = 'آیا برای حذف این پیام مطمئن هستید؟';
export const REDOWNLOAD_TEXT = 'آیا برای دانلود مجدد این پیام مطمئن هستید؟';
export const ATTENDANCE_SHEET_TITLE = 'فهرست حضور غیاب';
export const NO_ATTENDANCE_TEXT = 'هیچ دانش آموزی حضور ندارد.';

/** What the handlers need of the page: its view, the hashtag search and where the app's cache lives. */
export interface ChatPageHooks {
  readonly context: BuildContext;
  /** A tapped hashtag: the page opens search with the tag in its field. */
  readonly searchFor: (tag: string) => void;
}

const user = () => globals.activeUser;
const isStudent = () => user().type === UserType.student;

const senderName = (group: ChatGroupItem, id: string | null): string => group.users?.value.find((u) => u.id === id)?.name ?? '';

/** The download of a message's first file, into the chat queue (a sticker into its own), from none or a cancelled one only. */
export function startDownload(message: Message, isSticker = false): void {
  const d = message.download;
  if (!message.files || message.files.length === 0 || !d) return;
  const status = d.value.status;
  if (!canStartDownload(status)) return;
  if (isSticker) requestStickerDownload(message);
  else queueFileDownload(message);
}

/** Stops a running download and its thumbnail's; the message shows the download button again. */
export function cancelDownload(message: Message): void {
  const d = message.download;
  const taskId = d?.value.taskId;
  if (!d || !taskId) return;
  const manager = TransferManager.instance;
  manager.pause(taskId, TransferType.download);
  if (d.value.thumbTaskId) manager.pause(d.value.thumbTaskId, TransferType.download);
  d.value = Object.freeze({ ...d.value, taskId: null, thumbTaskId: null, show: true, status: MessageDownloadStatus.canceled, percent: 0 });
}

/**
 * The first visible message was reported. For one's own message the newest unseen message of
 * another member before it is marked seen on the server; for another member's it is itself. The
 * chat's notification is withdrawn. The window's own marks and unread count follow at once; the
 * server's mark and the withdrawal go as `SeenMarks` sends them.
 */
export function reportSeen(group: ChatGroupItem, m: Message): void {
  const c = group.controller;
  if (!c || !group.id) return;
  const me = c.currentUser.id;
  let target: Message | null = null;
  if (m.sentBy === me) {
    const list = c.messages;
    for (let i = list.indexOf(m) - 1; i >= 0; i--) {
      const x = list[i];
      if (x.sentBy !== me && !x.seen.value) {
        target = x;
        break;
      }
    }
  } else if (!m.seen.value) {
    target = m;
  }
  const chatId = String(group.id);
  seenMarksOf(me, chatId).ask(target && target.id.value !== '' ? target.id.value : null);
  seenMessage(c, m.id.value, false, false);
  calculateUnseen(group, { sum: true });
}

/** While a chat is read as messages keep coming in, its seen mark goes to the server at most once in this long. */
export const SEEN_MARK_MS = 1000;

/**
 * Per account and chat, the seen marks on their way to the server, and the withdrawal of the
 * chat's notification (its stack and row) that goes with each. A chat read while messages come in
 * reports seen at every intake of them, and each mark is a frame on the socket, a queue entry
 * written and removed again at its echo, and a withdrawal. The first mark after a quiet moment goes
 * in a task of its own right after the one that asks for it (a mark is asked in the frame that
 * shows the message, whose drawing it would hold up); those asked within `SEEN_MARK_MS` after it
 * wait for the rest of that time, and then only
 * the newest of them goes: the server takes a mark as the newest message read, so the ones before
 * it add nothing. A mark still waiting when another account is signed in is dropped; one waiting
 * when the app goes to the background goes at once, as its timer may not run again before the app
 * is stopped.
 */
export class SeenMarks {
  private lastSent = -Infinity;
  private waiting: { id: string | null } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly me: string,
    readonly chatId: string,
  ) {}

  /** A mark of message `id` (null: none to mark, the notification goes all the same). */
  ask(id: string | null): void {
    this.waiting = { id: id ?? this.waiting?.id ?? null };
    if (this.timer !== null) return;
    const now = Date.now();
    // A clock set back since the last mark waits no longer than the bound.
    const rest = now < this.lastSent ? 0 : this.lastSent + SEEN_MARK_MS - now;
    this.timer = setTimeout(() => this.send(), Math.max(0, rest));
    waitingMarks.add(this);
    watchBackground();
  }

  /** Sends the waiting mark now. */
  flush(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.send();
  }

  private send(): void {
    this.timer = null;
    waitingMarks.delete(this);
    const waiting = this.waiting;
    this.waiting = null;
    if (!waiting || globals.activeUser.id !== this.me) return;
    this.lastSent = Date.now();
    if (waiting.id !== null) new WebSocketHelper().seenMessage(this.chatId, this.me, waiting.id);
    withdrawalOf(this.me, this.chatId)();
  }
}

/** The marks whose timer runs, sent at once when the app goes to the background. */
const waitingMarks = new Set<SeenMarks>();
let watchingBackground = false;
function watchBackground(): void {
  if (watchingBackground) return;
  watchingBackground = true;
  appLifecycle.get().onStateChange((state) => {
    if (state !== 'hidden' && state !== 'paused' && state !== 'detached') return;
    for (const marks of [...waitingMarks]) marks.flush();
  });
}

const seenMarks = new Map<string, SeenMarks>();
function seenMarksOf(me: string, chatId: string): SeenMarks {
  const key = `${me}\n${chatId}`;
  let marks = seenMarks.get(key);
  if (!marks) seenMarks.set(key, (marks = new SeenMarks(me, chatId)));
  return marks;
}

/**
 * Per account and chat, the withdrawal of its notification: a chat read while messages come in
 * reports seen on every frame, and those reports share one withdrawal on its way and one after it.
 */
const withdrawals = new Map<string, () => void>();
function withdrawalOf(me: string, chatId: string): () => void {
  const key = `${me}\n${chatId}`;
  let ask = withdrawals.get(key);
  if (!ask) {
    ask = oneAtATime(() => loadAppNotification().then((notifications) => notifications.dismissChat(me, chatId)));
    withdrawals.set(key, ask);
  }
  return ask;
}

/** The viewer over the chat's downloaded pictures (or videos), at the tapped one. */
export function openMedia(context: BuildContext, group: ChatGroupItem, tapped: Message, kind: MessageType.image | MessageType.video): void {
  const c = group.controller;
  if (!c) return;
  const shown = c.messages.filter((m) => m.messageType === kind && m.download?.value.status === MessageDownloadStatus.completed && (m.files?.length ?? 0) > 0);
  let offset = 0;
  shown.forEach((m, i) => {
    if (m.id.value === tapped.id.value || (tapped.uid.value !== '' && m.uid.value === tapped.uid.value)) offset = i;
  });
  if (shown.length === 0) return;
  const files: GalleryFile[] = shown.map((m) => galleryFile(m.files![0]));
  const video = kind === MessageType.video;
  if (video) group.videoPlaying.value = true;
  // Each page flies from and back to its bubble's picture (the media views register it by id).
  const tags = shown.map((m) => m.id.value);
  void GalleryOverlay.show(
    context,
    {
      type: video ? GalleryKind.video : GalleryKind.image,
      folder: GalleryFolder.chat,
      files,
      tags,
      titles: shown.map((m) => senderName(group, m.sentBy)),
      offset,
    },
    GalleryOverlay.rectsOfTags(tags),
  ).finally(() => {
    if (video) group.videoPlaying.value = false;
  });
}

function galleryFile(f: FileItem): GalleryFile {
  return { file: f.file, thumb: f.thumb, fileName: f.fileName ?? f.name, width: f.width, height: f.height };
}

/** A file message: a web page opens in the viewer's sandboxed frame, anything else in another app. */
export async function openFileMessage(context: BuildContext, group: ChatGroupItem, m: Message): Promise<void> {
  const first = m.files?.[0];
  const name = first?.fileName ?? '';
  const ext = General.fileExt(name);
  const title = senderName(group, m.sentBy);
  const path = name === '' ? null : await AppDB.getChatFilePath(name);
  if (!context.mounted || !path) return;
  if (ext === 'htm' || ext === 'html') {
    // A file bubble has no picture to fly from: the page fades in and out.
    void GalleryOverlay.show(context, { type: GalleryKind.file, folder: GalleryFolder.chat, files: [{ file: path, fileName: name }], tags: [''], titles: [title], offset: 0 }, () => null);
    return;
  }
  await General.openFile(path).catch(() => undefined);
}

/** A member's photo full screen, with "ارسال پیام" under it for the private chat. */
export function showMemberPhoto(context: BuildContext, group: ChatGroupItem, senderId: string): void {
  const member = group.users?.value.find((u) => u.id === senderId);
  if (!member) return;
  const send = () => {
    const can = canChatWith(member);
    new ChatMessageUtils().startChat(member, can);
    if (can) void GalleryOverlay.hide();
  };
  // The photo flies from and back to the sender's avatar beside the messages.
  const tags = [avatarTag(senderId)];
  void GalleryOverlay.show(
    context,
    {
      type: GalleryKind.image,
      folder: GalleryFolder.chat,
      files: [{ file: member.profile ? member.profile : imageAsset(USER_PLACEHOLDER), thumb: member.avatar }],
      tags,
      titles: [member.name ?? ''],
      offset: 0,
      showLoading: false,
      child: <SendToMember onTap={send} />,
    },
    GalleryOverlay.rectsOfTags(tags),
  );
}

function SendToMember({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <div className="qv-member-send">
      {Layout.button(onTap, { text: 'ارسال پیام', width: 100, height: 40, fontSize: 13 })}
    </div>
  );
}

function AttendanceList({ group, state }: { group: ChatGroupItem; state: AttendanceSheetState }) {
  const loading = useValue(state.loading);
  const answers = useValue(state.answers);
  if (loading) return Layout.spinner();
  if (answers.length === 0) return <div className="qv-attendance-empty">{NO_ATTENDANCE_TEXT}</div>;
  const members = group.users?.value ?? [];
  return (
    <div className="qv-attendance-list">
      {answers.map((a, i) => {
        const m: ChatGroupStudentItem | undefined = members.find((x) => x.id === a.id);
        return (
          <div key={`${a.id ?? ''}_${i}`} className="qv-attendance-row">
            {m && (
              <>
                <ProfileImageWidget imageUrl={m.avatar} name={m.name} size={30} fontSize={17} />
                <span className="qv-attendance-name">{m.name ?? ''}</span>
              </>
            )}
          </div>
        );
      })}
    </div>
  );
}

/** The students who answered a roll call, loading while the sheet opens; emptied 150 ms after it closes. */
export async function showAttendanceUsers(context: BuildContext, group: ChatGroupItem, message: Message): Promise<void> {
  General.closeKeyboard();
  const state = new AttendanceSheetState();
  void ChatViewUtils.loadAttendances(state, message).catch(() => undefined);
  await General.draggableBottomSheet(context, ATTENDANCE_SHEET_TITLE, () => <AttendanceList group={group} state={state} />);
  await new Promise((r) => setTimeout(r, 150));
  state.answers.value = [];
}

/** "دانلود مجدد": the cached copy goes (only inside the app's cache) and the file comes again. */
export async function redownload(context: BuildContext, m: Message): Promise<void> {
  const yes = await General.showAlertDialog(context, 'هشدار', REDOWNLOAD_TEXT, { buttons: DialogButtons.yesNo, yesText: 'بلی', noText: 'خیر' });
  const originals = m.originalFiles;
  if (yes !== true || !originals || originals.length === 0 || !m.files || m.files.length === 0) return;
  const first = m.files[0];
  const files = deviceFiles.get();
  const cacheRoot = normalise(await files.cacheDirectory());
  for (const p of [first.file, first.thumb]) {
    if (!p) continue;
    const path = normalise(p);
    if (path.startsWith(`${cacheRoot}/`) && !path.split('/').includes('..')) await files.remove(path).catch(() => undefined);
  }
  if (first.fileName) await Preferences.removeChat(first.fileName).catch(() => false);
  if (first.thumbName) await Preferences.removeChat(first.thumbName).catch(() => false);
  m.setFiles(originals.map((f) => f.copyWith()));
  queueRedownload(m);
}

function normalise(path: string): string {
  return path.replace(/\/+/g, '/').replace(/\/$/, '');
}

/** Every callback of the conversation, acting on the page's chat. */
export function chatHandlers(group: ChatGroupItem, hooks: ChatPageHooks, autoDownload: () => boolean) {
  const { context } = hooks;
  const messageConfig: MessageConfiguration = {
    onSeen: (m) => reportSeen(group, m),
    onStickerFile: (m) => {
      if (!context.mounted || !m.files || m.files.length === 0) return;
      if ((m.download?.value.status ?? MessageDownloadStatus.none) !== MessageDownloadStatus.none) return;
      if (m.messageType === MessageType.sticker) requestStickerDownload(m);
      else if (autoDownload()) queueFileDownload(m);
    },
    onLoadAttendance: (m) => {
      if (context.mounted && !isStudent() && m.messageType === MessageType.attendance) void ChatUtils.loadAttendances(m, user()).catch(() => undefined);
    },
    onAttendance: async (m) => {
      if (isStudent()) {
        ChatUtils.markAttendance(group, user(), m);
        return true;
      }
      void showAttendanceUsers(context, group, m);
      return false;
    },
    onUnpin: (m) => ChatUtils.pinRemoveMessage(group, user(), m.id.value),
    onSeenUsers: async (m) => {
      if (m.id.value === '' || !group.controller) return [];
      return (await ChatViewUtils.showSeenUsers(group.controller, m.id.value)).map((u) => u.id);
    },
    onDownload: (m) => startDownload(m, m.messageType === MessageType.sticker),
    onCancelDownload: cancelDownload,
    onCancelUpload: (m) => void cancelChatUpload(group, m),
    onHashtag: (tag) => hooks.searchFor(tag),
    // The one normaliser of tapped addresses: "www." gets "https://", only http(s) opens.
    onLink: (text) => void launchChatUrl(text),
    imageConfig: { onTap: (m) => openMedia(context, group, m, MessageType.image) },
    videoConfig: { onTap: (m) => context.mounted && openMedia(context, group, m, MessageType.video) },
    fileConfig: { onTap: (m) => void openFileMessage(context, group, m) },
  };
  const replyPopupConfig: ReplyPopupConfiguration = {
    onDelete: async (m) => {
      const yes = await General.showAlertDialog(context, 'هشدار', DELETE_ONE_TEXT, { buttons: DialogButtons.yesNo, yesText: 'بلی', noText: 'خیر' });
      if (yes === true) await ChatUtils.removeMessage(group, user(), [m]);
    },
    onSave: (m, download) => {
      if (!m.files || m.files.length === 0) return;
      const status = m.download?.value.status ?? MessageDownloadStatus.none;
      if (canStartDownload(status)) download();
      else void General.downloadResource(context, GalleryFolder.chat, m.files.map(galleryFile), 0, kindOf(m.messageType));
    },
    onRedownload: (m) => void redownload(context, m),
    onRetry: (m) => void retryChatUpload(m),
    onCopy: (m) => void clipboard.get().writeText(m.message ?? ''),
    onPin: (m) => ChatUtils.pinMessage(group, user(), m.id.value),
    onUnpin: (m) => ChatUtils.pinRemoveMessage(group, user(), m.id.value),
    onForward: (m) => void new ChatMessageUtils().forwardMessage(group.id ?? '', [m]),
  };
  const profileCircleConfig: ProfileCircleConfiguration = { onTap: (senderId) => showMemberPhoto(context, group, senderId) };
  const onSendTap = (a: SendTapArgs) =>
    sendFromChat(group, user(), { ...a, effectId: a.effectId ?? undefined, data: (a.data ?? null) as SendArgs['data'] }, () => group.controller?.members[0]?.id ?? null);
  return { messageConfig, replyPopupConfig, profileCircleConfig, onSendTap };
}

function kindOf(t: MessageType): GalleryKind {
  if (t === MessageType.image) return GalleryKind.image;
  if (t === MessageType.video) return GalleryKind.video;
  return GalleryKind.file;
}

