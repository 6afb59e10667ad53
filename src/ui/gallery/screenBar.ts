import { useEffect, useRef, type RefObject } from 'react';
import { setStatusBarVisible } from '../../shell/systemUi';
import { AnimationController, Curves, curved, interval, lerp } from './animation';
import { useLatest } from '../useLatest';

// The viewer's top bar: its slide and fade, the Android status bar that follows it in picture
// galleries, and the timer that hides the bar over a playing video.

export const BAR_MS = 350;
/** Video controls hide this long after they show or the last touch, while the video plays. */
export const CONTROLS_HIDE_MS = 2500;

export interface BarAnimation {
  /** 1 = shown. */
  readonly controller: AnimationController;
  readonly ref: RefObject<HTMLDivElement | null>;
  paint(): void;
}

/** The bar slides from half its height above and fades in, 350 ms, starting shown. */
export function useBarAnimation(): BarAnimation {
  const ref = useRef<HTMLDivElement>(null);
  const bar = useRef<BarAnimation | null>(null);
  if (bar.current === null) {
    const controller = new AnimationController(BAR_MS, { value: 1 });
    const offset = curved(controller, Curves.easeOut, Curves.easeIn);
    const fade = curved(controller, Curves.easeOut, interval(0.35, 1, Curves.easeIn));
    bar.current = {
      controller,
      ref,
      paint() {
        const el = ref.current;
        if (!el) return;
        el.style.transform = `translateY(${lerp(-50, 0, offset())}%)`;
        el.style.opacity = String(fade());
      },
    };
  }
  const b = bar.current;
  useEffect(() => {
    const stop = b.controller.addListener(() => b.paint());
    return () => {
      stop();
      b.controller.dispose();
    };
  }, [b]);
  return b;
}

export interface StatusBarPolicy {
  /** Whether the status bar goes when the bar has finished hiding. */
  hidingAllowed: boolean;
}

/**
 * In picture galleries the status bar shows as the bar starts to come in and hides once it is
 * gone (while hiding is allowed); in video galleries it never changes. It is shown again when the
 * viewer goes.
 */
export function useStatusBarPolicy(bar: AnimationController, enabled: boolean): StatusBarPolicy {
  const policy = useRef<StatusBarPolicy>({ hidingAllowed: true }).current;
  useEffect(() => {
    const stop = bar.addStatusListener((status) => {
      if (!enabled) return;
      if (status === 'forward') void setStatusBarVisible(true);
      else if (status === 'dismissed' && policy.hidingAllowed) void setStatusBarVisible(false);
    });
    return () => {
      stop();
      void setStatusBarVisible(true);
    };
  }, [bar, enabled, policy]);
  return policy;
}

export interface HideTimer {
  /** (Re)starts the one timer; nothing when disabled. */
  start(): void;
  cancel(): void;
}

/** One timer, replaced on every start: `onFire` runs 2,500 ms after the last start, while mounted. */
export function useHideTimer(enabled: () => boolean, onFire: () => void): HideTimer {
  const calls = useLatest({ enabled, onFire });
  const timer = useRef<HideTimer | null>(null);
  if (timer.current === null) {
    let handle: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (handle !== null) clearTimeout(handle);
      handle = null;
    };
    timer.current = {
      cancel,
      start() {
        if (!calls.current.enabled()) return;
        cancel();
        handle = setTimeout(() => {
          handle = null;
          calls.current.onFire();
        }, CONTROLS_HIDE_MS);
      },
    };
  }
  const t = timer.current;
  useEffect(() => () => t.cancel(), [t]);
  return t;
}
