/*
 * Draws a progress ring as one SVG circle, its box pinned by equal minimum and maximum sizes.
 */
import type { Color } from '../../shell/colors';

/** An indeterminate circular progress ring, exactly `size` × `size` whatever room it is given. */
export function CircularRing({ size, strokeWidth, color }: { size: number; strokeWidth: number; color: Color }) {
  // Half the stroke lies outside the radius: size 10 with stroke 1.5 gives 4.25, and 4.25 + 0.75
  // just reaches the edge at 5.
  const r = (size - strokeWidth) / 2;
  return (
    <svg
      className="qv-ring"
      role="progressbar"
      aria-busy="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ width: size, height: size, minWidth: size, minHeight: size, maxWidth: size, maxHeight: size }}
    >
      <circle
        className="qv-ring-arc"
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color.toCss()}
        strokeWidth={strokeWidth}
        strokeLinecap="square"
        pathLength={100}
      />
    </svg>
  );
}
