import { useEffect, useRef, type CSSProperties } from 'react';
import { Color } from '../../shell/colors';
import { textStyleAttrs } from '../../ui/textStyle';
import { ChatStyles } from '../chatStyles';
import { MessageStatus } from '../models/enums';
import type { Message } from '../models/message';
import './stampRow.css';
import { useMessageLive, type MessageLive } from './messageLive';
import { isGroupChat } from '../models/groups';

export const EDITED_LABEL = 'ویرایش شده';
const CLOCK_PERIOD_MS = 5000;
const WHITE = new Color(0xffffffff);
const BLACK = new Color(0xff000000);


/** The time of a date as hours and minutes, 24-hour, two digits each ("Hm"). */
export function getTimeFromDateTime(date: Date | null): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The mark of a message: none for others' messages; for one's own the clock while pending, then one check, two once seen (never two in a chat of kind 2). */
export function deliveryMark(chatType: number, status: MessageStatus, seen: boolean, isOwn: boolean): 'none' | 'clock' | 'single' | 'double' {
  if (!isOwn) return 'none';
  if (status === MessageStatus.pending) return 'clock';
  return !isGroupChat(chatType) && seen ? 'double' : 'single';
}

/** The hands of the sending clock at animation value t (0 .. 1): angles in radians from three o'clock. */
export function clockHands(t: number): { short: number; long: number } {
  return { short: t * 2 * Math.PI - Math.PI / 2, long: (((4 * t) % 1) * 2 * Math.PI) - Math.PI / 2 };
}

/** The animated clock that stands in for the delivery mark while a message is pending. */
export function SendingClock({ size = 11, color }: { size?: number; color: Color }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(size * ratio);
    el.height = Math.round(size * ratio);
    let frame = 0;
    const start = performance.now();
    const draw = (now: number) => {
      const t = ((now - start) % CLOCK_PERIOD_MS) / CLOCK_PERIOD_MS;
      const r = size / 2;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, size, size);
      ctx.strokeStyle = color.toCss();
      ctx.lineWidth = 1.2;
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.arc(r, r, r - 0.6, 0, 2 * Math.PI);
      ctx.stroke();
      const hands = clockHands(t);
      for (const [angle, length] of [
        [hands.short, r * 0.5],
        [hands.long, r * 0.6],
      ]) {
        ctx.beginPath();
        ctx.moveTo(r, r);
        ctx.lineTo(r + Math.cos(angle) * length, r + Math.sin(angle) * length);
        ctx.stroke();
      }
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [size, color]);
  return <canvas ref={canvas} className="qv-stamp__clock" style={{ width: size, height: size }} aria-label="در حال ارسال" />;
}

/** The delivery mark's drawing (a plain element, no component of its own). */
function tick(double: boolean, color: string) {
  return (
    <svg className="qv-stamp__tick" width="18" height="18" viewBox="0 0 18 18" aria-label={double ? 'دیده شد' : 'ارسال شد'}>
      <path d={double ? 'M1.5 9.5l3 3 6.5-7' : 'M3.5 9.5l3 3 7-7.5'} fill="none" stroke={color} strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
      {double && <path d="M8 12.5l6.5-7" fill="none" stroke={color} strokeWidth="1.6" strokeLinecap="round" />}
    </svg>
  );
}

export interface StampRowProps {
  chatType: number;
  message: Message;
  /** The accent colour of the bubble's side. */
  color: Color;
  isOwn: boolean;
  hasBackground?: boolean;
  hasContainer?: boolean;
  /** Added to the stamp's own element: where the view places it. */
  className?: string;
}

/**
 * The stamp row at the end of a bubble: the delivery mark (or the sending clock), the time in a
 * 36 px box and, for an edited message, "ویرایش شده" in a 64 px box. These widths are the stamp
 * room the height rules reserve. Drawn from the row's live parts (the bubble follows them).
 */
export function MessageStamp({ chatType, message, live, color, isOwn, hasBackground = false, hasContainer = false, className }: StampRowProps & { live: MessageLive }) {
  const textColor = hasContainer ? WHITE : isOwn ? color : BLACK.withOpacity(0.54);
  const markColor = hasContainer ? WHITE : color;
  const mark = deliveryMark(chatType, live.status, live.seen, isOwn);
  const look = textStyleAttrs(ChatStyles.dateTextStyle);
  const style: CSSProperties = { ...look.style, color: textColor.toCss() };
  if (hasContainer) style.backgroundColor = (hasBackground ? BLACK.withOpacity(0.38) : color.withOpacity(0.6)).toCss();
  return (
    <div className={`qv-stamp${hasContainer ? ' qv-stamp--pill' : ''}${look.className ? ` ${look.className}` : ''}${className ? ` ${className}` : ''}`} style={style} dir="ltr" data-testid="stamp">
      {(mark === 'single' || mark === 'double') && tick(mark === 'double', markColor.toCss())}
      {mark === 'clock' && (
        <span className="qv-stamp__clock-box">
          <SendingClock size={11} color={markColor} />
        </span>
      )}
      <span className="qv-stamp__time">{getTimeFromDateTime(message.date)}</span>
      {live.edited && <span className="qv-stamp__edited">{EDITED_LABEL}</span>}
    </div>
  );
}

/** The stamp of a message drawn on its own, outside a row: it follows the message's parts itself. */
export function MessageDateSection(props: StampRowProps) {
  return <MessageStamp {...props} live={useMessageLive(props.message)} />;
}
