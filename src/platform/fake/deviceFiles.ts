import type { DeviceFiles, DownloadsEntry, StoragePermissionState } from '../deviceFiles';
import { ShareUnavailableError } from '../shareUnavailable';
import { MemoryFileTree } from '../memoryFiles';

export interface SavedDownload extends DownloadsEntry {
  readonly bytes: Uint8Array;
}

/**
 * Files in memory, and a record of everything handed to the platform: copies given to the media
 * store, scanned paths, shares, open-with requests, permission prompts and settings pages.
 */
export class FakeDeviceFiles extends MemoryFileTree implements DeviceFiles {
  cacheDir = '/data/app/cache';
  tempDir = '/data/app/tmp';
  /** What `publicDirectory('Download')` answers. */
  publicDownloadDir: string | null = '/storage/emulated/0/Download';
  externalDirs: string[] = ['/storage/emulated/0'];
  appDownloadsDir = '/storage/emulated/0/Android/data/app/files/Download';

  /** Entries given to the media store. */
  readonly mediaStore: SavedDownload[] = [];
  /** What the media store answers; null makes it report no result. */
  mediaStoreResult: string | null = 'content://media/external/downloads/1';
  readonly scanned: string[] = [];
  readonly shared: string[] = [];
  readonly opened: Array<{ path: string; mimeType: string }> = [];

  permission: StoragePermissionState = 'prompt';
  /** What the user answers to the prompt. */
  grantOnRequest = true;
  permissionRequests = 0;
  settingsOpened = 0;

  constructor(now: () => number = () => Date.now()) {
    super(now);
  }

  async cacheDirectory(): Promise<string> {
    return this.cacheDir;
  }

  async temporaryDirectory(): Promise<string> {
    return this.tempDir;
  }

  async displayUrl(path: string): Promise<string> {
    return `fake-file://${path}`;
  }

  async saveToDownloads(entry: DownloadsEntry): Promise<string | null> {
    const bytes = await this.readFile(entry.sourcePath);
    if (this.mediaStoreResult === null) return null;
    this.mediaStore.push({ ...entry, bytes });
    return this.mediaStoreResult;
  }

  async publicDirectory(type: 'Download'): Promise<string | null> {
    void type;
    return this.publicDownloadDir;
  }

  async externalStorageDirectories(): Promise<string[]> {
    return this.externalDirs;
  }

  async appDownloadsDirectory(): Promise<string> {
    return this.appDownloadsDir;
  }

  async scanFile(path: string): Promise<void> {
    this.scanned.push(path);
  }

  async storagePermission(): Promise<StoragePermissionState> {
    return this.permission;
  }

  async requestStoragePermission(): Promise<boolean> {
    this.permissionRequests += 1;
    if (this.permission === 'permanentlyDenied') return false;
    this.permission = this.grantOnRequest ? 'granted' : 'denied';
    return this.grantOnRequest;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  /** How the share sheet fails: none, none on the device, or another error (a cancel, a refusal). */
  shareFailure: 'unavailable' | Error | null = null;

  async share(path: string): Promise<void> {
    if (this.shareFailure === 'unavailable') throw new ShareUnavailableError();
    if (this.shareFailure) throw this.shareFailure;
    if (!(await this.exists(path))) throw new Error(`no such file: ${path}`);
    this.shared.push(path);
  }

  async openWith(path: string, mimeType: string): Promise<void> {
    this.opened.push({ path, mimeType });
  }
}
