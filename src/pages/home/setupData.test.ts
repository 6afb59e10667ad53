/*
 * Exercises `setupData` and `showMessagesFromNotification` against the shared app store and
 * globals, with fakes for the platform and for what the set-up reaches outside. Before each case
 * the shared state is reset and one account is made active with its loaded flag down. Outside
 * calls add their names to one `events` list, so a case can check their order as well as their
 * absence. The clock is fake: writes that the set-up defers happen only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appIsDeprecatedProvider } from '../version/appVersionError';
import { globals, resetGlobals } from '../../core/global';
import type { ChatArgs } from '../../core/routeArgs';
import { appStore } from '../../core/store';
import { HomeModel } from '../../models/home';
import { User } from '../../models/user';
import { appInfo } from '../../platform/appInfo';
import { FakeAppInfo } from '../../platform/fake/appInfo';
import { FakeSecureStore } from '../../platform/fake/secureStore';
import { secureStore } from '../../platform/secureStore';
import { chatGroupsProvider } from '../../shell/chatHooks';
import { CurrentAccount } from '../../core/currentAccount';
import { chatNewMessagesProvider, homeCategories, homeDataLoadedProvider } from '../../api/homeState';
import { Navigate } from '../../core/navigate';
import { Preferences } from '../../shell/preferences';
import { notifPlayer } from '../../ui/sounds/audioQueuePlayer';
import type { SetupDeps } from './homeHooks';
import { setupData, showMessagesFromNotification, type SetupGuard } from './setupData';

/**
 * Serves as the active account's id, as the key its tokens are stored under and as the user's
 * mobile, so `stored` finds the entry that the set-up marks.
 */
const ME = '09120000001';
let events: string[];
/** What the set-up reaches outside the home data, recorded in `events`; a case may change an entry. */
let deps: SetupDeps;
/**
 * Read by `link.isConnecting` at the time of the call, so a case can still change it after `deps`
 * has been built.
 */
let connecting: boolean;
let pushed: Array<{ path: string; args: unknown }>;
let currentPath: string;

const user = { id: '7', name: 'علی رضایی', mobile: ME, type: 'STUDENT', avatar: '' };
const tile = (type: string) => ({ icon: '<svg/>', id: type, title: type, type });

/**
 * `extra` is spread last, so it can add a chat block or settings, or replace a default key.
 * Without it the reply has no chat.
 */
function reply(extra: Record<string, unknown> = {}): HomeModel {
  return HomeModel.fromJson({ user, access: true, categories: [tile('about'), tile('chat')], ...extra });
}

const chatBlock = (items: unknown[], newMessages = 4) => ({ chat: { items, new_messages: newMessages } });

/**
 * Gives undefined when nothing is stored for the account, which makes the `toMatchObject` checks
 * fail rather than throw here.
 */
async function stored(): Promise<unknown> {
  return (await Preferences.readMap('authentication'))?.[ME];
}

beforeEach(async () => {
  vi.useFakeTimers();
  resetGlobals();
  // The fakes go in before the tokens are stored, so that no case starts on storage left by
  // another.
  secureStore.set(new FakeSecureStore());
  appInfo.set(new FakeAppInfo({ version: '1.0.0', build: '10' }));
  appStore.set(homeDataLoadedProvider, false);
  appStore.set(homeCategories, null);
  appStore.set(chatNewMessagesProvider, 0);
  appStore.set(appIsDeprecatedProvider, false);
  appStore.set(chatGroupsProvider, []);
  await Preferences.storeTokens(ME, 'a', 'r');
  globals.currentAccount = new CurrentAccount(ME, 'a', 'r');
  // Set to a value on purpose: a case can then see that the set-up clears it.
  globals.pendingNotifAccount = ME;
  events = [];
  pushed = [];
  currentPath = '/';
  connecting = false;
  deps = {
    loadChat: async () => void events.push('loadChat'),
    link: {
      cleanupWebsocket: () => void events.push('link:down'),
      // The reset value becomes part of the event, so 'link:up:false' shows both that the link was
      // started and that no reset was asked for.
      initSocket: ({ reset }) => void events.push(`link:up:${reset}`),
      isConnecting: () => connecting,
    },
    setupWorkManager: async () => void events.push('work'),
    subscribeAll: async () => void events.push('topic'),
  };
  // The set-up starts the preload after the next frame, or after a zero timeout where there are no
  // frames. With the clock standing still it cannot run before `run` advances it, which is why
  // 'preload' comes last in the expected lists.
  vi.spyOn(notifPlayer, 'preload').mockImplementation(async () => void events.push('preload'));
  Navigate.attach({
    pushRoute: async (path, args) => void pushed.push({ path, args }),
    pushRemovedUntilRoute: () => undefined,
    current: () => ({ path: currentPath as '/', args: undefined }),
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Runs one set-up to its end. The flag must still be down right after the await, because
 * `setupData` raises it from a zero timeout. The 20 ms then let the zero timeouts and a frame
 * pass, but stay below the 50 ms after which a notification's chat opens.
 */
async function run(home: HomeModel | null, guard: SetupGuard = { busy: false }) {
  await setupData(appStore, home, guard, deps);
  // The tiles and the loaded flag are written on a later turn.
  expect(appStore.get(homeDataLoadedProvider)).toBe(false);
  await vi.advanceTimersByTimeAsync(20);
}

describe('home set-up', () => {
  it.each([
    ['no chat block', {}],
    ['a chat block without groups', chatBlock([])],
  ])('%s: chat flag false, no link, still the poll and the push topic', async (_name, extra) => {
    await run(reply(extra));
    // The exact list also proves that neither the chat loader nor the link was called.
    expect(events).toEqual(['work', 'topic']);
    expect(await stored()).toMatchObject({ chat: false });
    expect(appStore.get(homeDataLoadedProvider)).toBe(true);
    expect(appStore.get(homeCategories)?.map((c) => c.type)).toEqual(['about', 'chat']);
    expect(globals.activeUser.name).toBe('علی رضایی');
    expect(globals.pendingNotifAccount).toBeNull();
  });

  it('an account with chat loads it, shows its count, starts the link and records the flag', async () => {
    await run(reply(chatBlock([{ id: 3 }], 12)));
    // The loader is awaited before the link starts, and the poll and the topic follow only after
    // the chat flag has been stored.
    expect(events).toEqual(['loadChat', 'link:up:false', 'work', 'topic', 'preload']);
    expect(appStore.get(chatNewMessagesProvider)).toBe(12);
    expect(await stored()).toMatchObject({ chat: true });
  });

  it('a link that is already connecting is not started again', async () => {
    connecting = true;
    await run(reply(chatBlock([{ id: 3 }])));
    expect(events).not.toContain('link:up:false');
  });

  it.each([
    ['without "user"', { access: true, ...chatBlock([{ id: 3 }], 2) }],
    ['with every key absent', {}],
  ])('a reply %s still runs the other steps', async (name, json) => {
    // Puts a named user in place first, so that the empty name checked below proves a replacement
    // and not a value that was empty from the start.
    globals.activeUser = User.fromJson(user);
    await run(HomeModel.fromJson(json));
    const chat = name === 'without "user"';
    expect(events).toEqual(chat ? ['loadChat', 'link:up:false', 'work', 'topic', 'preload'] : ['work', 'topic']);
    expect(globals.activeUser.name).toBe('');
    expect(await stored()).toMatchObject({ chat });
    expect(appStore.get(homeDataLoadedProvider)).toBe(true);
  });

  it.each<[string, () => HomeModel]>([
    [
      'a failing chat loader',
      () => {
        // The rejection lands in the catch of `setupData`, which skips the link, the poll and the
        // topic; its finally block still raises the loaded flag.
        deps.loadChat = async () => {
          throw new Error('broken chat');
        };
        return reply(chatBlock([{ id: 3 }]));
      },
    ],
  ])('%s: nothing after the failure runs, yet the page leaves its loading view', async (_name, make) => {
    await run(make());
    expect(events).toEqual([]);
    expect(appStore.get(homeDataLoadedProvider)).toBe(true);
  });

  it('runs once while busy, and not at all once the data has been applied', async () => {
    let release!: () => void;
    // Holds the set-up inside its loader. `setupData` reaches the loader before its first pause,
    // so `release` is assigned by the time the first call returns its promise.
    deps.loadChat = () => new Promise<void>((r) => (release = r));
    const guard: SetupGuard = { busy: false };
    const first = setupData(appStore, reply(chatBlock([{ id: 3 }])), guard, deps);
    // Same account, run in progress: this call returns at once. If it waited for the first run
    // instead, the test would hang here, since the loader is released further down.
    await setupData(appStore, reply(chatBlock([{ id: 3 }])), guard, deps);
    expect(guard.busy).toBe(true);
    release();
    await first;
    await vi.advanceTimersByTimeAsync(20);
    expect(events.filter((e) => e === 'work')).toHaveLength(1);
    // Now the guard is free, and it is the raised loaded flag that turns the call away.
    await setupData(appStore, reply(), guard, deps);
    expect(events.filter((e) => e === 'work')).toHaveLength(1);
  });

  it('a switch of account while the set-up still runs: the old one stops, the new account is set up with its own user and tiles', async () => {
    const OTHER = '09120000002';
    const loads: Array<() => void> = [];
    // Each loader call queues its own release, and the event is recorded on release, not on call.
    // The case thereby decides when each of the two set-ups goes on.
    deps.loadChat = () => new Promise<void>((r) => loads.push(() => (events.push('loadChat'), r())));
    const guard: SetupGuard = { busy: false };
    const first = setupData(appStore, reply(chatBlock([{ id: 3 }])), guard, deps);
    // The switch: the new account is active and its reply arrives while the first loader runs.
    globals.currentAccount = new CurrentAccount(OTHER, 'b', 'rb');
    await Preferences.storeTokens(OTHER, 'b', 'rb');
    const teacher = { id: '9', name: 'مریم احمدی', mobile: OTHER, type: 'TEACHER', avatar: '' };
    // The guard holds a run of another account, so this call waits for that run's end before it
    // starts its own.
    const second = setupData(appStore, HomeModel.fromJson({ user: teacher, access: true, categories: [tile('teacher-texts')], ...chatBlock([{ id: 8 }], 2) }), guard, deps);
    loads.shift()!();
    await first;
    // The first release was shifted out, so a length of 1 means that the second set-up has reached
    // its loader.
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(20);
    // The first set-up raised nothing and started nothing after its loader.
    expect(appStore.get(homeDataLoadedProvider)).toBe(false);
    // The one entry comes from the first loader's release. Its run then found another account
    // active and returned before the link, the poll and the topic.
    expect(events).toEqual(['loadChat']);
    loads.shift()!();
    await second;
    await vi.advanceTimersByTimeAsync(20);
    expect(globals.activeUser?.name).toBe('مریم احمدی');
    expect(appStore.get(homeCategories)?.map((c) => c.type)).toEqual(['teacher-texts']);
    expect(appStore.get(chatNewMessagesProvider)).toBe(2);
    expect(appStore.get(homeDataLoadedProvider)).toBe(true);
    expect(events.filter((e) => e === 'work')).toHaveLength(1);
    expect(guard.busy).toBe(false);
  });

  it('stops after the chat loader when the data was applied meanwhile', async () => {
    // Raises the flag from within the loader. The check after the loader sees it and returns, so
    // the count stays 0 instead of 5 and no later step is recorded.
    deps.loadChat = async () => void appStore.set(homeDataLoadedProvider, true);
    await setupData(appStore, reply(chatBlock([{ id: 3 }], 5)), { busy: false }, deps);
    expect(events).toEqual([]);
    expect(appStore.get(chatNewMessagesProvider)).toBe(0);
  });

  // The fake app has build 10: a minimum of 11 is above it and marks the app as deprecated, while
  // an equal minimum of 10 does not.
  it.each([
    [11, true],
    [10, false],
  ])('"app_min_version" %i with build 10: deprecated %s', async (minimum, deprecated) => {
    await run(reply({ settings: [{ name: 'app_min_version', value: minimum }] }));
    expect(appStore.get(appIsDeprecatedProvider)).toBe(deprecated);
  });
});

describe('the chat of a tapped notification', () => {
  // Ids are compared as strings, so '5' from a notification finds the group with the number 5.
  // With '/chat/view' already on top nothing is pushed, and '9' matches no group.
  it.each([
    ['in the list, elsewhere', '5', '/', ['/chat/view']],
    ['in the list, while a chat is open', 5, '/chat/view', []],
    ['not in the list', '9', '/', []],
  ])('%s', async (_name, chatId, path, opened) => {
    currentPath = path;
    appStore.set(chatGroupsProvider, [{ id: 4 }, { id: 5, title: 'ریاضی' }]);
    deps.loadChat = async () => undefined;
    globals.pendingNotifChatId = chatId;
    await run(reply(chatBlock([{ id: 5 }])));
    // Already null after 20 ms, before the chat opens: the set-up clears the id itself right after
    // handing it over.
    expect(globals.pendingNotifChatId).toBeNull();
    // 20 of the 50 ms have passed in `run`, so another 60 go well past the opening.
    await vi.advanceTimersByTimeAsync(60);
    expect(pushed.map((p) => p.path)).toEqual(opened);
    // The title shows that the page gets the group from the stored list, not the bare `{ id: 5 }`
    // of the reply.
    if (opened.length) expect((pushed[0].args as ChatArgs).group).toEqual({ id: 5, title: 'ریاضی' });
  });

  it('waits 50 ms before it opens the chat', async () => {
    appStore.set(chatGroupsProvider, [{ id: 5 }]);
    showMessagesFromNotification(appStore, 5);
    // At 40 ms nothing may be open yet; the next 20 bring the clock to 60, past the delay of 50.
    await vi.advanceTimersByTimeAsync(40);
    expect(pushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(pushed).toHaveLength(1);
  });
});
