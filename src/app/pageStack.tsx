import { IonRouterContext, NavContext, type IonRouterContextState, type NavContextState } from '@ionic/react';
import { memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType, type SyntheticEvent } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { RoutePath } from '../core/routeArgs';
import type { RouteStack, StackEntry } from '../core/routeStack';
import { ValueNotifier } from '../core/valueNotifier';
import { EntryContext } from '../ui/pageRoute';
import { useLatest } from '../ui/useLatest';
import './pageStack.css';

/** How long a page takes to come in over the one below, and to go out when it is popped. */
export const ENTER_MS = 280;
export const LEAVE_MS = 200;
/** How long after its slide's planned end a page counts as in when the slide's end was not seen. */
const ARRIVAL_GRACE_MS = 120;
/**
 * How long a pushed page that no frame has drawn (a hidden tab) waits before it counts as in, and
 * a popped one before it goes: its slide never starts, so no end of it will come.
 */
const UNDRAWN_ARRIVAL_MS = 1000;

/**
 * Ionic's own controls (the back button of a toolbar, `useIonRouter`) pop through the stack, so
 * the exit guards hold for them too.
 */
function ionicContexts(stack: RouteStack, entry: StackEntry) {
  const isRoot = () => stack.snapshot()[0]?.id === entry.id;
  const goBack = () => void stack.popEntry(entry.id);
  const push = (path: string, _direction?: unknown, action?: string) => {
    if (action === 'replace') void stack.replaceTop(path);
    else if (action === 'pop') goBack();
    else void stack.push(path);
  };
  const nav: Partial<NavContextState> = { goBack, navigate: push, hasIonicRouter: () => true };
  const router: IonRouterContextState = {
    routeInfo: { id: entry.id, pathname: entry.path, search: '' },
    push,
    back: goBack,
    canGoBack: () => !isRoot(),
    navigateRoot: () => void stack.removeUntilRoot(),
    nativeBack: goBack,
  };
  return { nav, router };
}

// Kept as it is while only the stack's phases change (a page coming in or going out does not draw the others again).
const PageHost = memo(function PageHost({ stack, entry, entering, page: Page }: { stack: RouteStack; entry: StackEntry; entering: Arrival; page: ComponentType }) {
  const outerNav = useContext(NavContext);
  const value = useMemo(() => ({ stack, entry, entering, enteringUntil: () => entering.until }), [stack, entry, entering]);
  const { nav, router } = useMemo(() => ionicContexts(stack, entry), [stack, entry]);
  const navValue = useMemo(() => ({ ...outerNav, ...nav }), [outerNav, nav]);
  return (
    <EntryContext.Provider value={value}>
      <NavContext.Provider value={navValue as NavContextState}>
        <IonRouterContext.Provider value={router}>
          <Page />
        </IonRouterContext.Provider>
      </NavContext.Provider>
    </EntryContext.Provider>
  );
});

type Phase = 'top' | 'enter' | 'under' | 'hidden' | 'leave';

/** A page's "still coming in", with the time its slide is planned to end. */
class Arrival extends ValueNotifier<boolean> {
  until = 0;
  /** A frame has drawn the page: taps before it were aimed at the page below, which was all the user saw. */
  drawn = true;
  /** Ends the entrance under way (its slide's own end, or the bound for one whose end is not seen). */
  end: () => void = () => undefined;
}

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/**
 * Draws the page stack: every page stays mounted while it is in the stack (hidden under the top
 * one, keeping its state and scroll position) and is unmounted when it leaves. A pushed page
 * fades and slides in over the one below; a popped page slides out over the one it uncovers.
 */
export function PageStack({ stack, pageOf }: { stack: RouteStack; pageOf: (path: RoutePath) => ComponentType }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const previous = useRef<readonly StackEntry[]>(entries);
  const [leaving, setLeaving] = useState<readonly StackEntry[]>([]);
  const [entering, setEntering] = useState<string | null>(null);
  // Each page's "still coming in", told to what waits for it (usePageEntrance) without a render.
  const arrivals = useRef(new Map<string, Arrival>());
  // The end of each page's exit slide under way, by its entry id.
  const departures = useRef(new Map<string, () => void>());
  const arrivalOf = (id: string) => {
    let a = arrivals.current.get(id);
    if (!a) arrivals.current.set(id, (a = new Arrival(false)));
    return a;
  };

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = entries;
    if (before === entries || before.length === 0) return;
    const ids = new Set(entries.map((e) => e.id));
    const oldTop = before[before.length - 1];
    const newTop = entries[entries.length - 1];
    const isPush = !before.some((e) => e.id === newTop.id) && entries.length > 1;
    const animate = !reducedMotion();
    if (animate && isPush) {
      setEntering(newTop.id);
      const arrival = arrivalOf(newTop.id);
      arrival.until = performance.now() + ENTER_MS;
      arrival.value = true;
      arrival.drawn = false;
      // The slide ends with its own animation's end (onAnimationEnd below), which takes the
      // page's entering class away: on a slow phone its first frame, where the slide starts,
      // comes well after this commit, and a timer counted from here would cut its last part
      // short.
      arrival.end = boundSlide(
        ENTER_MS,
        () => {
          arrival.drawn = true;
          setEntering((id) => (id === newTop.id ? null : id));
          arrival.value = false;
        },
        (at) => {
          arrival.drawn = true;
          // The planned end counts from that frame too, so what waits for it does not take the
          // slide for nearly over.
          arrival.until = Math.max(arrival.until, at + ENTER_MS);
        },
      );
    } else {
      setEntering(null);
    }
    // A fresh "/" in place of the old one (the way home from "/" itself) just takes its place: the
    // old one already shows what follows the signed-in state, so sliding it away shows it twice.
    const rootRefreshed = before.length === 1 && entries.length === 1;
    if (animate && !isPush && !rootRefreshed && !ids.has(oldTop.id)) {
      setLeaving((l) => [...l.filter((e) => e.id !== oldTop.id), oldTop]);
      // Gone at its exit slide's own end (onAnimationEnd below), which starts with the first frame
      // after this commit, not a slide's length after the commit; bounded as the entrance is.
      const id = oldTop.id;
      const end = boundSlide(LEAVE_MS, () => {
        // A later exit of the same page has its own end.
        if (departures.current.get(id) !== end) return;
        departures.current.delete(id);
        setLeaving((l) => l.filter((e) => e.id !== id));
      });
      departures.current.set(id, end);
    }
  }, [entries]);

  const top = entries[entries.length - 1];
  const under = entries[entries.length - 2];
  // The page popped by this very change: the layout effect above makes it a leaving page, but it
  // must already be drawn in this render, in the place it will keep, or it would be unmounted and
  // mounted afresh for its exit (its state lost and its loads run again).
  const popped = poppedTop(previous.current, entries);
  const pending = popped && !leaving.some((l) => l.id === popped.id) ? [popped] : [];
  const shown = [...entries, ...leaving.filter((l) => !entries.some((e) => e.id === l.id)), ...pending];
  const shownIds = shown.map((e) => e.id).join(' ');
  useLayoutEffect(() => {
    const kept = new Set(shownIds.split(' '));
    for (const id of arrivals.current.keys()) if (!kept.has(id)) arrivals.current.delete(id);
  }, [shownIds]);

  return (
    <div className="qv-page-stack">
      {shown.map((entry) => {
        let phase: Phase;
        if ((leaving.includes(entry) || pending.includes(entry)) && !entries.includes(entry)) phase = 'leave';
        else if (entry === top) phase = entering === entry.id ? 'enter' : 'top';
        else if (entry === under && entering === top.id) phase = 'under';
        else phase = 'hidden';
        const hidden = phase === 'hidden';
        return (
          <div
            key={entry.id}
            className={`qv-route qv-route-${phase}`}
            data-route={entry.path}
            data-entry={entry.id}
            aria-hidden={hidden || phase === 'leave' || undefined}
            // The page a new one slides in over is covered by it already; made inert in that
            // frame, the whole page would be painted again while the new one starts to draw.
            inert={phase === 'hidden' || phase === 'leave'}
            // The second tap of a quick double tap on what opened the page comes before the page
            // is on the screen: it is not the page's.
            onPointerDownCapture={(e) => keepUntilDrawn(e, arrivalOf(entry.id))}
            onClickCapture={(e) => keepUntilDrawn(e, arrivalOf(entry.id))}
            onAnimationEnd={(e) => {
              if (e.target !== e.currentTarget) return;
              if (phase === 'enter') arrivalOf(entry.id).end();
              else if (phase === 'leave') departures.current.get(entry.id)?.();
            }}
          >
            <PageHost stack={stack} entry={entry} entering={arrivalOf(entry.id)} page={pageOf(entry.path)} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Ends a page's slide once, at the call of the answer (the slide's own end) or, for a slide whose
 * end is never seen, at a bound: `slideMs` and a grace after the first frame that draws the page
 * (where the slide starts; `onFrame` hears it), or `slideMs` and a second from now when no frame
 * draws it at all (a hidden tab).
 */
function boundSlide(slideMs: number, onEnd: () => void, onFrame?: (at: number) => void): () => void {
  let ended = false;
  let bound = setTimeout(end, UNDRAWN_ARRIVAL_MS + slideMs);
  const frame = requestAnimationFrame((at) => {
    onFrame?.(at);
    clearTimeout(bound);
    bound = setTimeout(end, at + slideMs + ARRIVAL_GRACE_MS - performance.now());
  });
  function end() {
    if (ended) return;
    ended = true;
    clearTimeout(bound);
    cancelAnimationFrame(frame);
    onEnd();
  }
  return end;
}

function keepUntilDrawn(e: SyntheticEvent, arrival: Arrival): void {
  if (arrival.drawn) return;
  e.stopPropagation();
  e.preventDefault();
}

/** The top page of `before` when the change to `entries` pops it with an exit slide; else null. */
function poppedTop(before: readonly StackEntry[], entries: readonly StackEntry[]): StackEntry | null {
  if (before === entries || before.length === 0 || reducedMotion()) return null;
  const oldTop = before[before.length - 1];
  const newTop = entries[entries.length - 1];
  const isPush = !before.some((e) => e.id === newTop.id) && entries.length > 1;
  const rootRefreshed = before.length === 1 && entries.length === 1;
  if (isPush || rootRefreshed || entries.some((e) => e.id === oldTop.id)) return null;
  return oldTop;
}

interface StackLocationState {
  readonly entry: string;
  readonly byStack: true;
}

/**
 * Keeps the router's location on the stack's top page: its path, and its entry id in the
 * location state (the key of the page's argument, which stays in memory). A location that the
 * stack did not set (a link of the router used directly) is pushed as a page of its path.
 */
export function RouterBridge({ stack }: { stack: RouteStack }) {
  const navigate = useNavigate();
  const location = useLocation();
  const navigateRef = useLatest(navigate);

  useLayoutEffect(() => {
    stack.attach({
      show: (path, entryId) => {
        const state: StackLocationState = { entry: entryId, byStack: true };
        navigateRef.current(path, { replace: true, state });
      },
    });
    return () => stack.attach(null);
  }, [stack, navigateRef]);

  const state = location.state as Partial<StackLocationState> | null;
  const foreign = state?.byStack !== true;
  const { pathname, key } = location;
  useEffect(() => {
    if (!foreign) return;
    if (stack.check(pathname, undefined) === null) void stack.push(pathname);
    else stack.reshow();
  }, [stack, foreign, pathname, key]);

  return null;
}
