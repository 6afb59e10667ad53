/*
 * Turns raw pointer events on one page into pinch, pan, double-tap zoom and vertical drag, and
 * settles with the pager who owns a touch. The handlers drive a small state machine in `gesture`,
 * change scale and position in `view`, and write the result straight to the content element's
 * transform, so a moving finger needs no React render. Scale changes pass through `setScale`,
 * where `ZoomState` takes its base from the first report and tells the gallery when the page
 * becomes zoomed or stops being so. `TapTracker` watches the same events on the side. Layout
 * effects measure the view first, because the limits and the contained scale depend on it.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { AnimationController, Curves, lerp } from './animation';
import type { Size } from './pictures';
import {
  BASE_TOLERANCE,
  MAX_ZOOM,
  TAP_SLOP,
  TapTracker,
  ZOOM_ANIMATION_MS,
  ZoomState,
  doubleTapTarget,
} from './photoGestures';
import { useLatest } from '../useLatest';

/**
 * Who a pointer's gesture belongs to, shared by the pager and its pages. A page decides first
 * (its handlers run before the pager's as the event bubbles); what it leaves, the pager may take.
 */
export class GestureArena {
  private readonly owners = new Map<number, 'page' | 'pager'>();

  /**
   * The first claim wins and stays until `release`. Claiming again as the same owner returns true,
   * so a caller need not remember that it has claimed; the other side gets false.
   */
  claim(id: number, owner: 'page' | 'pager'): boolean {
    if (!this.owners.has(id)) this.owners.set(id, owner);
    return this.owners.get(id) === owner;
  }

  owner(id: number): 'page' | 'pager' | undefined {
    return this.owners.get(id);
  }

  /**
   * An id left in the map keeps its owner, so a later touch with the same id would still be
   * refused to the other side.
   */
  release(id: number): void {
    this.owners.delete(id);
  }
}

export const GestureArenaContext = createContext<GestureArena | null>(null);

export interface SmoothPhotoItemProps {
  child: ReactNode;
  /** The child's own size; without one the child fills the view. */
  childSize?: Size | null;
  onZoomChanged: (zoomed: boolean) => void;
  /** The vertical movement of a one-finger drag since its last update. */
  onVerticalDragUpdate: (dy: number) => void;
  onVerticalDragEnd: () => void;
  onTap: () => void;
}

/**
 * `pending` is one finger down with no direction yet. `foreign` means the page has given the touch
 * up: it ignores its moves, and a second finger starts no pinch until the tracked finger lifts.
 */
type Mode = 'none' | 'pending' | 'pan' | 'vertical' | 'pinch' | 'foreign';

interface View {
  width: number;
  height: number;
  /** Scale of the child's own size on screen. */
  scale: number;
  /** Offset of the child's centre from the view's centre. */
  x: number;
  y: number;
}

/**
 * One zoomable, pannable page of the viewer: pinch and pan, a double tap zooms to 2.5 × and
 * back, a single tap is reported, and a vertical drag of an unzoomed page is handed to the
 * gallery for its drag to dismiss. A horizontal drag the child cannot follow is left to the pager.
 */
export function SmoothPhotoItem({ child, childSize, onZoomChanged, onVerticalDragUpdate, onVerticalDragEnd, onTap }: SmoothPhotoItemProps) {
  const arena = useContext(GestureArenaContext);
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);

  // The zoom state and tap tracker below are made once, on the first render. They reach the
  // callbacks through this ref, or they would go on calling those of the first render.
  const callbacks = useLatest({ onZoomChanged, onVerticalDragUpdate, onVerticalDragEnd, onTap });

  const view = useRef<View>({ width: 0, height: 0, scale: 1, x: 0, y: 0 });
  const zoom = useRef<ZoomState | null>(null);
  zoom.current ??= new ZoomState((z) => {
    setZoomed(z);
    callbacks.current.onZoomChanged(z);
  });
  const [zoomed, setZoomed] = useState(false);
  const zoomAnim = useRef<AnimationController | null>(null);

  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{
    mode: Mode;
    id: number;
    startX: number;
    startY: number;
    lastX: number;
    lastY: number;
    pinch?: { dist: number; scale: number; fx: number; fy: number; x: number; y: number };
  }>({ mode: 'none', id: -1, startX: 0, startY: 0, lastX: 0, lastY: 0 });

  const own = (): Size => childSize ?? { width: view.current.width, height: view.current.height };
  // The scale at which the whole child just fits. A 4000 × 3000 child in a 400 × 800 view gives
  // min(0.1, 0.267) = 0.1. The result is 1 while a size is still zero, and also for a child
  // without its own size, which takes the view's.
  const contained = (): number => {
    const v = view.current;
    const c = own();
    return c.width > 0 && c.height > 0 && v.width > 0 ? Math.min(v.width / c.width, v.height / c.height) : 1;
  };

  /** How far the child may move from the centre at the current scale. */
  const limits = () => {
    const v = view.current;
    const c = own();
    return {
      x: Math.max(0, (c.width * v.scale - v.width) / 2),
      y: Math.max(0, (c.height * v.scale - v.height) / 2),
    };
  };

  const clampPosition = () => {
    const v = view.current;
    const l = limits();
    v.x = Math.min(l.x, Math.max(-l.x, v.x));
    v.y = Math.min(l.y, Math.max(-l.y, v.y));
  };

  const apply = () => {
    const el = contentRef.current;
    if (!el) return;
    // The content box is already laid out at the contained size, so the CSS scale is relative to
    // it: 0.25 over a contained 0.1 gives 2.5.
    const k = view.current.scale / contained();
    el.style.transform = `translate(${view.current.x}px, ${view.current.y}px) scale(${k})`;
    el.dataset.scale = String(view.current.scale / contained());
  };

  // Reports and paints but does not clamp; a caller whose position may now be out of range has to
  // clamp it and paint again.
  const setScale = (scale: number) => {
    view.current.scale = scale;
    zoom.current!.report(scale);
    apply();
  };

  // Sizes: the view's own box, and the child's contained fit inside it.
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const measure = () => {
      // The layout size: the pages' fade-in scale must not shrink the view.
      const r = { width: el.clientWidth, height: el.clientHeight };
      if (r.width <= 0 || r.height <= 0) return;
      const v = view.current;
      // A `ResizeObserver` also reports once when it starts to observe; this makes that report,
      // and any other without a change, do nothing.
      if (v.width === r.width && v.height === r.height) return;
      // Must be worked out before the new width and height are stored, since `contained` reads
      // them from the view.
      const factor = v.width > 0 ? v.scale / contained() : 1;
      v.width = r.width;
      v.height = r.height;
      const base = contained();
      const c = own();
      setBox({ width: c.width * base, height: c.height * base });
      if (zoom.current!.base === null || !zoom.current!.zoomed) {
        v.x = 0;
        v.y = 0;
        setScale(base);
      } else {
        // A zoomed page keeps its zoom relative to the fit: 2.5 × the old fit becomes 2.5 × the
        // new one. The limits depend on the new scale, so the clamp comes after it and the
        // position is painted once more.
        setScale(base * factor);
        clampPosition();
        apply();
      }
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
    // The child's size is read through `own`; a new size is handled below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A text key compares sizes by value, so a new object with the same width and height does not
  // reset the zoom.
  const sizeKey = childSize ? `${childSize.width}x${childSize.height}` : '';
  const firstSize = useRef(sizeKey);
  useLayoutEffect(() => {
    if (firstSize.current === sizeKey) return;
    firstSize.current = sizeKey;
    // Must come before `setScale`, whose report then becomes the new base. As that scale equals
    // its base, a zoomed page is reported as no longer zoomed.
    zoom.current!.forgetBase();
    const base = contained();
    const c = own();
    setBox({ width: c.width * base, height: c.height * base });
    view.current.x = 0;
    view.current.y = 0;
    setScale(base);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sizeKey]);

  const handleDoubleTap = () => {
    const base = zoom.current!.base;
    if (base === null || view.current.width === 0) return;
    const from = view.current.scale;
    const to = doubleTapTarget(from, base);
    zoomAnim.current?.dispose();
    const anim = new AnimationController(ZOOM_ANIMATION_MS);
    zoomAnim.current = anim;
    anim.addListener(() => setScale(lerp(from, to, Curves.easeInOut(anim.value))));
    void anim.forward().then(() => {
      // Skips a run that a newer double tap has replaced, or that a finger stopped before the end,
      // so neither moves the page back to the centre.
      if (zoomAnim.current !== anim || anim.value < 1) return;
      const b = zoom.current!.base ?? 1;
      // Only a zoom out ends here: with a base of 0.1 the bound is 0.1001, while a zoom in ends at
      // 0.25. The steps change the scale alone, so the panned offset is cleared now.
      if (view.current.scale <= b * BASE_TOLERANCE) {
        view.current.x = 0;
        view.current.y = 0;
        apply();
      }
    });
  };

  const taps = useRef<TapTracker | null>(null);
  // `handleDoubleTapRef` is declared further down, which works because the arrow reads it only
  // when a double tap arrives. The tap's position is not passed on; the zoom leaves the offset as
  // it is.
  taps.current ??= new TapTracker(
    () => callbacks.current.onTap(),
    () => handleDoubleTapRef.current(),
  );
  const handleDoubleTapRef = useLatest(handleDoubleTap);

  useEffect(
    () => () => {
      // Clears the timer of a single tap still waiting, so `onTap` does not fire after the page is
      // gone.
      taps.current?.dispose();
      zoomAnim.current?.dispose();
    },
    [],
  );

  // Records the pinch's starting state, which later moves are measured against as a whole, so
  // rounding does not add up. The focal point is taken from the view's centre, like x and y. The
  // distance is at least 1 because it is later a divisor.
  const startPinch = () => {
    const [a, b] = [...pointers.current.values()];
    const v = view.current;
    const rect = rootRef.current!.getBoundingClientRect();
    gesture.current.mode = 'pinch';
    gesture.current.pinch = {
      dist: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
      scale: v.scale,
      fx: (a.x + b.x) / 2 - rect.left - v.width / 2,
      fy: (a.y + b.y) / 2 - rect.top - v.height / 2,
      x: v.x,
      y: v.y,
    };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    taps.current!.pointerDown(e.pointerId, e.clientX, e.clientY);
    const g = gesture.current;
    if (pointers.current.size === 1) {
      // The finger takes over at whatever scale the animation has reached.
      zoomAnim.current?.stop();
      Object.assign(g, { mode: 'pending', id: e.pointerId, startX: e.clientX, startY: e.clientY, lastX: e.clientX, lastY: e.clientY });
      return;
    }
    if (pointers.current.size === 2 && g.mode !== 'foreign' && arena?.owner(g.id) !== 'pager') {
      for (const id of pointers.current.keys()) arena?.claim(id, 'page');
      // From here the drag's updates stop, and lifting out of a pinch does not report its end, so
      // the gallery must hear it now or it would stay dragged.
      if (g.mode === 'vertical') callbacks.current.onVerticalDragEnd();
      startPinch();
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    taps.current!.pointerMove(e.pointerId, e.clientX, e.clientY);
    const g = gesture.current;
    const v = view.current;
    // Tested before the check on the tracked id, because either finger may move a pinch.
    if (g.mode === 'pinch' && g.pinch && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const p = g.pinch;
      const base = contained();
      // With a base of 0.1 and a start at 0.1, fingers going from 100 to 300 pixels apart give
      // 0.3; at 500 apart the 0.5 is cut to 0.4.
      const scale = Math.min(base * MAX_ZOOM, Math.max(base, (p.scale * Math.hypot(a.x - b.x, a.y - b.y)) / p.dist));
      const rect = rootRef.current!.getBoundingClientRect();
      const fx = (a.x + b.x) / 2 - rect.left - v.width / 2;
      const fy = (a.y + b.y) / 2 - rect.top - v.height / 2;
      // The point under the fingers stays under them.
      const k = scale / p.scale;
      // With the fingers 100 right of the centre, no offset and k = 2, x becomes 100 - 100 × 2 =
      // -100: the point now lies 200 from the child's centre, and so still 100 from the view's.
      v.x = fx - (p.fx - p.x) * k;
      v.y = fy - (p.fy - p.y) * k;
      // Stored before the clamp, which reads it for the limits; `setScale` then reports it and
      // paints both.
      view.current.scale = scale;
      clampPosition();
      setScale(scale);
      return;
    }
    if (e.pointerId !== g.id) return;
    const stepX = e.clientX - g.lastX;
    const stepY = e.clientY - g.lastY;
    // Updated while still pending as well, so a drag starts from where it passed the slop and does
    // not jump by that distance.
    g.lastX = e.clientX;
    g.lastY = e.clientY;
    if (g.mode === 'pending') {
      if (arena?.owner(e.pointerId) === 'pager') {
        g.mode = 'foreign';
        return;
      }
      const dx = e.clientX - g.startX;
      const dy = e.clientY - g.startY;
      if (Math.hypot(dx, dy) <= TAP_SLOP) return;
      const horizontal = Math.abs(dx) > Math.abs(dy);
      if (zoom.current!.zoomed) {
        const l = limits();
        // Is there room left in the finger's direction? With a limit of 300 and x at -300, a drag
        // to the left finds none and goes to the pager, while one to the right pans. The half
        // pixel absorbs rounding at the edge.
        const canFollow = dx < 0 ? v.x > -l.x + 0.5 : v.x < l.x - 0.5;
        if (horizontal && !canFollow) g.mode = 'foreign';
        else if (arena?.claim(e.pointerId, 'page') ?? true) g.mode = 'pan';
        else g.mode = 'foreign';
      } else if (!horizontal && (arena?.claim(e.pointerId, 'page') ?? true)) {
        g.mode = 'vertical';
      } else {
        g.mode = 'foreign';
      }
      return;
    }
    if (g.mode === 'pan') {
      v.x += stepX;
      v.y += stepY;
      clampPosition();
      apply();
    } else if (g.mode === 'vertical' && pointers.current.size < 2) {
      callbacks.current.onVerticalDragUpdate(stepY);
    }
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.delete(e.pointerId);
    if (cancelled) taps.current!.pointerCancel(e.pointerId);
    else taps.current!.pointerUp(e.pointerId, e.clientX, e.clientY);
    const g = gesture.current;
    if (g.mode === 'pinch') {
      if (pointers.current.size === 1) {
        const [[id, p]] = [...pointers.current.entries()];
        // The remaining finger becomes the tracked one, starting from its own position so that the
        // page does not jump. If the page is no longer zoomed the finger is ignored, so the end of
        // a pinch cannot turn into a drag to dismiss.
        Object.assign(g, { mode: zoom.current!.zoomed ? 'pan' : 'foreign', id, startX: p.x, startY: p.y, lastX: p.x, lastY: p.y });
      } else if (pointers.current.size === 0) {
        g.mode = 'none';
      }
      return;
    }
    if (e.pointerId === g.id) {
      if (g.mode === 'vertical' && pointers.current.size < 2) callbacks.current.onVerticalDragEnd();
      g.mode = 'none';
    }
  };

  return (
    <div
      ref={rootRef}
      className="qv-photo-item"
      data-zoomed={zoomed ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
    >
      <div
        ref={contentRef}
        className="qv-photo-content"
        style={box ? { width: box.width, height: box.height } : { width: '100%', height: '100%' }}
      >
        {child}
      </div>
    </div>
  );
}
