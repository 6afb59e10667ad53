import { useRef, useState } from 'react';
import './dialTimePicker.css';

/**
 * A dial time picker in 24-hour form. The hours stand on two rings: 12 and 1 to 11 outside,
 * 00 and 13 to 23 inside; the minutes on one ring, five by five, any minute taken by its angle.
 * A touch (or drag) on the dial picks by angle, and by distance from the centre for the ring;
 * lifting the finger on the hours goes on to the minutes. The two fields above switch between
 * them. The time reads left to right whatever the page's direction.
 */

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export type DialMode = 'hour' | 'minute';

const SIZE = 256;
const OUTER = 0.82;
const INNER = 0.54;
/** Nearer the centre than this (a share of the radius), a touch takes the inner ring. */
const RING_SPLIT = 0.68;

/** The hour of a position on the ring: `index` 0 at the top, clockwise; `inner` the inner ring. */
export function hourAt(index: number, inner: boolean): number {
  const i = ((index % 12) + 12) % 12;
  if (inner) return i === 0 ? 0 : i + 12;
  return i === 0 ? 12 : i;
}

/**
 * What a touch at (dx, dy) from the centre of a dial of radius `r` picks: the hour (rings by
 * distance) or the minute (by angle alone).
 */
export function dialValue(mode: DialMode, dx: number, dy: number, r: number): number {
  let angle = Math.atan2(dx, -dy);
  if (angle < 0) angle += Math.PI * 2;
  if (mode === 'minute') return Math.round(angle / ((Math.PI * 2) / 60)) % 60;
  const index = Math.round(angle / ((Math.PI * 2) / 12)) % 12;
  return hourAt(index, Math.hypot(dx, dy) < r * RING_SPLIT);
}

/** Where a value stands on the dial: the share of the radius and the angle from the top. */
function placeOf(mode: DialMode, value: number): { radius: number; angle: number } {
  if (mode === 'minute') return { radius: OUTER, angle: (value / 60) * Math.PI * 2 };
  const inner = value === 0 || value > 12;
  return { radius: inner ? INNER : OUTER, angle: ((value % 12) / 12) * Math.PI * 2 };
}

const two = (n: number) => String(n).padStart(2, '0');

function labels(mode: DialMode): Array<{ value: number; text: string }> {
  if (mode === 'minute') return Array.from({ length: 12 }, (_, i) => ({ value: i * 5, text: two(i * 5) }));
  const outer = Array.from({ length: 12 }, (_, i) => hourAt(i, false));
  const inner = Array.from({ length: 12 }, (_, i) => hourAt(i, true));
  return [...outer, ...inner].map((h) => ({ value: h, text: h === 0 ? '00' : String(h) }));
}

export function DialTimePicker({
  value,
  onChange,
  hourLabel,
  minuteLabel,
  testId,
}: {
  value: TimeOfDay;
  onChange: (t: TimeOfDay) => void;
  hourLabel: string;
  minuteLabel: string;
  testId?: string;
}) {
  const [mode, setMode] = useState<DialMode>('hour');
  const dial = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const current = mode === 'hour' ? value.hour : value.minute;

  const pick = (e: React.PointerEvent) => {
    const el = dial.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const r = box.width / 2;
    const v = dialValue(mode, e.clientX - (box.left + r), e.clientY - (box.top + r), r);
    if (v !== current) onChange(mode === 'hour' ? { ...value, hour: v } : { ...value, minute: v });
  };

  const hand = placeOf(mode, current);
  const half = SIZE / 2;
  const end = { x: half + Math.sin(hand.angle) * hand.radius * half, y: half - Math.cos(hand.angle) * hand.radius * half };
  return (
    <div className="qv-dial-time" data-testid={testId} data-value={`${two(value.hour)}:${two(value.minute)}`}>
      <div className="qv-dial-fields">
        {(['hour', 'minute'] as const).map((m, i) => (
          <div key={m} className="qv-dial-field-wrap">
            {i === 1 && <span className="qv-dial-colon">:</span>}
            <div className="qv-dial-field-column">
              <button type="button" className="qv-dial-field" aria-pressed={mode === m} aria-label={m === 'hour' ? hourLabel : minuteLabel} onClick={() => setMode(m)}>
                {two(m === 'hour' ? value.hour : value.minute)}
              </button>
              <span className="qv-dial-field-label">{m === 'hour' ? hourLabel : minuteLabel}</span>
            </div>
          </div>
        ))}
      </div>
      <div
        ref={dial}
        className="qv-dial"
        role="slider"
        aria-label={mode === 'hour' ? hourLabel : minuteLabel}
        aria-valuenow={current}
        aria-valuemin={0}
        aria-valuemax={mode === 'hour' ? 23 : 59}
        data-mode={mode}
        style={{ width: SIZE, height: SIZE }}
        onPointerDown={(e) => {
          dragging.current = true;
          e.currentTarget.setPointerCapture?.(e.pointerId);
          pick(e);
        }}
        onPointerMove={(e) => dragging.current && pick(e)}
        onPointerUp={(e) => {
          if (!dragging.current) return;
          dragging.current = false;
          pick(e);
          if (mode === 'hour') setMode('minute');
        }}
        onPointerCancel={() => (dragging.current = false)}
      >
        <svg className="qv-dial-hand" width={SIZE} height={SIZE} aria-hidden="true">
          <circle cx={half} cy={half} r={3} />
          <line x1={half} y1={half} x2={end.x} y2={end.y} />
          <circle cx={end.x} cy={end.y} r={19} />
        </svg>
        {labels(mode).map((l) => {
          const p = placeOf(mode, l.value);
          const x = half + Math.sin(p.angle) * p.radius * half;
          const y = half - Math.cos(p.angle) * p.radius * half;
          return (
            <span
              key={l.value}
              className="qv-dial-label"
              data-inner={p.radius === INNER ? 'true' : undefined}
              data-selected={l.value === current ? 'true' : undefined}
              data-value={l.value}
              style={{ left: x, top: y }}
            >
              {l.text}
            </span>
          );
        })}
      </div>
    </div>
  );
}
