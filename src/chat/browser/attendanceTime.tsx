/*
 * Asks for a time of day in a bottom sheet and hands it back as a promise. The sheet's content
 * keeps the dial's value in its own state and passes it out only through the overlay's close
 * function, so the caller gets the confirmed time or null and never the positions in between.
 */
import { useState } from 'react';
import { DialTimePicker } from '../../ui/dialTimePicker';
import { bottomSheet } from '../../ui/overlays/dialogs';
import { useOverlayClose } from '../../ui/overlays/host';
import type { BuildContext } from '../../ui/context';
import type { TimeOfDay } from '../sending';

export const ATTENDANCE_HELP = 'تا چه ساعتی دانش آموز فرصت اعلام حضور دارد؟';
export const ATTENDANCE_CONFIRM = 'ثبت حضور غیاب';
export const ATTENDANCE_CANCEL = 'لغو';

function DeadlinePicker() {
  const close = useOverlayClose();
  // Confirming without touching the dial therefore returns { hour: 12, minute: 0 }, not null.
  const [time, setTime] = useState<TimeOfDay>({ hour: 12, minute: 0 });
  return (
    <div className="qv-fb-deadline" dir="rtl">
      <p className="qv-fb-deadline-help">{ATTENDANCE_HELP}</p>
      <DialTimePicker value={time} onChange={setTime} hourLabel="ساعت" minuteLabel="دقیقه" testId="deadline-time" />
      <div className="qv-fb-deadline-buttons">
        <button type="button" className="qv-fb-deadline-cancel" onClick={() => close(null)}>
          {ATTENDANCE_CANCEL}
        </button>
        <button type="button" className="qv-fb-deadline-confirm" onClick={() => close(time)}>
          {ATTENDANCE_CONFIRM}
        </button>
      </div>
    </div>
  );
}

/** The roll call's deadline: a 24-hour time from 12:00; null when the picker is dismissed. */
export async function pickAttendanceTime(context: BuildContext): Promise<TimeOfDay | null> {
  const value = await bottomSheet(context, '', <DeadlinePicker />);
  // Folds undefined into null, so callers have one value to test for "no time chosen".
  return (value as TimeOfDay | null | undefined) ?? null;
}
