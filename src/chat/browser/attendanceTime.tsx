import { createElement, useEffect, useRef, useState } from 'react';
import { bottomSheet } from '../../ui/overlays/dialogs';
import { useOverlayClose } from '../../ui/overlays/host';
import type { BuildContext } from '../../ui/context';
import type { TimeOfDay } from '../sending';

export const ATTENDANCE_HELP = 'تا چه ساعتی دانش آموز فرصت اعلام حضور دارد؟';
export const ATTENDANCE_CONFIRM = 'ثبت حضور غیاب';
export const ATTENDANCE_CANCEL = 'لغو';

type DatetimeElement = HTMLElement & { value?: string | null };

/** "HH:mm" of Ionic's time value ("12:00" or an ISO text holding the time). */
export function timeOfValue(value: string | null | undefined): TimeOfDay | null {
  const m = /(?:T|^)(\d{2}):(\d{2})/.exec(value ?? '');
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

function DeadlinePicker() {
  const close = useOverlayClose();
  const ref = useRef<DatetimeElement | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let live = true;
    void import('@ionic/core/components/ion-datetime.js').then(({ defineCustomElement }) => {
      defineCustomElement();
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="qv-fb-deadline" dir="rtl">
      <p className="qv-fb-deadline-help">{ATTENDANCE_HELP}</p>
      <div className="qv-fb-deadline-labels" aria-hidden="true">
        <span>ساعت</span>
        <span>دقیقه</span>
      </div>
      {ready &&
        createElement('ion-datetime', {
          ref,
          presentation: 'time',
          hourCycle: 'h23',
          value: '12:00',
          preferWheel: true,
          locale: 'en-GB',
          dir: 'ltr',
          'data-testid': 'deadline-time',
        })}
      <div className="qv-fb-deadline-buttons">
        <button type="button" className="qv-fb-deadline-cancel" onClick={() => close(null)}>
          {ATTENDANCE_CANCEL}
        </button>
        <button type="button" className="qv-fb-deadline-confirm" onClick={() => close(timeOfValue(ref.current?.value ?? '12:00') ?? { hour: 12, minute: 0 })}>
          {ATTENDANCE_CONFIRM}
        </button>
      </div>
    </div>
  );
}

/** The roll call's deadline: a 24-hour time from 12:00; null when the picker is dismissed. */
export async function pickAttendanceTime(context: BuildContext): Promise<TimeOfDay | null> {
  const value = await bottomSheet(context, '', <DeadlinePicker />);
  return (value as TimeOfDay | null | undefined) ?? null;
}
