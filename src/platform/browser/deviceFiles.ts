/*
 * Keeps files under slash-separated paths for the browser build and hands them to the page, a
 * download, a share sheet or a new tab. The first operation that needs storage picks one tree, and
 * later ones wait for that same choice. Plain file operations pass straight to the tree, which in
 * the private file system finds the folder handle first and then the file in it. Content that
 * leaves the store travels as a blob, and object URLs made for it hold the data until they are
 * revoked.
 */
import type { DeviceFiles, DownloadsEntry, StoragePermissionState } from '../deviceFiles';
import { ShareUnavailableError } from '../shareUnavailable';
import { MemoryFileTree, normalizePath, parentOf } from '../memoryFiles';

/**
 * What both trees must offer, taken from the in-memory class so that the signatures cannot drift
 * apart.
 */
type FileTree = Pick<
  MemoryFileTree,
  'exists' | 'readFile' | 'writeFile' | 'rename' | 'copy' | 'remove' | 'mkdirs' | 'list' | 'stat' | 'readRange' | 'append' | 'truncate'
> & {
  /** The file as a blob, read lazily where the platform allows; with its modification time. */
  blobOf(path: string): Promise<{ blob: Blob; modified: number }>;
};

class MemoryTree extends MemoryFileTree implements FileTree {
  async blobOf(path: string): Promise<{ blob: Blob; modified: number }> {
    const f = this.files.get(normalizePath(path));
    if (!f) throw new Error(`no such file: ${path}`);
    // The Blob constructor copies the bytes, so a later write to the file does not change a blob
    // already handed out.
    return { blob: new Blob([f.bytes as Uint8Array<ArrayBuffer>]), modified: f.modified };
  }
}

/**
 * TypeMismatchError means the name exists as the other kind, a folder where a file was asked for
 * or the reverse. Counting it as not found lets exists try both kinds in turn.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

function baseName(path: string): string {
  const p = normalizePath(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

/**
 * The origin's private file system: the browser build's cache and temporary folders. Each look-up
 * of a folder is one call per path part, so the folders met are kept by path: a picture's file
 * in a known folder costs one call, not one per folder on its way. A folder removed here is
 * forgotten with the ones inside it; one removed behind a kept handle (another tab) is found
 * again from the root when a write into it fails.
 */
class OpfsTree implements FileTree {
  private readonly dirs = new Map<string, FileSystemDirectoryHandle>();

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  /**
   * With create set, null suggests that a kept handle points to a folder that is gone, so all kept
   * handles are dropped and the walk runs once more from the root. Without create, null simply
   * means there is no such folder.
   */
  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const found = await this.walk(path, create);
    if (found || !create || this.dirs.size === 0) return found;
    this.dirs.clear();
    return this.walk(path, create);
  }

  /** From the deepest kept folder on the way, asking only for the parts below it. */
  private async walk(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const parts = normalizePath(path).split('/').filter(Boolean);
    let handle = this.root;
    let from = 0;
    // Tries the longest prefix first. For /cache/a/b with only /cache kept, i runs 3, 2, 1 and
    // stops with from = 1, so the loop below asks for a and b: two calls instead of three.
    for (let i = parts.length; i > 0; i--) {
      const kept = this.dirs.get(`/${parts.slice(0, i).join('/')}`);
      if (kept) {
        handle = kept;
        from = i;
        break;
      }
    }
    for (let i = from; i < parts.length; i++) {
      try {
        handle = await handle.getDirectoryHandle(parts[i], { create });
      } catch (e) {
        // Only a missing or mismatched part becomes null; other failures, such as a refused
        // access, reach the caller.
        if (isNotFound(e)) return null;
        throw e;
      }
      this.dirs.set(`/${parts.slice(0, i + 1).join('/')}`, handle);
    }
    return handle;
  }

  private async file(path: string, create = false): Promise<FileSystemFileHandle | null> {
    const found = await this.fileIn(path, create);
    if (found || !create || this.dirs.size === 0) return found;
    // The kept folder may be gone: look it up again from the root.
    this.dirs.clear();
    return this.fileIn(path, create);
  }

  private async fileIn(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    // Uses walk and not dir, because file does its own retry. With create set, missing parent
    // folders are made on the way.
    const dir = await this.walk(parentOf(path), create);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(baseName(path), { create });
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  /** Forgets the kept handles of `path` and of every folder inside it. */
  private forget(path: string): void {
    const p = normalizePath(path);
    // The slash after the path matters: forgetting /cache/a must drop /cache/a/b but keep
    // /cache/ab.
    for (const key of [...this.dirs.keys()]) if (key === p || key.startsWith(`${p}/`)) this.dirs.delete(key);
  }

  async exists(path: string): Promise<boolean> {
    // The root has no parent and no name to look up, so it is answered here.
    if (normalizePath(path) === '/') return true;
    return (await this.file(path)) !== null || (await this.dir(path, false)) !== null;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { blob } = await this.blobOf(path);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async blobOf(path: string): Promise<{ blob: Blob; modified: number }> {
    const handle = await this.file(path);
    if (!handle) throw new Error(`no such file: ${path}`);
    const file = await handle.getFile();
    return { blob: file, modified: file.lastModified };
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    if (!handle) throw new Error(`cannot create ${path}`);
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } finally {
      await writable.close();
    }
  }

  /**
   * A folder answers null as well, since only a file handle has a size.
   */
  async stat(path: string): Promise<{ size: number } | null> {
    const handle = await this.file(path);
    return handle ? { size: (await handle.getFile()).size } : null;
  }

  /** Reads only the slice asked for: the rest of the file never enters memory. */
  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const { blob } = await this.blobOf(path);
    // Offset 100 and length 50 give bytes 100 to 149. A range that runs past the end comes back
    // shorter, and a negative length gives an empty array.
    const start = Math.max(0, offset);
    return new Uint8Array(await blob.slice(start, start + Math.max(0, length)).arrayBuffer());
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    if (!handle) throw new Error(`cannot create ${path}`);
    const size = (await handle.getFile()).size;
    // Without keepExistingData the writable starts as an empty file and the old content would be
    // lost on close. In a 300-byte file the new bytes begin at position 300.
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.write({ type: 'write', position: size, data: bytes as Uint8Array<ArrayBuffer> });
    } finally {
      await writable.close();
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    const handle = await this.file(path);
    if (!handle) throw new Error(`no such file: ${path}`);
    // Leaves a file alone that is already short enough; the stream's truncate would otherwise pad
    // it with zeros up to length.
    if ((await handle.getFile()).size <= length) return;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.truncate(Math.max(0, length));
    } finally {
      await writable.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.file(from);
    if (!source) throw new Error(`no such file: ${from}`);
    const target = await this.dir(parentOf(to), true);
    // The cast is there because move is not part of the declared handle type and not every browser
    // has it.
    const movable = source as FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (target && typeof movable.move === 'function') {
      await this.remove(to);
      await movable.move(target, baseName(to));
      return;
    }
    // Without move the whole content passes through memory. The source is removed only after the
    // copy has been written.
    await this.copy(from, to);
    await this.remove(from);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeFile(to, await this.readFile(from));
  }

  /**
   * Removing something that does not exist succeeds quietly. A folder that still has entries is an
   * error, because removeEntry is called without its recursive option.
   */
  async remove(path: string): Promise<void> {
    const dir = await this.dir(parentOf(path), false);
    if (!dir) return;
    try {
      await dir.removeEntry(baseName(path));
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    // Also reached when the entry was already gone, so stale handles for it are dropped too.
    this.forget(path);
  }

  async mkdirs(path: string): Promise<void> {
    await this.dir(path, true);
  }

  /**
   * Gives bare names of files and folders, not paths. They are sorted because the iteration
   * promises no order; a missing folder gives an empty list.
   */
  async list(dir: string): Promise<string[]> {
    const handle = await this.dir(dir, false);
    if (!handle) return [];
    const names: string[] = [];
    for await (const name of (handle as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  }
}

/** Types a browser tab shows without running anything of the file. */
const SHOWN_IN_TAB = /^(image\/(png|jpeg|gif|webp)|video\/|audio\/|application\/pdf$|text\/plain$)/;

/**
 * The browser build: files live in the origin's private file system (in memory where there is
 * none), a save to Download is a download of the file, and other apps are the browser's tabs.
 */
export class BrowserDeviceFiles implements DeviceFiles {
  /**
   * Holds the promise and not the finished tree, so calls made at the same time share one tree.
   * Two memory trees would not see each other's files.
   */
  private treePromise: Promise<FileTree> | null = null;
  private readonly urls = new Map<string, { url: string; stamp: string }>();

  private tree(): Promise<FileTree> {
    this.treePromise ??= (async (): Promise<FileTree> => {
      // Lands in the memory tree both when the browser lacks this storage and when it refuses
      // access; those files last only as long as the page.
      try {
        const root = await navigator.storage.getDirectory();
        return new OpfsTree(root);
      } catch {
        return new MemoryTree();
      }
    })();
    return this.treePromise;
  }

  async cacheDirectory(): Promise<string> {
    return '/cache';
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async exists(path: string): Promise<boolean> {
    return (await this.tree()).exists(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return (await this.tree()).readFile(path);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await (await this.tree()).writeFile(path, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    await (await this.tree()).rename(from, to);
  }

  async copy(from: string, to: string): Promise<void> {
    await (await this.tree()).copy(from, to);
  }

  async remove(path: string): Promise<void> {
    await (await this.tree()).remove(path);
  }

  async mkdirs(path: string): Promise<void> {
    await (await this.tree()).mkdirs(path);
  }

  async stat(path: string): Promise<{ size: number } | null> {
    return (await this.tree()).stat(path);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return (await this.tree()).readRange(path, offset, length);
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    await (await this.tree()).append(path, bytes);
  }

  async truncate(path: string, length: number): Promise<void> {
    await (await this.tree()).truncate(path, length);
  }

  async list(dir: string): Promise<string[]> {
    return (await this.tree()).list(dir);
  }

  private async blob(path: string, type = ''): Promise<Blob> {
    const { blob } = await (await this.tree()).blobOf(path);
    // Slicing the full length keeps the bytes and only attaches the MIME type.
    return type ? blob.slice(0, blob.size, type) : blob;
  }

  /** One address per file; a new one once the file was written again. */
  async displayUrl(path: string): Promise<string> {
    const { blob, modified } = await (await this.tree()).blobOf(path);
    // Size and modification time together stand for the content: 2048 bytes modified at 5000 give
    // "2048:5000". A different stamp revokes the old address, so callers should ask again after a
    // write and not keep the URL.
    const stamp = `${blob.size}:${modified}`;
    const held = this.urls.get(path);
    if (held && held.stamp === stamp) return held.url;
    if (held) URL.revokeObjectURL(held.url);
    const url = URL.createObjectURL(blob);
    this.urls.set(path, { url, stamp });
    return url;
  }

  private download(blob: Blob, name: string): void {
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The click only starts the download, and revoking at once could cut it off, so the address
    // lives for another minute.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  async saveToDownloads(entry: DownloadsEntry): Promise<string | null> {
    this.download(await this.blob(entry.sourcePath, entry.mimeType), entry.name);
    // Answers the suggested name, not a path: the browser chooses the folder and may rename the
    // file. The download may still be running at this point.
    return entry.name;
  }

  async publicDirectory(): Promise<string | null> {
    return null;
  }

  async externalStorageDirectories(): Promise<string[]> {
    return [];
  }

  async appDownloadsDirectory(): Promise<string> {
    // A folder in the same private tree as the cache, not the user's own download folder.
    return '/downloads';
  }

  async scanFile(): Promise<void> {}

  async storagePermission(): Promise<StoragePermissionState> {
    // Neither the private file system nor a download asks for a storage permission, so there is
    // nothing to request.
    return 'granted';
  }

  async requestStoragePermission(): Promise<boolean> {
    return true;
  }

  async openAppSettings(): Promise<void> {}

  async share(path: string): Promise<void> {
    const file = new File([await this.blob(path)], baseName(path));
    // Asks with the file itself, because a browser that shares links may still refuse files or
    // this file type.
    if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] })) {
      throw new ShareUnavailableError();
    }
    await navigator.share({ files: [file] });
  }

  async openWith(path: string, mimeType: string): Promise<void> {
    // A blob URL carries the app's origin, so a type that can run script, such as text/html or
    // image/svg+xml, is downloaded and not opened. The pattern is strict:
    // "text/plain;charset=utf-8" does not match and is downloaded too.
    if (!SHOWN_IN_TAB.test(mimeType)) {
      this.download(await this.blob(path, mimeType), baseName(path));
      return;
    }
    const url = URL.createObjectURL(await this.blob(path, mimeType));
    window.open(url, '_blank', 'noopener,noreferrer');
    // The new tab loads the address after open returns, so it is revoked a minute later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
