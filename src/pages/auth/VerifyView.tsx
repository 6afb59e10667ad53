/*
 * Takes the SMS code together with a new password and sends both through checkCode, while
 * ResendBox offers another code once the countdown is over. The code can be typed, pasted or
 * filled in by the SMS listener; all of these end in the same controller, whose subscription
 * clears the error and moves the focus. The countdown belongs to timerProvider and not to this
 * view, so going back to the number does not stop it.
 */
import { useStore } from 'jotai';
import { useAtomValue } from '../../core/atomValue';
import { useEffect, useSyncExternalStore } from 'react';
import { smsCode, smsRetriever } from '../../platform/smsRetriever';
import { AppColors, Color } from '../../shell/colors';
import { useBuildContext } from '../../ui/context';
import { FormScope, Layout, TextFieldInput, useFocusNode, useFormState, useTextController } from '../../ui/layout';
import { SpinnerCircular } from '../../ui/layout/controls';
import { CodeField } from './codeField';
import { ButtonState, LoginCurrentStatus, formatRemain, loginCurrentProvider, timerProvider } from './loginState';
import { checkCode, CODE_LENGTH, requirePassword, sendVerifyCode, type VerifyStep } from './signInSteps';
import { useValue } from '../../ui/useValue';
import { useStepSettled, useValueNotifier } from './viewState';

const WHITE = new Color(0xffffffff);

/** The countdown until another code may be asked for, or the control that asks for one. */
function ResendBox({ step, settled }: { step: VerifyStep; settled: boolean }) {
  // The atom holds the notifier, not the time. Reading it here picks up the new instance that
  // resetLoginState puts in, and the store subscription below then follows the ticks of that
  // instance.
  const notifier = useAtomValue(timerProvider);
  const timer = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  const resending = useValue(step.resendBusy);
  // Stays null in the initial state, when no countdown has been started, so the foot is then
  // empty.
  let content = null;
  if (timer.state === ButtonState.started) {
    content = (
      <div className="qv-resend-row" data-testid="resend-countdown">
        <span>زمان باقیمانده تا ارسال مجدد</span>
        <span className="qv-resend-time" dir="ltr">
          {formatRemain(timer.remain)}
        </span>
      </div>
    );
  } else if (timer.state === ButtonState.finished) {
    // Resending matters only in the finished state. As soon as a new countdown starts, the branch
    // above wins and the remaining time is shown, even if resendBusy is still true.
    content = resending ? (
      <SpinnerCircular size={20} color={AppColors.primaryColor} />
    ) : (
      <button type="button" className="qv-link qv-link-button" onClick={() => void sendVerifyCode(step)}>
        ارسال مجدد کد فعال سازی
      </button>
    );
  }
  // The parent passes its own settled value, so this foot becomes usable together with the buttons
  // above it.
  return (
    <div className="qv-step-foot" inert={!settled || undefined}>
      {content}
    </div>
  );
}

/** The one-time code sent by SMS, with the new password it sets. */
export function VerifyView() {
  const store = useStore();
  const context = useBuildContext();
  const form = useFormState();
  const code = useTextController();
  const password = useTextController();
  const passwordFocus = useFocusNode();
  // Marks all cells of the code field at once; there is no error for a single digit.
  const codeError = useValueNotifier(false);
  const checkBusy = useValueNotifier(false);
  const resendBusy = useValueNotifier(false);
  const erroneous = useValue(codeError);
  const checking = useValue(checkBusy);
  const step: VerifyStep = {
    store,
    context,
    form,
    code,
    codeError,
    password,
    checkBusy,
    resendBusy,
    // Asked at call time, so code running after an await sees whether the view is still there.
    isMounted: () => context.mounted,
  };
  const settled = useStepSettled();
  const check = () => void checkCode(step);

  // A full code moves on to the password, whether it was typed, pasted or read from the SMS.
  useEffect(() => {
    // Length before the latest change, kept in the closure because the subscription reports only
    // that something changed.
    let before = code.text.length;
    let pending: ReturnType<typeof setTimeout> | null = null;
    const stop = code.subscribe(() => {
      const now = code.text.length;
      // Any change of the code takes the error colour away, so an old rejection is not shown
      // against new digits.
      codeError.value = false;
      // Only the step from incomplete to full moves the focus. Replacing a digit in a full code
      // leaves it alone, while deleting one and typing it again moves it once more.
      if (now >= CODE_LENGTH && before < CODE_LENGTH) {
        // The zero delay lets the current input event finish before the focus leaves the code
        // field.
        pending = setTimeout(() => passwordFocus.requestFocus(), 0);
      }
      before = now;
    });
    return () => {
      stop();
      // Without this, a focus request still waiting could run after the view is gone.
      if (pending) clearTimeout(pending);
    };
  }, [code, codeError, passwordFocus]);

  // One listen of the system's SMS code reader per view.
  useEffect(
    () =>
      smsRetriever.get().listen((message) => {
        const found = smsCode(message);
        // Writing to the controller notifies the subscription above, so a code read from an SMS
        // also moves on to the password. A message without a code leaves the typed text as it is.
        if (found !== null) code.text = found;
      }),
    [code],
  );

  return (
    <FormScope form={form}>
      <div className="qv-step" data-step="code">
        <div className="qv-step-note qv-step-note-start">کد تایید دریافتی را وارد کنید.</div>
        <div style={{ height: 16 }} />
        <CodeField controller={code} length={CODE_LENGTH} error={erroneous} />
        <div style={{ height: 15 }} />
        {Layout.textField(password, {
          label: 'رمز عبور جدید',
          textInput: TextFieldInput.password,
          align: 'center',
          direction: 'ltr',
          letterSpacing: 10,
          maxLength: 20,
          focusNode: passwordFocus,
          onSubmitted: check,
          validator: requirePassword,
        })}
        <div style={{ height: 15 }} />
        <div className="qv-step-buttons" inert={!settled || undefined}>
          {Layout.button(check, { text: 'بررسی', textColor: WHITE, loading: checking })}
          {Layout.button(() => store.set(loginCurrentProvider, LoginCurrentStatus.login), {
            text: 'بازگشت',
            textColor: WHITE,
            backColor: AppColors.darkColor,
          })}
        </div>
        <div style={{ height: 5 }} />
        <ResendBox step={step} settled={settled} />
      </div>
    </FormScope>
  );
}
