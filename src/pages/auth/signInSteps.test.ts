/*
 * Drives the number, password and code steps of sign-in as plain functions, with no view rendered,
 * against a dev server started once for the file. A test builds a step object from text
 * controllers and busy flags, calls the step function, then looks at the app store, the stored
 * accounts and the requests the server recorded. Messages and navigation end in spies that fill
 * `errors`, `warnings` and `wentHome`. The app store, the globals and the server are shared
 * between tests, so the reset before each test is what keeps one test's sign-in out of the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server';
import { HIDDEN } from '../../../dev-server/testControl';
import { globals, resetGlobals } from '../../core/global';
import { appStore, isAuthenticatedProvider } from '../../core/store';
import { FakeConnectivity } from '../../platform/fake/connectivity';
import { FakeSecureStore } from '../../platform/fake/secureStore';
import { connectivity } from '../../platform/connectivity';
import { secureStore } from '../../platform/secureStore';
import { CurrentAccount } from '../../core/currentAccount';
import { homeDataLoadedProvider } from '../../api/homeState';
import { Navigate } from '../../core/navigate';
import { NO_ANSWER_MESSAGE, Network, ServerException } from '../../shell/network';
import { Preferences } from '../../shell/preferences';
import { Flush } from '../../ui/flush';
import { FormState, TextController } from '../../ui/layout';
import { ValueNotifier } from '../../core/valueNotifier';
import {
  ButtonState,
  LoginCurrentStatus,
  codeResend,
  loginCurrentProvider,
  mobileProvider,
  resetLoginState,
  timerProvider,
} from './loginState';
import {
  ALREADY_ADDED,
  checkCode,
  checkPwd,
  continueLogin,
  forgotPassword,
  requireNumber,
  requirePassword,
  sendVerifyCode,
  type LoginStep,
  type PasswordStep,
  type VerifyStep,
} from './signInSteps';

/**
 * The server decides how a number signs in: the tests rely on STUDENT having a password and on
 * CODE_ACCOUNT being led to the code step. TEACHER serves as another account already on the
 * device.
 */
const STUDENT = '09120000001';
const CODE_ACCOUNT = '09120000002';
const TEACHER = '09120000003';
/**
 * Given to the server as the code's lifetime and expected back as the start of the countdown, so a
 * fresh code must leave `codeResend.seconds` at 40.
 */
const CODE_TTL = 40;

let server: DevServer;
/**
 * The spies push through these variables, not through a captured array, so assigning a new array
 * before each test is enough to empty them.
 */
let errors: string[];
let warnings: string[];
let wentHome: number;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real address is known only afterwards and is
  // copied to `Network.apiUrl` before each test.
  server = await startDevServer({ port: 0, dataDir: ':memory:', testMode: true, codeTtlSec: CODE_TTL, log: () => {} });
});
afterAll(() => server.close());

beforeEach(() => {
  // The tests compare request counts with fixed numbers, which holds only if each one starts from
  // an empty record.
  server.control.reset();
  resetGlobals();
  // An account left in the store by an earlier test would make `continueLogin` stop with
  // ALREADY_ADDED instead of sending its request.
  secureStore.set(new FakeSecureStore());
  connectivity.set(new FakeConnectivity());
  Network.apiUrl = server.apiUrl;
  // Without this the bearer of an earlier sign-in could still be sent, and the check that a
  // sign-in sets its own would prove nothing.
  Network.clearHeaders();
  resetLoginState(appStore);
  appStore.set(homeDataLoadedProvider, false);
  appStore.set(isAuthenticatedProvider, false);
  codeResend.seconds = 0;
  errors = [];
  warnings = [];
  wentHome = 0;
  // A ServerException is reduced to its message, so that tests can compare plain texts.
  vi.spyOn(Flush, 'showError').mockImplementation((_c, e) => void errors.push(e instanceof ServerException ? e.message : String(e)));
  vi.spyOn(Flush, 'showWarning').mockImplementation((_c, text) => void warnings.push(text));
  // A completed sign-in replaces the routes once; only the number of such calls is kept, not the
  // route.
  Navigate.attach({ pushRoute: async () => undefined, pushRemovedUntilRoute: () => void (wentHome += 1) });
});

// A code test can end with its countdown started, so the login state is reset here too and not
// left to the next test's setup.
afterEach(() => {
  resetLoginState(appStore);
  vi.restoreAllMocks();
});

const context = { mounted: true };
const requests = (path: string) => server.control.requests(path);
/**
 * Replaces the server's own reply once. Status 200 makes it an answer with an odd body rather than
 * a refusal; the request after it is served normally again.
 */
const answer = (path: string, body: unknown) => server.control.fail({ path, times: 1, status: 200, body: JSON.stringify(body) });

/**
 * A check returns true when its field is valid. The `require…` functions return null for valid
 * text, hence the `!` at the callers: '' gives a message, so the check gives false and the step
 * stops.
 */
function formWith(...checks: Array<() => boolean>): FormState {
  const form = new FormState();
  for (const c of checks) form.register(c);
  return form;
}

/**
 * The check reads the same controller as the step, at the moment of validation, so a text changed
 * later is judged as it then stands.
 */
function loginStep(text: string): LoginStep {
  const number = new TextController(text);
  return { store: appStore, context, number, busy: new ValueNotifier(false), form: formWith(() => !requireNumber(number.text)) };
}

/**
 * The mobile goes into the store because `checkPwd` and `forgotPassword` read it there, as if the
 * number step had just been passed.
 */
function passwordStep(mobile: string, text: string): PasswordStep {
  appStore.set(mobileProvider, mobile);
  const password = new TextController(text);
  return {
    store: appStore,
    context,
    password,
    form: formWith(() => !requirePassword(password.text)),
    checkBusy: new ValueNotifier(false),
    forgotBusy: new ValueNotifier(false),
    // `checkPwd` clears `checkBusy` only while mounted, so the tests that expect false afterwards
    // depend on this being true.
    isMounted: () => true,
  };
}

/**
 * Both the mobile and the current step are set: without a mobile, `checkCode` and `sendVerifyCode`
 * return before any request.
 */
function verifyStep(mobile: string, code: string, text: string): VerifyStep {
  appStore.set(mobileProvider, mobile);
  appStore.set(loginCurrentProvider, LoginCurrentStatus.verifyCode);
  const password = new TextController(text);
  return {
    store: appStore,
    context,
    code: new TextController(code),
    codeError: new ValueNotifier(false),
    password,
    form: formWith(() => !requirePassword(password.text)),
    checkBusy: new ValueNotifier(false),
    resendBusy: new ValueNotifier(false),
    isMounted: () => true,
  };
}

const timerState = () => appStore.get(timerProvider).state.state;

describe('number entry', () => {
  it('moves a password account to the password step and clears the field', async () => {
    const step = loginStep(STUDENT);
    await continueLogin(step);
    expect(appStore.get(loginCurrentProvider)).toBe(LoginCurrentStatus.verifyPassword);
    expect(appStore.get(mobileProvider)).toBe(STUDENT);
    expect(step.number.text).toBe('');
    expect(step.busy.value).toBe(false);
    // With nothing stored, the ids go out as an empty text; the field is not left out of the form.
    expect(requests('auth/login/init').map((r) => r.form)).toEqual([{ mobile: STUDENT, accounts: '' }]);
  });

  it('moves a code account to the code step with the countdown running from the answer', async () => {
    await continueLogin(loginStep(CODE_ACCOUNT));
    expect(appStore.get(loginCurrentProvider)).toBe(LoginCurrentStatus.verifyCode);
    expect(codeResend.seconds).toBe(CODE_TTL);
    expect(timerState()).toBe(ButtonState.started);
    expect(server.control.lastCode(CODE_ACCOUNT)).toMatch(/^\d{5}$/);
  });

  it('sends the stored account ids in stored order', async () => {
    await Preferences.storeTokens(TEACHER, 'a', 'ar');
    await Preferences.storeTokens('09120000004', 'b', 'br');
    await continueLogin(loginStep(STUDENT));
    // These ids start with 0, so they are not integer keys and `Object.keys` returns them in the
    // order they were added.
    expect(requests('auth/login/init')[0].form.accounts).toBe(`${TEACHER},09120000004`);
  });

  it.each([
    ['an empty field', '', [], []],
    ['a number already stored', TEACHER, [ALREADY_ADDED], []],
  ])('%s sends nothing', async (_name, text, warned, failed) => {
    // The two cases stop at different points: the empty field fails validation before `busy` is
    // set, the stored number returns after it, so there the `finally` has to clear the flag.
    await Preferences.storeTokens(TEACHER, 'a', 'ar');
    const step = loginStep(text);
    await continueLogin(step);
    expect(requests('auth/login/init')).toHaveLength(0);
    expect([warnings, errors]).toEqual([warned, failed]);
    expect(appStore.get(loginCurrentProvider)).toBe(LoginCurrentStatus.login);
    expect(step.busy.value).toBe(false);
  });

  it('sends one request for two quick taps', async () => {
    const step = loginStep(STUDENT);
    // The first call runs up to its first await and has set `busy` by then; the second call finds
    // it true and returns.
    await Promise.all([continueLogin(step), continueLogin(step)]);
    expect(requests('auth/login/init')).toHaveLength(1);
  });

  it('shows a refusal and keeps the number and the step', async () => {
    const step = loginStep('09129999999');
    await continueLogin(step);
    expect(errors).toHaveLength(1);
    expect(errors[0]).not.toBe('');
    expect(step.number.text).toBe('09129999999');
    expect(appStore.get(loginCurrentProvider)).toBe(LoginCurrentStatus.login);
    expect(appStore.get(mobileProvider)).toBe('');
  });

  it.each([
    ['no login_password', {}],
    ['a text instead of an object', 'ok'],
  ])('an answer with %s shows "no answer" and keeps what was typed', async (_name, body) => {
    // `{}` is readable but leaves `loginPassword` null, while 'ok' becomes a quoted JSON text of
    // the wrong shape. Both must end in the same message, before the number is cleared.
    answer('auth/login/init', body);
    const step = loginStep(STUDENT);
    await continueLogin(step);
    expect(errors).toEqual([NO_ANSWER_MESSAGE]);
    expect(step.number.text).toBe(STUDENT);
    expect(appStore.get(mobileProvider)).toBe('');
    expect(appStore.get(loginCurrentProvider)).toBe(LoginCurrentStatus.login);
    expect(step.busy.value).toBe(false);
  });

  it('a code answer without remain counts as 0: the code step offers a new code at once', async () => {
    answer('auth/login/init', { login_password: false });
    await continueLogin(loginStep(CODE_ACCOUNT));
    expect(appStore.get(loginCurrentProvider)).toBe(LoginCurrentStatus.verifyCode);
    // The missing `remain` becomes 0 seconds, so the countdown is over as soon as it starts. The
    // step changes all the same, and the gap is reported as well.
    expect(timerState()).toBe(ButtonState.finished);
    expect(errors).toEqual([NO_ANSWER_MESSAGE]);
  });
});

describe('password step', () => {
  it('signs in under the mobile of the answer, also when a national code was typed', async () => {
    globals.pendingNotifAccount = 'someone';
    // The typed text is not STUDENT's number. Storing the account under it would hide the account
    // from the already-added check when the mobile is typed later.
    await checkPwd(passwordStep('0012345671', '123456'));
    const stored = await Preferences.readAccounts();
    expect([...stored.keys()]).toEqual([STUDENT]);
    expect(await Preferences.read('account_default')).toBe(STUDENT);
    expect(globals.currentAccount?.id).toBe(STUDENT);
    expect(globals.currentAccount?.authToken).toBe(stored.get(STUDENT)?.auth_token);
    expect(appStore.get(isAuthenticatedProvider)).toBe(true);
    expect(globals.pendingNotifAccount).toBeNull();
    expect(wentHome).toBe(1);
    // The next request carries the new account's bearer.
    const home = (await Network.get('home/v2', { allHeaders: true })) as { user: { mobile: string } };
    expect(home.user.mobile).toBe(STUDENT);
  });

  it('an account signed in again keeps its place and gets its new tokens', async () => {
    await Preferences.storeTokens(STUDENT, 'old', 'oldr');
    await Preferences.storeTokens(TEACHER, 't', 'tr');
    await checkPwd(passwordStep(STUDENT, '123456'));
    const stored = await Preferences.readAccounts();
    // Writing to an existing key keeps its position; removing and adding it again would put
    // STUDENT behind TEACHER.
    expect([...stored.keys()]).toEqual([STUDENT, TEACHER]);
    expect(stored.get(STUDENT)?.auth_token).not.toBe('old');
  });

  // Both values are tried because a single one could not tell a flag left alone from a flag set to
  // a fixed value.
  it.each([true, false])('a wrong password shows the server text and leaves the loaded flag at %s', async (loaded) => {
    appStore.set(homeDataLoadedProvider, loaded);
    const step = passwordStep(STUDENT, 'wrong');
    await checkPwd(step);
    expect(errors).toHaveLength(1);
    expect(errors[0]).not.toBe(NO_ANSWER_MESSAGE);
    expect(appStore.get(homeDataLoadedProvider)).toBe(loaded);
    expect(step.password.text).toBe('wrong');
    expect(step.checkBusy.value).toBe(false);
    expect(await Preferences.containsKey('authentication')).toBe(false);
  });

  it('an empty password sends nothing', async () => {
    await checkPwd(passwordStep(STUDENT, ''));
    expect(requests('auth/login/pwd')).toHaveLength(0);
  });

  it.each([
    ['no tokens', { mobile: STUDENT }],
    ['no mobile', { auth_token: 'a', refresh_token: 'r' }],
    ['an empty refresh token', { mobile: STUDENT, auth_token: 'a', refresh_token: '' }],
  ])('an answer with %s stores nothing and shows "no answer"', async (_name, body) => {
    // An account is active beforehand, so the test can see that a malformed answer does not
    // replace it.
    globals.currentAccount = new CurrentAccount(TEACHER, 't', 'tr');
    answer('auth/login/pwd', body);
    const step = passwordStep(STUDENT, '123456');
    await checkPwd(step);
    expect(errors).toEqual([NO_ANSWER_MESSAGE]);
    expect(await Preferences.containsKey('authentication')).toBe(false);
    expect(globals.currentAccount?.id).toBe(TEACHER);
    expect(step.password.text).toBe('123456');
    expect(step.checkBusy.value).toBe(false);
    expect(wentHome).toBe(0);
  });

  it('a forgotten password sends a code once and opens the code step with its countdown', async () => {
    const step = passwordStep(STUDENT, '');
    // The empty password does not matter here, because `forgotPassword` does not validate the
    // form; `forgotBusy` stops the second call.
    await Promise.all([forgotPassword(step), forgotPassword(step)]);
    expect(requests('auth/login/verify-send')).toHaveLength(1);
    expect(appStore.get(loginCurrentProvider)).toBe(LoginCurrentStatus.verifyCode);
    expect(timerState()).toBe(ButtonState.started);
    expect(codeResend.seconds).toBe(CODE_TTL);
    expect(step.forgotBusy.value).toBe(false);
  });
});

describe('code step', () => {
  // Goes through the number step, so the server really issues a code and the countdown is running,
  // then reads that code from the server's test control.
  async function sentCode(): Promise<string> {
    await continueLogin(loginStep(CODE_ACCOUNT));
    return server.control.lastCode(CODE_ACCOUNT)!;
  }

  it.each([
    ['four digits', '1234', 'new-pass', true],
    ['no password', '12345', '', false],
  ])('%s: sends nothing', async (_name, code, password, cellsInError) => {
    // '1234' is shorter than CODE_LENGTH (5), which marks the cells; '12345' passes that check and
    // stops at the form, so the cells stay unmarked.
    const step = verifyStep(CODE_ACCOUNT, code, password);
    await checkCode(step);
    expect(requests('auth/login/code')).toHaveLength(0);
    expect(step.codeError.value).toBe(cellsInError);
  });

  it('a wrong code shows the server text; the right one sets the password and signs in', async () => {
    const code = await sentCode();
    // The issued code could happen to be 11111, and then 22222 is the wrong one.
    const wrong = code === '11111' ? '22222' : '11111';
    const step = verifyStep(CODE_ACCOUNT, wrong, 'fresh-pass');
    await checkCode(step);
    expect(errors).toHaveLength(1);
    expect(errors[0]).not.toBe(NO_ANSWER_MESSAGE);
    expect([step.code.text, step.password.text]).toEqual([wrong, 'fresh-pass']);
    expect(appStore.get(loginCurrentProvider)).toBe(LoginCurrentStatus.verifyCode);

    // The same step object is used again, which works only if the failed attempt cleared
    // `checkBusy`.
    step.code.text = code;
    await checkCode(step);
    expect([...(await Preferences.readAccounts()).keys()]).toEqual([CODE_ACCOUNT]);
    expect(globals.currentAccount?.id).toBe(CODE_ACCOUNT);
    expect(requests('auth/login/code').at(-1)?.form).toEqual({ mobile: CODE_ACCOUNT, code: HIDDEN, password: HIDDEN });
    // The new password (the one typed) works from now on.
    await checkPwd(passwordStep(CODE_ACCOUNT, 'fresh-pass'));
    // Still the one error from the wrong code: neither the right code nor the password sign-in
    // added another.
    expect(errors).toHaveLength(1);
  });

  it('a resend too early shows the refusal; one at a time', async () => {
    await sentCode();
    const step = verifyStep(CODE_ACCOUNT, '', '');
    // `sendVerifyCode` does not look at the countdown itself, so the early request does reach the
    // server, which refuses it.
    await Promise.all([sendVerifyCode(step), sendVerifyCode(step)]);
    expect(requests('auth/login/verify-send')).toHaveLength(1);
    expect(errors).toHaveLength(1);
    expect(step.resendBusy.value).toBe(false);
  });

  it.each([
    ['the answer', { remain: 33 }, ButtonState.started, 33, []],
    ['no remain', {}, ButtonState.finished, 0, [NO_ANSWER_MESSAGE]],
  ])('a new code restarts the countdown from %s', async (_name, body, state, seconds, shown) => {
    // 33 differs from CODE_TTL, so the countdown can only have taken it from this answer.
    answer('auth/login/verify-send', body);
    const step = verifyStep(CODE_ACCOUNT, '', '');
    await sendVerifyCode(step);
    expect(timerState()).toBe(state);
    expect(codeResend.seconds).toBe(seconds);
    expect(errors).toEqual(shown);
  });
});
