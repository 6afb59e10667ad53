/*
 * Loads the interview booking, lets the user pick a day and an hour, and sends the choice.
 * InterviewBody owns the load; InterviewPage copies the loaded reply into state and decides from
 * it between a message, the booked view and the form. A month block reports a tapped day upward,
 * the page turns it into a choice with no hour yet, and an hour button completes it. A submit
 * folds its answer into the reply, so the same decision runs again on the new data.
 */
import { useState, type ReactNode } from 'react';
import { InterviewApi } from '../../api/interviewApi';
import { NOTHING_PICKED, type CalendarModel, type DatePicked, type InterviewModel, type InterviewSubmitModel } from '../../models/interview';
import { AppColors } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { JALALI_MONTH_NAMES, JALALI_WEEKDAY_LETTERS } from '../../shell/jalali';
import { ServerException } from '../../shell/network';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { guardedAction, useBusyFlag, type BusyFlag } from '../../ui/guardedAction';
import { Layout } from '../../ui/layout';
import { useCombinedLoad } from '../../ui/lists';
import { StoreIcons } from '../storeIcons';
import { RadialGauge } from './gauge';
import { monthGrid } from './monthGrid';
import './interview.css';

const ILLUSTRATION = 'illustrations/interview.svg';

/** The choice a loaded booking starts with: the booking itself when all four parts are set. */
export function initialChoice(reply: InterviewModel): DatePicked {
  // A half-filled booking counts as none: 1404/1/12 with hour 0 gives NOTHING_PICKED, so a day
  // without its hour is not preselected.
  const { year, month, day, hour } = reply.interview;
  return year > 0 && month > 0 && day > 0 && hour > 0 ? { year, month, day, hour } : NOTHING_PICKED;
}

/** "تاریخ مصاحبه: 1404/1/12  ساعت 10" (the hour only once chosen). */
export function choiceLine(c: DatePicked): string {
  return `تاریخ مصاحبه: ${c.year}/${c.month}/${c.day}${c.hour > 0 ? `  ساعت ${c.hour}` : ''}`;
}

/**
 * The interview booking: a Jalali month grid of the bookable days, the hours of the chosen day,
 * and the submit; once booked, the time left on a gauge. The submit's answer replaces the
 * calendar and the booking in place; there is no new load.
 */
export function Interview() {
  return Layout.scaffold(<InterviewBody />, { appBar: Layout.appBar({ title: 'مصاحبه' }) });
}

function InterviewBody() {
  const [state, load] = useCombinedLoad<[InterviewModel]>([() => InterviewApi.load()]);
  const { value } = state;
  // A retry comes back through the spinner, which unmounts InterviewPage; its state is therefore
  // built afresh from the new reply instead of keeping the old one.
  if (value.state === 'loading' || state.reloading) return Layout.spinner();
  if (value.state === 'hasError') return Layout.pageError(value.error, { icon: ILLUSTRATION, resetProvider: () => load.retry() });
  return <InterviewPage loaded={value.data[0]} />;
}

function InterviewPage({ loaded }: { loaded: InterviewModel }) {
  const [reply, setReply] = useState(loaded);
  const [choice, setChoice] = useState<DatePicked>(() => initialChoice(loaded));
  const [monthIndex, setMonthIndex] = useState(0);
  // The month that slides out while the next one slides in, and the way they go.
  const [leaving, setLeaving] = useState<{ index: number; forward: boolean } | null>(null);
  const { flag, busy } = useBusyFlag();
  const context = useBuildContext();
  const calendar = reply.calendar;
  // A refused reply, a finished interview and a missing or empty calendar all end in the server's
  // message. Below this line the calendar has at least one month, which the indexing relies on.
  // The check has to stay after the hooks, which React needs called in the same order on every
  // render.
  if (!reply.status || reply.interview.done || !calendar || calendar.length === 0) {
    return Layout.pageError(new ServerException(0, reply.message), { icon: ILLUSTRATION });
  }
  if (reply.interview.booked) return Layout.body(<BookedView reply={reply} />);
  // A submit's answer may bring a shorter calendar while monthIndex stays: index 2 with one month
  // left is clamped to 0 here.
  const month = calendar[Math.min(monthIndex, calendar.length - 1)];
  // Moves one month on or back and does nothing past either end: with three months, forward at
  // index 2 would give 3 and is ignored.
  const switchPage = (forward: boolean) => {
    const next = monthIndex + (forward ? 1 : -1);
    if (next < 0 || next >= calendar.length) return;
    // Hours are looked up by day number alone, so a day kept from the old month would show the new
    // month's hours for it.
    setChoice(NOTHING_PICKED);
    // Stores the index before the move, so both months are drawn during the slide; the end of the
    // incoming month's animation clears it.
    setLeaving({ index: monthIndex, forward });
    setMonthIndex(next);
  };
  // Undefined at rest, which leaves the data-slide attribute out. The incoming page is keyed by
  // monthIndex, so each switch mounts a new element and a CSS animation on it starts from the
  // beginning.
  const slide = leaving ? (leaving.forward ? 'next' : 'previous') : undefined;
  const hours = month.activeDays.find((d) => d.day === choice.day)?.hours ?? [];
  // The updater form merges the answer into the reply as it is when the answer arrives, not as it
  // was when the button was pressed.
  const submit = () => void submitInterview(context, flag, choice, (answer) => setReply((r) => r.withAnswer(answer)));
  return Layout.body(
    <div className="qv-interview" data-testid="interview-form">
      <div className="qv-label-small qv-interview-hint">لطفا تاریخ و ساعت مورد نظر جهت مصاحبه را انتخاب نمایید.</div>
      {/* Months slide as pages (350 ms, easing in): the next one comes in from the left. */}
      <div className="qv-month-pager" data-slide={slide}>
        {leaving && (
          <div className="qv-month-page qv-month-leaving" aria-hidden="true" inert>
            <MonthBlock month={calendar[leaving.index]} choice={NOTHING_PICKED} arrows={calendar.length > 1} onSwitch={() => {}} onDay={() => {}} ghost />
          </div>
        )}
        <div key={monthIndex} className="qv-month-page qv-month-coming" onAnimationEnd={() => setLeaving(null)}>
          <MonthBlock
            month={month}
            choice={choice}
            arrows={calendar.length > 1}
            onSwitch={switchPage}
            onDay={(day) => setChoice({ year: month.year, month: month.month, day, hour: 0 })}
          />
        </div>
      </div>
      <div className="qv-interview-hours" data-testid="hours">
        {choice.day >= 1 &&
          hours.map((h) => (
            <button
              key={h}
              type="button"
              className="qv-interview-hour"
              data-chosen={h === choice.hour ? 'true' : undefined}
              onClick={() => setChoice((c) => ({ ...c, hour: h }))}
            >
              {h}
            </button>
          ))}
      </div>
      {choice.day >= 1 && (
        <div className="qv-interview-choice" data-testid="choice-line">
          {choiceLine(choice)}
        </div>
      )}
      <div className="qv-interview-submit">{Layout.button(submit, { text: 'ثبت زمان مصاحبه', loading: busy })}</div>
    </div>,
  );
}

/**
 * Draws one month from its props alone, with no state of its own, so the same block serves as the
 * live month and as the inert picture sliding out.
 */
function MonthBlock({
  month,
  choice,
  arrows,
  onSwitch,
  onDay,
  ghost = false,
}: {
  month: CalendarModel;
  choice: DatePicked;
  arrows: boolean;
  onSwitch: (forward: boolean) => void;
  onDay: (day: number) => void;
  /** The picture of a month on its way out: nothing in it can be reached. */
  ghost?: boolean;
}) {
  // The ghost gets no test ids, so during a slide a query by test id finds the live month only.
  const id = (testId: string) => (ghost ? undefined : testId);
  const grid = monthGrid(month.year, month.month, month.days);
  const active = new Set(month.activeDays.map((d) => d.day));
  // Year and month must match too, or the 12th chosen in one month would be marked in another. 0
  // stands for no choice and marks nothing, since the cells' days start at 1.
  const chosen = choice.day >= 1 && choice.year === month.year && choice.month === month.month ? choice.day : 0;
  return (
    <div className="qv-month" data-testid={id('month')}>
      <div className="qv-month-header">
        <span className="qv-month-name">{JALALI_MONTH_NAMES[month.month - 1]}</span>
        {arrows && (
          <span className="qv-month-arrows">
            <button type="button" className="qv-month-arrow" aria-label="ماه قبل" onClick={() => onSwitch(false)}>
              {AppIcons.icon(StoreIcons.chevronRight, { color: AppColors.textColor, width: 22 })}
            </button>
            <button type="button" className="qv-month-arrow" aria-label="ماه بعد" onClick={() => onSwitch(true)}>
              {AppIcons.icon(StoreIcons.chevronLeft, { color: AppColors.textColor, width: 22 })}
            </button>
          </span>
        )}
      </div>
      <div className="qv-month-box" data-testid={id('month-block')} style={{ height: grid.height }}>
        <div className="qv-month-row qv-month-weekdays">
          {JALALI_WEEKDAY_LETTERS.map((l) => (
            <span key={l} className="qv-month-cell">
              {l}
            </span>
          ))}
        </div>
        {grid.rows.map((row, r) => (
          <div className="qv-month-row" key={r}>
            {row.map((day, c): ReactNode => {
              if (day === null) return <span key={c} className="qv-month-cell" data-testid={id('blank-cell')} />;
              // A day that cannot be booked stays a button in the grid, marked aria-disabled and
              // left without a click handler.
              const on = active.has(day);
              return (
                <span key={c} className="qv-month-cell">
                  <button
                    type="button"
                    className="qv-day"
                    data-day={day}
                    data-active={on ? 'true' : undefined}
                    data-chosen={day === chosen ? 'true' : undefined}
                    aria-disabled={!on}
                    onClick={on ? () => onDay(day) : undefined}
                  >
                    {day}
                  </button>
                </span>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

function BookedView({ reply }: { reply: InterviewModel }) {
  const iv = reply.interview;
  // A missing remainMin counts as 0, which is not late: the text then comes from remainTime. At -5
  // the gauge gets 0 and the text is '0'; at 30 with a maxMin of 120 a quarter of the arc is
  // filled.
  const remain = iv.remainMin ?? 0;
  const late = remain < 0;
  return (
    <div className="qv-interview-booked" data-testid="booked">
      <div className="qv-label-small qv-interview-hint">لطفا در زمان انتخابی فوق جهت مصاحبه به مدرسه مراجعه نمایید.</div>
      <div className="qv-interview-gauge">
        <RadialGauge value={late ? 0 : remain} max={iv.maxMin ?? 0}>
          <div className="qv-gauge-value" data-testid="remain">
            {late ? '0' : (iv.remainTime ?? '')}
          </div>
          <div className="qv-gauge-caption">باقیمانده تا مصاحبه</div>
        </RadialGauge>
      </div>
      <div className="qv-interview-boxes">
        <div className="qv-interview-box qv-interview-box-date">
          <div>تاریخ</div>
          <div dir="ltr">{`${iv.year}/${iv.month}/${iv.day}`}</div>
        </div>
        <div className="qv-interview-box qv-interview-box-hour">
          <div>ساعت</div>
          <div>{` ${iv.hour}`}</div>
        </div>
      </div>
    </div>
  );
}

/** Sends the choice; the answer's calendar and booking replace the page's, whatever its result. */
async function submitInterview(context: BuildContext, busy: BusyFlag, choice: DatePicked, apply: (answer: InterviewSubmitModel) => void): Promise<void> {
  await guardedAction(context, busy, async () => {
    // If the call rejects, `apply` is skipped and the page keeps its calendar and choice.
    const answer = await InterviewApi.submit(choice);
    apply(answer);
    return answer;
  });
}
