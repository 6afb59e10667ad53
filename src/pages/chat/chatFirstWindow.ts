import { backgroundWork } from '../../core/backgroundWork';
import { whenIdle } from '../../core/whenIdle';
import { ChatViewState } from '../../chat/models/enums';
import type { ChatGroupItem } from '../../chat/models/groups';
import { ChatMessageUiApi } from '../../chat/windowLoads';
import { connectionIsMetered } from '../../platform/networkHints';
import { isUUID } from '../../shell/format';

/** The first load offers its retry from this long after it started. */
export const LOAD_SLOW_MS = 3000;

/**
 * The chats at the head of the chat list whose first windows are loaded before they are tapped:
 * about as many rows as a phone's screen shows of the list, so that no chat in its first view
 * opens on the slow path (its window answered after the page has slid in, the list's box and all
 * its rows drawn in one long frame).
 */
export const AHEAD_CHATS = 8;

/** How long an idle moment for the next step of the loads ahead is waited for at most. */
const AHEAD_IDLE_MAX_MS = 2000;

interface Running {
  readonly run: Promise<boolean>;
  /** Whether someone waits for it (a tap or the page): the slow flag's clock runs from then. */
  asked: boolean;
}

/** The first load on its way per chat: the tap on a chat's row starts it, the page that opens joins it. */
const running = new WeakMap<ChatGroupItem, Running>();

const startSlowClock = (group: ChatGroupItem, r: Running) => {
  if (r.asked) return;
  r.asked = true;
  setTimeout(() => {
    if (running.get(group) === r) group.loadSlow.value = true;
  }, LOAD_SLOW_MS);
};

function startLoad(group: ChatGroupItem, asked: boolean): Promise<boolean> {
  const run = ChatMessageUiApi.loadMessages(group);
  const r: Running = { run, asked: false };
  running.set(group, r);
  if (asked) startSlowClock(group, r);
  const done = () => {
    if (running.get(group) === r) running.delete(group);
  };
  run.then(done, done);
  return run;
}

/**
 * Starts the first window of `group` unless it has one: a chat made on this device has none to
 * load, a loaded one keeps its window, and one already on its way (asked by a tap, or loaded
 * ahead) is joined rather than asked for again. The slow flag comes 3 s after the first one
 * waiting for it asked; only the latest start applies its answer (the retry clears the stamp of
 * the one before).
 */
export async function loadFirstWindow(group: ChatGroupItem): Promise<boolean> {
  const c = group.controller;
  if (!c) return false;
  if (isUUID(group.id)) {
    group.loaded = true;
    c.viewState.value = ChatViewState.noData;
    return true;
  }
  if (group.loaded) return true;
  const pending = running.get(group);
  if (pending) {
    startSlowClock(group, pending);
    return pending.run;
  }
  return startLoad(group, true);
}

/** The retry of the loading card: the running load's late answer is dropped. */
export function retryFirstWindow(group: ChatGroupItem): Promise<boolean> {
  group.loadStamp = null;
  group.loaded = false;
  group.loadSlow.value = false;
  running.delete(group);
  return loadFirstWindow(group);
}

/** Measures the rows of `group`'s window as its page will (the page's code is fetched ahead after the sign-in). */
async function measureAhead(group: ChatGroupItem): Promise<void> {
  const { measureChatAhead } = await import('./ChatMessages');
  await measureChatAhead(group);
}

/**
 * Loads the first windows of the chats at the head of the chat list before they are tapped, one
 * chat at a time and each step in an idle moment, and measures their rows for the window's
 * width: a tap on one of them opens a chat that holds its conversation, instead of one whose
 * answer comes after its page has slid in. A chat whose window is there already (loaded by a
 * cancelled round before its rows were measured) is measured only; one measured for this width
 * costs nothing. Nothing is loaded ahead where data should be spared; a failure is quiet (the tap
 * asks again). Answers the cancel: no step starts after it (a load on its way ends and is kept).
 */
export function loadFirstWindowsAhead(groups: readonly ChatGroupItem[]): () => void {
  const todo = groups.slice(0, AHEAD_CHATS).filter((g) => g.controller && g.id && !isUUID(g.id));
  let live = todo.length > 0;
  // The round, and each load and measuring it starts, count as background work until they end.
  const roundOver = live ? backgroundWork.begin() : () => {};
  const stop = () => {
    live = false;
    roundOver();
  };
  let cancelIdle = () => {};
  const step = (task: () => void) => {
    if (live) cancelIdle = whenIdle(() => live && task(), AHEAD_IDLE_MAX_MS);
  };
  const measureThenNext = (group: ChatGroupItem) =>
    void backgroundWork.track(measureAhead(group)).then(
      () => step(next),
      () => step(next),
    );
  const next = () => {
    const group = todo.shift();
    if (!group) return stop();
    if (running.has(group)) return step(next);
    if (group.loaded) return measureThenNext(group);
    // The next chat's window is asked for in the same idle moment as this one's rows are measured:
    // its answer is on its way meanwhile, so a tap that cuts the round short after the first chat
    // still finds the second chat's window coming (a load on its way is kept).
    backgroundWork.track(startLoad(group, false)).then(
      (applied) =>
        step(() => {
          next();
          if (applied) void backgroundWork.track(measureAhead(group)).catch(() => undefined);
        }),
      () => step(next),
    );
  };
  if (live) {
    void connectionIsMetered().then(
      (metered) => (metered ? stop() : step(next)),
      stop,
    );
  }
  return () => {
    stop();
    cancelIdle();
  };
}
