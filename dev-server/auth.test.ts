/*
 * Drives the sign-in endpoints over HTTP and checks the status, body and stored state behind
 * password, one-time code and token handling. A fresh `t` is taken before each test, and most
 * tests post a login step, read the pair of tokens it returns, then try them on `home/v2` or the
 * refresh endpoint. Where the answers don't show enough, they read the printed lines, the test
 * control API or the database of the same server. Tests of time limits move a fake `Date`, while
 * the sockets run on real time. Tests of the password limits send from several loopback addresses,
 * because wrong tries are counted per client as well as per account.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from 'node:http';
import { MAX_ACCOUNT_PASSWORD_FAILURES, MAX_PASSWORD_FAILURES } from './auth';
import { msg } from './texts';
import { startTestServer, useSharedTestServer } from './testSupport';
import type { TestServer } from './testSupport';

const STUDENT = '09120000001';
/**
 * Has no password at the start, so `auth/login/init` takes the code path for it. The other three
 * accounts share the password "123456".
 */
const CODE_STUDENT = '09120000002';
const TEACHER = '09120000003';
const SUPERVISOR = '09120000004';

const server = useSharedTestServer();
let t: TestServer;
// `t` is unset until this hook runs, so code at describe level, such as the `it.each` tables, can
// use it only inside functions that are called later.
beforeEach(() => {
  t = server();
});

/** Moves the clock that the server reads (Date only; sockets keep their real timers). */
function fakeClock() {
  // Server and test run in one process, so faking `Date` here changes what the server reads too.
  // The time then stands still between steps, which lets tests check limits to the exact second.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-21T08:00:00Z'));
  // `Date.now()` already gives the fake time, so steps add up: advancing 119 and then 1 leaves the
  // clock 120 seconds after the start.
  return (seconds: number) => vi.setSystemTime(new Date(Date.now() + seconds * 1000));
}

/**
 * Reads the body, so a response can be passed here only once. The text must match exactly, while
 * the content type is compared by its start and may carry a charset.
 */
async function expectRefusal(res: Response, status: number, body: string) {
  expect(res.status).toBe(status);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  expect(await res.text()).toBe(body);
}

/**
 * Takes the code from the printed SMS lines of this mobile. Lines that don't match give undefined
 * and are filtered out, and `pop` picks the newest code, or undefined if none was printed.
 */
const smsCode = (mobile: string): string | undefined =>
  t.lines
    .map((l) => new RegExp(`^\\[sms\\] ${mobile} → code (\\d{5})$`).exec(l)?.[1])
    .filter(Boolean)
    .pop();

describe('password sign-in', () => {
  // `entered` is what the user types and `mobile` is what the answer must carry. They differ in
  // the national code row, where the account is found by another identifier but the answer still
  // gives its mobile.
  it.each([
    ['student', STUDENT, STUDENT, 'STUDENT'],
    ['student by national code', '0012345671', STUDENT, 'STUDENT'],
    ['teacher', TEACHER, TEACHER, 'TEACHER'],
    ['supervisor', SUPERVISOR, SUPERVISOR, 'SUPERVISOR'],
  ])('%s: init asks for the password, pwd gives tokens that open home/v2', async (_, entered, mobile, type) => {
    const init = await t.post('auth/login/init', { mobile: entered, accounts: '' });
    expect(init.status).toBe(200);
    // `toEqual` also rules out a `remain` field: an account with a password gets no countdown,
    // because no code is sent.
    expect(await init.json()).toEqual({ login_password: true });

    const pwd = await t.post('auth/login/pwd', { mobile: entered, pwd: '123456' });
    expect(pwd.status).toBe(200);
    const tokens = (await pwd.json()) as Record<string, string>;
    expect(Object.keys(tokens).sort()).toEqual(['auth_token', 'mobile', 'refresh_token']);
    expect(tokens.mobile).toBe(mobile);
    expect(tokens.auth_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(tokens.refresh_token).not.toBe(tokens.auth_token);

    const home = await t.get('home/v2', tokens.auth_token);
    expect(home.status).toBe(200);
    const body = (await home.json()) as { user: { mobile: string; type: string } };
    expect(body.user).toMatchObject({ mobile, type });
    // Neither login step may print a code for an account that signs in by password.
    expect(smsCode(mobile)).toBeUndefined();
  });

  it('keeps passwords and tokens only as digests, and never prints them', async () => {
    const tokens = await t.signIn(STUDENT);
    const dump = JSON.stringify([
      t.server.db.prepare('SELECT * FROM users').all(),
      t.server.db.prepare('SELECT * FROM sessions').all(),
    ]);
    expect(dump).not.toContain(tokens.auth_token);
    expect(dump).not.toContain(tokens.refresh_token);
    // The quotes make this look for a whole JSON string value, so the same digits inside a longer
    // number or a digest don't fail the test.
    expect(dump).not.toContain('"123456"');
    const hashes = t.server.db.prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL').pluck().all();
    // Student, teacher and supervisor have a hash. The code student's is still null and is left
    // out by the query.
    expect(hashes).toHaveLength(3);
    for (const h of hashes) expect(h).toMatch(/^scrypt\$/);
    expect(new Set(hashes).size).toBe(3); // salted: the same password gives different hashes

    // The exchange runs before the printed lines are joined, so the check below also covers what a
    // refresh prints.
    await t.get('auth/token/refresh', tokens.refresh_token);
    const printed = t.lines.join('\n');
    for (const secret of [tokens.auth_token, tokens.refresh_token, '123456']) expect(printed).not.toContain(secret);
  });

  it('sends the mobile of the account when the national code was entered', async () => {
    // The national code belongs to the code student, while `accounts` names a different one. The
    // init handler looks the account up by `mobile` alone, so the code must go to the code
    // student.
    const init = await t.post('auth/login/init', { mobile: '0012345672', accounts: STUDENT });
    expect(await init.json()).toEqual({ login_password: false, remain: 120 });
    expect(smsCode(CODE_STUDENT)).toMatch(/^\d{5}$/);
  });
});

describe('refusals', () => {
  // The rows also fix the order of the checks. A missing field gives 400 before anything is
  // compared: an empty new password is refused as missing even though no code was ever sent. With
  // a password present, the same request reaches the code check and gets the "expired" text, which
  // also stands for "no code pending".
  it.each([
    ['empty number', 'auth/login/init', { mobile: '', accounts: '' }, 400, msg.mobileMissing],
    ['unknown number', 'auth/login/init', { mobile: '09129999999', accounts: '' }, 404, msg.unknownUser],
    ['wrong password', 'auth/login/pwd', { mobile: STUDENT, pwd: '654321' }, 403, msg.wrongPassword],
    ['empty password', 'auth/login/pwd', { mobile: STUDENT, pwd: '' }, 400, msg.passwordMissing],
    ['password of an account that has none', 'auth/login/pwd', { mobile: CODE_STUDENT, pwd: '123456' }, 403, msg.noPassword],
    ['password for an unknown number', 'auth/login/pwd', { mobile: '09129999999', pwd: '123456' }, 404, msg.unknownUser],
    ['code before any was sent', 'auth/login/code', { mobile: CODE_STUDENT, code: '12345', password: 'x1' }, 403, msg.expiredCode],
    ['code without a new password', 'auth/login/code', { mobile: CODE_STUDENT, code: '12345', password: '' }, 400, msg.passwordMissing],
    ['code request for an unknown number', 'auth/login/verify-send', { mobile: '09129999999' }, 404, msg.unknownUser],
  ])('%s', async (_, path, form, status, body) => {
    await expectRefusal(await t.post(path, form), status, body);
  });
});

describe('one-time code', () => {
  it('code account: init sends a code, the code sets a new password and signs in', async () => {
    const init = await t.post('auth/login/init', { mobile: CODE_STUDENT, accounts: '' });
    expect(await init.json()).toEqual({ login_password: false, remain: 120 });
    const code = smsCode(CODE_STUDENT)!;
    expect(code).toMatch(/^\d{5}$/);
    expect(t.server.control.lastCode(CODE_STUDENT)).toBe(code);
    // The same code must come from three places: the printed line, the control object and the
    // control endpoint over HTTP.
    expect(await (await t.control('GET', `last-code?mobile=${CODE_STUDENT}`)).json()).toEqual({ code });

    // Picks a guess that can't be the real code: "00000", or "00001" when the code happens to be
    // "00000".
    const wrong = code === '00000' ? '00001' : '00000';
    await expectRefusal(
      await t.post('auth/login/code', { mobile: CODE_STUDENT, code: wrong, password: 'رمز تازه' }),
      403,
      msg.wrongCode,
    );

    // Succeeds after one wrong guess, so a single miss doesn't use up the code.
    const ok = await t.post('auth/login/code', { mobile: CODE_STUDENT, code, password: 'رمز تازه' });
    expect(ok.status).toBe(200);
    const tokens = (await ok.json()) as Record<string, string>;
    expect(tokens.mobile).toBe(CODE_STUDENT);
    expect((await t.get('home/v2', tokens.auth_token)).status).toBe(200);

    // The code is used up, and the account now signs in with the password it chose.
    await expectRefusal(
      await t.post('auth/login/code', { mobile: CODE_STUDENT, code, password: 'other' }),
      403,
      msg.expiredCode,
    );
    // Setting the password moves the account to the other branch of init, which now asks for a
    // password instead of sending a code.
    expect(await (await t.post('auth/login/init', { mobile: CODE_STUDENT, accounts: '' })).json()).toEqual({
      login_password: true,
    });
    expect((await t.post('auth/login/pwd', { mobile: CODE_STUDENT, pwd: 'رمز تازه' })).status).toBe(200);
    // The account list reports the new way to sign in, but gives null in place of the password
    // chosen here.
    expect(t.server.demoAccounts().find((a) => a.mobile === CODE_STUDENT)).toMatchObject({
      signsInBy: 'password',
      password: null,
    });
  });

  it('forgotten password: verify-send and code replace the old password', async () => {
    // `auth/login/init` would only ask this account for its password. `verify-send` sends a code
    // whether or not a password exists, which is what makes the forgotten-password path possible.
    const sent = await t.post('auth/login/verify-send', { mobile: TEACHER });
    expect(await sent.json()).toEqual({ remain: 120 });
    const code = t.server.control.lastCode(TEACHER)!;
    expect(code).toBe(smsCode(TEACHER));
    expect((await t.post('auth/login/code', { mobile: TEACHER, code, password: 'new-pass' })).status).toBe(200);
    await expectRefusal(await t.post('auth/login/pwd', { mobile: TEACHER, pwd: '123456' }), 403, msg.wrongPassword);
    expect((await t.post('auth/login/pwd', { mobile: TEACHER, pwd: 'new-pass' })).status).toBe(200);
  });

  it('refuses a resend with 429 until the wait is over, then sends a new code that voids the old one', async () => {
    const advance = fakeClock();
    await t.post('auth/login/init', { mobile: CODE_STUDENT, accounts: '' });
    const first = t.server.control.lastCode(CODE_STUDENT)!;

    // The code sent by init also starts the wait for `verify-send`, since both handlers ask for
    // the same resend wait. The clock hasn't moved, so all 120 seconds are left.
    await expectRefusal(await t.post('auth/login/verify-send', { mobile: CODE_STUDENT }), 429, msg.resendTooSoon(120));
    advance(119);
    await expectRefusal(await t.post('auth/login/verify-send', { mobile: CODE_STUDENT }), 429, msg.resendTooSoon(1));
    expect(t.lines.filter((l) => l.startsWith('[sms]'))).toHaveLength(1);

    // At 119 seconds the wait was 1 and the resend was refused. At exactly 120 it is 0 and a new
    // code goes out.
    advance(1);
    const again = await t.post('auth/login/verify-send', { mobile: CODE_STUDENT });
    expect(await again.json()).toEqual({ remain: 120 });
    const second = t.server.control.lastCode(CODE_STUDENT)!;
    expect(smsCode(CODE_STUDENT)).toBe(second);
    // Two five-digit codes can turn out equal. The old one would then be accepted as the new one,
    // so the check is skipped in that case.
    if (second !== first) {
      // Only the newest code counts.
      await expectRefusal(
        await t.post('auth/login/code', { mobile: CODE_STUDENT, code: first, password: 'p' }),
        403,
        msg.wrongCode,
      );
    }
    // Trying the old code counted as one wrong guess at most, so the new one still works.
    expect((await t.post('auth/login/code', { mobile: CODE_STUDENT, code: second, password: 'p' })).status).toBe(200);
  });

  it('init again while a code is pending sends none and answers the time left', async () => {
    const advance = fakeClock();
    await t.post('auth/login/init', { mobile: CODE_STUDENT, accounts: '' });
    advance(30);
    const again = await t.post('auth/login/init', { mobile: CODE_STUDENT, accounts: '' });
    // Unlike `verify-send`, init doesn't refuse while a code is pending. It answers 200 with what
    // is left, here 120 - 30 = 90, so the app can resume its countdown.
    expect(await again.json()).toEqual({ login_password: false, remain: 90 });
    expect(t.lines.filter((l) => l.startsWith('[sms]'))).toHaveLength(1);
  });

  it('refuses a code once it has expired', async () => {
    const advance = fakeClock();
    await t.post('auth/login/init', { mobile: CODE_STUDENT, accounts: '' });
    const code = t.server.control.lastCode(CODE_STUDENT)!;
    // The end is exclusive: a code with a validity of 120 seconds is already refused at second
    // 120.
    advance(120);
    await expectRefusal(
      await t.post('auth/login/code', { mobile: CODE_STUDENT, code, password: 'p' }),
      403,
      msg.expiredCode,
    );
  });

  it('voids a code after five wrong tries', async () => {
    await t.post('auth/login/init', { mobile: CODE_STUDENT, accounts: '' });
    const code = t.server.control.lastCode(CODE_STUDENT)!;
    // Adds one and wraps around, keeping five digits: "00041" gives "00042" and "99999" gives
    // "00000". The result is never the real code.
    const wrong = String((Number(code) + 1) % 100000).padStart(5, '0');
    for (let i = 0; i < 5; i++) {
      await expectRefusal(
        await t.post('auth/login/code', { mobile: CODE_STUDENT, code: wrong, password: 'p' }),
        403,
        msg.wrongCode,
      );
    }
    // The fifth wrong try is still answered as wrong. After it even the right code fails, with the
    // "expired" text, because the code no longer exists for the account.
    await expectRefusal(
      await t.post('auth/login/code', { mobile: CODE_STUDENT, code, password: 'p' }),
      403,
      msg.expiredCode,
    );
  });

  it('uses codeTtlSec for the countdown and the validity', async () => {
    // Needs its own server because the shared one runs with 120 seconds. The `finally` closes it
    // even when an assertion fails.
    const short = await startTestServer({ codeTtlSec: 30 });
    try {
      const init = await short.post('auth/login/init', { mobile: CODE_STUDENT, accounts: '' });
      expect(await init.json()).toEqual({ login_password: false, remain: 30 });
    } finally {
      await short.server.close();
    }
  });
});

describe('tokens', () => {
  // Each row holds a function instead of a token, because the server doesn't exist yet when the
  // table is built. The function runs inside the test, so it may also sign in, move the clock or
  // log out first.
  it.each([
    ['no bearer header', async () => undefined],
    ['an unknown token', async () => 'not-a-token'],
    ['a token expired by the test API', async () => {
      const { auth_token } = await t.signIn(STUDENT);
      // The result is the number of sessions expired, which is 1 after a single sign-in.
      expect(t.server.control.expire(STUDENT)).toBe(1);
      return auth_token;
    }],
    ['a token older than accessTtlSec', async () => {
      const advance = fakeClock();
      const { auth_token } = await t.signIn(STUDENT);
      // Checks both sides of the limit: the token opens `home/v2` at 3599 seconds and must be
      // refused at 3600.
      advance(3599);
      expect((await t.get('home/v2', auth_token)).status).toBe(200);
      advance(1);
      return auth_token;
    }],
    ['a removed token', async () => {
      const { auth_token } = await t.signIn(STUDENT);
      await t.get('auth/token/remove', auth_token);
      return auth_token;
    }],
    ['a refresh token used as access token', async () => (await t.signIn(STUDENT)).refresh_token],
  ])('home/v2 with %s: 401 "Unauthorized"', async (_, token) => {
    const res = await t.get('home/v2', await token());
    await expectRefusal(res, 401, 'Unauthorized');
  });

  it('refresh rotates the pair and revokes the old one', async () => {
    const old = await t.signIn(STUDENT);

    const res = await t.get('auth/token/refresh', old.refresh_token);
    expect(res.status).toBe(200);
    const pair = (await res.json()) as Record<string, string>;
    expect(Object.keys(pair).sort()).toEqual(['auth_token', 'refresh_token']);
    expect(pair.auth_token).not.toBe(old.auth_token);
    expect(pair.refresh_token).not.toBe(old.refresh_token);
    expect((await t.get('home/v2', pair.auth_token)).status).toBe(200);
    // The exchange ends the old access token at once, although its own lifetime hasn't run out.
    await expectRefusal(await t.get('home/v2', old.auth_token), 401, 'Unauthorized');

    // The usual case: the access token has run out and the refresh token renews it.
    t.server.control.expire(STUDENT, 'access');
    await expectRefusal(await t.get('home/v2', pair.auth_token), 401, 'Unauthorized');
    const renewed = (await (await t.get('auth/token/refresh', pair.refresh_token)).json()) as Record<string, string>;
    expect((await t.get('home/v2', renewed.auth_token)).status).toBe(200);
  });

  it.each([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'nope'],
    ['a token expired by the test API', async () => {
      const { refresh_token } = await t.signIn(STUDENT);
      t.server.control.expire(STUDENT, 'refresh');
      return refresh_token;
    }],
    ['a token older than refreshTtlSec', async () => {
      const advance = fakeClock();
      const { refresh_token } = await t.signIn(STUDENT);
      // Thirty days in seconds, 2,592,000. As with the access token, the refresh token is refused
      // at exactly its lifetime.
      advance(30 * 24 * 3600);
      return refresh_token;
    }],
    ['an access token', async () => (await t.signIn(STUDENT)).auth_token],
  ])('refresh with %s: 401, not "Unauthorized"', async (_, token) => {
    // The app starts a refresh on exactly the text "Unauthorized". A failed refresh therefore
    // needs another body, or it would ask for yet another refresh.
    const res = await t.get('auth/token/refresh', await token());
    expect(res.status).toBe(401);
    expect(await res.text()).toBe(msg.sessionEnded);
  });

  it('token removal revokes that session only, also when its access token has expired', async () => {
    const phone = await t.signIn(STUDENT);
    const tablet = await t.signIn(STUDENT);
    const laptop = await t.signIn(STUDENT);
    expect(await (await t.get('auth/token/remove', phone.auth_token)).json()).toEqual({ result: true });
    expect((await t.get('home/v2', phone.auth_token)).status).toBe(401);
    expect((await t.get('auth/token/refresh', phone.refresh_token)).status).toBe(401);
    // The session is already revoked, so a second removal finds nothing to end and answers false,
    // with no error.
    expect(await (await t.get('auth/token/remove', phone.auth_token)).json()).toEqual({ result: false });

    expect((await t.get('home/v2', tablet.auth_token)).status).toBe(200);

    // Removing an expired access token needs no refresh first; the refresh token dies with it.
    t.server.db.prepare('UPDATE sessions SET access_expires_at = 0 WHERE revoked_at IS NULL').run();
    // The update expired the access tokens of both live sessions, tablet and laptop. Removal still
    // finds the laptop's session, while the tablet's, which was not removed, can still be
    // refreshed.
    expect(await (await t.get('auth/token/remove', laptop.auth_token)).json()).toEqual({ result: true });
    expect((await t.get('auth/token/refresh', laptop.refresh_token)).status).toBe(401);
    expect((await t.get('auth/token/refresh', tablet.refresh_token)).status).toBe(200);
  });

  it('expire over HTTP touches the named account only', async () => {
    const student = await t.signIn(STUDENT);
    const teacher = await t.signIn(TEACHER);
    const res = await t.control('POST', 'expire', { mobile: STUDENT, which: 'both' });
    expect(await res.json()).toEqual({ ok: true });
    expect((await t.get('home/v2', student.auth_token)).status).toBe(401);
    expect((await t.get('auth/token/refresh', student.refresh_token)).status).toBe(401);
    expect((await t.get('home/v2', teacher.auth_token)).status).toBe(200);
  });
});

describe('an exchanged refresh token', () => {
  // Gives a null pair unless the exchange succeeded. Status and pair come back together, so two
  // exchanges can be compared with one `toEqual`.
  const refresh = async (token: string) => {
    const res = await t.get('auth/token/refresh', token);
    return { status: res.status, pair: res.status === 200 ? ((await res.json()) as Record<string, string>) : null };
  };
  const works = async (token: string) => (await t.get('home/v2', token)).status === 200;

  it('is answered once more within 60 s with the same new pair, and its next use revokes the chain', async () => {
    const advance = fakeClock();
    const old = await t.signIn(STUDENT);
    const other = await t.signIn(STUDENT); // another device of the same account
    const first = await refresh(old.refresh_token);
    // Exactly 60 seconds still counts as within the grace time. The replay case in the next test
    // uses 61.
    advance(60);
    const again = await refresh(old.refresh_token);
    expect(again).toEqual(first);
    expect(await works(first.pair!.auth_token)).toBe(true);
    // Three rows: the two sign-ins and the one made by the exchange. The repeated answer handed
    // out the same pair and added no session.
    expect(t.server.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(3);

    // The one repeat is used up, so this is treated as a replay although the clock hasn't moved
    // since. It revokes the pair that came from the token, but not the other device, whose sign-in
    // began a chain of its own.
    const third = await refresh(old.refresh_token);
    expect(third.status).toBe(401);
    expect(await works(first.pair!.auth_token)).toBe(false);
    expect((await refresh(first.pair!.refresh_token)).status).toBe(401);
    expect(await works(other.auth_token)).toBe(true);
    expect(t.lines.join('\n')).toContain(`[auth] an exchanged refresh token of ${STUDENT} came back`);
  });

  it.each([
    ['more than 60 s after the exchange', async (_pair: Record<string, string>, advance: (s: number) => void) => advance(61)],
    ['after the new pair was itself refreshed', async (pair: Record<string, string>) => {
      expect((await refresh(pair.refresh_token)).status).toBe(200);
    }],
  ])('%s: is a replay that revokes every live session of its chain', async (_, between) => {
    const advance = fakeClock();
    const old = await t.signIn(STUDENT);
    const { pair } = await refresh(old.refresh_token);
    await between(pair!, advance);

    expect((await refresh(old.refresh_token)).status).toBe(401);
    // The test signs in once, so all sessions belong to one chain and none may stay live. In the
    // second row this includes the pair made by the later refresh.
    expect(t.server.db.prepare("SELECT COUNT(*) FROM sessions WHERE revoked_at IS NULL").pluck().get()).toBe(0);
  });

  it('after a logout of the new pair is refused and revives nothing', async () => {
    const old = await t.signIn(STUDENT);
    const { pair } = await refresh(old.refresh_token);
    // Logging out must also end the grace repeat. Otherwise the old refresh token could hand the
    // removed pair out again.
    await t.get('auth/token/remove', pair!.auth_token);
    expect((await refresh(old.refresh_token)).status).toBe(401);
    expect(await works(pair!.auth_token)).toBe(false);
  });

  it('keeps the new pair only sealed: the database holds no token that works', async () => {
    const old = await t.signIn(STUDENT);
    const { pair } = await refresh(old.refresh_token);
    const dump = JSON.stringify(t.server.db.prepare('SELECT * FROM sessions').all());
    for (const token of [old.auth_token, old.refresh_token, pair!.auth_token, pair!.refresh_token]) expect(dump).not.toContain(token);
    // One exchange leaves one sealed box. The loop above shows that none of the four tokens can be
    // read from the rows, including that box.
    expect(t.server.db.prepare('SELECT grace_box FROM sessions WHERE grace_box IS NOT NULL').pluck().all()).toHaveLength(1);
  });
});

describe('password tries', () => {
  // Reads the body as text because refusals aren't JSON. `retryAfter` is null when the answer
  // carries no such header.
  const tryPassword = async (pwd: string, mobile = STUDENT) => {
    const res = await t.post('auth/login/pwd', { mobile, pwd });
    return { status: res.status, body: await res.text(), retryAfter: res.headers.get('retry-after') };
  };

  it('after 5 wrong ones in 15 minutes answers 429, also to the right one, until the window ends', async () => {
    const advance = fakeClock();
    for (let i = 0; i < 5; i++) {
      expect((await tryPassword(`wrong-${i}`)).status).toBe(403);
      advance(60);
    }
    const locked = await tryPassword('wrong-5');
    // The wrong tries fall at 0, 60, 120, 180 and 240 seconds and the clock now stands at 300. The
    // first leaves the 15-minute window at 900, so 600 seconds remain, given as 10 minutes in the
    // text and as seconds in the header.
    expect(locked).toEqual({ status: 429, body: msg.tooManyPasswords(10), retryAfter: String(10 * 60) });
    expect((await tryPassword('123456')).status).toBe(429);
    expect((await tryPassword('123456', TEACHER)).status).toBe(200); // another account is not touched

    // Goes to second 899, one before the end. At 900 four wrong tries are left in the window and
    // the right password passes, which also shows that the tries refused with 429 were not
    // counted: they would have kept the account locked.
    advance(10 * 60 - 1);
    expect((await tryPassword('123456')).status).toBe(429);
    advance(1); // the first wrong one leaves the window
    expect((await tryPassword('123456')).status).toBe(200);
  });

  /** A sign-in step sent from another loopback address: another client of the server. */
  const postFrom = (address: string, path: string, form: Record<string, string>) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const body = new URLSearchParams(form).toString();
      // Uses Node's own `request` because it can set `localAddress`, which `fetch` offers no
      // option for. The system must allow binding to the extra loopback addresses.
      const req = request(
        t.server.apiUrl + path,
        { method: 'POST', localAddress: address, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          let text = '';
          // Decodes across chunk borders, so a multi-byte character split between two chunks isn't
          // damaged.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const wrongFrom = async (address: string, times: number) => {
    // Sends one try after another and expects 403 for each, so the helper itself fails if a limit
    // is reached earlier than the test assumes.
    for (let i = 0; i < times; i++) expect((await postFrom(address, 'auth/login/pwd', { mobile: STUDENT, pwd: `wrong-${i}` })).status).toBe(403);
  };
  // Sets "123456" again as the new password, so later steps can go on using it. No code may be
  // pending for the student, or `verify-send` answers 429.
  const codeSignIn = async (address: string) => {
    expect((await postFrom(address, 'auth/login/verify-send', { mobile: STUDENT })).status).toBe(200);
    return postFrom(address, 'auth/login/code', { mobile: STUDENT, code: t.server.control.lastCode(STUDENT)!, password: '123456' });
  };

  // A client that used up its tries is locked out by password, but another client isn't, and a
  // code works even from the locked one.
  it.each([
    { who: 'self', how: 'password', status: 429 },
    { who: 'other', how: 'password', status: 200 },
    { who: 'self', how: 'code', status: 200 },
  ])('after five wrong ones from one client, a sign-in by $how from $who client answers $status', async ({ who, how, status }) => {
    const stranger = '127.0.0.2';
    await wrongFrom(stranger, 5);
    const from = who === 'self' ? stranger : '127.0.0.3';
    const res = how === 'code' ? await codeSignIn(from) : await postFrom(from, 'auth/login/pwd', { mobile: STUDENT, pwd: '123456' });
    expect(res.status).toBe(status);
  });

  it('limits the wrong ones of all clients together, and a code still signs the owner in', async () => {
    // Takes as many clients as are needed to reach the account limit, each staying within its own.
    // The account limit has to be a multiple of the client limit, or the last client would run
    // into 429 inside `wrongFrom`.
    for (let c = 2; c < 2 + MAX_ACCOUNT_PASSWORD_FAILURES / MAX_PASSWORD_FAILURES; c++) await wrongFrom(`127.0.0.${c}`, MAX_PASSWORD_FAILURES);
    // This address has sent no wrong password, so the refusal can come only from the total of the
    // account.
    expect((await postFrom('127.0.0.99', 'auth/login/pwd', { mobile: STUDENT, pwd: '123456' })).status).toBe(429);
    expect((await codeSignIn('127.0.0.99')).status).toBe(200);
    // The code's new password ended the counts.
    expect((await postFrom('127.0.0.2', 'auth/login/pwd', { mobile: STUDENT, pwd: '123456' })).status).toBe(200);
  });

  it("a right password clears its own client's count only", async () => {
    await wrongFrom('127.0.0.2', 4);
    await wrongFrom('127.0.0.3', 4);
    expect((await postFrom('127.0.0.3', 'auth/login/pwd', { mobile: STUDENT, pwd: '123456' })).status).toBe(200);
    // Four more pass only because the right password cleared this client's first four. The other
    // client keeps its four, so one more makes five and its next try gets 429.
    await wrongFrom('127.0.0.3', 4);
    await wrongFrom('127.0.0.2', 1);
    expect((await postFrom('127.0.0.2', 'auth/login/pwd', { mobile: STUDENT, pwd: 'wrong' })).status).toBe(429);
  });

  it('counts parallel tries one by one: of 8 wrong ones at once, 5 are checked', async () => {
    // All eight are under way together. A try has to count before its slow hash check ends, or all
    // of them would see a count below five and be checked. The statuses are sorted because the
    // order of the answers isn't fixed.
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => tryPassword(`wrong-${i}`)));
    expect(results.map((r) => r.status).sort()).toEqual([403, 403, 403, 403, 403, 429, 429, 429]);
  });

  it('a right password clears the count', async () => {
    for (let i = 0; i < 4; i++) expect((await tryPassword('wrong')).status).toBe(403);
    expect((await tryPassword('123456')).status).toBe(200);
    // Without the reset the first of these would be the fifth wrong try and the second would
    // already get 429.
    for (let i = 0; i < 4; i++) expect((await tryPassword('wrong')).status).toBe(403);
    expect((await tryPassword('123456')).status).toBe(200);
  });

  it('are checked off the event loop: a request sent after 20 sign-ins is answered before the last of them', async () => {
    // Every password here is right, so no limit interferes. If hashing blocked the event loop, the
    // small `startup` request sent afterwards would have to wait behind the sign-ins.
    const signIns = Array.from({ length: 20 }, (_, i) =>
      t.post('auth/login/pwd', { mobile: [STUDENT, TEACHER, SUPERVISOR][i % 3], pwd: '123456' }).then(() => performance.now()),
    );
    const startup = t.get('startup').then(() => performance.now());
    const [startupAt, signInTimes] = await Promise.all([startup, Promise.all(signIns)]);
    expect(startupAt).toBeLessThan(Math.max(...signInTimes));
  });
});

describe('a password set by code', () => {
  const newCode = async (mobile: string) => {
    await t.post('auth/login/verify-send', { mobile });
    return t.server.control.lastCode(mobile)!;
  };

  // `%j` prints the password as JSON, which keeps spaces, tabs and line breaks visible in the test
  // name.
  it.each([[''], ['   '], ['\t\n']])('refuses the blank password %j with 400 and keeps the code', async (password) => {
    const code = await newCode(STUDENT);
    await expectRefusal(await t.post('auth/login/code', { mobile: STUDENT, code, password }), 400, msg.passwordMissing);
    // The same code is accepted afterwards, which shows that the blank password was refused before
    // the code was checked and used up.
    expect((await t.post('auth/login/code', { mobile: STUDENT, code, password: 'new-one' })).status).toBe(200);
  });

  it('ends every other session of the account and the count of wrong passwords', async () => {
    const phone = await t.signIn(STUDENT);
    const teacher = await t.signIn(TEACHER);
    // Five wrong tries lock this client for the account. The sign-in at the end of the test would
    // get 429 if setting the password didn't clear the count.
    for (let i = 0; i < 5; i++) await t.post('auth/login/pwd', { mobile: STUDENT, pwd: 'wrong' });
    const code = await newCode(STUDENT);
    const res = await t.post('auth/login/code', { mobile: STUDENT, code, password: 'new-one' });
    const fresh = (await res.json()) as Record<string, string>;

    expect((await t.get('home/v2', phone.auth_token)).status).toBe(401);
    expect((await t.get('auth/token/refresh', phone.refresh_token)).status).toBe(401);
    // The new session is created after the password is set. In the reverse order it would be ended
    // together with the earlier ones.
    expect((await t.get('home/v2', fresh.auth_token)).status).toBe(200);
    expect((await t.get('home/v2', teacher.auth_token)).status).toBe(200);
    expect((await t.post('auth/login/pwd', { mobile: STUDENT, pwd: 'new-one' })).status).toBe(200);
  });
});
