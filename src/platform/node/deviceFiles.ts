/*
 * Replaces the fake's file operations with real disk access. The constructor points the inherited
 * folder fields below one root but creates no folder; writing, appending, renaming and copying
 * make the target's parent when needed. Inside the methods a bare name such as `rename` or `stat`
 * is the imported function, not the method of that name.
 */
import { appendFile, copyFile, mkdir, open, readdir, readFile, rename, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { FakeDeviceFiles } from '../fake/deviceFiles';

/**
 * ENOENT is Node's code for a path that does not exist; callers pass other failures on.
 */
function missing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * The device's files on a real folder of this machine (fs/promises), for tests that stream big
 * files: the cache, temporary and download folders lie below `root`. What the fake records of the
 * platform (media store, scans, shares, prompts) stays as the fake does it.
 */
export class NodeDeviceFiles extends FakeDeviceFiles {
  constructor(readonly root: string) {
    super();
    this.cacheDir = `${root}/cache`;
    this.tempDir = `${root}/tmp`;
    this.publicDownloadDir = `${root}/storage/Download`;
    this.externalDirs = [`${root}/storage`];
    this.appDownloadsDir = `${root}/app-downloads`;
  }

  override async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  override async readFile(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array, whose `slice` copies where a Buffer's shares
    // memory.
    return new Uint8Array(await readFile(path));
  }

  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }

  override async stat(path: string): Promise<{ size: number } | null> {
    try {
      const s = await stat(path);
      return s.isFile() ? { size: s.size } : null;
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  }

  override async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await open(path, 'r');
    try {
      const out = new Uint8Array(Math.max(0, length));
      let got = 0;
      // One read may return fewer bytes than asked, so the loop goes on from `got` until the range
      // is full or the file ends. Offset 8 with length 5 on a 10-byte file ends with 2 bytes.
      while (got < out.length) {
        const { bytesRead } = await handle.read(out, got, out.length - got, Math.max(0, offset) + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return out.subarray(0, got);
    } finally {
      await handle.close();
    }
  }

  override async append(path: string, bytes: Uint8Array): Promise<void> {
    try {
      // `appendFile` creates a missing file itself, so ENOENT here points to a missing folder,
      // which is made before the second try.
      await appendFile(path, bytes);
    } catch (e) {
      if (!missing(e)) throw e;
      await mkdir(dirname(path), { recursive: true });
      await appendFile(path, bytes);
    }
  }

  override async truncate(path: string, length: number): Promise<void> {
    const s = await stat(path);
    // Without the size check, a greater length would pad the file with zeros.
    if (s.size > length) await truncate(path, Math.max(0, length));
  }

  override async rename(from: string, to: string): Promise<void> {
    await mkdir(dirname(to), { recursive: true });
    await rename(from, to);
  }

  override async copy(from: string, to: string): Promise<void> {
    await mkdir(dirname(to), { recursive: true });
    await copyFile(from, to);
  }

  override async remove(path: string): Promise<void> {
    // `force` lets a missing path pass; a folder still fails, as `recursive` is not set.
    await rm(path, { force: true });
  }

  override async mkdirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  override async list(dir: string): Promise<string[]> {
    try {
      return (await readdir(dir)).sort();
    } catch (e) {
      if (missing(e)) return [];
      throw e;
    }
  }
}
