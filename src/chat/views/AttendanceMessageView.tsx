/*
 * Draws a roll call as a card with a title, a round button and the message stamp, all following
 * the attendance held by the message. `useValue` redraws the card when that attendance changes,
 * and the status picks the colour and content of the button. A tap only calls `onAttendanceTap`;
 * the answer comes back as a new status. For students, an effect then turns a just-completed
 * status into its settled form and counts a burst, which mounts the animation.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppColors, Color } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { SpinnerCircular } from '../../ui/layout/controls';
import { textStyleCss } from '../../ui/textStyle';
import { ChatStyles } from '../chatStyles';
import { ATTENDANCE_TITLE } from '../layout/heights';
import { MessageStamp } from '../layout/stampRow';
import { MessageAttendanceStatus } from '../models/enums';
import type { MessageAttendance } from '../models/message';
import { ViewIcons } from './viewIcons';
import { CARD_CLASS, cardStyle, type MessageViewProps } from './viewProps';
import { useValue } from '../../ui/useValue';
import './views.css';

export const PRESENT = 'حاضر';
export const ABSENT = 'عدم حضور';
const WHITE = new Color(0xffffffff);
/**
 * Handed to the stylesheet as `--qv-burst-ms`, so the length of the animation is set here.
 */
export const BURST_MS = 1000;

/**
 * A null attendance and an empty deadline both leave out the parentheses; a deadline of 08:30 adds
 * "(08:30)" after the title.
 */
export function attendanceTitle(attendance: MessageAttendance | null): string {
  const deadline = attendance?.deadline;
  return `${ATTENDANCE_TITLE} ${deadline ? `(${deadline})` : ''}`;
}

/**
 * The just-completed and the settled status count as one, so the colour and the word stay put when
 * the effect below swaps the first for the second.
 */
const sentLike = (s: MessageAttendanceStatus | undefined) => s === MessageAttendanceStatus.sent || s === MessageAttendanceStatus.sentCompleted;
const errorLike = (s: MessageAttendanceStatus | undefined) => s === MessageAttendanceStatus.error || s === MessageAttendanceStatus.errorCompleted;

/** The circle's colour: green once present, red once absent, amber before. */
export function circleColor(status: MessageAttendanceStatus | undefined): Color {
  if (sentLike(status)) return AppColors.successColor;
  if (errorLike(status)) return AppColors.dangerColor;
  // Reached by `init` and `sending`, and also by undefined when the message has no attendance.
  return AppColors.warningColor;
}

/**
 * A roll call. Students see a round button that asks to be tapped, turns into a spinner while the
 * answer travels and bursts into "حاضر" or "عدم حضور" once when the server answers; staff see how
 * many have answered and open the list with a tap. The tap runs only on an unanswered message.
 */
export function AttendanceMessageView(props: MessageViewProps & { isStaff: boolean }): ReactNode {
  const { message, live, isOwn, colors, chatType, replyQuote, maxWidth: W, isStaff, onAttendanceTap } = props;
  const attendance = useValue(message.attendanceNotifier);
  const status = attendance?.status;
  // A ref, because setting it must not cause another render.
  const reported = useRef(false);
  const [burst, setBurst] = useState(0);

  // Turns true one frame after mounting. A card that mounts with an answer already completed runs
  // the effect below while this is still false, so it settles without a burst.
  useEffect(() => {
    const frame = requestAnimationFrame(() => (reported.current = true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // Each answer of the server bursts once, and the message settles in sent or error.
  useEffect(() => {
    // A staff card neither bursts nor rewrites the status.
    if (isStaff) return;
    if (status === MessageAttendanceStatus.sentCompleted || status === MessageAttendanceStatus.errorCompleted) {
      // The count is also the key of `Burst`, so each new value mounts a fresh element and the
      // animation starts over.
      if (reported.current) setBurst((n) => n + 1);
      // The settled status does not match the condition above, so the effect does not loop. For
      // example, `sentCompleted` raises the count from 0 to 1 and then becomes `sent`.
      message.setAttendance(status === MessageAttendanceStatus.sentCompleted ? MessageAttendanceStatus.sent : MessageAttendanceStatus.error);
    }
  }, [status, isStaff, message]);

  // Everything scales from the available width: with 300 the square is 120, the button 80, the
  // hand icon 36 and the burst area 160.
  const box = W * 0.4;
  const size = box / 1.5;
  const color = circleColor(status);
  let content: ReactNode = null;
  if (attendance) {
    // Tested before any status, so staff see the total whatever the status is.
    if (isStaff) {
      content = (
        <span className="qv-roll__count" style={{ color: AppColors.textColor.toCss() }} data-testid="roll-count">
          {attendance.total}
        </span>
      );
    } else if (sentLike(status)) content = <span className="qv-roll__word">{PRESENT}</span>;
    else if (errorLike(status)) content = <span className="qv-roll__word">{ABSENT}</span>;
    else if (status === MessageAttendanceStatus.sending)
      content = (
        <span className="qv-roll__spinner" data-testid="roll-spinner">
          <SpinnerCircular color={WHITE} size={30} strokeWidth={3} />
        </span>
      );
    else content = <span className="qv-roll__hand">{AppIcons.icon(ViewIcons.hand, { width: size * 0.45, height: size * 0.45 })}</span>;
  }

  const onTap = () => {
    // Once the status has left `init`, further taps do nothing, which stops a second answer while
    // the first is travelling.
    if (status === MessageAttendanceStatus.init && onAttendanceTap) onAttendanceTap(message);
  };

  return (
    <div
      className={`qv-roll ${CARD_CLASS}`}
      data-testid="attendance-view"
      data-status={status ?? 'none'}
      data-bursts={burst}
      style={cardStyle(props, box)}
    >
      {replyQuote && <div className="qv-file__reply">{replyQuote}</div>}
      <div className="qv-roll__title" data-testid="roll-title" style={{ ...textStyleCss(ChatStyles.attendanceTitleStyle), color: AppColors.textColor.toCss() }}>
        {attendanceTitle(attendance)}
      </div>
      <div className="qv-roll__square" style={{ width: box, height: box }}>
        <button
          type="button"
          className="qv-roll__button"
          data-testid="roll-button"
          style={{ width: size, height: size }}
          onClick={(e) => {
            // Keeps the tap on the button from also reaching click handlers of the elements around
            // the card.
            e.stopPropagation();
            onTap();
          }}
        >
          <span className="qv-roll__circle" style={{ backgroundColor: color.toCss() }}>
            {content}
          </span>
          {burst > 0 && <Burst key={burst} size={size} color={errorLike(status) ? AppColors.dangerColor : AppColors.successColor} />}
        </button>
      </div>
      <span className="qv-file__stamp">
        <MessageStamp chatType={chatType} message={message} live={live} color={colors.accentColor} isOwn={isOwn} />
      </span>
    </div>
  );
}

/** The burst of a circle and small bubbles around the button, 1 s. */
function Burst({ size, color }: { size: number; color: Color }) {
  // Seven dots sit about 51.4° apart; even ones take the answer's colour, odd ones amber. With a
  // button of 80 their radius is 72.
  const dots = Array.from({ length: 7 }, (_, i) => i);
  return (
    <span className="qv-burst" aria-hidden="true" style={{ width: size * 2, height: size * 2, ['--qv-burst-ms' as string]: `${BURST_MS}ms` }}>
      <span className="qv-burst__circle" style={{ width: size * 0.8, height: size * 0.8, borderColor: color.toCss() }} />
      {dots.map((i) => (
        <span
          key={i}
          className="qv-burst__dot"
          style={{ background: (i % 2 === 0 ? color : AppColors.warningColor).toCss(), ['--qv-burst-angle' as string]: `${(360 / dots.length) * i}deg`, ['--qv-burst-r' as string]: `${size * 0.9}px` }}
        />
      ))}
    </span>
  );
}
