import { useEffect, useRef } from 'react';
import { AppColors } from '../../shell/colors';
import { AppIcons, outlineIcon } from '../../shell/icons';
import { Curves } from '../../ui/easing';

/** Still for this long after it appears. */
export const BELL_DELAY_MS = 3000;
/** One shake. */
export const BELL_SHAKE_MS = 1000;
/** Still between two shakes. */
export const BELL_PAUSE_MS = 3000;

/** The angles (radians) the shake passes through, seven segments of equal length. */
const STOPS = [0, -0.25, 0.25, -0.2, 0.2, -0.1, 0.1, 0];

/** The bell's angle `elapsed` ms after it appeared: still 3 s, then 1 s of shaking every 4 s. */
export function bellAngle(elapsed: number): number {
  if (elapsed < BELL_DELAY_MS) return 0;
  const phase = (elapsed - BELL_DELAY_MS) % (BELL_SHAKE_MS + BELL_PAUSE_MS);
  if (phase >= BELL_SHAKE_MS) return 0;
  const u = Curves.easeInOut(phase / BELL_SHAKE_MS) * (STOPS.length - 1);
  const k = Math.min(Math.floor(u), STOPS.length - 2);
  const t = u - k;
  return STOPS[k] + (STOPS[k + 1] - STOPS[k]) * t;
}

export const BELL_ICON = outlineIcon(
  '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/><path d="M12 3v2"/>',
  1.8,
);

/** The shaking bell of an available update; taps are handled by whoever shows it. */
export function BellShake({ size = 26 }: { size?: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const start = performance.now();
    if (ref.current) ref.current.dataset.start = String(start);
    let frame = 0;
    const tick = () => {
      const el = ref.current;
      if (el) el.style.transform = `rotate(${bellAngle(performance.now() - start)}rad)`;
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <span ref={ref} className="qv-bell" data-testid="update-bell" style={{ display: 'inline-flex', transformOrigin: 'top center' }}>
      {AppIcons.icon(BELL_ICON, { color: AppColors.dangerColor, width: size })}
    </span>
  );
}
