import { GalleryFolder, MessageType, type FileItem } from '../models/media';
import { browserLauncher } from '../platform/browserLauncher';
import { ShareUnavailableError, deviceFiles } from '../platform/deviceFiles';
import { share } from '../shell/launch';
import { deviceInfo } from '../platform/deviceInfo';
import type { BuildContext } from './context';
import { Flush } from './flush';
import { ChunkedDownloader } from '../transfer/downloader';
import { TransferManager } from '../transfer/manager';
import { ONE_ATTEMPT } from '../transfer/retry';
import { TransferStatus } from '../transfer/task';

export const DOWNLOAD_ERROR_MESSAGE = 'دانلود فایل با خطا مواجه شد، مجددا تلاش کنید';
export const SAVE_ERROR_MESSAGE = 'خطایی در ذخیره سازی فایل رخ داد!';
export const SHARE_UNAVAILABLE_MESSAGE = 'اشتراک گذاری فایل در این دستگاه ممکن نیست.';
export const SHARE_ERROR_MESSAGE = 'اشتراک گذاری فایل انجام نشد.';
export const SAVE_SUCCESS_MESSAGE = 'فایل در پوشه دانلودها ذخیره شد.';
export const NO_STORAGE_PERMISSION_MESSAGE = 'بدون اجازه دسترسی به حافظه امکان ذخیره سازی فایل وجود ندارد.';
export const STORAGE_SETTINGS_HINT =
  'در صفحه ای که باز میشود در بخش Permissions یا مجوزها، مجوز دسترسی به حافظه را اعطا کنید.';

/** The app's folder inside the public Download folder. */
export const APP_FOLDER_NAME = 'quorvel_school';

/** How long the settings hint stays before the app's settings page opens. */
export const SETTINGS_DELAY_MS = 4000;

/** Below this Android API level a save writes into the Download folder itself and needs the storage right. */
const MEDIA_STORE_API_LEVEL = 29;

/** Longest file name kept from an address, in UTF-16 code units. */
const MAX_NAME_LENGTH = 100;

export function folderName(folder: GalleryFolder): string {
  return GalleryFolder[folder];
}

const SAVED_KINDS: Partial<Record<MessageType, { sub: string; prefix: string; ext?: string }>> = {
  [MessageType.video]: { sub: '/videos', prefix: 'video_' },
  [MessageType.file]: { sub: '/files', prefix: 'file_' },
  [MessageType.audio]: { sub: '/audios', prefix: 'audio_' },
  [MessageType.image]: { sub: '/images', prefix: 'image_' },
  [MessageType.voice]: { sub: '', prefix: 'voice_', ext: '.m4a' },
};

/** The extension of a path's last segment with its dot; empty when it has none. */
export function pathExtension(path: string): string {
  const base = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}

/**
 * Where a saved copy goes below the Download folder and under which name: "chat/images" and
 * "image_<ms>.jpg" for a chat picture. Null for a kind that is not saved.
 */
export function saveTarget(
  folder: GalleryFolder,
  kind: MessageType,
  sourcePath: string,
  nowMs: number,
): { folderPath: string; name: string } | null {
  const rule = SAVED_KINDS[kind];
  if (!rule) return null;
  const ext = rule.ext ?? pathExtension(sourcePath);
  return { folderPath: folderName(folder) + rule.sub, name: `${rule.prefix}${Math.trunc(nowMs)}${ext}` };
}

/** http, https and blob addresses are fetched; anything else is a path on the device. */
export function isRemoteAddress(text: string): boolean {
  return /^(https?:\/\/|blob:)/i.test(text);
}

// Control characters of C0, DEL and C1, and the bidirectional controls that can disguise a name.
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The address's last path segment, decoded, without query and fragment; null when it does not parse. */
function lastSegment(url: string): { raw: string; decoded: string | null } | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  const raw = pathname.slice(pathname.lastIndexOf('/') + 1);
  try {
    return { raw, decoded: decodeURIComponent(raw) };
  } catch {
    return { raw, decoded: null };
  }
}

/**
 * A file name taken from an address that is safe as one entry of a folder: the decoded last
 * segment without separators, control characters or leading dots, at most 100 code units with
 * its extension kept. Empty when nothing usable is left ("", "." and ".." among them).
 */
export function cleanFileName(url: string): string {
  const segment = lastSegment(url);
  if (!segment || segment.decoded === null) return '';
  let name = segment.decoded.replace(CONTROL, '').replace(/[/\\]/g, '_').replace(/^[.\s]+/, '').trim();
  if (name.length > MAX_NAME_LENGTH) {
    const ext = pathExtension(name);
    const keep = ext.length < 20 ? ext : '';
    name = name.slice(0, MAX_NAME_LENGTH - keep.length) + keep;
  }
  return name;
}

/** A plain extension of the address ("." and 1 to 10 letters or digits), for names made of a hash. */
function safeExtension(url: string): string {
  const raw = lastSegment(url)?.raw ?? '';
  return /\.[A-Za-z0-9]{1,10}$/.exec(raw)?.[0] ?? '';
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The name of a remote file's copy in the cache: a hash of the whole address, so that two
 * addresses ending in the same segment keep apart, then the cleaned name (or the extension).
 */
export async function cacheFileName(url: string): Promise<string> {
  const hash = (await sha256Hex(url)).slice(0, 16);
  const name = cleanFileName(url);
  return name ? `${hash}-${name}` : `${hash}${safeExtension(url)}`;
}

/** `dir` + "/" + `name`, refusing a name that would leave the folder or name it. */
export function childPath(dir: string, name: string): string {
  // eslint-disable-next-line no-control-regex -- a NUL ends a path on the device
  if (name === '' || name === '.' || name === '..' || /[/\\\u0000]/.test(name)) {
    throw new Error(`not a file name: ${JSON.stringify(name)}`);
  }
  const base = dir.endsWith('/') ? dir.slice(0, -1) : dir;
  return `${base}/${name}`;
}

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  htm: 'text/html',
  html: 'text/html',
  txt: 'text/plain',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
};

export function mimeTypeOf(path: string): string {
  return MIME_TYPES[pathExtension(path).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The local copy of a remote file in the cache folder of `folder`, fetched when it is not there
 * yet. The transfer engine fetches it by ranges into a part file that takes the copy's name only
 * once every byte has arrived, so a failed or cut download never leaves a file that looks
 * finished, and tapping again resumes it. One attempt per request: the person is waiting and
 * sees the failure at once. Null on any failure.
 */
async function cachedCopy(folder: GalleryFolder, url: string): Promise<string | null> {
  const files = deviceFiles.get();
  try {
    const dir = childPath(await files.cacheDirectory(), folderName(folder));
    const name = await cacheFileName(url);
    const path = childPath(dir, name);
    if (await files.exists(path)) return path;
    const taskId = await ChunkedDownloader.computeTaskId(url);
    const task = await TransferManager.instance.downloader.download(name, path, taskId, url, ONE_ATTEMPT);
    return task.status === TransferStatus.completed ? path : null;
  } catch {
    return null;
  }
}

async function apiLevel(): Promise<number | null> {
  try {
    return (await deviceInfo.get().facts()).apiLevel;
  } catch {
    return null;
  }
}

async function needsStorageRight(): Promise<boolean> {
  const level = await apiLevel();
  return level !== null && level < MEDIA_STORE_API_LEVEL;
}

/**
 * Asks for the right to write into shared storage, which only Android 9 and older need; later
 * levels save through the media store and have nothing to ask. Tells the user when it is missing.
 */
export async function requestPermission(context: BuildContext): Promise<boolean> {
  if (!(await needsStorageRight())) return true;
  const files = deviceFiles.get();
  const state = await files.storagePermission();
  if (state === 'granted') return true;
  if (state === 'permanentlyDenied') {
    Flush.showWarning(context, STORAGE_SETTINGS_HINT);
    setTimeout(() => void files.openAppSettings().catch(() => undefined), SETTINGS_DELAY_MS);
    return false;
  }
  const granted = await files.requestStoragePermission();
  if (!granted && context.mounted) Flush.showError(context, NO_STORAGE_PERMISSION_MESSAGE);
  return granted;
}

async function createdDownloadFolder(root: string | undefined): Promise<string | null> {
  if (root === undefined) return null;
  const dir = `${root}/Download`;
  try {
    await deviceFiles.get().mkdirs(dir);
    return dir;
  } catch {
    return null;
  }
}

/**
 * The public Download folder (Android 9 and older), or the empty text without the storage right.
 * `requestPermission` has told the user already when it says no.
 */
export async function getDownloadDir(context: BuildContext): Promise<string> {
  if (!(await requestPermission(context))) return '';
  const files = deviceFiles.get();
  const pub = await files.publicDirectory('Download');
  if (pub && (await files.exists(pub))) return pub;
  const roots = await files.externalStorageDirectories();
  return (
    (await createdDownloadFolder(roots[0])) ??
    (await createdDownloadFolder(roots[roots.length - 1])) ??
    (await files.appDownloadsDirectory())
  );
}

type SaveOutcome = 'saved' | 'failed' | 'stopped';

async function saveCopy(context: BuildContext, folder: GalleryFolder, source: string, kind: MessageType): Promise<SaveOutcome> {
  const files = deviceFiles.get();
  try {
    const target = saveTarget(folder, kind, source, Date.now());
    // A copy that cannot be made is a failed save, never a success.
    if (!target || source === '' || !(await files.exists(source))) return 'failed';
    if (await needsStorageRight()) {
      const root = await getDownloadDir(context);
      if (root === '') return 'stopped';
      const dir = `${root}/${target.folderPath}`;
      await files.mkdirs(dir);
      const dest = childPath(dir, target.name);
      await files.copy(source, dest);
      await files.scanFile(dest);
      return 'saved';
    }
    const entry = await files.saveToDownloads({
      sourcePath: source,
      relativePath: `${APP_FOLDER_NAME}/${target.folderPath}`,
      name: target.name,
      mimeType: mimeTypeOf(target.name),
    });
    return entry ? 'saved' : 'failed';
  } catch {
    return 'failed';
  }
}

export interface DownloadResourceOptions {
  /** Called once the file is local, before it is saved or shared. */
  beforeCallback?: () => void;
  /** Called at the end: with the local path when sharing, with the empty text after a save. */
  afterCallback?: (path: string) => void;
  /** Hand the local path to `afterCallback` instead of saving a copy. */
  share?: boolean;
}

/**
 * Saves file `index` of `files` into the app's folder of the public Download folder, or makes it
 * local for sharing. A remote file is fetched into the cache once and the item then points at
 * the local copy. The user is told the outcome with a bottom message.
 */
export async function downloadResource(
  context: BuildContext,
  folder: GalleryFolder,
  files: readonly FileItem[],
  index: number,
  kind: MessageType,
  options: DownloadResourceOptions = {},
): Promise<void> {
  const item = files[index];
  if (!item) return;
  const source = item.file ?? '';
  if (isRemoteAddress(source)) {
    const local = await cachedCopy(folder, source);
    if (local === null) {
      Flush.showError(context, DOWNLOAD_ERROR_MESSAGE);
      return;
    }
    item.file = local;
  }
  options.beforeCallback?.();
  const path = item.file ?? '';
  if (options.share) {
    options.afterCallback?.(path);
    return;
  }
  const outcome = await saveCopy(context, folder, path, kind);
  if (outcome === 'saved') Flush.showSuccess(context, SAVE_SUCCESS_MESSAGE);
  else if (outcome === 'failed') Flush.showError(context, SAVE_ERROR_MESSAGE);
  options.afterCallback?.('');
}

/**
 * The share sheet for one local file of the app. A device without one says so, and a sheet that
 * fails says that; a share the user cancels says nothing.
 */
export async function shareFile(context: BuildContext, path: string): Promise<void> {
  try {
    await share(path);
  } catch (e) {
    if (e instanceof ShareUnavailableError) Flush.showError(context, SHARE_UNAVAILABLE_MESSAGE);
    else if (!isCancel(e)) Flush.showError(context, SHARE_ERROR_MESSAGE);
  }
}

/** A share sheet closed without choosing (the browser's AbortError, the phone's "Share canceled"). */
function isCancel(e: unknown): boolean {
  return e instanceof Error && (e.name === 'AbortError' || /cancel/i.test(e.message));
}

/**
 * Hands a file to another app: a web address to the system browser (http and https only), a
 * local file to the apps that open its type. Failures are not reported.
 */
export async function openFile(path: string): Promise<void> {
  try {
    if (/^https?:\/\//i.test(path)) await browserLauncher.get().open(new URL(path).href);
    else if (!/^[a-z][a-z0-9+.-]*:/i.test(path)) await deviceFiles.get().openWith(path, mimeTypeOf(path));
  } catch {
    // Nothing to tell: the platform had no app for it.
  }
}
