// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatRowTapGuard } from '../../chat/chatState';
import { MessageType } from '../../chat/models/enums';
import { ChatGroupItem, ChatGroupStudentItem, ChatLastMessage } from '../../chat/models/groups';
import type { ChatController } from '../../chat/controller/chatController';
import { globals } from '../../core/global';
import { User } from '../../models/user';
import { Navigate } from '../../core/navigate';
import { chatGroupsProvider } from '../../shell/chatHooks';
import { ValueNotifier } from '../../core/valueNotifier';
import { ChatGroupList, EMPTY_CHATS_TEXT, avatarMarks, lastMessageDate, openChatGroup } from './ChatGroup';
import { loadFirstWindow } from './chatFirstWindow';
import { ChatMessageUiApi } from '../../chat/windowLoads';

// The tap guard is module state that outlives a render. A test whose mocked push never settles
// leaves it set, so without this reset the next test's first tap would be dropped by
// openChatGroup.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  chatRowTapGuard.active = false;
});

/**
 * Takes a 1-based month and builds local time, because the label is worked out from local calendar
 * fields. The instant passes through an ISO string in UTC and back, so the expected labels don't
 * depend on the machine's time zone.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('the date of a chat row', () => {
  // Tuesday 7 October 2025 is 15 Mehr 1404; its Saturday-to-Friday week starts on 4 October.
  const tuesday = local(2025, 10, 7, 18, 30);
  // Worked for Tuesday 7 October: its day number is 20368, and (20368 + 5) % 7 = 3, so the week
  // starts at 20365 (4 October) and ends at 20371 (10 October). Friday 3 October is 20364, one
  // below the start, and falls through to the Jalali day and month. Thursday 9 October is 20370,
  // still inside the week, so a future day gets a weekday name too.
  it.each([
    ['today, by its time', local(2025, 10, 7, 9, 5), tuesday, '09:05'],
    ['the same day a minute after midnight', local(2025, 10, 7, 0, 1), tuesday, '00:01'],
    ['the Saturday of this week, whatever its hour', local(2025, 10, 4, 23, 59), tuesday, 'شنبه'],
    ['Monday of this week', local(2025, 10, 6, 1, 0), tuesday, 'دو شنبه'],
    ['the Friday before this week', local(2025, 10, 3, 12, 0), tuesday, '11 مهر'],
    ['last Friday seen on a Saturday', local(2025, 10, 3, 12, 0), local(2025, 10, 4, 8, 0), '11 مهر'],
    ['Friday of the same week seen on Friday', local(2025, 10, 10, 7, 0), local(2025, 10, 10, 20, 0), '07:00'],
    ['a day of an earlier year, without its year', local(2024, 10, 3, 12, 0), tuesday, '12 مهر'],
    ['a day later in this week (a clock behind the server)', local(2025, 10, 9, 12, 0), tuesday, 'پنج شنبه'],
  ])('%s', (_name, date, now, label) => {
    expect(lastMessageDate(date.toISOString(), now)).toBe(label);
  });

  // The empty text returns before any parsing; the other two parse to an invalid Date whose
  // getTime is NaN. Without that check the label would be built from NaN fields.
  it.each([[''], ['not a date'], ['2025-13-45T99:00:00Z']])('%j gives an empty label', (text) => {
    expect(lastMessageDate(text, tuesday)).toBe('');
  });
});

/**
 * The controller is a stub holding just an unseen count and an empty member list, hence the double
 * cast. Code under test that starts reading another controller field will find undefined here.
 */
function group(init: { id: string; type: number; unseen?: number; title?: string; meet?: boolean; members?: ChatGroupStudentItem[] }): ChatGroupItem {
  const g = new ChatGroupItem({ id: init.id, type: init.type, title: init.title ?? `چت ${init.id}` });
  g.controller = { unseenCount: new ValueNotifier(init.unseen ?? 0), members: [] } as unknown as ChatController;
  g.meetOnline.value = init.meet ?? false;
  if (init.members) g.users = new ValueNotifier(init.members);
  return g;
}

function member(id: string, online: boolean): ChatGroupStudentItem {
  const m = new ChatGroupStudentItem(`عضو ${id}`, { id });
  m.online.value = online;
  return m;
}

/**
 * Renders the list alone, without the page around it, so neither the home data state nor the
 * loading of windows ahead takes part. A fresh store keeps one test's groups out of the next.
 */
function renderList(groups: ChatGroupItem[]) {
  const store = createStore();
  store.set(chatGroupsProvider, groups);
  render(
    <Provider store={store}>
      <ChatGroupList />
    </Provider>,
  );
  return store;
}

/**
 * The cast hides a null: a row that was not drawn shows up as a TypeError in the caller, not as a
 * failed expectation.
 */
const row = (id: string) => document.querySelector(`[data-chat-id="${id}"]`) as HTMLElement;

describe('the rows of the chat list', () => {
  it('shows the unseen count only from 1, "+99" from 100, and never on a group of type 0', () => {
    // 99 and 100 sit on either side of the switch to "+99". Group d has 5 unseen, so its missing
    // badge can come only from its type.
    const counted = [group({ id: 'a', type: 2, unseen: 0 }), group({ id: 'b', type: 2, unseen: 99 }), group({ id: 'c', type: 1, unseen: 100 }), group({ id: 'd', type: 0, unseen: 5 })];
    renderList(counted);
    const badge = (id: string) => row(id).querySelector('[data-testid="chat-row-badge"]')?.textContent ?? null;
    expect([badge('a'), badge('b'), badge('c'), badge('d')]).toEqual([null, '99', '+99', null]);
    // The row is memoized on an unchanged item, so the new count must arrive through the badge's
    // own subscription, which it holds even while it draws nothing.
    act(() => {
      (counted[0].controller as ChatController).unseenCount.value = 3;
    });
    expect(badge('a')).toBe('3');
  });

  it('marks a private chat whose other member is online, and a running meeting of a class group without the dot', () => {
    // Must be set before rendering, since the avatar reads the active user's id as it draws to
    // tell the other member from oneself.
    globals.activeUser = new User('me');
    const privateChat = group({ id: 'p', type: 1, members: [member('me', false), member('x', true)] });
    // Here the active user is the one online, which proves that one's own flag is skipped.
    const offline = group({ id: 'q', type: 1, members: [member('me', true), member('y', false)] });
    // Member z is online, yet a class group reports its meeting and no online dot.
    const classGroup = group({ id: 'k', type: 2, meet: true, members: [member('me', false), member('z', true)] });
    renderList([privateChat, offline, classGroup]);
    const marks = (id: string) => [!!row(id).querySelector('[data-testid="chat-row-online"]'), !!row(id).querySelector('[data-testid="chat-row-meet"]')];
    expect(marks('p')).toEqual([true, false]);
    expect(marks('q')).toEqual([false, false]);
    expect(marks('k')).toEqual([false, true]);
    expect(row('k').querySelector('[data-testid="meet-live-dot"]')).toBeTruthy();
    act(() => {
      classGroup.meetOnline.value = false;
    });
    expect(marks('k')).toEqual([false, false]);
    expect(avatarMarks(group({ id: 'o', type: 0, meet: true }), 'me')).toEqual({ meeting: false, online: false });
  });

  it('follows the last message and the date of its group', () => {
    const g = group({ id: 'm', type: 2 });
    renderList([g]);
    expect(row('m').textContent).toContain('...');
    act(() => {
      // The preview is expected to join the lines with a single space, and a date of now takes the
      // same-day branch, giving hours and minutes.
      g.lastMessage.value = new ChatLastMessage(MessageType.text, 'سلام\n\nبچه ها');
      g.date.value = new Date().toISOString();
    });
    expect(row('m').textContent).toContain('سلام بچه ها');
    expect(row('m').querySelector('[data-testid="chat-row-date"]')?.textContent).toMatch(/^\d\d:\d\d$/);
  });

  it('shows the empty notice without a retry when there is no chat', () => {
    renderList([]);
    expect(screen.getByText(EMPTY_CHATS_TEXT)).toBeTruthy();
    expect(screen.queryByText('تلاش مجدد')).toBeNull();
  });
});

describe('opening a chat', () => {
  it('opens once for two quick taps and again after the conversation has left the stack', async () => {
    let leave: () => void = () => {};
    // Each push stays pending until leave is called, standing for a conversation still on the
    // stack; openChatGroup awaits it, so the guard holds meanwhile.
    const push = vi.spyOn(Navigate, 'pushRoute').mockImplementation(() => new Promise((r) => (leave = () => r(undefined))));
    vi.spyOn(ChatMessageUiApi, 'loadMessages').mockResolvedValue(true);
    const g = group({ id: 'o', type: 2 });
    renderList([g]);
    const tap = () => fireEvent.click(row('o').querySelector('[role="button"]') as HTMLElement);
    tap();
    tap();
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    tap();
    expect(push.mock.calls[0][0]).toBe('/chat/view');
    // The async act lets openChatGroup's finally block run before the next tap, which would
    // otherwise still meet the guard.
    await act(async () => leave());
    tap();
    await waitFor(() => expect(push).toHaveBeenCalledTimes(2));
  });

  it('pushes in the tap itself: the page is drawn in the frame that shows the press', () => {
    const push = vi.spyOn(Navigate, 'pushRoute').mockImplementation(() => new Promise(() => undefined));
    vi.spyOn(ChatMessageUiApi, 'loadMessages').mockResolvedValue(true);
    renderList([group({ id: 'd', type: 2 })]);
    fireEvent.click(row('d').querySelector('[role="button"]') as HTMLElement);
    // Checked with no await after the click, so any wait placed before the push in openChatGroup
    // would fail here.
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('asks for the first window with the tap, and the page that opens joins that request', async () => {
    let answer: (applied: boolean) => void = () => {};
    const load = vi.spyOn(ChatMessageUiApi, 'loadMessages').mockImplementation(() => new Promise((r) => (answer = r)));
    let pageStart: Promise<boolean> | null = null;
    const g = group({ id: 'w', type: 2 });
    // Plays the page's part by asking for the same group's window while the tap's request is still
    // unanswered.
    vi.spyOn(Navigate, 'pushRoute').mockImplementation(async () => {
      pageStart = loadFirstWindow(g);
      return undefined;
    });
    // Resolves although the load has no answer yet, because openChatGroup awaits the push and not
    // the window.
    await openChatGroup(g);
    expect(load).toHaveBeenCalledTimes(1);
    answer(true);
    await expect(pageStart).resolves.toBe(true);
    // A failed request is not kept: the next start asks again.
    load.mockRejectedValueOnce(new Error('offline'));
    const other = group({ id: 'x', type: 2 });
    await expect(loadFirstWindow(other)).rejects.toThrow('offline');
    load.mockResolvedValueOnce(true);
    await expect(loadFirstWindow(other)).resolves.toBe(true);
    // One shared request for the first group, then a failed and a repeated one for the second.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('clears the guard even when the push fails', async () => {
    vi.spyOn(ChatMessageUiApi, 'loadMessages').mockResolvedValue(true);
    vi.spyOn(Navigate, 'pushRoute').mockRejectedValueOnce(new Error('gone'));
    // The error still reaches the caller; the guard is released on the way out, so a failed push
    // doesn't block later taps.
    await expect(openChatGroup(group({ id: 'f', type: 1 }))).rejects.toThrow('gone');
    expect(chatRowTapGuard.active).toBe(false);
  });
});
