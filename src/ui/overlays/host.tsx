import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

/** What an overlay view is given: whether it is on its way out, and how to close it. */
export interface OverlayRenderProps<T> {
  readonly closing: boolean;
  close(value: T): void;
}

interface Entry {
  readonly id: number;
  readonly closing: boolean;
  readonly node: ReactNode;
  /** What the system back button does to it. */
  back(): void;
}

interface PresentOptions<T> {
  render(props: OverlayRenderProps<T>): ReactNode;
  /** The value a back press closes it with. */
  backValue: T;
  /** How long the view stays after closing, for its exit animation. */
  exitMs: number;
  /**
   * Asked before a back press closes it: it closes only when this answers true. Presses while
   * it is being asked do nothing.
   */
  backGuard?: () => Promise<boolean>;
}

let entries: readonly Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]): void {
  entries = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getSnapshot = () => entries;

const CloseContext = createContext<((value?: unknown) => void) | null>(null);

/**
 * Shows a dialog or a sheet above every page, from code with or without a screen; resolves with
 * the value it was closed with. The views are drawn by `OverlayLayer` (part of `UiRoot`).
 */
export function presentOverlay<T>(options: PresentOptions<T>): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve) => {
    let closed = false;
    let asking = false;
    const back = () => {
      const guard = options.backGuard;
      if (!guard) {
        close(options.backValue);
        return;
      }
      if (asking) return;
      asking = true;
      guard().then(
        (leave) => {
          asking = false;
          if (leave) close(options.backValue);
        },
        () => {
          asking = false;
        },
      );
    };
    const close = (value: T) => {
      if (closed) return;
      closed = true;
      resolve(value);
      publish(entries.map((e) => (e.id === id ? build(true) : e)));
      setTimeout(() => publish(entries.filter((e) => e.id !== id)), options.exitMs);
    };
    const build = (closing: boolean): Entry => ({
      id,
      closing,
      back,
      node: (
        <CloseContext.Provider value={close as (value?: unknown) => void}>
          {options.render({ closing, close })}
        </CloseContext.Provider>
      ),
    });
    publish([...entries, build(false)]);
  });
}

/**
 * The close function of the dialog or sheet around the calling view (its content uses it to
 * close with a value). Outside an overlay it does nothing.
 */
export function useOverlayClose(): (value?: unknown) => void {
  return useContext(CloseContext) ?? noop;
}

function noop(): void {}

/** Ionic's own overlays (the menu of a drop-down, for one) that the back button should close. */
const IONIC_OVERLAYS = 'ion-popover, ion-action-sheet, ion-alert, ion-picker, ion-modal, ion-select-modal';

interface IonicOverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function topIonicOverlay(): IonicOverlayElement | null {
  if (typeof document === 'undefined') return null;
  const open = [...document.querySelectorAll<IonicOverlayElement>(IONIC_OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  return open.at(-1) ?? null;
}

/**
 * For the system back button: closes the topmost open overlay (a drop-down menu first, then the
 * newest dialog or sheet) and answers true; answers false when nothing was open.
 */
export function closeTopOverlay(): boolean {
  const ionic = topIonicOverlay();
  if (ionic) {
    void ionic.dismiss(undefined, 'backdrop').catch(() => undefined);
    return true;
  }
  const top = [...entries].reverse().find((e) => !e.closing);
  if (!top) return false;
  top.back();
  return true;
}

/** How many dialogs and sheets are open (closing ones not counted). */
export function openOverlayCount(): number {
  return entries.filter((e) => !e.closing).length;
}

/** Draws every open dialog and sheet, newest on top. Mounted once, by `UiRoot`. */
export function OverlayLayer() {
  const list = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return (
    <>
      {list.map((e) => (
        <div
          key={e.id}
          className="qv-overlay"
          data-closing={e.closing ? 'true' : undefined}
          // On its way out it is only a picture: no taps, no focus, nothing for screen readers.
          aria-hidden={e.closing || undefined}
          inert={e.closing || undefined}
        >
          {e.node}
        </div>
      ))}
    </>
  );
}
