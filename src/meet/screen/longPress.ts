import { useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;

/**
 * The meeting screen's long press: `onLong` runs once a finger has stayed down for 500 ms. The
 * timer is cleared when the finger lifts or leaves, when the system cancels the gesture (a
 * scroll took it over), on a new press, and when the view goes. `fired` tells the click that
 * follows a long press to do nothing.
 */
export function useLongPress<T>(onLong: (target: T, el: HTMLElement) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const action = useRef(onLong);
  action.current = onLong;
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  return {
    /** True once, for the click that ends a long press. */
    consumeFired(): boolean {
      const f = fired.current;
      fired.current = false;
      return f;
    },
    handlers: (target: T) => ({
      onPointerDown: (e: React.PointerEvent<HTMLElement>) => {
        const el = e.currentTarget;
        clear();
        fired.current = false;
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          action.current(target, el);
        }, LONG_PRESS_MS);
      },
      onPointerUp: clear,
      onPointerLeave: clear,
      onPointerCancel: clear,
      onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    }),
  };
}
