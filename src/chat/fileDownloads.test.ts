/*
 * Runs the chat's download functions against a local test server, with cached files on disk and
 * their rows in the database. A message starts with a server address in its first file; a finished
 * download replaces that address with a cache path, marks the message completed and saves a row
 * that a later build of the same message reads. Direct calls to `downloadFile` show its result or
 * its error, while the sticker and file queues are started without a promise and so are watched
 * with `waitFor`. The sticker waiting list is shared by the whole module, so several tests also
 * check that it drains.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppDB } from '../shell/db/appDb';
import { bytesOf, withTransferRig } from '../transfer/testing/transferDriver';
import { MessageBuilder } from './buildMessages';
import { downloadFile, queueFileDownload, requestStickerDownload, stickerDownloadsList } from './fileDownloads';
import { ChatDownloadManager } from '../transfer/chatQueues';
import { ChatMessage } from './models/chatMessage';
import { MessageType } from './models/enums';
import { FileItem } from './models/fileItem';
import { Message } from './models/message';
import { MessageDownloadNotifier, MessageDownloadStatus } from './models/transferStates';
import { getStickerFileName } from './stickerCache';

/**
 * The notifier starts with `show: true`, so a later `show: false` proves that the download changed
 * it. No uid is passed here; the queue test sets one itself.
 */
const message = (id: string, kind: MessageType, file: Partial<FileItem>) =>
  new Message({ id, sentBy: 'other', messageType: kind, files: [new FileItem(file)], download: new MessageDownloadNotifier({ show: true }), date: new Date(2026, 0, 1) });

describe('chat file downloads', () => {
  const rig = withTransferRig();
  // Counts only GETs, because the downloader may also send a HEAD probe for the same file. The
  // match is by substring, so `clip.mp4` does not count `clip-thumb.jpg`.
  const gets = (name: string) => rig().requests('files/').filter((r) => r.method === 'GET' && r.path.includes(name)).length;
  // Builds a message from the server's field names (`file_name`, `updated_at`), whereas `message`
  // above fills a `FileItem` directly.
  const frame = (id: string, type: MessageType, file: Record<string, unknown>) =>
    ChatMessage.fromJson({ id, sender_id: 'u', date: '2026-01-02T10:00:00Z', type, files: [file] });

  it('fetches a file, a video with its thumbnail and a sticker once; the next view reads the cache without network', async () => {
    const voiceUrl = rig().serve('v-77.m4a', bytesOf(4000, 1));
    const videoUrl = rig().serve('clip.mp4', bytesOf(9000, 2));
    const thumbUrl = rig().serve('clip-thumb.jpg', bytesOf(700, 3));
    const stickerUrl = rig().serve('st/cat.webp', bytesOf(300, 4));
    const voice = message('1', MessageType.voice, { file: voiceUrl, fileName: 'voice-a' });
    const video = message('2', MessageType.video, { file: videoUrl, fileName: 'clip-a', thumb: thumbUrl, thumbName: 'clip-a-t' });
    const sticker = message('3', MessageType.sticker, { file: stickerUrl, fileName: 'cat.webp', updatedAt: 17 });
    // One after another, and each call changes its message in place: after it, `files[0].file`
    // holds the cache path and no longer the served address.
    for (const m of [voice, video, sticker]) await downloadFile(m.files![0], m);

    const cache = `${rig().dir}/cache`;
    // The row is the file's fileName; the file on disk carries the address's last segment.
    expect(await AppDB.getChatFilePath('voice-a')).toBe(`${cache}/chat/v-77.m4a`);
    expect(await rig().files.readFile(`${cache}/chat/v-77.m4a`)).toEqual(bytesOf(4000, 1));
    expect(video.files![0]).toMatchObject({ file: `${cache}/chat/clip.mp4`, thumb: `${cache}/chat/thumbs/clip-thumb.jpg` });
    // A sticker's name on disk comes from its `fileName` and change time, not from the address, so
    // a sticker changed on the server gets another name.
    expect(sticker.files![0].file).toBe(`${cache}/chat_stickers/${getStickerFileName('cat.webp', 17)}`);
    // `percent` is 0 because completion resets the progress that the transfer had reported.
    for (const m of [voice, video, sticker]) expect(m.download!.value).toMatchObject({ show: false, status: MessageDownloadStatus.completed, percent: 0 });
    // A video's rows are saved without being awaited, so `downloadFile` may return before they
    // exist. Going on at once could build the video again before its thumbnail can be found.
    await rig().waitFor(async () => (await AppDB.getChatFilePath('clip-a-t')) !== null);

    // With the network off, the messages built next can only get their paths and completed status
    // from the cache.
    rig().net.setOnline(false);
    const again = await MessageBuilder.buildMessages([
      frame('3', MessageType.sticker, { file: stickerUrl, file_name: 'cat.webp', updated_at: 17 }),
      frame('2', MessageType.video, { file: videoUrl, file_name: 'clip-a', thumb: thumbUrl, thumb_name: 'clip-a-t' }),
      frame('1', MessageType.voice, { file: voiceUrl, file_name: 'voice-a' }),
    ]);
    // The frames went in as 3, 2, 1 and the messages are expected as 1, 2, 3, so the build turns
    // the order round.
    expect(again.map((m) => m.files![0].file)).toEqual([voice, video, sticker].map((m) => m.files![0].file));
    expect(again.every((m) => m.download!.value.status === MessageDownloadStatus.completed)).toBe(true);
    expect([gets('v-77'), gets('clip.mp4'), gets('clip-thumb'), gets('cat.webp')]).toEqual([1, 1, 1, 1]);
  });

  it('fills two messages of one sticker from one fetch, and both leave the waiting list', async () => {
    const url = rig().serve('dog.png', bytesOf(256, 9));
    const a = message('a', MessageType.sticker, { file: url, fileName: 'dog.png', updatedAt: 5 });
    const b = message('b', MessageType.sticker, { file: url, fileName: 'dog.png', updatedAt: 5 });
    // The first request joins the waiting list and queues the fetch. The second finds an entry
    // with the same `fileName`, so it only joins the list and is filled when the first one's fetch
    // completes.
    requestStickerDownload(a);
    requestStickerDownload(b);
    await rig().waitFor(() => b.download!.value.status === MessageDownloadStatus.completed);
    expect(a.files![0].file).toBe(b.files![0].file);
    expect(a.files![0].file).toMatch(new RegExp(`/chat_stickers/${getStickerFileName('dog.png', 5)}$`));
    // No extra wait is needed: `downloadFile` fills the waiting message and removes both entries
    // in one synchronous stretch after its last await.
    expect(stickerDownloadsList).toEqual([]);
    expect(gets('dog.png')).toBe(1);
    // The sticker's row is keyed by its cache name, which includes the change time, not by
    // `dog.png` alone.
    expect(await AppDB.getChatStickerFilePath(getStickerFileName('dog.png', 5))).toBe(a.files![0].file);
  });

  it("shows all three stickers of the dev server's chat of every kind, asked for at once, each from one probe and one range, with no transfer row written", async () => {
    const api = rig().t.server.apiUrl;
    await fetch(new URL('/__test/media-chat', api), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    // Message id, file name, width and height. The last sticker has a width of 0 and must download
    // like the others.
    const seeded: Array<[string, string, number, number]> = [
      ['9010', 'sticker-square.svg', 512, 512],
      ['9011', 'sticker-wide.svg', 512, 256],
      ['9012', 'sticker-zero.svg', 0, 512],
    ];
    const stickers = await MessageBuilder.buildMessages(
      seeded.map(([id, name, width, height]) =>
        frame(id, MessageType.sticker, { id: `m-${id}`, name: '', file: `${api}files/chat/media/${name}`, file_name: `media-${name}`, updated_at: 17, width, height }),
      ),
    );
    // The spy still calls the real method and only records the calls.
    const writes = vi.spyOn(AppDB, 'saveTransferState');
    try {
      for (const m of stickers) requestStickerDownload(m);
      await rig().waitFor(() => stickers.every((m) => m.download!.value.status === MessageDownloadStatus.completed));
      expect(writes).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so the tests after this one get the plain method
      // back.
      writes.mockRestore();
    }
    expect(stickerDownloadsList).toEqual([]);
    for (const [, name] of seeded) {
      const asked = rig().requests(`files/chat/media/${name}`);
      // One HEAD probe and then one GET, both answered with 206, so each file came as a single
      // range. The name labels the failing sticker.
      expect(asked.map((r) => [r.method, r.status]), name).toEqual([['HEAD', 206], ['GET', 206]]);
    }
    for (const m of stickers) expect(await rig().files.exists(m.files![0].file!)).toBe(true);
  });

  it('a queued download that fails stays for the retry, which then completes it', async () => {
    const m = message('q', MessageType.file, { file: `${rig().t.server.apiUrl}files/later.pdf`, fileName: 'later' });
    // The queue files a job under the message's uid when there is one, so the failure is looked up
    // as `uid-q` and not as `q`.
    m.uid.value = 'uid-q';
    queueFileDownload(m);
    await rig().waitFor(() => ChatDownloadManager.hasFailed('uid-q'));
    // The file is served only after the first run has failed. The retry can use the same job
    // because a failed download leaves the server address in the `FileItem`.
    rig().serve('later.pdf', bytesOf(120, 8));
    ChatDownloadManager.retry('uid-q');
    await rig().waitFor(() => m.download!.value.status === MessageDownloadStatus.completed);
    // The row can be read at once, since for a plain file it is saved before the message is marked
    // completed.
    expect(await AppDB.getChatFilePath('later')).toBe(`${rig().dir}/cache/chat/later.pdf`);
  });

  it('marks a video downloaded only when its thumbnail arrived too', async () => {
    const videoUrl = rig().serve('only.mp4', bytesOf(2000, 5));
    const video = message('v', MessageType.video, { file: videoUrl, fileName: 'only', thumb: `${rig().t.server.apiUrl}files/missing.jpg`, thumbName: 'only-t' });
    // File and thumbnail are fetched together, and one rejection rejects both. The message is
    // therefore never filled, even if the video itself arrived, and the checks below find the old
    // address and no row.
    await expect(downloadFile(video.files![0], video)).rejects.toThrow();
    expect(video.download!.value.status).not.toBe(MessageDownloadStatus.completed);
    expect(video.files![0].file).toBe(videoUrl);
    expect(await AppDB.getChatFilePath('only')).toBeNull();
  });

  it.each([
    ['no address', { fileName: 'x' }, MessageType.file],
    ['a sticker without its change time', { file: 'http://h/x.png', fileName: 'x.png' }, MessageType.sticker],
  ])('fails at once for %s', async (_label, file, kind) => {
    const m = message('e', kind, file);
    // Both cases throw in the checks at the top of `downloadFile`, before a task id is computed or
    // a folder made.
    await expect(downloadFile(m.files![0], m)).rejects.toThrow();
    expect(rig().requests('files/')).toEqual([]);
  });

  it('keeps a sticker whose name would leave its folder inside the sticker folder, without an extension', async () => {
    const url = rig().serve('evil.png', bytesOf(64, 3));
    const m = message('s', MessageType.sticker, { file: url, fileName: 'x.png/../../evil', updatedAt: 1 });
    await downloadFile(m.files![0], m);
    const name = getStickerFileName('x.png/../../evil', 1);
    // Digits only: no dot, slash or extension from the given name survives, so the joined path
    // stays one entry of the sticker folder.
    expect(name).toMatch(/^\d+$/);
    expect(m.files![0].file).toBe(`${rig().dir}/cache/chat_stickers/${name}`);
  });

  it('resets every tile waiting on a sticker fetch that failed, so a later showing tries again', async () => {
    const url = `${rig().t.server.apiUrl}files/gone.webp`;
    const a = message('a', MessageType.sticker, { file: url, fileName: 'gone.webp', updatedAt: 2 });
    const b = message('b', MessageType.sticker, { file: url, fileName: 'gone.webp', updatedAt: 2 });
    requestStickerDownload(a);
    requestStickerDownload(b);
    // The second message shows as downloading although it queued no fetch of its own.
    expect(b.download!.value.status).toBe(MessageDownloadStatus.downloading);
    // The failed job removes its own message and the waiting one from the list, setting each back
    // to `none` in the same loop.
    await rig().waitFor(() => stickerDownloadsList.length === 0);
    expect([a, b].map((m) => m.download!.value.status)).toEqual([MessageDownloadStatus.none, MessageDownloadStatus.none]);
    rig().serve('gone.webp', bytesOf(32, 4));
    // Asked through the message that only waited before. Having left the list, it is no longer
    // skipped as already waiting, and it now queues the fetch itself.
    requestStickerDownload(b);
    await rig().waitFor(() => b.download!.value.status === MessageDownloadStatus.completed);
  });

  it('keeps a server name inside the chat folder', async () => {
    // The address carries encoded slashes, so decoding its last segment could yield a path that
    // climbs out of the folder. Only the parent folder is compared below, not the cleaned name.
    const url = rig().serve('..%2F..%2Fescape.pdf', bytesOf(100, 7));
    const m = message('f', MessageType.file, { file: url, fileName: 'doc' });
    await downloadFile(m.files![0], m);
    const path = (await AppDB.getChatFilePath('doc'))!;
    expect(path.slice(0, path.lastIndexOf('/'))).toBe(`${rig().dir}/cache/chat`);
  });
});
