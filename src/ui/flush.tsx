import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import { ServerException } from '../shell/network';
import type { BuildContext } from './context';
import { GENERIC_ERROR_MESSAGE } from './layout/frame';
import { useLatest } from './useLatest';
import './flush.css';

/** The kinds of bottom message; each fixes its colours. */
export const FlushbarType = {
  success: 'success',
  error: 'error',
  info: 'info',
  warning: 'warning',
} as const;
export type FlushbarType = (typeof FlushbarType)[keyof typeof FlushbarType];

const SLIDE_MS = 200;
/** Released farther down than this, or faster downwards than `DISMISS_VELOCITY`, it goes. */
const DISMISS_DRAG = 50;
/** Pixels per second. */
const DISMISS_VELOCITY = 500;

/**
 * How long a message stays, in milliseconds: 3 s up to 40 UTF-16 code units, then one second more
 * for every further 20 (rounded to the nearest, halves up).
 */
export function flushDuration(text: string): number {
  const length = text.length;
  const seconds = length <= 40 ? 3 : 3 + Math.round((length - 40) / 20);
  return seconds * 1000;
}

/** The box is the text's own width plus 50, but never wider than the screen less 50. */
export function flushBoxWidth(textWidth: number, screenWidth: number): number {
  return Math.min(textWidth + 50, screenWidth - 50);
}

let measurer: HTMLSpanElement | null = null;

/** Width of the text on one unbounded line per line break, the first three lines counted. */
function measureText(text: string): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  if (!measurer || !measurer.isConnected) {
    measurer = document.createElement('span');
    measurer.className = 'qv-flush-measure';
    measurer.setAttribute('aria-hidden', 'true');
    document.body.appendChild(measurer);
  }
  measurer.textContent = text.split('\n').slice(0, 3).join('\n');
  return measurer.getBoundingClientRect().width;
}

interface SnackEntry {
  readonly id: number;
  readonly text: string;
  readonly kind: FlushbarType;
  readonly width: number;
  readonly durationMs: number;
}

// The one message slot: the message shown now, or null.
let slot: SnackEntry | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function setSlot(entry: SnackEntry | null): void {
  slot = entry;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getSlot = () => slot;

function showAnimatedSnack(context: BuildContext, text: string, kind: FlushbarType): void {
  if (!context.mounted) return;
  const screenWidth = typeof window !== 'undefined' ? window.innerWidth : 0;
  // A new entry replaces the old one at once: the old view is removed without its exit slide.
  setSlot({
    id: nextId++,
    text,
    kind,
    width: flushBoxWidth(measureText(text), screenWidth),
    durationMs: flushDuration(text),
  });
}

/** Removes the message's entry, unless a newer message has taken the slot meanwhile. */
function dismissed(id: number): void {
  if (slot?.id === id) setSlot(null);
}

/**
 * The app's transient bottom messages, one at a time. Every call is ignored when its context's
 * page has been closed, so the end of an asynchronous action can be reported without checking.
 */
export const Flush = {
  showSuccess(context: BuildContext, text: string): void {
    showAnimatedSnack(context, text, FlushbarType.success);
  },

  /** A `ServerException` shows its message, a text shows itself; anything else shows nothing. */
  showError(context: BuildContext, error: unknown): void {
    if (error instanceof ServerException) showAnimatedSnack(context, error.message, FlushbarType.error);
    else if (typeof error === 'string') showAnimatedSnack(context, error, FlushbarType.error);
  },

  /**
   * The failure of an action, whatever it is: a `ServerException` or a text as `showError` shows
   * them, anything else (an answer that could not be read) as the generic text.
   */
  showFailure(context: BuildContext, error: unknown): void {
    Flush.showError(context, error instanceof ServerException || typeof error === 'string' ? error : GENERIC_ERROR_MESSAGE);
  },

  showWarning(context: BuildContext, text: string): void {
    showAnimatedSnack(context, text, FlushbarType.warning);
  },

  showInfo(context: BuildContext, text: string): void {
    showAnimatedSnack(context, text, FlushbarType.info);
  },
};

/** Removes whatever message is shown, without animation (tests, and a change of account). */
export function clearFlush(): void {
  setSlot(null);
}

/** The layer of bottom messages; mounted once, by `UiRoot`. */
export function FlushLayer() {
  const entry = useSyncExternalStore(subscribe, getSlot, getSlot);
  if (!entry) return null;
  return (
    <div className="qv-flush-layer">
      <AnimatedSnackBar key={entry.id} entry={entry} onDismissed={() => dismissed(entry.id)} />
    </div>
  );
}

function AnimatedSnackBar({ entry, onDismissed }: { entry: SnackEntry; onDismissed: () => void }) {
  const [dismissing, setDismissing] = useState(false);
  const [dragOffset, setDragOffset] = useState(0);
  const slideRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const dismissingRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onDismissedRef = useLatest(onDismissed);

  const dismiss = useRef(() => {
    if (dismissingRef.current || !mounted.current) return;
    dismissingRef.current = true;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setDismissing(true);
    exitTimer.current = setTimeout(() => {
      // Cut short when the view went away meanwhile: then it ends silently.
      if (mounted.current) onDismissedRef.current();
    }, SLIDE_MS);
  }).current;

  useEffect(() => {
    mounted.current = true;
    const el = slideRef.current;
    if (el && typeof el.animate === 'function') {
      el.animate([{ transform: 'translateY(120%)' }, { transform: 'translateY(0)' }], {
        duration: SLIDE_MS,
        easing: 'ease-out',
      });
    }
    timer.current = setTimeout(dismiss, entry.durationMs);
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
      if (exitTimer.current) clearTimeout(exitTimer.current);
    };
  }, [dismiss, entry.durationMs]);

  const drag = useRef<{ pointerId: number; startY: number; samples: Array<{ y: number; t: number }> } | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (dismissingRef.current) return;
    drag.current = { pointerId: e.pointerId, startY: e.clientY, samples: [{ y: e.clientY, t: e.timeStamp }] };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    d.samples.push({ y: e.clientY, t: e.timeStamp });
    if (d.samples.length > 5) d.samples.shift();
    setDragOffset(e.clientY - d.startY);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    const offset = e.clientY - d.startY;
    const first = d.samples[0];
    const dt = (e.timeStamp - first.t) / 1000;
    const velocity = dt > 0 ? (e.clientY - first.y) / dt : 0;
    if (offset > DISMISS_DRAG || velocity > DISMISS_VELOCITY) dismiss();
    else setDragOffset(0);
  };

  const multiline = entry.text.includes('\n');
  return (
    <div
      ref={slideRef}
      className="qv-flush-slide"
      data-dismissing={dismissing ? 'true' : undefined}
      style={{ transform: dismissing ? 'translateY(120%)' : undefined }}
    >
      <div
        role="status"
        aria-live="polite"
        className={`qv-flush qv-flush-${entry.kind}`}
        data-kind={entry.kind}
        style={{
          width: entry.width > 0 ? entry.width : undefined,
          transform: dragOffset !== 0 ? `translateY(${dragOffset}px)` : undefined,
          textAlign: multiline ? 'right' : 'center',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {entry.text}
      </div>
    </div>
  );
}
