// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setChatGroups, chatGroups } from '../../chat/chatState';
import { ChatController } from '../../chat/controller/chatController';
import { WebSocketHelper } from '../../chat/link/socketLink';
import { ChatViewState, MessageStatus } from '../../chat/models/enums';
import { ChatGroupItem, ChatGroupStudentItem } from '../../chat/models/groups';
import { ChatUser, Message } from '../../chat/models/message';
import { ChatState, type PinMessage } from '../../chat/models/values';
import { lastSeenText } from '../../chat/privateChats';
import { globals, resetGlobals } from '../../core/global';
import { Navigate } from '../../core/navigate';
import { User, UserType } from '../../models/user';
import { LONG_PRESS_MS } from '../../ui/longPress';
import { closeTopOverlay, OverlayLayer } from '../../ui/overlays/host';
import { Flush } from '../../ui/flush';
import { ValueNotifier } from '../../core/valueNotifier';
import { CANNOT_CHAT_TEXT, CLOSED_TARGET_TEXT, ChatMessageUtils, FORWARDED_TEXT, PENDING_SKIPPED_TEXT } from './chatMessageUtils';

const ME = 'u-me';

/**
 * The avatar path is built from the id, so member `t2` gets `/a/t2.jpg`, the value later expected
 * as a controller member's photo. Each member is a teacher whatever its id looks like, so a
 * refused private chat comes from the flag passed to `startChat`, not from the member's type.
 */
function member(id: string, online = false): ChatGroupStudentItem {
  const m = new ChatGroupStudentItem(`عضو ${id}`, { id, avatar: `/a/${id}.jpg` });
  m.online.value = online;
  m.type = UserType.teacher;
  return m;
}

function group(id: string, type: number, opts: { members?: ChatGroupStudentItem[]; active?: boolean; role?: UserType } = {}): ChatGroupItem {
  const g = new ChatGroupItem({ id, type, title: `چت ${id}`, users: new ValueNotifier(opts.members ?? []) });
  // The controller below gets this same notifier as its `state`, so a chat made with `active:
  // false` is closed for both the group and its controller.
  g.activeState.value = new ChatState(opts.active ?? true);
  g.controller = new ChatController({
    chatId: id,
    chatType: type,
    ownerId: '',
    currentUser: new ChatUser(ME, 'من', opts.role ?? UserType.student),
    members: [],
    viewState: new ValueNotifier<ChatViewState>(ChatViewState.hasMessages),
    oldestReached: new ValueNotifier(true),
    windowLoading: new ValueNotifier(false),
    unseenCount: new ValueNotifier(0),
    pinMessages: new ValueNotifier<PinMessage[]>([]),
    state: g.activeState,
    videoPlaying: g.videoPlaying,
    isStaff: false,
  });
  return g;
}

/**
 * Emptied in place and refilled with new `Message` objects before each test, so changes made to a
 * message in one test don't reach the next.
 */
const messages: Message[] = [];
let frames: Array<[string, string, string, string, string]>;
let notes: Array<[string, string]>;

beforeEach(() => {
  globals.activeUser = new User(ME, 'من', '', UserType.student, '/a/me.jpg');
  globals.globalContext = { mounted: true };
  frames = [];
  notes = [];
  // Spying on the prototype catches the call on whichever instance makes it. Each frame is kept as
  // uid, source chat, target chat, sender and message id.
  vi.spyOn(WebSocketHelper.prototype, 'forwardMessage').mockImplementation((...args) => void frames.push(args));
  // Warnings and successes go into one list, so a single comparison checks their kind, number and
  // order.
  vi.spyOn(Flush, 'showWarning').mockImplementation((_c, text) => void notes.push(['warning', text]));
  vi.spyOn(Flush, 'showSuccess').mockImplementation((_c, text) => void notes.push(['success', text]));
  messages.length = 0;
  // One message is another member's and one is the user's own. Both have an id and are delivered,
  // so neither counts as pending when forwarded.
  messages.push(new Message({ id: 'm1', uid: 'x1', message: 'اول', sentBy: 'u-x', status: MessageStatus.delivered, completed: true }));
  messages.push(new Message({ id: 'm2', uid: 'x2', message: 'دوم', sentBy: ME, status: MessageStatus.delivered, completed: true }));
});

afterEach(() => {
  // Overlays are closed while the tree is still mounted and the clock still fake, so their exit
  // timers can be run before `cleanup`. Pending timers are run only under a fake clock, as the
  // other suites use the real one.
  act(() => {
    while (closeTopOverlay());
  });
  // Let every sheet finish its exit, so the next test starts without one.
  if (vi.isFakeTimers()) act(() => vi.runOnlyPendingTimers());
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setChatGroups([]);
  resetGlobals();
});

describe('the last-seen line', () => {
  // The current time is passed in, so these cases need no fake clock.
  const now = Date.UTC(2026, 0, 10, 12, 0, 0);
  const ago = (ms: number) => new Date(now - ms);
  const MIN = 60_000;
  const DAY = 86_400_000;
  // Units are rounded down and change exactly at their bound: 6 days 23 h is still 6 days, 7 days
  // is 1 week, and 34 days is 4 weeks (34 / 7 = 4.86). From 35 days a fixed text without a number
  // takes over. The negative row is a time 5 s ahead of `now`, which reads like one under a minute
  // old.
  it.each([
    ['a time in the future', -5000, 'لحظه ای پیش'],
    ['59 s', 59_000, 'لحظه ای پیش'],
    ['61 s', 61_000, '1 دقیقه پیش'],
    ['59 min 59 s', 60 * MIN - 1000, '59 دقیقه پیش'],
    ['25 h', 25 * 60 * MIN, '1 روز پیش'],
    ['6 days 23 h', 7 * DAY - 60 * MIN, '6 روز پیش'],
    ['exactly 7 days', 7 * DAY, '1 هفته پیش'],
    ['4 weeks and 6 days', 34 * DAY, '4 هفته پیش'],
    ['5 weeks', 35 * DAY, 'مدت ها پیش اینجا بوده'],
  ])('%s ago reads %j', (_name, ms, text) => {
    expect(lastSeenText(ago(ms), now)).toBe(text);
  });
});

describe('starting a private chat', () => {
  it('opens the chat already shared with the member, unless its page is open; never one with oneself', () => {
    const push = vi.spyOn(Navigate, 'pushRoute').mockResolvedValue(undefined);
    const shared = group('p1', 1, { members: [member(ME), member('t1')] });
    // The class group also holds both members and comes first in the list, so a search by members
    // alone would pick it instead of the private chat.
    setChatGroups([group('g', 2, { members: [member(ME), member('t1')] }), shared]);
    const utils = new ChatMessageUtils();
    // Passing false doesn't stop this: the permission counts only when a new chat would have to be
    // made.
    utils.startChat(member('t1'), false);
    expect(push).toHaveBeenCalledTimes(1);
    expect((push.mock.calls[0][1] as { group: ChatGroupItem }).group).toBe(shared);
    globals.activeChatGroupIds = ['p1'];
    utils.startChat(member('t1'), true);
    utils.startChat(member(ME), true);
    // The count still being 1 covers both calls above: one for a chat whose page is open, one for
    // the user's own entry.
    expect(push).toHaveBeenCalledTimes(1);
    expect(chatGroups()).toHaveLength(2);
  });

  it('makes a local chat with a UUID id for a member it may write to, and refuses one it may not', () => {
    const push = vi.spyOn(Navigate, 'pushRoute').mockResolvedValue(undefined);
    setChatGroups([]);
    const utils = new ChatMessageUtils();
    utils.startChat(member('s9'), false);
    expect(notes).toEqual([['warning', CANNOT_CHAT_TEXT]]);
    expect(chatGroups()).toHaveLength(0);

    // Starts online so that the switch to offline below is a visible change.
    const teacher = member('t2', true);
    utils.startChat(teacher, true);
    const [made] = chatGroups();
    // The pattern accepts only a version 4 UUID: the third block starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(made.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([made.chatUid, made.type, made.title, made.subTitle]).toEqual([made.id, 1, teacher.name, '']);
    const [self, other] = made.users!.value;
    expect([self.id, self.online.value, other.id]).toEqual([ME, true, 't2']);
    // the member's entry follows the same presence holders as the member
    teacher.online.value = false;
    // This holds only if the entry shares the member's notifier; a copied value would still be
    // true.
    expect(other.online.value).toBe(false);
    const c = made.controller!;
    expect([c.chatId, c.chatType, c.viewState.value, c.oldestReached.value, c.unseenCount.value, c.isStaff]).toEqual([made.id, 1, ChatViewState.noData, true, 0, false]);
    // The controller lists just the other member, while the group's `users` also holds the user,
    // in first place.
    expect(c.members.map((u) => [u.id, u.type, u.profilePhoto])).toEqual([['t2', UserType.teacher, '/a/t2.jpg']]);
    expect(push).toHaveBeenCalledTimes(1);
  });
});

describe('forwarding', () => {
  function openSheet(utils: ChatMessageUtils, source: string, list: readonly Message[] = messages) {
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = utils.forwardMessage(source, list);
    });
    return answer;
  }
  const row = (id: string) => document.querySelector(`.qv-forward-row[data-chat-id="${id}"]`) as HTMLElement;
  // A browser sends a click after the release that ends a hold, so the helper does too. The hold
  // must swallow it, or the row would be acted on twice.
  const longPress = (el: HTMLElement) => {
    fireEvent.pointerDown(el, { clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS + 10));
    fireEvent.pointerUp(el);
    fireEvent.click(el);
  };

  beforeEach(() => {
    // The clock is faked before anything is rendered, so timers started by the layer or the sheet
    // can be advanced by the tests.
    vi.useFakeTimers();
    render(<OverlayLayer />);
    setChatGroups([group('src', 2), group('a', 2), group('closed', 2, { active: false }), group('b', 1)]);
  });

  it('lists every chat but the source, dims one closed to the student and refuses it', () => {
    void openSheet(new ChatMessageUtils(), 'src');
    const ids = [...document.querySelectorAll<HTMLElement>('.qv-forward-row')].map((r) => r.dataset.chatId);
    expect(ids).toEqual(['a', 'closed', 'b']);
    expect(row('closed').dataset.closed).toBe('true');
    fireEvent.click(row('closed'));
    longPress(row('closed'));
    // Two warnings for a tap and a hold: the click that ends the hold adds no third.
    expect(notes).toEqual([
      ['warning', CLOSED_TARGET_TEXT],
      ['warning', CLOSED_TARGET_TEXT],
    ]);
    expect(frames).toEqual([]);
  });

  it('forwards every message to the targets in tick order, with pending copies and one success per target', async () => {
    const utils = new ChatMessageUtils();
    const answer = openSheet(utils, 'src');
    // With nothing ticked a tap would forward at once, so the first target is ticked by a hold;
    // the tap on `a` then only adds it.
    longPress(row('b'));
    fireEvent.click(row('a'));
    // The list shows `a` before `b`, so this order can only come from the ticking.
    expect(utils.selectedTargets.value).toEqual(['b', 'a']);
    fireEvent.click(document.querySelector('.qv-forward-button button, .qv-forward-button [role="button"]') as HTMLElement);
    // The async `act` lets promise callbacks settle along with the timers that the 1000 ms set
    // off.
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    await expect(answer).resolves.toBe(true);
    expect(frames.map(([, from, to, sender, id]) => [from, to, sender, id])).toEqual([
      ['src', 'b', ME, 'm1'],
      ['src', 'b', ME, 'm2'],
      ['src', 'a', ME, 'm1'],
      ['src', 'a', ME, 'm2'],
    ]);
    const copies = chatGroups().find((g) => g.id === 'a')!.controller!.messages;
    // The copies carry an empty id and are pending, and both name the user as sender, though the
    // first message was written by `u-x`.
    expect(copies.map((m) => [m.message, m.id.value, m.status, m.forwarded, m.sentBy])).toEqual([
      ['اول', '', MessageStatus.pending, true, ME],
      ['دوم', '', MessageStatus.pending, true, ME],
    ]);
    // Two messages to two targets make four frames, each with a uid of its own.
    expect(new Set(frames.map(([uid]) => uid)).size).toBe(4);
    expect(notes).toEqual([
      ['success', FORWARDED_TEXT],
      ['success', FORWARDED_TEXT],
    ]);
  });

  it('forwards at once to a tapped target when nothing is ticked, and leaves pending messages out', async () => {
    const pending = new Message({ id: '', uid: 'x3', message: 'در راه', sentBy: ME });
    const answer = openSheet(new ChatMessageUtils(), 'src', [messages[0], pending]);
    // The warning is given as the sheet opens, before a target is chosen.
    expect(notes).toEqual([['warning', PENDING_SKIPPED_TEXT]]);
    fireEvent.click(row('a'));
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    await expect(answer).resolves.toBe(true);
    expect(frames.map(([, , to, , id]) => [to, id])).toEqual([['a', 'm1']]);
    // With only pending messages there is nothing to forward, so the answer is false without a tap
    // or a timer.
    await expect(new ChatMessageUtils().forwardMessage('src', [pending])).resolves.toBe(false);
  });
});
