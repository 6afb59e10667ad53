/*
 * Checks how the chat models read and write JSON with a table of cases, then tests the live parts
 * of a message and the transfer holders on their own. A table row pairs a label with a function
 * and the value expected from it; the runner at the end calls the function inside a test of its
 * own and compares deeply. Rows build their own input, so their order doesn't matter. Where a read
 * must fail, the throw is first turned into a text, which lets failures share the same comparison.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, ChatMessageModel, ChatMessagesItems, ChatMissedModel } from './chatMessage';
import { FileItem } from './fileItem';
import { ChatBackgroundItem, ChatEffect, ChatGroupItem, ChatGroupModel, ChatLastMessage } from './groups';
import { MessageStatus, MessageType, UserType } from './enums';
import { Message, MessageAttendance, ReplyMessage } from './message';
import { ChatState, PinMessage, SearchResult, isUrl, populateMessage } from './values';
import { MessageAttendanceStatus } from './enums';
import { MessageDownloadNotifier, MessageDownloadStatus, MessageUploadNotifier } from './transferStates';
import { parseIsoDate } from './read';

/**
 * `run` is called only inside its test, not while the table is built, so a throw fails that one
 * row and the others still run.
 */
type Case = [name: string, run: () => unknown, expected: unknown];

/**
 * `extra` is spread last, so a key given there replaces the default: `frame({ id: 5 })` has a
 * numeric id and otherwise stays readable.
 */
const frame = (extra: Record<string, unknown> = {}) => ({ id: 'm1', sender_id: 'u1', date: '2026-01-02T10:00:00Z', type: 0, ...extra });
/**
 * Returns a function instead of calling `f` at once, so the throw happens when the row runs. Any
 * throw counts; the kind of error is not told apart.
 */
const fails = (f: () => unknown) => () => {
  try {
    f();
    return 'read';
  } catch {
    return 'fails';
  }
};

describe('reading and writing the chat JSON', () => {
  const cases: Case[] = [
    // frames: defaults of absent keys
    ['a frame without msg reads "", without attendance -1, without seen/has_error false', () => {
      const c = ChatMessage.fromJson(frame());
      return [c.msg, c.attendance, c.seen, c.hasError, c.edited, c.replyTo, c.replyId, c.replyText, c.replyType];
    }, ['', -1, false, false, null, '', '', '', null]],
    ['"last_message": null is an empty text preview; absent is none', () => {
      // The key is there with a null value, so the reader has to test for the key itself.
      // Expecting `undefined` for the second frame and not null keeps the two situations apart.
      const present = ChatMessage.fromJson(frame({ last_message: null })).lastMessage;
      return [present?.type, present?.message, ChatMessage.fromJson(frame()).lastMessage];
    }, [MessageType.text, null, undefined]],
    ['"files" gives two equal, independent lists', () => {
      const c = ChatMessage.fromJson(frame({ files: [{ id: 1, name: 'a' }] }));
      // Changing an item through one list shows that the items are separate too; comparing only
      // the arrays would miss two lists holding the same objects.
      c.files![0].name = 'changed';
      return [c.serverFiles![0].name, c.serverFiles![0].id, c.files === c.serverFiles];
    }, ['a', '1', false]],
    ['every key of a frame is read, and a null key keeps the default of an absent one', () => {
      // Every value here must differ from what `new ChatMessage()` holds, because a field equal to
      // its default is reported as unread even if the reader took it. A field added to the class
      // with a default needs a key here as well, or the row fails.
      const every = {
        id: 'm', uid: 'u', type: 3, chat_id: 'c', chat_uid: 'cu', sender_id: 's', audience_id: 'a', audience: { id: 'x', name: 'n' },
        last_message: { type: 1, message: 'p' }, msg: 'hi', files: [{ id: 1 }], ids: ['1'], reply_to: 'r', reply_id: 'ri',
        reply_sender: 'rs', reply_text: 'rt', reply_type: 2, reply_files: [{ id: 2 }], effect_id: 'e', sticker_id: 'st',
        date: '2026-01-02T10:00:00Z', edited: true, forwarded: false, seen: true, attendance: 1, attendance_deadline: '08:00',
        error: 'x', has_error: true, avatar: 'av', event_id: 9, data: { k: 1 }, active: true, notif_active: false, notif_item: {},
        pin_messages: [{ message_id: '1', sent_by: 's', message: 'm', type: 0 }], online_users: ['a'],
      };
      const read = ChatMessage.fromJson(every) as unknown as Record<string, unknown>;
      const blank = new ChatMessage() as unknown as Record<string, unknown>;
      // Fields are compared by their JSON text: with `===` two separate empty lists would differ,
      // and a list nobody read would pass as read.
      const unread = Object.keys(blank).filter((k) => JSON.stringify(read[k]) === JSON.stringify(blank[k]));
      // `last_message` is left out because null there gives an empty preview, while an absent key
      // gives none, so the result would not equal a blank message.
      const nulls = Object.fromEntries(Object.keys(every).filter((k) => k !== 'last_message').map((k) => [k, null]));
      return [unread, ChatMessage.fromJson(nulls)];
    }, [[], new ChatMessage()]],
    ['a frame whose "type" is a text is dropped by the link reader', () => ChatMessage.tryFromJson(frame({ type: '0' })), null],
    ['a frame that is not an object is dropped', () => ChatMessage.tryFromJson('hello'), null],
    ['the frame map writer puts files under "file"', () => Object.keys(ChatMessage.fromJson(frame({ files: [] })).toJson()).includes('file'), true],

    // the window answer: one malformed frame is dropped, not the window
    ['a window keeps the readable frames and counts the dropped ones', () => {
      // Of four entries, the one with the numeric id and the bare text are dropped, which gives 2;
      // the others keep their order. A frame's id must be a text, unlike the ids of files, groups
      // and members, where a number is converted.
      const w = ChatMessagesItems.fromJson({ items: [frame(), frame({ id: 5 }), 'x', frame({ id: 'm2' })], meet_online: true });
      return [w.items!.map((i) => i.id), w.dropped, w.meetOnline, w.hasMore, w.eventIds];
    }, [['m1', 'm2'], 2, true, null, []]],
    ['"chat/events" without "messages" has no list; null elements are skipped', () => [
      ChatMissedModel.fromJson({}).messages,
      ChatMissedModel.fromJson({ messages: [null, { type: 300 }] }).messages,
    ], [null, [{ type: 300 }]]],

    // the new-message frame as written
    ['a first private message names the chat by chat_uid and the audience', () => new ChatMessageModel('u', 'c', 's', 'hi', 0, { audienceId: 'a' }).toJson(),
      { type: 0, uid: 'u', sender_id: 's', msg: 'hi', chat_uid: 'c', audience_id: 'a' }],
    ['empty files are not written; an empty reply id is', () => new ChatMessageModel('u', 'c', 's', '', 7, { files: [], replyId: '', stickerId: 'st' }).toJson(),
      { type: 7, uid: 'u', chat_id: 'c', sender_id: 's', msg: '', reply_to: '', sticker_id: 'st' }],

    // files
    ['a file without id has an empty id; a number id is its text; 12.9 is read as 12', () => {
      // 12.9 tells cutting from rounding, which would give 13.
      const a = FileItem.fromJson({ size: 12.9 });
      return [a.id, a.size, a.name, FileItem.fromJson({ id: 42 }).id];
    }, ['', 12, '', '42']],
    ['a file writes no zero sizes, no empty wave, the wave in hundredths', () => [
      new FileItem({ id: 'f', width: 0, size: 0, wave: [] }).toJson(),
      FileItem.fromJson({ id: 'f', wave: [0.4567, 1] }).toJson().wave,
    ], [{ id: 'f', name: '' }, [45, 100]]],
    ['a file field of the wrong type fails the read', fails(() => FileItem.fromJson({ file: 5 })), 'fails'],
    ['copyWith is deep', () => {
      const f = new FileItem({ wave: [1], thumbBytes: new Uint8Array([1]) });
      const g = f.copyWith();
      // The first two entries compare references; the third makes sure the separate wave still has
      // its content.
      return [g.wave === f.wave, g.thumbBytes === f.thumbBytes, g.wave];
    }, [false, false, [1]]],

    // groups and members: lenient where one field would hide every chat
    ['a member without "online" is offline', () => ChatGroupItem.fromJson({ id: 'g', users: [{ id: 'u' }] }).users!.value[0].online.value, false],
    ['a group without active/notif_active is closed with notifications off; a new one is open', () => {
      // Both objects pass through the same constructor, which sets the two states to open;
      // `fromJson` then overwrites them from the missing keys. The first `.value` opens the
      // notifier, the second reads the flag of the `ChatState` in it.
      const read = ChatGroupItem.fromJson({ id: 'g' });
      const made = new ChatGroupItem({ id: 'g' });
      return [read.activeState.value.value, read.notifState.value.value, made.activeState.value.value, made.notifState.value.value];
    }, [false, false, true, true]],
    ['a group without "users" has no member notifier', () => ChatGroupItem.fromJson({ id: 'g' }).users, null],
    ['a group writes its members under "students"', () => Object.keys(ChatGroupItem.fromJson({ id: 'g', users: [] }).toJson()),
      ['id', 'chat_uid', 'title', 'subtitle', 'has_more', 'unseen', 'active', 'date', 'students']],
    ['last_message of kind 9 has no kind; no last_message is an empty text preview', () => [
      ChatGroupItem.fromJson({ last_message: { type: 9, message: 'x' } }).lastMessage.value.type,
      ChatGroupItem.fromJson({}).lastMessage.value.type,
    ], [null, MessageType.text]],
    ['a wrong type inside the chat block fails it', fails(() => ChatGroupModel.fromJson({ items: [{ id: 'g', type: '2' }] })), 'fails'],
    ['a numeric group or member id is read as its text', () => {
      const g = ChatGroupItem.fromJson({ id: 3, owner_id: 7, users: [{ id: 9, online: true }] });
      return [g.id, g.ownerId, g.users!.value[0].id, g.users!.value[0].online.value];
    }, ['3', '7', '9', true]],
    ['the chat block reads user, new messages and writes no backgrounds', () => {
      // The empty `items` list is still written, since only null leaves a key out; the absent
      // `effects` are null and get no key.
      const m = ChatGroupModel.fromJson({ items: [], user: { id: '1', name: 'n', type: 'TEACHER' }, new_messages: 3, backgrounds: [{ id: 'b' }] });
      return [m.user?.type, m.newMessages, m.backgrounds?.length, Object.keys(m.toJson())];
    }, [UserType.teacher, 3, 1, ['items', 'user']]],
    ['an effect with an unreadable date is 10,000 days old', () => {
      // The clock is passed in to make the result exact: 10,000 days plus 5 ms, less the 10,000
      // days taken off for an unreadable date, leaves 5. A missing `updated_at` would throw
      // instead.
      const e = ChatEffect.fromJson({ id: 'e', updated_at: 'soon' }, () => 10_000 * 86_400_000 + 5);
      return e.updatedAt.getTime();
    }, 5],
    ['a background copy drops its thumb', () => new ChatBackgroundItem('b', 'http://x/b.jpg', '#fff', '#000', 't').copyWith('/cache/b.jpg').toJson(),
      { id: 'b', image: '/cache/b.jpg', background: '#fff', foreground: '#000', thumb: null }],
    ['a preview made without JSON is a text preview', () => [new ChatLastMessage().type, new ChatLastMessage().message], [MessageType.text, null]],

    // value models
    ['a pin without type is a text pin; an unknown sender type is a student', () => {
      // The fallback differs by model: an unknown sender type of a pin becomes student, while an
      // unknown type of a chat member becomes null.
      const p = PinMessage.fromJson({ message_id: 'm', sender_type: 'JANITOR' });
      return [p.messageType, p.senderType, p.sentBy];
    }, [MessageType.text, UserType.student, '']],
    ['a pin of type 9 fails', fails(() => PinMessage.fromJson({ type: 9 })), 'fails'],
    ['a search answer without hits has none and no more', () => {
      const r = SearchResult.fromJson({ total: 4.7 });
      return [r.hits, r.hasMore, r.nextCursor, r.total];
    }, [[], false, null, 4]],
    ['a hit without id fails the page', fails(() => SearchResult.fromJson({ hits: [{ snippet: 'x' }] })), 'fails'],
    ['ChatState.copyWith marks it pending', () => new ChatState(true).copyWith(), new ChatState(true, true)],
    ['a preview turns line breaks and zero-width non-joiners into single spaces', () => populateMessage('می\u200cروم\n\n  به  خانه '), 'می روم به خانه'],
    ['isUrl needs a scheme', () => [isUrl('example.com/a'), isUrl('https://example.com/a'), isUrl('http://')], [false, true, false]],

    // the message model
    ['a message toJson names kind, status and attendance by member names', () => {
      // No status is given, so the constructor's pending applies. Status and attendance are
      // written as the enum values themselves, so changing such a value changes the JSON and fails
      // this row.
      const m = new Message({ id: '1', messageType: MessageType.attendance, attendance: new MessageAttendance(MessageAttendanceStatus.sent) });
      const j = m.toJson();
      return [j.message_type, j.status, j.attendance_status, j.file, j.voice_message_duration];
    }, ['attendance', 'pending', 'sent', null, null]],
    ['a reply quote writes its kind by name', () => new ReplyMessage('x', 's', 't', MessageType.voice, '9').toJson().message_type, 'voice'],

    // dates
    ['a date with a zone mark is that instant; without one it is local time', () => [
      parseIsoDate('2026-01-02T10:00:00Z')?.toISOString(),
      parseIsoDate('2026-01-02T10:00:00+03:30')?.toISOString(),
      parseIsoDate('2026-01-02 10:00:00')?.getHours(),
      parseIsoDate('yesterday'),
    ], ['2026-01-02T10:00:00.000Z', '2026-01-02T06:30:00.000Z', 10, null]],
    ['the server\'s own form is that instant; out-of-range parts of it read as the general reading reads them', () => [
      parseIsoDate('2026-01-02T10:20:30.456Z')?.toISOString(),
      parseIsoDate('2026-02-30T00:00:00.000Z')?.toISOString(),
      parseIsoDate('2026-01-02T24:00:00.000Z')?.toISOString(),
      parseIsoDate('2026-13-02T10:00:00.000Z'),
      parseIsoDate('2026-01-02T10:00:60.000Z')?.toISOString(),
      parseIsoDate('2026-01-0xT10:00:00.000Z'),
    ], ['2026-01-02T10:20:30.456Z', '2026-03-02T00:00:00.000Z', '2026-01-03T00:00:00.000Z', null, '2026-01-02T10:01:00.000Z', null]],
  ];

  // `%s` takes the label as the test's title. `toEqual` ignores classes and treats a key holding
  // `undefined` like a missing one, which is why rows about written keys list `Object.keys`.
  it.each(cases)('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe('observable parts of a message', () => {
  it('setStatus makes completed true before the status listener runs; setting an equal value notifies nobody', () => {
    const m = new Message({ id: '', status: MessageStatus.pending });
    const seen: boolean[] = [];
    // `completed` is recorded while the listener runs; read after `setStatus` it would be true
    // whatever the order of the two writes.
    m.statusNotifier.subscribe(() => seen.push(m.completed));
    let texts = 0;
    // Asking for the notifier creates the part. Without it `setMessage` would just replace the
    // plain value, with nothing to notify.
    m.messageNotifier.subscribe(() => texts++);
    m.setStatus(MessageStatus.delivered);
    // The message was made without a text and so already holds '', which makes this write an equal
    // one.
    m.setMessage('');
    expect(seen).toEqual([true]);
    expect(texts).toBe(0);
  });

  it('setAttendance leaves a message without attendance without; keeps the deadline otherwise', () => {
    const none = new Message();
    none.setAttendance(MessageAttendanceStatus.sending);
    // `copyWith` of the attendance has no option for the deadline, so '08:30' carries over while
    // the total goes from 0 to 3.
    const roll = new Message({ attendance: new MessageAttendance(MessageAttendanceStatus.init, 0, '08:30') });
    roll.setAttendance(MessageAttendanceStatus.sending, { total: 3 });
    expect(none.attendance).toBeNull();
    expect(roll.attendance).toEqual(new MessageAttendance(MessageAttendanceStatus.sending, 3, '08:30'));
  });

  it('a forwarded copy shares lists and holders, has no id, is pending and not completed', () => {
    const files = [new FileItem({ id: 'f' })];
    const download = new MessageDownloadNotifier();
    // The flags are set opposite to what the copy must have, so one carried over by mistake would
    // show.
    const src = new Message({ id: '7', files, download, status: MessageStatus.delivered, completed: true, seen: true, edited: true });
    const copy = src.copyWith({ date: new Date(), replyMessage: ReplyMessage.empty, sentBy: 'me', uid: 'u2' });
    // `id` and `seen` are notifiers and need `.value`; the other names here are getters of plain
    // values.
    expect([copy.id.value, copy.status, copy.completed, copy.forwarded, copy.seen.value, copy.edited]).toEqual(['', MessageStatus.pending, false, true, false, false]);
    // `toBe` checks identity, as `toEqual` would also accept a copied list. `setFiles` on either
    // message later puts in a new list and leaves the other's alone, but a change inside the
    // shared list shows in both.
    expect(copy.files).toBe(files);
    expect(copy.download).toBe(download);
  });
});

describe('transfer states', () => {
  it('an update without fields still notifies; none keeps a field; nothing is clamped', () => {
    const d = new MessageDownloadNotifier();
    let calls = 0;
    d.subscribe(() => calls++);
    d.updateConfig({ taskId: 't1', percent: 1.5 });
    // A null `taskId` means no change, so 't1' stays while the status is replaced.
    d.updateConfig({ taskId: null, status: MessageDownloadStatus.canceled });
    d.updateConfig();
    // One call per update, the empty one included; unlike the text of a message, this holder also
    // notifies when nothing changed.
    expect(calls).toBe(3);
    expect([d.value.taskId, d.value.percent, d.value.status]).toEqual(['t1', 1.5, MessageDownloadStatus.canceled]);
    const u = new MessageUploadNotifier();
    u.updateConfig({ compressing: true, bytes: -3 });
    expect([u.value.taskId, u.value.bytes]).toEqual(['', -3]);
  });
});
