/*
 * Attachments of school texts: per file an observable download state, the cache of downloaded
 * files ("texts" in the app cache, one file per cleaned name), downloads through the transfer
 * engine's queue of other downloads, opening, and the colour of the file's icon.
 *
 * Invariants (textAttachments.test.ts):
 * - a state is -1 (not cached), 0 (queued), a fraction 0 ... 1 (downloading) or -2 (cached).
 * - a cached file opens at once, without any request.
 * - reports for an index no longer in the list (the page was closed) are dropped; the task id
 *   still leaves the list of running downloads.
 * - leaving a text page while downloads run asks first; yes pauses them all (their part files stay).
 * - a file name from an address is cleaned before it names a file.
 */
import { MessageType, GalleryFolder } from '../models/media';
import { deviceFiles } from '../platform/deviceFiles';
import { AppColors, type Color } from '../shell/colors';
import { fileExt } from '../shell/format';
import { ChunkedDownloader } from '../transfer/downloader';
import { OtherDownloadManager, TransferManager, downloadTask } from '../transfer/manager';
import { TransferStatus, TransferType } from '../transfer/task';
import type { BuildContext } from './context';
import { cacheFileName, childPath, cleanFileName, getDownloadDir, openFile as openWithOtherApp } from './downloads';
import { installTextDownloads } from './exitGuards';
import { GalleryOverlay } from './gallery/overlay';
import { ValueNotifier } from './valueNotifier';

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

/** The name a text's file is kept under: the cleaned last segment of its address (a hash when nothing is left). */
export async function attachmentName(url: string): Promise<string> {
  return cleanFileName(url) || (await cacheFileName(url));
}

/** What the attachments of one text page do; one object per page. */
export class TextUtils {
  /** One state per file of the open page, by the file's index. */
  static downloadNotifiers: Array<ValueNotifier<number>> = [];
  /** Task ids of the text downloads that run now. */
  static downloadTaskIds: string[] = [];

  /** Fresh -1 states for a page's list of `count` files. */
  static resetStates(count: number): void {
    TextUtils.downloadNotifiers = Array.from({ length: count }, () => new ValueNotifier(NOT_CACHED));
  }

  cacheDir = '';
  downloadDir = '';
  /** True once `checkFiles` has filled the states. */
  readonly filesChecked = new ValueNotifier(false);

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

  private set(index: number, value: number): void {
    const n = TextUtils.downloadNotifiers[index];
    if (n) n.value = value;
  }

  async cachedPath(url: string): Promise<string> {
    return childPath(this.cacheDir, await attachmentName(url));
  }

  async checkFiles(files: ReadonlyArray<{ file?: string | null }>): Promise<void> {
    if (files.length === 0) return;
    const store = deviceFiles.get();
    for (let i = 0; i < files.length; i++) {
      const url = files[i].file ?? '';
      const cached = url !== '' && (await store.exists(await this.cachedPath(url)));
      if (i < TextUtils.downloadNotifiers.length) TextUtils.downloadNotifiers[i] = new ValueNotifier(cached ? CACHED : NOT_CACHED);
    }
    setTimeout(() => {
      this.filesChecked.value = true;
    }, 0);
  }

  /** Opens the file when it is cached (copying a public copy of the same name in first). */
  async fileIsCached(context: BuildContext, title: string, url: string, index: number): Promise<boolean> {
    const store = deviceFiles.get();
    await store.mkdirs(this.cacheDir);
    const name = await attachmentName(url);
    const cached = childPath(this.cacheDir, name);
    const publicCopy = this.downloadDir ? childPath(this.downloadDir, name) : null;
    if (publicCopy && (await store.exists(publicCopy))) await store.copy(publicCopy, cached);
    else if (!(await store.exists(cached))) return false;
    this.set(index, CACHED);
    void this.openFile(context, cached, name, title);
    return true;
  }

  async downloadFile(context: BuildContext, title: string, url: string, index: number): Promise<void> {
    if (await this.fileIsCached(context, title, url, index)) return;
    this.set(index, 0);
    const savePath = await this.cachedPath(url);
    const name = await attachmentName(url);
    const states = TextUtils.downloadNotifiers;
    // Reports go to the state of the page that asked; a closed page's list is gone.
    const report = (value: number) => {
      if (TextUtils.downloadNotifiers === states) this.set(index, value);
    };
    OtherDownloadManager.enqueue(async () => {
      const taskId = await ChunkedDownloader.computeTaskId(url);
      const stop = TransferManager.instance.listenProgress(taskId, TransferType.download, (p) => report(p.fraction));
      TextUtils.downloadTaskIds.push(taskId);
      try {
        const task = await downloadTask(taskId, url, savePath, name, stop);
        report(task.status === TransferStatus.completed ? CACHED : NOT_CACHED);
      } catch {
        report(NOT_CACHED);
      } finally {
        const i = TextUtils.downloadTaskIds.indexOf(taskId);
        if (i >= 0) TextUtils.downloadTaskIds.splice(i, 1);
      }
    });
  }

  async redownload(context: BuildContext, title: string, url: string, index: number): Promise<void> {
    const cached = await this.cachedPath(url);
    await deviceFiles.get().remove(cached);
    await this.downloadFile(context, title, url, index);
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
  installTextDownloads({
    taskIds: () => TextUtils.downloadTaskIds,
    cancel: (id) => TransferManager.instance.downloader.cancel(id),
    clear: () => {
      TextUtils.downloadTaskIds.length = 0;
    },
  });
}

// Downloads of texts exist only once this module is loaded (by a text page), so it installs the
// guard's view of them itself.
installTextAttachmentGuard();
