import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceFiles } from '../../platform/deviceFiles';
import { FakeDeviceFiles } from '../../platform/fake/deviceFiles';
import { appStore } from '../../core/store';
import { homeDataLoadedProvider } from '../../api/homeState';
import { chatGroupsProvider, loadChatStickersProvider } from '../../shell/chatHooks';
import { chatRowTapGuard } from '../chatState';
import { stickerDownloadsList } from '../fileDownloads';
import { CacheController, cacheProvider, categoryOf, formatCacheSize, type CacheDetail } from './cacheController';
import { clearEverything, clearKind } from './cacheSheet';
import { chatBackgroundProvider } from '../chatState';
import { ChatBackgroundItem } from '../models/groups';

describe('sizes and kinds', () => {
  // The unit is chosen before rounding, so one byte short of a megabyte still counts as KB:
  // 1048575 / 1024 is 1023.999, which two decimals turn into 1024.00.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1_048_575, '1024.00 KB'],
    [1_048_576, '1.00 MB'],
    [1_073_741_824, '1.00 GB'],
    [64 * 1024 ** 3, '64.00 GB'],
  ])('%i bytes read %s', (n, text) => {
    expect(formatCacheSize(n)).toBe(text);
  });

  // Endings match whatever their case, and a name with no known ending, or none at all, falls
  // through to documents.
  it.each([
    ['/c/clip.MP4', 'videos'],
    ['/c/a.JPEG', 'images'],
    ['/c/voice.m4a', 'audios'],
    ['/c/notes.pdf', 'documents'],
    ['/c/README', 'documents'],
  ])('%s counts as %s', (path, kind) => {
    expect(categoryOf(path)).toBe(kind);
  });
});

/** A clock whose sleeps are recorded and end at once, moving the time on. */
function fakeClock() {
  let t = 1000;
  const sleeps: number[] = [];
  return {
    sleeps,
    // Time stands still between calls; it moves by `tick` or `sleep` alone, which makes the
    // elapsed time exact.
    now: () => t,
    tick: (ms: number) => (t += ms),
    sleep: async (ms: number) => {
      sleeps.push(ms);
      t += ms;
    },
  };
}

describe('CacheController', () => {
  let files: FakeDeviceFiles;

  beforeEach(() => {
    // The controller asks `deviceFiles` for its files at each operation, so setting a new fake
    // here is enough to give every test an empty disk.
    files = new FakeDeviceFiles();
    deviceFiles.set(files);
  });
  afterEach(() => {
    deviceFiles.reset();
    // A holder scans once when first read. Replacing it here lets the next test that reads the
    // provider start its own first scan.
    cacheProvider.invalidate();
  });

  async function put(path: string, size: number) {
    // Scans look at lengths alone, so zero-filled bytes of the wanted size will do.
    await files.writeFile(path, new Uint8Array(size));
  }

  it('a scan of 45 files publishes after the 20th and the 40th and ends no sooner than 700 ms', async () => {
    for (let i = 0; i < 45; i++) await put(`/data/app/cache/chat/f${String(i).padStart(2, '0')}.jpg`, 10);
    const clock = fakeClock();
    const c = new CacheController(clock);
    const seen: Array<CacheDetail | null> = [];
    c.state.subscribe(() => seen.push(c.state.value));
    // Bound to the fake, because the original is called below as a plain function after its slot
    // on the object has been replaced.
    const stat = files.stat.bind(files);
    files.stat = async (p) => {
      clock.tick(2); // each file takes 2 ms to read
      return stat(p);
    };
    // Reading the 45 files alone takes 90 ms on the fake clock, far below 700, so a single sleep
    // makes up the rest. The intermediate figures are 20 × 10 = 200 and 40 × 10 = 400. The final
    // 450 is returned to the caller and not published by the scan, which is why `seen` ends at
    // 400.
    const start = clock.now();
    const result = await c.calculateDetailsLive();
    expect(seen.map((d) => d?.images)).toEqual([200, 400]);
    expect(seen.every((d) => d?.isRefreshing)).toBe(true);
    expect(result).toMatchObject({ images: 450, isRefreshing: false, isClearing: false });
    expect(clock.sleeps).toHaveLength(1);
    expect(clock.now() - start).toBe(700);
  });

  it('counts both folders by kind, a file whose length fails as 0, and only one folder when they are the same', async () => {
    await put('/data/app/cache/a/clip.MP4', 1000);
    await put('/data/app/cache/b/notes.pdf', 30);
    await put('/data/app/tmp/song.mp3', 7);
    await put('/data/app/tmp/x', 5);
    const stat = files.stat.bind(files);
    // `x` has no ending and would add 5 to documents; with its length unreadable it adds 0,
    // leaving the 30 of notes.pdf.
    files.stat = async (p) => (p.endsWith('/x') ? Promise.reject(new Error('gone')) : stat(p));
    const c = new CacheController(fakeClock());
    expect(await c.calculateDetails()).toEqual({ images: 0, videos: 1000, audios: 7, documents: 30, isClearing: false, isRefreshing: false });
    // With both paths equal one root remains, so documents stay at 30 where a double scan would
    // give 60.
    files.tempDir = files.cacheDir;
    expect((await c.calculateDetails()).documents).toBe(30);
    // The phone's temporary folder lies inside the cache folder: its files count once.
    files.tempDir = '/data/app/cache/tmp';
    // Counted through both roots this file would give 18. The song in the old temporary folder no
    // longer counts, since that folder is not a root any more.
    await put('/data/app/cache/tmp/voice.m4a', 9);
    expect((await c.calculateDetails()).audios).toBe(9);
  });

  it('deleting documents keeps every image, video and audio; "all" empties both folders and nothing else', async () => {
    await put('/data/app/cache/p.png', 1);
    await put('/data/app/cache/v.webm', 1);
    await put('/data/app/cache/a.ogg', 1);
    await put('/data/app/cache/d/n.pdf', 1);
    await put('/data/app/tmp/t.bin', 1);
    await put('/storage/emulated/0/Download/keep.pdf', 1);
    const c = new CacheController(fakeClock());
    // t.bin goes as well: documents are whatever is not an image, video or audio.
    await c.clearCategory('documents');
    expect(await files.exists('/data/app/cache/d/n.pdf')).toBe(false);
    expect(await files.exists('/data/app/tmp/t.bin')).toBe(false);
    for (const p of ['/data/app/cache/p.png', '/data/app/cache/v.webm', '/data/app/cache/a.ogg']) expect(await files.exists(p)).toBe(true);
    expect(c.state.value).toMatchObject({ images: 1, videos: 1, audios: 1, documents: 0, isClearing: false });
    await c.clearCategory('all');
    expect(c.state.value).toMatchObject({ images: 0, videos: 0, audios: 0, documents: 0 });
    expect(await files.exists('/storage/emulated/0/Download/keep.pdf')).toBe(true);
  });

  it('refresh waits while a clearing runs; a failed scan keeps the figures and clears the flag', async () => {
    await put('/data/app/cache/p.png', 5);
    const c = new CacheController(fakeClock());
    // The state is set by hand to look like a clearing in progress. The 9 differs from the 5 bytes
    // on disk, so a scan that ran anyway would show.
    c.state.value = { images: 9, videos: 0, audios: 0, documents: 0, isClearing: true, isRefreshing: false };
    await c.refresh();
    expect(c.state.value?.images).toBe(9);
    c.state.value = { ...c.state.value!, isClearing: false };
    files.list = async () => {
      throw new Error('unreadable');
    };
    // A failing `list` alone would not fail the scan, because the walk treats an unreadable folder
    // as empty. The rejected `exists` is what reaches the catch in `refresh`.
    files.exists = async () => {
      throw new Error('unreadable');
    };
    await c.refresh();
    expect(c.state.value).toMatchObject({ images: 9, isRefreshing: false });
  });

  it('a first scan that fails publishes zeros with both flags off', async () => {
    files.exists = async () => {
      throw new Error('unreadable');
    };
    // Reading starts the scan and sets the refreshing flag before returning, but hands back no
    // promise for the scan, hence the polling below.
    const c = cacheProvider.read();
    expect(c.state.value).toMatchObject({ isRefreshing: true });
    await vi.waitFor(() => expect(c.state.value).toEqual({ images: 0, videos: 0, audios: 0, documents: 0, isClearing: false, isRefreshing: false }));
  });

  it('"پاک کن" empties the folders and the chat data held in memory, and closes the sheet', async () => {
    await put('/data/app/cache/chat/p.jpg', 5);
    appStore.set(homeDataLoadedProvider, true);
    appStore.set(chatGroupsProvider, [{}, {}]);
    chatRowTapGuard.active = true;
    stickerDownloadsList.push({} as never);
    // Kept for its version: one more afterwards shows that the stickers were invalidated exactly
    // once.
    const stickers = appStore.get(loadChatStickersProvider);
    const before = cacheProvider.read();
    const close = vi.fn();
    await clearEverything(close);
    expect(await files.exists('/data/app/cache/chat/p.jpg')).toBe(false);
    expect(appStore.get(homeDataLoadedProvider)).toBe(false);
    expect(appStore.get(chatGroupsProvider)).toEqual([]);
    expect(chatRowTapGuard.active).toBe(false);
    expect(stickerDownloadsList).toHaveLength(0);
    expect(appStore.get(loadChatStickersProvider).version).toBe(stickers.version + 1);
    // A different holder means the next reader scans anew.
    expect(cacheProvider.current).not.toBe(before);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a chosen background whose picture went with the images keeps its colours and shows the default picture', async () => {
    await put('/data/app/cache/chat_backgrounds/b.jpg', 5);
    const chosen = new ChatBackgroundItem('3', '/data/app/cache/chat_backgrounds/b.jpg', '#112233', '#445566');
    appStore.set(chatBackgroundProvider, chosen);
    await clearKind('documents');
    // Identity is compared here: clearing documents must not even replace the item with an equal
    // copy.
    expect(appStore.get(chatBackgroundProvider)).toBe(chosen);
    await clearKind('images');
    expect(appStore.get(chatBackgroundProvider)).toMatchObject({ id: '3', image: '', background: '#112233', foreground: '#445566' });
    // The store is shared, so the background is put back to none for whatever runs next.
    appStore.set(chatBackgroundProvider, null);
  });
});
