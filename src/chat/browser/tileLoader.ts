/*
 * Gets the thumbnail for one grid cell and hands its bytes to a callback. A new entry is looked up
 * in ThumbCache first; a miss goes through a settle timer, possibly a wait for the fast-scroll
 * flag to clear, and then a job in the queue. The timer, the subscription and the job follow one
 * another, so a single cancel step covers whichever is pending when the entry changes or the cell
 * goes away.
 */
import { deviceMedia } from '../../platform/deviceMedia';
import type { ValueNotifier } from '../../core/valueNotifier';
import type { ScrollClock } from './fastScroll';
import { fastScrollNotifier } from './fastScroll';
import { thumbKey, type ItemData } from './items';
import { ThumbCache, ThumbQueue, type ThumbJob } from './thumbs';

export const SETTLE_MS = 80;
export const THUMB_SIZE = 250;

export interface TileLoaderDeps {
  readonly clock: ScrollClock;
  readonly queue: ThumbQueue;
  readonly fast: ValueNotifier<boolean>;
  /** The thumbnail's bytes; a platform error gives null. */
  readonly fetch: (item: ItemData) => Promise<Uint8Array | null>;
}

export const defaultTileDeps: TileLoaderDeps = {
  clock: { now: () => Date.now(), setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  queue: ThumbQueue.instance,
  fast: fastScrollNotifier,
  fetch: async (item) => {
    if (item.id === null) return null;
    try {
      return await deviceMedia.get().getThumbnail(item.id, item.type, THUMB_SIZE);
    } catch {
      return null;
    }
  },
};

/**
 * What one grid cell does for its thumbnail: the cached bytes at once, else a fetch through the
 * queue after an 80 ms settle, held back while the grid is flung and started at the first calm.
 */
export class TileLoader {
  private item: ItemData | null = null;
  private key = '';
  private timer: unknown = null;
  private job: ThumbJob | null = null;
  private unlisten: (() => void) | null = null;
  private disposed = false;
  bytes: Uint8Array | null = null;

  constructor(
    private readonly show: (bytes: Uint8Array | null) => void,
    private readonly deps: TileLoaderDeps = defaultTileDeps,
  ) {}

  setItem(item: ItemData): void {
    const key = thumbKey(item);
    // An entry with the same key keeps its picture or its pending load; starting over would
    // restart the settle time on each repeated call.
    if (this.item && key === this.key) {
      this.item = item;
      return;
    }
    // Must come before the new load is scheduled, since both entries use the same timer, listener
    // and job fields.
    this.cancelPending();
    this.item = item;
    this.key = key;
    this.bytes = ThumbCache.get(key);
    // Also called with null on a miss, so a reused cell drops the picture of its previous entry.
    this.show(this.bytes);
    if (!this.bytes) this.scheduleLoad();
  }

  private cancelPending(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    this.unlisten?.();
    this.unlisten = null;
    // A job still waiting never runs; a running one delivers null, so its bytes are not cached
    // either.
    this.job?.cancel();
    this.job = null;
  }

  private scheduleLoad(): void {
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      if (this.disposed) return;
      if (this.deps.fast.value) this.waitForCalm();
      else this.load();
    }, SETTLE_MS);
  }

  private waitForCalm(): void {
    const unlisten = this.deps.fast.subscribe(() => {
      if (this.deps.fast.value) return;
      unlisten();
      this.unlisten = null;
      if (!this.disposed) this.load();
    });
    this.unlisten = unlisten;
  }

  private load(): void {
    const item = this.item;
    if (!item) return;
    // The key is captured with the item, so bytes that arrive after a change of entry are still
    // stored under the entry they belong to.
    const key = this.key;
    const job = this.deps.queue.enqueue(() => this.deps.fetch(item));
    this.job = job;
    void job.result.then((bytes) => {
      // Null stands for a failed fetch as well as a cancelled job; neither is cached, so a later
      // load can try again.
      if (!bytes || this.disposed) return;
      ThumbCache.put(key, bytes);
      if (this.key === key) {
        this.bytes = bytes;
        this.show(bytes);
      }
    });
  }

  dispose(): void {
    this.disposed = true;
    this.cancelPending();
  }
}
