/*
 * Moves a row of pages sideways under the pointer and glides to a whole page on release. The
 * position is a fractional page number held in a ref and painted straight onto the track, so
 * following a finger needs no React render. A pointer down records a possible drag, a move claims
 * it from the gesture arena and shifts the track, and the release picks a target for settle to
 * animate to. The page change is reported when the glide starts, while the end of the scroll and
 * the new set of built pages wait until it finishes.
 */
import { useContext, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Curves, lerp } from './animation';
import { GestureArenaContext } from './photoItem';
import { TAP_SLOP } from './photoGestures';
import { useLatest } from '../useLatest';

/** A release faster than this (pixels per second) turns the page. */
const FLING_VELOCITY = 400;
/**
 * Duration of a glide over a full page or more; shorter ones take less, down to 40 percent of it.
 */
const SETTLE_MS = 300;
/** How much of a drag beyond the first or last page shows. */
const EDGE_RESISTANCE = 0.35;

export interface GalleryPagerProps {
  count: number;
  initialPage: number;
  renderPage: (index: number) => ReactNode;
  /** The page a swipe settles on, once it is decided. */
  onPageChanged: (index: number) => void;
  /** A horizontal scroll began (a drag took the pager). */
  onScrollStart: () => void;
  /** The scroll settled on `page`. */
  onScrollEnd: (page: number) => void;
}

/**
 * The horizontal pages of the viewer, left to right whatever the app's direction, bouncing at
 * both ends. A drag that a page leaves alone (see `GestureArena`) moves the pages; the release
 * settles on the nearest page, or the next one after a fling. Pages next to the shown one are
 * kept built.
 */
export function GalleryPager({ count, initialPage, renderPage, onPageChanged, onScrollStart, onScrollEnd }: GalleryPagerProps) {
  const arena = useContext(GestureArenaContext);
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const pos = useRef(initialPage);
  const width = useRef(0);
  // The middle of the built pages. It changes only when a glide ends, so pages are not mounted or
  // dropped by it during the movement.
  const [center, setCenter] = useState(initialPage);
  // The page last chosen by settle, set before the glide gets there. Comparing with it keeps a
  // return to the same page from being reported as a change.
  const settled = useRef(initialPage);
  // Stays true from the start of a scroll until its glide ends, so catching a glide and dragging
  // on does not report a second start.
  const scrolling = useRef(false);
  const frame = useRef<number | null>(null);
  const drag = useRef<{
    id: number;
    startX: number;
    startY: number;
    startPos: number;
    fromPage: number;
    active: boolean;
    samples: Array<{ x: number; t: number }>;
  } | null>(null);
  const calls = useLatest({ onPageChanged, onScrollStart, onScrollEnd });

  const paint = () => {
    // At position 1.5 and a width of 400 the track moves to -600 px, halfway between pages 1 and
    // 2.
    if (trackRef.current) trackRef.current.style.transform = `translate3d(${-pos.current * width.current}px, 0, 0)`;
  };

  // Measuring in a layout effect places the first page before the browser paints. The offset is in
  // pixels, so a resize has to repaint it. Cancelling the frame on unmount keeps a running glide
  // from calling back afterwards.
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const measure = () => {
      width.current = el.clientWidth;
      paint();
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => {
      ro.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, []);

  const stopSettling = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };

  const settle = (target: number) => {
    stopSettling();
    if (target !== settled.current) {
      settled.current = target;
      calls.current.onPageChanged(target);
    }
    const from = pos.current;
    // A remaining distance of 0.7 pages takes 210 ms, and 0.2 pages takes the minimum of 120 ms.
    const ms = SETTLE_MS * Math.min(1, Math.max(0.4, Math.abs(target - from)));
    const start = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / ms);
      pos.current = lerp(from, target, Curves.easeOutCubic(t));
      paint();
      if (t < 1) {
        frame.current = requestAnimationFrame(step);
        return;
      }
      frame.current = null;
      setCenter(target);
      scrolling.current = false;
      calls.current.onScrollEnd(target);
    };
    frame.current = requestAnimationFrame(step);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current) return;
    // Must be read before stopSettling, which clears the frame that shows a glide is running. A
    // caught glide counts from the page it was heading for, since that page has already been
    // reported.
    const caught = frame.current !== null;
    stopSettling();
    drag.current = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startPos: pos.current,
      fromPage: caught ? settled.current : Math.round(pos.current),
      active: false,
      samples: [{ x: e.clientX, t: e.timeStamp }],
    };
    // A page caught while it settles is dragged on from where it stands.
    if (caught) drag.current.active = arena?.claim(e.pointerId, 'pager') ?? true;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || e.pointerId !== d.id) return;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    if (d.samples.length > 6) d.samples.shift();
    if (!d.active) {
      if (arena?.owner(e.pointerId) === 'page') {
        drag.current = null;
        if (!scrolling.current && Math.round(pos.current) !== pos.current) settle(settled.current);
        return;
      }
      const dx = e.clientX - d.startX;
      const dy = e.clientY - d.startY;
      if (Math.hypot(dx, dy) <= TAP_SLOP) return;
      // A mainly vertical movement is given up before the claim is tried, so the arena is not
      // asked for it. Without an arena the claim counts as granted.
      if (Math.abs(dx) <= Math.abs(dy) || !(arena?.claim(e.pointerId, 'pager') ?? true)) {
        drag.current = null;
        return;
      }
      d.active = true;
      // Starting again from here keeps the track from jumping by the distance spent on recognising
      // the drag.
      d.startX = e.clientX;
      d.startPos = pos.current;
    }
    if (!scrolling.current) {
      scrolling.current = true;
      calls.current.onScrollStart();
    }
    // Dragging 100 px to the left at a width of 400 adds 0.25 pages. The minimum of 1 avoids
    // dividing by an unmeasured width of 0.
    let p = d.startPos - (e.clientX - d.startX) / Math.max(1, width.current);
    const last = count - 1;
    // A drag to -0.4 shows as -0.14.
    if (p < 0) p *= EDGE_RESISTANCE;
    else if (p > last) p = last + (p - last) * EDGE_RESISTANCE;
    pos.current = p;
    paint();
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    arena?.release(e.pointerId);
    if (!d || e.pointerId !== d.id) return;
    drag.current = null;
    if (!d.active) return;
    if (!scrolling.current) {
      scrolling.current = true;
      calls.current.onScrollStart();
    }
    // At most six samples are kept, so the speed reflects the end of the drag: 30 px in 50 ms
    // gives 600 px/s.
    const first = d.samples[0];
    const dt = (e.timeStamp - first.t) / 1000;
    const velocity = dt > 0 ? (e.clientX - first.x) / dt : 0;
    let target = Math.round(pos.current);
    // Leftward speed is negative and leads to the next page. From 1.1 a fling goes to 2 or back to
    // 1; from exactly 1 it goes to 2 or 0.
    if (Math.abs(velocity) > FLING_VELOCITY) target = velocity < 0 ? Math.floor(pos.current) + 1 : Math.ceil(pos.current) - 1;
    // However far the drag went, it turns at most one page from where it began; the next line then
    // keeps the target inside the list.
    target = Math.min(d.fromPage + 1, Math.max(d.fromPage - 1, target));
    settle(Math.min(count - 1, Math.max(0, target)));
  };

  const pages: ReactNode[] = [];
  // Page 0 of 5 builds 0 and 1, page 2 builds 1 to 3, and a count of 0 builds none.
  for (let i = Math.max(0, center - 1); i <= Math.min(count - 1, center + 1); i++) {
    pages.push(
      <div key={i} className="qv-pager-page" style={{ left: `${i * 100}%` }} data-page={i}>
        {renderPage(i)}
      </div>,
    );
  }

  return (
    <div
      ref={rootRef}
      className="qv-pager"
      dir="ltr"
      data-testid="gallery-pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div ref={trackRef} className="qv-pager-track">
        {pages}
      </div>
    </div>
  );
}

