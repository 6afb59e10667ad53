import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { useLatest } from './useLatest';

/** How long a finger rests before a press counts as long. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;

export interface PressHandlers {
  onPointerDown(e: ReactPointerEvent): void;
  onPointerMove(e: ReactPointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(): void;
  onContextMenu(e: { preventDefault(): void }): void;
}

/**
 * Tap and long press on one element: a press held for `LONG_PRESS_MS` without moving runs
 * `onLongPress` and swallows the click that follows; any shorter press is a tap. The finger leaving
 * after a long press runs `onLongPressEnd`. A press that the system cancels, that leaves the
 * element, or whose view goes never becomes long.
 */
export function usePress(onTap: () => void, onLongPress: () => void, onLongPressEnd?: () => void): PressHandlers {
  const state = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; fired: boolean }>({
    timer: null,
    x: 0,
    y: 0,
    fired: false,
  });
  const handlers = useLatest({ onTap, onLongPress, onLongPressEnd });
  const stop = () => {
    const s = state.current;
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
  };
  useEffect(() => stop, []);
  const release = () => {
    stop();
    if (state.current.fired) handlers.current.onLongPressEnd?.();
  };
  return {
    onPointerDown(e) {
      stop();
      const s = state.current;
      s.x = e.clientX;
      s.y = e.clientY;
      s.fired = false;
      s.timer = setTimeout(() => {
        s.timer = null;
        s.fired = true;
        handlers.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e) {
      const s = state.current;
      if (s.timer !== null && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) stop();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: stop,
    onClick() {
      const s = state.current;
      if (s.fired) {
        s.fired = false;
        return;
      }
      handlers.current.onTap();
    },
    onContextMenu(e) {
      // A long touch also opens the browser's menu; the press has its own meaning here.
      e.preventDefault();
    },
  };
}
