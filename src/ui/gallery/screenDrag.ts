import { useEffect, useRef } from 'react';
import { AnimationController, Curves, lerp } from './animation';
import { useLatest } from '../useLatest';

// Drag to dismiss: a page dragged up or down moves with the finger while the backdrop fades;
// released within DISMISS_DISTANCE it springs back, beyond it the viewer closes from there.

/** A drag farther than this, up or down, closes the viewer. */
export const DISMISS_DISTANCE = 120;
/** Beyond this downward drag a playing video pauses. */
export const PAUSE_DISTANCE = 20;
export const SPRING_MS = 200;

/** The backdrop's opacity for a page dragged by `dragOffset`: 1 at rest, 0 from 200 pixels on. */
export function backgroundOpacity(dragOffset: number): number {
  return Math.min(1, Math.max(0, 1 - Math.abs(dragOffset) / 200));
}

export interface DragEvents {
  /** Whether drags move nothing now (a zoomed picture, a close under way). */
  held(): boolean;
  /** The first step of a drag. */
  onStart(): void;
  /** Every step, before the offset moves: where the page stood. */
  onStep(offsetBefore: number): void;
  /** Released within the distance: the page springs back. */
  onSpringBack(): void;
  /** Released beyond the distance, from `offset`. */
  onDismiss(offset: number): void;
  /** The offset changed (a step or a tick of the spring): repaint and report the backdrop. */
  onOffset(offset: number): void;
  /** Whether the spring's ticks still move the page (not once a close has started). */
  springs(): boolean;
}

export interface DragToDismiss {
  readonly offset: number;
  readonly dragging: boolean;
  update(dy: number): void;
  end(zoomed: boolean): void;
}

export function useDragToDismiss(events: DragEvents): DragToDismiss {
  const calls = useLatest(events);
  const drag = useRef<(DragToDismiss & { spring: AnimationController }) | null>(null);
  if (drag.current === null) {
    const spring = new AnimationController(SPRING_MS);
    let springFrom = 0;
    const d = {
      spring,
      offset: 0,
      dragging: false,
      update(dy: number) {
        const e = calls.current;
        if (e.held()) return;
        e.onStep(d.offset);
        if (!d.dragging) {
          spring.stop();
          d.dragging = true;
          e.onStart();
        }
        d.offset += dy;
        e.onOffset(d.offset);
      },
      end(zoomed: boolean) {
        const e = calls.current;
        if (!e.springs() || (zoomed && d.offset === 0)) return;
        if (Math.abs(d.offset) > DISMISS_DISTANCE) {
          e.onDismiss(d.offset);
          return;
        }
        d.dragging = false;
        e.onSpringBack();
        springFrom = d.offset;
        spring.reset();
        void spring.forward();
      },
    };
    spring.addListener(() => {
      if (!calls.current.springs()) return;
      d.offset = lerp(springFrom, 0, Curves.easeOut(spring.value));
      calls.current.onOffset(d.offset);
    });
    drag.current = d;
  }
  const d = drag.current;
  useEffect(() => () => d.spring.dispose(), [d]);
  return d;
}
