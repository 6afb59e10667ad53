import { defineService } from './service';
import { isNative } from './runtime';
import { CapacitorDeviceFiles } from './capacitor/deviceFiles';
import { BrowserDeviceFiles } from './browser/deviceFiles';
import { withPickedFiles } from './pickedFiles';

export { ShareUnavailableError } from './shareUnavailable';

/** The state of the right to write into shared storage (asked only on Android 9 and older). */
export type StoragePermissionState = 'granted' | 'prompt' | 'denied' | 'permanentlyDenied';

export interface FileStat {
  /** Bytes. */
  readonly size: number;
}

/** A copy handed to the media store's Download collection. */
export interface DownloadsEntry {
  /** A local file of the app. */
  readonly sourcePath: string;
  /** Folder below Download, e.g. "quorvel_school/chat/images". */
  readonly relativePath: string;
  readonly name: string;
  readonly mimeType: string;
}

/**
 * The device's files as the app sees them: its own cache and temporary folders, the public
 * Download folder (through the media store, or as a folder on old Android), the storage right,
 * and handing a file to other apps. Paths are absolute, "/"-separated, without a scheme.
 */
export interface DeviceFiles {
  /** The app's cache folder. */
  cacheDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;

  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates the missing parent folders. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Nothing when the file is not there. */
  remove(path: string): Promise<void>;
  /** With its parents; nothing when it exists. */
  mkdirs(path: string): Promise<void>;
  /** The size of the file at `path`, or null when there is none. */
  stat(path: string): Promise<FileStat | null>;
  /** Up to `length` bytes from `offset`: fewer at the end of the file, none past it. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Adds bytes at the end of a file; creates it (with its folders) when missing. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Cuts a file to `length` bytes; a shorter file stays as it is. */
  truncate(path: string, length: number): Promise<void>;
  /** Names of the files and folders directly in a folder; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** An address a picture or video element can load the local file from. */
  displayUrl(path: string): Promise<string>;

  /** Android 10 and later: a copy into the Download collection; the new entry's address, or null. */
  saveToDownloads(entry: DownloadsEntry): Promise<string | null>;
  /** Android 9 and older: the public folder of that type, or null when the platform gives none. */
  publicDirectory(type: 'Download'): Promise<string | null>;
  /** Roots of the external storage volumes, primary first. */
  externalStorageDirectories(): Promise<string[]>;
  /** The app's own downloads folder, the last resort. */
  appDownloadsDirectory(): Promise<string>;
  /** Asks the media scanner to index a new file. */
  scanFile(path: string): Promise<void>;

  storagePermission(): Promise<StoragePermissionState>;
  /** True when granted. */
  requestStoragePermission(): Promise<boolean>;
  openAppSettings(): Promise<void>;

  /**
   * The share sheet for one local file; completes when it returns. Throws `ShareUnavailableError`
   * when the device has no share sheet for files.
   */
  share(path: string): Promise<void>;
  /** Offers a local file to the other apps that open its type. */
  openWith(path: string, mimeType: string): Promise<void>;
}

export const deviceFiles = defineService<DeviceFiles>(() =>
  withPickedFiles(isNative() ? new CapacitorDeviceFiles() : new BrowserDeviceFiles()),
);
