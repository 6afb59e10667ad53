/*
 * The upload of one attachment message: its file goes in chunks to "chat/upload-chunk" with the
 * message's frame, and the server's answer, the finished message, is handled as if it had come
 * over the socket.
 *
 * Invariants (chatUpload.test.ts):
 * - a job that starts after the user cancelled (upload state none or cancelling) sends nothing.
 * - the same file sent twice while the first still runs gets a second task id.
 * - an upload that ends without the server's message is failed, never left spinning: the queue
 *   then keeps the job for the retry.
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
    // The same file sent again while its first upload runs is a second upload.
    if (uploader.isUploading(taskId)) taskId = await uploader.computeTaskId(source, chatKey, uuidV4());
    return { source, taskId };
  }

  /** True when the file went up and the server's message was handled. */
  async uploadFile(group: ChatGroupItem, frame: ChatMessageModel, message: Message, audienceId: string | null = null): Promise<boolean> {
    const upload = message.upload!;
    if (upload.value.status === MessageUploadStatus.none || upload.value.status === MessageUploadStatus.cancelling) return false;
    const first = message.files![0];
    const { source, taskId } = await this.prepare(group, first, message.messageType, frame);
    upload.updateConfig({ taskId });
    const manager = TransferManager.instance;
    const stop = manager.listenProgress(taskId, TransferType.upload, (p) => upload.updateConfig({ bytes: p.transferred, percent: p.fraction }));
    try {
      const task = await manager.uploader.upload(`${Network.apiUrl}chat/upload-chunk`, chatKeyOf(group), source, taskId);
      if (!task.result) {
        // Paused by the user: the row stays as it is, the queue keeps the job for the retry. An
        // answer without the message is a failure the user must be able to retry.
        if ((upload.value.status as MessageUploadStatus) !== MessageUploadStatus.cancelling && task.status !== TransferStatus.paused) upload.updateConfig({ status: MessageUploadStatus.failed });
        return false;
      }
      this.finalizeUpload(ChatMessage.fromJson(task.result), group, message, first, audienceId);
      return true;
    } catch {
      upload.updateConfig({ status: MessageUploadStatus.failed });
      return false;
    } finally {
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
