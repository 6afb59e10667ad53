/*
 * Runs text attachments through download, cache, opening and the exit guard, against the rig's
 * server and file store. `downloadFile` resolves once its job is queued, not when the file has
 * arrived, so the tests wait on a state or on the list of running ids. Each test has its own
 * `TextUtils`, whose folders are set by `init` before any path is asked for. The running ids are
 * static and shared by every view, so teardown empties them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageType } from '../models/media';
import { deviceInfo } from '../platform/deviceInfo';
import { FakeDeviceInfo } from '../platform/fake/deviceInfo';
import { AppColors } from '../shell/colors';
import { TransferStatus } from '../transfer/task';
import { bytesOf, withTransferRig } from '../transfer/testing/transferDriver';
import { detachedContext } from './context';
import { setGuardEffects, textDownloadsGuard } from './exitGuards';
import { GalleryOverlay } from './gallery/overlay';
import { CACHED, NOT_CACHED, TextUtils, installTextAttachmentGuard } from './textAttachments';

const rig = withTransferRig();

describe('attachments of texts', () => {
  let utils: TextUtils;
  // One entry per call of the viewer; it stays empty when a file is only downloaded or goes to
  // another app.
  let shown: Array<{ type: MessageType; file: string | null | undefined; extension?: string | null; title?: string }>;

  beforeEach(async () => {
    deviceInfo.set(new FakeDeviceInfo({ model: 'Pixel 7', release: '14', apiLevel: 34 }));
    shown = [];
    vi.spyOn(GalleryOverlay, 'show').mockImplementation(async (_c, args) => {
      shown.push({ type: args.type, file: args.files[0].file, extension: args.files[0].extension, title: args.titles?.[0] });
    });
    utils = new TextUtils();
    await utils.init(detachedContext);
    installTextAttachmentGuard();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    deviceInfo.reset();
    setGuardEffects(null);
    // Emptied in place, since the array is static: an id left over would count in
    // `activeDownloads` and make the guard ask in the next test.
    TextUtils.downloadTaskIds.length = 0;
  });

  /** Every value the state of `url` takes, from now on. */
  function statesOf(url: string, of: TextUtils = utils): number[] {
    // `stateOf` makes the notifier on the first ask and keeps it per address, so subscribing
    // before the download catches its later changes. The subscription reports changes only, hence
    // the current value is put in first.
    const state = of.stateOf(url);
    const seen = [state.value];
    state.subscribe(() => seen.push(state.value));
    return seen;
  }

  it('goes -1, 0, the fractions, -2; a second tap opens the cached file at once, without a request', async () => {
    const url = rig().serve('برنامه.pdf', bytesOf(600000));
    const seen = statesOf(url);
    await utils.downloadFile(detachedContext, 'برنامه امتحانات', url);
    await rig().waitFor(() => utils.stateOf(url).value === CACHED);
    expect(seen[0]).toBe(NOT_CACHED);
    expect(seen[1]).toBe(0);
    expect(seen.at(-1)).toBe(CACHED);
    // Drops the leading -1 and the closing -2: [-1, 0, 0.5, 1, -2] leaves [0, 0.5, 1].
    const fractions = seen.slice(1, -1);
    expect(fractions.every((v) => v >= 0 && v <= 1)).toBe(true);
    // Equal to its own sorted copy means that progress never went backwards.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
    // A file that arrives is not opened; that takes a second tap.
    expect(shown).toEqual([]);
    expect(TextUtils.downloadTaskIds).toEqual([]);

    // Forgets the requests of the download, so the check below sees only what the second tap
    // sends.
    rig().t.server.control.clearRequests();
    await utils.downloadFile(detachedContext, 'برنامه امتحانات', url);
    expect(rig().requests('files/')).toEqual([]);
    // `fileIsCached` starts `openFile` without awaiting it, so the hand-over may still be under
    // way when `downloadFile` resolves.
    await rig().waitFor(() => true);
    // A pdf opens with another app: handed over, not shown in the viewer.
    expect(rig().files.opened.map((o) => o.mimeType)).toEqual(['application/pdf']);
  });

  // The lists in `openKind` hold lower-case extensions only, so "photo.JPG" must reach it as "jpg"
  // to count as a picture.
  it.each([
    ['a picture', 'photo.JPG', MessageType.image, 'jpg'],
    ['a video', 'lesson.mp4', MessageType.video, 'mp4'],
    ['a page', 'list.html', MessageType.file, 'html'],
  ])('a cached %s opens in the viewer', async (_name, file, type, extension) => {
    const url = rig().serve(file, bytesOf(10));
    // A file standing at `cachedPath` is all that makes an attachment cached; no download has to
    // have run.
    await rig().files.writeFile(await utils.cachedPath(url), bytesOf(10));
    expect(await utils.fileIsCached(detachedContext, 'عنوان', url)).toBe(true);
    expect(utils.stateOf(url).value).toBe(CACHED);
    // No wait is needed: `openFile` reaches the viewer call before its first await, so the entry
    // is there when `fileIsCached` resolves.
    expect(shown).toEqual([{ type, file: await utils.cachedPath(url), extension, title: 'عنوان' }]);
  });

  it('never takes a file of the same name from the public Download folder, nor touches it', async () => {
    const url = rig().serve('sheet.png', bytesOf(10, 1));
    const publicCopy = `${utils.downloadDir}/sheet.png`;
    // Filled with other bytes than the served file, so the two copies can be told apart below.
    await rig().files.writeFile(publicCopy, bytesOf(10, 4));
    await utils.downloadFile(detachedContext, 't', url);
    await rig().waitFor(() => utils.stateOf(url).value === CACHED);
    expect([...(await rig().files.readFile(await utils.cachedPath(url)))]).toEqual([...bytesOf(10, 1)]);
    expect([...(await rig().files.readFile(publicCopy))]).toEqual([...bytesOf(10, 4)]);
    expect(rig().requests('files/').length).toBeGreaterThan(0);
    expect(shown).toEqual([]);
  });

  it('keeps two texts\' files of one name apart, each view with its own states', async () => {
    const first = rig().serve('one/a.pdf', bytesOf(20, 1));
    const second = rig().serve('two/a.pdf', bytesOf(20, 2));
    // Both names end in "a.pdf"; only the hash of the whole address keeps the paths apart.
    expect(await utils.cachedPath(first)).not.toBe(await utils.cachedPath(second));
    await utils.downloadFile(detachedContext, 'a', first);
    await rig().waitFor(() => utils.stateOf(first).value === CACHED);
    const other = new TextUtils();
    await other.init(detachedContext);
    // The second view starts with no states of its own and learns of the first file from the cache
    // folder alone.
    await other.checkFiles([{ file: first }, { file: second }]);
    expect([other.stateOf(first).value, other.stateOf(second).value]).toEqual([CACHED, NOT_CACHED]);
    expect([...(await rig().files.readFile(await utils.cachedPath(first)))]).toEqual([...bytesOf(20, 1)]);
  });

  it('leaving while two downloads run asks first; yes pauses both, keeping their part files', async () => {
    const a = rig().serve('a.zip', bytesOf(700000, 1));
    const b = rig().serve('b.zip', bytesOf(700000, 2));
    // Slowed so that both downloads still run when the guard asks: 700000 bytes at 200000 a second
    // take 3.5 s over one connection.
    rig().faults({ throttleBytesPerSec: 200000 });
    await utils.downloadFile(detachedContext, 'a', a);
    await utils.downloadFile(detachedContext, 'b', b);
    // Both run: their chunks are asked for, after the size probe. (A new download's row is written
    // only a second into its run; on a busy machine the downloads could end before the test saw it.)
    const ranged = (name: string) => rig().requests('files/').some((r) => r.path.endsWith(name) && r.method === 'GET' && !!r.headers.range && r.headers.range !== 'bytes=0-0');
    await rig().waitFor(() => TextUtils.downloadTaskIds.length === 2 && ranged('a.zip') && ranged('b.zip'));
    const asked: string[] = [];
    // Notes the question, then answers no; both downloads must stay in the list.
    setGuardEffects({ confirm: async (_t, text) => (asked.push(text), false), stopSounds: () => {} });
    expect(await textDownloadsGuard()).toBe(false);
    expect(TextUtils.downloadTaskIds).toHaveLength(2);
    setGuardEffects({ confirm: async () => true, stopSounds: () => {} });
    // Copied first, because `cancelDownloads` empties the shared list and the ids are needed to
    // find the rows.
    const ids = [...TextUtils.downloadTaskIds];
    expect(await textDownloadsGuard()).toBe(true);
    expect(TextUtils.downloadTaskIds).toEqual([]);
    await rig().waitFor(() => [a, b].every((u) => utils.stateOf(u).value === NOT_CACHED));
    // A paused run writes its row as it ends.
    await rig().waitFor(async () => (await Promise.all(ids.map((id) => rig().row(id)))).every((r) => r?.status === TransferStatus.paused));
    for (const id of ids) {
      const row = await rig().row(id);
      expect(row?.status).toBe(TransferStatus.paused);
      // The part file is named after the save path and the task id, and holds as many bytes as the
      // row counts; a file that does not exist counts as 0.
      expect((await rig().files.stat(`${row!.savePath}.${id}.part`))?.size ?? 0).toBe(row!.completedBytes);
    }
    expect(asked).toEqual(['تعدادی فایل در حال دانلود می باشد، آیا برای خروج و لغو آنها مطمئن هستید؟']);
  });

  it('leaving while a download has not started yet (its task id still computed) asks too; yes means it never starts', async () => {
    const url = rig().serve('c.zip', bytesOf(300000, 3));
    rig().t.server.control.clearRequests();
    const seen = statesOf(url);
    await utils.downloadFile(detachedContext, 'c', url);
    // The job is still working out its id, so only the waiting set makes `activeDownloads` count
    // it.
    expect(TextUtils.downloadTaskIds).toEqual([]);
    const asked: string[] = [];
    setGuardEffects({ confirm: async (_t, text) => (asked.push(text), true), stopSounds: () => {} });
    expect(await textDownloadsGuard()).toBe(true);
    expect(asked).toHaveLength(1);
    // The job ends at its check, before any request.
    await rig().waitFor(() => utils.stateOf(url).value === NOT_CACHED);
    // The 0 comes from queueing; the job then finds its `cancelled` flag set and puts -1 back
    // without listing an id.
    expect(seen).toEqual([NOT_CACHED, 0, NOT_CACHED]);
    expect(TextUtils.activeDownloads()).toBe(0);
    expect(rig().t.server.control.requests().filter((r) => r.path.includes('c.zip'))).toEqual([]);
  });

  it.each([
    ['a file the server does not have', 'files/gone.pdf', null],
    ['a server that ignores Range', 'files/whole.pdf', { ignoreRange: true }],
  ])('%s goes back to -1 and leaves nothing running', async (_name, path, faults) => {
    // The address of the first case is put together by hand, so nothing is served there.
    const url = path.endsWith('whole.pdf') ? rig().serve('whole.pdf', bytesOf(300000)) : `${rig().t.server.apiUrl}${path}`;
    if (faults) rig().faults(faults);
    const seen = statesOf(url);
    await utils.downloadFile(detachedContext, 't', url);
    await rig().waitFor(() => seen.length >= 3);
    expect(seen).toEqual([NOT_CACHED, 0, NOT_CACHED]);
    expect(TextUtils.downloadTaskIds).toEqual([]);
    // The folder itself exists, made before the job was queued; no part file may remain in it.
    expect(await rig().files.list(utils.cacheDir)).toEqual([]);
  });

  it('drops reports for a view that was closed', async () => {
    const url = rig().serve('late.pdf', bytesOf(300000));
    const old = utils.stateOf(url);
    await utils.downloadFile(detachedContext, 't', url);
    utils.dispose();
    await rig().waitFor(() => TextUtils.downloadTaskIds.length === 0 && old.value === 0);
    await new Promise((r) => setTimeout(r, 50));
    // The 0 was set on queueing, before `dispose`; from then on `set` drops each report, so
    // neither a fraction nor -2 gets through.
    expect(old.value).toBe(0);
  });

  it('checks the cache for a list, and leaves an empty one unchecked', async () => {
    const url = rig().serve('c.pdf', bytesOf(10));
    await rig().files.writeFile(await utils.cachedPath(url), bytesOf(10));
    await utils.checkFiles([{ file: url }, { file: `${url}x` }]);
    expect([utils.stateOf(url).value, utils.stateOf(`${url}x`).value]).toEqual([CACHED, NOT_CACHED]);
    // `checkFiles` raises the flag from a zero timeout, after its promise has resolved.
    await rig().waitFor(() => utils.filesChecked.value);
    const other = new TextUtils();
    // An empty list returns before that timeout is set, so the flag stays false; no `init` is
    // needed as no path is built.
    await other.checkFiles([]);
    await new Promise((r) => setTimeout(r, 10));
    expect(other.filesChecked.value).toBe(false);
  });

  it('keeps a name from an address inside the cache folder', async () => {
    // Decoded, the last part of the address reads "../../prefs.xml"; it is kept as "_.._prefs.xml"
    // behind 16 hex digits and a dash, with no slash left to climb out by.
    expect(await utils.cachedPath('https://s.ir/x/..%2F..%2Fprefs.xml')).toMatch(new RegExp(`^${utils.cacheDir}/[0-9a-f]{16}-_\\.\\._prefs\\.xml$`));
  });

  // Case and outer spaces do not matter, and an empty or unknown extension falls through to the
  // dark colour. "mkv" has the video colour although `openKind` does not send it to the viewer.
  it.each([
    ['PDF', AppColors.dangerColor],
    [' jpg ', AppColors.successColor],
    ['mkv', AppColors.primaryColor],
    ['flac', AppColors.infoColor],
    ['7z', AppColors.warningColor],
    ['xlsx', AppColors.primaryColor],
    ['htm', AppColors.aquaColor],
    ['', AppColors.darkColor],
    ['exe', AppColors.darkColor],
  ])('the icon of "%s" is coloured', (ext, color) => {
    expect(TextUtils.getFileColor(ext)).toBe(color);
  });
});
