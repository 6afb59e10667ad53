/*
 * Exercises the naming, fetching, saving, sharing and opening of media files. Downloads run
 * against a real local HTTP server and a temporary database, while the device's files, version,
 * network and browser are fakes put into the platform seams. What the user would see is recorded
 * by spies on `Flush`, and the fakes record what reached the device, so a test mostly compares
 * messages, callbacks and stored entries after one call. The seams are shared module state, so
 * each group resets those it fills.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../dev-server/testSupport';
import { GalleryFolder, MessageType, type FileItem } from '../models/media';
import { browserLauncher } from '../platform/browserLauncher';
import { deviceFiles } from '../platform/deviceFiles';
import { connectivity } from '../platform/connectivity';
import { deviceInfo } from '../platform/deviceInfo';
import { FakeConnectivity } from '../platform/fake/connectivity';
import { sqlite } from '../platform/sqlite';
import { NodeSqlOpener } from '../shell/db/nodeSqlite';
import { FakeBrowserLauncher } from '../platform/fake/browserLauncher';
import { FakeDeviceFiles } from '../platform/fake/deviceFiles';
import { FakeDeviceInfo } from '../platform/fake/deviceInfo';
import { detachedContext } from './context';
import { Flush } from './flush';
import {
  DOWNLOAD_ERROR_MESSAGE,
  NO_STORAGE_PERMISSION_MESSAGE,
  SAVE_ERROR_MESSAGE,
  SAVE_SUCCESS_MESSAGE,
  SHARE_ERROR_MESSAGE,
  SHARE_UNAVAILABLE_MESSAGE,
  STORAGE_SETTINGS_HINT,
  cacheFileName,
  childPath,
  cleanFileName,
  downloadResource,
  openFile,
  shareFile,
  saveTarget,
} from './downloads';

describe('file names taken from addresses', () => {
  // The address is split into segments before the escapes are decoded.
  // "..%2F..%2Fdata%2Fprefs.xml" is therefore one segment; decoded, its slashes become "_" and its
  // leading dots go, leaving "_.._data_prefs.xml". An address with no usable last segment gives
  // "".
  it.each([
    ['https://s.ir/a/b/photo.jpg?size=2#top', 'photo.jpg'],
    ['https://s.ir/files/%D8%B9%DA%A9%D8%B3.png', 'عکس.png'],
    ['https://s.ir/x/..%2F..%2Fdata%2Fprefs.xml', '_.._data_prefs.xml'],
    ['https://s.ir/x/a%5Cb.pdf', 'a_b.pdf'],
    ['https://s.ir/x/.hidden.txt', 'hidden.txt'],
    ['https://s.ir/x/a%00b%0A%7F.txt', 'ab.txt'],
    ['https://s.ir/x/%E2%80%AEgpj.exe', 'gpj.exe'],
    ['https://s.ir/x/%2E%2E', ''],
    ['https://s.ir/x/..', ''],
    ['https://s.ir/x/', ''],
    ['https://s.ir/x/%ZZ.jpg', ''],
    ['not an address', ''],
  ])('%s gives %j', (url, name) => {
    expect(cleanFileName(url)).toBe(name);
  });

  it('keeps the extension of a name cut to 100 characters', () => {
    // The name is 305 characters long before the cut: the five of ".docx" are kept and 95 letters
    // remain in front of them.
    const name = cleanFileName(`https://s.ir/${'ب'.repeat(300)}.docx`);
    expect(name).toHaveLength(100);
    expect(name.endsWith('.docx')).toBe(true);
  });

  it('keys the cache name by the whole address, so equal last segments do not collide', async () => {
    const a = await cacheFileName('https://s.ir/chat/1/photo.jpg');
    const b = await cacheFileName('https://s.ir/chat/2/photo.jpg');
    expect(a).toMatch(/^[0-9a-f]{16}-photo\.jpg$/);
    expect(b).toMatch(/^[0-9a-f]{16}-photo\.jpg$/);
    expect(a).not.toBe(b);
    // The same address has to give the same name each time, or a cached copy would never be found
    // again.
    expect(await cacheFileName('https://s.ir/chat/1/photo.jpg')).toBe(a);
  });

  // Without a usable name only the 16 hex digits remain, with no dash after them. The extension is
  // still taken from the address when it has one, which keeps the file type recognisable.
  it.each([
    ['https://s.ir/x/%ZZ.jpg', /^[0-9a-f]{16}\.jpg$/],
    ['https://s.ir/x/..', /^[0-9a-f]{16}$/],
    ['https://s.ir/x/%E0%A4%A.pdf', /^[0-9a-f]{16}\.pdf$/],
  ])('an unusable name %s becomes a hash with the extension', async (url, pattern) => {
    expect(await cacheFileName(url)).toMatch(pattern);
  });

  // These names would stand for the folder itself or its parent, lead into another folder, or hold
  // a NUL character, so `childPath` throws instead of joining them.
  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\u0000b'])('refuses %j as an entry of a folder', (name) => {
    expect(() => childPath('/cache/chat', name)).toThrow();
  });
});

describe('where a saved copy goes', () => {
  // The extension comes from the source and keeps its case, as in "PDF", and a source without one
  // gives a name without one. Voice is the exception: it has no sub-folder and ends in .m4a
  // whatever the source. A sticker has no target at all.
  it.each([
    [GalleryFolder.chat, MessageType.image, '/c/chat/x.jpg', { folderPath: 'chat/images', name: 'image_1700000000123.jpg' }],
    [GalleryFolder.texts, MessageType.video, '/c/texts/clip.webm', { folderPath: 'texts/videos', name: 'video_1700000000123.webm' }],
    [GalleryFolder.meet, MessageType.file, '/c/meet/Report.PDF', { folderPath: 'meet/files', name: 'file_1700000000123.PDF' }],
    [GalleryFolder.public, MessageType.audio, '/c/public/song.mp3', { folderPath: 'public/audios', name: 'audio_1700000000123.mp3' }],
    [GalleryFolder.chat, MessageType.voice, '/c/chat/v.ogg', { folderPath: 'chat', name: 'voice_1700000000123.m4a' }],
    [GalleryFolder.transcripts, MessageType.image, '/c/transcripts/noext', { folderPath: 'transcripts/images', name: 'image_1700000000123' }],
    [GalleryFolder.chat, MessageType.sticker, '/c/chat/s.webp', null],
  ])('%s %s from %s', (folder, kind, source, target) => {
    // The fraction shows that the time is cut, not rounded: rounding 1700000000123.9 would put 124
    // at the end of the name.
    expect(saveTarget(folder, kind, source, 1700000000123.9)).toEqual(target);
  });
});

describe('downloadResource', () => {
  let t: TestServer;
  let files: FakeDeviceFiles;
  let device: FakeDeviceInfo;
  const messages: Array<[string, string]> = [];

  let dbDir: string;
  beforeAll(async () => {
    t = await startTestServer();
    // The transfer engine keeps its tasks in the local database and watches the network.
    dbDir = mkdtempSync(join(tmpdir(), 'qv-downloads-'));
    sqlite.set(new NodeSqlOpener(dbDir));
    connectivity.set(new FakeConnectivity(['wifi']));
  });
  afterAll(async () => {
    // The server and the seams are let go before the temporary folder is deleted; `force` makes a
    // folder that is already gone no error.
    await t.server.close();
    sqlite.reset();
    connectivity.reset();
    rmSync(dbDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    t.server.control.reset();
    // A fresh set of files means an empty cache for each test. The tests that count fetches or
    // cache entries depend on it, since the server and the database live on through the whole
    // group.
    files = new FakeDeviceFiles();
    deviceFiles.set(files);
    device = new FakeDeviceInfo({ model: 'Pixel 7', release: '14', apiLevel: 34 });
    deviceInfo.set(device);
    // The spies below close over this array, so it is emptied and not replaced.
    messages.length = 0;
    // The spies replace the real messages, so nothing is drawn and no context with a screen is
    // needed; `detachedContext` is enough.
    vi.spyOn(Flush, 'showSuccess').mockImplementation((_c, text) => void messages.push(['success', text]));
    vi.spyOn(Flush, 'showError').mockImplementation((_c, text) => void messages.push(['error', String(text)]));
    vi.spyOn(Flush, 'showWarning').mockImplementation((_c, text) => void messages.push(['warning', text]));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Undone here and not in the test that fakes the timers, so a failed assertion there cannot
    // leave `setTimeout` frozen for the tests after it.
    vi.useRealTimers();
    deviceFiles.reset();
    deviceInfo.reset();
  });

  const url = (path: string) => `${t.server.apiUrl}media/${path}`;
  // This is itself a GET to the test server, so the tests that compare fetch counts do not use it.
  const served = async (path: string) => new Uint8Array(await (await fetch(url(path))).arrayBuffer());
  const fetchesOf = (path: string) => t.server.control.requests(`media/${path}`).filter((r) => r.method === 'GET').length;

  // Both callbacks write into one list, so a test sees their order as well as whether they ran.
  function callbacks() {
    const calls: string[] = [];
    return {
      calls,
      beforeCallback: () => calls.push('before'),
      afterCallback: (path: string) => calls.push(`after:${path}`),
    };
  }

  it('saves a chat picture into the Download collection on Android 14 without asking for any right', async () => {
    const item: FileItem = { file: url('photo-wide.png') };
    const cb = callbacks();
    await downloadResource(detachedContext, GalleryFolder.chat, [item], 0, MessageType.image, cb);

    expect(files.mediaStore).toHaveLength(1);
    const [entry] = files.mediaStore;
    // In the media store the target folder stands below "quorvel_school"; the copy made on Android
    // 9 goes to Download/chat/images without that folder.
    expect(entry.relativePath).toBe('quorvel_school/chat/images');
    expect(entry.name).toMatch(/^image_\d{13}\.png$/);
    expect(entry.mimeType).toBe('image/png');
    expect(entry.bytes).toEqual(await served('photo-wide.png'));
    expect(messages).toEqual([['success', SAVE_SUCCESS_MESSAGE]]);
    // A save passes an empty path to the second callback; only sharing passes the local path.
    expect(cb.calls).toEqual(['before', 'after:']);
    expect(files.permissionRequests).toBe(0);
    // The item now reads the cache copy.
    expect(item.file).toMatch(/^\/data\/app\/cache\/chat\/[0-9a-f]{16}-photo-wide\.png$/);
  });

  it('fetches a remote file once: a second save reuses the cache copy', async () => {
    const item: FileItem = { file: url('photo-tall.png') };
    await downloadResource(detachedContext, GalleryFolder.chat, [item], 0, MessageType.image);
    const fetched = fetchesOf('photo-tall.png');
    // How many GETs one transfer takes is left open. What matters is that the number does not grow
    // with the second save.
    expect(fetched).toBeGreaterThan(0);
    // A new item with the remote address is needed, because the first one was changed to point at
    // its cache copy and would need no fetch anyway.
    const again: FileItem = { file: url('photo-tall.png') };
    await downloadResource(detachedContext, GalleryFolder.chat, [again], 0, MessageType.image);
    expect(fetchesOf('photo-tall.png')).toBe(fetched);
    expect(files.mediaStore).toHaveLength(2);
    expect(await files.list('/data/app/cache/chat')).toHaveLength(1);
  });

  it('keeps two addresses with the same last segment apart in the cache', async () => {
    await downloadResource(detachedContext, GalleryFolder.chat, [{ file: url('a/photo-wide.png') }], 0, MessageType.image);
    await downloadResource(detachedContext, GalleryFolder.chat, [{ file: url('b/photo-wide.png') }], 0, MessageType.image);
    expect(fetchesOf('a/photo-wide.png')).toBeGreaterThan(0);
    expect(fetchesOf('b/photo-wide.png')).toBeGreaterThan(0);
    expect(await files.list('/data/app/cache/chat')).toHaveLength(2);
  });

  // The flag tells whether the server must be told to fail; the second row is cut off by its path
  // alone.
  it.each([
    ['an error status', 'broken/photo-wide.png', true],
    ['a connection cut halfway', 'cut/photo-wide.png', false],
  ])('%s shows the download error, calls nothing and leaves no file', async (_name, path, failing) => {
    // Only one request is made to fail, so the test also shows that no further attempt within the
    // call turns the failure into a success.
    if (failing) t.server.control.fail({ path: `media/${path}`, times: 1, status: 500 });
    const item: FileItem = { file: url(path) };
    const cb = callbacks();
    await downloadResource(detachedContext, GalleryFolder.chat, [item], 0, MessageType.image, cb);
    expect(messages).toEqual([['error', DOWNLOAD_ERROR_MESSAGE]]);
    expect(cb.calls).toEqual([]);
    expect(files.mediaStore).toEqual([]);
    expect(await files.list('/data/app/cache/chat')).toEqual([]);
    // The item keeps its remote address after a failure, so it does not point at a cache file that
    // was never completed.
    expect(item.file).toBe(url(path));
  });

  it('a server that cannot be reached shows the download error too', async () => {
    // A server started and closed again gives an address where nothing listens, while the shared
    // server stays up for the other tests.
    const gone = await startTestServer();
    const address = `${gone.server.apiUrl}media/photo-wide.png`;
    await gone.server.close();
    await downloadResource(detachedContext, GalleryFolder.chat, [{ file: address }], 0, MessageType.image);
    expect(messages).toEqual([['error', DOWNLOAD_ERROR_MESSAGE]]);
  });

  it('hands the local path over for sharing and saves nothing', async () => {
    const item: FileItem = { file: url('photo-square.png') };
    const cb = callbacks();
    await downloadResource(detachedContext, GalleryFolder.texts, [item], 0, MessageType.image, { ...cb, share: true });
    expect(cb.calls).toEqual(['before', `after:${item.file}`]);
    expect(item.file).toMatch(/^\/data\/app\/cache\/texts\//);
    expect(files.mediaStore).toEqual([]);
    expect(messages).toEqual([]);
  });

  // A closed sheet and a failing one both arrive as an `Error` with the same name, so the message
  // text is what tells them apart here: "Share canceled" shows nothing, another text shows the
  // share error.
  it.each<[string, FakeDeviceFiles['shareFailure'], string[][]]>([
    ['a share sheet', null, []],
    ['no share sheet on the device', 'unavailable', [['error', SHARE_UNAVAILABLE_MESSAGE]]],
    ['a sheet the user closes', Object.assign(new Error('Share canceled'), { name: 'Error' }), []],
    ['a sheet that fails', new Error('the sheet is gone'), [['error', SHARE_ERROR_MESSAGE]]],
  ])('sharing with %s', async (_name, failure, shown) => {
    await files.writeFile('/data/app/cache/chat/p.jpg', new Uint8Array([1]));
    files.shareFailure = failure;
    await shareFile(detachedContext, '/data/app/cache/chat/p.jpg');
    expect(messages).toEqual(shown);
    expect(files.shared).toEqual(failure ? [] : ['/data/app/cache/chat/p.jpg']);
  });

  it.each([
    ['the source file is missing', '/data/app/cache/chat/gone.jpg', MessageType.image],
    ['the kind is not one that is saved', '/data/app/cache/chat/s.webp', MessageType.sticker],
  ])('reports a failed save when %s', async (_name, path, kind) => {
    // The sticker file is written for both rows, so in the second row the source exists and the
    // kind alone can make the save fail.
    await files.writeFile('/data/app/cache/chat/s.webp', new Uint8Array([1]));
    const cb = callbacks();
    await downloadResource(detachedContext, GalleryFolder.chat, [{ file: path }], 0, kind, cb);
    expect(messages).toEqual([['error', SAVE_ERROR_MESSAGE]]);
    // Both callbacks run even though the save failed, unlike a failed download, where neither is
    // called.
    expect(cb.calls).toEqual(['before', 'after:']);
    expect(files.mediaStore).toEqual([]);
  });

  it('reports a failed save when the media store gives no entry', async () => {
    files.mediaStoreResult = null;
    // The item already has a local path, so the test reaches the media store without a download
    // and the null entry is the only failure.
    await files.writeFile('/data/app/cache/chat/v.mp4', new Uint8Array([1, 2]));
    await downloadResource(detachedContext, GalleryFolder.chat, [{ file: '/data/app/cache/chat/v.mp4' }], 0, MessageType.video);
    expect(messages).toEqual([['error', SAVE_ERROR_MESSAGE]]);
  });

  it('saves a voice message without a sub-folder, always as .m4a', async () => {
    await files.writeFile('/data/app/cache/chat/rec.ogg', new Uint8Array([9]));
    await downloadResource(detachedContext, GalleryFolder.chat, [{ file: '/data/app/cache/chat/rec.ogg' }], 0, MessageType.voice);
    // The stored name ends in .m4a although the source is .ogg, and the folder is "chat" itself
    // with nothing below it.
    expect(files.mediaStore.map((e) => [e.relativePath, /^voice_\d+\.m4a$/.test(e.name)])).toEqual([['quorvel_school/chat', true]]);
  });

  describe('on Android 9 and older', () => {
    beforeEach(async () => {
      // Level 28 is the last one that needs the storage right; the table further down starts at
      // 29. The outer `beforeEach` has run by now, so `device` and `files` are the fresh ones.
      device.value = { model: 'Galaxy J7', release: '9', apiLevel: 28 };
      await files.writeFile('/data/app/cache/chat/pic.jpg', new Uint8Array([1, 2, 3]));
    });
    // The default is evaluated at each call, so a save without an argument gets its own list of
    // calls.
    const save = (cb = callbacks()) =>
      downloadResource(detachedContext, GalleryFolder.chat, [{ file: '/data/app/cache/chat/pic.jpg' }], 0, MessageType.image, cb);

    it('asks for the storage right, copies into Download and has the copy scanned', async () => {
      await save();
      expect(files.permissionRequests).toBe(1);
      const dir = '/storage/emulated/0/Download/chat/images';
      const names = await files.list(dir);
      expect(names).toHaveLength(1);
      expect(names[0]).toMatch(/^image_\d+\.jpg$/);
      expect(await files.readFile(`${dir}/${names[0]}`)).toEqual(new Uint8Array([1, 2, 3]));
      // The copy is written as a plain file here, not through the media store, so the scan has to
      // name exactly the path that was written.
      expect(files.scanned).toEqual([`${dir}/${names[0]}`]);
      expect(messages).toEqual([['success', SAVE_SUCCESS_MESSAGE]]);
    });

    it('falls back to the first storage volume when there is no public Download folder', async () => {
      files.publicDownloadDir = null;
      files.externalDirs = ['/storage/sdcard1', '/storage/usb'];
      await save();
      // Two volumes are offered and the copy must be on the first, in a Download folder below its
      // root.
      expect(await files.list('/storage/sdcard1/Download/chat/images')).toHaveLength(1);
    });

    it('without the right tells the user once and saves nothing', async () => {
      files.grantOnRequest = false;
      const cb = callbacks();
      await save(cb);
      expect(messages).toEqual([['error', NO_STORAGE_PERMISSION_MESSAGE]]);
      // A refusal is reported as a message, not thrown, and the callbacks still run, so a caller
      // that shows progress between them can end it.
      expect(cb.calls).toEqual(['before', 'after:']);
      expect(await files.exists('/storage/emulated/0/Download/chat')).toBe(false);
    });

    it('after a permanent refusal shows the settings hint and opens the settings 4 s later', async () => {
      // Only `setTimeout` is replaced, so promises and the other timers work as usual. `save` must
      // also finish without the clock being moved, which shows that it does not wait for the
      // settings to open.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      files.permission = 'permanentlyDenied';
      await save();
      expect(messages).toEqual([['warning', STORAGE_SETTINGS_HINT]]);
      expect(files.settingsOpened).toBe(0);
      // Stepping 3999 ms and then 1 ms pins the delay to 4000 ms: the settings must still be
      // closed just before it and open on it.
      await vi.advanceTimersByTimeAsync(3999);
      expect(files.settingsOpened).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(files.settingsOpened).toBe(1);
      // After a permanent refusal the right is not asked for again; the settings are the only way
      // left.
      expect(files.permissionRequests).toBe(0);
    });
  });

  // Level 29 is the other side of the border from the Android 9 tests: from there on the copy goes
  // into the media store and no right is requested.
  it.each([29, 30, 33])('asks for no storage right on API level %i', async (apiLevel) => {
    device.value = { model: 'Pixel', release: '', apiLevel };
    await files.writeFile('/data/app/cache/chat/pic.jpg', new Uint8Array([1]));
    await downloadResource(detachedContext, GalleryFolder.chat, [{ file: '/data/app/cache/chat/pic.jpg' }], 0, MessageType.image);
    expect(files.permissionRequests).toBe(0);
    expect(files.mediaStore).toHaveLength(1);
  });
});

describe('openFile', () => {
  let files: FakeDeviceFiles;
  let launcher: FakeBrowserLauncher;
  beforeEach(() => {
    files = new FakeDeviceFiles();
    launcher = new FakeBrowserLauncher();
    deviceFiles.set(files);
    browserLauncher.set(launcher);
  });
  afterEach(() => {
    deviceFiles.reset();
    browserLauncher.reset();
  });

  // An https address goes to the browser and a local path to the device with a MIME type from its
  // extension, or application/octet-stream for .bin. Addresses with the schemes javascript and
  // intent reach neither.
  it.each([
    ['https://s.ir/a.pdf', ['https://s.ir/a.pdf'], []],
    ['/data/app/cache/texts/a.pdf', [], [{ path: '/data/app/cache/texts/a.pdf', mimeType: 'application/pdf' }]],
    ['/data/app/cache/chat/x.bin', [], [{ path: '/data/app/cache/chat/x.bin', mimeType: 'application/octet-stream' }]],
    ['javascript:alert(1)', [], []],
    ['intent://x#Intent;end', [], []],
  ])('%s', async (path, opened, handed) => {
    await openFile(path);
    expect(launcher.opened).toEqual(opened);
    expect(files.opened).toEqual(handed);
  });

  it('reports nothing when no app takes it', async () => {
    // The refusal must not come out as a rejection, so a caller may leave the promise of
    // `openFile` without a handler.
    launcher.refuse = true;
    await expect(openFile('https://s.ir/a.pdf')).resolves.toBeUndefined();
  });
});
