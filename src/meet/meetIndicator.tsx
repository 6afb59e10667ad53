import { AppColors, type Color } from '../shell/colors';
import { AppIcons } from '../shell/icons';
import { MeetIcons } from './meetIcons';
import type { ConnectionQuality } from './room/meetRoom';
import './meetIndicator.css';


export interface MeetIndicatorProps {
  /** A meeting is running: the pulsing dot, and the primary colour unless `color` is given. */
  live: boolean;
  size: number;
  /** Inner margin of the icon; a fifth of `size` when absent. */
  padding?: number;
  color?: Color;
  /** Without it the indicator does not react to taps. */
  onTap?: () => void;
}

/**
 * The sign of a chat whose meetings may be held: a camera, with a dot in its body that fades in
 * and out (900 ms each way) while the meeting runs. The pulse is a CSS animation, so it costs no
 * renders and stops with the element.
 */
export function MeetIndicator({ live, size, padding, color, onTap }: MeetIndicatorProps) {
  const tint = color ?? (live ? AppColors.primaryColor : AppColors.textColor);
  const inner = padding ?? size / 5;
  const dot = size / 8.33;
  const body = (
    <>
      <span className="qv-meet-indicator-icon" style={{ inset: inner }}>
        {AppIcons.icon(MeetIcons.sign, { color: tint, width: size - inner * 2, height: size - inner * 2 })}
      </span>
      {live && (
        <span
          className="qv-meet-indicator-dot"
          data-testid="meet-live-dot"
          style={{ width: dot, height: dot, left: size / 2.78, top: size / 2.272, background: tint.toCss() }}
        />
      )}
    </>
  );
  const style = { width: size, height: size };
  if (!onTap) {
    return (
      <span className="qv-meet-indicator" data-live={live ? 'true' : 'false'} style={style} aria-hidden="true">
        {body}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="qv-meet-indicator qv-meet-indicator-button ion-activatable"
      data-live={live ? 'true' : 'false'}
      style={style}
      aria-label="جلسه"
      onClick={onTap}
    >
      {body}
    </button>
  );
}

/** The media room client's view of the own connection. */
export type { ConnectionQuality } from './room/meetRoom';

const LIT_BARS: Record<ConnectionQuality, number> = { excellent: 4, good: 3, poor: 2, unknown: 1, lost: 0 };

/** How many of the four bars are lit for `quality`. */
export function litBars(quality: ConnectionQuality): number {
  return LIT_BARS[quality] ?? 1;
}

/**
 * Four bars of rising height on a dark rounded box. They run left to right whatever the page's
 * direction; a lit bar is white, the others white at 30 %, colour changes fade over 300 ms.
 */
export function NetworkQualityIndicator({ quality }: { quality: ConnectionQuality }) {
  const lit = litBars(quality);
  return (
    <div className="qv-net-quality" data-quality={quality} data-lit={lit} role="img" aria-label={`کیفیت اتصال ${lit} از 4`}>
      {[0, 1, 2, 3].map((i) => (
        <span key={i} className="qv-net-quality-bar" data-lit={i < lit ? 'true' : 'false'} style={{ height: (i + 1) * 4 }} />
      ))}
    </div>
  );
}
