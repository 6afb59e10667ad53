/*
 * Drives the runner's handlers through whole polls, with a map as the runner's store and an array
 * collecting what is posted. The first suite calls the handlers directly: a registration, a poll,
 * then a tap or a cancel. The second puts the app's own notifier and account storage in front of
 * the same handlers, so a token renewed by Network has to reach the registration which the next
 * poll reads. The shared variables are rebuilt before each test, so handlers must be created after
 * that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSharedTestServer as sharedTestServer } from '../../dev-server/testSupport';
import { periodicWork } from '../shell/notifications/background';
import { chatNotifId } from '../shell/notifications/hash';
import type { RunnerApi, RunnerNotificationOptions } from '../platform/runner/globals';
import { RUNNER_KEYS, type RunnerRegistration } from '../platform/runner/contract';
import { runnerHandlers } from './backgroundRunner';
import { CurrentAccount } from '../core/currentAccount';
import { globals, resetGlobals } from '../core/global';
import { BackgroundRunnerSchedule } from '../platform/capacitor/periodicRunner';
import { connectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/fake/connectivity';
import { FakeNotifier } from '../platform/fake/notifier';
import { FakeSecureStore } from '../platform/fake/secureStore';
import { notifier, type PeriodicWork, type WorkAccounts } from '../platform/notifier';
import { secureStore } from '../platform/secureStore';
import { Network } from '../shell/network';
import { setupWorkManager } from '../shell/notifications/background';
import { Preferences } from '../shell/preferences';

// The background runner's bundle with the runner's own store and notifications faked (this
// machine has no runner), asking the dev server over real HTTP with Node's fetch.

const getServer = sharedTestServer();
const ACCOUNT = '09120000001';

let kv: Map<string, string>;
let posted: RunnerNotificationOptions[];
let api: RunnerApi;
let token: string;

beforeEach(async () => {
  kv = new Map();
  posted = [];
  api = {
    kv: {
      set: (k, v) => void kv.set(k, v),
      get: (k) => (kv.has(k) ? { value: kv.get(k)! } : null),
      remove: (k) => void kv.delete(k),
    },
    notifications: { schedule: (list) => void posted.push(...list) },
    fetch: (url, init) => fetch(url, init),
  };
  token = (await getServer().signIn(ACCOUNT)).auth_token;
});

/**
 * The default is evaluated on each call, so it picks up the token of the current test's sign-in.
 * The entry has no refresh token: the runner works with the access token alone.
 */
const registration = (authToken = token): RunnerRegistration => ({
  work: periodicWork(getServer().server.apiUrl),
  accounts: { [ACCOUNT]: { auth_token: authToken, chat: true } },
});

/**
 * One chat's entry with a message per id, oldest first: m1 and m2 get the times 10:00 and 10:01, a
 * pattern that holds for up to ten ids. The update time decides whether a later poll counts the
 * entry as new.
 */
function serverItem(updatedAt: string, ids: string[]) {
  return {
    user_id: '501',
    chat_id: '12',
    updated_at: updatedAt,
    notifs: ids.map((id, i) => ({
      type: 'chat',
      title: 'سارا',
      body: `پیام ${id}`,
      group: 'false',
      chat_id: '12',
      user_id: '501',
      sender_id: '77',
      message_id: id,
      message_date: `2025-03-21 10:0${i}:00`,
      account: ACCOUNT,
      avatar: 'https://elsewhere.test/a.png',
    })),
  };
}

/**
 * Every call builds handlers with nothing in memory, so what two of them share has passed through
 * kv. The pause before the request is taken out.
 */
const handlers = () => runnerHandlers(api, { sleep: async () => undefined, randomSeconds: () => 0 });

describe('the background runner', () => {
  it('polls nothing before the app registered it, also after renewed tokens', async () => {
    getServer().server.control.setNotifs(ACCOUNT, { items: [serverItem('T1', ['m1'])] });
    await handlers().renew({ accounts: registration().accounts });
    // renew returns before writing when no registration exists; otherwise a token refresh alone
    // would start the polling.
    expect(kv.size).toBe(0);
    expect(await handlers().sendHttpRequestTask()).toBe(true);
    expect(posted).toEqual([]);
  });

  it('shows what the server lists once, as a plain notification whose tap payload names the chat', async () => {
    const h = handlers();
    await h.register({ registration: registration() });
    getServer().server.control.setNotifs(ACCOUNT, { items: [serverItem('T1', ['m1', 'm2'])] });

    expect(await h.sendHttpRequestTask()).toBe(true);
    const id = chatNotifId('501', '12');
    // Two messages of one chat make one notification under the chat's id: the text of the newest,
    // m2, followed by the count 2.
    expect(posted).toEqual([expect.objectContaining({ id, title: 'سارا', body: 'پیام m2 (2 پیام)', actionTypeId: 'open' })]);
    const { payload } = await h.tapPayload({ id });
    expect(JSON.parse(payload!)).toMatchObject({ type: 'chat', account: ACCOUNT, chat_id: '12', user_id: '501', message_id: 'm2' });

    // A later run (a fresh context of the runner) finds the same update time applied.
    expect(await handlers().sendHttpRequestTask()).toBe(true);
    expect(posted).toHaveLength(1);
  });

  it('skips an account whose token the server refuses, and reports an unreachable server as a failed run', async () => {
    const h = handlers();
    await h.register({ registration: registration('expired') });
    getServer().server.control.setNotifs(ACCOUNT, { items: [serverItem('T1', ['m1'])] });
    // A refused token is no failed run: the account is passed over and the result stays true.
    expect(await h.sendHttpRequestTask()).toBe(true);
    expect(posted).toEqual([]);

    // This registration replaces the first under the same key and carries the valid token, so the
    // false below comes from the connection alone.
    const unreachable = registration();
    unreachable.work.inputData.url = 'http://127.0.0.1:9/v1/chat/notifs';
    await h.register({ registration: unreachable });
    expect(await h.sendHttpRequestTask()).toBe(false);
    expect(posted).toEqual([]);
  });

  it('forgets the accounts and the state when cancelled', async () => {
    const h = handlers();
    await h.register({ registration: registration() });
    getServer().server.control.setNotifs(ACCOUNT, { items: [serverItem('T1', ['m1'])] });
    await h.sendHttpRequestTask();
    await h.cancel();
    expect([...kv.keys()]).toEqual([]);
    expect(kv.has(RUNNER_KEYS.registration)).toBe(false);
    // A new update time and a new message m3 would be posted if the registration had survived; the
    // one entry in posted is from before the cancel.
    getServer().server.control.setNotifs(ACCOUNT, { items: [serverItem('T2', ['m1', 'm3'])] });
    await h.sendHttpRequestTask();
    expect(posted).toHaveLength(1);
  });
});

describe('the runner after a refresh in the app', () => {
  /** The app's notifier on the phone, as far as the poll's schedule goes: every call reaches these handlers. */
  class RunnerNotifier extends FakeNotifier {
    constructor(private readonly schedule: BackgroundRunnerSchedule) {
      super();
    }
    override async registerPeriodicWork(work: PeriodicWork, accounts: WorkAccounts): Promise<void> {
      await super.registerPeriodicWork(work, accounts);
      await this.schedule.register(work, accounts);
    }
    override async renewWorkAccounts(accounts: WorkAccounts): Promise<void> {
      await this.schedule.renew(accounts);
    }
  }

  let secure: FakeSecureStore;
  let h: ReturnType<typeof handlers>;

  // Runs after the file's outer beforeEach, which made api and kv. The account is stored and made
  // current before setupWorkManager, because the registration made there must already hold its
  // token.
  beforeEach(async () => {
    resetGlobals();
    secure = new FakeSecureStore();
    secureStore.set(secure);
    connectivity.set(new FakeConnectivity(['wifi']));
    h = handlers();
    // The schedule's calls name a handler by its event, so this lookup takes the place of the
    // plugin's bridge between app and runner.
    const byEvent = h as unknown as Record<string, (details: Record<string, unknown>) => Promise<unknown>>;
    notifier.set(new RunnerNotifier(new BackgroundRunnerSchedule(async ({ event, details }) => (await byEvent[event](details)) as never)));
    Network.apiUrl = getServer().server.apiUrl;
    Network.clearHeaders();
    const pair = await getServer().signIn(ACCOUNT);
    await Preferences.storeTokens(ACCOUNT, pair.auth_token, pair.refresh_token);
    await Preferences.setAuthChat(ACCOUNT, true);
    globals.currentAccount = new CurrentAccount(ACCOUNT, pair.auth_token, pair.refresh_token);
    await setupWorkManager();
  });
  afterEach(() => {
    notifier.reset();
    secureStore.reset();
    connectivity.reset();
  });

  const runnerToken = () => (JSON.parse(kv.get(RUNNER_KEYS.registration)!) as RunnerRegistration).accounts[ACCOUNT]?.auth_token;

  it.each([
    ['stored', 0],
    ['whose write to the store is still being retried', 1],
  ])('polls with the renewed pair %s, not the retired one', async (_what, failedWrites) => {
    const before = globals.currentAccount!.authToken;
    expect(runnerToken()).toBe(before);
    getServer().server.control.expire(ACCOUNT, 'access');
    // With 1, the first write of the renewed pair fails, so the runner has to get the new token
    // although the store does not hold it yet.
    if (failedWrites) secure.failWrites('authentication', failedWrites);

    await Network.get('home/v2');
    const renewed = globals.currentAccount!.authToken;
    expect(renewed).not.toBe(before);
    // The request can return before the renewed token has reached the runner, hence the wait.
    await vi.waitFor(() => expect(runnerToken()).toBe(renewed));

    getServer().server.control.setNotifs(ACCOUNT, { items: [serverItem('T1', ['m1'])] });
    expect(await h.sendHttpRequestTask()).toBe(true);
    // The post is the real proof: with a refused token the run would also return true, but post
    // nothing.
    expect(posted).toHaveLength(1);
  });
});
