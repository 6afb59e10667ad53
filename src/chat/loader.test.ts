/*
 * Checks how loaded chat groups become an ordered list with controllers, unseen counts and
 * previews. The first suite signs a seeded account in to a shared dev server, loads home and
 * compares the published groups with the JSON or items the server was given. The second suite
 * builds groups by hand and calls the thread functions directly, with no server. Groups, the badge
 * and the global context are process-wide state, so tests start from a fresh device or set their
 * own groups, and the context goes back to null afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHAT_GROUPS } from '../../dev-server/chatSeed';
import { useSharedTestServer } from '../../dev-server/testSupport';
import { chatNewMessagesProvider } from '../api/homeState';
import { globals } from '../core/global';
import { appStore } from '../core/store';
import { AppDB } from '../shell/db/appDb';
import { Preferences } from '../shell/preferences';
import { ValueNotifier } from '../core/valueNotifier';
import { chatBlockRef, chatGroups, setChatGroups } from './chatState';
import { ChatViewState, MessageType } from './models/enums';
import { ChatGroupItem } from './models/groups';
import { freshDevice, loadHome, signIn, signedInDevice } from '../app/testing/chatDriver';
import { makeController, msg } from './testing/controllerDriver';
import { calculateUnseen, refreshUnseenBadge, sortThreads, updateLastMessage } from './threads';

const STUDENT = '09120000001';
const TEACHER = '09120000003';

describe('the chat loader against the dev server', () => {
  const server = useSharedTestServer();
  afterEach(() => {
    globals.globalContext = null;
  });

  it('gives one controller per group with its unseen count and pins; sorting and the badge follow the groups', async () => {
    const device = await signedInDevice(server(), STUDENT);
    globals.globalContext = { mounted: true };
    const groups = chatGroups();
    expect(groups.map((g) => g.id)).toEqual([CHAT_GROUPS.announcements, CHAT_GROUPS.classroom, CHAT_GROUPS.privateAli]);
    // The expected counts and pins come from the same home reply the load used, so the checks
    // follow the seed when it changes instead of repeating its numbers.
    const raw = device.home.chat!.items as Array<{ id: string; unseen: number; pin_messages: unknown[] }>;
    for (const g of groups) {
      const c = g.controller!;
      const json = raw.find((r) => r.id === g.id)!;
      expect(c.chatId).toBe(g.id);
      expect(c.unseenCount.value).toBe(json.unseen);
      expect(c.pinMessages.value.map((p) => p.messageId)).toEqual(json.pin_messages.map((p) => (p as { message_id: string }).message_id));
      expect(c.state).toBe(g.activeState);
      expect(c.videoPlaying).toBe(g.videoPlaying);
      // Loading home brings a group's counters and pins but no messages: the controller still
      // shows the loading state and its window is empty.
      expect([c.viewState.value, c.oldestReached.value, c.windowLoading.value, c.messages.length]).toEqual([ChatViewState.loading, true, false, 0]);
      expect(c.isStaff).toBe(false);
      expect(c.currentUser.color?.value).toBe(0xff533ab7);
      expect(c.members.every((m) => m.color?.value === 0xff5b6ee1)).toBe(true);
    }
    // a closed group's controller reads the group's own state holder
    expect(groups.find((g) => g.id === CHAT_GROUPS.announcements)!.controller!.state.value.value).toBe(false);

    sortThreads();
    expect(chatGroups().map((g) => g.type)).toEqual([0, 2, 1]);

    // The badge counts groups, not messages: two groups with 5 and 1 unseen give 2. It is still 0
    // after the load and moves only once the refresh is called.
    const withUnseen = groups.filter((g) => g.unseen > 0).length;
    expect(appStore.get(chatNewMessagesProvider)).toBe(0);
    refreshUnseenBadge();
    expect(appStore.get(chatNewMessagesProvider)).toBe(withUnseen);
    expect(chatBlockRef.current!.new_messages).toBe(0);
    // With sum the whole counter of the group goes to 0 in one call. The badge then falls by one
    // if that group had anything unseen, and otherwise stays.
    calculateUnseen(groups[0], { sum: true });
    expect(groups[0].controller!.unseenCount.value).toBe(0);
    expect(appStore.get(chatNewMessagesProvider)).toBe(withUnseen - (groups[0].unseen > 0 ? 1 : 0));
  });

  it('a teacher is staff; the current user is taken from the chat block while none is set', async () => {
    await freshDevice();
    await signIn(server(), TEACHER);
    await loadHome();
    expect(chatGroups()[0].controller!.isStaff).toBe(true);
    expect(globals.activeUser.type).toBe('TEACHER');
  });

  it('moves the old chat file list into the database once and removes the key; a second load does not read it', async () => {
    await freshDevice();
    // The old list must be stored before the first load, since that load is the one that moves it.
    await Preferences.writeMap('chat', { cache: { 'a.jpg': '/data/app/cache/chat/a.jpg', 'b.ogg': '/data/app/cache/chat/b.ogg' } });
    await signIn(server(), STUDENT);
    // These spies only count; the real methods still run, so the move itself takes place.
    const reads = vi.spyOn(Preferences, 'readAllChat');
    const contains = vi.spyOn(Preferences, 'containsKey');
    await loadHome();
    expect(await AppDB.getChatFilePaths(['a.jpg', 'b.ogg'])).toEqual(
      new Map([
        ['a.jpg', '/data/app/cache/chat/a.jpg'],
        ['b.ogg', '/data/app/cache/chat/b.ogg'],
      ]),
    );
    expect(await Preferences.containsKey('chat')).toBe(false);
    // The check just above went through the spied containsKey itself, so its count is cleared
    // before the second load is measured.
    contains.mockClear();
    // The key is put back on purpose: a second load that still looked for it would raise one of
    // the two counts.
    await Preferences.writeMap('chat', { cache: { 'c.jpg': '/x' } });
    await loadHome();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(contains).toHaveBeenCalledTimes(0);
    expect(chatGroups()).toHaveLength(3);
    reads.mockRestore();
    contains.mockRestore();
  });

  it('publishes the groups in the chat list order from the first load, whatever order the server sends', async () => {
    await freshDevice();
    await signIn(server(), STUDENT);
    // Sent as a, b, c, d, e. Type 0 puts b first and type 2 puts c next; type 3 has no rank of its
    // own, so e, d and a follow by date, latest first.
    const items = [
      { id: 'a', type: 1, date: '2026-03-02 10:00:00' },
      { id: 'b', type: 0, date: '2026-03-01 10:00:00' },
      { id: 'c', type: 2, date: '2026-03-03 10:00:00' },
      { id: 'd', type: 1, date: '2026-03-04 10:00:00' },
      { id: 'e', type: 3, date: '2026-03-05 10:00:00' },
    ];
    server().server.control.setHome(STUDENT, { chat: { items } });
    await loadHome();
    // No event has come yet: this is the order the first frame would leave, not the server's.
    expect(chatGroups().map((g) => g.id)).toEqual(['b', 'c', 'e', 'd', 'a']);
  });

  it('a chat block with a malformed group fails the load and publishes nothing; a group without id is left out', async () => {
    await freshDevice();
    await signIn(server(), STUDENT);
    // One user whose online value is not a boolean rejects the whole load, and the list stays
    // empty rather than partly filled.
    server().server.control.setHome(STUDENT, { chat: { items: [{ id: 'x', users: [{ id: 'u', online: 'maybe' }] }] } });
    await expect(loadHome()).rejects.toThrow();
    expect(chatGroups()).toEqual([]);
    // The numeric id 1 is published as the text '1', the item without an id is dropped, and absent
    // users stay null instead of becoming an empty list.
    server().server.control.setHome(STUDENT, { chat: { items: [{ id: 1 }, { title: 'no id' }] } });
    await loadHome();
    expect(chatGroups().map((g) => [g.id, g.controller?.chatId, g.users])).toEqual([['1', '1', null]]);
  });
});

describe('thread order, unseen counters and previews', () => {
  // The id joins type and date, so an expected order can be read straight from the ids.
  const group = (type: number, date: string) => {
    const g = new ChatGroupItem({ id: `${type}-${date}`, type, date: new ValueNotifier(date) });
    g.controller = makeController({ unseen: 0 });
    return g;
  };

  it('orders kind 0 first, then kind 2, then the others by date text, latest first', () => {
    globals.globalContext = { mounted: true };
    // Dates are compared as text, which matches time order because year, month and day have fixed
    // widths.
    setChatGroups([group(1, '2026-03-02'), group(0, '2026-03-01'), group(2, '2026-03-03'), group(1, '2026-03-04')]);
    sortThreads();
    expect(chatGroups().map((g) => g.id)).toEqual(['0-2026-03-01', '2-2026-03-03', '1-2026-03-04', '1-2026-03-02']);
    globals.globalContext = null;
  });

  it('a counter of 0 stays 0 when decreased; increase adds one', () => {
    const g = group(2, '');
    // Without options the call decreases, and the counter stops at 0 instead of reaching -1.
    calculateUnseen(g);
    expect(g.controller!.unseenCount.value).toBe(0);
    calculateUnseen(g, { increase: true });
    expect(g.controller!.unseenCount.value).toBe(1);
  });

  it('previews: an older window leaves it, an empty window clears it at once, the newest message after 50 ms', () => {
    // The fake clock must be in place before the delayed preview is scheduled, or advancing it
    // would not fire that timer.
    vi.useFakeTimers();
    try {
      const g = group(2, '');
      const before = g.lastMessage.value;
      // While newer messages exist outside the window, its last message is not the thread's
      // latest, so the preview keeps the very same object.
      g.controller!.hasMoreNewer = true;
      updateLastMessage(g);
      expect(g.lastMessage.value).toBe(before);
      g.controller!.hasMoreNewer = false;
      updateLastMessage(g);
      expect([g.lastMessage.value.type, g.lastMessage.value.message]).toEqual([MessageType.text, '']);
      g.controller!.messages.push(msg('5', { text: 'آخرین' }));
      updateLastMessage(g);
      expect(g.lastMessage.value.message).toBe('');
      vi.advanceTimersByTime(50);
      expect(g.lastMessage.value.message).toBe('آخرین');
    } finally {
      // Runs even when an expectation fails, so later tests do not wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});
