import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { haptics } from '../../platform/haptics';
import { AppIcons } from '../../shell/icons';
import { Color } from '../../shell/colors';
import { Curves } from '../../ui/easing';
import { ComposerIcons } from './icons';

/** The drag starts to move the row after this many pixels to the left. */
export const SWIPE_ENGAGE = 20;
/** Beyond this the release replies (strictly); at it the vibration comes (inclusively). */
export const SWIPE_TRIGGER = 55;
export const SWIPE_MAX = 80;
const ARROW_SHOWN_FROM = 15;
const WHITE = new Color(0xffffffff);

export interface SwipeDrag {
  offset: number;
  engaged: boolean;
}

/**
 * One step of the drag: the new offset and whether it crossed the trigger towards the left.
 * The row never moves right of its place nor more than 80 px left.
 */
export function swipeStep(d: SwipeDrag, diff: number): { next: SwipeDrag; crossed: boolean } {
  let engaged = d.engaged;
  if (!engaged) {
    if (diff < -SWIPE_ENGAGE) engaged = true;
    else return { next: d, crossed: false };
  }
  const offset = Math.max(-SWIPE_MAX, Math.min(0, diff));
  return { next: { offset, engaged }, crossed: d.offset > -SWIPE_TRIGGER && offset <= -SWIPE_TRIGGER };
}

export interface SwipeToReplyProps {
  /** None in selection mode: the row still slides but shows no arrow and does not reply. */
  readonly onSwipe?: () => void;
  readonly children: ReactNode;
  /** Milliseconds of the slide back; 250 unless given. */
  readonly duration?: number;
  readonly enabled: boolean;
  readonly color: Color;
  /** Added to the row's own element: what the caller would otherwise wrap it in. */
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly onClick?: (e: ReactMouseEvent) => void;
}


/**
 * Drag a row to the left to reply to its message. Vertical scrolling is left to the list (the
 * row takes horizontal drags only); the offset, the arrow and the slide back are written to the
 * elements directly, not rendered per move.
 */
export function SwipeToReply({ onSwipe, children, duration = 250, enabled, color, className, style, onClick }: SwipeToReplyProps) {
  const root = useRef<HTMLDivElement>(null);
  const child = useRef<HTMLDivElement>(null);
  const arrow = useRef<HTMLDivElement>(null);
  const drag = useRef<SwipeDrag & { startX: number; active: boolean; releasing: number }>({ offset: 0, engaged: false, startX: 0, active: false, releasing: 0 });
  const latest = useRef({ onSwipe, enabled, duration });
  latest.current = { onSwipe, enabled, duration };
  const [popKey, setPopKey] = useState(0);
  // The arrow is made at the first drag: a resting row carries none of it.
  const [armed, setArmed] = useState(false);
  const drawRef = useRef<((offset: number) => void) | null>(null);
  useLayoutEffect(() => {
    if (armed) drawRef.current?.(drag.current.offset);
  }, [armed]);

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const draw = (offset: number) => {
      const c = child.current;
      if (c) {
        // A layer of its own only while it moves: a layer per resting row costs every scroll frame.
        c.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
        c.style.willChange = offset === 0 ? '' : 'transform';
      }
      const a = arrow.current;
      if (!a) return;
      const d = drag.current;
      const shown = d.engaged && d.offset < -ARROW_SHOWN_FROM && latest.current.onSwipe !== undefined;
      a.style.display = shown ? 'flex' : 'none';
      a.style.right = `${Math.min(SWIPE_MAX, Math.max(0, -d.offset)) / 3}px`;
    };
    drawRef.current = draw;
    const down = (e: PointerEvent) => {
      if (!latest.current.enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const d = drag.current;
      d.startX = e.clientX;
      d.engaged = false;
      d.offset = 0;
      d.active = true;
    };
    const move = (e: PointerEvent) => {
      const d = drag.current;
      if (!d.active || !latest.current.enabled) return;
      const { next, crossed } = swipeStep(d, e.clientX - d.startX);
      if (next.engaged && !d.engaged) {
        setArmed(true);
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // The pointer is gone already.
        }
      }
      d.engaged = next.engaged;
      d.offset = next.offset;
      if (crossed) {
        haptics.get().vibrate(50);
        setPopKey((k) => k + 1);
      }
      if (d.releasing === 0) draw(d.offset);
    };
    const up = () => {
      const d = drag.current;
      if (!d.active) return;
      d.active = false;
      if (!latest.current.enabled) return;
      const reply = latest.current.onSwipe;
      if (d.offset < -SWIPE_TRIGGER && reply) reply();
      const from = d.offset;
      const start = performance.now();
      const run = ++d.releasing;
      const step = (now: number) => {
        if (d.releasing !== run) return;
        const t = Math.min(1, (now - start) / Math.max(1, latest.current.duration));
        draw(from * (1 - Curves.easeOut(t)));
        if (t < 1) return void requestAnimationFrame(step);
        d.releasing = 0;
        d.offset = 0;
        d.engaged = false;
        draw(0);
      };
      requestAnimationFrame(step);
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
  }, []);

  return (
    <div ref={root} className={className ? `qv-swipe ${className}` : 'qv-swipe'} style={style} onClick={onClick} data-testid="swipe-row">
      {armed && (
        <div ref={arrow} className="qv-swipe__arrow" style={{ display: 'none' }}>
          <span key={popKey} className="qv-swipe__badge" style={{ background: color.toCss() }}>
            {AppIcons.icon(ComposerIcons.reply, { color: WHITE, width: 18, height: 18 })}
          </span>
        </div>
      )}
      <div ref={child} className="qv-swipe__child">
        {children}
      </div>
    </div>
  );
}
