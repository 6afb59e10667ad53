/*
 * Named image caches: network pictures kept on disk, each cache with its own lifetime and size.
 *
 * Invariants (imageCaches.test.ts):
 * - a cache's files and its index live in its own folder of the cache directory
 *   ("<cache>/<name>/", index "<name>/index.json"), so a cached picture is found after a restart
 *   without the network.
 * - every file's validity is the cache's own, whatever caching headers the server sent: a file is
 *   valid for `stalePeriodMs` from its fetch, and one not used for `stalePeriodMs` is removed.
 * - at most `maxObjects` files are kept; beyond that the least recently used go first.
 * - one url is fetched once at a time; callers asking meanwhile share the fetch.
 * - a stale file whose fetch fails is still given (a picture offline is better than none).
 * - local names are a hash of the whole address plus its cleaned name, checked to stay inside
 *   the cache's folder.
 * - fetches go through the transfer engine's ranged download, at most 10 at a time per service.
 * - the display address of a file shown this run is kept in memory (at most `SHOWN_KEPT` of them)
 *   while the file is valid, so a picture shown again (a row scrolled back into view) is drawn in
 *   its first render without looking the file up; a new fetch or a removal forgets it.
 */
import { useEffect, useState } from 'react';
import { deviceFiles } from '../platform/deviceFiles';
import { transferClock } from '../transfer/clock';
import { ChunkedDownloader } from '../transfer/downloader';
import { JobQueue } from '../transfer/chatQueues';
import { TransferManager } from '../transfer/manager';
import { TransferStatus } from '../transfer/task';
import { cacheFileName, childPath } from './downloads';

const DAY_MS = 86_400_000;
const INDEX_FILE = 'index.json';
/** A hit writes the index only when its use moved by at least this much since the last. */
const TOUCH_KEPT_MS = 60_000;
/** Display addresses kept in memory per cache, the least recently used forgotten first. */
export const SHOWN_KEPT = 300;

/** What a file service tells of one fetched file. */
export interface FileServiceResponse {
  readonly statusCode: number;
  readonly contentLength: number | null;
  readonly eTag: string | null;
  readonly fileExtension: string;
  /** Until when (clock milliseconds) the file is valid. */
  readonly validTill: number;
}

/** Fetches one address into a local path. */
export interface CacheFileService {
  get(url: string, savePath: string): Promise<FileServiceResponse>;
}

function extensionOf(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1) : '';
}

/** The transfer engine's ranged download as a file service; at most 10 fetches at a time. */
export class RangedFileService implements CacheFileService {
  private readonly queue = new JobQueue(10);

  get(url: string, savePath: string): Promise<FileServiceResponse> {
    return new Promise<FileServiceResponse>((resolve, reject) => {
      this.queue.enqueue(async () => {
        try {
          const taskId = await ChunkedDownloader.computeTaskId(url, savePath);
          const task = await TransferManager.instance.downloader.download(savePath.slice(savePath.lastIndexOf('/') + 1), savePath, taskId, url);
          if (task.status !== TransferStatus.completed) throw new Error(`picture not fetched: ${url}`);
          // The server's own caching headers are not kept: the caches fix every file's validity.
          resolve({ statusCode: 200, contentLength: task.totalSize ?? null, eTag: null, fileExtension: extensionOf(savePath), validTill: transferClock.get().now() });
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    });
  }
}

/** The inner service's answer with the cache's validity; `validTill` is computed when asked. */
class FixedValidityResponse implements FileServiceResponse {
  constructor(
    private readonly inner: FileServiceResponse,
    private readonly validityMs: number,
  ) {}
  get statusCode() {
    return this.inner.statusCode;
  }
  get contentLength() {
    return this.inner.contentLength;
  }
  get eTag() {
    return this.inner.eTag;
  }
  get fileExtension() {
    return this.inner.fileExtension;
  }
  get validTill() {
    return transferClock.get().now() + this.validityMs;
  }
}

/** A file service whose every file is valid for the cache's fixed period. */
export class FixedValidityFileService implements CacheFileService {
  constructor(
    readonly validityMs: number,
    private readonly inner: CacheFileService = new RangedFileService(),
  ) {}

  async get(url: string, savePath: string): Promise<FileServiceResponse> {
    return new FixedValidityResponse(await this.inner.get(url, savePath), this.validityMs);
  }
}

interface IndexEntry {
  /** The file's name inside the cache's folder. */
  name: string;
  validTill: number;
  touched: number;
}

function readIndex(bytes: Uint8Array): Map<string, IndexEntry> {
  const out = new Map<string, IndexEntry>();
  try {
    const raw: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (!raw || typeof raw !== 'object') return out;
    for (const [url, e] of Object.entries(raw as Record<string, unknown>)) {
      const entry = e as Partial<IndexEntry> | null;
      if (entry && typeof entry.name === 'string' && typeof entry.validTill === 'number' && typeof entry.touched === 'number') {
        out.set(url, { name: entry.name, validTill: entry.validTill, touched: entry.touched });
      }
    }
  } catch {
    // A damaged index is an empty cache; its files are fetched again.
  }
  return out;
}

export class NamedImageCache {
  private index: Map<string, IndexEntry> | null = null;
  private loading: Promise<Map<string, IndexEntry>> | null = null;
  private readonly fetching = new Map<string, Promise<string>>();
  private writing: Promise<void> = Promise.resolve();
  /** The write that has not started yet, which every change made meanwhile joins. */
  private queuedWrite: Promise<void> | null = null;
  private folderMade: Promise<string> | null = null;
  /** The display address of each url shown this run, by last use. */
  private readonly shown = new Map<string, string>();

  constructor(
    readonly name: string,
    readonly stalePeriodMs: number,
    readonly maxObjects: number,
    readonly fileService: CacheFileService = new FixedValidityFileService(stalePeriodMs),
  ) {}

  /** The cache's folder, made once per run (every write makes the folders on its way anyway). */
  private folder(): Promise<string> {
    this.folderMade ??= (async () => {
      const files = deviceFiles.get();
      const dir = childPath(await files.cacheDirectory(), this.name);
      await files.mkdirs(dir);
      return dir;
    })().catch((e: unknown) => {
      this.folderMade = null;
      throw e;
    });
    return this.folderMade;
  }

  private load(): Promise<Map<string, IndexEntry>> {
    if (this.index) return Promise.resolve(this.index);
    this.loading ??= (async () => {
      const files = deviceFiles.get();
      const path = childPath(await this.folder(), INDEX_FILE);
      const index = (await files.exists(path)) ? readIndex(await files.readFile(path)) : new Map<string, IndexEntry>();
      this.index = index;
      await this.cleanUp();
      return index;
    })().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /**
   * Writes the index, one write after the other; changes made before a queued write starts go
   * with it, so a burst of hits (a list scrolled past its pictures) costs one write, not one each.
   */
  private persist(): Promise<void> {
    if (this.queuedWrite) return this.queuedWrite;
    const next = this.writing.then(async () => {
      this.queuedWrite = null;
      const files = deviceFiles.get();
      const dir = await this.folder();
      const body = new TextEncoder().encode(JSON.stringify(Object.fromEntries(this.index ?? new Map())));
      const tmp = childPath(dir, `${INDEX_FILE}.tmp`);
      await files.writeFile(tmp, body);
      await files.rename(tmp, childPath(dir, INDEX_FILE));
    });
    this.queuedWrite = next;
    this.writing = next.catch(() => undefined);
    return next;
  }

  /** Drops files not used within the stale period and the least recently used beyond the limit. */
  private async cleanUp(): Promise<void> {
    const index = this.index!;
    const now = transferClock.get().now();
    const gone: IndexEntry[] = [];
    for (const [url, e] of index) {
      if (now - e.touched >= this.stalePeriodMs) {
        index.delete(url);
        this.shown.delete(url);
        gone.push(e);
      }
    }
    if (index.size > this.maxObjects) {
      const byUse = [...index].sort((a, b) => a[1].touched - b[1].touched);
      for (const [url, e] of byUse.slice(0, index.size - this.maxObjects)) {
        index.delete(url);
        this.shown.delete(url);
        gone.push(e);
      }
    }
    if (gone.length === 0) return;
    const dir = await this.folder();
    const files = deviceFiles.get();
    for (const e of gone) await files.remove(childPath(dir, e.name)).catch(() => undefined);
    await this.persist();
  }

  private async pathIfPresent(entry: IndexEntry | undefined): Promise<string | null> {
    if (!entry) return null;
    const path = childPath(await this.folder(), entry.name);
    return (await deviceFiles.get().exists(path)) ? path : null;
  }

  /** The local file of `url` without the network, valid or not; null when it is not cached. */
  async getFileFromCache(url: string): Promise<string | null> {
    const index = await this.load();
    return this.pathIfPresent(index.get(url));
  }

  /** The local file of `url`: the cached one while valid, else fetched (and kept). */
  async getSingleFile(url: string): Promise<string> {
    const index = await this.load();
    const entry = index.get(url);
    const cached = await this.pathIfPresent(entry);
    const now = transferClock.get().now();
    if (cached && entry && entry.validTill > now) {
      this.touch(entry, now);
      return cached;
    }
    let run = this.fetching.get(url);
    if (!run) {
      run = this.fetch(url).finally(() => this.fetching.delete(url));
      this.fetching.set(url, run);
    }
    try {
      return await run;
    } catch (e) {
      if (cached) return cached;
      throw e;
    }
  }

  /** The order of use is exact in memory; on disk a touch is kept once it moved by a minute. */
  private touch(entry: IndexEntry, now: number): void {
    const moved = now - entry.touched >= TOUCH_KEPT_MS;
    entry.touched = now;
    if (moved) void this.persist().catch(() => undefined);
  }

  /**
   * The display address of `url` when it was shown this run and its file is still valid, without
   * any look-up (null otherwise: `displayUrl` finds it).
   */
  knownDisplayUrl(url: string): string | null {
    const src = this.shown.get(url);
    const entry = this.index?.get(url);
    if (src === undefined || !entry) return null;
    const now = transferClock.get().now();
    if (!(entry.validTill > now)) return null;
    this.touch(entry, now);
    this.remember(url, src);
    return src;
  }

  /** Keeps `src` as the most recently shown address of `url`, within `SHOWN_KEPT`. */
  private remember(url: string, src: string): void {
    this.shown.delete(url);
    this.shown.set(url, src);
    if (this.shown.size > SHOWN_KEPT) this.shown.delete(this.shown.keys().next().value!);
  }

  /** The address to show `url` from: its local copy (fetched once), as `getSingleFile` gives it. */
  async displayUrl(url: string): Promise<string> {
    const known = this.knownDisplayUrl(url);
    if (known !== null) return known;
    const path = await this.getSingleFile(url);
    const src = await deviceFiles.get().displayUrl(path);
    // Kept only while it is still the file the index names (a removal or a new fetch meanwhile
    // forgets it).
    if (this.index?.get(url) && childPath(await this.folder(), this.index.get(url)!.name) === path) {
      this.remember(url, src);
    }
    return src;
  }

  private async fetch(url: string): Promise<string> {
    const name = await cacheFileName(url);
    const path = childPath(await this.folder(), name);
    const answer = await this.fileService.get(url, path);
    const index = await this.load();
    this.shown.delete(url);
    index.set(url, { name, validTill: answer.validTill, touched: transferClock.get().now() });
    await this.cleanUp();
    await this.persist();
    return path;
  }

  async removeFile(url: string): Promise<void> {
    const index = await this.load();
    const entry = index.get(url);
    if (!entry) return;
    index.delete(url);
    this.shown.delete(url);
    await deviceFiles.get().remove(childPath(await this.folder(), entry.name)).catch(() => undefined);
    await this.persist();
  }

  async emptyCache(): Promise<void> {
    const index = await this.load();
    const dir = await this.folder();
    for (const e of index.values()) await deviceFiles.get().remove(childPath(dir, e.name)).catch(() => undefined);
    index.clear();
    this.shown.clear();
    await this.persist();
  }

  /** Tests: forget what is in memory, as a new process would. */
  forgetMemory(): void {
    this.index = null;
    this.folderMade = null;
    this.shown.clear();
  }
}

function singleton(make: () => NamedImageCache): { readonly instance: NamedImageCache; reset(): void } {
  let one: NamedImageCache | null = null;
  return {
    get instance() {
      one ??= make();
      return one;
    },
    reset() {
      one = null;
    },
  };
}

/** Chat image and video messages: pictures and thumbnails. */
export const ImagesCacheManager = singleton(() => new NamedImageCache('images_cache', 365 * DAY_MS, 1000));
/** Avatars of members and private chats, the settings page's avatar. */
export const AvatarCacheManager = singleton(() => new NamedImageCache('avatars_cache', 30 * DAY_MS, 1000));
/** The full-screen gallery viewer and the home page's image slider. */
export const OneDayCacheManager = singleton(() => new NamedImageCache('one_day_cache', DAY_MS, 100));
/** The login page's image, the network image grid, sticker tabs. */
export const OneMonthCacheManager = singleton(() => new NamedImageCache('one_month_cache', 30 * DAY_MS, 50));

/**
 * The address to show a network picture from: its local copy in `cache` (fetched once), or null
 * while it is not there or could not be fetched.
 */
export function useCachedImage(cache: NamedImageCache, url: string | null): string | null {
  return useCachedImageState(cache, url).src;
}

/** As `useCachedImage`, and whether the picture could not be fetched (an empty address cannot). */
export function useCachedImageState(cache: NamedImageCache, url: string | null): { src: string | null; failed: boolean } {
  // A picture already shown in this run is drawn at once, with no look-up and no second render.
  const [shown, setShown] = useState<{ url: string; src: string | null } | null>(() => {
    const src = url ? cache.knownDisplayUrl(url) : null;
    return url && src !== null ? { url, src } : null;
  });
  useEffect(() => {
    if (!url) return;
    const known = cache.knownDisplayUrl(url);
    if (known !== null) {
      setShown((s) => (s && s.url === url && s.src === known ? s : { url, src: known }));
      return;
    }
    let live = true;
    void (async () => {
      try {
        const src = await cache.displayUrl(url);
        if (live) setShown({ url, src });
      } catch {
        // no picture: the caller shows its placeholder
        if (live) setShown({ url, src: null });
      }
    })();
    return () => {
      live = false;
    };
  }, [cache, url]);
  if (!url) return { src: null, failed: true };
  return shown && shown.url === url ? { src: shown.src, failed: shown.src === null } : { src: null, failed: false };
}
