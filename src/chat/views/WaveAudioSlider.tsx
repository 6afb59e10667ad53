import { useEffect, useMemo, useRef, useState } from 'react';
import type { Color } from '../../shell/colors';
import {
  WAVE_PAINT_HEIGHT,
  WAVE_TOUCH_HEIGHT,
  WaveLevelCache,
  WaveSeekGesture,
  barsPath,
  playedWidth,
  valueFromLocalX,
  waveRatio,
  type WaveHandlers,
} from './waveLevels';
import './views.css';

export interface WaveAudioSliderProps extends WaveHandlers {
  /** Samples of any sign and scale; empty draws the fallback pattern. */
  wave: readonly number[];
  /** The value at the right end (the left end is 0). */
  max: number;
  value: number;
  enabled: boolean;
  inactiveColor: Color;
  activeColor: Color;
  /**
   * The width its parent will give it, when the caller knows it from its own layout: the first
   * drawing then has its bars. The observer's report still sets the width the browser laid out.
   */
  width?: number;
}

const PROGRESS_MS = 200;

let clipIds = 0;

/**
 * The waveform seek bar of voice messages and of the composer's locked recording: thin rounded
 * bars as one path, filled in the inactive colour and, clipped to the played part, in the active
 * one. It takes the width its parent offers and is 48 high with the 26-high drawing in its middle.
 * Touches work only while enabled; a disabled bar still shows the value. The drawing is vector
 * markup, not a canvas: a row that mounts gets no layer of its own and no drawing pass of its own.
 */
export function WaveAudioSlider({ wave, max, value, enabled, inactiveColor, activeColor, onChangeStart, onChanged, onChangeEnd, width: known }: WaveAudioSliderProps) {
  const root = useRef<HTMLDivElement | null>(null);
  const paintRef = useRef<SVGSVGElement | null>(null);
  const playedRef = useRef<SVGRectElement | null>(null);
  const clipId = useRef('');
  clipId.current ||= `qv-wave-played-${++clipIds}`;
  const [width, setWidth] = useState(() => Math.round(known ?? 0));
  const cache = useRef(new WaveLevelCache());
  const handlers = useRef<WaveHandlers>({});
  handlers.current = { onChangeStart, onChanged, onChangeEnd };
  const gesture = useRef<WaveSeekGesture | null>(null);
  gesture.current ??= new WaveSeekGesture(() => handlers.current);
  const [, redraw] = useState(0);
  const shown = useRef(0);
  const levels = cache.current.get(wave, width);
  const bars = useMemo(() => barsPath(levels), [levels]);
  const target = waveRatio(gesture.current.current(value), max);
  // The played part is drawn once there is one: a bar at its start (every bar of the list but the
  // one playing) carries no second copy of the bars' path.
  const anyPlayed = target > 0 || shown.current > 0;

  // The width comes with the observer's first report, after the browser's own layout: reading it
  // while the row mounts would force a layout in the middle of a scroll frame. A known width that
  // was right leaves that report nothing to draw again.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) setWidth(Math.round(box.width));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The drawn progress runs to the target in 200 ms; while dragging it follows at once.
  useEffect(() => {
    const el = paintRef.current;
    if (!el) return;
    const paint = (progress: number) => {
      playedRef.current?.setAttribute('width', String(levels.length > 0 && width > 0 ? playedWidth(levels.length, progress) : 0));
      el.dataset.progress = progress.toFixed(4);
    };
    const from = shown.current;
    if (gesture.current?.dragging || from === target) {
      shown.current = target;
      paint(target);
      return;
    }
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const t = Math.min(1, (now - start) / PROGRESS_MS);
      shown.current = from + (target - from) * t;
      paint(shown.current);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    paint(from);
    return () => cancelAnimationFrame(frame);
  }, [levels, width, target]);

  const valueAt = (clientX: number) => {
    const box = root.current!.getBoundingClientRect();
    return valueFromLocalX(clientX - box.left, box.width, max);
  };

  return (
    <div
      ref={root}
      className="qv-wave"
      style={{ height: WAVE_TOUCH_HEIGHT }}
      data-testid="wave-slider"
      data-bars={levels.length}
      data-enabled={enabled ? 'true' : 'false'}
      onPointerDown={
        enabled
          ? (e) => {
              e.stopPropagation();
              e.currentTarget.setPointerCapture?.(e.pointerId);
              gesture.current!.start(valueAt(e.clientX));
              redraw((n) => n + 1);
            }
          : undefined
      }
      onPointerMove={
        enabled
          ? (e) => {
              if (!gesture.current!.dragging) return;
              gesture.current!.update(valueAt(e.clientX));
              redraw((n) => n + 1);
            }
          : undefined
      }
      onPointerUp={
        enabled
          ? (e) => {
              e.stopPropagation();
              gesture.current!.end();
              redraw((n) => n + 1);
            }
          : undefined
      }
      onPointerCancel={
        enabled
          ? () => {
              gesture.current!.end();
              redraw((n) => n + 1);
            }
          : undefined
      }
      onClick={enabled ? (e) => e.stopPropagation() : undefined}
    >
      <svg ref={paintRef} className="qv-wave__paint" width={width} height={WAVE_PAINT_HEIGHT} style={{ width, height: WAVE_PAINT_HEIGHT }} aria-hidden="true">
        <path d={bars} fill={inactiveColor.toCss()} />
        {anyPlayed && (
          <>
            <clipPath id={clipId.current}>
              <rect ref={playedRef} x={0} y={0} width={0} height={WAVE_PAINT_HEIGHT} />
            </clipPath>
            <path d={bars} fill={activeColor.toCss()} clipPath={`url(#${clipId.current})`} />
          </>
        )}
      </svg>
    </div>
  );
}
