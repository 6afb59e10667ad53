// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatGroupItem } from '../../chat/models/groups';
import type { ChatController } from '../../chat/controller/chatController';
import { ChatMessageUiApi } from '../../chat/windowLoads';
import { backgroundWork } from '../../core/backgroundWork';
import { ValueNotifier } from '../../core/valueNotifier';
import { connectivity } from '../../platform/connectivity';
import { FakeConnectivity } from '../../platform/fake/connectivity';
import { FakeNetworkHints } from '../../platform/fake/networkHints';
import { networkHints } from '../../platform/networkHints';
import { AHEAD_CHATS, LOAD_SLOW_MS, loadFirstWindow, loadFirstWindowsAhead } from './chatFirstWindow';
import { measureChatAhead } from './ChatMessages';

// The page's own measuring of a window (its code is the chat page's).
vi.mock('./ChatMessages', () => ({ measureChatAhead: vi.fn() }));

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(measureChatAhead).mockClear();
  vi.useRealTimers();
  networkHints.reset();
  connectivity.reset();
});

function group(id: string, loaded = false): ChatGroupItem {
  const g = new ChatGroupItem({ id, type: 2, title: id });
  g.controller = { unseenCount: new ValueNotifier(0), members: [] } as unknown as ChatController;
  g.loaded = loaded;
  return g;
}

/** Loads that answer when told: the ids asked, in order, and each one's answer. */
function heldLoads() {
  const asked: string[] = [];
  const answers: Array<(applied: boolean) => void> = [];
  const fails: Array<(e: Error) => void> = [];
  const load = vi.spyOn(ChatMessageUiApi, 'loadMessages').mockImplementation((g) => {
    asked.push(g.id ?? '');
    return new Promise<boolean>((resolve, reject) => {
      answers.push((applied) => {
        g.loaded = applied;
        resolve(applied);
      });
      fails.push(reject);
    });
  });
  return { asked, answers, fails, load };
}

const connection = (metered: boolean) => {
  networkHints.set(new FakeNetworkHints({ saveData: metered, type: null, effectiveType: null }));
  connectivity.set(new FakeConnectivity(['wifi']));
};

describe('the first windows loaded ahead of a tap', () => {
  // The loads ahead wait for idle moments (timers here): with the clock faked, running every timer
  // there is brings them to the point where nothing more happens until a load answers.
  const untilQuiet = () => vi.runAllTimersAsync();

  it('loads the head of the list one chat at a time, a failure quietly, and measures what came and the chats loaded already; a cancel starts no more', async () => {
    vi.useFakeTimers();
    connection(false);
    const { asked, answers, fails } = heldLoads();
    const groups = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'].map((id) => group(id, id === 'b'));
    const cancel = loadFirstWindowsAhead(groups);
    await untilQuiet();
    expect(asked).toEqual(['a']);
    fails[0](new Error('offline'));
    await untilQuiet();
    // 'b' has its window (a round cancelled before measuring it): measured, not loaded again.
    expect(asked).toEqual(['a', 'c']);
    expect(vi.mocked(measureChatAhead).mock.calls.map(([g]) => g.id)).toEqual(['b']);
    answers[1](true);
    // The next chat's window is asked for in the idle moment that measures this one's rows: a tap
    // that cancels the round then still finds it on its way.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersToNextTimer();
    expect(asked).toEqual(['a', 'c', 'd']);
    await untilQuiet();
    expect(vi.mocked(measureChatAhead).mock.calls.map(([g]) => g.id)).toEqual(['b', 'c']);
    // The round counts as background work; after a cancel only the load on its way still does.
    expect(backgroundWork.running).toBe(2);
    cancel();
    expect(backgroundWork.running).toBe(1);
    answers[2](true);
    await untilQuiet();
    expect(backgroundWork.running).toBe(0);
    // Only the head of the list: 'e' would come next, but the cancel came first; 'd' came after it and is kept unmeasured.
    expect(asked).toEqual(['a', 'c', 'd']);
    expect(vi.mocked(measureChatAhead).mock.calls.map(([g]) => g.id)).toEqual(['b', 'c']);
    expect(AHEAD_CHATS).toBeLessThan(groups.length);
  });

  it('loads nothing where data should be spared', async () => {
    vi.useFakeTimers();
    connection(true);
    const { load } = heldLoads();
    loadFirstWindowsAhead([group('a'), group('b')]);
    await untilQuiet();
    expect(load).not.toHaveBeenCalled();
    expect(backgroundWork.running).toBe(0);
  });

  it('a tap during a load ahead joins it, and its slow flag counts from the tap', async () => {
    connection(false);
    const { asked, answers, load } = heldLoads();
    const g = group('a');
    loadFirstWindowsAhead([g]);
    await vi.waitFor(() => expect(asked).toEqual(['a']));
    vi.useFakeTimers();
    vi.advanceTimersByTime(LOAD_SLOW_MS * 2);
    expect(g.loadSlow.value).toBe(false);
    const tap = loadFirstWindow(g);
    vi.advanceTimersByTime(LOAD_SLOW_MS - 1);
    expect(g.loadSlow.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(g.loadSlow.value).toBe(true);
    answers[0](true);
    await expect(tap).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    // The round ends after its only chat: nothing of it is counted any more.
    await vi.runAllTimersAsync();
    expect(backgroundWork.running).toBe(0);
  });
});
