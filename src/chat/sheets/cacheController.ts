/*
 * How much the app's cache and temporary folders hold, by kind, and their deletion.
 *
 * Invariants (cacheController.test.ts):
 * - a live scan publishes after every 20th file and ends no sooner than 700 ms after it began.
 * - refresh does nothing while a refresh or a clearing runs; clearing does nothing while one runs.
 * - only files below the app's cache and temporary folders are ever deleted; a name that would
 *   lead out of its folder is skipped.
 * - a file whose length cannot be read counts 0; a file that cannot be deleted is skipped.
 */
import { deviceFiles } from '../../platform/deviceFiles';
import { ValueNotifier } from '../../core/valueNotifier';

export interface CacheDetail {
  readonly images: number;
  readonly videos: number;
  readonly audios: number;
  readonly documents: number;
  readonly isClearing: boolean;
  readonly isRefreshing: boolean;
}

export type CacheCategory = 'images' | 'videos' | 'audios' | 'documents';
export type CacheKey = CacheCategory | 'all';

export const EMPTY_CACHE: CacheDetail = { images: 0, videos: 0, audios: 0, documents: 0, isClearing: false, isRefreshing: false };
export const SCAN_MIN_MS = 700;
const PUBLISH_EVERY = 20;

const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.gif', '.tif', '.tiff', '.heic', '.heif', '.webp'];
const VIDEO_ENDINGS = ['.mp4', '.mov', '.mkv', '.avi', '.webm', '.3gp', '.wmv'];
const AUDIO_ENDINGS = ['.mp3', '.aac', '.m4a', '.wav', '.ogg', '.flac', '.amr', '.wma'];

const ends = (path: string, endings: readonly string[]) => {
  const p = path.toLowerCase();
  return endings.some((e) => p.endsWith(e));
};

export function categoryOf(path: string): CacheCategory {
  if (ends(path, IMAGE_ENDINGS)) return 'images';
  if (ends(path, VIDEO_ENDINGS)) return 'videos';
  if (ends(path, AUDIO_ENDINGS)) return 'audios';
  return 'documents';
}

/** "1023 B", "1.00 KB", "1.00 MB", "1.00 GB". */
export function formatCacheSize(n: number): string {
  if (n >= 1024 ** 3) return `${(n / 1024 ** 3).toFixed(2)} GB`;
  if (n >= 1024 ** 2) return `${(n / 1024 ** 2).toFixed(2)} MB`;
  if (n < 1024) return `${n} B`;
  return `${(n / 1024).toFixed(2)} KB`;
}

export interface CacheClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: CacheClock = { now: () => Date.now(), sleep: (ms) => new Promise((r) => setTimeout(r, ms)) };

function plainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

/** The app's cache holder: built on first read, kept for the process until invalidated. */
export class CacheController {
  readonly state = new ValueNotifier<CacheDetail | null>(null);
  private built = false;

  constructor(private readonly clock: CacheClock = realClock) {}

  /** The first scan, once. */
  build(): void {
    if (this.built) return;
    this.built = true;
    this.state.value = { ...EMPTY_CACHE, isRefreshing: true };
    // A first scan that fails keeps the zero figures; the flags are cleared so the buttons work.
    void this.calculateDetailsLive().then(
      (d) => (this.state.value = d),
      () => (this.state.value = { ...EMPTY_CACHE }),
    );
  }

  private async roots(): Promise<string[]> {
    const files = deviceFiles.get();
    const trim = (p: string) => p.replace(/\/+$/, '') || '/';
    const dirs = [trim(await files.temporaryDirectory()), trim(await files.cacheDirectory())];
    // One folder once: the same path twice, or one inside the other (on the phone the temporary
    // folder lies inside the cache folder), is scanned and cleared as the outer one.
    const within = (inner: string, outer: string) => inner === outer || inner.startsWith(outer === '/' ? '/' : `${outer}/`);
    return dirs.filter((d, i) => !dirs.some((o, j) => j !== i && within(d, o) && (d !== o || j < i)));
  }

  /** Every file below `dir`, depth first; each with its length (0 when unreadable). */
  private async *walk(dir: string): AsyncGenerator<{ path: string; size: number }> {
    const files = deviceFiles.get();
    let names: string[];
    try {
      names = await files.list(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!plainName(name)) continue;
      const path = `${dir === '/' ? '' : dir}/${name}`;
      let stat: { size: number } | null;
      try {
        stat = await files.stat(path);
      } catch {
        yield { path, size: 0 };
        continue;
      }
      if (stat) yield { path, size: stat.size };
      else yield* this.walk(path);
    }
  }

  private flags(): Pick<CacheDetail, 'isClearing'> {
    return { isClearing: this.state.value?.isClearing ?? false };
  }

  /** The scan with intermediate figures, never shorter than 700 ms. */
  async calculateDetailsLive(): Promise<CacheDetail> {
    const start = this.clock.now();
    const counts = { images: 0, videos: 0, audios: 0, documents: 0 };
    let n = 0;
    const files = deviceFiles.get();
    for (const root of await this.roots()) {
      if (!(await files.exists(root))) continue;
      for await (const f of this.walk(root)) {
        counts[categoryOf(f.path)] += f.size;
        n += 1;
        if (n % PUBLISH_EVERY === 0) this.state.value = { ...counts, ...this.flags(), isRefreshing: true };
      }
    }
    const spent = this.clock.now() - start;
    if (spent < SCAN_MIN_MS) await this.clock.sleep(SCAN_MIN_MS - spent);
    return { ...counts, ...this.flags(), isRefreshing: false };
  }

  /** The scan after a deletion: no intermediate figures, no minimum time. */
  async calculateDetails(): Promise<CacheDetail> {
    const counts = { images: 0, videos: 0, audios: 0, documents: 0 };
    const files = deviceFiles.get();
    for (const root of await this.roots()) {
      if (!(await files.exists(root))) continue;
      for await (const f of this.walk(root)) counts[categoryOf(f.path)] += f.size;
    }
    return { ...counts, isClearing: false, isRefreshing: false };
  }

  async refresh(): Promise<void> {
    const current = this.state.value ?? EMPTY_CACHE;
    if (current.isClearing || current.isRefreshing) return;
    this.state.value = { ...current, isRefreshing: true };
    try {
      this.state.value = await this.calculateDetailsLive();
    } catch {
      this.state.value = { ...(this.state.value ?? EMPTY_CACHE), isRefreshing: false };
    }
  }

  async clearCategory(key: CacheKey): Promise<void> {
    const current = this.state.value ?? EMPTY_CACHE;
    if (current.isClearing) return;
    this.state.value = { ...current, isClearing: true };
    try {
      await this.deleteFilesByCategory(key);
    } catch {
      // Deletion errors are skipped.
    }
    try {
      this.state.value = await this.calculateDetails();
    } catch {
      this.state.value = { ...(this.state.value ?? EMPTY_CACHE), isClearing: false, isRefreshing: false };
    }
  }

  private async deleteFilesByCategory(key: CacheKey): Promise<void> {
    const files = deviceFiles.get();
    for (const root of await this.roots()) {
      if (!(await files.exists(root))) continue;
      const doomed: string[] = [];
      for await (const f of this.walk(root)) if (key === 'all' || categoryOf(f.path) === key) doomed.push(f.path);
      for (const path of doomed) await files.remove(path).catch(() => undefined);
    }
  }
}

/** The process-wide holder of the storage sheet; `invalidate` makes the next reader scan anew. */
export const cacheProvider = {
  current: new CacheController(),
  read(): CacheController {
    this.current.build();
    return this.current;
  },
  invalidate(): void {
    this.current = new CacheController();
  },
};
