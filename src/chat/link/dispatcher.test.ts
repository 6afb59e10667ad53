/*
 * Raw JSON frames are fed to the chat dispatcher, and the resulting message window, unseen count,
 * preview and outside effects are compared with what each case expects. A case builds its state
 * with `world`, sends frames through `frame`, and reads the rows back as ids, where a pending own
 * row shows as `~` plus its uid. The groups, the queue, the user and `out` are module state shared
 * by the cases, so setup resets them and the latest `world` call receives the frames. Timers are
 * faked, so delayed work runs only when a case moves the clock. The second half attaches a list
 * geometry whose frame callbacks are held back and ended by hand, to tell what waits for a frame
 * from what does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../../core/global';
import { User, UserType } from '../../models/user';
import { ValueNotifier } from '../../core/valueNotifier';
import { chatBlockRef, chatGroups, setChatGroups } from '../chatState';
import { attachRemovalView } from '../controller/removal';
import { ME, attachedGeometry, ids, makeController, msg, pending } from '../testing/controllerDriver';
import { MessageAttendanceStatus, MessageStatus } from '../models/enums';
import { ChatMessage } from '../models/chatMessage';
import { ChatGroupItem, ChatGroupStudentItem } from '../models/groups';
import { MessageAttendance, type Message } from '../models/message';
import { ARRIVALS_BATCH_MS, ARRIVALS_LATEST_MS, ATTENDANCE_WARNING_DELAY_MS, noteOwnEdit, onChatMessage, type DispatchOutputs } from './dispatcher';
import { prng } from '../testing/prng';
import { ChatUtils } from '../sending';
import { addMessageToQueue, dropQueue, messageQueues } from './offlineQueue';

const CHAT = 'c1';
/**
 * Both the date that creation and delete frames carry and the value the group's date is compared
 * with afterwards, so a group that starts with another date shows that the frame moved it.
 */
const DATE = '2026-03-01T10:00:00.000Z';

/**
 * The counters and the warning list are written by the closures in `out`, so a case must keep the
 * object it got and read it after the frames.
 */
interface World {
  group: ChatGroupItem;
  sounds: number;
  warnings: string[];
  rings: number;
}

/**
 * Installs its group as the only one and points `out` at the new world. A second call within a
 * case therefore takes over: later frames reach the new group, while the earlier world keeps its
 * old values and can still be read.
 */
function world(opts: { loaded?: boolean; messages?: Message[]; unseen?: number; eventIds?: number[]; users?: ChatGroupStudentItem[]; date?: string } = {}): World {
  const group = new ChatGroupItem({ id: CHAT, type: 2, eventIds: opts.eventIds ?? [], date: new ValueNotifier(opts.date ?? ''), users: new ValueNotifier(opts.users ?? []) });
  // Frames take different paths by this flag: a loaded group gets new rows in its window, a group
  // not loaded only has its unseen count and preview updated.
  group.loaded = opts.loaded ?? true;
  group.controller = makeController({ messages: opts.messages ?? [], unseen: opts.unseen ?? 0 });
  setChatGroups([group]);
  const w: World = { group, sounds: 0, warnings: [], rings: 0 };
  out = {
    playSent: () => void (w.sounds += 1),
    showWarning: (t) => void w.warnings.push(t),
    activeMeetChatId: () => '',
    meetHands: () => [],
    addMeetComment: () => undefined,
    addMeetHand: () => undefined,
    ringMeeting: () => void (w.rings += 1),
    closeRinging: () => undefined,
    abandonedEcho: () => false,
  };
  return w;
}

/** What the frames of a case reach outside the chat's state, recorded in its world. */
let out: DispatchOutputs;
/**
 * Goes through `fromJson`, so the cases also cover how wire field names are read. `f` is spread
 * last and could override the chat id, and `out` is read at call time, so the frame reports to the
 * newest world.
 */
const frame = (f: Record<string, unknown>) => onChatMessage(ChatMessage.fromJson({ chat_id: CHAT, ...f }), out);
/**
 * The assertion holds because `world` gives its group a controller before returning.
 */
const c = (w: World) => w.group.controller!;
/**
 * A creation frame. Its text differs from the `text …` that rows built with `msg` carry, so an
 * assertion on text tells a row that was there before from one a frame brought. `extra` comes last
 * and may replace any field.
 */
const text = (id: string, by = 'other', extra: Record<string, unknown> = {}) => ({ type: 0, id, sender_id: by, msg: `متن ${id}`, date: DATE, ...extra });

// The clock is faked before any state is built, so that no real timer can be started by a case.
// The queue and the block are cleared because they live in modules and would otherwise leak from
// one case into the next.
beforeEach(() => {
  vi.useFakeTimers();
  resetGlobals();
  globals.globalContext = { mounted: true };
  // Frames whose sender is `ME` count as the user's own from here on; the split between own and
  // others' frames in the cases rests on this.
  globals.activeUser = new User(ME, 'من', '', UserType.student);
  chatBlockRef.current = {};
  dropQueue();
});
afterEach(() => {
  vi.useRealTimers();
  setChatGroups([]);
});

describe('the frame dispatcher, case by case (state before, frame, state after)', () => {
  it('own echoes: the pending row gets its server id once, with one "sent" sound; a repeat or an empty id changes nothing', () => {
    // The group starts with a date earlier than `DATE`, so the later check proves that the echo
    // moved it.
    const w = world({ messages: [msg('1'), pending('u1')], date: '2026-01-01T00:00:00.000Z' });
    frame(text('', ME, { uid: 'u1' }));
    expect(ids(c(w))).toEqual(['1', '~u1']);
    frame(text('9', ME, { uid: 'u1' }));
    // The same echo once more: the row is already `9`, so neither a second row nor a second sound
    // may result.
    frame(text('9', ME, { uid: 'u1' }));
    expect(ids(c(w))).toEqual(['1', '9']);
    expect(c(w).messages[1].status).toBe(MessageStatus.delivered);
    expect(w.sounds).toBe(1);
    expect(w.group.date.value).toBe(DATE);
    vi.runAllTimers();
    // The preview holds the text of the local row, not the `متن 9` that the echo carried.
    expect(w.group.lastMessage.value.message).toBe('text ');
  });

  // `window` is the list of ids expected afterwards and `unseen` the expected count, starting from
  // 0. The event cases start with 7 as the kept id: 7 itself is a replay, and 3 lies below it and
  // is treated as already handled, although it was never in the list.
  it.each([
    { name: 'loaded: shown and counted', loaded: true, f: text('5'), window: ['1', '5'], unseen: 1 },
    { name: 'not loaded: only counted', loaded: false, f: text('5'), window: ['1'], unseen: 1 },
    { name: 'own from another device, not loaded: not counted', loaded: false, f: text('5', ME), window: ['1'], unseen: 0 },
    { name: 'an id the window holds: ignored', loaded: true, f: text('1'), window: ['1'], unseen: 0 },
    { name: 'a replayed event of a group not loaded: not counted again', loaded: false, f: text('5', 'other', { event_id: 7 }), window: ['1'], unseen: 0, eventIds: [7] },
    { name: 'an event below the kept ids: not counted again', loaded: false, f: text('5', 'other', { event_id: 3 }), window: ['1'], unseen: 0, eventIds: [7] },
    { name: 'without a date: not applied', loaded: true, f: { type: 0, id: '5', sender_id: 'other' }, window: ['1'], unseen: 0 },
  ])('new message, $name', ({ loaded, f, window, unseen, eventIds }) => {
    const w = world({ loaded, messages: [msg('1')], eventIds });
    frame(f);
    expect(ids(c(w))).toEqual(window);
    expect(c(w).unseenCount.value).toBe(unseen);
    vi.runAllTimers();
    // Only the case that shows the message has two rows, so the preview is checked just there.
    if (window.length === 2) expect(w.group.lastMessage.value.message).toBe('متن 5');
  });

  it('edits: the text changes; the preview follows only an edit of the newest message', () => {
    const w = world({ messages: [msg('1'), msg('2')] });
    frame({ type: 100, id: '1', msg: 'ویرایش اول', sender_id: 'other' });
    vi.runAllTimers();
    expect(c(w).messages[0].message).toBe('ویرایش اول');
    // The preview was never set by `world`, so null after all timers have run shows that the edit
    // of row 1, which is not the newest, did not reach it even late.
    expect(w.group.lastMessage.value.message).toBeNull();
    frame({ type: 100, id: '2', msg: 'ویرایش دوم', sender_id: 'other' });
    vi.runAllTimers();
    expect(w.group.lastMessage.value.message).toBe('ویرایش دوم');
  });

  // Four unseen, and the frame deletes two messages of another member and one own: 4 - 2 = 2. The
  // table's `unseen: 1` gets 1 added in the assertion to reach that 2.
  it.each([
    { name: 'without a list: at once', view: null, window: ['3'], unseen: 1 },
    { name: 'in view and out of view: every unseen one counted down', view: (i: number) => i === 1, window: ['3'], unseen: 1 },
  ])('deletes of a loaded group, $name', async ({ view, window, unseen }) => {
    const w = world({ messages: [msg('1'), msg('2'), msg('3'), msg('own', { by: ME })], unseen: 4 });
    const animated: string[][] = [];
    // Only row index 1 counts as in view, so just message 2 is animated, while 1 and the own one
    // leave without animation and all three are gone at the end.
    if (view) attachRemovalView(c(w), { inView: view, playDeleteAnimation: async (m) => void animated.push(m.map((x) => x.id.value)), settleAfterCollapse: () => undefined });
    frame({ type: 200, ids: ['1', '2', 'own'], date: DATE, sender_id: 'other' });
    // The async variant is needed because the removal waits for the promise of the animation;
    // running the timers alone would not let its continuation run.
    await vi.runAllTimersAsync();
    expect(ids(c(w))).toEqual(window);
    expect(c(w).unseenCount.value).toBe(unseen + 1);
    if (view) expect(animated).toEqual([['2']]);
    expect(w.group.date.value).toBe(DATE);
  });

  it.each([
    // 5 and 6 arrived unseen here; 7 is own; 1 was there before (seen or not, it is not known).
    { name: 'not loaded: one less per message counted unseen here, once per id', ids: ['5', '6', '6', '7', '1'], after: 2 },
    { name: 'not loaded: a replayed delete counts nothing', ids: ['5'], eventId: 3, after: 4 },
    { name: 'without ids: no effect', ids: undefined, after: 4 },
  ])('deletes, $name', ({ ids: list, eventId, after }) => {
    // The count starts at 2 and rises to 4 with messages 5 and 6; the own 7 adds nothing. Deleting
    // 5, 6, 6, 7, 1 then takes off two: the repeated 6 counts once, and 7 and 1 were not counted
    // here. Event 3 is already kept, which makes the second case a replay.
    const w = world({ loaded: false, unseen: 2, eventIds: [3] });
    frame(text('5'));
    frame(text('6'));
    frame(text('7', ME));
    frame({ type: 200, ids: list, date: DATE, sender_id: 'other', event_id: eventId });
    expect(c(w).unseenCount.value).toBe(after);
  });

  it('late and replayed edits, pins and creations change nothing the window shows', async () => {
    // With 10 as the kept event, ids from 11 up are new and event 9 further down is late.
    const w = world({ messages: [msg('1', { by: ME }), msg('2')], eventIds: [10] });
    const [own] = c(w).messages;
    // Two own edits: the first one's echo neither shows its text nor ends the pending state.
    own.setMessage('دوم');
    own.setStatus(MessageStatus.pending);
    // Marks `e2` as the edit whose echo is awaited, so an echo with another uid cannot end the
    // pending state.
    noteOwnEdit(own, 'e2');
    frame({ type: 100, uid: 'e1', id: '1', msg: 'اول', sender_id: ME, event_id: 11 });
    expect([own.message, own.status]).toEqual(['دوم', MessageStatus.pending]);
    frame({ type: 100, uid: 'e2', id: '1', msg: 'دوم', sender_id: ME, event_id: 12 });
    expect([own.message, own.status]).toEqual(['دوم', MessageStatus.delivered]);
    // A replay of the first (by the fallback's answer) and an older event leave the newer text.
    frame({ type: 100, uid: 'e1', id: '1', msg: 'اول', sender_id: ME, event_id: 11 });
    // Comes from another member and has no uid, so only its event id, 9, tells that it is late.
    frame({ type: 100, id: '2', msg: 'دیر', sender_id: 'other', event_id: 9 });
    expect(c(w).messages.map((m) => m.message)).toEqual(['دوم', 'text 2']);
    // Two own edits that reached the server the other way round: the server's last one shows.
    noteOwnEdit(own, 'e4');
    frame({ type: 100, uid: 'e3', id: '1', msg: 'سوم', sender_id: ME, event_id: 18 });
    // The last edit sent here is `e4`, but the server gave it event 17 and `e3` event 18, so the
    // order of events decides the text, not the order of sending or of arrival.
    frame({ type: 100, uid: 'e4', id: '1', msg: 'چهارم', sender_id: ME, event_id: 17 });
    expect([own.message, own.status]).toEqual(['سوم', MessageStatus.delivered]);
    // Pins: the newest event's list stays.
    frame({ type: 600, event_id: 14, pin_messages: [{ message_id: '2', sent_by: 'other', message: 'نو', type: 0 }] });
    // Event 13 comes after 14 was applied; taking its empty list would wipe the newer pin.
    frame({ type: 600, event_id: 13, pin_messages: [] });
    expect(c(w).pinMessages.value.map((p) => p.messageId)).toEqual(['2']);
    // A message deleted before its creation frame comes late is not shown again.
    frame({ type: 200, ids: ['2', '5'], date: DATE, sender_id: 'other', event_id: 16 });
    // Lets the deletion finish, so that the creations below meet a window without message 2.
    await vi.runAllTimersAsync();
    frame(text('5', 'other', { event_id: 15 }));
    // This one has no event id, so it must be refused for its message id alone. Message 5 above
    // was never in the window, which means that deleted ids are remembered even when no row
    // existed.
    frame(text('2', 'other'));
    expect(ids(c(w))).toEqual(['1']);
    // An edit that overtook its message's creation is shown when the message comes.
    frame({ type: 100, id: '9', msg: 'ویرایش زودرس', sender_id: 'other', event_id: 21 });
    // Its event, 20, is older than the edit's 21, yet the row must appear: a lower event id holds
    // back old text, not a message that is still missing. The row then takes the text of the edit.
    frame(text('9', 'other', { event_id: 20 }));
    expect(c(w).messages.map((m) => m.message)).toEqual(['سوم', 'ویرایش زودرس']);
  });

  it('an edit that clears the effect clears it; a chat not loaded shows the edit of its newest message', () => {
    const w = world({ messages: [msg('1', { by: 'other' })] });
    c(w).messages[0].setEffectId('fireworks');
    frame({ type: 100, id: '1', msg: 'بی جلوه', effect_id: '', sender_id: 'other' });
    expect(c(w).messages[0].effectId).toBeNull();
    // Replaces the first world with a group that has no loaded window, where the newest message is
    // known only through the frame that brought it.
    const closed = world({ loaded: false });
    frame(text('8'));
    vi.runAllTimers();
    // Message 3 is not the newest, so its edit must leave the preview at message 8.
    frame({ type: 100, id: '3', msg: 'پیام قدیمی', sender_id: 'other' });
    expect(closed.group.lastMessage.value.message).toBe('متن 8');
    frame({ type: 100, id: '8', msg: 'ویرایش', sender_id: 'other' });
    expect(closed.group.lastMessage.value.message).toBe('ویرایش');
  });

  // Compared as text, `10` and `11` sort before `9`, which would leave 9 unmarked and could mark
  // 11. By position, a mark on 10 covers 9 and 10 and stops before 11.
  it('seen marks follow the window order, not the ids as text; the own other device marks nothing', () => {
    const w = world({ messages: [msg('9', { by: ME }), msg('10', { by: ME }), msg('11', { by: ME })] });
    frame({ type: 300, id: '10', sender_id: ME });
    expect(c(w).messages.map((m) => m.seen.value)).toEqual([false, false, false]);
    frame({ type: 300, id: '10', sender_id: 'other' });
    expect(c(w).messages.map((m) => m.seen.value)).toEqual([true, true, false]);
  });

  it('pins, online lists, presence, state and notifications', () => {
    const ali = new ChatGroupStudentItem('علی', { id: 'a' });
    const sara = new ChatGroupStudentItem('سارا', { id: 's' });
    const w = world({ users: [ali, sara] });
    frame({ type: 600, pin_messages: [{ message_id: '1', sent_by: 'a', message: 'مهم', type: 0 }] });
    expect(c(w).pinMessages.value.map((p) => p.messageId)).toEqual(['1']);
    // A pin frame without a list empties the pins; it does not mean "unchanged".
    frame({ type: 600 });
    expect(c(w).pinMessages.value).toEqual([]);
    frame({ type: 1000, online_users: ['s'] });
    expect([ali.online.value, sara.online.value]).toEqual([false, true]);
    frame({ type: 2000, sender_id: 'a', data: 0 });
    expect(ali.online.value).toBe(true);
    // Zero is a valid time here and must not be taken for a missing value.
    expect(ali.lastSeen.value?.getTime()).toBe(0);
    frame({ type: 2001, sender_id: 'a', data: 5000 });
    expect(ali.online.value).toBe(false);
    frame({ type: 4000, active: false, sender_id: 'other' });
    expect(w.group.activeState.value.value).toBe(false);
    frame({ type: 5000, notif_active: false, sender_id: ME });
    expect(w.group.notifState.value.value).toBe(false);
  });

  it('a refused roll-call answer shows the server text 800 ms later; an accepted one completes', () => {
    // Each message gets its own attendance object in the sending state, since the refusal and the
    // acceptance both change it.
    const call = () => {
      const m = msg('7');
      m.attendanceNotifier.value = new MessageAttendance(MessageAttendanceStatus.sending, 0, '08:00');
      return m;
    };
    const [a, b] = [call(), call()];
    const w = world({ messages: [a] });
    frame({ type: 900, id: '7', error: 'دیر شده' });
    // The status changes at once; only the warning text is delayed.
    expect(a.attendance?.status).toBe(MessageAttendanceStatus.errorCompleted);
    // Stops one millisecond short, so the next step of 1 ms proves the exact delay and not just
    // that the warning comes at some time.
    vi.advanceTimersByTime(ATTENDANCE_WARNING_DELAY_MS - 1);
    expect(w.warnings).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.warnings).toEqual(['دیر شده']);
    world({ messages: [b] });
    frame({ type: 900, id: '7' });
    expect(b.attendance?.status).toBe(MessageAttendanceStatus.sentCompleted);
  });

  it('meetings: started by another member rings, by the user only marks the group', () => {
    const w = world();
    // The user's own start sets the group as online but leaves the ring count at 0; the only ring
    // at the end comes from the other member's start.
    frame({ type: 20000, sender_id: ME });
    expect([w.group.meetOnline.value, w.rings]).toEqual([true, 0]);
    frame({ type: 20001, sender_id: 'other' });
    expect(w.group.meetOnline.value).toBe(false);
    frame({ type: 20000, sender_id: 'other' });
    expect(w.rings).toBe(1);
  });

  it('a chat started here is renamed by the server id, also among the open chats; an audience creates a missing chat', () => {
    const w = world();
    // Stands for the id a chat has before the server names it. The next frame carries it as
    // `chat_uid` beside the new `chat_id`, and that pair is what finds the group and renames it.
    w.group.id = '11111111-2222-4333-8444-555555555555';
    globals.activeChatGroupIds = [w.group.id];
    onChatMessage(ChatMessage.fromJson({ ...text('5', ME), chat_id: 'p-1', chat_uid: w.group.id }), out);
    expect(w.group.id).toBe('p-1');
    expect(globals.activeChatGroupIds).toEqual(['p-1']);
    onChatMessage(ChatMessage.fromJson({ ...text('6'), chat_id: 'p-2', audience: { id: 'x', name: 'ناشناس' } }), out);
    const made = chatGroups().find((g) => g.id === 'p-2');
    expect(made?.controller?.unseenCount.value).toBe(1);
    // Neither a frame without a chat id nor one for an unknown chat without an audience may create
    // a group or disturb the existing two.
    onChatMessage(ChatMessage.fromJson(text('7')), out);
    onChatMessage(ChatMessage.fromJson({ ...text('8'), chat_id: 'nobody' }), out);
    expect(chatGroups().map((g) => g.id)).toEqual(['p-1', 'p-2']);
  });

  it('an echo removes its queued frame, by uid or by type, chat, sender and id', () => {
    world({ messages: [msg('1')] });
    addMessageToQueue({ type: 0, uid: 'u9', chat_id: CHAT, sender_id: ME, msg: 'x' });
    addMessageToQueue({ type: 300, chat_id: CHAT, sender_id: ME, id: '1' });
    addMessageToQueue({ type: 200, uid: 'd1', chat_id: CHAT, sender_id: ME, ids: ['1', '2'] });
    // Same type, chat and message id as the queued seen mark, but from another sender, so all
    // three entries stay.
    frame({ type: 300, id: '1', sender_id: 'other' });
    expect(messageQueues).toHaveLength(3);
    frame({ type: 300, id: '1', sender_id: ME });
    // Without a uid the ids must match as a set: `2, 1, 2` equals the queued `1, 2` despite the
    // order and the repeat.
    frame({ type: 200, ids: ['2', '1', '2'], date: DATE, sender_id: ME });
    expect(messageQueues.map((e) => e.frame.uid)).toEqual(['u9']);
    frame(text('9', ME, { uid: 'u9' }));
    expect(messageQueues).toEqual([]);
  });
});

// In these cases a new message for a loaded chat is held until the next frame or a time limit, so
// the window changes once for a burst; other effects keep their timing.
describe('frames reaching a chat on screen', () => {
  /** The chat is on screen: its list is attached and the frames of the page are ended by hand. */
  function onScreen(w: World): { endFrame(): void } {
    const waiting: Array<() => void> = [];
    c(w).attachGeometry(attachedGeometry({ afterNextFrame: (task) => void waiting.push(task) }));
    // `splice(0)` empties the list before the tasks run, so a task that asks for another frame
    // waits for the next call and does not run within this one.
    return { endFrame: () => waiting.splice(0).forEach((task) => task()) };
  }
  // Runs a few rounds of promise continuations while the fake clock stands still, which separates
  // the messages into tasks of their own without letting any time limit pass.
  const tasks = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('a burst of new messages, each in its own task, changes the window once, at the next frame, in order and counted', async () => {
    const w = world({ messages: [msg('1')] });
    const screen = onScreen(w);
    let emitted = 0;
    c(w).streamVersion.subscribe(() => void (emitted += 1));
    for (const id of ['2', '3', '4', '5']) {
      frame(text(id, id === '4' ? 'third' : 'other'));
      await tasks();
    }
    // Nothing has changed yet: not the rows, not the stream version and not the unseen count, so
    // count and rows can never disagree on screen.
    expect([ids(c(w)), emitted, c(w).unseenCount.value]).toEqual([['1'], 0, 0]);
    // The group's place and preview do not wait.
    expect(w.group.date.value).toBe(DATE);
    screen.endFrame();
    expect([ids(c(w)), c(w).unseenCount.value]).toEqual([['1', '2', '3', '4', '5'], 4]);
    expect(emitted).toBeGreaterThan(0);
    // A repeat of a message still waiting is not shown twice; a page without frames puts them in anyway.
    frame(text('6'));
    frame(text('6'));
    // No frame is ended here; only time passes, which shows that a timer takes the messages in
    // when frames do not come.
    vi.advanceTimersByTime(ARRIVALS_BATCH_MS + ARRIVALS_LATEST_MS);
    expect(ids(c(w))).toEqual(['1', '2', '3', '4', '5', '6']);
    // An own message sent while another's waits comes after it.
    frame(text('7'));
    await ChatUtils.addMessageToChat(w.group, pending('u2'));
    expect(ids(c(w)).slice(-2)).toEqual(['7', '~u2']);
    // The server's echo of the user's own seen mark leaves a waiting message waiting; another
    // member's seen mark puts it in first.
    frame(text('8'));
    frame({ type: 300, id: '7', sender_id: ME });
    expect(ids(c(w)).at(-1)).toBe('~u2');
    frame({ type: 300, id: '7', sender_id: 'other' });
    expect(ids(c(w)).at(-1)).toBe('8');
  });

  it('a steady stream is taken in at a bounded rate: the first at the next frame, then all that waited in one go, in order, none lost', () => {
    const w = world({ messages: [msg('1')] });
    const waiting: Array<() => void> = [];
    c(w).attachGeometry(attachedGeometry({ afterNextFrame: (task) => void waiting.push(task) }));
    // The page draws a frame every 16 ms; a message comes every 20 ms for a second.
    const frames = setInterval(() => waiting.splice(0).forEach((task) => task()), 16);
    const changes: Array<{ at: number; count: number }> = [];
    const t0 = Date.now();
    c(w).streamVersion.subscribe(() => void changes.push({ at: Date.now() - t0, count: c(w).messages.length }));
    const sentAt = new Map<string, number>();
    for (let k = 2; k <= 51; k++) {
      sentAt.set(String(k), Date.now() - t0);
      frame(text(String(k)));
      // Each step spans one message interval, so the frames, every 16 ms, and the messages, every
      // 20 ms, drift against each other and many alignments are met.
      vi.advanceTimersByTime(20);
    }
    // The last message may still wait for the full bound, and then needs a frame to be drawn in;
    // 32 ms leaves room for two.
    vi.advanceTimersByTime(ARRIVALS_BATCH_MS + 32);
    clearInterval(frames);
    expect(ids(c(w))).toEqual(['1', ...Array.from({ length: 50 }, (_, k) => String(k + 2))]);
    expect(c(w).unseenCount.value).toBe(50);
    // The first message is in within a frame; later changes are apart by the bound at least.
    expect(changes[0]).toEqual({ at: 16, count: 2 });
    for (let k = 1; k < changes.length; k++) expect(changes[k].at - changes[k - 1].at).toBeGreaterThanOrEqual(ARRIVALS_BATCH_MS);
    expect(changes.length).toBeLessThanOrEqual(Math.ceil(1000 / ARRIVALS_BATCH_MS) + 2);
    // Every message is in within the bound and a frame of its coming.
    let shown = 1;
    for (const ch of changes) {
      // The window began with one row, so with `shown` rows in, the next to appear is message
      // `shown + 1`: at 1 that is message 2, the first one sent. The 16 added is one frame.
      for (; shown < ch.count; shown++) expect(ch.at - sentAt.get(String(shown + 1))!).toBeLessThanOrEqual(ARRIVALS_BATCH_MS + 16);
    }
  });

  it('a clock set back after an intake does not hold the next message: it is in at the next frame', () => {
    const w = world({ messages: [msg('1')] });
    const waiting: Array<() => void> = [];
    c(w).attachGeometry(attachedGeometry({ afterNextFrame: (task) => void waiting.push(task) }));
    const drawFrame = () => waiting.splice(0).forEach((task) => task());
    frame(text('2'));
    drawFrame();
    expect(ids(c(w))).toEqual(['1', '2']);
    // The device's time is corrected an hour back right after that intake.
    vi.setSystemTime(Date.now() - 3_600_000);
    frame(text('3'));
    // Runs what is due now without moving the clock. If the wait were taken from the time since
    // the last intake as it stands, that time would be negative and message 3 would be held for
    // about an hour.
    vi.advanceTimersByTime(0);
    drawFrame();
    expect(ids(c(w))).toEqual(['1', '2', '3']);
  });

  it('a message that came while a slow intake was drawn waits the bound from the end of that work, not for a frame of its own', () => {
    const w = world({ messages: [msg('1')] });
    const waiting: Array<() => void> = [];
    c(w).attachGeometry(attachedGeometry({ afterNextFrame: (task) => void waiting.push(task) }));
    const drawFrame = () => waiting.splice(0).forEach((task) => task());
    // This device takes 300 ms, longer than the bound, to draw the window after an intake.
    let slow = true;
    // `setSystemTime` moves the date but fires no timers, so it acts like work that blocks the
    // page for 300 ms in the middle of the intake.
    c(w).streamVersion.subscribe(() => slow && vi.setSystemTime(Date.now() + 300));
    frame(text('2'));
    drawFrame();
    expect(ids(c(w))).toEqual(['1', '2']);
    slow = false;
    // Read in the task right after that frame: the same burst, so it waits.
    frame(text('3'));
    drawFrame();
    expect(ids(c(w))).toEqual(['1', '2']);
    // Measured from the start of the intake, the bound would already be over and message 3 would
    // be in. One millisecond short it must still wait, and the next millisecond lets it in.
    vi.advanceTimersByTime(ARRIVALS_BATCH_MS - 1);
    drawFrame();
    expect(ids(c(w))).toEqual(['1', '2']);
    vi.advanceTimersByTime(1);
    drawFrame();
    expect([ids(c(w)), c(w).unseenCount.value]).toEqual([['1', '2', '3'], 2]);
    // Once that intake's work is over and the bound has passed, the next one is in at the next frame.
    vi.advanceTimersByTime(ARRIVALS_BATCH_MS + 1);
    frame(text('4'));
    drawFrame();
    expect(ids(c(w)).at(-1)).toBe('4');
  });

  // A uid alone does not identify an echo; the sender must be the user as well. The pending row
  // stays pending, no sound is played, and the message is added as a row of its own.
  it('another member\'s frame with the uid of a pending own row is that member\'s message, not its echo', () => {
    const w = world({ messages: [msg('1'), pending('u1')] });
    frame(text('7', 'other', { uid: 'u1' }));
    expect(ids(c(w))).toEqual(['1', '~u1', '7']);
    expect([c(w).messages[1].status, w.sounds]).toEqual([MessageStatus.pending, 0]);
  });

  // Seeded runs: the same frames (and own sends) reach a chat on screen, whose frames end now and
  // then, and a chat not on screen; at the end both show the same window, texts, seen marks and counts.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i: waiting for the frame changes nothing but when', async (seed) => {
    const run = async (shown: boolean) => {
      const random = prng(seed);
      // Frame ends draw from a generator of their own. They are drawn only in the run on screen,
      // so sharing `random` would shift its sequence and the two runs would no longer get the same
      // frames.
      const ends = prng(seed + 100);
      const w = world({ messages: [msg('1'), msg('2', { by: ME })], unseen: 1 });
      const screen = shown ? onScreen(w) : null;
      let next = 3;
      let uid = 0;
      const known: string[] = ['1', '2'];
      for (let step = 0; step < 60; step++) {
        const r = random();
        // Drawn on every step, used or not, and from ids that may since have been deleted, so
        // repeats, edits and seen marks also hit messages that are gone.
        const some = known[Math.floor(random() * known.length)];
        if (r < 0.45) {
          const id = String(next++);
          known.push(id);
          frame(text(id, random() < 0.2 ? 'third' : 'other', { uid: `o${id}` }));
        } else if (r < 0.5) frame(text(some, 'other', { uid: `o${some}` }));
        else if (r < 0.58) frame({ type: 300, id: some, sender_id: random() < 0.5 ? 'other' : ME });
        else if (r < 0.66) frame({ type: 100, id: some, msg: `ویرایش ${step}`, sender_id: 'other' });
        else if (r < 0.72) frame({ type: 200, ids: [some], date: DATE, sender_id: 'other' });
        else if (r < 0.8) {
          // An own send followed at once by its echo: the row is added as pending and must then
          // take the server id, also when messages of others are still waiting.
          const mine = `p${uid++}`;
          await ChatUtils.addMessageToChat(w.group, pending(mine));
          const id = String(next++);
          known.push(id);
          frame(text(id, ME, { uid: mine }));
        } else if (r < 0.85) frame({ type: 2000, sender_id: 'other', data: step });
        if (screen && ends() < 0.3) screen.endFrame();
        await tasks();
      }
      // Ends the last frame and then drains the timers, so nothing is still waiting when the two
      // results are compared.
      screen?.endFrame();
      await vi.runAllTimersAsync();
      const m = c(w).messages;
      return { ids: ids(c(w)), texts: m.map((x) => x.message), seen: m.map((x) => x.seen.value), unseen: c(w).unseenCount.value, below: c(w).unseenBelow, sounds: w.sounds, preview: w.group.lastMessage.value.message };
    };
    // The runs go one after the other because each builds a world that replaces the shared groups
    // and `out`.
    const direct = await run(false);
    expect(await run(true)).toEqual(direct);
  });
});
