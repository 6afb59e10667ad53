/*
 * Checks how frames from the chat API become the messages a chat shows, and how those fill a
 * group's controller. The first group of tests signs in to a shared development server and reads
 * its seeded chats; the second feeds hand-made frames to the builder on a fresh device. Saved
 * files are set up in two steps, a row in AppDB and the file itself, because several cases depend
 * on one existing without the other.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_GROUPS } from '../../dev-server/chatSeed';
import { useSharedTestServer } from '../../dev-server/testSupport';
import { globals } from '../core/global';
import { User, UserType } from '../models/user';
import { AppDB } from '../shell/db/appDb';
import { ChatApi } from './api/chatApi';
import { MessageBuilder, VOICE_FILE_NAME } from './buildMessages';
import { chatGroups } from './chatState';
import { ChatMessage } from './models/chatMessage';
import { ChatViewState, MessageAttendanceStatus, MessageType } from './models/enums';
import { ChatGroupItem } from './models/groups';
import { MessageDownloadStatus } from './models/transferStates';
import { getStickerFileName } from './stickerCache';
import { freshDevice, signedInDevice } from '../app/testing/chatDriver';
import { makeController, msg } from './testing/controllerDriver';
import { ChatMessageUiApi } from './windowLoads';

const STUDENT = '09120000001';
const TEACHER = '09120000003';

/**
 * Supplies the id, sender and date without which the builder drops a frame. `extra` is spread
 * last, so a test names only the fields it is about.
 */
const frame = (extra: Record<string, unknown>) =>
  ChatMessage.fromJson({ id: 'm', sender_id: 'u', date: '2026-01-02T10:00:00Z', type: 0, ...extra });

describe('building shown messages from a window of the dev server', () => {
  const server = useSharedTestServer();

  it('the first window: oldest first, kinds, quotes, roll calls, and local paths only for files that exist', async () => {
    await signedInDevice(server(), STUDENT);
    const frames = (await ChatApi.getWindow(CHAT_GROUPS.classroom, 'initial')).items!;
    // Without this, an empty window would let the comparisons and the loop below pass without
    // checking anything.
    expect(frames.length).toBeGreaterThan(0);

    const messages = await MessageBuilder.buildMessages(frames);
    // The server sends the newest frame first, and the builder turns the order round.
    expect(messages.map((m) => m.id.value)).toEqual(frames.map((f) => f.id).reverse());
    const times = messages.map((m) => m.date!.getTime());
    // Sorting a copy and comparing allows equal neighbouring times but no step backwards.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    for (const [m, f] of messages.map((m) => [m, frames.find((x) => x.id === m.id.value)!] as const)) {
      // Types up to 7 are kept as they are; a higher number from the server becomes `other`.
      expect(m.messageType).toBe(f.type! <= 7 ? f.type : MessageType.other);
      expect(m.replyMessage.id).toBe(f.replyId);
      if (f.replyId) expect(m.replyMessage.message).toBe(f.replyText);
      // For a student the frame's number is the state of their own answer: 0 is init, 1 is error
      // and 2 is sent, used here as an index into the list.
      if (f.type === MessageType.attendance) expect(m.attendance?.status).toBe([MessageAttendanceStatus.init, MessageAttendanceStatus.error, MessageAttendanceStatus.sent][f.attendance]);
      else expect(m.attendance).toBeNull();
      if (f.type === MessageType.voice) expect(m.files![0].name).toBe(VOICE_FILE_NAME);
    }
  });

  it('local paths only for saved files that still exist', async () => {
    const device = await signedInDevice(server(), STUDENT);
    // Asks the endpoint directly for up to 200 frames, only to find the id of an image. The frames
    // that get built come from the window around that image.
    const history = await (await server().post(`chat/messages/${CHAT_GROUPS.classroom}/window`, { mode: 'latest', limit: '200' }, globals.currentAccount!.authToken)).json();
    const images = (history.items as Array<{ id: string; type: number }>).filter((f) => f.type === MessageType.image);
    const frames = (await ChatApi.getWindow(CHAT_GROUPS.classroom, 'around', { anchorId: images[0].id })).items!;
    const [kept, gone] = frames.filter((f) => f.type === MessageType.image);
    // The test needs two images in the window; if the second is there, so is the first.
    expect(gone).toBeDefined();
    await AppDB.saveChatCache(kept.files![0].fileName!, '/data/app/cache/chat/kept.png');
    await device.files.writeFile('/data/app/cache/chat/kept.png', new Uint8Array([1]));
    // Only the row is saved for this image, no file, so it stands for a file deleted behind the
    // database's back.
    await AppDB.saveChatCache(gone.files![0].fileName!, '/data/app/cache/chat/gone.png');
    const messages = await MessageBuilder.buildMessages(frames);
    const byId = (id: string | null) => messages.find((m) => m.id.value === id)!;
    expect(byId(kept.id).files![0].file).toBe('/data/app/cache/chat/kept.png');
    expect(byId(kept.id).download!.value).toMatchObject({ show: false, status: MessageDownloadStatus.completed });
    expect(byId(gone.id).files![0].file).toMatch(/^http/);
    expect(byId(gone.id).download!.value).toMatchObject({ show: true, status: MessageDownloadStatus.none });
    // Building also removes the row whose file is missing, so the next lookup no longer finds a
    // dead path.
    expect(await AppDB.getChatFilePath(gone.files![0].fileName!)).toBeNull();
    // No other message of the window may have been given a local path.
    expect(messages.filter((m) => m.files?.[0]?.file?.startsWith('/data/'))).toEqual([byId(kept.id)]);
  });

  it('the first window through the page load: counters, saved position, badge and the controller', async () => {
    const device = await signedInDevice(server(), STUDENT);
    const group = device.group(CHAT_GROUPS.classroom);
    const c = group.controller!;
    expect(await ChatMessageUiApi.loadMessages(group)).toBe(true);
    expect(c.messages.length).toBeGreaterThan(0);
    expect(c.viewState.value).toBe(ChatViewState.hasMessages);
    expect(group.loaded).toBe(true);
    expect(c.unseenCount.value).toBe(group.unseen);
    expect(c.unseenAbove).toBe(0);
    // Unseen messages inside the loaded window and those below it must add up to the group's
    // count: 5 inside and 7 below, for example, make 12.
    expect(c.countUnseenIn(c.messages) + c.unseenBelow).toBe(group.unseen);
    expect(c.savedMessageId).not.toBeNull();
    // Compared as numbers, because as strings "10" would sort before "9".
    const ids = c.messages.map((m) => Number(m.id.value));
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);

    // older pages until the start of the chat, then newer pages until the present
    let before = c.messages.length;
    while (!c.oldestReached.value) {
      await ChatMessageUiApi.loadMore(group);
      // Each older page must add something. If one did not, the loop could go on for ever, so the
      // test fails here instead.
      expect(c.messages.length).toBeGreaterThan(before);
      before = c.messages.length;
    }
    while (c.hasMoreNewer) await ChatMessageUiApi.loadNewer(group);
    const all = c.messages.map((m) => Number(m.id.value));
    // Equal sizes mean that pages loaded in both directions brought in no message twice.
    expect(new Set(all).size).toBe(all.length);
    expect([...all].sort((a, b) => a - b)).toEqual(all);
    // Both ends of the chat have been reached, so this is the length of the whole seeded history;
    // changing the seed changes the number.
    expect(all.length).toBe(260);
    expect(c.unseenBelow).toBe(0);
  });

  it('the latest and around windows and search pages become the controller\'s inputs', async () => {
    const device = await signedInDevice(server(), STUDENT);
    const group = device.group(CHAT_GROUPS.classroom);
    // Comes first, because the calls below go through optional callbacks of the controller that
    // have to be in place by then.
    ChatMessageUiApi.connect(group);
    const c = group.controller!;
    const latest = (await c.fetchLatest!())!;
    expect([latest.hasNewer, latest.unseenAfter, latest.messages.length]).toEqual([false, null, 30]);
    const target = latest.messages[0].id.value;
    // `target` is the oldest message of the latest window, so this page lies wholly before it. A
    // window around one of its entries therefore has newer messages after it.
    const older = (await ChatApi.getWindow(CHAT_GROUPS.classroom, 'older', { beforeId: target })).items!;
    const around = (await c.fetchAround!(older[10].id!))!;
    expect(around.messages.some((m) => m.id.value === older[10].id)).toBe(true);
    expect(around.hasNewer).toBe(true);
    // The loading flag must be down again once the fetch has ended.
    expect(c.windowLoading.value).toBe(false);
    const page = (await c.searchPage!('تکلیف', null))!;
    expect(page.hits.length).toBeGreaterThan(0);
    const elsewhere = new ChatGroupItem({ id: CHAT_GROUPS.privateMaryam });
    elsewhere.controller = makeController();
    // For this other group both calls answer with null and do not throw, so callers have to handle
    // a missing result.
    expect(await ChatMessageUiApi.fetchLatest(elsewhere)).toBeNull();
    expect(await ChatMessageUiApi.searchPage(elsewhere, 'سلام', null)).toBeNull();
  });

  it('a teacher sees the number of answers of a roll call', async () => {
    await signedInDevice(server(), TEACHER);
    const frames = (await ChatApi.getWindow(CHAT_GROUPS.classroom, 'latest', {})).items!;
    const messages = await MessageBuilder.buildMessages(frames);
    for (const m of messages.filter((x) => x.messageType === MessageType.attendance)) {
      expect(m.attendance?.status).toBe(MessageAttendanceStatus.init);
      // For a teacher the same field of the frame carries the number of answers, not a state, so
      // it goes to `total` and the status stays init.
      expect(m.attendance?.total).toBe(frames.find((f) => f.id === m.id.value)!.attendance);
    }
    expect(chatGroups().length).toBe(4);
  });
});

describe('building single frames', () => {
  // The value 5 shows the difference between the roles: a student gets init with total 0, as 5 is
  // no known state, while a teacher gets it as the count.
  it.each([
    [UserType.student, 1, MessageAttendanceStatus.error, 0],
    [UserType.student, 2, MessageAttendanceStatus.sent, 0],
    [UserType.student, 5, MessageAttendanceStatus.init, 0],
    [UserType.teacher, 5, MessageAttendanceStatus.init, 5],
  ])('a %s sees the roll-call value %i as %s with total %i', async (type, value, status, total) => {
    await freshDevice();
    // The builder is given no user; what the number means depends on the signed-in user's type, so
    // this has to be set before building.
    globals.activeUser = new User('me', 'x', '', type);
    const [m] = await MessageBuilder.buildMessages([frame({ type: 6, attendance: value, attendance_deadline: '09:30' })]);
    expect([m.attendance?.status, m.attendance?.total, m.attendance?.deadline]).toEqual([status, total, '09:30']);
  });

  it('frames without id, sender or a readable date are left out; missing msg and edited have defaults', async () => {
    await freshDevice();
    const frames = [
      frame({ id: 'a' }),
      ChatMessage.fromJson({ id: 'b', date: '2026-01-02T10:00:00Z' }),
      frame({ id: 'c', date: 'someday' }),
      ChatMessage.fromJson({ sender_id: 'u', date: '2026-01-02T10:00:00Z' }),
    ];
    // b has no sender, c has an unreadable date and the last frame has no id, so only a is left.
    // Bad frames are skipped without failing the others.
    const built = await MessageBuilder.buildMessages(frames);
    expect(built.map((m) => [m.id.value, m.message, m.edited])).toEqual([['a', '', false]]);
  });

  it('a video without its thumbnail row loses its saved row; an image with two files looks up only the first', async () => {
    const { files } = await freshDevice();
    // The video has both its row and its file, but nothing is saved for v.png. That alone makes
    // the builder treat it as not downloaded.
    await AppDB.saveChatCache('v.webm', '/data/app/cache/chat/v.webm');
    await files.writeFile('/data/app/cache/chat/v.webm', new Uint8Array([1]));
    await AppDB.saveChatCache('a.png', '/data/app/cache/chat/a.png');
    await AppDB.saveChatCache('b.png', '/data/app/cache/chat/b.png');
    await files.writeFile('/data/app/cache/chat/a.png', new Uint8Array([1]));
    await files.writeFile('/data/app/cache/chat/b.png', new Uint8Array([1]));
    // The image is passed first and comes out second, because the builder reverses the
    // newest-first input.
    const [video, image] = await MessageBuilder.buildMessages([
      frame({ id: 'i', type: 1, files: [{ file: 'http://s/a.png', file_name: 'a.png' }, { file: 'http://s/b.png', file_name: 'b.png' }] }),
      frame({ id: 'v', type: 4, files: [{ file: 'http://s/v.webm', file_name: 'v.webm', thumb_name: 'v.png' }] }),
    ]);
    expect(video.files![0].file).toBe('http://s/v.webm');
    expect(await AppDB.getChatFilePath('v.webm')).toBeNull();
    // b.png is saved on the device as well, yet keeps its server address, since only the first
    // file is looked up.
    expect(image.files!.map((f) => f.file)).toEqual(['/data/app/cache/chat/a.png', 'http://s/b.png']);
    expect(image.files![0].thumb).toBe('/data/app/cache/chat/a.png');
    // The server address stays available here after `files` has been switched to the local path.
    expect(image.originalFiles![0].file).toBe('http://s/a.png');
  });

  it('a sticker on disk completes its download; one whose row points to a deleted file loses the row', async () => {
    const { files } = await freshDevice();
    // Rows are stored under this computed name, so the name and stamp must match `file_name` and
    // `updated_at` in the frame below, or the lookup would miss.
    const name = getStickerFileName('cat.svg', 17);
    await AppDB.saveChatStickerCache(name, `/data/app/cache/chat_stickers/${name}`);
    // Makes a new frame for each build, so the second build cannot depend on anything the first
    // one did to its input.
    const sticker = () => frame({ type: 7, files: [{ file: 'http://s/cat.svg', file_name: 'cat.svg', updated_at: 17 }] });
    const [missing] = await MessageBuilder.buildMessages([sticker()]);
    expect(missing.download!.value.status).toBe(MessageDownloadStatus.none);
    expect(await AppDB.getChatStickerFilePath(name)).toBeNull();
    // The row has to be saved again, because the build above removed it when it found no file.
    await AppDB.saveChatStickerCache(name, `/data/app/cache/chat_stickers/${name}`);
    await files.writeFile(`/data/app/cache/chat_stickers/${name}`, new Uint8Array([1]));
    const [cached] = await MessageBuilder.buildMessages([sticker()]);
    expect([cached.files![0].file, cached.download!.value.status]).toEqual([`/data/app/cache/chat_stickers/${name}`, MessageDownloadStatus.completed]);
  });

  it('sticker cache names hash the base name and stamp', () => {
    expect(getStickerFileName('cat.webp', 17)).toMatch(/^\d+\.webp$/);
    // A new stamp gives a new name, so an updated sticker is not taken from the file of the old
    // one.
    expect(getStickerFileName('cat.webp', 18)).not.toBe(getStickerFileName('cat.webp', 17));
    expect(getStickerFileName('a.b.png', 1).endsWith('.png')).toBe(true);
    expect(getStickerFileName('A.PNG', 1)).toMatch(/^\d+\.png$/);
    // An ending that contains a path separator, or one that is too long, is left off, and the name
    // is digits alone.
    expect(getStickerFileName('x.png/../../evil', 1)).toMatch(/^\d+$/);
    expect(getStickerFileName('x.verylongext', 1)).toMatch(/^\d+$/);
    expect(getStickerFileName('', 1)).toBe('');
  });

  it('appendMessages inserts only unknown ids but still sets hasMessages; an empty list sets noData', async () => {
    await freshDevice();
    const g = new ChatGroupItem({ id: 'g' });
    g.controller = makeController({ messages: [msg('a')] });
    // The controller already holds a, so the list stays at one message, but the view state is
    // still set.
    await MessageBuilder.appendMessages(g, [frame({ id: 'a' })]);
    expect([g.controller.messages.length, g.controller.viewState.value]).toEqual([1, ChatViewState.hasMessages]);
    // The state follows the list that is passed in, not what was loaded before: an empty one sets
    // noData although a message was there.
    await MessageBuilder.appendMessages(g, []);
    expect(g.controller.viewState.value).toBe(ChatViewState.noData);
  });
});
