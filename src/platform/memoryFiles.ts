/** Absolute "/"-separated path without a trailing slash ("/" stays "/"). */
export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    // `pop` on an empty list does nothing, so `..` cannot climb above the root: `/a/../../b` gives
    // `/b`.
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

export function parentOf(path: string): string {
  const p = normalizePath(path);
  const i = p.lastIndexOf('/');
  // Index 0 means a direct child of the root, or the root itself, which is its own parent; `/a/b`
  // gives `/a`.
  return i <= 0 ? '/' : p.slice(0, i);
}

export interface MemoryFile {
  bytes: Uint8Array;
  modified: number;
}

/** A folder tree held in memory: the fake's storage, and the browser's when it has no private file system. */
export class MemoryFileTree {
  readonly files = new Map<string, MemoryFile>();
  /**
   * Seeded with the root, where the upward walk in `mkdirs` ends at the latest.
   */
  readonly dirs = new Set<string>(['/']);

  constructor(private readonly now: () => number = () => Date.now()) {}

  async exists(path: string): Promise<boolean> {
    const p = normalizePath(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const f = this.files.get(normalizePath(path));
    if (!f) throw new Error(`no such file: ${path}`);
    // Copied on the way out, as `writeFile` copies on the way in, so a caller changing its array
    // does not change the stored file.
    return f.bytes.slice();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    if (this.dirs.has(p)) throw new Error(`is a folder: ${path}`);
    await this.mkdirs(parentOf(p));
    this.files.set(p, { bytes: bytes.slice(), modified: this.now() });
  }

  async stat(path: string): Promise<{ size: number } | null> {
    const f = this.files.get(normalizePath(path));
    return f ? { size: f.bytes.length } : null;
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const f = this.files.get(normalizePath(path));
    if (!f) throw new Error(`no such file: ${path}`);
    const start = Math.max(0, Math.min(offset, f.bytes.length));
    // Ranges past the end shrink instead of failing: on 10 bytes, offset 8 with length 5 gives the
    // last 2, and offset 12 gives none.
    return f.bytes.slice(start, Math.min(f.bytes.length, start + Math.max(0, length)));
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    const f = this.files.get(p);
    if (!f) return this.writeFile(p, bytes);
    const joined = new Uint8Array(f.bytes.length + bytes.length);
    joined.set(f.bytes);
    joined.set(bytes, f.bytes.length);
    this.files.set(p, { bytes: joined, modified: this.now() });
  }

  async truncate(path: string, length: number): Promise<void> {
    const p = normalizePath(path);
    const f = this.files.get(p);
    if (!f) throw new Error(`no such file: ${path}`);
    // Only shortens: a length at or beyond the current size leaves the bytes and `modified` alone,
    // and a negative one empties the file.
    if (length < f.bytes.length) this.files.set(p, { bytes: f.bytes.slice(0, Math.max(0, length)), modified: this.now() });
  }

  async rename(from: string, to: string): Promise<void> {
    const f = this.files.get(normalizePath(from));
    if (!f) throw new Error(`no such file: ${from}`);
    await this.mkdirs(parentOf(to));
    // Deleted before the set, so renaming a file to its own path keeps it. The entry moves with
    // its old `modified` time.
    this.files.delete(normalizePath(from));
    this.files.set(normalizePath(to), f);
  }

  async copy(from: string, to: string): Promise<void> {
    const f = this.files.get(normalizePath(from));
    if (!f) throw new Error(`no such file: ${from}`);
    await this.writeFile(to, f.bytes);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(normalizePath(path));
  }

  async mkdirs(path: string): Promise<void> {
    let p = normalizePath(path);
    if (this.files.has(p)) throw new Error(`is a file: ${path}`);
    // Climbs until it meets a known folder: with only `/` present, `/a/b` adds `/a/b`, then `/a`.
    while (!this.dirs.has(p)) {
      this.dirs.add(p);
      p = parentOf(p);
    }
  }

  async list(dir: string): Promise<string[]> {
    const d = normalizePath(dir);
    const prefix = d === '/' ? '/' : `${d}/`;
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.dirs]) {
      // The first segment below the folder is the child's name, and the set merges repeats:
      // `/a/b/c` and `/a/b/d` both list as `b` under `/a`.
      if (p !== d && p.startsWith(prefix)) names.add(p.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }
}
