/*
 * Runs attachment messages through the app's own sending, queue and upload code against the rig's
 * server, then compares the row, the queue and the server's table. The upload tests pick a file,
 * pass it to `send` and wait on the row's upload state, because a resolved send does not mean a
 * finished transfer. Failures come from the rig's faults, from a removed file or from a replaced
 * method of the uploader. The globals, the group list and the offline queue belong to the whole
 * process, so they are set up again before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installAppSeams, loadChatCode } from '../app/seams';
import { CHAT_GROUPS } from '../../dev-server/chatSeed';
import { globals } from '../core/global';
import { appStore } from '../core/store';
import { User, UserType } from '../models/user';
import { ValueNotifier } from '../core/valueNotifier';
import { AppDB } from '../shell/db/appDb';
import { Preferences } from '../shell/preferences';
import { ChatDownloadManager, ChatUploadManager } from '../transfer/chatQueues';
import { TransferManager } from '../transfer/manager';
import { bytesOf, withTransferRig } from '../transfer/testing/transferDriver';
import { MessageBuilder } from './buildMessages';
import { setChatGroups } from './chatState';
import { queueFileDownload } from './fileDownloads';
import { cancelChatUpload, mediaDuration, retryChatUpload } from './fileSending';
import { dropQueue, messageQueues } from './link/offlineQueue';
import { ChatMessage } from './models/chatMessage';
import { MessageType } from './models/enums';
import { FileItem } from './models/fileItem';
import { ChatGroupItem } from './models/groups';
import { Message, ReplyMessage } from './models/message';
import { MessageDownloadNotifier, MessageDownloadStatus, MessageUploadStatus } from './models/transferStates';
import { ChatUtils } from './sending';
import { makeController } from './testing/controllerDriver';

const ALI = new User('1001', 'علی رضایی', '', UserType.student);

// Every failure road of a chat attachment, each ending in a state the message view shows and the
// user can act on, and none leaving on the server what the user cancelled.
describe('chat attachments on their failure roads', () => {
  const rig = withTransferRig();
  let group: ChatGroupItem;

  // The chat runs as in the app: with the seams its composition root installs.
  beforeAll(async () => {
    installAppSeams();
    await loadChatCode();
  });

  // Also puts back the duration probe, so one that removes its file in a single test cannot reach
  // the next.
  beforeEach(() => {
    mediaDuration.probe = async () => 0;
    // `chatGroups()` reads from `globals.globalRef` by default, so this must be the store the
    // group is published to below, or a look-up by id would miss it.
    globals.globalRef = appStore;
    globals.globalContext = { mounted: true };
    globals.activeUser = ALI;
    group = new ChatGroupItem({ id: CHAT_GROUPS.classroom, type: 2, date: new ValueNotifier('') });
    group.controller = makeController();
    setChatGroups([group], appStore);
    dropQueue();
  });
  afterEach(() => {
    globals.globalContext = null;
    setChatGroups([], appStore);
    dropQueue();
  });

  // The directory is part of the uid, so one file picked from two places gives two items:
  // `f-moved.pdf-4-before` and `f-moved.pdf-4-after`.
  const pick = async (name: string, size: number, seed: number, dir = 'picked') => {
    const path = `${rig().dir}/${dir}/${name}`;
    await rig().makeFile(path, size, seed);
    return new FileItem({ uid: `f-${name}-${seed}-${dir}`, name, file: path });
  };
  const send = (file: FileItem, kind = MessageType.file) => ChatUtils.sendMessage(group, ALI, '', [file], ReplyMessage.empty, kind);
  const rows = () => group.controller!.messages;
  const statusOf = (m: Message) => m.upload!.value.status;
  // Asks the server's table and not the client's state: 0 shows that no message was made, 1 that a
  // retry did not make a second one.
  const onServer = (uid: string) => rig().t.server.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE uid = ?').pluck().get(uid) as number;
  // Any state other than `uploading` ends the wait, so the caller still has to check which one it
  // got.
  const ended = (m: Message) => rig().waitFor(() => statusOf(m) !== MessageUploadStatus.uploading);

  it('a file that vanished before its job started ends failed, and its retry sends it once it is back', async () => {
    const file = await pick('gone.mp4', 5000, 1);
    // The job measures a video first; by then the file is gone.
    mediaDuration.probe = async (path) => {
      await rig().files.remove(path);
      return 0;
    };
    await send(file, MessageType.video);
    await rig().waitFor(() => rows().length === 1);
    const [m] = rows();
    await ended(m);
    // `prepare` gets no stat for the path and throws; `uploadFile` turns that into the failed
    // state before any request goes out, hence the empty request list.
    expect(statusOf(m)).toBe(MessageUploadStatus.failed);
    expect(rig().requests('chat/upload-chunk')).toEqual([]);
    // The probe must stop removing the file before the retry, which would otherwise fail in the
    // same way.
    mediaDuration.probe = async () => 0;
    await rig().makeFile(file.file!, 5000, 1);
    await retryChatUpload(m);
    await rig().waitFor(() => statusOf(rows()[0]) === MessageUploadStatus.completed);
    // Counted by the uid of the first attempt: the retry has to send the same message, not a new
    // one.
    expect(onServer(m.uid.value)).toBe(1);
  });

  it.each([
    { step: 'while the file is read', at: 'prepare' as const },
    { step: 'while the chunks go out', at: 'chunks' as const },
    { step: 'as the server completes it', at: 'complete' as const },
  ])('a cancel $step leaves no message and no failed job behind', async ({ at }) => {
    const uploader = TransferManager.instance.uploader;
    // Bound, because the replacements below call the originals as plain functions.
    const computeTaskId = uploader.computeTaskId.bind(uploader);
    const upload = uploader.upload.bind(uploader);
    // A variable and not a constant: the replaced `upload` is installed before the message exists,
    // and reads this only when it calls it. By then it is meant to point at the cancel of `m`.
    let cancel: () => Promise<void> = async () => undefined;
    let seen: Message | null = null;
    if (at === 'prepare') {
      // The row is shown before its file is read.
      uploader.computeTaskId = async (...args) => {
        seen = rows()[0];
        // The cancel falls inside `prepare`, so `uploadFile` first notices it at the check just
        // before `uploader.upload`, and no request is made.
        await cancelChatUpload(group, seen);
        return computeTaskId(...args);
      };
    }
    if (at === 'chunks') rig().faults({ stallChunks: true });
    if (at === 'complete') {
      uploader.upload = async (...args) => {
        // Once the original resolves, the server has its message but `uploadFile` has not looked
        // at the task. A cancel here leads to the branch where `task.result` is set although the
        // user gave up, which passes the message to `abandonedEcho`.
        const task = await upload(...args);
        await cancel();
        return task;
      };
    }
    const file = await pick('doc.pdf', 300_000, 2);
    await send(file);
    // In the `prepare` case the row can already be gone at this look, so `seen` ends the wait
    // instead of the row count.
    await rig().waitFor(() => rows().length === 1 || seen !== null);
    const m = seen ?? rows()[0];
    cancel = () => cancelChatUpload(group, m);
    if (at === 'chunks') {
      // A chunk in the request log proves that the upload has begun, so this cancel cannot fall
      // into the reading of the file.
      await rig().waitFor(() => rig().requests('chat/upload-chunk/chunk').length > 0);
      await cancel();
      rig().faults({});
    }
    // `holds` must turn false as well: a job kept as failed would still offer a retry for a
    // message the user gave up.
    await rig().waitFor(() => !ChatUploadManager.holds(m.uid.value) && ChatUploadManager.runningCount === 0);
    expect(rows()).toEqual([]);
    if (at === 'complete') {
      // The server made the message as the cancel came: a delete of it goes out at once.
      const id = rig().t.server.db.prepare('SELECT id FROM chat_messages WHERE uid = ?').pluck().get(m.uid.value) as string;
      expect(messageQueues.map((e) => [e.frame.type, e.frame.ids])).toEqual([[200, [id]]]);
    } else {
      expect(onServer(m.uid.value)).toBe(0);
      expect(rig().requests('chat/upload-chunk/complete')).toEqual([]);
    }
  });

  it('two sends of one file at once are two uploads with two task ids and two messages', async () => {
    const file = await pick('same.jpg', 4000, 3);
    await send(file, MessageType.image);
    // Same path and bytes under another uid. While the first upload is claimed or running,
    // `prepare` finds the task id taken and computes another one with a fresh uuid.
    await send(new FileItem({ ...file, uid: 'f-again' }), MessageType.image);
    await rig().waitFor(() => rows().length === 2 && rows().every((m) => statusOf(m) === MessageUploadStatus.completed));
    const [a, b] = rows();
    expect(a.upload!.value.taskId).not.toBe(b.upload!.value.taskId);
    expect([onServer(a.uid.value), onServer(b.uid.value)]).toEqual([1, 1]);
  });

  it('after a failed run the same file sent from another place is read from there', async () => {
    const first = await pick('moved.pdf', 300_000, 4, 'before');
    // The file must be large enough to have a chunk with index 1, or the fault would never strike.
    rig().faults({ failChunk: { index: 1, times: 8, status: 500 } });
    await send(first);
    await rig().waitFor(() => rows().length === 1);
    await ended(rows()[0]);
    expect(statusOf(rows()[0])).toBe(MessageUploadStatus.failed);
    rig().faults({});
    // With the first copy gone, a run that went on from the remembered path could not read its
    // bytes; only the copy under `after` can complete.
    await rig().files.remove(first.file!);
    const again = await pick('moved.pdf', 300_000, 4, 'after');
    await send(again);
    await rig().waitFor(() => rows().length === 2);
    await ended(rows()[1]);
    expect(statusOf(rows()[1])).toBe(MessageUploadStatus.completed);
  });

  it('a token that expires during an upload is renewed, and the next chunk carries the new one', async () => {
    const account = globals.currentAccount!;
    await Preferences.writeMap('authentication', { [account.id]: { auth_token: account.authToken, refresh_token: account.refreshToken } });
    rig().faults({ failChunk: { index: 1, times: 2, status: 401 } });
    await send(await pick('long.pdf', 300_000, 5));
    await rig().waitFor(() => rows().length === 1);
    await ended(rows()[0]);
    expect(statusOf(rows()[0])).toBe(MessageUploadStatus.completed);
    const tokens = rig()
      .requests('chat/upload-chunk/chunk')
      .map((r) => r.headers.authorization);
    // The request log keeps tokens hashed: the last chunks went with another token than the first.
    expect(new Set(tokens).size).toBeGreaterThan(1);
    expect(tokens.at(-1)).not.toBe(tokens[0]);
    // `account` is the object read before the upload, so this holds only if the renewal puts a new
    // account in `globals` instead of writing into the old one.
    expect(globals.currentAccount!.authToken).not.toBe(account.authToken);
  });

  it('the sender reopening the chat finds its own file on the device: no download', async () => {
    const file = await pick('عکس کلاس.jpg', 4000, 6);
    await send(file, MessageType.image);
    await rig().waitFor(() => rows().length === 1 && statusOf(rows()[0]) === MessageUploadStatus.completed);
    const [m] = rows();
    // `files` keeps the sender's local path, while `originalFiles` has the server's address, which
    // is what a reloaded message carries.
    const served = m.originalFiles![0];
    // The completed state does not say that the path is stored yet, so the database is awaited
    // before the message is built again.
    await rig().waitFor(async () => (await AppDB.getChatFilePath(m.files![0].fileName!)) !== null);
    const [again] = await MessageBuilder.buildMessages([
      ChatMessage.fromJson({ id: m.id.value, uid: m.uid.value, sender_id: ALI.id, type: 1, msg: '', edited: false, date: '2026-01-02T10:00:00Z', files: [served.toJson()] }),
    ]);
    expect(again.files![0].file).toBe(file.file);
    expect(again.download!.value.status).toBe(MessageDownloadStatus.completed);
  });

  it('a download answered 404 ends failed with its control; a tap retries it through the queue', async () => {
    const url = `${rig().t.server.apiUrl}files/later.pdf`;
    const m = new Message({ id: '77', uid: 'u-77', sentBy: 'other', messageType: MessageType.file, files: [new FileItem({ file: url, fileName: 'later-a' })], download: new MessageDownloadNotifier({ show: true }) });
    queueFileDownload(m);
    await rig().waitFor(() => m.download!.value.status !== MessageDownloadStatus.downloading);
    expect(m.download!.value).toMatchObject({ show: true, status: MessageDownloadStatus.failed });
    // The failed job stays in the queue under the message's uid, and the second
    // `queueFileDownload` takes it up again.
    expect(ChatDownloadManager.hasFailed('u-77')).toBe(true);
    // The address is served only from here on, so the same url fails the first time and works the
    // second.
    rig().serve('later.pdf', bytesOf(2000, 7));
    queueFileDownload(m);
    await rig().waitFor(() => m.download!.value.status === MessageDownloadStatus.completed);
    expect(ChatDownloadManager.holds('u-77')).toBe(false);
  });
});
