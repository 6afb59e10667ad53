/*
 * Chat file downloads: message files, video thumbnails and sticker pictures fetched into the
 * cache folder and remembered in the database, so a message shows its media from disk the next
 * time its chat opens.
 *
 * Invariants (fileDownloads.test.ts):
 * - files go to "<cache>/chat", thumbnails to "<cache>/chat/thumbs", stickers to
 *   "<cache>/chat_stickers"; a name from the server is cleaned and must stay one entry of its
 *   folder, else the download fails before any request.
 * - a file's row is saved under its `fileName`, a thumbnail's under its `thumbName`, a sticker's
 *   under its cache name; nothing is written for a download that failed or paused.
 * - a video counts as downloaded only when both its file and its thumbnail arrived.
 * - one sticker is fetched once: every message waiting for the same sticker file is filled when
 *   the fetch completes.
 * - a download of the chat's queue never stays "downloading" once its job ended: it is completed,
 *   failed (download control shown, a tap retries through the queue) or as a cancel left it.
 */
import { deviceFiles } from '../platform/deviceFiles';
import { AppDB } from '../shell/db/appDb';
import { ChatDownloadManager, ChatStickerDownloadManager } from '../transfer/chatQueues';
import { ChunkedDownloader } from '../transfer/downloader';
import { TransferManager, downloadTask } from '../transfer/manager';
import { TransferStatus, TransferType, type TransferTask } from '../transfer/task';
import { cacheFileName, childPath, cleanFileName } from '../ui/downloads';
import { MessageType } from './models/enums';
import type { FileItem } from './models/fileItem';
import type { Message } from './models/message';
import { MessageDownloadStatus, type MessageDownloadNotifier } from './models/transferStates';
import { getStickerFileName } from './stickerCache';

export const CHAT_FOLDER = 'chat';
export const THUMBS_FOLDER = 'chat/thumbs';
export const STICKERS_FOLDER = 'chat_stickers';

/** Sticker messages whose picture is being fetched, or waits for a fetch of the same sticker. */
export const stickerDownloadsList: Message[] = [];

/** A folder of the cache directory, made when absent. */
export async function chatCacheFolder(sub: string): Promise<string> {
  const files = deviceFiles.get();
  let dir = await files.cacheDirectory();
  for (const part of sub.split('/')) dir = childPath(dir, part);
  await files.mkdirs(dir);
  return dir;
}

/**
 * The local name of a file of the server: the cleaned last segment of its address, or a hash of
 * the whole address when nothing usable is left of it.
 */
async function localNameOf(url: string): Promise<string> {
  return cleanFileName(url) || (await cacheFileName(url));
}

function markDownloaded(holder: MessageDownloadNotifier | null): void {
  holder?.updateConfig({ show: false, percent: 0, status: MessageDownloadStatus.completed });
}

/** Puts `path` into the message's first file and shows it. */
function fill(message: Message, path: string, thumb: string): void {
  const first = message.files![0];
  first.file = path;
  first.thumb = thumb;
  message.setFiles([first]);
  markDownloaded(message.download);
}

export { downloadTask };

/** The thumbnail of a video, keyed by its address and the video's save path. */
export async function downloadThumb(message: Message, thumbUrl: string, savePath: string, thumbPath: string, fileName: string): Promise<TransferTask> {
  const taskId = await ChunkedDownloader.computeTaskId(thumbUrl, savePath);
  message.download?.updateConfig({ thumbTaskId: taskId });
  return TransferManager.instance.downloader.download(fileName, thumbPath, taskId, thumbUrl);
}

/**
 * Downloads the message's file (and a video's thumbnail) into the cache and records it. Errors
 * of the downloader end it with that error; a paused download changes nothing.
 */
export async function downloadFile(file: FileItem, message: Message): Promise<void> {
  const url = file.file;
  if (!url) throw new Error('a chat file without its address');
  const sticker = message.messageType === MessageType.sticker;
  let name: string;
  if (sticker) {
    if (!file.fileName || file.updatedAt === null) throw new Error('a sticker without its file name or change time');
    name = getStickerFileName(file.fileName, file.updatedAt);
  } else {
    name = await localNameOf(url);
  }
  const taskId = await ChunkedDownloader.computeTaskId(url, '');
  message.download?.updateConfig({ taskId });
  const folder = await chatCacheFolder(sticker ? STICKERS_FOLDER : CHAT_FOLDER);
  const thumbFolder = await chatCacheFolder(THUMBS_FOLDER);
  const savePath = childPath(folder, name);
  const thumbPath = file.thumb ? childPath(thumbFolder, await localNameOf(file.thumb)) : '';

  const stop = TransferManager.instance.listenProgress(taskId, TransferType.download, (p) =>
    message.download?.updateConfig({ bytes: p.transferred, percent: p.fraction }),
  );

  if (message.messageType === MessageType.video) {
    let tasks: [TransferTask, TransferTask];
    try {
      if (!file.thumb) throw new Error('a video without its thumbnail');
      tasks = await Promise.all([
        downloadTask(taskId, url, savePath, name),
        downloadThumb(message, file.thumb, savePath, thumbPath, name),
      ]);
    } finally {
      stop();
    }
    if (tasks.every((t) => t.status === TransferStatus.completed)) {
      if (file.fileName) void AppDB.saveChatCache(file.fileName, savePath).catch(() => undefined);
      if (file.thumbName) void AppDB.saveChatCache(file.thumbName, thumbPath).catch(() => undefined);
      fill(message, savePath, thumbPath);
    }
    return;
  }

  const task = await downloadTask(taskId, url, savePath, name, stop);
  if (task.status !== TransferStatus.completed) return;
  if (sticker) await AppDB.saveChatStickerCache(name, savePath);
  else if (file.fileName) await AppDB.saveChatCache(file.fileName, savePath);
  fill(message, savePath, savePath);
  if (!sticker) return;
  const sameSticker = (m: Message) => m.files?.[0]?.fileName === message.files?.[0]?.fileName;
  const done = new Set<string>([message.id.value]);
  for (const other of stickerDownloadsList) {
    if (other === message || !sameSticker(other)) continue;
    fill(other, savePath, savePath);
    done.add(other.id.value);
  }
  for (let i = stickerDownloadsList.length - 1; i >= 0; i--) {
    const m = stickerDownloadsList[i];
    if (m === message || done.has(m.id.value)) stickerDownloadsList.splice(i, 1);
  }
}

/**
 * Shows a sticker message's picture: a message whose sticker file another message is fetching
 * waits in the list for that fetch; otherwise it joins the list and its fetch goes into the
 * sticker queue.
 */
export function requestStickerDownload(message: Message): void {
  const first = message.files?.[0];
  if (!first?.fileName || stickerDownloadsList.includes(message)) return;
  const running = stickerDownloadsList.some((m) => m.files?.[0]?.fileName === first.fileName);
  stickerDownloadsList.push(message);
  message.download?.updateConfig({ show: true, status: MessageDownloadStatus.downloading });
  if (running) return;
  ChatStickerDownloadManager.enqueue(async () => {
    try {
      await downloadFile(first, message);
    } finally {
      // A failed fetch leaves none of its waiting messages waiting: each is back to not
      // downloaded, and the next showing of any of them tries again.
      if (message.download?.value.status !== MessageDownloadStatus.completed) {
        for (let i = stickerDownloadsList.length - 1; i >= 0; i--) {
          const waiting = stickerDownloadsList[i];
          if (waiting.files?.[0]?.fileName !== first.fileName) continue;
          stickerDownloadsList.splice(i, 1);
          waiting.download?.updateConfig({ status: MessageDownloadStatus.none, percent: 0 });
        }
      }
    }
  });
}

/**
 * One job of the chat's download queue: the download of `file` for the message. A download that
 * gives up (its retries spent, a missing file, an address that cannot be fetched) ends as failed,
 * with the download control shown again; a paused one as the cancel left it.
 */
function downloadJob(message: Message, file: FileItem): (isRetry: boolean) => Promise<boolean> {
  return async () => {
    message.download?.updateConfig({ show: true, percent: 0, status: MessageDownloadStatus.downloading });
    try {
      await downloadFile(file, message);
    } catch {
      if (message.download?.value.status === MessageDownloadStatus.downloading) {
        message.download.updateConfig({ show: true, percent: 0, bytes: 0, status: MessageDownloadStatus.failed });
      }
      return false;
    }
    const status = message.download?.value.status;
    // Ended without the file and without a cancel (a paused task of another owner): not stuck.
    if (status === MessageDownloadStatus.downloading) message.download?.updateConfig({ show: true, percent: 0, status: MessageDownloadStatus.failed });
    return status === MessageDownloadStatus.completed;
  };
}

const jobIdOf = (message: Message): string => message.uid.value || message.id.value;

/**
 * The chat page's download of a message's file, as a job of the chat's download queue (5 at a
 * time) under the message's uid. A failed job is run again by the queue's retry.
 */
export function queueFileDownload(message: Message): void {
  const first = message.files?.[0];
  const id = jobIdOf(message);
  if (!first || id === '') return;
  message.download?.updateConfig({ show: true, status: MessageDownloadStatus.downloading });
  if (ChatDownloadManager.hasFailed(id)) ChatDownloadManager.retry(id);
  else ChatDownloadManager.enqueue({ id, action: downloadJob(message, first) });
}

/**
 * "دانلود مجدد": the file as the server sent it comes again through the chat's download queue,
 * under the message's id.
 */
export function queueRedownload(message: Message): void {
  const first = message.originalFiles?.[0];
  const id = message.id.value || message.uid.value;
  if (!first || id === '') return;
  message.download?.updateConfig({ show: true, percent: 0, status: MessageDownloadStatus.downloading });
  ChatDownloadManager.enqueue({ id, action: downloadJob(message, first) });
}

/**
 * Stops the download of a message that leaves (deleted here or by another member): its waiting
 * job leaves the chat's download queue, and a running transfer is discarded with its part file.
 */
export async function discardMessageDownload(message: Message): Promise<void> {
  const d = message.download?.value;
  if (!d || d.status !== MessageDownloadStatus.downloading) return;
  const jobId = message.uid.value || message.id.value;
  if (jobId !== '') ChatDownloadManager.removeTask(jobId);
  if (d.taskId) await TransferManager.instance.downloader.discard(d.taskId);
}
