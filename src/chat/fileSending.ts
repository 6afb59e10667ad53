/*
 * The file road of sending: image, voice, audio, video and file messages become jobs of the
 * chat upload queue; each run shows (or, on a retry, replaces) the pending row and uploads the
 * file with the message's frame. The server creates the message from that frame and its answer
 * reaches the dispatcher like an echo.
 *
 * Invariants (fileSending.test.ts):
 * - the pending row appears when the queue starts the job, not when the send returns.
 * - a retry replaces the row of the same uid in place, with a new date.
 * - a voice message's frame has an empty text even when its file carries a caption.
 */
import { deviceFiles } from '../platform/deviceFiles';
import type { User } from '../models/user';
import { Network } from '../shell/network';
import { ChatUploadManager } from '../transfer/chatQueues';
import { TransferManager } from '../transfer/manager';
import { TransferType } from '../transfer/task';
import { VOICE_FILE_NAME } from './buildMessages';
import { ChatUpload } from './chatUpload';
import { ChatMessageModel } from './models/chatMessage';
import { MessageStatus, MessageType } from './models/enums';
import { FileItem } from './models/fileItem';
import type { ChatGroupItem } from './models/groups';
import { Message, type ReplyMessage } from './models/message';
import { MessageDownloadNotifier, MessageDownloadStatus, MessageUploadNotifier, MessageUploadStatus } from './models/transferStates';
import { ChatUtils, abandonPending } from './sending';

/** Longest wait for a file's length: a file the player never answers for is sent with 0. */
export const MEDIA_PROBE_TIMEOUT_MS = 10_000;

/** How long a media file plays, in milliseconds; replaceable where the platform has no player. */
export const mediaDuration = {
  probe: async (path: string): Promise<number> => {
    if (typeof document === 'undefined') return 0;
    const src = await deviceFiles.get().displayUrl(path);
    return new Promise<number>((resolve) => {
      const el = document.createElement('audio');
      const done = (ms: number) => {
        clearTimeout(timer);
        el.onloadedmetadata = null;
        el.onerror = null;
        el.removeAttribute('src');
        resolve(ms);
      };
      const timer = setTimeout(() => done(0), MEDIA_PROBE_TIMEOUT_MS);
      el.preload = 'metadata';
      el.onloadedmetadata = () => done(Number.isFinite(el.duration) ? Math.trunc(el.duration * 1000) : 0);
      el.onerror = () => done(0);
      el.src = src;
    });
  },
};

/** Sets the file's length in milliseconds; 0 when it cannot be read. */
export async function setDuration(file: FileItem): Promise<void> {
  try {
    file.duration = file.file ? await mediaDuration.probe(file.file) : 0;
  } catch {
    file.duration = 0;
  }
}

const MEASURED = new Set([MessageType.voice, MessageType.audio, MessageType.video]);

/** The file as the frame names it: its uid, and the name, wave and sizes the kind needs. */
function frameFile(first: FileItem, kind: MessageType): FileItem {
  const f = new FileItem({ uid: first.uid });
  if (kind === MessageType.file || kind === MessageType.audio) f.name = first.name;
  if (kind === MessageType.voice) f.wave = first.wave;
  // The sizes the device knows travel with the frame, so the server's message carries them.
  f.width = first.width;
  f.height = first.height;
  f.duration = first.duration;
  return f;
}

/** What one attachment message's job sends. */
interface UploadJob {
  group: ChatGroupItem;
  user: User;
  uid: string;
  files: FileItem[];
  kind: MessageType;
  replyMessage: ReplyMessage;
  audienceId: string | null;
}

async function uploadJob({ group, user, uid, files, kind, replyMessage, audienceId }: UploadJob, isRetry: boolean): Promise<boolean> {
  const first = files[0];
  if (MEASURED.has(kind)) await setDuration(first);
  const caption = first.caption ?? '';
  const frame = new ChatMessageModel(uid, group.id ?? group.chatUid ?? '', user.id, kind === MessageType.voice ? '' : caption, kind, {
    audienceId,
    replyId: replyMessage.id,
    files: [frameFile(first, kind)],
  });
  const message = new Message({
    uid,
    sentBy: user.id,
    message: caption,
    originalFiles: files,
    files,
    replyMessage,
    date: new Date(),
    status: MessageStatus.pending,
    messageType: kind,
    download: new MessageDownloadNotifier({ show: false, status: MessageDownloadStatus.completed }),
    upload: new MessageUploadNotifier({ show: true, status: MessageUploadStatus.uploading }),
  });
  if (isRetry) ChatUtils.replaceMessageInChat(group, message);
  else await ChatUtils.addMessageToChat(group, message);
  if (!first.name) throw new Error('a file to send without its name');
  // Every kind passes the audience: the first message of a new private chat may be any file.
  return new ChatUpload().uploadFile(group, frame, message, audienceId);
}

/** Hands an attachment message to the upload queue; its row appears when the job starts. */
export async function enqueueUpload(
  group: ChatGroupItem,
  user: User,
  uid: string,
  files: FileItem[],
  kind: MessageType,
  replyMessage: ReplyMessage,
  audienceId: string | null,
): Promise<void> {
  if (files.length === 0) throw new Error('an attachment message without a file');
  if (kind === MessageType.voice) files[0].name = VOICE_FILE_NAME;
  const job: UploadJob = { group, user, uid, files, kind, replyMessage, audienceId };
  ChatUploadManager.enqueue({ id: uid, action: (isRetry) => uploadJob(job, isRetry) });
}

/** Stops a message's upload and forgets its job; the caller removes the row. */
export async function cancelUpload(message: Message): Promise<void> {
  const upload = message.upload;
  upload?.updateConfig({ status: MessageUploadStatus.cancelling });
  const taskId = upload?.value.taskId ?? '';
  if (taskId !== '') TransferManager.instance.pause(taskId, TransferType.upload);
  ChatUploadManager.removeTask(message.uid.value);
}

/** The chat page's cancel of an upload: stopped, forgotten, and its row removed; no message follows. */
export async function cancelChatUpload(group: ChatGroupItem, message: Message): Promise<void> {
  abandonPending(message.uid.value, message.sentBy);
  await cancelUpload(message);
  group.controller?.removeMessageByUid(message.uid.value);
}

/** The retry of a failed or paused upload: the server's side reset, the local task discarded, the job run again. */
export async function retryChatUpload(message: Message): Promise<void> {
  const upload = message.upload;
  if (!upload || upload.value.status === MessageUploadStatus.completed || upload.value.status === MessageUploadStatus.cancelling) return;
  upload.updateConfig({ status: MessageUploadStatus.cancelling });
  const taskId = upload.value.taskId;
  const manager = TransferManager.instance;
  if (taskId !== '') {
    await manager.resetUpload(taskId, await Network.reqHeaders(false)).catch(() => undefined);
    await manager.discard(taskId);
  }
  upload.updateConfig({ status: MessageUploadStatus.uploading });
  ChatUploadManager.retry(message.uid.value);
}
