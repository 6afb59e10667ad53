import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { Curves, PageController } from './pageController';
import { onCoverChange, useCoverWatch } from './pageRoute';
import { useLatest } from './useLatest';

export interface CustomSwiperProps {
  itemCount: number;
  /** Builds the item with the given index, 0 to `itemCount` − 1. */
  itemBuilder: (index: number) => ReactNode;
  width: number;
  height: number;
  autoplay: boolean;
  /** Milliseconds between automatic advances. */
  autoplayInterval: number;
  showPagination: boolean;
}

/** Look of the dots. */
export const SwiperPaginationStyle = {
  margin: 12,
  dotSize: 8,
  spacing: 6,
  animationMs: 250,
} as const;

const PAGE_ANIMATION_MS = 600;
/** With two items or more the view can be paged this many rounds backwards from the start. */
const LOOP_ROUNDS = 10_000;
/** Distance a finger moves before the pages follow it. */
const DRAG_SLOP = 8;
/** A release faster than this (px/ms) flings to the neighbouring page. */
const FLING_VELOCITY = 0.3;
const SETTLE_MS = 300;

function itemOf(page: number, count: number): number {
  return count > 1 ? ((page % count) + count) % count : page;
}

function clampIndex(i: number, count: number): number {
  if (count < 1) return 0;
  return Math.min(Math.max(i, 0), count - 1);
}

let views = 0;

/** A controller at item `i`, with the id of the page view it belongs to. */
function createView(i: number, count: number) {
  views += 1;
  return { id: views, count, controller: new PageController(count >= 2 ? i + count * LOOP_ROUNDS : i) };
}

/**
 * A fixed-size box showing one item at a time, paged sideways; endless both ways with two items or
 * more. It can advance by itself, except while a finger is on it, its page lies under another page
 * or the app is in the background.
 * Pages follow the text direction: right to left, the next item comes in from the left.
 */
export function CustomSwiper(props: CustomSwiperProps) {
  const { itemCount: count, width, height, autoplay, autoplayInterval, showPagination } = props;
  const isLoop = count >= 2;
  // A covered page is not seen: its pages would move and draw for nobody. Its being covered or
  // uncovered only stops or starts the interval; it does not draw the swiper again.
  const cover = useCoverWatch();
  const canAutoplay = autoplay && count >= 2;

  // A new item count restarts the view with a new controller at the clamped current item.
  const [view, setView] = useState(() => createView(clampIndex(0, count), count));
  const [currentIndex, setCurrentIndex] = useState(0);
  if (view.count !== count) {
    const i = clampIndex(currentIndex, count);
    setView(createView(i, count));
    setCurrentIndex(i);
  }
  const controller = view.controller;

  const mounted = useRef(false);
  const pageRef = useRef(controller.initialPage);
  const pointers = useRef(new Set<number>());
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const settings = useLatest({ canAutoplay, autoplayInterval, count, controller });

  const pendingDispose = useRef<{ controller: PageController; timer: ReturnType<typeof setTimeout> } | null>(null);
  const pageOf = useRef(controller);
  useEffect(() => {
    // an effect run again for the same controller (strict mode) keeps it alive
    if (pendingDispose.current?.controller === controller) clearTimeout(pendingDispose.current.timer);
    pendingDispose.current = null;
    if (pageOf.current !== controller) {
      pageOf.current = controller;
      pageRef.current = controller.initialPage;
    }
    return () => {
      // disposed after the frame in which the new page view took over
      pendingDispose.current = { controller, timer: setTimeout(() => controller.dispose(), 0) };
    };
  }, [controller]);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const startAutoplay = useCallback(() => {
    stopTimer();
    const s = settings.current;
    if (!s.canAutoplay || cover.covered()) return;
    timer.current = setInterval(() => {
      if (!mounted.current || pointers.current.size > 0) return;
      const { controller: c, count: n } = settings.current;
      if (!c.hasClients || n <= 1) return;
      void c.animateToPage(pageRef.current + 1, PAGE_ANIMATION_MS, Curves.easeInOut);
    }, s.autoplayInterval);
  }, [stopTimer, settings, cover]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // (Re)start on creation, on a new controller and on new autoplay settings.
  useEffect(() => {
    startAutoplay();
    return stopTimer;
  }, [controller, canAutoplay, autoplayInterval, startAutoplay, stopTimer]);

  // Another page over this one, and this one on top again.
  useEffect(() => onCoverChange(cover, (covered) => (covered ? stopTimer() : startAutoplay())), [cover, startAutoplay, stopTimer]);

  // Foreground and background of the app.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') startAutoplay();
      else stopTimer();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [startAutoplay, stopTimer]);

  // Fingers on the box: counted from down until up or cancel, wherever the finger is then.
  useEffect(() => {
    const lift = (e: PointerEvent) => {
      if (!pointers.current.delete(e.pointerId)) return;
      if (pointers.current.size === 0) startAutoplay();
    };
    window.addEventListener('pointerup', lift, true);
    window.addEventListener('pointercancel', lift, true);
    return () => {
      window.removeEventListener('pointerup', lift, true);
      window.removeEventListener('pointercancel', lift, true);
    };
  }, [startAutoplay]);

  const onPageChanged = useCallback(
    (page: number) => {
      pageRef.current = page;
      const index = itemOf(page, count);
      setCurrentIndex((old) => (old === index ? old : index));
    },
    [count],
  );

  const box: CSSProperties = { width, height, position: 'relative', overflow: 'hidden', touchAction: 'pan-y' };
  if (count < 1) return <div className="qv-swiper" style={box} />;

  return (
    <div
      className="qv-swiper"
      style={box}
      onPointerDownCapture={(e) => {
        pointers.current.add(e.pointerId);
      }}
      onDragStart={(e) => e.preventDefault()}
    >
      <PageView
        key={view.id}
        controller={controller}
        count={count}
        isLoop={isLoop}
        width={width}
        height={height}
        itemBuilder={props.itemBuilder}
        onPageChanged={onPageChanged}
      />
      {showPagination && count > 1 && <DotsPagination itemCount={count} currentIndex={currentIndex} width={width} />}
    </div>
  );
}

interface PageViewProps {
  controller: PageController;
  count: number;
  isLoop: boolean;
  width: number;
  height: number;
  itemBuilder: (index: number) => ReactNode;
  onPageChanged: (page: number) => void;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPosition: number;
  active: boolean;
  samples: Array<{ x: number; t: number }>;
}

function PageView({ controller, count, isLoop, width, height, itemBuilder, onPageChanged }: PageViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const position = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [rtl, setRtl] = useState(() => typeof document !== 'undefined' && document.documentElement.dir === 'rtl');
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);
  const reported = useRef(Math.round(controller.initialPage));

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const attr = el.closest('[dir]')?.getAttribute('dir');
    const dir = attr === 'rtl' || attr === 'ltr' ? attr : getComputedStyle(el).direction;
    setRtl(dir === 'rtl');
  }, []);

  useEffect(() => controller.attach(), [controller]);

  useEffect(() => {
    const page = Math.round(position);
    if (page !== reported.current) {
      reported.current = page;
      onPageChanged(page);
    }
  }, [position, onPageChanged]);

  const sign = rtl ? -1 : 1;
  const minPage = isLoop ? -Infinity : 0;
  const maxPage = isLoop ? Infinity : count - 1;
  const clampPos = (p: number) => Math.min(Math.max(p, minPage), maxPage);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (count < 2 || drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    dragged.current = false;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startPosition: controller.position,
      active: false,
      samples: [{ x: e.clientX, t: e.timeStamp }],
    };
    // A finger on a moving page holds it where it is.
    if (controller.isAnimating) {
      controller.jumpTo(controller.position);
      drag.current.active = true;
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    if (!d.active) {
      if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) < Math.abs(e.clientY - d.startY)) return;
      d.active = true;
      dragged.current = true;
      try {
        ref.current?.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is gone already
      }
    }
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    if (d.samples.length > 5) d.samples.shift();
    controller.jumpTo(clampPos(d.startPosition - (sign * dx) / width));
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    const first = d.samples[0];
    const last = d.samples[d.samples.length - 1];
    const dt = last.t - first.t;
    // velocity in pages per direction of paging: positive towards the next page
    const velocity = dt > 0 ? (-sign * (last.x - first.x)) / dt : 0;
    const pos = controller.position;
    let target = Math.round(pos);
    if (e.type !== 'pointercancel' && Math.abs(velocity) > FLING_VELOCITY) {
      target = velocity > 0 ? Math.floor(pos) + 1 : Math.ceil(pos) - 1;
    }
    void controller.animateToPage(clampPos(target), SETTLE_MS, Curves.easeOut);
  };

  const first = Math.floor(position);
  const pages = position === first ? [first] : [first, first + 1];

  return (
    <div
      ref={ref}
      className="qv-swiper-pages"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        // a drag is not a tap on the item under it
        if (dragged.current) {
          e.stopPropagation();
          e.preventDefault();
          dragged.current = false;
        }
      }}
    >
      {pages
        .filter((p) => p >= minPage && p <= maxPage)
        .map((p) => {
          const item = itemOf(p, count);
          const offset = (p - position) * width * sign;
          return (
            <div
              key={p}
              className="qv-swiper-page"
              data-page={p}
              data-item={item}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width,
                height,
                transform: `translateX(${Math.round(offset * 100) / 100}px)`,
              }}
            >
              {itemBuilder(item)}
            </div>
          );
        })}
    </div>
  );
}

interface DotsProps {
  itemCount: number;
  currentIndex: number;
  width: number;
}

function DotsPagination({ itemCount, currentIndex, width }: DotsProps) {
  const s = SwiperPaginationStyle;
  const activeWidth = 20;
  const natural = (itemCount - 1) * (s.dotSize + s.spacing) + activeWidth + s.spacing;
  const available = Math.max(0, width - 2 * s.margin);
  const scale = Math.min(1, available / natural);
  return (
    <div
      className="qv-swiper-dots"
      style={{
        position: 'absolute',
        left: s.margin,
        right: s.margin,
        bottom: s.margin,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div style={{ display: 'flex', transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: 'center bottom' }}>
        {Array.from({ length: itemCount }, (_, i) => (
          <div
            key={i}
            className="qv-swiper-dot"
            data-current={i === currentIndex ? 'true' : undefined}
            style={{
              width: i === currentIndex ? activeWidth : s.dotSize,
              height: s.dotSize,
              margin: `0 ${s.spacing / 2}px`,
              borderRadius: 8,
              background: i === currentIndex ? '#ffffff' : 'rgba(255, 255, 255, 0.5)',
              transition: `width ${s.animationMs}ms ease-out, background-color ${s.animationMs}ms ease-out`,
            }}
          />
        ))}
      </div>
    </div>
  );
}
