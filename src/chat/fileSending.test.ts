/*
 * Sends picked files through `ChatUtils.sendMessage` to the test server and follows them in two
 * places: the rows of the group's controller and the message window the server returns. The upload
 * queue adds the rows itself when its jobs start, so the tests wait for the rows to settle before
 * reading them. Sending relies on global state (the active user, the context and the group list),
 * which is set before each test. A failed upload is then retried or cancelled through its row, and
 * the last test calls the upload job directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_GROUPS } from '../../dev-server/chatSeed';
import { globals } from '../core/global';
import { appStore } from '../core/store';
import { User, UserType } from '../models/user';
import { AppDB } from '../shell/db/appDb';
import { ValueNotifier } from '../core/valueNotifier';
import { withTransferRig } from '../transfer/testing/transferDriver';
import { ChatApi } from './api/chatApi';
import { setChatGroups } from './chatState';
import { ChatUpload } from './chatUpload';
import { cancelChatUpload, mediaDuration, retryChatUpload } from './fileSending';
import { ChatMessageModel } from './models/chatMessage';
import { MessageStatus, MessageType } from './models/enums';
import { FileItem } from './models/fileItem';
import { ChatGroupItem } from './models/groups';
import { Message, ReplyMessage } from './models/message';
import { MessageUploadNotifier, MessageUploadStatus } from './models/transferStates';
import { ChatUtils } from './sending';
import { makeController } from './testing/controllerDriver';

const ALI = new User('1001', 'علی رضایی', '', UserType.student);

describe('sending files through the chat upload queue', () => {
  const rig = withTransferRig();
  let group: ChatGroupItem;

  beforeEach(() => {
    // A fixed duration in place of a real probe, since the picked files hold generated bytes and
    // not playable media. The same 4321 is expected later on the video and the voice message.
    mediaDuration.probe = async () => 4321;
    globals.globalRef = appStore;
    globals.globalContext = { mounted: true };
    globals.activeUser = ALI;
    // The id is one the dev server has seeded, so the server's window for this group can be read
    // back. The new controller gives every test an empty list of rows.
    group = new ChatGroupItem({ id: CHAT_GROUPS.classroom, type: 2, date: new ValueNotifier('') });
    group.controller = makeController();
    setChatGroups([group], appStore);
  });
  afterEach(() => {
    globals.globalContext = null;
    setChatGroups([], appStore);
  });

  // Writes a file of the given size to disk and describes it as a picked item. `extra` is spread
  // last, so it can also override the uid, name or path.
  const pick = async (name: string, size: number, seed: number, extra: Partial<FileItem> = {}) => {
    const path = `${rig().dir}/picked/${name}`;
    await rig().makeFile(path, size, seed);
    return new FileItem({ uid: `f-${name}`, name, file: path, ...extra });
  };
  const rows = () => group.controller!.messages;
  // The length check matters: `every` is true for an empty list, so without it the wait would end
  // before any job had added its row. Failed uploads count as settled too.
  const settled = () => rig().waitFor(() => rows().length > 0 && rows().every((m) => m.upload!.value.status !== MessageUploadStatus.uploading));

  it('a picture, a video, a voice and a document each become a server message with the server names', async () => {
    const sends: Array<[MessageType, FileItem]> = [
      [MessageType.image, await pick('photo.jpg', 3000, 1, { width: 640, height: 480, caption: 'کلاس' })],
      [MessageType.video, await pick('clip.mp4', 300_000, 2, { width: 320, height: 240 })],
      [MessageType.voice, await pick('rec.m4a', 9000, 3, { caption: 'نه در قاب', wave: [0.5, 1] })],
      [MessageType.file, await pick('homework.pdf', 5000, 4)],
    ];
    for (const [kind, file] of sends) await ChatUtils.sendMessage(group, ALI, '', [file], ReplyMessage.empty, kind);
    // The rows appear when the queue starts the jobs.
    expect(rows()).toHaveLength(0);
    await settled();
    // The four jobs run at once, so their rows come in the order their jobs started.
    const byKind = (k: MessageType) => rows().find((m) => m.messageType === k)!;
    // Looked up by kind and compared in the order of `sends`, because the order of the rows is not
    // fixed.
    expect(sends.map(([k]) => [byKind(k).upload!.value.status, byKind(k).status])).toEqual(sends.map(() => [MessageUploadStatus.completed, MessageStatus.delivered]));
    expect(rows()).toHaveLength(4);
    for (const m of rows()) {
      expect(m.id.value).toMatch(/^\d+$/);
      // After the upload the row still plays from the picked file and takes over only the server's
      // `fileName`. The server's address is kept apart in `originalFiles`.
      const local = m.files![0];
      expect(local.file).toContain('/picked/');
      expect(local.fileName).toMatch(/^up-/);
      expect(m.originalFiles![0].file).toMatch(/^http:\/\/.*\/v1\/files\/up-/);
    }
    const [image, video, voice] = [byKind(MessageType.image), byKind(MessageType.video), byKind(MessageType.voice)];
    expect([image.message, image.files![0].width, image.files![0].height]).toEqual(['کلاس', 640, 480]);
    expect(video.files![0].thumbName).toMatch(/-thumb\.png$/);
    expect(video.originalFiles![0].thumb).toMatch(/-thumb\.png$/);
    // Both durations come from the replaced probe, and the voice message shows a fixed label
    // instead of `rec.m4a`.
    expect([video.files![0].duration, voice.files![0].duration, voice.files![0].name]).toEqual([4321, 4321, 'پیام صوتی']);

    // Everyone's window holds them; the voice message's text stays empty.
    const frames = (await ChatApi.getWindow(CHAT_GROUPS.classroom, 'latest')).items!;
    // Indexed by uid, which is the same on the local row and the server's frame, so the ids can be
    // compared whatever the order.
    const byUid = new Map(frames.map((f) => [f.uid, f]));
    for (const m of rows()) expect(byUid.get(m.uid.value)?.id).toBe(m.id.value);
    expect(byUid.get(voice.uid.value)!.msg).toBe('');
    expect(byUid.get(image.uid.value)!.files![0]).toMatchObject({ width: 640, height: 480, size: 3000 });
    // One completing request for each of the four files; the video's thumbnail adds none.
    expect(rig().requests('chat/upload-chunk/complete')).toHaveLength(4);
  });

  it('an upload answered without the message fails, and its retry replaces the row in place', async () => {
    await ChatUtils.sendMessage(group, ALI, '', [await pick('a.jpg', 1000, 5)], ReplyMessage.empty, MessageType.image);
    await ChatUtils.sendMessage(group, ALI, '', [await pick('b.jpg', 1000, 6)], ReplyMessage.empty, MessageType.image);
    // From here the completing request is answered without a message. `settled` then ends with
    // both rows failed, which gives one row to retry and one to cancel.
    rig().faults({ completeWithoutResult: true });
    await settled();
    expect(rows().map((m) => m.upload!.value.status)).toEqual([MessageUploadStatus.failed, MessageUploadStatus.failed]);
    const [first, second] = rows();
    // The fault has to be cleared before the retry, or the second attempt would fail in the same
    // way.
    rig().faults({});
    await retryChatUpload(first);
    await rig().waitFor(() => rows()[0].upload!.value.status === MessageUploadStatus.completed);
    // The retry puts a new `Message` at the same index, so `first` is stale and the row has to be
    // read again. The uid stays the same, the neighbour is untouched and the date does not move
    // back.
    expect(rows()[0]).not.toBe(first);
    expect([rows()[0].uid.value, rows()[1]]).toEqual([first.uid.value, second]);
    expect(rows()[0].date!.getTime()).toBeGreaterThanOrEqual(first.date!.getTime());
    expect(rows()[0].status).toBe(MessageStatus.delivered);

    // Cancelling takes the failed row out of the list. The empty `transfers` table shows that
    // neither the cancelled nor the completed upload left a row behind.
    await cancelChatUpload(group, second);
    expect(rows()).toHaveLength(1);
    expect(await AppDB.database.then((db) => db.query('SELECT id FROM transfers'))).toEqual([]);
  });

  it('sends nothing for a message cancelled before its job ran', async () => {
    const file = await pick('late.pdf', 100, 7);
    // The status is already `cancelling` when the job starts, as if the user had cancelled while
    // it was waiting. `uploadFile` is called directly, so it must notice this itself and return
    // false before sending a chunk.
    const message = new Message({ uid: 'u-late', messageType: MessageType.file, files: [file], upload: new MessageUploadNotifier({ status: MessageUploadStatus.cancelling }) });
    const frame = new ChatMessageModel('u-late', CHAT_GROUPS.classroom, ALI.id, '', MessageType.file);
    expect(await new ChatUpload().uploadFile(group, frame, message)).toBe(false);
    expect(rig().requests('chat/upload-chunk')).toEqual([]);
  });
});
