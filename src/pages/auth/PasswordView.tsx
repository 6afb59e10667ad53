/*
 * Asks for the password of an existing account, with two ways out besides a successful check: back
 * to the number, or the forgotten password request. Both requests receive the same step object,
 * which bundles the store, the form, the password controller and the two busy notifiers. The view
 * only renders from those notifiers; the work itself is done by checkPwd and forgotPassword.
 */
import { useStore } from 'jotai';
import { AppColors, Color } from '../../shell/colors';
import { useBuildContext } from '../../ui/context';
import { FormScope, Layout, TextFieldInput, useFormState, useTextController } from '../../ui/layout';
import { Spinner } from '../../ui/spinner';
import { LoginCurrentStatus, loginCurrentProvider } from './loginState';
import { checkPwd, forgotPassword, requirePassword, type PasswordStep } from './signInSteps';
import { useValue } from '../../ui/useValue';
import { useStepSettled, useValueNotifier } from './viewState';

const WHITE = new Color(0xffffffff);

/** The password step of an account that signs in with its password. */
export function PasswordView() {
  const store = useStore();
  const context = useBuildContext();
  const form = useFormState();
  const password = useTextController();
  // Two separate flags keep the two requests apart on screen: checkBusy puts only the check button
  // into its loading state, and forgotBusy replaces only the link at the foot with a small
  // spinner.
  const checkBusy = useValueNotifier(false);
  const forgotBusy = useValueNotifier(false);
  const checking = useValue(checkBusy);
  const sending = useValue(forgotBusy);
  const step: PasswordStep = {
    store,
    context,
    form,
    password,
    checkBusy,
    forgotBusy,
    // A function rather than a boolean, so that context.mounted is read when it is called. A value
    // copied during render would be out of date after an await.
    isMounted: () => context.mounted,
  };
  // While false, the buttons and the foot are inert. The "|| undefined" leaves the attribute off
  // once settled, instead of passing false.
  const settled = useStepSettled();
  const check = () => void checkPwd(step);

  return (
    <FormScope form={form}>
      <div className="qv-step qv-step-centre" data-step="password">
        <div style={{ height: 24 }} />
        {Layout.textField(password, {
          label: 'رمز عبور',
          textInput: TextFieldInput.password,
          align: 'center',
          direction: 'ltr',
          letterSpacing: 10,
          maxLength: 20,
          onSubmitted: check,
          validator: requirePassword,
        })}
        <div style={{ height: 15 }} />
        <div className="qv-step-buttons" inert={!settled || undefined}>
          {Layout.button(check, { text: 'بررسی', textColor: WHITE, loading: checking })}
          {Layout.button(
            () => {
              forgotBusy.value = false;
              // Changing the atom is the whole navigation: StepPanel reads it and renders
              // LoginView in place of this view, with no route pushed or popped.
              store.set(loginCurrentProvider, LoginCurrentStatus.login);
            },
            { text: 'بازگشت', textColor: WHITE, backColor: AppColors.darkColor },
          )}
        </div>
        <div style={{ height: 5 }} />
        <div className="qv-step-foot" inert={!settled || undefined}>
          {sending ? (
            <Spinner size={12} color={AppColors.primaryColor} />
          ) : (
            <button type="button" className="qv-link qv-link-button" onClick={() => void forgotPassword(step)}>
              رمز عبور را فراموش کرده ام
            </button>
          )}
        </div>
      </div>
    </FormScope>
  );
}
