/*
 * Attachments of school texts: per file an observable download state, the cache of downloaded
 * files ("texts" in the app cache), downloads through the transfer engine's queue of other
 * downloads, opening, and the colour of the file's icon.
 *
 * Invariants (textAttachments.test.ts):
 * - a state is -1 (not cached), 0 (queued), a fraction 0 ... 1 (downloading) or -2 (cached).
 * - the states belong to one `TextUtils` (one per open view) and are keyed by the file's address;
 *   after `dispose` no report changes them, though the task id still leaves the running list.
 * - a file is cached under a hash of its whole address and its cleaned name: two texts' "a.pdf"
 *   never share a copy, and no server name reaches outside the cache folder.
 * - the public Download folder is only ever written by a save, never read or moved from.
 * - a cached file opens at once, without any request.
 * - leaving a text page while downloads run, are queued or still compute their task id asks
 *   first; yes stops them all, and a download that had not started never starts.
 */
import { MessageType, GalleryFolder } from '../models/media';
import { deviceFiles } from '../platform/deviceFiles';
import { AppColors, type Color } from '../shell/colors';
import { fileExt } from '../shell/format';
import { ChunkedDownloader } from '../transfer/downloader';
import { OtherDownloadManager } from '../transfer/chatQueues';
import { TransferManager, downloadTask } from '../transfer/manager';
import { TransferStatus, TransferType } from '../transfer/task';
import type { BuildContext } from './context';
import { cacheFileName, childPath, getDownloadDir, openFile as openWithOtherApp } from './downloads';
import { installTextDownloads } from './exitGuards';
import { GalleryOverlay } from './gallery/overlay';
import { ValueNotifier } from '../core/valueNotifier';

/** Not in the cache. */
export const NOT_CACHED = -1;
/** In the cache. */
export const CACHED = -2;

const IMAGE_EXTS = ['jpg', 'jpeg', 'png', 'gif', 'heic', 'heif', 'webp'];
const VIDEO_EXTS = ['mov', 'mp4'];
const PAGE_EXTS = ['htm', 'html'];

const COLORS: Array<[readonly string[], () => Color]> = [
  [IMAGE_EXTS, () => AppColors.successColor],
  [['pdf'], () => AppColors.dangerColor],
  [['mp4', 'mov', 'avi', 'mkv', 'wmv', 'flv'], () => AppColors.primaryColor],
  [['mp3', 'wav', 'ogg', 'flac', 'aac'], () => AppColors.infoColor],
  [['zip', 'rar', '7z', 'tar', 'gz'], () => AppColors.warningColor],
  [['doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx'], () => AppColors.primaryColor],
  [PAGE_EXTS, () => AppColors.aquaColor],
];

/** How a local file of a text opens, by its extension. */
export function openKind(ext: string): MessageType | null {
  if (IMAGE_EXTS.includes(ext)) return MessageType.image;
  if (VIDEO_EXTS.includes(ext)) return MessageType.video;
  if (PAGE_EXTS.includes(ext)) return MessageType.file;
  return null;
}

/** The name a text's file is kept under in the cache: a hash of its whole address, then its cleaned name. */
export function attachmentName(url: string): Promise<string> {
  return cacheFileName(url);
}

/** A text download asked for that has no running task yet. */
interface WaitingDownload {
  cancelled: boolean;
}

/** What the attachments of one text view do; one object per view, dropped with it. */
export class TextUtils {
  /** Task ids of the text downloads that run now, in every view. */
  static downloadTaskIds: string[] = [];
  /** The text downloads asked for that wait in the queue or still compute their task id. */
  private static readonly waiting = new Set<WaitingDownload>();

  /** The text downloads of every view that have not ended: waiting or running (the exit guards read it). */
  static activeDownloads(): number {
    return TextUtils.waiting.size + TextUtils.downloadTaskIds.length;
  }

  /** Pauses every running text download and drops the waiting ones before they start. */
  static cancelDownloads(): void {
    for (const w of TextUtils.waiting) w.cancelled = true;
    TextUtils.waiting.clear();
    const ids = TextUtils.downloadTaskIds.splice(0);
    for (const id of ids) TransferManager.instance.downloader.cancel(id);
  }

  cacheDir = '';
  downloadDir = '';
  /** True once `checkFiles` has filled the states. */
  readonly filesChecked = new ValueNotifier(false);
  private readonly states = new Map<string, ValueNotifier<number>>();
  private disposed = false;

  /** The colour of a file's icon by its extension. */
  static getFileColor(ext: string): Color {
    const e = ext.trim().toLowerCase();
    for (const [exts, color] of COLORS) if (exts.includes(e)) return color();
    return AppColors.darkColor;
  }

  async init(context: BuildContext): Promise<void> {
    this.cacheDir = `${await deviceFiles.get().cacheDirectory()}/texts`;
    this.downloadDir = await getDownloadDir(context);
  }

  /** The download state of the file at `url` (-1 until something is known). */
  stateOf(url: string): ValueNotifier<number> {
    let state = this.states.get(url);
    if (!state) {
      state = new ValueNotifier(NOT_CACHED);
      this.states.set(url, state);
    }
    return state;
  }

  /** The view is gone: later reports of its downloads change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  private set(url: string, value: number): void {
    if (!this.disposed) this.stateOf(url).value = value;
  }

  async cachedPath(url: string): Promise<string> {
    return childPath(this.cacheDir, await attachmentName(url));
  }

  async checkFiles(files: ReadonlyArray<{ file?: string | null }>): Promise<void> {
    if (files.length === 0) return;
    const store = deviceFiles.get();
    for (const f of files) {
      const url = f.file ?? '';
      if (url === '') continue;
      const cached = await store.exists(await this.cachedPath(url));
      // A download started meanwhile keeps its own state.
      const state = this.stateOf(url);
      if (state.value === NOT_CACHED || state.value === CACHED) this.set(url, cached ? CACHED : NOT_CACHED);
    }
    setTimeout(() => {
      this.filesChecked.value = true;
    }, 0);
  }

  /** Opens the file when it is in the cache. */
  async fileIsCached(context: BuildContext, title: string, url: string): Promise<boolean> {
    const cached = await this.cachedPath(url);
    if (!(await deviceFiles.get().exists(cached))) return false;
    this.set(url, CACHED);
    void this.openFile(context, cached, await attachmentName(url), title);
    return true;
  }

  /** Opens a cached file, or queues its download (the file is not opened when it arrives). */
  async downloadFile(context: BuildContext, title: string, url: string): Promise<void> {
    if (url === '') return;
    if (await this.fileIsCached(context, title, url)) return;
    const waiting: WaitingDownload = { cancelled: false };
    TextUtils.waiting.add(waiting);
    this.set(url, 0);
    let savePath: string;
    let name: string;
    try {
      await deviceFiles.get().mkdirs(this.cacheDir);
      savePath = await this.cachedPath(url);
      name = await attachmentName(url);
    } catch (e) {
      TextUtils.waiting.delete(waiting);
      this.set(url, NOT_CACHED);
      throw e;
    }
    OtherDownloadManager.enqueue(async () => {
      let taskId: string;
      try {
        taskId = waiting.cancelled ? '' : await ChunkedDownloader.computeTaskId(url);
      } finally {
        TextUtils.waiting.delete(waiting);
      }
      // Stopped before it started: it never starts.
      if (waiting.cancelled) {
        this.set(url, NOT_CACHED);
        return;
      }
      const stop = TransferManager.instance.listenProgress(taskId, TransferType.download, (p) => this.set(url, p.fraction));
      TextUtils.downloadTaskIds.push(taskId);
      try {
        const task = await downloadTask(taskId, url, savePath, name, stop);
        this.set(url, task.status === TransferStatus.completed ? CACHED : NOT_CACHED);
      } catch {
        this.set(url, NOT_CACHED);
      } finally {
        const i = TextUtils.downloadTaskIds.indexOf(taskId);
        if (i >= 0) TextUtils.downloadTaskIds.splice(i, 1);
      }
    });
  }

  /** Deletes the cached copy and downloads the file again. */
  async redownload(context: BuildContext, title: string, url: string): Promise<void> {
    this.set(url, NOT_CACHED);
    await deviceFiles.get().remove(await this.cachedPath(url));
    await this.downloadFile(context, title, url);
  }

/** In the app's viewer for pictures, videos and pages; with another app otherwise. */
  async openFile(context: BuildContext, path: string, name: string, title: string): Promise<void> {
    const ext = fileExt(name);
    const kind = openKind(ext);
    if (kind === null) {
      await openWithOtherApp(path);
      return;
    }
    await GalleryOverlay.show(
      context,
      { folder: GalleryFolder.texts, type: kind, files: [{ file: path, extension: ext }], offset: 0, tags: [''], titles: [title] },
      () => GalleryOverlay.rectOfTag(''),
    );
  }
}

/** The exit guard of the text pages reaches the running downloads through this. */
export function installTextAttachmentGuard(): void {
  installTextDownloads({ count: () => TextUtils.activeDownloads(), cancelAll: () => TextUtils.cancelDownloads() });
}

// Downloads of texts exist only once this module is loaded (by a text page), so it installs the
// guard's view of them itself.
installTextAttachmentGuard();
