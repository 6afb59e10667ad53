/*
 * Exercises the named image caches against a transfer rig that supplies served files, a settable
 * clock, device files and a network switch. The usual pattern is to serve or stub a picture, ask a
 * cache for it, move the clock, ask again, and compare request counts, paths or the index on disk.
 * A second NamedImageCache with the same name plays a restart, since it starts with empty memory
 * and finds the same folder. Tests that need no server pass in a CacheFileService of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { bytesOf, withTransferRig } from '../transfer/testing/transferDriver';
import { AvatarCacheManager, FixedValidityFileService, ImagesCacheManager, NamedImageCache, OneDayCacheManager, OneMonthCacheManager, SHOWN_KEPT, type CacheFileService } from './imageCaches';

const DAY = 86_400_000;

describe('the named image caches', () => {
  it.each([
    [ImagesCacheManager, 'images_cache', 365 * DAY, 1000],
    [AvatarCacheManager, 'avatars_cache', 30 * DAY, 1000],
    [OneDayCacheManager, 'one_day_cache', DAY, 100],
    [OneMonthCacheManager, 'one_month_cache', 30 * DAY, 50],
  ])('%#: name, period and limit', (m, name, period, limit) => {
    const c = m.instance;
    expect([c.name, c.stalePeriodMs, c.maxObjects]).toEqual([name, period, limit]);
    // The getter must hand out one object: two instances would each keep an index in memory and
    // overwrite the other's file.
    expect(m.instance).toBe(c);
  });
});

describe('a named cache on disk', () => {
  const rig = withTransferRig();
  // Counts GET requests for a file by part of its path, so a cache hit shows as an unchanged
  // number.
  const fetches = (name: string) => rig().requests('files/').filter((r) => r.method === 'GET' && r.path.includes(name)).length;

  it('fetches once, keeps a no-cache answer for its own period, and survives a restart offline', async () => {
    const url = rig().serve('pic-a.jpg', bytesOf(3000));
    const c = new NamedImageCache('images_cache', 365 * DAY, 1000);
    const path = await c.getSingleFile(url);
    expect(await rig().files.readFile(path)).toEqual(bytesOf(3000));
    expect(path).toContain('/images_cache/');
    await Promise.all([c.getSingleFile(url), c.getSingleFile(url)]);
    expect(fetches('pic-a.jpg')).toBe(1);

    // A new process, without the network, 364 days on: the picture is still there.
    rig().clock.time += 364 * DAY;
    rig().net.setOnline(false);
    // This instance knows nothing but what the folder holds. After 364 of 365 days the entry is
    // still valid and has not yet been unused long enough for the clean-up at load.
    const again = new NamedImageCache('images_cache', 365 * DAY, 1000);
    expect(await again.getFileFromCache(url)).toBe(path);
    expect(await again.getSingleFile(url)).toBe(path);
    expect(fetches('pic-a.jpg')).toBe(1);
  });

  // The case table on a fake clock: the time since the fetch, whether the file is fetched again.
  it.each([
    ['just before the day ends', DAY - 1, 1],
    ['when the day has ended', DAY, 2],
    ['a week on', 7 * DAY, 2],
  ])('one_day_cache %s', async (_label, later, expected) => {
    const url = rig().serve('slide.png', bytesOf(500, 3));
    const c = new NamedImageCache('one_day_cache', DAY, 100);
    await c.getSingleFile(url);
    // An entry is valid while validTill is greater than now, and validTill is the fetch time plus
    // DAY: at DAY - 1 it is served, at exactly DAY it is fetched again.
    rig().clock.time += later;
    await c.getSingleFile(url);
    expect(fetches('slide.png')).toBe(expected);
  });

  it('keeps at most its limit, dropping the least recently used, apart from other caches', async () => {
    const urls = [0, 1, 2, 3].map((i) => rig().serve(`g${i}.jpg`, bytesOf(100, i + 1)));
    const small = new NamedImageCache('one_day_cache', DAY, 3);
    const other = new NamedImageCache('one_month_cache', 30 * DAY, 3);
    const paths: string[] = [];
    for (const u of urls.slice(0, 3)) {
      // The clock must move between uses, as equal touch times would not tell which picture was
      // used last.
      rig().clock.time += 1;
      paths.push(await small.getSingleFile(u));
    }
    await other.getSingleFile(urls[0]);
    rig().clock.time += 1;
    await small.getSingleFile(urls[0]); // used again: g1 is now the oldest
    rig().clock.time += 1;
    // Counted in clock steps from the start, the last uses are now 2 for g1, 3 for g2, 4 for g0
    // and 5 for g3; four entries exceed the limit of 3, so g1 goes, entry and file.
    await small.getSingleFile(urls[3]);
    expect(await small.getFileFromCache(urls[1])).toBeNull();
    expect(await rig().files.exists(paths[1])).toBe(false);
    expect(await small.getFileFromCache(urls[0])).toBe(paths[0]);
    expect(await other.getFileFromCache(urls[0])).not.toBeNull();
  });

  it('a burst of hits writes the index at most twice with every use of it; hits within a minute of the last use write nothing', async () => {
    const urls = [0, 1, 2, 3].map((i) => rig().serve(`burst${i}.jpg`, bytesOf(50, i + 1)));
    const c = new NamedImageCache('one_day_cache', DAY, 4);
    for (const u of urls) {
      rig().clock.time += 1;
      await c.getSingleFile(u);
    }
    // Spied on after the four fetches, so their own index writes are not counted.
    const writes = vi.spyOn(rig().files, 'writeFile');
    const indexWrites = () => writes.mock.calls.filter(([path]) => String(path).endsWith('index.json.tmp')).length;
    // Two minutes exceed the one-minute threshold of touch(), so the first hit on each picture
    // asks for a write; its second hit has moved by 0 ms and asks for none.
    rig().clock.time += 2 * 60_000;
    await Promise.all(urls.flatMap((u) => [c.getSingleFile(u), c.getSingleFile(u)]));
    // Every use of the burst reaches the disk (the order of use after a restart), in at most two writes.
    const burstAt = rig().clock.time;
    const indexPath = `${rig().dir.replace(/\/$/, '')}/cache/one_day_cache/index.json`;
    const onDisk = async () => JSON.parse(new TextDecoder().decode(await rig().files.readFile(indexPath))) as Record<string, { touched: number }>;
    await vi.waitFor(async () => {
      const disk = await onDisk();
      expect(urls.map((u) => disk[u].touched)).toEqual([burstAt, burstAt, burstAt, burstAt]);
    });
    // Hits made before a queued write starts join it; one made after it has started queues a
    // second.
    expect(indexWrites()).toBeLessThanOrEqual(2);
    const before = indexWrites();
    rig().clock.time += 1000;
    await Promise.all(urls.map((u) => c.getSingleFile(u)));
    expect(indexWrites()).toBe(before);
    writes.mockRestore();
  });

  it('a picture shown again this run is given by its kept address with no file look-up, until it is fetched again or removed', async () => {
    const url = rig().serve('shown.jpg', bytesOf(300));
    const c = new NamedImageCache('one_day_cache', DAY, 100);
    expect(c.knownDisplayUrl(url)).toBeNull();
    const src = await c.displayUrl(url);
    expect(src).toBe(await rig().files.displayUrl(await c.getSingleFile(url)));
    // The spies come after the first showing, which does need the files.
    const looks = [vi.spyOn(rig().files, 'exists'), vi.spyOn(rig().files, 'displayUrl'), vi.spyOn(rig().files, 'readFile')];
    expect([c.knownDisplayUrl(url), await c.displayUrl(url)]).toEqual([src, src]);
    expect(looks.map((l) => l.mock.calls.length)).toEqual([0, 0, 0]);
    // Stale: not given from memory; the file is fetched again, and the new copy is shown.
    rig().clock.time += DAY;
    expect(c.knownDisplayUrl(url)).toBeNull();
    await c.displayUrl(url);
    expect(fetches('shown.jpg')).toBe(2);
    await c.removeFile(url);
    expect(c.knownDisplayUrl(url)).toBeNull();
    for (const l of looks) l.mockRestore();
  });

  it('keeps the addresses of at most its bound of pictures, the least recently shown forgotten first', async () => {
    const c = new NamedImageCache('images_cache', 365 * DAY, 1000);
    const urls = Array.from({ length: SHOWN_KEPT + 1 }, (_, i) => `https://pics.example/p${i}.jpg`);
    const service: CacheFileService = {
      get: async (_u, p) => {
        await rig().files.writeFile(p, bytesOf(4));
        return { statusCode: 200, contentLength: 4, eTag: null, fileExtension: 'jpg', validTill: rig().clock.now() };
      },
    };
    // The stub's validTill is already over when it is returned, and the wrapper puts now plus 365
    // days in its place; without it knownDisplayUrl would give null.
    const kept = new NamedImageCache('images_cache', 365 * DAY, 1000, new FixedValidityFileService(365 * DAY, service));
    await kept.displayUrl(urls[0]);
    for (const u of urls.slice(1, SHOWN_KEPT)) await kept.displayUrl(u);
    expect(kept.knownDisplayUrl(urls[0])).not.toBeNull(); // shown again: now the most recent
    // The map held its 300 addresses with urls[1] at the front, since the check above moved
    // urls[0] to the back; the 301st pushes urls[1] out.
    await kept.displayUrl(urls[SHOWN_KEPT]);
    expect(kept.knownDisplayUrl(urls[0])).not.toBeNull();
    expect(kept.knownDisplayUrl(urls[1])).toBeNull();
    expect(c.knownDisplayUrl(urls[0])).toBeNull();
  });

  it('gives a stale copy when the fetch fails, and fails without any copy', async () => {
    const url = rig().serve('stale.jpg', bytesOf(200));
    let fail = false;
    const flaky: CacheFileService = {
      get: async (u, p) => {
        if (fail) throw new Error('offline');
        await rig().files.writeFile(p, bytesOf(200));
        return { statusCode: 200, contentLength: 200, eTag: null, fileExtension: 'jpg', validTill: rig().clock.now() };
      },
    };
    const c = new NamedImageCache('one_day_cache', DAY, 100, flaky);
    const path = await c.getSingleFile(url);
    // The inner service's validity (none) does not count; only the cache's period does.
    expect(await c.getSingleFile(url)).toBe(path);
    // A failed fetch runs no clean-up, so the copy outlives its period and is given in place of
    // the error. The address with ?other has no copy and gets the error itself.
    fail = true;
    rig().clock.time += 2 * DAY - 1;
    expect(await c.getSingleFile(url)).toBe(path);
    await expect(c.getSingleFile(`${url}?other`)).rejects.toThrow('offline');
  });

  it('names files by the whole address inside its folder', async () => {
    const a = rig().serve('x/same.jpg', bytesOf(10, 1));
    const b = rig().serve('y/same.jpg', bytesOf(10, 2));
    // The slashes in this name are percent-encoded; the folder check below would catch a decoded
    // one that led out of the cache's folder.
    const hostile = rig().serve('..%2F..%2Fevil.jpg', bytesOf(10, 3));
    const c = new NamedImageCache('avatars_cache', 30 * DAY, 1000);
    const [pa, pb, ph] = [await c.getSingleFile(a), await c.getSingleFile(b), await c.getSingleFile(hostile)];
    expect(pa).not.toBe(pb);
    expect(await rig().files.readFile(pb)).toEqual(bytesOf(10, 2));
    for (const p of [pa, pb, ph]) expect(p.slice(0, p.lastIndexOf('/'))).toBe(`${rig().dir.replace(/\/$/, '')}/cache/avatars_cache`);
  });
});
