/*
 * Exercises the home data atom against a local test server, checking when a `home/v2` request goes
 * out and when its answer is refused. One server lives for the whole file, while its control
 * state, the globals and the fake stores are renewed before each test, followed by a new sign-in.
 * The home data tests each create their own jotai store, so no loaded data carries over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import type { DevServer } from '../../dev-server/server';
import { startTestServer, type TestServer } from '../../dev-server/testSupport';
import { globals, resetGlobals } from '../core/global';
import { FakeConnectivity } from '../platform/fake/connectivity';
import { FakeSecureStore } from '../platform/fake/secureStore';
import { connectivity } from '../platform/connectivity';
import { secureStore } from '../platform/secureStore';
import { CurrentAccount } from '../core/currentAccount';
import { badgeText, homeDataProvider, invalidateHomeData } from './homeState';
import { Network, ServerException } from '../shell/network';

let t: TestServer;
let server: DevServer;
beforeAll(async () => {
  t = await startTestServer();
  server = t.server;
});
afterAll(() => server.close());

beforeEach(async () => {
  server.control.reset();
  resetGlobals();
  secureStore.set(new FakeSecureStore());
  connectivity.set(new FakeConnectivity());
  Network.apiUrl = server.apiUrl;
  Network.clearHeaders();
  const j = await t.signIn('09120000001');
  globals.currentAccount = new CurrentAccount('09120000001', j.auth_token, j.refresh_token);
  // Has to follow the sign-in, so that the request counts below start from zero.
  server.control.clearRequests();
});

describe('home data holder', () => {
  it('loads the active account and reloads when invalidated', async () => {
    const store = createStore();
    const home = await store.get(homeDataProvider);
    expect(home.user?.mobile).toBe('09120000001');
    // The atom keeps its resolved promise; without this bump the second read would send nothing
    // and the count would stay 1.
    invalidateHomeData(store);
    await store.get(homeDataProvider);
    expect(server.control.requests('home/v2')).toHaveLength(2);
  });

  it('fails before any request while a notification of another account is being handed over', async () => {
    globals.pendingNotifAccount = '09120000003';
    const store = createStore();
    await expect(store.get(homeDataProvider)).rejects.toEqual(new ServerException(401, ''));
    expect(server.control.requests('home/v2')).toHaveLength(0);
    globals.pendingNotifAccount = '09120000001';
    // The rejection is cached too, so ending the mismatch alone would not start a new load.
    invalidateHomeData(store);
    expect((await store.get(homeDataProvider)).user?.mobile).toBe('09120000001');
  });

  it('sends nothing once no account is active', async () => {
    globals.currentAccount = null;
    await expect(createStore().get(homeDataProvider)).rejects.toEqual(new ServerException(401, ''));
    expect(server.control.requests()).toHaveLength(0);
  });

  it('drops an answer that arrives after the hand-over started', async () => {
    // The check before the request passes, the pending account changes at 50 ms and the answer is
    // held for 300 ms, so the check after the load is what rejects.
    server.control.fail({ path: 'home/v2', times: 1, delayMs: 300 });
    const store = createStore();
    const pending = store.get(homeDataProvider);
    setTimeout(() => (globals.pendingNotifAccount = '09120000003'), 50);
    await expect(pending).rejects.toEqual(new ServerException(401, ''));
  });
});

// 99 is the last count shown as it is, and 100 the first one capped.
it.each([
  [0, ''],
  [1, '1'],
  [99, '99'],
  [100, '+99'],
])('badge of %i is "%s"', (n, text) => {
  expect(badgeText(n)).toBe(text);
});
