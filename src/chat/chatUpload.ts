/*
 * The upload of one attachment message: its file goes in chunks to "chat/upload-chunk" with the
 * message's frame, and the server's answer, the finished message, is handled as if it had come
 * over the socket.
 *
 * Invariants (chatUpload.test.ts):
 * - a job that starts after the user cancelled (upload state none or cancelling) sends nothing,
 *   and a cancel at any later moment (while the file is read, during the chunks, as the server
 *   completes it) leaves no message: a message the server made anyway is deleted there.
 * - every failure, also of a file that vanished before the job started, ends in the failed state
 *   that the message offers a retry for; never in "uploading".
 * - two sends of the same file are two tasks, however close together.
 * - the sender's row keeps its local file and takes the server's names; `originalFiles` carry the
 *   server's addresses.
 */
import { deviceFiles } from '../platform/deviceFiles';
import { Network } from '../shell/network';
import { uuidV4 } from '../shell/uuid';
import { TransferManager } from '../transfer/manager';
import { TransferStatus, TransferType } from '../transfer/task';
import type { UploadSource } from '../transfer/uploader';
import { onChatMessage } from './link/dispatcher';
// The sending side deletes a message the user gave up; it reaches uploads through here: a run-time cycle.
import { abandonedEcho } from './sending';
import { ChatMessage, type ChatMessageModel } from './models/chatMessage';
import { FileItem } from './models/fileItem';
import type { ChatGroupItem } from './models/groups';
import type { Message } from './models/message';
import { MessageUploadStatus } from './models/transferStates';

export interface UploadInfo {
  readonly source: UploadSource;
  readonly taskId: string;
}

/** The names of the message kinds by their index, as the upload's file type. */
const KIND_NAMES = ['text', 'image', 'voice', 'audio', 'video', 'file', 'attendance', 'sticker', 'other'];

const chatKeyOf = (group: ChatGroupItem): string => group.id ?? group.chatUid ?? '';

/** Task ids handed out by `prepare` whose upload has not ended yet. */
const claimed = new Set<string>();


export class ChatUpload {
  async prepare(group: ChatGroupItem, file: FileItem, messageType: number, frame: ChatMessageModel): Promise<UploadInfo> {
    const path = file.file ?? '';
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    const stat = await deviceFiles.get().stat(path);
    if (!stat) throw new Error(`the file to send is not there: ${fileName}`);
    const chatKey = chatKeyOf(group);
    const source: UploadSource = {
      chatId: chatKey,
      fileName,
      size: stat.size,
      fileType: KIND_NAMES[messageType] ?? 'other',
      sourcePath: path,
      message: JSON.stringify(frame.toJson()),
    };
    const uploader = TransferManager.instance.uploader;
    let taskId = await uploader.computeTaskId(source, chatKey);
    // The same file sent again while its first upload runs (or is still being prepared) is a
    // second upload. The id is claimed at once, before the uploader knows it.
    while (uploader.isUploading(taskId) || claimed.has(taskId)) taskId = await uploader.computeTaskId(source, chatKey, uuidV4());
    claimed.add(taskId);
    return { source, taskId };
  }

  /** True when the file went up and the server's message was handled. */
  async uploadFile(group: ChatGroupItem, frame: ChatMessageModel, message: Message, audienceId: string | null = null): Promise<boolean> {
    const upload = message.upload!;
    if (upload.value.status === MessageUploadStatus.none || upload.value.status === MessageUploadStatus.cancelling) return false;
    const cancelled = () => (upload.value.status as MessageUploadStatus) === MessageUploadStatus.cancelling;
    const first = message.files?.[0];
    let info: UploadInfo;
    try {
      if (!first) throw new Error('an attachment message without a file');
      info = await this.prepare(group, first, message.messageType, frame);
    } catch {
      // A file that is gone (or cannot be read) when the job starts: failed, with its retry.
      if (!cancelled()) upload.updateConfig({ status: MessageUploadStatus.failed });
      return false;
    }
    const { source, taskId } = info;
    const manager = TransferManager.instance;
    const stop = manager.listenProgress(taskId, TransferType.upload, (p) => upload.updateConfig({ bytes: p.transferred, percent: p.fraction }));
    try {
      // Cancelled while the file was read: nothing goes out.
      if (cancelled()) return false;
      upload.updateConfig({ taskId });
      const task = await manager.uploader.upload(`${Network.apiUrl}chat/upload-chunk`, chatKeyOf(group), source, taskId);
      if (cancelled()) {
        // The cancel came while the server completed the upload: its message goes again.
        if (task.result) abandonedEcho(ChatMessage.fromJson(task.result));
        return false;
      }
      if (!task.result) {
        // Paused by the user: the row stays as it is, the queue keeps the job for the retry. An
        // answer without the message is a failure the user must be able to retry.
        if ((upload.value.status as MessageUploadStatus) !== MessageUploadStatus.cancelling && task.status !== TransferStatus.paused) upload.updateConfig({ status: MessageUploadStatus.failed });
        return false;
      }
      this.finalizeUpload(ChatMessage.fromJson(task.result), group, message, first, audienceId);
      return true;
    } catch {
      if (!cancelled()) upload.updateConfig({ status: MessageUploadStatus.failed });
      return false;
    } finally {
      claimed.delete(taskId);
      stop();
    }
  }

  finalizeUpload(serverMessage: ChatMessage, group: ChatGroupItem, message: Message, file: FileItem, audienceId: string | null): void {
    const served = serverMessage.files?.[0];
    if (!served) throw new Error('the server message has no file');
    if (audienceId && serverMessage.chatId) group.id = serverMessage.chatId;
    onChatMessage(serverMessage);
    file.fileName = served.fileName;
    file.thumbName = served.thumbName;
    file.width = served.width;
    file.height = served.height;
    file.duration = served.duration;
    const files = message.files ?? [file];
    message.setFiles(files);
    message.setOriginalFiles(files.map((f, i) => new FileItem({ ...f, ...(i === 0 ? { file: served.file, thumb: served.thumb } : {}) })));
    message.upload?.updateConfig({ show: false, status: MessageUploadStatus.completed });
  }
}
