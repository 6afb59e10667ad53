import type { ReactNode } from 'react';

/** Where on the half circle a fraction of the scale lies: 0 at the left end, 1 at the right. */
function point(cx: number, cy: number, r: number, fraction: number): [number, number] {
  const angle = Math.PI * (1 - fraction);
  return [cx + r * Math.cos(angle), cy - r * Math.sin(angle)];
}

/** The part of the scale a value fills: 0 for a value at or below 0, 1 at or above the maximum. */
export function gaugeFraction(value: number, max: number): number {
  if (!(max > 0) || !(value > 0)) return 0;
  return Math.min(1, value / max);
}

/**
 * A half-circle gauge from 0 (left) to `max` (right): a light grey track, the filled part coloured
 * danger at 0, warning at 0.2 and success from 0.4, and a triangle pointing at the value.
 */
export function RadialGauge({ value, max, children }: { value: number; max: number; children?: ReactNode }) {
  const size = 240;
  const stroke = 18;
  const cx = size / 2;
  const cy = size / 2;
  const r = size / 2 - stroke;
  const f = gaugeFraction(value, max);
  const [sx, sy] = point(cx, cy, r, 0);
  const [ex, ey] = point(cx, cy, r, 1);
  const [vx, vy] = point(cx, cy, r, f);
  // The pointer: a small triangle just inside the arc, its tip towards the value.
  const [tx, ty] = point(cx, cy, r - stroke / 2 - 2, f);
  const [b1x, b1y] = point(cx, cy, r - stroke / 2 - 16, f - 0.025);
  const [b2x, b2y] = point(cx, cy, r - stroke / 2 - 16, f + 0.025);
  return (
    <div className="qv-gauge" data-testid="gauge" data-fraction={f.toFixed(4)}>
      <svg viewBox={`0 0 ${size} ${size / 2 + stroke}`} width="100%" role="img" aria-hidden="true">
        <defs>
          <linearGradient id="qv-gauge-colours" gradientUnits="userSpaceOnUse" x1={sx} y1="0" x2={ex} y2="0">
            <stop offset="0" stopColor="var(--qv-danger-color)" />
            <stop offset="0.2" stopColor="var(--qv-warning-color)" />
            <stop offset="0.4" stopColor="var(--qv-success-color)" />
            <stop offset="1" stopColor="var(--qv-success-color)" />
          </linearGradient>
        </defs>
        <path d={`M ${sx} ${sy} A ${r} ${r} 0 0 1 ${ex} ${ey}`} fill="none" stroke="#e6e6e6" strokeWidth={stroke} strokeLinecap="round" />
        {f > 0 && (
          <path
            data-testid="gauge-bar"
            d={`M ${sx} ${sy} A ${r} ${r} 0 0 1 ${vx} ${vy}`}
            fill="none"
            stroke="url(#qv-gauge-colours)"
            strokeWidth={stroke}
            strokeLinecap="round"
          />
        )}
        <polygon points={`${tx},${ty} ${b1x},${b1y} ${b2x},${b2y}`} fill="var(--qv-text-color)" />
      </svg>
      <div className="qv-gauge-centre">{children}</div>
    </div>
  );
}
