import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../dev-server/server';
import { startTestServer, type TestServer } from '../../dev-server/testSupport';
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
import { pushMessaging } from '../platform/push';
import { secureStore } from '../platform/secureStore';
import { CurrentAccount } from '../core/currentAccount';
import { Navigate } from '../core/navigate';
import { Network, ServerException } from './network';
import { Preferences } from './preferences';

const STUDENT = '09120000001';
const TEACHER = '09120000003';

let t: TestServer;
let server: DevServer;
let net: FakeConnectivity;
let push: FakePushMessaging;
let wentHome = 0;

beforeAll(async () => {
  t = await startTestServer();
  server = t.server;
});
afterAll(async () => {
  await server.close();
});

async function signIn(mobile: string): Promise<CurrentAccount> {
  const json = await t.signIn(mobile);
  await Preferences.storeTokens(mobile, json.auth_token, json.refresh_token);
  return new CurrentAccount(mobile, json.auth_token, json.refresh_token);
}

beforeEach(async () => {
  server.control.reset();
  resetGlobals();
  secureStore.set(new FakeSecureStore());
  net = new FakeConnectivity(['wifi']);
  connectivity.set(net);
  deviceInfo.set(new FakeDeviceInfo({ model: 'Pixel 7', release: '14', apiLevel: 34 }));
  appInfo.set(new FakeAppInfo({ version: '1.2.0', build: '42' }));
  push = new FakePushMessaging();
  pushMessaging.set(push);
  wentHome = 0;
  Navigate.attach({ pushRoute: async () => undefined, pushRemovedUntilRoute: () => void (wentHome += 1) });
  Network.apiUrl = server.apiUrl;
  Network.platformInfo = null;
  Network.buildNumber = null;
  Network.refreshTimeoutS = 10;
  Network.clearHeaders();
  appStore.set(isAuthenticatedProvider, true);
  globals.currentAccount = await signIn(STUDENT);
  server.control.clearRequests();
});

const lastRequest = (path: string) => server.control.requests(path).at(-1)!;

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
      authorization: `Bearer ${globals.currentAccount!.authToken}`,
      appversion: '42',
      platform: 'ANDROID',
      model: 'Pixel 7',
      version: '14',
      notification: 'push-1',
    });

    // The full cache was built with the push token and serves later full requests as it is.
    await Network.get('home/v2', { allHeaders: true });
    expect(lastRequest('home/v2').headers.notification).toBe('push-1');

    await Network.get('home/v2', { headers: { 'X-Request-Id': 'r-1' } });
    const withExtra = lastRequest('home/v2').headers;
    expect(withExtra['x-request-id']).toBe('r-1');
    expect(withExtra.appversion).toBeUndefined();
    await Network.get('home/v2');
    expect(lastRequest('home/v2').headers['x-request-id']).toBeUndefined();
  });

  it('posts form fields as UTF-8 text', async () => {
    server.control.fail({ path: 'echo/form', times: 1, status: 200, body: '{"ok":true}' });
    expect(await Network.post('echo/form', { params: { name: 'سارا', n: 3, flag: true, list: JSON.stringify([1, 2]) } })).toEqual({ ok: true });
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
    server.control.fail({ path: 'home/v2', times: 1, ...rule });
    if (code === 200) {
      expect(await Network.get('home/v2')).toEqual(result);
    } else {
      const e = await thrown(Network.get('home/v2'));
      expect([e.code, e.message]).toEqual([code, result]);
    }
    expect(server.control.requests('auth/token/refresh')).toHaveLength(0);
  });

  it('gives up after the time-out, but waits for a caller that allows longer', async () => {
    server.control.fail({ path: 'home/v2', times: 1, delayMs: 1500 });
    const e = await thrown(Network.post('home/v2', { timeout: 1 }));
    expect([e.code, e.message]).toEqual([-2, 'پاسخی دریافت نشد!']);
    server.control.fail({ path: 'home/v2', times: 1, delayMs: 1200, status: 200, body: '{"late":true}' });
    expect(await Network.post('home/v2', { timeout: 3 })).toEqual({ late: true });
  });

  it('an abort trigger abandons the request as no answer', async () => {
    server.control.fail({ path: 'home/v2', times: 1, delayMs: 3000 });
    let abort!: () => void;
    const trigger = new Promise<void>((r) => (abort = r));
    const pending = thrown(Network.post('home/v2', { abortTrigger: trigger }));
    setTimeout(abort, 100);
    const e = await pending;
    expect([e.code, e.message]).toEqual([-2, 'پاسخی دریافت نشد!']);
  });

  it('sends nothing without a network connection', async () => {
    net.setOnline(false);
    const e = await thrown(Network.get('home/v2'));
    expect([e.code, e.message]).toEqual([-1, 'اتصال به شبکه برقرار نیست!']);
    expect(server.control.requests()).toHaveLength(0);
  });
});

describe('expired access token', () => {
  it('refreshes once, repeats with the new pair, stores it and replaces currentAccount', async () => {
    const before = globals.currentAccount!;
    server.control.expire(STUDENT, 'access');
    const home = (await Network.get('home/v2')) as { user: { mobile: string } };
    expect(home.user.mobile).toBe(STUDENT);

    const after = globals.currentAccount!;
    expect(after).not.toBe(before);
    expect(after.id).toBe(STUDENT);
    expect(after.authToken).not.toBe(before.authToken);
    expect(after.refreshToken).not.toBe(before.refreshToken);
    const stored = (await Preferences.readAccounts()).get(STUDENT)!;
    expect([stored.auth_token, stored.refresh_token]).toEqual([after.authToken, after.refreshToken]);

    const refreshes = server.control.requests('auth/token/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].headers.authorization).toBe(`Bearer ${before.refreshToken}`);
    const homes = server.control.requests('home/v2');
    expect(homes.map((r) => r.headers.authorization)).toEqual([`Bearer ${before.authToken}`, `Bearer ${after.authToken}`]);
  });

  it('keeps the chat flag of the refreshed account', async () => {
    await Preferences.setAuthChat(STUDENT, true);
    server.control.expire(STUDENT, 'access');
    await Network.get('home/v2');
    expect((await Preferences.readAccounts()).get(STUDENT)?.chat).toBe(true);
  });

  it('a second "Unauthorized" after a good refresh is an ordinary 401', async () => {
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
    const current = `Bearer ${globals.currentAccount!.authToken}`;
    const repeats = server.control.requests('home/v2').filter((r) => r.status === 200);
    expect(repeats.map((r) => r.headers.authorization)).toEqual([current, current]);
  });

  it.each([
    ['answered 500', { status: 500 }],
    ['answered 502', { status: 502 }],
    ['timing out', { delayMs: 1500 }],
  ])('a refresh %s is no answer: the tokens stay and nothing navigates', async (_n, rule) => {
    Network.refreshTimeoutS = 1;
    const before = globals.currentAccount!;
    server.control.expire(STUDENT, 'access');
    server.control.fail({ path: 'auth/token/refresh', times: 1, ...rule });
    const e = await thrown(Network.get('home/v2'));
    expect([e.code, e.message]).toEqual([-2, 'پاسخی دریافت نشد!']);
    expect(globals.currentAccount).toBe(before);
    expect((await Preferences.readAccounts()).has(STUDENT)).toBe(true);
    expect(wentHome).toBe(0);
    expect(appStore.get(isAuthenticatedProvider)).toBe(true);
  });

  it.each([401, 403])('a refresh refused with %i signs every account out', async (status) => {
    await signIn(TEACHER);
    server.control.expire(STUDENT, 'access');
    server.control.fail({ path: 'auth/token/refresh', times: 1, status });
    const e = await thrown(Network.get('home/v2'));
    expect([e.code, e.message]).toEqual([401, '']);
    expect(await Preferences.containsKey('authentication')).toBe(false);
    expect(globals.currentAccount).toBeNull();
    expect(appStore.get(isAuthenticatedProvider)).toBe(false);
    expect(wentHome).toBe(1);
    expect(Network.fullHeaders).toBeNull();
    expect(Network.baseHeaders).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(push.calls).toContain('unsubscribe:all');
  });

  it('a revoked refresh token is refused by the server itself', async () => {
    server.control.expire(STUDENT, 'both');
    const e = await thrown(Network.get('home/v2'));
    expect(e.code).toBe(401);
    expect(await Preferences.containsKey('authentication')).toBe(false);
  });
});
