/*
 * Runs the real network client against a local test server, with the platform services replaced by
 * fakes. The first groups cover headers, the mapping of answers to errors, and the startup request
 * sent ahead of the client. The rest is about token refresh: one refresh per expired token, what a
 * failed or refused one does, and how it behaves when a logout, an account switch, a failing store
 * or a second tab gets in its way. Tests steer the server through its control object and then
 * compare its request log with the app's state, so each starts from a fresh sign-in and an empty
 * log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../dev-server/server';
import { loggedBearer, loggedSecret, startTestServer, until, type TestServer } from '../../dev-server/testSupport';
import { globals, resetGlobals } from '../core/global';
import { appStore, isAuthenticatedProvider } from '../core/store';
import { appInfo } from '../platform/appInfo';
import { connectivity } from '../platform/connectivity';
import { deviceInfo } from '../platform/deviceInfo';
import { FakeAppInfo } from '../platform/fake/appInfo';
import { FakeConnectivity } from '../platform/fake/connectivity';
import { FakeDeviceInfo } from '../platform/fake/deviceInfo';
import { FakePushMessaging } from '../platform/fake/push';
import { FakeSecureStore } from '../platform/fake/secureStore';
import { FakeWebLocks } from '../platform/fake/webLocks';
import { pushMessaging } from '../platform/push';
import { secureStore } from '../platform/secureStore';
import { webLocks } from '../platform/webLocks';
import { CurrentAccount } from '../core/currentAccount';
import { Navigate } from '../core/navigate';
import { activateAccount, logout } from '../api/activation';
import { accountsProvider } from '../api/homeState';
import { switchAccount } from '../pages/settings/accounts';
import { Network, REFRESH_LOCK, ServerException } from './network';
import { ASKED_AHEAD_FOR_MS, askAhead } from './askedAhead';
import { Preferences } from './preferences';

const STUDENT = '09120000001';
const TEACHER = '09120000003';

let t: TestServer;
let server: DevServer;
let net: FakeConnectivity;
let push: FakePushMessaging;
let wentHome = 0;
/**
 * One store and one set of locks per test, shared by the contexts in it. That sharing is what lets
 * the two-tab test stand for two tabs of one browser.
 */
let store: FakeSecureStore;
let locks: FakeWebLocks;

beforeAll(async () => {
  t = await startTestServer();
  server = t.server;
});
afterAll(async () => {
  await server.close();
});

/**
 * Opens a session on the server and stores its pair on the device, but does not make the account
 * active. Tests use it as it is to add a second account beside the active one.
 */
async function signIn(mobile: string): Promise<CurrentAccount> {
  const json = await t.signIn(mobile);
  await Preferences.storeTokens(mobile, json.auth_token, json.refresh_token);
  return new CurrentAccount(mobile, json.auth_token, json.refresh_token);
}

/** The platform services of one context (the app's, or a second tab's module instances). */
interface ContextServices {
  secureStore: typeof secureStore;
  connectivity: typeof connectivity;
  deviceInfo: typeof deviceInfo;
  appInfo: typeof appInfo;
  pushMessaging: typeof pushMessaging;
  webLocks: typeof webLocks;
}

/** Gives a context the fakes; every context shares the one store and the one set of locks. */
function provide(s: ContextServices): void {
  s.secureStore.set(store);
  s.connectivity.set(new FakeConnectivity(['wifi']));
  s.deviceInfo.set(new FakeDeviceInfo({ model: 'Pixel 7', release: '14', apiLevel: 34 }));
  s.appInfo.set(new FakeAppInfo({ version: '1.2.0', build: '42' }));
  s.pushMessaging.set(new FakePushMessaging());
  // Sharing the locks matters as much as sharing the store: with separate locks two contexts could
  // refresh at the same moment.
  s.webLocks.set(locks);
}

beforeEach(async () => {
  server.control.reset();
  resetGlobals();
  // The store and the locks have to exist before provide runs, because it reads these variables
  // when it is called.
  store = new FakeSecureStore();
  locks = new FakeWebLocks();
  provide({ secureStore, connectivity, deviceInfo, appInfo, pushMessaging, webLocks });
  // Replaces the connectivity fake that provide has just installed, so that the test holds a
  // reference and can take the network away. The push fake below is replaced for the same reason,
  // to read its calls.
  net = new FakeConnectivity(['wifi']);
  connectivity.set(net);
  push = new FakePushMessaging();
  pushMessaging.set(push);
  wentHome = 0;
  Navigate.attach({ pushRoute: async () => undefined, pushRemovedUntilRoute: () => void (wentHome += 1) });
  Network.apiUrl = server.apiUrl;
  // These fields live on Network itself and outlast a test. Left alone, device details, cached
  // headers or a shortened refresh time-out would leak into the next one.
  Network.platformInfo = null;
  Network.buildNumber = null;
  Network.refreshTimeoutS = 10;
  Network.clearHeaders();
  appStore.set(isAuthenticatedProvider, true);
  globals.currentAccount = await signIn(STUDENT);
  // Drops the sign-in from the log, so the request counts in the tests start at zero.
  server.control.clearRequests();
});

/**
 * The newest logged request for a path. With none logged it is undefined despite the type, and the
 * test fails where it reads a property.
 */
const lastRequest = (path: string) => server.control.requests(path).at(-1)!;

/**
 * Turns an expected ServerException into a value to inspect. Other errors pass through unchanged,
 * and a call that succeeds fails the test: the last throw stands outside the try, so it is not
 * caught here.
 */
async function thrown(p: Promise<unknown>): Promise<ServerException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ServerException) return e;
    throw e;
  }
  throw new Error('no exception');
}

describe('headers', () => {
  it('sends the full headers and the cached push token, and a caller header only on its own request', async () => {
    globals.pushToken = 'push-1';
    const home = (await Network.get('home/v2', { allHeaders: true, notifHeader: true })) as { user: { mobile: string } };
    expect(home.user.mobile).toBe(STUDENT);
    expect(lastRequest('home/v2').headers).toMatchObject({
      authorization: loggedBearer(globals.currentAccount!.authToken),
      appversion: '42',
      platform: 'ANDROID',
      model: 'Pixel 7',
      version: '14',
      notification: loggedSecret('push-1'),
    });

    // The full cache was built with the push token and serves later full requests as it is.
    await Network.get('home/v2', { allHeaders: true });
    // This request did not ask for the push header, yet it is sent, because the full headers
    // cached by the first call are reused.
    expect(lastRequest('home/v2').headers.notification).toBe(loggedSecret('push-1'));

    await Network.get('home/v2', { headers: { 'X-Request-Id': 'r-1' } });
    const withExtra = lastRequest('home/v2').headers;
    expect(withExtra['x-request-id']).toBe('r-1');
    // A request without allHeaders carries only the base set, so the app version is absent even
    // though the full headers are already cached.
    expect(withExtra.appversion).toBeUndefined();
    await Network.get('home/v2');
    // The extra header must not have been written into the cached base headers, or it would show
    // up here.
    expect(lastRequest('home/v2').headers['x-request-id']).toBeUndefined();
  });

  it('posts form fields as UTF-8 text', async () => {
    server.control.fail({ path: 'echo/form', times: 1, status: 200, body: '{"ok":true}' });
    expect(await Network.post('echo/form', { params: { name: 'سارا', n: 3, flag: true, list: JSON.stringify([1, 2]) } })).toEqual({ ok: true });
    // Numbers and booleans arrive as text, 3 as "3" and true as "true". A list has to be
    // serialised by the caller, as it is above.
    expect(lastRequest('echo/form').form).toEqual({ name: 'سارا', n: '3', flag: 'true', list: '[1,2]' });
  });
});

describe('answers and failures', () => {
  it.each([
    ['200 with JSON', { status: 200, body: '{"a":[1]}' }, 200, { a: [1] }],
    ['200 with plain text', { status: 200, body: 'hello' }, 200, 'hello'],
    ['400 empty', { status: 400 }, 400, 'درخواست ارسالی کامل نیست.'],
    ['400 with a message', { status: 400, body: 'شماره نادرست است' }, 400, 'شماره نادرست است'],
    ['401 empty', { status: 401 }, 401, 'درخواست شما مجاز نیست.'],
    ['401 with another body (no refresh)', { status: 401, body: 'نشست پایان یافت' }, 401, 'نشست پایان یافت'],
    ['403 empty', { status: 403 }, 403, 'امکان اجرای درخواست شما وجود ندارد.'],
    ['404 empty', { status: 404 }, 404, 'درخواست مورد نظر یافت نشد.'],
    ['404 with a body', { status: 404, body: ' not here ' }, 404, ' not here '],
    ['429 whatever the body', { status: 429, body: 'slow down' }, 429, 'تعداد درخواست شما بیش از حد مجاز است!'],
    ['500 empty', { status: 500 }, 500, 'درخواست شما با خطا مواجه شد.\nلطفا بعدا مراجعه نمایید.'],
    ['502', { status: 502, body: 'bad gateway' }, -2, 'پاسخی دریافت نشد!'],
  ])('%s', async (_name, rule, code, result) => {
    // The rule answers one request in place of the route, so each row fixes exactly which status
    // and body the client sees.
    server.control.fail({ path: 'home/v2', times: 1, ...rule });
    if (code === 200) {
      expect(await Network.get('home/v2')).toEqual(result);
    } else {
      // Failures carry a code and a text. The server's own text wins for 400, 401 and 404, 429
      // ignores it, and 502 is reported as -2, the code for no answer.
      const e = await thrown(Network.get('home/v2'));
      expect([e.code, e.message]).toEqual([code, result]);
    }
    // Holds for the 401 rows too: an empty body or some other text does not start a refresh. Only
    // the body "Unauthorized" does, as the later tests show.
    expect(server.control.requests('auth/token/refresh')).toHaveLength(0);
  });

  it('gives up after the time-out, but waits for a caller that allows longer', async () => {
    // The answer takes 1.5 s and the caller allows 1 s, so it counts as no answer. In the second
    // half 1.2 s fits within the 3 s allowed, and the late body is returned.
    server.control.fail({ path: 'home/v2', times: 1, delayMs: 1500 });
    const e = await thrown(Network.post('home/v2', { timeout: 1 }));
    expect([e.code, e.message]).toEqual([-2, 'پاسخی دریافت نشد!']);
    server.control.fail({ path: 'home/v2', times: 1, delayMs: 1200, status: 200, body: '{"late":true}' });
    expect(await Network.post('home/v2', { timeout: 3 })).toEqual({ late: true });
  });

  it('an abort trigger abandons the request as no answer', async () => {
    server.control.fail({ path: 'home/v2', times: 1, delayMs: 3000 });
    // The Promise constructor runs its callback at once, so abort is assigned before setTimeout
    // reads it; the "!" tells the compiler so.
    let abort!: () => void;
    const trigger = new Promise<void>((r) => (abort = r));
    const pending = thrown(Network.post('home/v2', { abortTrigger: trigger }));
    setTimeout(abort, 100);
    const e = await pending;
    // An abort looks the same to the caller as a time-out: code -2 with the same text.
    expect([e.code, e.message]).toEqual([-2, 'پاسخی دریافت نشد!']);
  });

  it('sends nothing without a network connection', async () => {
    net.setOnline(false);
    const e = await thrown(Network.get('home/v2'));
    expect([e.code, e.message]).toEqual([-1, 'اتصال به شبکه برقرار نیست!']);
    // Code -1 is decided on the device. The empty log shows that the request was not sent and then
    // failed, but never left.
    expect(server.control.requests()).toHaveLength(0);
  });
});

describe('a start request asked ahead', () => {
  // Signed out, the client has no bearer token to add, which is the condition for its startup
  // request to take the answer asked for ahead.
  const signedOut = () => {
    globals.currentAccount = null;
    appStore.set(isAuthenticatedProvider, false);
  };

  it('is taken by the client once, in place of a request of its own; the next request goes to the server', async () => {
    signedOut();
    askAhead(`${server.apiUrl}startup`);
    // Waits until the early request has reached the server, so that the count of 1 after
    // Network.get can only be that request.
    await until(() => server.control.requests('startup').length === 1);
    const answer = await Network.get('startup');
    expect(answer).toMatchObject({ settings: expect.any(Array) });
    expect(server.control.requests('startup')).toHaveLength(1);
    expect(await Network.get('startup')).toEqual(answer);
    // The early answer is used up by the first taker; a second call makes the count 2.
    expect(server.control.requests('startup')).toHaveLength(2);
  });

  it('is not taken by a request that carries headers, nor after a request that found no network, nor long after the start: the client sends its own', async () => {
    askAhead(`${server.apiUrl}startup`);
    await Network.get('startup');
    const sent = server.control.requests('startup');
    expect(sent).toHaveLength(2);
    // The two requests can arrive in either order, so both lists are sorted before comparing. The
    // one without authorization is the early request, the other is the client's own.
    expect(sent.map((r) => r.headers.authorization ?? null).sort()).toEqual([loggedBearer(globals.currentAccount!.authToken), null].sort());
    // Given up with that request: a signed-out request after it does not read it either.
    signedOut();
    await Network.get('startup');
    expect(server.control.requests('startup')).toHaveLength(3);

    // A first request that finds no network gives it up too: the next one goes to the server.
    askAhead(`${server.apiUrl}startup`);
    // The count of 4 is the early request itself. The client's own request after the network
    // returns makes it 5, which shows that the waiting answer was dropped.
    await until(() => server.control.requests('startup').length === 4);
    net.setOnline(false);
    expect((await thrown(Network.get('startup'))).code).toBe(-1);
    net.setOnline(true);
    await Network.get('startup');
    expect(server.control.requests('startup')).toHaveLength(5);

    // Only Date is faked. Real timers keep running, which the requests to the server and the
    // polling need.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      askAhead(`${server.apiUrl}startup`);
      await until(() => server.control.requests('startup').length === 6);
      // The faked clock stands still unless it is set, so the answer's age is now exactly
      // ASKED_AHEAD_FOR_MS. That age is already too old, and the client sends request number 7.
      vi.setSystemTime(Date.now() + ASKED_AHEAD_FOR_MS);
      await Network.get('startup');
      expect(server.control.requests('startup')).toHaveLength(7);
    } finally {
      // Runs even when an expectation fails, so a frozen clock cannot reach later tests.
      vi.useRealTimers();
    }
  });

  it('gives the client its failure: an error status as that status, no answer within the time-out as no answer', async () => {
    signedOut();
    server.control.fail({ path: 'startup', times: 1, status: 500 });
    askAhead(`${server.apiUrl}startup`);
    const refused = await thrown(Network.get('startup'));
    expect([refused.code, refused.message]).toEqual([500, 'درخواست شما با خطا مواجه شد.\nلطفا بعدا مراجعه نمایید.']);

    server.control.fail({ path: 'startup', times: 1, delayMs: 3000 });
    askAhead(`${server.apiUrl}startup`);
    // sendData hands back the code and body of a failure as a value where get and post throw, so
    // no thrown() is needed.
    const late = await Network.sendData('startup', false, null, 'get', { timeout: 1 });
    expect(late).toEqual({ code: -2, body: 'پاسخی دریافت نشد!' });
    // Both requests are the early ones. The client took over their failures and did not try again
    // by itself.
    expect(server.control.requests('startup')).toHaveLength(2);
  });
});

describe('expired access token', () => {
  it('refreshes once, repeats with the new pair, stores it and replaces currentAccount', async () => {
    const before = globals.currentAccount!;
    // Expires the token on the server only. The app still believes in it and learns of the expiry
    // from the 401.
    server.control.expire(STUDENT, 'access');
    const home = (await Network.get('home/v2')) as { user: { mobile: string } };
    expect(home.user.mobile).toBe(STUDENT);

    const after = globals.currentAccount!;
    // The account object is replaced, not changed in place, so code that kept the old object can
    // tell that the pair has moved on.
    expect(after).not.toBe(before);
    expect(after.id).toBe(STUDENT);
    expect(after.authToken).not.toBe(before.authToken);
    expect(after.refreshToken).not.toBe(before.refreshToken);
    const stored = (await Preferences.readAccounts()).get(STUDENT)!;
    expect([stored.auth_token, stored.refresh_token]).toEqual([after.authToken, after.refreshToken]);

    const refreshes = server.control.requests('auth/token/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].headers.authorization).toBe(loggedBearer(before.refreshToken));
    const homes = server.control.requests('home/v2');
    // The same path appears twice: first with the old token, then repeated with the new one. The
    // caller sees only the second answer.
    expect(homes.map((r) => r.headers.authorization)).toEqual([loggedBearer(before.authToken), loggedBearer(after.authToken)]);
  });

  it('keeps the chat flag of the refreshed account', async () => {
    // The flag is kept in the same stored entry as the tokens, so storing a new pair must not
    // overwrite the entry as a whole.
    await Preferences.setAuthChat(STUDENT, true);
    server.control.expire(STUDENT, 'access');
    await Network.get('home/v2');
    expect((await Preferences.readAccounts()).get(STUDENT)?.chat).toBe(true);
  });

  it('a second "Unauthorized" after a good refresh is an ordinary 401', async () => {
    // The rule covers two requests, so the repeat after the good refresh is refused as well. The
    // client must then stop: one refresh and two requests in all, not a loop.
    server.control.fail({ path: 'home/v2', times: 2, status: 401, body: 'Unauthorized' });
    const e = await thrown(Network.get('home/v2'));
    expect([e.code, e.message]).toEqual([401, 'Unauthorized']);
    expect(server.control.requests('auth/token/refresh')).toHaveLength(1);
    expect(server.control.requests('home/v2')).toHaveLength(2);
  });

  it('requests that meet the expired token together share one refresh', async () => {
    server.control.expire(STUDENT, 'access');
    const results = await Promise.all([Network.get('home/v2'), Network.get('home/v2', { allHeaders: true }), Network.get('startup')]);
    expect(results).toHaveLength(3);
    expect(server.control.requests('auth/token/refresh')).toHaveLength(1);
    const current = loggedBearer(globals.currentAccount!.authToken);
    // Leaves out the attempts refused with the old token. What remains is one good answer for each
    // of the two calls, both with the new token, so the full headers were renewed as well as the
    // base ones.
    const repeats = server.control.requests('home/v2').filter((r) => r.status === 200);
    expect(repeats.map((r) => r.headers.authorization)).toEqual([current, current]);
  });

  it.each([
    ['answered 500', { status: 500 }],
    ['answered 502', { status: 502 }],
    ['timing out', { delayMs: 1500 }],
  ])('a refresh %s is no answer: the tokens stay and nothing navigates', async (_n, rule) => {
    // Shortens the wait for a refresh to 1 s, so the 1.5 s delay in the last row runs over it.
    Network.refreshTimeoutS = 1;
    const before = globals.currentAccount!;
    server.control.expire(STUDENT, 'access');
    server.control.fail({ path: 'auth/token/refresh', times: 1, ...rule });
    const e = await thrown(Network.get('home/v2'));
    expect([e.code, e.message]).toEqual([-2, 'پاسخی دریافت نشد!']);
    // A refresh without a clear verdict proves nothing about the tokens, so the same account
    // object stays and a later request can try again.
    expect(globals.currentAccount).toBe(before);
    expect((await Preferences.readAccounts()).has(STUDENT)).toBe(true);
    expect(wentHome).toBe(0);
    expect(appStore.get(isAuthenticatedProvider)).toBe(true);
  });

  it.each([401, 403])('a refresh refused with %i signs every account out', async (status) => {
    // Puts a second account on the device. Without it the test could not show that a refusal
    // removes every account and not just the active one.
    await signIn(TEACHER);
    server.control.expire(STUDENT, 'access');
    server.control.fail({ path: 'auth/token/refresh', times: 1, status });
    const e = await thrown(Network.get('home/v2'));
    // The caller gets a 401 with an empty text, unlike the ordinary 401, which carries a message.
    expect([e.code, e.message]).toEqual([401, '']);
    expect(await Preferences.containsKey('authentication')).toBe(false);
    expect(globals.currentAccount).toBeNull();
    expect(appStore.get(isAuthenticatedProvider)).toBe(false);
    expect(wentHome).toBe(1);
    // Cached headers contain the old bearer token, so they must go together with the accounts.
    expect(Network.fullHeaders).toBeNull();
    expect(Network.baseHeaders).toBeNull();
    // Yields one turn of the event loop, so that push work started by the sign-out but not awaited
    // by the request can run before the calls are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(push.calls).toContain('unsubscribe:all');
  });

  it('without an active account no refresh is sent: "Unauthorized" is an ordinary 401', async () => {
    globals.currentAccount = null;
    server.control.fail({ path: 'home/v2', times: 1, status: 401, body: 'Unauthorized' });
    const e = await thrown(Network.get('home/v2'));
    expect([e.code, e.message]).toEqual([401, 'Unauthorized']);
    // With no account there is no refresh token to send, so the method reports false without
    // reaching the server.
    expect(await Network.refreshToken()).toBe(false);
    expect(server.control.requests('auth/token/refresh')).toHaveLength(0);
    expect(server.control.requests('home/v2').map((r) => r.headers.authorization ?? null)).toEqual([null]);
  });

  it('a revoked refresh token is refused by the server itself', async () => {
    // Expires both tokens, so the refusal comes from the server's own check and not from a rule
    // set up by the test.
    server.control.expire(STUDENT, 'both');
    const e = await thrown(Network.get('home/v2'));
    expect(e.code).toBe(401);
    expect(await Preferences.containsKey('authentication')).toBe(false);
  });
});

// Token refreshes racing logouts, account switches, a failing store and a second context.

const A = STUDENT;
const B = TEACHER;
const NO_ANSWER: [number, string] = [-2, 'پاسخی دریافت نشد!'];

async function failure(p: Promise<unknown>): Promise<[number, string]> {
  const e = await thrown(p);
  return [e.code, e.message];
}

/**
 * Asks the server directly with a given token, past the client. A 401 here is the server's plain
 * verdict on that token, with no refresh hiding it.
 */
const status = async (path: string, token: string) => (await t.get(path, token)).status;
/**
 * Reads the raw store instead of going through Preferences, which can already report a renewed
 * pair whose write has failed.
 */
const storedPair = (id: string) => {
  const entry = (JSON.parse(store.data.get('authentication') ?? '{}') as Record<string, { refresh_token?: string }>)[id];
  return entry?.refresh_token ?? null;
};

/** B is still the signed-in, active account; A is gone from the device. */
async function expectOnlyBSignedIn(b: CurrentAccount): Promise<void> {
  // Checks three places that could disagree: the stored accounts, the state in memory, and the
  // server, which must still accept B's token.
  expect([...(await Preferences.readAccounts()).keys()]).toEqual([B]);
  expect(globals.currentAccount).toEqual(b);
  expect(appStore.get(isAuthenticatedProvider)).toBe(true);
  expect(await status('home/v2', b.authToken)).toBe(200);
}

describe('logout of an account while its refresh is on the way', () => {
  it('rotated on the server while the logout waits: the logout revokes the renewed pair, and no session of the account is left', async () => {
    const a = globals.currentAccount!;
    const b = await signIn(B);
    server.control.expire(A, 'access');
    // The server rotates the pair at once; its answer reaches the app only after the logout began.
    const rotated = (await (await t.get('auth/token/refresh', a.refreshToken)).json()) as { auth_token: string; refresh_token: string };
    // Forgets the direct refresh made above; otherwise the wait for one logged refresh would end
    // before the app had sent its own.
    server.control.clearRequests();
    // The app's refresh gets the pair rotated above, but 300 ms late, which leaves time for the
    // logout to begin while the answer is under way.
    server.control.fail({ path: 'auth/token/refresh', times: 1, status: 200, body: JSON.stringify(rotated), delayMs: 300 });

    // Either outcome is allowed for this request. Handling both also keeps a rejection from going
    // unhandled while the logout is awaited.
    const pending = Network.get('home/v2').then(
      () => 'answered',
      () => 'failed',
    );
    await until(() => server.control.requests('auth/token/refresh').length === 1);
    await logout(appStore, A);
    await pending;

    await expectOnlyBSignedIn(b);
    // One trip home, from the logout itself. A second would mean that the late refresh had signed
    // the rest out too.
    expect(wentHome).toBe(1);
    expect(storedPair(A)).toBeNull();
    // The pair removed is the renewed one: it went to the revocation with the full headers.
    expect(server.control.requests('auth/token/remove').at(-1)?.headers).toMatchObject({
      authorization: loggedBearer(rotated.auth_token),
      appversion: '42',
    });
    // Polls, because the revocation may still be on its way to the server when logout returns.
    await vi.waitFor(async () => expect(await status('home/v2', rotated.auth_token)).toBe(401));
    expect(await status('home/v2', a.authToken)).toBe(401);
    expect(await status('auth/token/refresh', rotated.refresh_token)).toBe(401);
    // The caches were left to B's own requests.
    globals.pushToken = 'push-1';
    await Network.get('home/v2', { allHeaders: true, notifHeader: true });
    expect(server.control.requests('home/v2').at(-1)?.headers).toMatchObject({ authorization: loggedBearer(b.authToken), notification: loggedSecret('push-1') });
  });

  it('a refresh under way when the logout starts is handled first; the logout then revokes its pair and signs nobody else out', async () => {
    const a = globals.currentAccount!;
    const b = await signIn(B);
    server.control.expire(A, 'access');
    // Has only a delay and no status, so the server really rotates the pair and just answers 300
    // ms late.
    server.control.fail({ path: 'auth/token/refresh', times: 1, delayMs: 300 });

    const pending = Network.get('home/v2').then(
      () => 'answered',
      () => 'failed',
    );
    await until(() => server.control.requests('auth/token/refresh').length === 1);
    await logout(appStore, A);
    // Waits for a revocation that the server accepted; checking the old tokens earlier could find
    // them still valid.
    await until(() => server.control.requests('auth/token/remove').some((r) => r.status === 200));
    await pending;

    expect(server.control.requests('auth/token/refresh').map((r) => r.status)).toEqual([200]);
    await expectOnlyBSignedIn(b);
    expect(wentHome).toBe(1);
    expect(await status('auth/token/refresh', a.refreshToken)).toBe(401);
    expect(storedPair(A)).toBeNull();
  });

  it('a refresh refused while the account is still stored signs every account out, as before', async () => {
    await signIn(B);
    // The counterpart of the two tests above: A has not been logged out, so the refusal concerns
    // an account still on the device, and B goes with it.
    server.control.expire(A, 'both');
    expect(await failure(Network.get('home/v2'))).toEqual([401, '']);
    expect(await Preferences.containsKey('authentication')).toBe(false);
    expect(globals.currentAccount).toBeNull();
  });
});

describe('an account switch while a request of the old account is on the way', () => {
  it.each([
    ['answered "Unauthorized" after the switch', 'answer'],
    ['its refresh answered after the switch', 'refresh'],
  ])('%s: no answer for its caller, never a repeat with the other pair', async (_name, late) => {
    const a = globals.currentAccount!;
    const b = await signIn(B);
    if (late === 'answer') {
      // The request itself is held for 200 ms, so its "Unauthorized" arrives when B is already
      // active.
      server.control.fail({ path: 'home/v2', times: 1, delayMs: 200, status: 401, body: 'Unauthorized' });
    } else {
      // Here the request is refused at once and its refresh is the slow part, so the switch falls
      // between the refresh and its answer.
      server.control.expire(A, 'access');
      server.control.fail({ path: 'auth/token/refresh', times: 1, delayMs: 200 });
    }
    const pending = failure(Network.get('home/v2'));
    // The switch must not come before the request has reached the server, or the late answer under
    // test would not arise.
    await until(() => server.control.requests(late === 'answer' ? 'home/v2' : 'auth/token/refresh').length === 1);
    await activateAccount(appStore, 'switch', { id: B, authToken: b.authToken, refreshToken: b.refreshToken });

    expect(await pending).toEqual(NO_ANSWER);
    // Exactly one request, with A's token. Repeating it with B's pair would give A's caller the
    // data of another account.
    expect(server.control.requests('home/v2').map((r) => r.headers.authorization)).toEqual([loggedBearer(a.authToken)]);
    expect(globals.currentAccount).toEqual(b);
    if (late === 'refresh') {
      // A's renewed pair is kept for A, not lost: switching back from the accounts sheet, which
      // still lists the old pair, uses it.
      const renewed = (await Preferences.readAccounts()).get(A)!;
      expect(renewed.refresh_token).not.toBe(a.refreshToken);
      expect(await status('home/v2', renewed.auth_token)).toBe(200);
      // Lists the outdated pair on purpose, so the switch back works only if the stored pair is
      // preferred to the listed one.
      appStore.set(accountsProvider, new Map([[A, { auth_token: a.authToken, refresh_token: a.refreshToken }]]));
      expect(switchAccount(appStore, A)).toBe(true);
      await vi.waitFor(() => expect(globals.currentAccount?.refreshToken).toBe(renewed.refresh_token));
    } else {
      // The refusal came for an account that is no longer active, so not even a refresh is sent
      // for it.
      expect(server.control.requests('auth/token/refresh')).toHaveLength(0);
    }
  });
});

describe('a refreshed pair that the store fails to take', () => {
  it.each([
    ['with the next change of "authentication"', 'change'],
    ['by the retry a moment later', 'retry'],
  ])('stays in currentAccount, serves the next requests and is written %s', async (_name, how) => {
    const before = globals.currentAccount!;
    // Makes one write of the accounts entry fail, which is the write that would save the refreshed
    // pair.
    store.failWrites('authentication', 1);
    server.control.expire(A, 'access');
    expect(await Network.get('home/v2')).toMatchObject({ user: { mobile: A } });

    const after = globals.currentAccount!;
    expect(after.refreshToken).not.toBe(before.refreshToken);
    // The store still has the old pair while Preferences, in the next check, already returns the
    // new one. Readers within the app therefore do not fall back to the replaced token.
    expect(storedPair(A)).toBe(before.refreshToken);
    expect((await Preferences.readAccounts()).get(A)?.refresh_token).toBe(after.refreshToken);

    // The next request carries the new pair; nobody is signed out.
    await Network.get('home/v2');
    // Still the one refresh from before: the new pair serves from memory although it was not
    // saved.
    expect(server.control.requests('auth/token/refresh')).toHaveLength(1);
    expect(server.control.requests('home/v2').at(-1)?.headers.authorization).toBe(loggedBearer(after.authToken));
    expect(appStore.get(isAuthenticatedProvider)).toBe(true);

    // Changing another field of the entry writes the waiting pair along with it. In the other row
    // nothing is touched, and the retry has to do it within the 3 s allowed below.
    if (how === 'change') await Preferences.setAuthChat(A, true);
    await vi.waitFor(() => expect(storedPair(A)).toBe(after.refreshToken), { timeout: 3000 });
    // The change that carried the pair must not be lost either: the flag and the new tokens end up
    // in the same entry.
    if (how === 'change') expect((await Preferences.readAccounts()).get(A)?.chat).toBe(true);
  });
});

describe('two contexts sharing one store', () => {
  it('make one refresh: the one that waited reads the new pair from the store', async () => {
    const a = globals.currentAccount!;
    // A second tab: its own instances of every module, over the same store and the same locks.
    vi.resetModules();
    // After the module reset these imports load new instances with their own globals, so the
    // second tab shares no variables with the first.
    const tab = {
      network: await import('../shell/network'),
      global: await import('../core/global'),
      store: await import('../core/store'),
      navigate: await import('../core/navigate'),
    };
    // Each platform holder is a new instance too and would have no fake. provide gives them the
    // same store and locks, but a connectivity and push fake of their own.
    provide({
      secureStore: (await import('../platform/secureStore')).secureStore,
      connectivity: (await import('../platform/connectivity')).connectivity,
      deviceInfo: (await import('../platform/deviceInfo')).deviceInfo,
      appInfo: (await import('../platform/appInfo')).appInfo,
      pushMessaging: (await import('../platform/push')).pushMessaging,
      webLocks: (await import('../platform/webLocks')).webLocks,
    });
    // Guards the setup: if both names led to one client, a single refresh would prove nothing
    // about two tabs.
    expect(tab.network.Network).not.toBe(Network);
    tab.navigate.Navigate.attach({ pushRoute: async () => undefined, pushRemovedUntilRoute: () => void (wentHome += 1) });
    tab.network.Network.apiUrl = server.apiUrl;
    tab.store.appStore.set(tab.store.isAuthenticatedProvider, true);
    // Both tabs start from the same pair, so both meet the expired token and both want to refresh.
    tab.global.globals.currentAccount = a;

    server.control.expire(A, 'access');
    const [mine, theirs] = await Promise.all([Network.get('home/v2'), tab.network.Network.get('home/v2')]);
    expect([mine, theirs]).toMatchObject([{ user: { mobile: A } }, { user: { mobile: A } }]);

    expect(server.control.requests('auth/token/refresh')).toHaveLength(1);
    // Both contexts asked for the lock, but only one refresh was sent. The second, once let in,
    // found a newer pair in the store and used that.
    expect(locks.requests.get(REFRESH_LOCK)).toBe(2);
    const renewed = globals.currentAccount!;
    expect(renewed.refreshToken).not.toBe(a.refreshToken);
    // Compares by content, because each tab holds an account object of its own.
    expect(tab.global.globals.currentAccount).toEqual(renewed);
    expect(storedPair(A)).toBe(renewed.refreshToken);
    expect(wentHome).toBe(0);
  });
});

