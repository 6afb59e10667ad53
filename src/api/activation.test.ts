/*
 * Tests what happens to the app's shared state when the active account changes by sign-in, switch,
 * hand-over or logout. The first group runs `activateAccount` on fake timers and compares
 * snapshots taken at once and 200 ms later. The second runs `logout` and token refreshes against a
 * real test server and asks that server which tokens still work. `globals`, `Network`,
 * `Preferences` and `appStore` are shared by the whole module, so `setup` must put them into a
 * known state before each test. Outside effects are written to `events`, whose order is part of
 * what the tests check.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../dev-server/server';
import { startTestServer, type TestServer } from '../../dev-server/testSupport';
import { globals, resetGlobals } from '../core/global';
import { appStore, isAuthenticatedProvider } from '../core/store';
import { User, UserType } from '../models/user';
import { FakeConnectivity } from '../platform/fake/connectivity';
import { FakeSecureStore } from '../platform/fake/secureStore';
import { connectivity } from '../platform/connectivity';
import { secureStore } from '../platform/secureStore';
import { activateAccount, logout, type ActivationEffects, type ActivationKind } from './activation';
import { accountHooks } from '../shell/accountHooks';
import { chatGroupsProvider, loadChatStickersProvider } from '../shell/chatHooks';
import { CurrentAccount } from '../core/currentAccount';
import { accountsProvider, homeDataLoadedProvider, pageIndexProvider } from './homeState';
import { Navigate } from '../core/navigate';
import { Network } from '../shell/network';
import { Preferences } from '../shell/preferences';

/**
 * `setup` assigns a new array for each test. The effects below look the variable up when they are
 * called, so they write to the current one.
 */
let events: string[];
let store: FakeSecureStore;

/** What the sequence reaches outside the account state, recorded in `events`. */
const fx: ActivationEffects = {
  closeOverlay: () => void events.push('overlay:closed'),
  cancelRecording: () => void events.push('recording:cancelled'),
  link: {
    cleanupWebsocket: () => void events.push('link:down'),
    // The reset flag becomes part of the entry, so `link:up:true` also proves that the link was
    // started with a reset.
    initSocket: ({ reset }) => void events.push(`link:up:${reset}`),
  },
};

function setup() {
  // Must come first, since the lines below fill `globals` with the leftovers of an old account.
  resetGlobals();
  store = new FakeSecureStore();
  secureStore.set(store);
  connectivity.set(new FakeConnectivity());
  events = [];
  // The recorder ignores its arguments: `go:/` stands for any call of `pushRemovedUntilRoute`.
  Navigate.attach({ pushRoute: async () => undefined, pushRemovedUntilRoute: () => events.push('go:/') });
  accountHooks.loggedOut = [(id) => void events.push(`loggedOut:${id}`)];
  Network.fullHeaders = { Authorization: 'Bearer old' };
  Network.baseHeaders = { Authorization: 'Bearer old' };
  globals.currentAccount = new CurrentAccount('0912old', 'old', 'oldr');
  globals.activeChatGroupIds = [7];
  globals.chatOpening = true;
  // The pending notification belongs to the account about to be activated. The variants treat it
  // differently: sign-in clears it at once, a switch clears it by 200 ms, and a hand-over keeps
  // it.
  globals.pendingNotifAccount = '0912new';
  globals.pendingNotifChatId = 7;
  globals.activeUser = new User('1', 'x', '0912old', UserType.student, '');
  // The values here start out unlike their emptied form (loaded, one group, tab 2), so a reset
  // shows up in the snapshot.
  appStore.set(homeDataLoadedProvider, true);
  appStore.set(chatGroupsProvider, [{ id: 7 }]);
  appStore.set(pageIndexProvider, 2);
  appStore.set(isAuthenticatedProvider, true);
  appStore.set(accountsProvider, new Map());
}

/** What has happened so far, in a form the variant table can be compared with. */
function snapshot() {
  // Headers count as cleared only when both sets are null. The events are copied, so a snapshot
  // does not change when more are recorded.
  return {
    account: globals.currentAccount?.id ?? null,
    headers: Network.fullHeaders === null && Network.baseHeaders === null ? 'cleared' : 'kept',
    activeChats: globals.activeChatGroupIds.length,
    chatOpening: globals.chatOpening,
    pending: globals.pendingNotifAccount,
    loaded: appStore.get(homeDataLoadedProvider),
    groups: appStore.get(chatGroupsProvider).length,
    pageIndex: appStore.get(pageIndexProvider),
    events: [...events],
  };
}

describe('activation variants', () => {
  beforeEach(() => {
    // The fake clock has to be in place before an activation starts, or its delays would run on
    // real time and `advanceTimersByTimeAsync` would not reach them.
    vi.useFakeTimers();
    setup();
  });
  // The logout tests need the real clock again, as they wait for a server.
  afterEach(() => vi.useRealTimers());

  const input = { id: '0912new', authToken: 'new', refreshToken: 'newr' };

  // Each row gives the state right after the call, then what must hold 200 ms later.
  // `toMatchObject` compares only the fields named, but an `events` array must match in full. So a
  // switch still shows its one chat group and only `link:down` at first, and has no groups and
  // `link:up:true` later; a hand-over brings no link up in that time.
  it.each<[Exclude<ActivationKind, 'logout'>, ReturnType<typeof snapshot> extends infer S ? Partial<S> : never, Partial<ReturnType<typeof snapshot>>]>([
    [
      'signIn',
      { account: '0912new', headers: 'cleared', activeChats: 0, chatOpening: false, pending: null, loaded: false, groups: 0, pageIndex: 0, events: ['go:/'] },
      { events: ['go:/', 'link:down', 'link:up:true'] },
    ],
    [
      'switch',
      { account: '0912new', headers: 'cleared', activeChats: 1, chatOpening: true, pending: '0912new', loaded: true, groups: 1, pageIndex: 2, events: ['link:down'] },
      { activeChats: 0, chatOpening: true, pending: null, loaded: false, groups: 0, pageIndex: 0, events: ['link:down', 'link:up:true'] },
    ],
    [
      'handOver',
      { account: '0912new', headers: 'cleared', activeChats: 0, chatOpening: false, pending: '0912new', loaded: false, groups: 0, pageIndex: 2, events: ['go:/', 'recording:cancelled', 'link:down'] },
      { events: ['go:/', 'recording:cancelled', 'link:down'] },
    ],
  ])('%s: at once, then 200 ms later', async (kind, now, later) => {
    // Kept to compare by identity: a different value later means that the stickers were reset.
    const stickers = appStore.get(loadChatStickersProvider);
    await activateAccount(appStore, kind, input, fx);
    expect(snapshot()).toMatchObject(now);
    // Only a switch still has the old stickers at this point; after 200 ms they are replaced for
    // all three kinds.
    expect(appStore.get(loadChatStickersProvider) !== stickers).toBe(kind !== 'switch');
    await vi.advanceTimersByTimeAsync(200);
    expect(snapshot()).toMatchObject(later);
    expect(appStore.get(loadChatStickersProvider) !== stickers).toBe(true);
    expect(globals.currentAccount).toEqual(new CurrentAccount('0912new', 'new', 'newr'));
  });

  it('sign-in stores the pair, names the default, signs in and reads the accounts', async () => {
    // The old account is stored first, so the key order below shows that sign-in adds the new one
    // after it and keeps the old.
    await Preferences.storeTokens('0912old', 'old', 'oldr');
    await activateAccount(appStore, 'signIn', input, fx);
    expect([...(await Preferences.readAccounts()).keys()]).toEqual(['0912old', '0912new']);
    expect(await Preferences.read('account_default')).toBe('0912new');
    expect([...appStore.get(accountsProvider).keys()]).toEqual(['0912old', '0912new']);
    expect(appStore.get(isAuthenticatedProvider)).toBe(true);
  });

  it('hand-over names no default and empties the active user', async () => {
    await activateAccount(appStore, 'handOver', input, fx);
    // The store is new in each test, so null means that the hand-over wrote no default.
    expect(await Preferences.read('account_default')).toBeNull();
    expect(globals.activeUser.id).toBe('');
  });

  it('waits 150 ms before going home only when a home page had been set up', async () => {
    let done = false;
    // Not awaited, because the promise waits on the fake clock that only the next lines move. At
    // 100 ms neither the end nor the navigation may have happened; at 160 ms both must have.
    void activateAccount(appStore, 'signIn', { ...input, wasLoaded: true }, fx).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(100);
    expect([done, events.includes('go:/')]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(60);
    expect([done, events.includes('go:/')]).toEqual([true, true]);
  });

  it('a failed store write ends the sequence with the active account unchanged', async () => {
    // Shows that the pair is stored before anything else changes: when that fails, the call
    // rejects, the old account stays active and no effect has run.
    store.corrupt('authentication');
    await expect(activateAccount(appStore, 'signIn', input, fx)).rejects.toThrow();
    expect(globals.currentAccount?.id).toBe('0912old');
    expect(events).toEqual([]);
  });

  it('a view that is gone gets no accounts, yet the home page opens on its first tab', async () => {
    // `setup` left an empty account map and tab 2, so a size of 0 means that nothing was
    // delivered, while tab 0 shows that the reset still took place.
    await activateAccount(appStore, 'signIn', { ...input, isMounted: () => false }, fx);
    expect(appStore.get(accountsProvider).size).toBe(0);
    expect(appStore.get(pageIndexProvider)).toBe(0);
  });
});

describe('logout', () => {
  let t: TestServer;
  let server: DevServer;
  beforeAll(async () => {
    t = await startTestServer();
    server = t.server;
  });
  afterAll(() => server.close());

  // Signs in on the server and stores the pair, but does not make the account active; each test
  // sets `currentAccount` itself.
  async function signIn(mobile: string) {
    const j = await t.signIn(mobile);
    await Preferences.storeTokens(mobile, j.auth_token, j.refresh_token);
    return j;
  }
  // Serves as a probe of an access token: 200 while its session lives, 401 once it has been
  // revoked.
  const homeStatus = async (token: string) =>
    (await fetch(`${server.apiUrl}home/v2`, { headers: { Authorization: `Bearer ${token}` } })).status;

  beforeEach(() => {
    server.control.reset();
    setup();
    // The address is known only after `beforeAll` has started the server.
    Network.apiUrl = server.apiUrl;
  });

  it('revokes the account on the server, activates the first remaining one and closes only an overlay', async () => {
    const a = await signIn('09120000001');
    const b = await signIn('09120000003');
    globals.currentAccount = new CurrentAccount('09120000001', a.auth_token, a.refresh_token);
    // Messages the chat kept for the link, its code not loaded in this run.
    await Preferences.writeMap('chat_waiting_09120000001', [{ time: 1, frame: { type: 0, msg: 'x' } }]);

    await logout(appStore, '09120000001', fx);
    expect(await Preferences.containsKey('chat_waiting_09120000001')).toBe(false);
    // Polled, since the revocation may reach the server after `logout` has resolved.
    await vi.waitFor(async () => expect(await homeStatus(a.auth_token)).toBe(401));
    expect(await homeStatus(b.auth_token)).toBe(200);
    expect(globals.currentAccount).toEqual(new CurrentAccount('09120000003', b.auth_token, b.refresh_token));
    // Emptied; whatever a later request cached since carries the remaining account.
    for (const cached of [Network.fullHeaders, Network.baseHeaders]) {
      expect([undefined, `Bearer ${b.auth_token}`]).toContain(cached?.Authorization);
    }
    expect([...appStore.get(accountsProvider).keys()]).toEqual(['09120000003']);
    // The comparison is exact, so it also proves that no recording was cancelled and that the link
    // was not brought up again by this point.
    expect(events).toEqual(['go:/', 'overlay:closed', 'link:down', 'loggedOut:09120000001']);
    expect(appStore.get(isAuthenticatedProvider)).toBe(true);
    expect(appStore.get(homeDataLoadedProvider)).toBe(false);

    // With no account left, the second logout must leave nobody active and remove the stored
    // `authentication` entry altogether.
    await logout(appStore, '09120000003', fx);
    await vi.waitFor(async () => expect(await homeStatus(b.auth_token)).toBe(401));
    expect(globals.currentAccount).toBeNull();
    expect(appStore.get(isAuthenticatedProvider)).toBe(false);
    expect(await Preferences.containsKey('authentication')).toBe(false);
    expect([Network.fullHeaders?.Authorization, Network.baseHeaders?.Authorization]).toEqual([undefined, undefined]);
  });
  // `defaultWritten` is null where the stored default must stay as it was. The first three rows
  // log out an account that is not active; only the last removes the active one, and B, the first
  // remaining, takes over.
  it.each([
    { out: 'C', active: 'A', after: 'A', defaultWritten: null },
    { out: 'B', active: 'C', after: 'C', defaultWritten: null },
    { out: 'A', active: 'C', after: 'C', defaultWritten: null },
    { out: 'A', active: 'A', after: 'B', defaultWritten: 'B' },
  ])('with A, B and C stored and $active active, logging out $out leaves $after active', async ({ out, active, after, defaultWritten }) => {
    const ids: Record<string, string> = { A: '09120000001', B: '09120000003', C: '09120000004' };
    const pairs: Record<string, { auth_token: string; refresh_token: string }> = {};
    // One after another on purpose: the order of storing decides which account counts as the first
    // remaining.
    for (const k of ['A', 'B', 'C']) pairs[k] = await signIn(ids[k]);
    await Preferences.write('account_default', ids[active]);
    globals.currentAccount = new CurrentAccount(ids[active], pairs[active].auth_token, pairs[active].refresh_token);

    await logout(appStore, ids[out], fx);
    expect(globals.currentAccount).toEqual(new CurrentAccount(ids[after], pairs[after].auth_token, pairs[after].refresh_token));
    // For the first row this expects A, the unchanged default; for the last it expects B, newly
    // written.
    expect(await Preferences.read('account_default')).toBe(ids[defaultWritten ?? active]);
    expect([...appStore.get(accountsProvider).keys()]).toEqual(['A', 'B', 'C'].filter((k) => k !== out).map((k) => ids[k]));
  });

  it('a refresh that stores its pair while the logout reads the accounts leaves no session of the account alive', async () => {
    const a = await signIn('09120000001');
    globals.currentAccount = new CurrentAccount('09120000001', a.auth_token, a.refresh_token);

    // The refresh's answer is held until the logout has begun; a read of the accounts that the
    // logout starts at once is answered only after the refresh has stored its pair, with what
    // the store held before.
    const realFetch = globalThis.fetch;
    // The promises here act as gates that fix the order of the race. Their executors run at once,
    // so the resolvers are set before use, which the `!` tells the type checker.
    let releaseRefresh!: () => void;
    const refreshReleased = new Promise<void>((r) => (releaseRefresh = r));
    let refreshSent!: () => void;
    const sent = new Promise<void>((r) => (refreshSent = r));
    let renewed: { auth_token: string; refresh_token: string } | null = null;
    // Requests go to the real server, and only the refresh's answer is held back. By then the
    // server has already issued the new pair. The body can be read once, hence the clone.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const res = await realFetch(input, init);
      if (!String(input).endsWith('auth/token/refresh')) return res;
      renewed = (await res.clone().json()) as typeof renewed;
      refreshSent();
      await refreshReleased;
      return res;
    });
    let storedRenewed!: () => void;
    const pairStored = new Promise<void>((r) => (storedRenewed = r));
    let holdReads = false;
    const inner = store;
    secureStore.set({
      get: async (key) => {
        if (!holdReads || key !== 'authentication') return inner.get(key);
        // Read before the wait, so the caller gets the accounts as they were before the refresh
        // stored its pair, although the answer arrives after it.
        const before = await inner.get(key);
        await pairStored;
        return before;
      },
      set: async (key, value) => {
        await inner.set(key, value);
        // Opens the gate only for a write that contains the renewed refresh token, so an earlier
        // write of the same key does not count.
        if (key === 'authentication' && renewed && value.includes(renewed.refresh_token)) storedRenewed();
      },
      remove: (key) => inner.remove(key),
      keys: () => inner.keys(),
    });

    try {
      const refreshing = Network.refreshToken();
      await sent;
      // `logout` runs up to its first await before the flag drops again, so only reads begun in
      // that stretch are held. Left up, the flag would also catch a read made by the refresh
      // before it stores, which would then wait for its own write.
      holdReads = true;
      const out = logout(appStore, '09120000001', fx);
      holdReads = false;
      releaseRefresh();
      await Promise.all([refreshing, out]);
    } finally {
      fetchSpy.mockRestore();
    }

    // Proves that a refresh was really intercepted; otherwise the checks below would say nothing
    // about the race.
    expect(renewed).not.toBeNull();
    expect(await Preferences.containsKey('authentication')).toBe(false);
    // (The old refresh token is not tried: a replay of it would end the whole chain by itself.)
    const { auth_token: newAccess, refresh_token: newRefresh } = renewed!;
    // The renewed access token, the renewed refresh token and the old access token must all be
    // refused; one that still worked would be a session that outlived the logout.
    await vi.waitFor(async () => {
      expect(await homeStatus(newAccess)).toBe(401);
      expect((await fetch(`${server.apiUrl}auth/token/refresh`, { headers: { Authorization: `Bearer ${newRefresh}` } })).status).toBe(401);
      expect(await homeStatus(a.auth_token)).toBe(401);
    });
  });

  it('a renewed pair replaces the copy of the accounts sheet, other entries and flags untouched', async () => {
    const a = await signIn('09120000001');
    const b = await signIn('09120000003');
    // Only this account gets the chat flag, so the comparison below shows both that a renewal
    // keeps it and that the other entry gains none.
    await Preferences.setAuthChat('09120000001', true);
    // The sheet's copy is filled before the refresh, so a new pair found in it later was put there
    // by `refreshToken`.
    appStore.set(accountsProvider, await Preferences.readAccounts());
    globals.currentAccount = new CurrentAccount('09120000001', a.auth_token, a.refresh_token);

    expect(await Network.refreshToken()).toBe(true);
    const renewed = globals.currentAccount!;
    // Without a truly different token, the comparison below would also pass for a copy that was
    // never updated.
    expect(renewed.refreshToken).not.toBe(a.refresh_token);
    expect(Object.fromEntries(appStore.get(accountsProvider))).toEqual({
      '09120000001': { auth_token: renewed.authToken, refresh_token: renewed.refreshToken, chat: true },
      '09120000003': { auth_token: b.auth_token, refresh_token: b.refresh_token },
    });
  });
});
