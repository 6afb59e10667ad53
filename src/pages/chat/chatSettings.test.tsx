// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatBackgroundProvider } from '../../chat/chatState';
import { WebSocketHelper } from '../../chat/link/socketLink';
import { ChatBackgroundItem, ChatGroupItem } from '../../chat/models/groups';
import { ChatState } from '../../chat/models/values';
import { globals, resetGlobals } from '../../core/global';
import { User, UserType } from '../../models/user';
import { Preferences } from '../../shell/preferences';
import { meetValues } from '../../core/meetValues';
import { Navigate } from '../../core/navigate';
import { MeetArgs } from '../../core/routeArgs';
import { meetProvider } from '../../meet/meetModel';
import { Flush } from '../../ui/flush';
import { ChatBackgroundGrid, ChatMessageApi, MEET_OPEN_DELAY_MS, chatMenuEntries, goMeet, isGroupManager, meetIndicatorShown } from './chatSettings';

/**
 * Vitest lifts `vi.mock` above the imports, so the record its factory shares with the tests is
 * created by `vi.hoisted`, which runs just as early.
 */
const downloads = vi.hoisted(() => ({ calls: [] as string[], gate: null as null | (() => void), fail: false }));
vi.mock('../../chat/chatPictures', () => ({
  // The promise stays pending until a test calls `gate`, which leaves time to look at the grid in
  // the middle of a download.
  downloadBackground: (item: { id: string }) =>
    new Promise<string>((resolve, reject) => {
      downloads.calls.push(item.id);
      // A new call replaces the gate, so only the latest download can be settled. `fail` is read
      // when the gate opens, not when the download starts.
      downloads.gate = () => (downloads.fail ? reject(new Error('offline')) : resolve(`/cache/chat_backgrounds/${item.id}.jpg`));
    }),
}));

const as = (type: UserType, id = 'me') => (globals.activeUser = new User(id, 'من', '', type));
/**
 * The fixed id 'g1' matters to the meeting tests, which compare it with `meetValues.meetChatId`.
 * An empty `owner` stands for a group without an owner.
 */
const group = (type: number, owner = '') => {
  const g = new ChatGroupItem({ id: 'g1', type, title: 'کلاس' });
  g.ownerId = owner;
  return g;
};

// The hoisted record outlives a single test, so its calls and failure flag are cleared here; the
// next download sets its own gate.
beforeEach(() => {
  downloads.calls = [];
  downloads.fail = false;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetGlobals();
});

describe('the header of a chat', () => {
  // Labels are compared as an ordered list, so a moved entry fails as well as a missing one. The
  // student flag is passed in, so no active user has to be set.
  const labels = (g: ChatGroupItem, student: boolean) => chatMenuEntries(g, student, { search: () => {}, settings: () => {} }).map((e) => e.label);

  it.each([
    ['a private chat', 1, true, ['جستجو', 'تنظیمات']],
    ['a student in a class group', 2, true, ['جستجو', 'آرشیو', 'تنظیمات']],
    ['a teacher in a class group', 2, false, ['جستجو', 'آرشیو', 'تخته', 'تنظیمات']],
    ['a teacher in another kind of group', 0, false, ['جستجو', 'تنظیمات']],
  ])('the menu of %s', (_name, type, student, expected) => {
    expect(labels(group(type), student)).toEqual(expected);
  });

  // A running meeting is checked before role and owner: a teacher in a group owned by 'other' gets
  // false when idle and true while it runs.
  it.each([
    ['a student, no meeting', UserType.student, '', false, false],
    ['a student, meeting running', UserType.student, '', true, true],
    ['a teacher who does not own the group', UserType.teacher, 'other', false, false],
    ['the owner', UserType.teacher, 'me', false, true],
    ['a supervisor of a group without owner', UserType.supervisor, '', false, true],
    ['anyone while it runs', UserType.teacher, 'other', true, true],
  ])('the meeting sign for %s', (_name, type, owner, running, shown) => {
    as(type);
    expect(meetIndicatorShown(group(2, owner), running)).toBe(shown);
  });

  // Type is checked before ownership: the teacher in a type 1 group is refused although its empty
  // owner would pass in a type 2 group.
  it.each([
    [UserType.supervisor, 2, '', true],
    [UserType.teacher, 2, 'me', true],
    [UserType.teacher, 2, 'other', false],
    [UserType.teacher, 1, '', false],
    [UserType.student, 2, '', false],
  ])('a %s in a group of type %i owned by %j manages it: %s', (type, kind, owner, manager) => {
    as(type);
    expect(isGroupManager(group(kind, owner))).toBe(manager);
  });

  it('marks a switch pending with its old value and leaves the new value to the server', () => {
    as(UserType.teacher);
    const frames: unknown[][] = [];
    // The spies sit on the prototype because `ChatMessageApi` creates a new helper for every call.
    vi.spyOn(WebSocketHelper.prototype, 'changeStatus').mockImplementation((...a) => void frames.push(['4000', ...a]));
    vi.spyOn(WebSocketHelper.prototype, 'changeNotifStatus').mockImplementation((...a) => void frames.push(['5000', ...a]));
    const g = group(2);
    g.activeState.value = new ChatState(true);
    g.notifState.value = new ChatState(false);
    ChatMessageApi.changeStatus(g, false);
    ChatMessageApi.changeNotifStatus(g, true);
    // Only the pending flag changes: asked for false, `activeState` goes from true to true and
    // pending, while the requested false appears only in the recorded call.
    expect([g.activeState.value, g.notifState.value]).toEqual([new ChatState(true, true), new ChatState(false, true)]);
    expect(frames).toEqual([
      ['4000', 'g1', false],
      ['5000', 'g1', true],
    ]);
  });
});

describe('the background picker', () => {
  const items = [new ChatBackgroundItem('b1', 'https://x/b1.jpg', '', '', 'https://x/t1.jpg'), new ChatBackgroundItem('b2', 'https://x/b2.jpg', '', '', null)];

  function show(store = createStore()) {
    render(
      <Provider store={store}>
        <ChatBackgroundGrid items={items} selectedId="b2" />
      </Provider>,
    );
    // The grid writes the chosen background through `globals.globalRef`, not through the Provider,
    // so both must be the same store for the assertions to see it.
    globals.globalRef = store;
    return store;
  }
  const tile = (id: string) => document.querySelector(`[data-bg-id="${id}"]`) as HTMLElement;

  it('fetches a tile once however often it is tapped, stores the choice and shows it', async () => {
    const writes: unknown[][] = [];
    vi.spyOn(Preferences, 'writeChatSettings').mockImplementation(async (...a) => void writes.push(a));
    const store = show();
    expect(tile('b2').dataset.selected).toBe('true');
    fireEvent.click(tile('b1'));
    // The second tap lands while the first download is pending; the grid's `running` ref, updated
    // synchronously, turns it away.
    fireEvent.click(tile('b1'));
    expect(downloads.calls).toEqual(['b1']);
    expect(tile('b1').querySelector('.qv-bg-veil')).toBeTruthy();
    // Awaiting inside `act` lets the steps after the download, the preference write and then the
    // store update, finish before the assertions.
    await act(async () => downloads.gate!());
    expect(writes).toEqual([['background', 'b1']]);
    expect(store.get(chatBackgroundProvider)?.image).toBe('/cache/chat_backgrounds/b1.jpg');
  });

  it('keeps the previous background when the picture cannot be fetched', async () => {
    const write = vi.spyOn(Preferences, 'writeChatSettings').mockResolvedValue(undefined);
    const store = show();
    const before = new ChatBackgroundItem('b2', '/cache/chat_backgrounds/b2.jpg');
    store.set(chatBackgroundProvider, before);
    downloads.fail = true;
    fireEvent.click(tile('b1'));
    await act(async () => downloads.gate!());
    expect(write).not.toHaveBeenCalled();
    expect(store.get(chatBackgroundProvider)).toBe(before);
    // A second call for 'b1' shows that the failed download released its tile, so the user can try
    // again.
    fireEvent.click(tile('b1'));
    expect(downloads.calls).toEqual(['b1', 'b1']);
  });
});

describe('opening the group meeting', () => {
  afterEach(() => {
    // `meetValues` is shared module state: another group's id left here would make a later
    // `goMeet` warn and return.
    meetValues.meetChatId = '';
    meetValues.meetTitle = '';
    vi.useRealTimers();
  });

  it('only warns while this device is in another group\'s meeting', async () => {
    const warn = vi.spyOn(Flush, 'showWarning').mockImplementation(() => undefined);
    const push = vi.spyOn(Navigate, 'pushRoute').mockResolvedValue(undefined);
    meetValues.meetChatId = 'other';
    meetValues.meetTitle = '  کلاس هشتم ';
    await goMeet({ mounted: true }, group(2));
    expect(warn).toHaveBeenCalledWith(expect.anything(), 'شما در ویدئوکنفرانس کلاس هشتم حضور دارید، ابتدا از آن خارج شوید.');
    expect(push).not.toHaveBeenCalled();
  });

  it('resets the meeting state and opens the screen 150 ms later, also for the meeting it is in', async () => {
    vi.useFakeTimers();
    const push = vi.spyOn(Navigate, 'pushRoute').mockResolvedValue(undefined);
    const store = createStore();
    globals.globalRef = store;
    // The changed copy gives the store a known object, so the identity check below can tell that
    // the reset replaced it.
    const dirty = store.get(meetProvider).copyWith({ hands: ['s1'] });
    store.set(meetProvider, dirty);
    meetValues.meetChatId = 'g1';
    const g = group(2);
    // Not awaited yet: `goMeet` runs synchronously through the reset up to its delay, so the state
    // is already replaced while no route has been pushed.
    const done = goMeet({ mounted: true }, g);
    expect(store.get(meetProvider)).not.toBe(dirty);
    expect(push).not.toHaveBeenCalled();
    // The async variant also runs promise callbacks, so `goMeet` continues past its delay once the
    // fake clock reaches 150 ms.
    await vi.advanceTimersByTimeAsync(MEET_OPEN_DELAY_MS);
    await done;
    expect(push).toHaveBeenCalledWith('/meet', expect.any(MeetArgs));
    const args = push.mock.calls[0][1] as MeetArgs;
    expect([args.group, args.ring]).toEqual([g, false]);
  });
});
