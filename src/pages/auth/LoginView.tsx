/*
 * Draws the sign-in step that takes the number and hands it to continueLogin. The form, the text
 * controller and the busy notifier are created here and passed along, so the step logic works on
 * the same objects the view renders from. The button and the keyboard's submit action share one
 * handler. StepPanel in Auth shows this view while loginCurrentProvider is neither verifyPassword
 * nor verifyCode.
 */
import { useStore } from 'jotai';
import { Color } from '../../shell/colors';
import { Navigate } from '../../core/navigate';
import { useBuildContext } from '../../ui/context';
import { FormScope, Layout, TextFieldInput, useFormState, useTextController } from '../../ui/layout';
import { continueLogin, requireNumber } from './signInSteps';
import { useValue } from '../../ui/useValue';
import { useStepSettled, useValueNotifier } from './viewState';

const WHITE = new Color(0xffffffff);

/** The first step: a mobile number, or a student's national code. */
export function LoginView() {
  const store = useStore();
  const context = useBuildContext();
  const form = useFormState();
  const number = useTextController();
  // The notifier itself goes to continueLogin, while useValue below turns its value into a render,
  // so a change made there shows as the button's loading state.
  const busy = useValueNotifier(false);
  const loading = useValue(busy);
  // Until this is true, the button and the links are inert and take neither clicks nor focus. The
  // text field lies outside the inert blocks, so typing is possible from the start.
  const settled = useStepSettled();
  const run = () => void continueLogin({ store, context, form, number, busy });

  return (
    <FormScope form={form}>
      <div className="qv-step qv-step-centre" data-step="login">
        <div className="qv-step-note qv-step-note-centre">
          فقط در صورتی که در مدرسه ثبت نام شده اید می توانید کد ملی وارد کنید.
        </div>
        <div style={{ height: 16 }} />
        {Layout.textField(number, {
          label: 'شماره تلفن همراه / کد ملی دانش آموز',
          textInput: TextFieldInput.digit,
          align: 'left',
          direction: 'ltr',
          maxLength: 11,
          letterSpacing: 2,
          action: 'go',
          onSubmitted: run,
          validator: requireNumber,
        })}
        <div style={{ height: 15 }} />
        <div inert={!settled || undefined}>{Layout.button(run, { text: 'ادامه', textColor: WHITE, loading })}</div>
        <div style={{ height: 5 }} />
        <div className="qv-terms-line" inert={!settled || undefined}>
          <span>شرایط </span>
          <button type="button" className="qv-link" onClick={() => void Navigate.pushRoute('/terms')}>
            استفاده از خدمات
          </button>
          <span> و </span>
          <button type="button" className="qv-link" onClick={() => void Navigate.pushRoute('/privacy')}>
            حریم خصوصی
          </button>
          <span> را می پذیرم.</span>
        </div>
      </div>
    </FormScope>
  );
}
