/*
 * Checks what `ChatUtils` does with a user's message or action: the pending row it puts in the
 * chat and the frame it queues for the server. Each test builds a group with its own controller,
 * calls one or more actions, then reads the controller's messages and the offline queue. The queue
 * is shared by the whole module, so it is emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User, UserType } from '../models/user';
import { ValueNotifier } from '../core/valueNotifier';
import { ChatStickerItem } from './api/chatApi';
import { dropQueue, messageQueues } from './link/offlineQueue';
import { MessageAttendanceStatus, MessageType } from './models/enums';
import { ChatGroupItem } from './models/groups';
import { Message, MessageAttendance, ReplyMessage } from './models/message';
import { MessageDownloadNotifier, MessageDownloadStatus } from './models/transferStates';
import { TransferManager } from '../transfer/manager';
import { ChatUtils } from './sending';
import { ME, ids, makeController, msg, pending } from './testing/controllerDriver';

const me = new User(ME, 'من', '', UserType.teacher);
/**
 * Reads the queue anew at each call, so a test can look at it before and after an action.
 */
const frames = () => messageQueues.map((e) => e.frame);

function group(messages: Message[] = []): ChatGroupItem {
  const g = new ChatGroupItem({ id: 'c1', type: 2, date: new ValueNotifier('') });
  g.controller = makeController({ messages });
  return g;
}

beforeEach(() => {
  // Fake timers keep delays started by the code under test from running on into the next test.
  vi.useFakeTimers();
  dropQueue();
});
afterEach(() => {
  dropQueue();
  vi.useRealTimers();
});

describe('sending messages', () => {
  it('a text is shown and sent with its blanks; blanks only do nothing', async () => {
    const g = group();
    await ChatUtils.sendMessage(g, me, '   ', [], ReplyMessage.empty, MessageType.text);
    // Blank text returns before a row or a frame is made, so both stay empty.
    expect([g.controller!.messages.length, frames()]).toEqual([0, []]);
    await ChatUtils.sendMessage(g, me, ' سلام ', [], new ReplyMessage('نقل', 'x', 'x', MessageType.text, '42'), MessageType.text, null, null, 'fireworks');
    const [m] = g.controller!.messages;
    expect([m.message, m.sentBy, m.id.value, m.effectId]).toEqual([' سلام ', ME, '', 'fireworks']);
    // The trim only decides whether to send; the text itself keeps its outer blanks. Row and frame
    // share one uid, by which the pending row can be found again.
    expect(frames()).toEqual([{ type: 0, uid: m.uid.value, chat_id: 'c1', sender_id: ME, msg: ' سلام ', reply_to: '42', effect_id: 'fireworks' }]);
    // The 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(m.uid.value).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    { at: { hour: 8, minute: 5 }, data: '08:05' },
    { at: { hour: 14, minute: 30 }, data: '14:30' },
  ])('a roll call for $at.hour:$at.minute sends $data', async ({ at, data }) => {
    const g = group();
    await ChatUtils.sendMessage(g, me, '', [], ReplyMessage.empty, MessageType.attendance, at);
    // Both parts of the time are padded to two digits, so 8 and 5 become 08:05; the row's deadline
    // is the same string.
    expect(frames()[0]).toMatchObject({ type: 6, msg: '', data });
    expect(g.controller!.messages[0].attendance?.deadline).toBe(data);
  });

  it('a sticker row has no sticker id; its frame carries "sticker_id"; a private chat started here names the audience', async () => {
    const g = group();
    const sticker = new ChatStickerItem('s1', 'cat.webp', null);
    sticker.stickerLink = 'http://x/cat.webp';
    await ChatUtils.sendMessage(g, me, '', [], ReplyMessage.empty, MessageType.sticker, sticker, '1002');
    const [m] = g.controller!.messages;
    // The sticker's id is kept on the row's file, not on the message, and the download starts as
    // completed.
    expect([m.stickerId, m.files?.[0].id, m.download?.value.status]).toEqual([null, 's1', MessageDownloadStatus.completed]);
    expect(frames()[0]).toMatchObject({ type: 7, sticker_id: 's1', chat_uid: 'c1', audience_id: '1002' });
    // With an audience the chat goes under `chat_uid` in place of `chat_id`. `toMatchObject`
    // ignores extra keys, so the absence needs its own check.
    expect(frames()[0].chat_id).toBeUndefined();
  });
});

describe('message actions', () => {
  it('delete: a downloading file is discarded, pending own messages go here with their queued frame, one frame carries the other ids', async () => {
    const video = new Message({ id: '7', messageType: MessageType.video, download: new MessageDownloadNotifier({ status: MessageDownloadStatus.downloading, taskId: 'dl_7' }) });
    const g = group([msg('1'), video]);
    await ChatUtils.sendMessage(g, me, 'در راه', [], ReplyMessage.empty, MessageType.text);
    const own = g.controller!.messages[2];
    const discarded: string[] = [];
    // The stub records the task id instead of touching a real download.
    const discard = vi.spyOn(TransferManager.instance.downloader, 'discard').mockImplementation(async (id) => void discarded.push(id));
    // The first message is a fresh object, not the one in the group: for a message with a server
    // id, the delete frame needs just that id.
    await ChatUtils.removeMessage(g, me, [msg('1'), video, own]);
    expect(discarded).toEqual(['dl_7']);
    discard.mockRestore();
    // Rows 1 and 7 stay until the server's delete comes back; the pending one has no server id and
    // leaves at once.
    expect(ids(g.controller!)).toEqual(['1', '7']);
    // The queued text frame is gone too, otherwise it would stand here before the delete.
    expect(frames()).toEqual([{ uid: expect.any(String), type: 200, chat_id: 'c1', sender_id: ME, ids: ['1', '7'] }]);
    dropQueue();
    const g2 = group([pending('u2')]);
    // With no server ids left to send, no delete frame is made.
    await ChatUtils.removeMessage(g2, me, [g2.controller!.messages[0]]);
    expect(frames()).toEqual([]);
  });

  it('edit, pin and roll-call answer frames; a pending roll call sends nothing', () => {
    const g = group();
    // Message 5 is not in this empty group, so there is no row to note the edit on, yet the frame
    // is still queued.
    ChatUtils.editMessage(g, me, '5', 'نو', null);
    ChatUtils.pinMessage(g, me, '5');
    ChatUtils.pinRemoveMessage(g, me, '5');
    const call = new Message({ id: '8', messageType: MessageType.attendance, attendance: new MessageAttendance(MessageAttendanceStatus.init, 0, '08:00') });
    ChatUtils.markAttendance(g, me, call);
    // Without a server id the call returns before it changes the status or queues a frame, which
    // is why four frames are expected from five calls.
    ChatUtils.markAttendance(g, me, new Message({ id: '', messageType: MessageType.attendance }));
    expect(call.attendance?.status).toBe(MessageAttendanceStatus.sending);
    expect(frames().map((f) => [f.type, f.id, f.data ?? null])).toEqual([
      [100, '5', null],
      [600, '5', 'add'],
      [600, '5', 'remove'],
      [900, '8', null],
    ]);
    // An edit with no effect leaves the key out altogether instead of sending null.
    expect('effect_id' in frames()[0]).toBe(false);
  });
});
