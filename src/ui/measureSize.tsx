import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useLatest } from './useLatest';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Calls `onChange` with each size that differs from the last one reported (the first always counts). */
export function sizeReporter(onChange: (size: Size) => void): (size: Size) => void {
  let last: Size | null = null;
  return (size) => {
    if (last && last.width === size.width && last.height === size.height) return;
    last = size;
    onChange(size);
  };
}

/** Reports its child's size whenever it changes, at the end of the frame that laid it out. */
export function MeasureSize({ children, onChange }: { children: ReactNode; onChange: (size: Size) => void }) {
  const box = useRef<HTMLDivElement | null>(null);
  const callback = useLatest(onChange);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const report = sizeReporter((s) => callback.current(s));
    const measure = () => {
      const r = el.getBoundingClientRect();
      report({ width: r.width, height: r.height });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [callback]);
  return <div ref={box}>{children}</div>;
}
