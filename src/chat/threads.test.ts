import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../core/global';
import { chatGroupsProvider } from '../shell/chatHooks';
import { ValueNotifier } from '../core/valueNotifier';
import { chatNewMessagesProvider } from '../api/homeState';
import { chatBlockRef, chatGroupById, chatGroups, setChatGroups } from './chatState';
import { ChatGroupItem } from './models/groups';
import { prng } from './testing/prng';
import { calculateUnseen, compareThreads, publishThreads, refreshUnseenBadge, resortAfterDateOf, resortThreads, updateLastMessage } from './threads';
import { makeController, msg } from './testing/controllerDriver';

// The link re-sorts the groups after every frame and publishes the list once per turn. The order
// must be the one a stable sort gives after each change, ties included (a stable sort keeps tied
// groups in the order they had), and the list in the store is the same array until it is published.

const group = (id: string, type: number, date: string) => new ChatGroupItem({ id, type, date: new ValueNotifier(date) });
const DATES = ['', '2026-03-01T10:00:00.000Z', '2026-03-01T11:00:00.000Z', '2026-03-02T09:00:00.000Z'];

beforeEach(() => {
  resetGlobals();
  globals.globalContext = { mounted: true };
});
afterEach(() => setChatGroups([]));

describe('the re-sort after a frame', () => {
  it.each([11, 12, 13, 14, 15])('seed %i: after each date change the order is the stable sort of the order before', (seed) => {
    const random = prng(seed);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)];
    setChatGroups(Array.from({ length: 12 }, (_, i) => group(`g${i}`, pick([0, 1, 2, 5]), pick(DATES))));
    let expected = [...chatGroups()];
    // the first call may find the list out of order as the home data gave it
    for (let step = 0; step < 200; step++) {
      if (step > 0) pick(chatGroups()).date.value = pick(DATES);
      expected = [...expected].sort(compareThreads);
      resortThreads();
      expect(chatGroups().map((g) => g.id), `step ${step}`).toEqual(expected.map((g) => g.id));
    }
  });

  it.each([21, 22, 23, 24, 25])('seed %i: after a frame changed one date (and now and then another date changed beside it), the same order', async (seed) => {
    const random = prng(seed);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)];
    setChatGroups(Array.from({ length: 12 }, (_, i) => group(`g${i}`, pick([0, 1, 2, 5]), pick(DATES))));
    let expected = [...chatGroups()];
    for (let step = 0; step < 300; step++) {
      if (random() < 0.1) pick(chatGroups()).date.value = pick(DATES);
      const g = pick(chatGroups());
      g.date.value = pick(DATES);
      expected = [...expected].sort(compareThreads);
      resortAfterDateOf(g);
      expect(chatGroups().map((x) => x.id), `step ${step}`).toEqual(expected.map((x) => x.id));
      if (random() < 0.2) await Promise.resolve();
    }
  });

  it('moves groups in place and publishes one new list at the end of the turn (or when asked); an unmounted root changes nothing', async () => {
    const groups = [group('a', 2, DATES[1]), group('b', 2, DATES[2]), group('c', 0, DATES[0])];
    setChatGroups(groups);
    const list = chatGroups();
    let published = 0;
    const stop = globals.globalRef.sub(chatGroupsProvider, () => void (published += 1));
    resortThreads();
    groups[0].date.value = DATES[3];
    resortThreads();
    expect(chatGroups()).toBe(list);
    expect(list.map((g) => g.id)).toEqual(['c', 'a', 'b']);
    expect(published).toBe(0);
    await Promise.resolve();
    expect(published).toBe(1);
    expect(chatGroups()).not.toBe(list);
    expect(chatGroups().map((g) => g.id)).toEqual(['c', 'a', 'b']);
    resortThreads();
    await Promise.resolve();
    expect(published).toBe(1);
    groups[2].type = 5;
    resortThreads();
    publishThreads();
    expect(published).toBe(2);
    await Promise.resolve();
    expect([published, chatGroups().map((g) => g.id)]).toEqual([2, ['a', 'b', 'c']]);
    globals.globalContext = { mounted: false };
    groups[1].date.value = DATES[3];
    resortThreads();
    await Promise.resolve();
    expect([published, chatGroups().map((g) => g.id)]).toEqual([2, ['a', 'b', 'c']]);
    stop();
  });
});

describe('the groups list as the link reads it', () => {
  it('follows the store, also when the list is set past the chat; a group is found by id, again after a rename', () => {
    const [a, b] = [group('a', 2, DATES[1]), group('b', 2, DATES[2])];
    setChatGroups([a, b]);
    expect(chatGroupById('b')).toBe(b);
    b.id = 'c';
    expect([chatGroupById('b'), chatGroupById('c')]).toEqual([undefined, b]);
    globals.globalRef.set(chatGroupsProvider, [a]);
    expect([chatGroups(), chatGroupById('c')]).toEqual([[a], undefined]);
  });

  it('previews asked for while one waits show the last ask, with one timer for all; an empty window clears at once and drops the waiting ask', async () => {
    vi.useFakeTimers();
    try {
      const g = group('a', 2, DATES[1]);
      g.controller = makeController({ messages: [msg('1')] });
      let shown = 0;
      g.lastMessage.subscribe(() => void (shown += 1));
      // A burst: asks in one turn and in the turns after it, within the wait.
      for (const id of ['x', 'y']) updateLastMessage(g, msg(id, { text: id }));
      await Promise.resolve();
      vi.advanceTimersByTime(20);
      updateLastMessage(g, msg('z', { text: 'z' }));
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(30);
      expect([g.lastMessage.value.message, shown]).toEqual(['z', 1]);
      // After it has shown, the next ask waits on a timer of its own.
      updateLastMessage(g, msg('w', { text: 'w' }));
      await Promise.resolve();
      updateLastMessage(g);
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(50);
      expect([g.lastMessage.value.message, shown]).toEqual(['text 1', 2]);
      updateLastMessage(g, msg('v', { text: 'v' }));
      g.controller.messages.length = 0;
      updateLastMessage(g);
      vi.advanceTimersByTime(50);
      expect([g.lastMessage.value.message, shown]).toEqual(['', 3]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the badge', () => {
  // Counters change at random as the app changes them (raised and lowered by one, summed, set and
  // then recounted), the list is published anew with counters the badge has not counted yet, and
  // the chat block is replaced; after each step the badge is the number of chats with unseen messages.
  it.each([31, 32, 33, 34])('seed %i: follows every change of the counters', (seed) => {
    const random = prng(seed);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)];
    const withController = (i: number) => {
      const g = group(`g${i}`, 2, DATES[1]);
      g.controller = makeController({ unseen: pick([0, 0, 1, 3]) });
      return g;
    };
    chatBlockRef.current = {};
    setChatGroups(Array.from({ length: 6 }, (_, i) => withController(i)));
    refreshUnseenBadge();
    for (let step = 0; step < 300; step++) {
      const g = pick(chatGroups());
      const op = Math.floor(random() * 6);
      if (op <= 1) calculateUnseen(g, { increase: true });
      else if (op === 2) calculateUnseen(g);
      else if (op === 3) calculateUnseen(g, { sum: true });
      else if (op === 4) {
        g.controller!.unseenCount.value = pick([0, 2]);
        refreshUnseenBadge();
      } else if (random() < 0.5) setChatGroups([...chatGroups().slice(1), withController(100 + step)]);
      else chatBlockRef.current = {};
      const expected = chatGroups().filter((x) => x.controller!.unseenCount.value > 0).length;
      // A new list or block is counted at the next change of a counter.
      if (op === 5) continue;
      expect(globals.globalRef.get(chatNewMessagesProvider), `step ${step}`).toBe(expected);
      expect(chatBlockRef.current.new_messages, `step ${step}`).toBe(0);
    }
  });
});
