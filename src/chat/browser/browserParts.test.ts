/*
 * Checks the parts of the files browser that need no rendering: entry mapping, paging, the
 * thumbnail queue and cache, and the timing between scroll detection and tile loading. The
 * detector and the loaders run on a ManualClock, so a test moves their timers by hand, while
 * promise results still need a real turn of the event loop. ThumbCache is shared by the whole
 * process, so the groups that use it empty it before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/manualClock';
import { ValueNotifier } from '../../core/valueNotifier';
import { FastScrollDetector } from './fastScroll';
import { fileExt, itemFromMap, thumbKey, type ItemData } from './items';
import { BrowserPages } from './pages';
import { TileLoader } from './tileLoader';
import { ThumbCache, ThumbQueue } from './thumbs';

/**
 * A zero timeout runs after the pending microtasks, so chained handlers, such as the one that
 * frees a queue worker, have finished once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('entries', () => {

  it('reads an entry map, absent keys as none, and keys its thumbnail', () => {
    const item = itemFromMap({ path: '/sdcard/a.mp4', id: 7, name: 'a.mp4', size: 1200, type: 'video', date: 99, duration: 65_000 });
    expect(item).toEqual({ id: 7, name: 'a.mp4', path: '/sdcard/a.mp4', size: 1200, durationText: '01:05', type: 'video', date: 99, isDirectory: false });
    // The id is a string here and is not parsed, so it becomes null. The missing duration counts
    // as 0, and the folder mark is ignored unless the second argument is true.
    const bare = itemFromMap({ id: '7', directory: true });
    expect(bare).toMatchObject({ id: null, path: null, durationText: '00:00', isDirectory: false });
    expect(itemFromMap({ directory: true }, true).isDirectory).toBe(true);
    expect(thumbKey(item)).toBe('7_99_1200');
    expect(thumbKey(bare)).toBe('null_null_null');
  });

  it.each([
    ['Report.PDF', '#E8004D'],
    ['photo.jpeg', '#DAA337'],
    ['slides.pptx', '#DA7837'],
    ['song.mp3', '#1DB697'],
    ['archive.tar', null],
    ['noext', null],
  ])('%s has the badge colour %s', (name, colour) => {
    expect(fileExt(name)?.color ?? null).toBe(colour);
  });
});

describe('paging', () => {
  const raw = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, path: `/f/${i}` }));

  it('shows 120 entries 50 at a time as the view nears its end', () => {
    const published: number[] = [];
    const pages = new BrowserPages(raw(120), false, (items) => published.push(items.length));
    pages.addItemsToList(0);
    pages.onScroll(699, 1000); // not yet within 300 px of the end
    expect(pages.items).toHaveLength(50);
    // The threshold is 1000 - 300 = 700 and the comparison is strict, so 701 is past it and adds
    // entries 50 to 99.
    pages.onScroll(701, 1000);
    expect(pages.items).toHaveLength(100);
    pages.onScroll(2000, 2000);
    // The call before this one added the last 20 entries. Now the list is as long as the total, so
    // nothing is added or published, which is why `published` holds three lengths.
    pages.onScroll(3000, 3000);
    expect(pages.items.map((i) => i.id)).toEqual(raw(120).map((r) => r.id));
    expect(published).toEqual([50, 100, 120]);
  });

  it('never pages 50 entries or fewer; the 51st comes with the scroll', () => {
    const fifty = new BrowserPages(raw(50));
    fifty.addItemsToList(0);
    // The offset is far past the end, but a listing of 50 or fewer returns before the offset is
    // looked at.
    fifty.onScroll(5000, 100);
    expect(fifty.items).toHaveLength(50);
    const more = new BrowserPages(raw(51));
    more.addItemsToList(0);
    more.onScroll(701, 1000);
    expect(more.items).toHaveLength(51);
  });
});

describe('thumbnail queue', () => {
  // Makes jobs that stay pending until the test settles them. `started` records the order in which
  // the queue ran them; `finish` and `fail` have an entry for a job number only once that job has
  // started.
  function held() {
    const started: number[] = [];
    const finish = new Map<number, (b: Uint8Array | null) => void>();
    const fail = new Map<number, (e: Error) => void>();
    const work = (n: number) => () => {
      started.push(n);
      return new Promise<Uint8Array | null>((resolve, reject) => {
        finish.set(n, resolve);
        fail.set(n, reject);
      });
    };
    return { started, finish, fail, work };
  }

  it('runs three at a time, a freed worker taking the newest waiting job and skipping cancelled ones', async () => {
    const q = new ThumbQueue();
    const h = held();
    const jobs = Array.from({ length: 10 }, (_, n) => q.enqueue(h.work(n)));
    // Each of the first three enqueue calls finds a free worker and starts its job synchronously;
    // 3 to 9 stay on the stack.
    expect(h.started).toEqual([0, 1, 2]);
    jobs[9]!.cancel();
    jobs[8]!.cancel();
    // The result of a job dropped before it ran never settles, so awaiting it would hang the test;
    // it is watched instead.
    const skipped = vi_settled(jobs[9]!.result);
    h.finish.get(0)!(new Uint8Array([1]));
    await flush();
    // The freed worker pops 9 and 8, drops both as cancelled, and starts 7.
    expect(h.started).toEqual([0, 1, 2, 7]);
    // A rejected job frees its worker just like a finished one, and its result resolves to null
    // instead of rejecting.
    h.fail.get(1)!(new Error('platform'));
    await flush();
    expect(h.started).toEqual([0, 1, 2, 7, 6]);
    expect(await jobs[0]!.result).toEqual(new Uint8Array([1]));
    expect(await jobs[1]!.result).toBeNull();
    // Cancelled while running: it delivers nothing even when bytes arrive.
    jobs[2]!.cancel();
    h.finish.get(2)!(new Uint8Array([2]));
    expect(await jobs[2]!.result).toBeNull();
    // Jobs 7 and 6 took the places of 0 and 1, and the worker of job 2 takes another waiting job
    // as soon as it is released, so the count stays at the limit.
    expect(q.running).toBe(3);
    expect(skipped.settled).toBe(false);
  });
});

function vi_settled<T>(p: Promise<T>): { settled: boolean } {
  const s = { settled: false };
  void p.then(() => (s.settled = true));
  return s;
}

describe('thumbnail cache', () => {
  beforeEach(() => ThumbCache.clear());
  const mib = (n: number) => new Uint8Array(n * 1024 * 1024);

  it('holds 6 MiB, evicting the least recently used; a read refreshes, a re-put counts once', () => {
    ThumbCache.put('a', mib(2));
    ThumbCache.put('b', mib(2));
    ThumbCache.put('c', mib(2));
    ThumbCache.put('b', mib(2)); // replaced, counted once
    // Exactly 6 MiB is allowed: eviction starts only above the limit, so all three entries are
    // still there.
    expect(ThumbCache.total).toBe(6 * 1024 * 1024);
    expect(ThumbCache.get('a')).not.toBeNull(); // now the newest
    // The order is now c, b, a, because b was put again and a was read. One more MiB makes 7, so c
    // goes and 5 MiB remain.
    ThumbCache.put('d', mib(1));
    expect([...ThumbCache.map.keys()]).toEqual(['b', 'a', 'd']);
    // Eviction runs from the oldest entry on and reaches the new one too, since 7 MiB exceeds the
    // limit even alone. The cache ends up empty.
    ThumbCache.put('huge', mib(7));
    expect(ThumbCache.map.size).toBe(0);
    expect(ThumbCache.total).toBe(0);
  });
});

describe('fast scrolling and tiles', () => {
  let clock: ManualClock;
  let fast: ValueNotifier<boolean>;
  let detector: FastScrollDetector;

  beforeEach(() => {
    // The clock must not start at 0, because the detector reads a last time of 0 as "no sample
    // yet".
    clock = new ManualClock(1_000);
    fast = new ValueNotifier(false);
    detector = new FastScrollDetector(fast, clock);
    ThumbCache.clear();
  });
  afterEach(() => ThumbCache.clear());

  it('16 ms and 24 px set the flag, 20 ms and 20 px clear it, 120 ms of calm clears it', () => {
    detector.onScroll(0);
    clock.advance(16);
    // 24 px in 16 ms is 1500 px/s, above the limit of 1200; the 20 px in 20 ms further down are
    // 1000 px/s.
    detector.onScroll(24);
    expect(fast.value).toBe(true);
    clock.advance(20);
    detector.onScroll(44);
    expect(fast.value).toBe(false);
    clock.advance(16);
    detector.onScroll(68);
    expect(fast.value).toBe(true);
    clock.advance(119);
    expect(fast.value).toBe(true);
    clock.advance(1);
    expect(fast.value).toBe(false);
    // The sample was forgotten: one change after the calm sets nothing, however far it jumps.
    clock.advance(5);
    detector.onScroll(5000);
    expect(fast.value).toBe(false);
  });

  const item = (id: number): ItemData => itemFromMap({ id, date: 1, size: 10, path: `/m/${id}` });

  function tile(id: number, fetched: number[], queue = new ThumbQueue()) {
    const shown: Array<Uint8Array | null> = [];
    const loader = new TileLoader((b) => shown.push(b), {
      clock,
      queue,
      fast,
      fetch: async (it) => {
        fetched.push(it.id!);
        return new Uint8Array([it.id!]);
      },
    });
    loader.setItem(item(id));
    return { loader, shown };
  }

  it('a tile made while the grid is flung loads only at the first calm, 80 ms at the earliest', async () => {
    const fetched: number[] = [];
    detector.onScroll(0);
    clock.advance(16);
    detector.onScroll(40);
    const t = tile(1, fetched);
    // The settle timer fires while the flag is still set, so the loader starts listening for the
    // calm instead of fetching.
    clock.advance(80);
    await flush();
    expect(fetched).toEqual([]);
    clock.advance(40); // 120 ms after the last scroll change
    await flush();
    expect(fetched).toEqual([1]);
    expect(t.shown.at(-1)).toEqual(new Uint8Array([1]));
    expect(ThumbCache.get(thumbKey(item(1)))).toEqual(new Uint8Array([1]));
  });

  it('a cached thumbnail shows at once; a tile given another entry or disposed cancels its wait', async () => {
    const fetched: number[] = [];
    ThumbCache.put(thumbKey(item(2)), new Uint8Array([2]));
    const cached = tile(2, fetched);
    expect(cached.shown).toEqual([new Uint8Array([2])]);
    const moved = tile(3, fetched);
    clock.advance(40);
    // Entry 3 was 40 ms into its settle time. The new entry drops that timer and begins a full 80
    // ms of its own, so only entry 4 is fetched.
    moved.loader.setItem(item(4));
    const gone = tile(5, fetched);
    gone.loader.dispose();
    clock.advance(80);
    await flush();
    expect(fetched).toEqual([4]);
  });

  it('a platform error leaves the tile on its background', async () => {
    const shown: Array<Uint8Array | null> = [];
    const loader = new TileLoader((b) => shown.push(b), { clock, queue: new ThumbQueue(), fast, fetch: async () => null });
    loader.setItem(item(9));
    clock.advance(80);
    await flush();
    // The single null comes from the cache miss in setItem; a fetch that yields null does not call
    // the callback again.
    expect(shown).toEqual([null]);
  });
});
