import { Curves } from './easing';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Color } from '../shell/colors';
import './spinner.css';

const WHITE = new Color(0xffffffff);

/** One period of the three-dot spinner. */
const SPINNER_PERIOD_MS = 800;

/**
 * Closeness (0 to 1) of dot `index` (0, 1, 2 from the left) to the bright spot at clock position
 * `v` (0 to 1): the spot runs left to right, one dot per third of the period, and wraps.
 */
export function spinnerCloseness(v: number, index: number): number {
  const t = 3 * v;
  const d = Math.abs(t - index);
  return Math.min(1, Math.max(0, 1 - Math.min(d, 3 - d)));
}

/** Width of the spinner's row: three dots of size / 2 with size / 5 on either side of each. */
export function spinnerWidth(size: number): number {
  return 3 * (size / 2 + (2 * size) / 5);
}

export interface SpinnerProps {
  size: number;
  color: Color;
}

/** Three dots; a brighter, larger one runs from left to right. */
export function Spinner({ size, color }: SpinnerProps) {
  const dot = size / 2;
  const gap = size / 5;
  return (
    <span className="qv-spinner" role="progressbar" aria-busy="true" dir="ltr">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="qv-spinner-dot"
          style={{
            width: dot,
            height: dot,
            margin: `0 ${gap}px`,
            background: color.toCss(),
            animationDuration: `${SPINNER_PERIOD_MS}ms`,
            // Dot i is brightest a third of the period after dot i - 1.
            animationDelay: `${-((3 - i) / 3) * SPINNER_PERIOD_MS}ms`,
          }}
        />
      ))}
    </span>
  );
}


export const easeInOut = Curves.easeInOut;
export const easeOut = Curves.easeOut;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

interface Tween {
  value: number;
  animate(to: number, ms: number, curve?: (t: number) => number): void;
  jump(to: number): void;
  current(): number;
}

/**
 * A value moved towards a target over time, frame by frame. `animate` starts from the value shown
 * at that moment; `jump` sets it at once.
 */
function useTween(initial: number): Tween {
  const [value, setValue] = useState(initial);
  const valueRef = useRef(initial);
  const frame = useRef<number | null>(null);

  const stop = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };
  const set = (v: number) => {
    valueRef.current = v;
    setValue(v);
  };
  const api = useRef<Tween>({
    value,
    current: () => valueRef.current,
    jump(to: number) {
      stop();
      set(to);
    },
    animate(to: number, ms: number, curve: (t: number) => number = (t) => t) {
      stop();
      const from = valueRef.current;
      if (ms <= 0 || from === to) {
        set(to);
        return;
      }
      const start = now();
      const step = () => {
        const f = Math.min(1, (now() - start) / ms);
        set(from + (to - from) * curve(f));
        frame.current = f < 1 ? requestAnimationFrame(step) : null;
      };
      frame.current = requestAnimationFrame(step);
    },
  }).current;
  useEffect(() => stop, []);
  api.value = value;
  return api;
}

export interface AnimatedCheckMarkProps {
  isChecked: boolean;
  width?: number;
  height?: number;
  activeColor: Color;
  checkColor?: Color;
  borderColor: Color;
  strokeWidth?: number;
  /** Milliseconds; the check retracts in half of it. */
  duration?: number;
}

/** Points of the check stroke in an area of w × h. */
export function checkMarkPoints(w: number, h: number): Array<[number, number]> {
  return [
    [0.2 * w, 0.52 * h],
    [0.42 * w, 0.72 * h],
    [0.82 * w, 0.3 * h],
  ];
}

/** The round selection mark of selectable rows; the check draws itself in and retracts. */
export function AnimatedCheckMark({
  isChecked,
  width = 25,
  height = 25,
  activeColor,
  checkColor = WHITE,
  borderColor,
  strokeWidth = 2,
  duration = 200,
}: AnimatedCheckMarkProps) {
  const clock = useTween(isChecked ? 1 : 0);
  const previous = useRef(isChecked);
  useLayoutEffect(() => {
    if (previous.current === isChecked) return;
    previous.current = isChecked;
    if (isChecked) {
      clock.jump(0);
      clock.animate(1, duration);
    } else {
      // Backwards from where it stands, at twice the speed.
      clock.animate(0, (clock.current() * duration) / 2);
    }
  }, [isChecked, duration, clock]);

  const progress = easeInOut(clock.value);
  const areaW = width / 2;
  const areaH = height / 2;
  const points = checkMarkPoints(areaW, areaH);
  const total =
    Math.hypot(points[1][0] - points[0][0], points[1][1] - points[0][1]) +
    Math.hypot(points[2][0] - points[1][0], points[2][1] - points[1][1]);
  const ox = (width - areaW) / 2;
  const oy = (height - areaH) / 2;
  return (
    <span
      className="qv-checkmark"
      role="checkbox"
      aria-checked={isChecked}
      style={{ width, height }}
    >
      <span
        className="qv-checkmark-circle"
        style={{
          inset: 2,
          background: isChecked ? activeColor.toCss() : 'rgba(0, 0, 0, 0.12)',
          border: `${strokeWidth}px solid ${borderColor.toCss()}`,
          transitionDuration: `${duration}ms`,
        }}
      />
      {progress > 0 && (
        <svg className="qv-checkmark-check" width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
          <polyline
            data-progress={progress.toFixed(3)}
            points={points.map(([x, y]) => `${x + ox},${y + oy}`).join(' ')}
            fill="none"
            stroke={checkColor.toCss()}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeLinejoin="round"
            strokeDasharray={`${progress * total} ${total + strokeWidth * 2}`}
          />
        </svg>
      )}
    </span>
  );
}

/** The progress an arc shows: at least 1 %, at most all of it. */
export function shownProgress(progress: number): number {
  if (Number.isNaN(progress)) return 0.01;
  return Math.min(1, Math.max(0.01, progress));
}

export interface AnimatedProgressCircleProps {
  progress: number;
  isRotating: boolean;
  size: number;
  backgroundColor?: Color;
  color: Color;
  strokeWidth: number;
  /** Milliseconds for one turn. */
  rotationDuration?: number;
  /** Milliseconds for the arc's end to reach a new progress. */
  progressDuration?: number;
  children?: ReactNode;
}

const DEFAULT_DISC = new Color(0x50000000);

/** A rotating progress arc over a disc, with optional views (a cancel button) above it. */
export function AnimatedProgressCircle({
  progress,
  isRotating,
  size,
  backgroundColor = DEFAULT_DISC,
  color,
  strokeWidth,
  rotationDuration = 2000,
  progressDuration = 200,
  children,
}: AnimatedProgressCircleProps) {
  const target = shownProgress(progress);
  const tween = useTween(0);
  useEffect(() => {
    tween.animate(target, progressDuration, easeOut);
  }, [target, progressDuration, tween]);

  const side = size - 8;
  const r = side / 2;
  const circumference = 2 * Math.PI * r;
  const p = tween.value;
  return (
    <span className="qv-progress-circle" style={{ width: size, height: size, background: backgroundColor.toCss() }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} className="qv-progress-svg">
        <g
          className={isRotating ? 'qv-progress-rotating' : undefined}
          style={{ animationDuration: `${rotationDuration}ms`, transformOrigin: `${size / 2}px ${size / 2}px` }}
        >
          <circle
            data-progress={target}
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={color.toCss()}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeDasharray={`${p * circumference} ${circumference}`}
          />
        </g>
      </svg>
      {children !== undefined && <span className="qv-progress-children">{children}</span>}
    </span>
  );
}

/** The text `AnimatedNumber` shows: the decimal form, padded to two characters when asked. */
export function numberText(value: number, twoDigits: boolean): string {
  const text = String(Math.trunc(value));
  return twoDigits ? text.padStart(2, '0') : text;
}

export interface AnimatedNumberProps {
  value: number;
  /** Its font size (14 when unset) also sizes the digit cells. */
  style?: CSSProperties;
  twoDigits?: boolean;
}

type Direction = 'up' | 'down';

/** An integer whose changed characters roll in, upwards when it grew and downwards when it fell. */
export function AnimatedNumber({ value, style, twoDigits = false }: AnimatedNumberProps) {
  const previous = useRef(value);
  const direction = useRef<Direction>('up');
  if (previous.current !== value) {
    direction.current = value > previous.current ? 'up' : 'down';
    previous.current = value;
  }
  const fontSize = typeof style?.fontSize === 'number' ? style.fontSize : 14;
  const text = numberText(value, twoDigits);
  return (
    <span className="qv-animated-number" dir="ltr" aria-label={text}>
      {[...text].map((ch, i) => (
        <FlipDigit key={i} char={ch} direction={direction.current} fontSize={fontSize} style={style} />
      ))}
    </span>
  );
}

const FLIP_MS = 300;

function FlipDigit({
  char,
  direction,
  fontSize,
  style,
}: {
  char: string;
  direction: Direction;
  fontSize: number;
  style?: CSSProperties;
}) {
  const [shown, setShown] = useState<{ current: string; old: string | null; dir: Direction; turn: number }>({
    current: char,
    old: null,
    dir: direction,
    turn: 0,
  });
  if (shown.current !== char) {
    setShown({ current: char, old: shown.current, dir: direction, turn: shown.turn + 1 });
  }
  useEffect(() => {
    if (shown.old === null) return;
    const t = setTimeout(() => setShown((s) => (s.turn === shown.turn ? { ...s, old: null } : s)), FLIP_MS);
    return () => clearTimeout(t);
  }, [shown.old, shown.turn]);

  const cell: CSSProperties = { width: 0.66 * fontSize, height: 1.3 * fontSize };
  const rolling = shown.old !== null;
  return (
    <span className="qv-flip-cell" style={cell}>
      {rolling && (
        <span key={`o${shown.turn}`} className={`qv-flip-char qv-flip-out-${shown.dir}`} style={style} aria-hidden="true">
          {shown.old}
        </span>
      )}
      <span
        key={`n${shown.turn}`}
        className={rolling ? `qv-flip-char qv-flip-in-${shown.dir}` : 'qv-flip-char'}
        style={style}
      >
        {shown.current}
      </span>
    </span>
  );
}
