import { useRef, useState, type HTMLAttributes, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import { haptics } from '../../platform/haptics';
import { useLatest } from '../../ui/useLatest';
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

export interface SwipeToReplyProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children' | 'color'> {
  /** None in selection mode: the row still slides but shows no arrow and does not reply. */
  readonly onSwipe?: () => void;
  /** One element: what the finger moves. */
  readonly children: ReactElement;
  /** Milliseconds of the slide back; 250 unless given. */
  readonly duration?: number;
  readonly enabled: boolean;
  readonly color: Color;
}

/** The live part of a swipe: the drag, the elements it writes to, the caller's latest props. */
class SwipeGesture {
  root: HTMLDivElement | null = null;
  arrow: HTMLDivElement | null = null;
  readonly drag: SwipeDrag & { startX: number; active: boolean; releasing: number } = { offset: 0, engaged: false, startX: 0, active: false, releasing: 0 };

  constructor(
    /** The caller's props of the latest render. */
    private readonly latest: { readonly current: SwipeToReplyProps },
    /** Makes the arrow (at the first drag). */
    private readonly arm: () => void,
    /** Pops the arrow's badge (the drag crossed the reply's mark). */
    private readonly pop: () => void,
  ) {}

  private get props(): SwipeToReplyProps {
    return this.latest.current;
  }

  /** Writes the offset to the moving element (the root's last element: the arrow, when made, comes first) and the arrow. */
  draw(offset: number): void {
    const c = this.root?.lastElementChild as HTMLElement | null | undefined;
    if (c && c !== this.arrow) {
      // A layer of its own only while it moves: a layer per resting row costs every scroll frame.
      c.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
      c.style.willChange = offset === 0 ? '' : 'transform';
    }
    const a = this.arrow;
    if (!a) return;
    const d = this.drag;
    const shown = d.engaged && d.offset < -ARROW_SHOWN_FROM && this.props.onSwipe !== undefined;
    a.style.display = shown ? 'flex' : 'none';
    a.style.right = `${Math.min(SWIPE_MAX, Math.max(0, -d.offset)) / 3}px`;
  }

  readonly rootRef = (el: HTMLDivElement | null) => {
    this.root = el;
  };

  readonly arrowRef = (a: HTMLDivElement | null) => {
    this.arrow = a;
    if (a) this.draw(this.drag.offset);
  };

  readonly onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    this.props.onPointerDown?.(e);
    // A press on the root's own box is not on what it moves (the selection layer drawn over a row).
    if (!this.props.enabled || e.target === e.currentTarget || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const d = this.drag;
    d.startX = e.clientX;
    d.engaged = false;
    d.offset = 0;
    d.active = true;
  };

  readonly onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    this.props.onPointerMove?.(e);
    const d = this.drag;
    if (!d.active || !this.props.enabled) return;
    const { next, crossed } = swipeStep(d, e.clientX - d.startX);
    if (next.engaged && !d.engaged) {
      this.arm();
      try {
        this.root?.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is gone already.
      }
    }
    d.engaged = next.engaged;
    d.offset = next.offset;
    if (crossed) {
      haptics.get().vibrate(50);
      this.pop();
    }
    if (d.releasing === 0) this.draw(d.offset);
  };

  readonly onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    this.props.onPointerUp?.(e);
    this.release();
  };

  readonly onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    this.props.onPointerCancel?.(e);
    this.release();
  };

  private release(): void {
    const d = this.drag;
    if (!d.active) return;
    d.active = false;
    if (!this.props.enabled) return;
    const reply = this.props.onSwipe;
    if (d.offset < -SWIPE_TRIGGER && reply) reply();
    const from = d.offset;
    const start = performance.now();
    const run = ++d.releasing;
    const step = (now: number) => {
      if (d.releasing !== run) return;
      const t = Math.min(1, (now - start) / Math.max(1, this.props.duration ?? 250));
      this.draw(from * (1 - Curves.easeOut(t)));
      if (t < 1) return void requestAnimationFrame(step);
      d.releasing = 0;
      d.offset = 0;
      d.engaged = false;
      this.draw(0);
    };
    requestAnimationFrame(step);
  }
}

/**
 * Drag a row to the left to reply to its message. Vertical scrolling is left to the list (the
 * row takes horizontal drags only); the offset, the arrow and the slide back are written to the
 * elements directly, not rendered per move. The row is one element around its child (which the
 * finger moves) and takes the caller's attributes and handlers; a resting row adds no listener of
 * its own (the handlers are the page's one delegated set) and no effect.
 */
export function SwipeToReply(props: SwipeToReplyProps) {
  const { onSwipe: _onSwipe, children, duration: _duration, enabled: _enabled, color, className, ...rest } = props;
  const latest = useLatest(props);
  const [popKey, setPopKey] = useState(0);
  // The arrow is made at the first drag: a resting row carries none of it.
  const [armed, setArmed] = useState(false);
  const gesture = useRef<SwipeGesture | null>(null);
  const g = (gesture.current ??= new SwipeGesture(latest, () => setArmed(true), () => setPopKey((k) => k + 1)));

  return (
    <div
      {...rest}
      ref={g.rootRef}
      className={className ? `qv-swipe ${className}` : 'qv-swipe'}
      data-testid="swipe-row"
      onPointerDown={g.onPointerDown}
      onPointerMove={g.onPointerMove}
      onPointerUp={g.onPointerUp}
      onPointerCancel={g.onPointerCancel}
    >
      {armed && (
        <div ref={g.arrowRef} className="qv-swipe__arrow" style={{ display: 'none' }}>
          <span key={popKey} className="qv-swipe__badge" style={{ background: color.toCss() }}>
            {AppIcons.icon(ComposerIcons.reply, { color: WHITE, width: 18, height: 18 })}
          </span>
        </div>
      )}
      {children}
    </div>
  );
}
