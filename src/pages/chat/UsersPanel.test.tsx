// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setChatGroups } from '../../chat/chatState';
import { ChatGroupItem, ChatGroupStudentItem } from '../../chat/models/groups';
import { globals, resetGlobals } from '../../core/global';
import { Navigate } from '../../core/navigate';
import { User, UserType } from '../../models/user';
import { webSocketConnectedProvider } from '../../shell/chatHooks';
import { Flush } from '../../ui/flush';
import { ValueNotifier } from '../../core/valueNotifier';
import { CANNOT_CHAT_TEXT } from './chatMessageUtils';
import { UsersPanel, canChatWith, listedMembers } from './UsersPanel';

/**
 * Shared by the active user and the 'oneself' row. It stands at module level because the `it.each`
 * table is built while tests are collected, before `beforeEach` runs.
 */
const ME = 'me';

/**
 * Defaults describe a visible member who is offline, was never seen and accepts no chats, so a
 * case names only what it departs from. `online` and `lastSeen` are notifiers and are written
 * through `value`; the others are plain fields.
 */
function member(id: string, type: UserType, opts: { online?: boolean; lastSeen?: Date; accept?: boolean; visible?: boolean } = {}) {
  const m = new ChatGroupStudentItem(`نام ${id}`, { id });
  m.type = type;
  m.online.value = opts.online ?? false;
  m.lastSeen.value = opts.lastSeen ?? null;
  m.chatAccept = opts.accept ?? false;
  m.visible = opts.visible ?? true;
  return m;
}

beforeEach(() => {
  // `canChatWith` and `listedMembers` read the active user when they are called, so cases that
  // pass no user are judged as this student.
  globals.activeUser = new User(ME, 'من', '', UserType.student);
  globals.globalContext = { mounted: true };
});

afterEach(() => {
  // Unmounting comes first: a mounted panel still reads the globals and chat state that the next
  // lines reset.
  cleanup();
  vi.restoreAllMocks();
  setChatGroups([]);
  resetGlobals();
});

describe('who a student may write to', () => {
  // The 'oneself' row accepts chats, so its `false` can only come from the id check. The teacher
  // does not accept and is still allowed, which shows that acceptance is not asked of teachers.
  it.each([
    ['oneself', member(ME, UserType.student, { accept: true }), false],
    ['a teacher', member('t', UserType.teacher), true],
    ['a supervisor who accepts', member('s', UserType.supervisor, { accept: true }), true],
    ['a supervisor who does not', member('s', UserType.supervisor), false],
    ['a student who does not', member('x', UserType.student), false],
  ])('%s: %s', (_name, m, can) => {
    expect(canChatWith(m)).toBe(can);
  });

  it('lets staff write to anyone but themselves', () => {
    const teacher = new User(ME, 'من', '', UserType.teacher);
    // 'x' does not accept chats, so `true` here proves that acceptance is ignored when the writer
    // is not a student.
    expect(canChatWith(member('x', UserType.student), teacher)).toBe(true);
  });
});

describe('the members panel', () => {
  // A new store per render keeps the socket state of one test out of the next. It is set before
  // rendering, and returned so that a test can flip it later.
  function show(group: ChatGroupItem, connected: boolean) {
    const store = createStore();
    store.set(webSocketConnectedProvider, connected);
    render(
      <Provider store={store}>
        <UsersPanel group={group} />
      </Provider>,
    );
    return store;
  }
  // Queries the document on each call, so a row read after an update is the current one.
  const row = (id: string) => document.querySelector(`[data-member-id="${id}"]`) as HTMLElement | null;

  it('lists only visible members, and leaves the user out of a private chat only', () => {
    // One list serves both groups: 'h' must be missing from each result, while ME is missing only
    // from the private one.
    const members = [member(ME, UserType.student), member('t', UserType.teacher), member('h', UserType.student, { visible: false })];
    const privateChat = new ChatGroupItem({ id: 'p', type: 1, users: new ValueNotifier(members) });
    const classGroup = new ChatGroupItem({ id: 'c', type: 2, users: new ValueNotifier(members) });
    expect(listedMembers(privateChat, members).map((m) => m.id)).toEqual(['t']);
    expect(listedMembers(classGroup, members).map((m) => m.id)).toEqual([ME, 't']);
  });

  it('shows "آنلاین" only while the socket is up, otherwise the last-seen line or "آفلاین"', () => {
    // 180,000 ms back, which gives the "3 دقیقه پیش" expected once the socket is down.
    const seen = new Date(Date.now() - 3 * 60_000);
    const group = new ChatGroupItem({
      id: 'c',
      type: 2,
      users: new ValueNotifier([member('a', UserType.teacher, { online: true, lastSeen: seen }), member('b', UserType.student)]),
    });
    // Set before rendering: the panel then starts fully open and mounts its rows in the first
    // render, with no animation frames to wait for.
    group.showUsers.value = true;
    const store = show(group, true);
    const presence = (id: string) => row(id)?.querySelector('.qv-users-presence')?.textContent;
    expect([presence('a'), presence('b')]).toEqual(['آنلاین', 'آفلاین']);
    expect(row('a')?.querySelector('[data-testid="member-online"]')).toBeTruthy();
    // Only the socket changes. Member 'a' keeps its online flag, so the new text shows that both
    // are needed.
    act(() => store.set(webSocketConnectedProvider, false));
    expect([presence('a'), presence('b')]).toEqual(['3 دقیقه پیش', 'آفلاین']);
    expect(row('a')?.querySelector('[data-testid="member-online"]')).toBeNull();
  });

  it('a tap on a member opens the chat with them, or warns when the student may not write to them', () => {
    // Both outcomes of a tap are stubbed, so the test sees which was chosen without navigating or
    // drawing a warning.
    const push = vi.spyOn(Navigate, 'pushRoute').mockResolvedValue(undefined);
    const warn = vi.spyOn(Flush, 'showWarning').mockImplementation(() => undefined);
    const group = new ChatGroupItem({ id: 'c', type: 2, users: new ValueNotifier([member('t', UserType.teacher), member('s', UserType.supervisor)]) });
    group.showUsers.value = true;
    show(group, true);
    // The refused supervisor is tapped first; after the teacher's tap, the check that nothing was
    // pushed could no longer hold.
    fireEvent.click(row('s')!);
    expect(warn).toHaveBeenCalledWith(expect.anything(), CANNOT_CHAT_TEXT);
    expect(push).not.toHaveBeenCalled();
    fireEvent.click(row('t')!);
    expect(push).toHaveBeenCalledTimes(1);
  });
});
