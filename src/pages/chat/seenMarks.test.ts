// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../core/global';
import { User } from '../../models/user';
import { appLifecycle } from '../../platform/appLifecycle';
import { FakeAppLifecycle } from '../../platform/fake/appLifecycle';
import { SEEN_MARK_MS, SeenMarks } from './chatMessageHandlers';

/** The marks the socket sent and the notifications withdrawn, in order. */
const out = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('../../chat/link/socketLink', () => ({
  WebSocketHelper: class {
    seenMessage(chatId: string, me: string, id: string) {
      out.log.push(`seen ${chatId} ${me} ${id}`);
    }
  },
}));
vi.mock('../../shell/notifications/background', () => ({
  loadAppNotification: async () => ({
    dismissChat: async (me: string, chatId: string) => void out.log.push(`withdraw ${me} ${chatId}`),
  }),
}));

const lifecycle = new FakeAppLifecycle();
beforeAll(() => appLifecycle.set(lifecycle));
beforeEach(() => {
  vi.useFakeTimers();
  out.log = [];
  globals.activeUser = new User('me');
});
afterEach(() => {
  vi.useRealTimers();
  globals.activeUser = User.empty();
});

/** Lets the withdrawal's promises settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("a chat's seen marks while messages keep coming in", () => {
  it('sends the first at once and then only the newest once a second, each with one withdrawal', async () => {
    const marks = new SeenMarks('me', 'c1');
    marks.ask('m1');
    // Not within the task that asks (the frame that shows the message), in the one right after it.
    expect(out.log).toEqual([]);
    await settle();
    expect(out.log).toEqual(['seen c1 me m1', 'withdraw me c1']);
    // Intakes 300 ms apart: within the second after the first mark only the newest goes, at its end.
    for (const id of ['m2', 'm3', 'm4']) {
      await vi.advanceTimersByTimeAsync(300);
      marks.ask(id);
    }
    expect(out.log).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(out.log.slice(2)).toEqual(['seen c1 me m4', 'withdraw me c1']);
    // An own message read marks nothing: its withdrawal waits for the next second as well.
    await vi.advanceTimersByTimeAsync(200);
    marks.ask(null);
    await vi.advanceTimersByTimeAsync(SEEN_MARK_MS - 300);
    expect(out.log).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(100);
    expect(out.log.slice(4)).toEqual(['withdraw me c1']);
    // After a quiet second a mark goes at once again.
    await vi.advanceTimersByTimeAsync(SEEN_MARK_MS);
    out.log = [];
    marks.ask('m5');
    await settle();
    expect(out.log).toEqual(['seen c1 me m5', 'withdraw me c1']);
  });

  it('sends a waiting mark at once when the app goes to the background, and only once', async () => {
    const marks = new SeenMarks('me', 'c2');
    marks.ask('m1');
    await settle();
    marks.ask('m2');
    lifecycle.emitState('inactive');
    expect(out.log).toEqual(['seen c2 me m1', 'withdraw me c2']);
    lifecycle.emitState('hidden');
    await settle();
    expect(out.log.slice(2)).toEqual(['seen c2 me m2', 'withdraw me c2']);
    await vi.advanceTimersByTimeAsync(SEEN_MARK_MS);
    lifecycle.emitState('paused');
    await settle();
    expect(out.log).toHaveLength(4);
  });

  it('drops a waiting mark once another account is signed in', async () => {
    const marks = new SeenMarks('me', 'c1');
    marks.ask('m1');
    marks.ask('m2');
    await settle();
    out.log = [];
    globals.activeUser = new User('someone-else');
    await vi.advanceTimersByTimeAsync(SEEN_MARK_MS);
    expect(out.log).toEqual([]);
  });
});
