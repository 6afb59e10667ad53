/*
 * Plays through a token refresh that succeeds on the server but whose answer is lost, using the
 * real client against a local test server. The first request fails as "no answer" and must leave
 * the account, the signed-in state and the stored tokens alone. The second request then refreshes
 * with the same old token, and the server's session table shows that only one new session came of
 * it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../../dev-server/auth';
import { loggedBearer, startTestServer, type TestServer } from '../../dev-server/testSupport';
import { CurrentAccount } from '../core/currentAccount';
import { globals, resetGlobals } from '../core/global';
import { Navigate } from '../core/navigate';
import { appStore, isAuthenticatedProvider } from '../core/store';
import { appInfo } from '../platform/appInfo';
import { connectivity } from '../platform/connectivity';
import { deviceInfo } from '../platform/deviceInfo';
import { FakeAppInfo } from '../platform/fake/appInfo';
import { FakeConnectivity } from '../platform/fake/connectivity';
import { FakeDeviceInfo } from '../platform/fake/deviceInfo';
import { FakePushMessaging } from '../platform/fake/push';
import { FakeSecureStore } from '../platform/fake/secureStore';
import { pushMessaging } from '../platform/push';
import { secureStore } from '../platform/secureStore';
import { Network, ServerException } from './network';
import { Preferences } from './preferences';

// A refresh whose answer is lost after the server has rotated the pair (the connection is cut):
// the app keeps its old pair, and the next request's refresh with the old refresh token gets the
// same new pair from the server's grace, so nobody is signed out.

const STUDENT = '09120000001';

let t: TestServer;
let wentHome = 0;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.server.close());

beforeEach(async () => {
  t.server.control.reset();
  resetGlobals();
  secureStore.set(new FakeSecureStore());
  connectivity.set(new FakeConnectivity(['wifi']));
  deviceInfo.set(new FakeDeviceInfo({ model: 'Pixel 7', release: '14', apiLevel: 34 }));
  appInfo.set(new FakeAppInfo({ version: '1.2.0', build: '42' }));
  pushMessaging.set(new FakePushMessaging());
  wentHome = 0;
  // Counts the trips home, which a forced sign-out would cause; the test expects none.
  Navigate.attach({ pushRoute: async () => undefined, pushRemovedUntilRoute: () => void (wentHome += 1) });
  Network.apiUrl = t.server.apiUrl;
  Network.clearHeaders();
  const json = await t.signIn(STUDENT);
  await Preferences.storeTokens(STUDENT, json.auth_token, json.refresh_token);
  // The active account must hold the same pair as the stored entry, since the test compares both
  // with the pair from before the refresh.
  globals.currentAccount = new CurrentAccount(STUDENT, json.auth_token, json.refresh_token);
  appStore.set(isAuthenticatedProvider, true);
  // Comes last, so that the sign-in above is not in the request log the test reads.
  t.server.control.clearRequests();
});

describe('a refresh answer cut after the rotation', () => {
  it('leaves the account signed in; the next request refreshes once more with the old token and gets the same pair', async () => {
    const old = globals.currentAccount!;
    // Only the access token expires. The refresh token stays good, so the client has a way to
    // recover.
    t.server.control.expire(STUDENT, 'access');
    t.server.control.fail({ path: 'auth/token/refresh', times: 1, cut: true });

    // The catch turns the rejection into a value; an unexpected success would fail the instance
    // check below.
    const lost = await Network.get('home/v2').catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(ServerException);
    expect((lost as ServerException).code).toBe(-2);
    // Compares identity: the very same account object is still in place, not an equal copy.
    expect(globals.currentAccount).toBe(old);
    expect(appStore.get(isAuthenticatedProvider)).toBe(true);
    expect((await Preferences.readAccounts()).get(STUDENT)?.refresh_token).toBe(old.refreshToken);

    const home = (await Network.get('home/v2')) as { user: { mobile: string } };
    expect(home.user.mobile).toBe(STUDENT);
    const now = globals.currentAccount!;
    expect(now.refreshToken).not.toBe(old.refreshToken);
    expect((await Preferences.readAccounts()).get(STUDENT)?.auth_token).toBe(now.authToken);
    expect(wentHome).toBe(0);

    const refreshes = t.server.control.requests('auth/token/refresh');
    // Both refreshes carry the old token. The null status belongs to the one that was cut before
    // an answer went out.
    expect(refreshes.map((r) => [r.headers.authorization, r.status])).toEqual([
      [loggedBearer(old.refreshToken), null],
      [loggedBearer(old.refreshToken), 200],
    ]);
    // The pair the app now holds is the one the lost answer carried: the rotation made one session.
    const sessions = t.server.db
      .prepare('SELECT access_hash, revoked_at FROM sessions WHERE user_id = (SELECT id FROM users WHERE mobile = ?) ORDER BY id')
      .all(STUDENT) as Array<{ access_hash: string; revoked_at: number | null }>;
    // One session from the sign-in and one from the rotation. Had the second refresh rotated
    // again, there would be a third row.
    expect(sessions).toHaveLength(2);
    // The newest session is unrevoked, and its hash is that of the access token the app now uses.
    expect(sessions[1]).toEqual({ access_hash: sha256(now.authToken), revoked_at: null });
  });
});
