import { LoginApi, PasswordApi, VerifyApi } from '../../api/loginApi';
import type { AppStore } from '../../core/store';
import type { TokenAnswer } from '../../models/auth';
import { activateAccount } from '../../api/activation';
import { homeDataLoadedProvider } from '../../api/homeState';
import { NO_ANSWER_MESSAGE, ServerException } from '../../shell/network';
import { Preferences } from '../../shell/preferences';
import type { BuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import type { FormState, TextController } from '../../ui/layout';
import type { ValueNotifier } from '../../core/valueNotifier';
import { LoginCurrentStatus, codeResend, loginCurrentProvider, mobileProvider, timerProvider } from './loginState';

export const MOBILE_REQUIRED = 'تلفن همراه را وارد کنید.';
export const PASSWORD_REQUIRED = 'رمز عبور را وارد کنید.';
export const ALREADY_ADDED = 'تلفن همراه وارد شده قبلا به فهرست حساب ها افزوده شده است';
/** The number field's check: only that something was typed (no length or prefix rule). */
export const requireNumber = (text: string): string | null => (text === '' ? MOBILE_REQUIRED : null);
export const requirePassword = (text: string): string | null => (text === '' ? PASSWORD_REQUIRED : null);

/** Characters of a one-time code. */
export const CODE_LENGTH = 5;

/** What every step needs: the app-wide state and the view's context for bottom messages. */
export interface StepScope {
  store: AppStore;
  context: BuildContext;
}

/** A refusal shows the server's message; an answer the app cannot read shows "no answer". */
function showFailure(context: BuildContext, error: unknown): void {
  Flush.showError(context, error instanceof ServerException ? error : new ServerException(-2, NO_ANSWER_MESSAGE));
}

function showNoAnswer(context: BuildContext): void {
  Flush.showError(context, new ServerException(-2, NO_ANSWER_MESSAGE));
}

/** The ids of the accounts stored on this device, in stored order; none when the store cannot be read. */
async function storedAccountIds(): Promise<string[]> {
  try {
    return Object.keys((await Preferences.readMap('authentication')) ?? {});
  } catch {
    return [];
  }
}

/** Starts the resend countdown from `remain` seconds; an answer without it counts as 0 (resend at once). */
function startCountdown(store: AppStore, remain: number | null): void {
  codeResend.seconds = remain ?? 0;
  store.get(timerProvider).start();
}

// ---------------------------------------------------------------- number entry

export interface LoginStep extends StepScope {
  form: FormState;
  number: TextController;
  busy: ValueNotifier<boolean>;
}

/** One attempt of the number entry: password or code sign-in, as the server says. */
export async function continueLogin(step: LoginStep): Promise<void> {
  const { store, context, form, number, busy } = step;
  if (!form.validate()) return;
  if (busy.value) return;
  // Busy before the store is read: a second tap meanwhile must not send a second request.
  busy.value = true;
  try {
    const text = number.text;
    const ids = await storedAccountIds();
    if (ids.includes(text)) {
      Flush.showWarning(context, ALREADY_ADDED);
      return;
    }
    let answer;
    try {
      answer = await LoginApi.login(text, ids);
    } catch (e) {
      showFailure(context, e);
      return;
    }
    if (answer.loginPassword === null) {
      showNoAnswer(context);
      return;
    }
    number.clear();
    store.set(mobileProvider, text);
    if (answer.loginPassword) {
      store.set(loginCurrentProvider, LoginCurrentStatus.verifyPassword);
    } else {
      store.set(loginCurrentProvider, LoginCurrentStatus.verifyCode);
      startCountdown(store, answer.remain);
      if (answer.remain === null) showNoAnswer(context);
    }
  } finally {
    busy.value = false;
  }
}

// ---------------------------------------------------------------- token answers

/**
 * Makes the signed-in account the active one. A malformed answer stores nothing and shows "no
 * answer"; what the person typed stays.
 */
async function signIn(scope: StepScope, answer: TokenAnswer, wasLoaded: boolean, isMounted: () => boolean): Promise<void> {
  const tokens = answer.complete;
  if (!tokens) {
    showNoAnswer(scope.context);
    return;
  }
  try {
    await activateAccount(scope.store, 'signIn', {
      id: tokens.mobile,
      authToken: tokens.authToken,
      refreshToken: tokens.refreshToken,
      wasLoaded,
      isMounted,
    });
  } catch {
    // The tokens could not be stored: the active account stays as it was.
  }
}

// ---------------------------------------------------------------- password

export interface PasswordStep extends StepScope {
  form: FormState;
  password: TextController;
  checkBusy: ValueNotifier<boolean>;
  forgotBusy: ValueNotifier<boolean>;
  isMounted: () => boolean;
}

export async function checkPwd(step: PasswordStep): Promise<void> {
  const { store, form, password, checkBusy } = step;
  if (!form.validate()) return;
  if (checkBusy.value) return;
  const mobile = store.get(mobileProvider);
  checkBusy.value = true;
  const wasLoaded = store.get(homeDataLoadedProvider);
  try {
    let answer;
    try {
      answer = await PasswordApi.verify(mobile, password.text);
    } catch (e) {
      showFailure(step.context, e);
      return;
    }
    await signIn(step, answer, wasLoaded, step.isMounted);
  } finally {
    if (step.isMounted()) checkBusy.value = false;
  }
}

/** A forgotten password: a code is sent and the code step sets a new password. */
export async function forgotPassword(step: PasswordStep): Promise<void> {
  const { store, forgotBusy } = step;
  if (forgotBusy.value) return;
  const mobile = store.get(mobileProvider);
  forgotBusy.value = true;
  try {
    await requestCode(step, mobile, () => store.set(loginCurrentProvider, LoginCurrentStatus.verifyCode));
  } finally {
    forgotBusy.value = false;
  }
}

/**
 * Asks the server for a code for `mobile` and restarts the countdown; `onSent` runs first when the
 * server agreed. A refusal is shown; an answer without `remain` counts as 0 and is reported.
 */
async function requestCode(step: StepScope, mobile: string, onSent?: () => void): Promise<void> {
  let answer;
  try {
    answer = await VerifyApi.sendVerifyCode(mobile);
  } catch (e) {
    showFailure(step.context, e);
    return;
  }
  onSent?.();
  startCountdown(step.store, answer.remain);
  if (answer.remain === null) showNoAnswer(step.context);
}

// ---------------------------------------------------------------- one-time code

export interface VerifyStep extends StepScope {
  form: FormState;
  code: TextController;
  codeError: ValueNotifier<boolean>;
  password: TextController;
  checkBusy: ValueNotifier<boolean>;
  resendBusy: ValueNotifier<boolean>;
  isMounted: () => boolean;
}

/** Asks for another code once the countdown has finished. */
export async function sendVerifyCode(step: VerifyStep): Promise<void> {
  const { store, resendBusy } = step;
  if (resendBusy.value) return;
  const mobile = store.get(mobileProvider);
  if (!mobile) return;
  resendBusy.value = true;
  try {
    await requestCode(step, mobile);
  } finally {
    resendBusy.value = false;
  }
}

/** Checks the code with the new password; on success the account becomes the active one. */
export async function checkCode(step: VerifyStep): Promise<void> {
  const { store, form, code, codeError, password, checkBusy } = step;
  if (checkBusy.value) return;
  if (code.text.length < CODE_LENGTH) {
    codeError.value = true;
    form.validate();
    return;
  }
  if (!form.validate()) return;
  const mobile = store.get(mobileProvider);
  if (!mobile) return;
  checkBusy.value = true;
  const wasLoaded = store.get(homeDataLoadedProvider);
  try {
    let answer;
    try {
      answer = await VerifyApi.verify(mobile, code.text, password.text);
    } catch (e) {
      showFailure(step.context, e);
      return;
    }
    await signIn(step, answer, wasLoaded, step.isMounted);
  } finally {
    checkBusy.value = false;
  }
}
