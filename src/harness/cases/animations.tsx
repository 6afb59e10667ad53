/*
 * Shows the spinners, check marks, progress circles and rolling numbers on one page, so their
 * transitions can be watched and triggered by hand or by a test. The buttons and the clickable
 * check mark change local state, and the animated views receive the new values as props. A
 * one-second timer drives the clock without a click.
 */
import { useEffect, useState } from 'react';
import { AppColors, Color } from '../../shell/colors';
import { Layout } from '../../ui/layout';
import { AnimatedCheckMark, AnimatedNumber, AnimatedProgressCircle, Spinner } from '../../ui/spinner';
import { UiKitCase } from '../uiKit';

/** The small animated views side by side, driven by buttons. */
export default function AnimationsCase() {
  const [checked, setChecked] = useState(true);
  // The progress button adds 0.2 until the value has reached 1, then starts over at 0.1: 0.35,
  // 0.55, 0.75, 0.95, 1.15, 0.1. The step to 1.15 also shows the circle a value above 1.
  const [progress, setProgress] = useState(0.35);
  const [rotating, setRotating] = useState(true);
  // Starts at 9 so that the first press of the increase button goes to 10 and the number gains a
  // digit.
  const [count, setCount] = useState(9);
  // 65 seconds are drawn as 01:05, minutes from the division by 60 and seconds from the remainder.
  const [seconds, setSeconds] = useState(65);
  useEffect(() => {
    // The updater form reads the latest count, so the effect can run once with an empty dependency
    // list and still advance. The cleanup stops the timer when the page is left.
    const t = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(t);
  }, []);
  return (
    <UiKitCase>
      {Layout.scaffold(
        Layout.body(
          <div style={{ display: 'flex', flexDirection: 'column', gap: 20, paddingTop: 16 }}>
            <div style={{ display: 'flex', gap: 24, alignItems: 'center' }}>
              <Spinner size={14} color={AppColors.primaryColor} />
              <Spinner size={24} color={AppColors.successColor} />
            </div>
            <div style={{ display: 'flex', gap: 24, alignItems: 'center' }}>
              <span onClick={() => setChecked((c) => !c)} data-testid="check">
                <AnimatedCheckMark isChecked={checked} activeColor={AppColors.primaryColor} borderColor={new Color(0xffffffff)} />
              </span>
              <AnimatedCheckMark isChecked={false} activeColor={AppColors.primaryColor} borderColor={new Color(0xffffffff)} />
            </div>
            <div style={{ display: 'flex', gap: 24, alignItems: 'center' }}>
              <AnimatedProgressCircle progress={progress} isRotating={rotating} size={56} color={new Color(0xffffffff)} strokeWidth={3} />
              <AnimatedProgressCircle progress={0} isRotating={false} size={40} color={new Color(0xffffffff)} strokeWidth={3} />
              <AnimatedProgressCircle progress={1.5} isRotating={false} size={40} color={new Color(0xffffffff)} strokeWidth={3} />
            </div>
            <div style={{ display: 'flex', gap: 24, alignItems: 'center' }}>
              <AnimatedNumber value={count} style={{ fontSize: 22, fontWeight: 700 }} />
              <span dir="ltr" style={{ display: 'inline-flex', fontSize: 18 }}>
                <AnimatedNumber value={Math.floor(seconds / 60)} twoDigits style={{ fontSize: 18 }} />
                <span>:</span>
                <AnimatedNumber value={seconds % 60} twoDigits style={{ fontSize: 18 }} />
              </span>
            </div>
            {Layout.button(() => setCount((c) => c + 1), { text: 'افزایش' })}
            {Layout.button(() => setCount((c) => c - 1), { text: 'کاهش' })}
            {Layout.button(() => setProgress((p) => (p >= 1 ? 0.1 : p + 0.2)), { text: 'پیشرفت' })}
            {Layout.button(() => setRotating((r) => !r), { text: 'چرخش' })}
          </div>,
        ),
        { appBar: Layout.appBar({ title: 'جلوه‌ها', showBack: false }) },
      )}
    </UiKitCase>
  );
}
