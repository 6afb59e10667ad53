/*
 * A line chart of one series, drawn as SVG.
 *
 * Invariants (recordSheets.test.tsx draws them through the status report):
 * - the plot maps x from 0 to `maxX` and y from 0 to `maxY` onto the plot box, y growing upwards;
 *   a point at y = maxY lies on the top grid line.
 * - grid lines (dashed) stand at every whole x and y; a thin border surrounds the plot.
 * - the left labels are asked for every whole y ≥ 1, the bottom labels for every whole x; a
 *   label of null or "" is not drawn.
 * - a touch shows the tooltip of the nearest point only when `tooltipOf` gives a text for it.
 * - a point off the scale (`off`) is no value of the line: the line and its area break there, and
 *   the point is drawn as its own mark on the bottom axis, below every value line.
 * - changes of the data move the line linearly over `animationMs`.
 */
import { useMemo, useState, type ReactNode } from 'react';
import type { Color } from '../../shell/colors';
import './lineChart.css';

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
  /** The point has no value on the scale (its `y` is not read): its own mark on the axis. */
  readonly off?: boolean;
}

/** The runs of consecutive points on the scale, in order. */
export function lineRuns(points: readonly ChartPoint[]): ChartPoint[][] {
  const runs: ChartPoint[][] = [];
  let run: ChartPoint[] = [];
  for (const p of points) {
    if (p.off) {
      if (run.length > 0) runs.push(run);
      run = [];
    } else run.push(p);
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

export interface LineChartProps {
  readonly points: readonly ChartPoint[];
  readonly maxX: number;
  readonly maxY: number;
  readonly color: Color;
  /** Height of the whole chart, title and labels included. */
  readonly height: number;
  readonly title?: ReactNode;
  /** Label of the left axis at whole y (from 1). */
  readonly leftLabel?: (y: number) => string | null;
  /** Label of the bottom axis at whole x. */
  readonly bottomLabel?: (x: number) => string | null;
  /** The tooltip of point i; null for none. */
  readonly tooltipOf?: (i: number) => string | null;
  /** Opacity of the area under the line. */
  readonly areaOpacity?: number;
  readonly animationMs?: number;
}

const LEFT = 84;
const RIGHT = 10;
const TOP = 10;
const BOTTOM = 46;
const TITLE = 26;
/** The bottom labels are turned by this many radians. */
const BOTTOM_ANGLE = -1;

/** Where the plot's values land inside a box of the given size (the plot is inside the axes). */
export function plotScale(width: number, plotHeight: number, maxX: number, maxY: number) {
  const w = Math.max(1, width - LEFT - RIGHT);
  return {
    x: (v: number) => LEFT + (maxX > 0 ? (v / maxX) * w : w / 2),
    y: (v: number) => TOP + plotHeight - (maxY > 0 ? (v / maxY) * plotHeight : 0),
  };
}

const round = (v: number) => Math.round(v * 100) / 100;

export function LineChart(props: LineChartProps) {
  const { points, maxX, maxY, color, height, title, leftLabel, bottomLabel, tooltipOf, areaOpacity = 0.3, animationMs = 150 } = props;
  const [width, setWidth] = useState(320);
  const [touched, setTouched] = useState<number | null>(null);
  const svgHeight = height - (title ? TITLE : 0);
  const plotHeight = Math.max(1, svgHeight - TOP - BOTTOM);
  const s = plotScale(width, plotHeight, maxX, maxY);
  const runs = useMemo(() => lineRuns(points), [points]);
  const runPath = (run: readonly ChartPoint[]) => run.map((p, i) => `${i === 0 ? 'M' : 'L'}${round(s.x(p.x))},${round(s.y(p.y))}`).join(' ');
  const line = runs.map(runPath).join(' ');
  const area = runs
    .map((run) => `${runPath(run)} L${round(s.x(run[run.length - 1].x))},${round(s.y(0))} L${round(s.x(run[0].x))},${round(s.y(0))} Z`)
    .join(' ');
  const yOf = (p: ChartPoint) => s.y(p.off ? 0 : p.y);
  const xs = Array.from({ length: Math.floor(maxX) + 1 }, (_, i) => i);
  const ys = Array.from({ length: Math.floor(maxY) + 1 }, (_, i) => i);
  const tip = touched !== null ? (tooltipOf?.(touched) ?? null) : null;
  const transition = `d ${animationMs}ms linear`;

  const touch = (clientX: number, rect: DOMRect) => {
    if (points.length === 0) return;
    const x = clientX - rect.left;
    let best = 0;
    for (let i = 1; i < points.length; i++) if (Math.abs(s.x(points[i].x) - x) < Math.abs(s.x(points[best].x) - x)) best = i;
    setTouched(best);
  };

  return (
    <div className="qv-line-chart" style={{ height }}>
      {title && <div className="qv-line-chart-title">{title}</div>}
      <div
        className="qv-line-chart-box"
        ref={(el) => {
          if (el && Math.abs(el.clientWidth - width) > 0.5 && el.clientWidth > 0) setWidth(el.clientWidth);
        }}
      >
        <svg
          width={width}
          height={svgHeight}
          style={{ direction: 'ltr' }}
          role="img"
          onPointerDown={(e) => touch(e.clientX, e.currentTarget.getBoundingClientRect())}
          onPointerMove={(e) => e.buttons > 0 && touch(e.clientX, e.currentTarget.getBoundingClientRect())}
          onPointerUp={() => setTouched(null)}
          onPointerLeave={() => setTouched(null)}
        >
          <g className="qv-line-chart-grid">
            {ys.map((y) => (
              <line key={`y${y}`} data-grid-y={y} x1={s.x(0)} x2={s.x(maxX)} y1={s.y(y)} y2={s.y(y)} />
            ))}
            {xs.map((x) => (
              <line key={`x${x}`} data-grid-x={x} x1={s.x(x)} x2={s.x(x)} y1={s.y(0)} y2={s.y(maxY)} />
            ))}
          </g>
          <rect className="qv-line-chart-border" x={s.x(0)} y={s.y(maxY)} width={s.x(maxX) - s.x(0)} height={s.y(0) - s.y(maxY)} />
          {area && <path className="qv-line-chart-area" d={area} fill={color.toCss()} fillOpacity={areaOpacity} style={{ transition }} />}
          {line && <path className="qv-line-chart-line" d={line} stroke={color.toCss()} fill="none" strokeWidth={2} style={{ transition }} />}
          {ys
            .filter((y) => y >= 1)
            .map((y) => {
              const text = leftLabel?.(y);
              return text ? (
                <text key={`l${y}`} className="qv-line-chart-label" data-left={y} x={s.x(0) - 6} y={s.y(y)} textAnchor="end" dominantBaseline="middle">
                  {text}
                </text>
              ) : null;
            })}
          {xs.map((x) => {
            const text = bottomLabel?.(x);
            if (!text) return null;
            const px = Math.min(Math.max(s.x(x), LEFT), width - RIGHT);
            const py = s.y(0) + 8;
            return (
              <text
                key={`b${x}`}
                className="qv-line-chart-label"
                data-bottom={x}
                x={px}
                y={py}
                textAnchor="end"
                dominantBaseline="middle"
                transform={`rotate(${round((BOTTOM_ANGLE * 180) / Math.PI)} ${round(px)} ${round(py)})`}
              >
                {text}
              </text>
            );
          })}
          {runs
            .filter((run) => run.length === 1)
            .map((run) => (
              <circle key={`dot${run[0].x}`} className="qv-line-chart-dot" cx={s.x(run[0].x)} cy={s.y(run[0].y)} r={3} fill={color.toCss()} />
            ))}
          {points.map((p, i) =>
            p.off ? (
              <g key={`off${i}`} className="qv-line-chart-off" data-off={i}>
                <circle cx={s.x(p.x)} cy={s.y(0)} r={5} fill="#ffffff" stroke={color.toCss()} strokeWidth={2} />
                <line x1={s.x(p.x) - 2.5} y1={s.y(0) - 2.5} x2={s.x(p.x) + 2.5} y2={s.y(0) + 2.5} stroke={color.toCss()} strokeWidth={1.5} />
              </g>
            ) : null,
          )}
          {points.map((p, i) => (
            <circle key={i} data-point={i} cx={s.x(p.x)} cy={yOf(p)} r={10} fill="transparent" />
          ))}
        </svg>
        {tip !== null && touched !== null && (
          <div className="qv-line-chart-tooltip" role="tooltip" style={{ left: s.x(points[touched].x), top: yOf(points[touched]) }}>
            {tip}
          </div>
        )}
      </div>
    </div>
  );
}
