/*
 * Checks the controls that tests use to steer the dev server: rules that fail, delay or cut
 * answers, the request log, patches to the home answer, and the reset. A control is reached over
 * HTTP under /__test/ or in process through `server.control`, and the tests mix both because they
 * act on the same state. The usual path is to set a rule or patch, send real requests to the API,
 * then compare the answers with what the log recorded. Exact log counts are expected, so a test
 * must start with an empty log and no leftover rules. The last group starts servers of its own,
 * with test mode off.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HIDDEN, loggedSecret, MAX_DELAY_MS, REQUEST_LOG_SIZE } from './testControl';
import { startTestServer, turns, until, useSharedTestServer } from './testSupport';
import type { TestServer } from './testSupport';

/**
 * The demo accounts differ in how they sign in: STUDENT and TEACHER have the password 123456,
 * CODE_STUDENT has none and needs a one-time code. The reset test below pins this.
 */
const STUDENT = '09120000001';
const CODE_STUDENT = '09120000002';
const TEACHER = '09120000003';

const server = useSharedTestServer();
let t: TestServer;
beforeEach(() => {
  // Fetched anew before each test rather than once at load, since the helper hands out the server
  // only while tests run.
  t = server();
});

/**
 * Settings travel as a list of name and value pairs, so a lookup goes by name; a setting that is
 * absent gives undefined.
 */
const settingValue = (home: { settings: Array<{ name: string; value: unknown }> }, name: string) =>
  home.settings.find((s) => s.name === name)?.value;

describe('fail rules', () => {
  it.each([
    ['status and body', { status: 500, body: 'خطای آزمایشی' }, 500, 'خطای آزمایشی'],
    ['status without body', { status: 404 }, 404, ''],
    ['a 401 "Unauthorized" like an expired token', { status: 401, body: 'Unauthorized' }, 401, 'Unauthorized'],
  ])('%s: the next N requests fail, then the path answers normally', async (_, rule, status, body) => {
    // The case's status and body are spread over a rule good for two requests. A rule without a
    // body must answer an empty text, not a default message.
    t.server.control.fail({ path: 'startup', times: 2, ...rule });
    for (let i = 0; i < 2; i++) {
      const res = await t.get('startup');
      expect(res.status).toBe(status);
      expect(await res.text()).toBe(body);
    }
    expect((await t.get('privacy')).status).toBe(200); // other paths are not touched
    const normal = await t.get('startup');
    expect(normal.status).toBe(200);
    expect(await normal.json()).toHaveProperty('settings');
    // Answers made by a rule are logged with the status the client saw, and filtering by path
    // leaves the privacy request out.
    expect(t.server.control.requests('startup').map((r) => r.status)).toEqual([status, status, 200]);
  });

  it('applies rules of one path oldest first; a rule over HTTP works like the in-process one', async () => {
    // The rule set over HTTP names the path as '/v1/terms', the next one as 'terms'; both must
    // match the same requests. Each is good for one request, so three calls give 500, 403 and then
    // the normal 200.
    expect(await (await t.control('POST', 'fail', { path: '/v1/terms', times: 1, status: 500 })).json()).toEqual({
      ok: true,
    });
    t.server.control.fail({ path: 'terms', times: 1, status: 403, body: 'دوم' });
    expect((await t.get('terms')).status).toBe(500);
    const second = await t.get('terms');
    expect([second.status, await second.text()]).toEqual([403, 'دوم']);
    expect((await t.get('terms')).status).toBe(200);
  });

  it.each([
    ['no path', { times: 1, status: 500 }],
    ['times 0', { path: 'startup', times: 0, status: 500 }],
    ['a status out of range', { path: 'startup', times: 1, status: 99 }],
    ['a negative delay', { path: 'startup', times: 1, delayMs: -5 }],
    ['neither status nor delay', { path: 'startup', times: 1 }],
  ])('refuses a rule with %s (400) and keeps serving', async (_, rule) => {
    const res = await t.control('POST', 'fail', rule);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ ok: false });
    // A refused rule must leave nothing behind: the path it named still answers normally on the
    // very next request.
    expect((await t.get('startup')).status).toBe(200);
  });
});

describe('delay rules', () => {
  it('delays the request, then serves it normally', async () => {
    // Only the timeout functions are faked. The requests go over a real connection, which needs
    // the rest of the event loop to keep running, so waiting is done with `until` and `turns`
    // instead of timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.server.control.fail({ path: 'startup', times: 1, delayMs: 5000 });
    let answered: Response | null = null;
    const pending = t.get('startup').then((r) => (answered = r));
    // The fake clock may move only after the request has reached the server. Time advanced earlier
    // would not count towards the delay, and the answer would then never come.
    await until(() => t.server.control.requests('startup').length === 1);

    // One millisecond short of the 5000: the client must still be waiting, and the log already
    // holds the request, with a null status because nothing has been answered.
    vi.advanceTimersByTime(4999);
    await turns();
    expect(answered).toBeNull();
    expect(t.server.control.requests('startup')[0].status).toBeNull();

    vi.advanceTimersByTime(1);
    const res = await pending;
    expect(res.status).toBe(200);
    expect(await res.json()).toHaveProperty('settings');
    expect(t.server.control.requests('startup')[0].status).toBe(200);
  });

  it('with a status, answers that status once the delay is over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Delay and status in one rule: the request is held for 100 ms first and then gets the 500
    // instead of the real answer.
    t.server.control.fail({ path: 'home/v2', times: 1, delayMs: 100, status: 500 });
    let answered = false;
    const pending = t.get('home/v2').finally(() => (answered = true));
    await until(() => t.server.control.requests('home/v2').length === 1);
    await turns();
    expect(answered).toBe(false);
    vi.advanceTimersByTime(100);
    expect((await pending).status).toBe(500);
  });

  it('a client that gives up during the delay leaves the server working', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.server.control.fail({ path: 'startup', times: 1, delayMs: 60_000 });
    const abort = new AbortController();
    // The catch turns the rejection into a plain value at once, so the abort does not surface as
    // an unhandled rejection while the test is still waiting for the log line below.
    const gaveUp = fetch(`${t.server.apiUrl}startup`, { signal: abort.signal }).catch((e: unknown) => e);
    await until(() => t.server.control.requests('startup').length === 1);
    abort.abort();
    expect(await gaveUp).toMatchObject({ name: 'AbortError' });
    // The server learns of the closed connection a little after the client aborts. Moving the
    // clock before that could end the delay while the request still looks alive.
    await until(() => t.lines.some((l) => l.includes('client left while delayed')));
    // Runs past the whole delay to show that the abandoned request is not served late.
    vi.advanceTimersByTime(60_000);
    await turns();

    // The abandoned request used up the rule's single use but was never answered, so its status
    // stays null. The next request is therefore served without delay; under the faked timeouts a
    // second delay would hang the test.
    expect(t.server.control.requests('startup')[0].status).toBeNull();
    expect((await t.get('startup')).status).toBe(200);
    expect(t.lines.some((l) => l.startsWith('[error]'))).toBe(false);
  });
});

describe('request log', () => {
  it('records method, path, query, lower-case headers, form fields and status, in order', async () => {
    await t.get('startup?lang=fa');
    // Sent with a bare fetch to control the exact header names and form fields. The number belongs
    // to no demo account, hence the 404 in the log: refused requests are recorded with their form
    // too.
    await fetch(`${t.server.apiUrl}auth/login/init`, {
      method: 'POST',
      headers: { AppVersion: '7', 'X-Request-Id': 'abc', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: '09129999999', accounts: `${STUDENT},${TEACHER}`, note: 'سلام دنیا' }),
    });
    await t.control('GET', 'requests'); // control calls are not part of the log

    const res = await t.control('GET', 'requests');
    const { requests } = (await res.json()) as { requests: Array<Record<string, unknown>> };
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatchObject({ method: 'GET', path: 'startup', query: { lang: 'fa' }, form: {}, status: 200 });
    expect(requests[1]).toMatchObject({
      method: 'POST',
      path: 'auth/login/init',
      query: {},
      form: { mobile: '09129999999', accounts: `${STUDENT},${TEACHER}`, note: 'سلام دنیا' },
      status: 404,
    });
    expect(requests[1].headers).toMatchObject({ appversion: '7', 'x-request-id': 'abc' });
    expect(typeof requests[0].at).toBe('number');
    // The times may be equal, as both requests can fall in the same millisecond.
    expect(requests[0].at as number).toBeLessThanOrEqual(requests[1].at as number);

    // The filter compares the path without its query, so 'startup' finds the request sent as
    // 'startup?lang=fa'.
    const filtered = (await (await t.control('GET', 'requests?path=startup')).json()) as { requests: unknown[] };
    expect(filtered.requests).toHaveLength(1);

    expect(await (await t.control('POST', 'clear-requests')).json()).toEqual({ ok: true });
    expect(t.server.control.requests()).toEqual([]);
  });
});

describe('request log limits', () => {
  it('holds no password, code or token in the clear, only their marks', async () => {
    // Collects secrets of different kinds by really using them: a password, a one-time code, a new
    // password sent with the code, access and refresh tokens, a push token and a cookie.
    const signIn = await t.signIn(STUDENT, '123456');
    await t.post('auth/login/verify-send', { mobile: CODE_STUDENT });
    const code = t.server.control.lastCode(CODE_STUDENT)!;
    const byCode = (await (await t.post('auth/login/code', { mobile: CODE_STUDENT, code, password: 'secret-77' })).json()) as Record<string, string>;
    const refreshed = (await (await t.get('auth/token/refresh', signIn.refresh_token)).json()) as Record<string, string>;
    // The access token is sent twice, in the query and in the Authorization header, because both
    // places end up in the log.
    await fetch(`${t.server.apiUrl}home/v2?auth=${refreshed.auth_token}`, {
      headers: { Authorization: `Bearer ${refreshed.auth_token}`, Notification: 'push-token-1', Cookie: 'sid=1' },
    });

    // Searching the whole answer as one text finds a secret in whatever field it might appear, not
    // just in those checked one by one below.
    const logged = JSON.stringify((await (await t.control('GET', 'requests')).json()) as unknown);
    for (const secret of ['123456', code, 'secret-77', 'push-token-1', 'sid=1', signIn.refresh_token, refreshed.auth_token, byCode.auth_token]) {
      expect(logged).not.toContain(secret);
    }
    const [pwd] = t.server.control.requests('auth/login/pwd');
    // Passwords and codes become one fixed mark that tells nothing about the value. Tokens get a
    // mark worked out from the token, which the test can compute again, so requests made with the
    // same token can still be matched in the log.
    expect(pwd.form).toEqual({ mobile: STUDENT, pwd: HIDDEN });
    expect(t.server.control.requests('auth/login/code')[0].form).toEqual({ mobile: CODE_STUDENT, code: HIDDEN, password: HIDDEN });
    expect(t.server.control.requests('auth/token/refresh')[0].headers.authorization).toBe(`Bearer ${loggedSecret(signIn.refresh_token)}`);
    const [home] = t.server.control.requests('home/v2');
    expect(home.query.auth).toBe(loggedSecret(refreshed.auth_token));
    expect(home.headers.notification).toBe(loggedSecret('push-token-1'));
  });

  it(`keeps the last ${REQUEST_LOG_SIZE} requests`, async () => {
    // Sends five requests more than the log holds, at most 50 at a time. With a size of 200, for
    // example, the batches would be 50, 50, 50, 50 and 5, numbered 0 to 204.
    for (let i = 0; i < REQUEST_LOG_SIZE + 5; i += 50) {
      await Promise.all(Array.from({ length: Math.min(50, REQUEST_LOG_SIZE + 5 - i) }, (_, j) => t.get(`startup?n=${i + j}`)));
    }
    const log = t.server.control.requests();
    expect(log).toHaveLength(REQUEST_LOG_SIZE);
    // Requests of one batch may arrive in any order, so the test checks that the kept numbers are
    // distinct and include the highest one, not their sequence.
    expect(new Set(log.map((r) => r.query.n)).size).toBe(REQUEST_LOG_SIZE);
    expect(log.map((r) => r.query.n)).toContain(String(REQUEST_LOG_SIZE + 4));
  });
});

describe('control bodies', () => {
  it('answers 413 to an oversized body and keeps working', async () => {
    // The filler alone is one character more than 1 MiB, before the JSON around it is counted.
    const res = await fetch(`${t.server.url}/__test/set-home`, { method: 'POST', body: JSON.stringify({ mobile: STUDENT, patch: { big: 'x'.repeat(1024 * 1024 + 1) } }) });
    expect(res.status).toBe(413);
    expect((await t.get('startup')).status).toBe(200);
  });

  it.each([
    [{ path: 'startup', times: 1, delayMs: MAX_DELAY_MS + 1 }, 400],
    [{ path: 'startup', times: 1, delayMs: 1e12, status: 500 }, 400],
    [{ path: 'startup', times: 1, cut: true, status: 500 }, 400],
    [{ path: 'startup', times: 1, cut: 'yes' }, 400],
    [{ path: 'startup', times: 1, delayMs: MAX_DELAY_MS }, 200],
  ])('fail rule %j: %i', async (rule, status) => {
    // MAX_DELAY_MS itself is accepted and one more is refused. A cut must be a real boolean and
    // cannot be combined with a status, since a dropped connection carries none.
    expect((await t.control('POST', 'fail', rule)).status).toBe(status);
    // The accepted rule would otherwise stay in force for the next test that asks for startup.
    t.server.control.reset();
  });
});

describe('cut answers', () => {
  it('serves the request, then drops the connection: the refresh has rotated, the client has no answer', async () => {
    const old = await t.signIn(STUDENT);
    expect((await t.control('POST', 'fail', { path: 'auth/token/refresh', times: 1, cut: true })).status).toBe(200);
    // The client sees a network error rather than a status, as the connection closes without an
    // answer.
    await expect(t.get('auth/token/refresh', old.refresh_token)).rejects.toThrow();
    // The old access token is already refused, which proves that the exchange took effect on the
    // server although its answer was lost.
    expect((await t.get('home/v2', old.auth_token)).status).toBe(401);
    expect(t.server.control.requests('auth/token/refresh').map((r) => r.status)).toEqual([null]);
    // The lost answer comes again for the same token.
    const again = await t.get('auth/token/refresh', old.refresh_token);
    expect(again.status).toBe(200);
    expect((await t.get('home/v2', ((await again.json()) as { auth_token: string }).auth_token)).status).toBe(200);
  });
});

describe('set-home', () => {
  it('merges patches into one account\'s home/v2 answer, in order; reset drops them', async () => {
    const student = await t.signIn(STUDENT);
    const teacher = await t.signIn(TEACHER);
    // A snapshot taken before any patch; the end of the test compares the answer after the reset
    // with it in full.
    const before = await (await t.get('home/v2', student.auth_token)).json();

    // Null in a patch removes the key, so `access` disappears instead of becoming null. Settings
    // given as an object are matched by name against the list in the answer.
    const res = await t.control('POST', 'set-home', {
      mobile: STUDENT,
      patch: { access: null, access_message: 'دسترسی بسته است', settings: { app_min_version: 99 } },
    });
    expect(await res.json()).toEqual({ ok: true });
    // The second patch adds to the first: app_min_version stays 99 while home_image drops out, and
    // the settings left keep their order. In `user` just the name changes.
    t.server.control.setHome(STUDENT, { user: { name: 'نام تازه' }, settings: { home_image: null } });

    const after = await (await t.get('home/v2', student.auth_token)).json();
    expect(after).not.toHaveProperty('access');
    expect(after.access_message).toBe('دسترسی بسته است');
    expect(settingValue(after, 'app_min_version')).toBe(99);
    expect(after.settings.map((s: { name: string }) => s.name)).toEqual(['app_min_version', 'app_download_link']);
    expect(after.user).toEqual({ ...before.user, name: 'نام تازه' });
    expect(after.announces).toEqual(before.announces);

    const other = await (await t.get('home/v2', teacher.auth_token)).json();
    expect(other.access).toBe(true);
    expect(settingValue(other, 'app_min_version')).toBe(1);

    t.server.control.reset();
    // The reset also ended the sessions, so the old token is of no use and the student has to sign
    // in again.
    const fresh = await t.signIn(STUDENT);
    expect(await (await t.get('home/v2', fresh.auth_token)).json()).toEqual(before);
  });

  it('replaces lists given as lists', async () => {
    const { auth_token } = await t.signIn(STUDENT);
    // A list is taken as it is, unlike the object form above: the settings not named in it vanish.
    t.server.control.setHome(STUDENT, { announces: [], settings: [{ name: 'app_min_version', value: 5 }] });
    const home = await (await t.get('home/v2', auth_token)).json();
    expect(home.announces).toEqual([]);
    expect(home.settings).toEqual([{ name: 'app_min_version', value: 5 }]);
  });
});

describe('reset', () => {
  it('brings back the demo school: passwords, tokens, codes, rules and log', async () => {
    // Asking to sign in with an account that has no password sends a code, which the in-process
    // control can then read.
    await t.post('auth/login/init', { mobile: CODE_STUDENT, accounts: '' });
    const code = t.server.control.lastCode(CODE_STUDENT)!;
    // Signing in with the code also stores 'mine' as the account's password; the login_password of
    // false further down shows that the reset removed it.
    const signed = await (await t.post('auth/login/code', { mobile: CODE_STUDENT, code, password: 'mine' })).json();
    t.server.control.fail({ path: 'home/v2', times: 5, status: 500 });

    expect(await (await t.control('POST', 'reset')).json()).toEqual({ ok: true });

    // Checked before any further API request, which would itself be logged. The reset call is a
    // control call and leaves no entry.
    expect(t.server.control.requests()).toEqual([]);
    expect(t.server.control.lastCode(CODE_STUDENT)).toBeNull();
    expect((await t.get('home/v2', signed.auth_token)).status).toBe(401); // 401, not the wiped 500 rule
    expect(await (await t.post('auth/login/init', { mobile: CODE_STUDENT, accounts: '' })).json()).toEqual({
      login_password: false,
      remain: 120,
    });
    expect(t.server.demoAccounts().map((a) => [a.mobile, a.signsInBy, a.password])).toEqual([
      ['09120000001', 'password', '123456'],
      ['09120000002', 'code', null],
      ['09120000003', 'password', '123456'],
      ['09120000004', 'password', '123456'],
    ]);
  });
});

describe('test-control refusals', () => {
  it.each([
    ['expire of an unknown number', 'POST', 'expire', { mobile: '09129999999' }, 404],
    ['expire with a bad "which"', 'POST', 'expire', { mobile: STUDENT, which: 'all' }, 400],
    ['set-home without a patch object', 'POST', 'set-home', { mobile: STUDENT, patch: [1] }, 400],
    ['last-code of an unknown number', 'GET', 'last-code?mobile=0', undefined, 404],
    ['an unknown control', 'POST', 'explode', {}, 404],
    ['a control called with the wrong method', 'GET', 'reset', undefined, 404],
  ] as const)('%s', async (_, method, name, body, status) => {
    const res = await t.control(method, name, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ ok: false });
  });

  it('answers 400 to a body that is not a JSON object', async () => {
    // Sent with a bare fetch because the body has to be broken JSON.
    const res = await fetch(`${t.server.url}/__test/fail`, { method: 'POST', body: '{nope' });
    expect(res.status).toBe(400);
  });
});

describe('without test mode', () => {
  it.each([
    ['POST', 'reset'],
    ['POST', 'fail'],
    ['POST', 'expire'],
    ['GET', 'last-code?mobile=09120000002'],
    ['GET', 'requests'],
    ['POST', 'clear-requests'],
    ['POST', 'set-home'],
  ] as const)('%s /__test/%s is 404 and the API keeps no request log', async (method, name) => {
    // Needs a server of its own, since the shared one runs in test mode.
    const plain = await startTestServer({ testMode: false });
    try {
      // The body has the fields the controls ask for, so the 404 comes from the control being
      // absent and not from a faulty request.
      const res = await plain.control(method, name, method === 'POST' ? { mobile: STUDENT, path: 'startup', times: 1, status: 500 } : undefined);
      expect(res.status).toBe(404);
      expect((await plain.get('startup')).status).toBe(200);
      // The startup request just served would show up here if the log were kept outside test mode.
      expect(plain.server.control.requests()).toEqual([]);
    } finally {
      // Closes the extra server even when an expectation fails, so that it does not outlive its
      // test.
      await plain.server.close();
    }
  });
});
