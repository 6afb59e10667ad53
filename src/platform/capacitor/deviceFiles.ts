import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileViewer } from '@capacitor/file-viewer';
import { Share } from '@capacitor/share';
import type { DeviceFiles, DownloadsEntry, StoragePermissionState } from '../deviceFiles';
import { ShareUnavailableError } from '../shareUnavailable';
import { ownCall } from './optional';
import { base64ToBytes, bytesToBase64 } from '../base64';

/**
 * Files on the phone. Maintained plugins do the app's own files (@capacitor/filesystem), the
 * storage right (its `publicStorage`), the share sheet (@capacitor/share) and opening a file with
 * another app (@capacitor/file-viewer). The app's own plugin "school_quorvel/files" only adds what
 * none of them does (docs/platform-channels.md): the media store's Download collection, the media
 * scanner, the app's settings page and cutting a file in place. Without its native half a save goes
 * straight into the public Download folder (which Android 11 and later index by themselves), a scan
 * is skipped, the settings page is not opened and a cut file's head is written anew.
 */
export const FILES_PLUGIN = 'school_quorvel/files';

interface FilesChannel {
  saveToDownloads(options: { path: string; relativePath: string; name: string; mimeType: string }): Promise<{ uri: string | null }>;
  scanFile(options: { path: string }): Promise<void>;
  openAppSettings(): Promise<void>;
  /** Cuts a file in place. Without it the kept head is written anew. */
  truncate(options: { path: string; length: number }): Promise<void>;
}

const channel = registerPlugin<FilesChannel>(FILES_PLUGIN);

/** True when `path` lies inside one of `roots` (no ".." or "." segment may climb out). */
export function isInside(path: string, roots: readonly string[]): boolean {
  if (!path.startsWith('/') || path.split('/').some((s) => s === '..' || s === '.')) return false;
  return roots.some((root) => root !== '' && (path === root || path.startsWith(root.endsWith('/') ? root : `${root}/`)));
}

/** A plain absolute path from the plugin's "file://" address. */
function plainPath(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

async function dirOf(directory: Directory, path = ''): Promise<string> {
  return plainPath((await Filesystem.getUri({ directory, path })).uri);
}

export class CapacitorDeviceFiles implements DeviceFiles {
  cacheDirectory(): Promise<string> {
    return dirOf(Directory.Cache);
  }

  async temporaryDirectory(): Promise<string> {
    return `${await dirOf(Directory.Cache)}/tmp`;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: fileUri(path) });
      return true;
    } catch {
      return false;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: fileUri(path) });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: fileUri(path), data: bytesToBase64(bytes), recursive: true });
  }

  async stat(path: string): Promise<{ size: number } | null> {
    try {
      const info = await Filesystem.stat({ path: fileUri(path) });
      return info.type === 'file' ? { size: Number(info.size) } : null;
    } catch {
      return null;
    }
  }

  /**
   * A byte range through the web view's own file server, which answers Range requests, so a
   * large file never crosses the bridge whole.
   */
  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const start = Math.max(0, offset);
    const want = Math.max(0, length);
    if (want === 0) return new Uint8Array(0);
    const res = await fetch(Capacitor.convertFileSrc(fileUri(path)), { headers: { Range: `bytes=${start}-${start + want - 1}` } });
    if (res.status === 416) return new Uint8Array(0);
    if (res.status !== 200 && res.status !== 206) throw new Error(`cannot read ${path} (${res.status})`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return res.status === 206 ? bytes.subarray(0, want) : bytes.subarray(start, start + want);
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    if (!(await this.exists(path))) return this.writeFile(path, bytes);
    await Filesystem.appendFile({ path: fileUri(path), data: bytesToBase64(bytes) });
  }

  async truncate(path: string, length: number): Promise<void> {
    const info = await this.stat(path);
    if (!info) throw new Error(`no such file: ${path}`);
    if (info.size <= length) return;
    try {
      if ((await ownCall(FILES_PLUGIN, () => channel.truncate({ path, length }))).present) return;
    } catch {
      // A cut that failed is done the other way below.
    }
    await this.writeFile(path, await this.readRange(path, 0, length));
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from: fileUri(from), to: fileUri(to) });
  }

  async copy(from: string, to: string): Promise<void> {
    await Filesystem.copy({ from: fileUri(from), to: fileUri(to) });
  }

  async remove(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path: fileUri(path) });
  }

  async mkdirs(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path: fileUri(path), recursive: true });
  }

  async list(dir: string): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: fileUri(dir) });
      return files.map((f) => f.name).sort();
    } catch {
      return [];
    }
  }

  async displayUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(fileUri(path));
  }

  async saveToDownloads(entry: DownloadsEntry): Promise<string | null> {
    const own = await ownCall(FILES_PLUGIN, () =>
      channel.saveToDownloads({ path: entry.sourcePath, relativePath: entry.relativePath, name: entry.name, mimeType: entry.mimeType }),
    );
    if (own.present) return own.value.uri ?? null;
    return this.copyIntoDownloadFolder(entry);
  }

  /**
   * Without the media store: a copy into the public Download folder itself, which Android 11 and
   * later let an app write its own files into (and index them). Null when that is refused, as on
   * Android 10: the app then reports a failed save.
   */
  private async copyIntoDownloadFolder(entry: DownloadsEntry): Promise<string | null> {
    const segments = entry.relativePath.split('/').filter((seg) => seg !== '');
    const plain = (seg: string) => seg !== '.' && seg !== '..' && !seg.includes('\\');
    if (!segments.every(plain) || entry.name.includes('/') || !plain(entry.name) || entry.name === '') return null;
    try {
      const dir = [await dirOf(Directory.ExternalStorage, 'Download'), ...segments].join('/');
      await this.mkdirs(dir);
      const dest = `${dir}/${entry.name}`;
      await Filesystem.copy({ from: fileUri(entry.sourcePath), to: fileUri(dest) });
      return fileUri(dest);
    } catch {
      return null;
    }
  }

  async publicDirectory(type: 'Download'): Promise<string | null> {
    try {
      return await dirOf(Directory.ExternalStorage, type);
    } catch {
      return null;
    }
  }

  async externalStorageDirectories(): Promise<string[]> {
    try {
      return [await dirOf(Directory.ExternalStorage)];
    } catch {
      return [];
    }
  }

  appDownloadsDirectory(): Promise<string> {
    return dirOf(Directory.External, 'Download');
  }

  async scanFile(path: string): Promise<void> {
    // Without the native half the file shows up in other apps after the system's next scan.
    await ownCall(FILES_PLUGIN, () => channel.scanFile({ path }));
  }

  async storagePermission(): Promise<StoragePermissionState> {
    const { publicStorage } = await Filesystem.checkPermissions();
    // The plugin answers "denied" only once the system no longer shows its prompt.
    if (publicStorage === 'granted') return 'granted';
    if (publicStorage === 'denied') return 'permanentlyDenied';
    return 'prompt';
  }

  async requestStoragePermission(): Promise<boolean> {
    const { publicStorage } = await Filesystem.requestPermissions();
    return publicStorage === 'granted';
  }

  async openAppSettings(): Promise<void> {
    // Without the native half the hint that was shown stays the only help.
    await ownCall(FILES_PLUGIN, () => channel.openAppSettings());
  }

  async share(path: string): Promise<void> {
    if (!(await Share.canShare()).value) throw new ShareUnavailableError();
    await Share.share({ files: [fileUri(path)] });
  }

  /** Only the app's own cache and data files are handed out; the viewer picks the app by the file's type. */
  async openWith(path: string, _mimeType: string): Promise<void> {
    const roots = await Promise.all([dirOf(Directory.Cache), dirOf(Directory.Data)]);
    if (!isInside(path, roots)) throw new Error('only files of the app itself are opened with other apps');
    await FileViewer.openDocumentFromLocalPath({ path });
  }
}
