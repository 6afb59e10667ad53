import type { ReactNode } from 'react';
import { AppColors, Color } from '../../shell/colors';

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

/** The bar's colour stops along the scale: danger at 0, warning at 0.2, success from 0.4. */
function gaugeStops(): Array<[number, Color]> {
  return [
    [0, AppColors.dangerColor],
    [0.2, AppColors.warningColor],
    [0.4, AppColors.successColor],
    [1, AppColors.successColor],
  ];
}

/** The bar's colour at a fraction of the scale, blended between the stops around it. */
export function gaugeColorAt(fraction: number, stops: ReadonlyArray<[number, Color]> = gaugeStops()): Color {
  const f = Math.min(1, Math.max(0, fraction));
  for (let i = 1; i < stops.length; i++) {
    const [at, to] = stops[i];
    if (f > at) continue;
    const [from, start] = stops[i - 1];
    const t = at > from ? (f - from) / (at - from) : 1;
    const mix = (a: number, b: number) => Math.round(a + (b - a) * t);
    return Color.fromARGB(255, mix(start.red, to.red), mix(start.green, to.green), mix(start.blue, to.blue));
  }
  return stops[stops.length - 1][1];
}

/** Pieces of the bar per whole scale: enough that the colour runs smoothly along the arc. */
const BAR_PIECES = 90;

/**
 * A half-circle gauge from 0 (left) to `max` (right): a light grey track, the filled part coloured
 * along its arc (danger at 0, warning at 0.2, success from 0.4), and a triangle pointing at the value.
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
  const pieces = Math.max(1, Math.ceil(f * BAR_PIECES));
  // The pointer: a small triangle just inside the arc, its tip towards the value.
  const [tx, ty] = point(cx, cy, r - stroke / 2 - 2, f);
  const [b1x, b1y] = point(cx, cy, r - stroke / 2 - 16, f - 0.025);
  const [b2x, b2y] = point(cx, cy, r - stroke / 2 - 16, f + 0.025);
  return (
    <div className="qv-gauge" data-testid="gauge" data-fraction={f.toFixed(4)}>
      <svg viewBox={`0 0 ${size} ${size / 2 + stroke}`} width="100%" role="img" aria-hidden="true">
        <path d={`M ${sx} ${sy} A ${r} ${r} 0 0 1 ${ex} ${ey}`} fill="none" stroke="#e6e6e6" strokeWidth={stroke} strokeLinecap="round" />
        {f > 0 && (
          // The bar is cut into short arcs, each in the colour of its place on the scale: a
          // gradient across the box would put the colours of the top on the two ends.
          <g data-testid="gauge-bar" data-end={`${vx.toFixed(2)},${vy.toFixed(2)}`}>
            <circle cx={sx} cy={sy} r={stroke / 2} fill={gaugeColorAt(0).toCss()} />
            {Array.from({ length: pieces }, (_, i) => {
              const a = (f * i) / pieces;
              const b = Math.min(f, (f * (i + 1)) / pieces + 0.002);
              const [ax, ay] = point(cx, cy, r, a);
              const [bx, by] = point(cx, cy, r, b);
              return <path key={i} d={`M ${ax} ${ay} A ${r} ${r} 0 0 1 ${bx} ${by}`} fill="none" stroke={gaugeColorAt((a + b) / 2).toCss()} strokeWidth={stroke} />;
            })}
            <circle cx={vx} cy={vy} r={stroke / 2} fill={gaugeColorAt(f).toCss()} />
          </g>
        )}
        <polygon points={`${tx},${ty} ${b1x},${b1y} ${b2x},${b2y}`} fill="var(--qv-text-color)" />
      </svg>
      <div className="qv-gauge-centre">{children}</div>
    </div>
  );
}
