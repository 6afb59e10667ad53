import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { ChatController } from '../controller/chatController';
import type { Message } from '../models/message';
import { whenIdle } from '../../core/whenIdle';
import { chatLayoutOf } from './chatLayout';
import { chatJumpsOf } from './jumps';
import { ChatScrollController, elementSurface, USER_SCROLL_IDLE_MS, type ElementSurface } from './scrollPosition';
import { attachRemovalView } from '../controller/removal';
import { selectionOf } from '../controller/selection';
import { composerStateOf } from '../controller/participants';
import { Flush } from '../../ui/flush';
import { detachedContext } from '../../ui/context';
import { usePageEntranceLeft, usePageEntrance } from '../../ui/pageRoute';
import { DragSelect } from './dragSelect';
import { DISSOLVE_MS, GROW_EASING, INSERT_MS, RowAnimations, removalViewFor, type GrowInPlan, type RowAnimationHost } from './rowAnimations';
import type { DissolveRenderer } from './dissolveGl';
import type * as DissolveGl from './dissolveGl';
import type * as DissolveCapture from './dissolveCapture';
import { SLICE_MAX, SLICE_QUIET_STEP, SLICE_STEP, SliceRestWait, boundedAround, covers, nearEdge, reachView, restingSlice, rowsIn, stepToward, targetSlice, type Slice } from './mountedSlice';
import { useLatest } from '../../ui/useLatest';
import './chatScrollView.css';

export interface ChatScrollViewProps {
  controller: ChatController;
  /**
   * Draws message `index` of the window as one element (the row's drawing, which the list moves,
   * fades and clips while the row grows in or dissolves); the row box around it has the predicted
   * height.
   */
  renderRow: (message: Message, index: number) => ReactNode;
  /** The list's scroll controller, when the screen makes it (else the list makes its own). */
  scroll?: ChatScrollController;
  /** Gives the list's scroll controller to the screen (the selection drag, the delete animation). */
  onScrollController?: (scroll: ChatScrollController) => void;
  /** Space kept free below the last row, above the bottom extent. */
  bottomSpacing?: number;
  /**
   * What a row's drawing depends on besides its message, place and height; a row is drawn again
   * only when it changes (a row moved to another index by a change above it is placed again, not
   * drawn again, so what it draws must not depend on its index but through this). Without it,
   * every change of the window draws every row again.
   */
  rowSignature?: (message: Message, index: number) => string;
  /** Drawn over the rows in content coordinates (a layer of the mounted slice `first` .. `last`). */
  renderLayer?: (first: number, last: number) => ReactNode;
  /**
   * Once for each opening of the list: in a task after the frame that shows the last part of the
   * opening's view (the box and the rows in view, which may come in parts), when no row put in
   * since waits for layout, so that the view can be read without laying it out again.
   */
  onOpened?: () => void;
}

/** How a row is drawn while it animates. */
type RowLook =
  | { kind: 'plain' }
  /** Dissolving: the bubble invisible (a day row keeps its header), the box closing from its bottom edge. */
  | { kind: 'dissolve'; dayStart: boolean };

interface RowProps {
  message: Message;
  index: number;
  top: number;
  /** The height drawn (less while it grows in or dissolves) and the height stored for it. */
  height: number;
  stored: number;
  look: RowLook;
  /** The window's emission count, or the row's own signature: the row is drawn again when it changes. */
  version: number | string;
  renderRow: ChatScrollViewProps['renderRow'];
}

const sameLook = (a: RowLook, b: RowLook) =>
  a.kind === b.kind &&
  (a.kind !== 'dissolve' || (b.kind === 'dissolve' && a.dayStart === b.dayStart));

/** What was last written to each row's box: an animation frame leaves the rows it does not move alone. */
const applied = new WeakMap<HTMLElement, string>();
const lookKey = (top: number, height: number, look: RowLook) =>
  `${top}|${height}|${look.kind}|${look.kind === 'dissolve' ? look.dayStart : ''}`;

/**
 * The transform an element that a grow-in moved keeps at rest. A moving element draws under a
 * transform of its own; were it gone at the animation's end, everything inside would be drawn
 * again (its place in the page's transforms changed), the whole list when the content moved.
 * An identity translation keeps that place and draws nothing differently.
 */
const REST_TRANSFORM = 'translateY(0px)';

/**
 * How long a grow-in's animations last, of which the way takes the first `INSERT_MS` on the
 * grow-in's curve and the rest holds the place until the grow-in's end cancels them. The browser
 * services a running animation on the page's thread in every frame of the last moments before
 * it ends (four or five frames of style, layers and commit of the whole page per grow-in); one
 * that is cancelled while far from its end asks for none of them, and draws the same.
 */
const GROW_HELD_MS = 4000;

/** The styles of a row's box and of the row inside it for a look; written by renders and by animation frames alike. */
function applyLook(box: HTMLElement, inner: HTMLElement, top: number, height: number, look: RowLook): void {
  applied.set(box, lookKey(top, height, look));
  box.style.top = `${top}px`;
  box.style.height = `${height}px`;
  // A drawing that grew in keeps its resting transform (see REST_TRANSFORM).
  const transform = inner.style.transform === REST_TRANSFORM ? REST_TRANSFORM : '';
  if (look.kind === 'dissolve') {
    box.style.overflow = 'hidden';
    inner.style.height = '';
    inner.style.transform = transform;
    inner.style.opacity = '';
    inner.style.clipPath = look.dayStart ? 'inset(0 0 calc(100% - 48px) 0)' : '';
    inner.style.visibility = look.dayStart ? '' : 'hidden';
  } else {
    box.style.overflow = '';
    inner.style.height = '';
    inner.style.transform = transform;
    inner.style.opacity = '';
    inner.style.clipPath = '';
    inner.style.visibility = '';
  }
}

/** What a row draws: drawn again only for another message or signature, not for a new place or index. */
const RowBody = memo(
  function RowBody({ message, index, renderRow }: { message: Message; index: number; height: number; version: number | string; renderRow: RowProps['renderRow'] }) {
    return <>{renderRow(message, index)}</>;
  },
  (a, b) => a.message === b.message && a.version === b.version && a.height === b.height,
);

/**
 * One placed row. Scrolling alone does not draw it again (its message, place, height and the
 * window's version are the same); what changes inside a message redraws through its own parts.
 */
const Row = memo(
  function Row({ message, index, top, height, stored, look, version, renderRow }: RowProps) {
    const box = useRef<HTMLDivElement | null>(null);
    useLayoutEffect(() => {
      const drawing = box.current?.firstElementChild;
      if (box.current && drawing instanceof HTMLElement) applyLook(box.current, drawing, top, height, look);
    });
    return (
      <div ref={box} className="qv-msg-list-row" data-index={index} data-id={message.id.value} style={{ top, height }}>
        <RowBody message={message} index={index} height={stored} version={version} renderRow={renderRow} />
      </div>
    );
  },
  (a, b) =>
    a.message === b.message && a.index === b.index && a.top === b.top && a.height === b.height && a.stored === b.stored && a.version === b.version && sameLook(a.look, b.look),
);

const PLAIN: RowLook = { kind: 'plain' };

/**
 * The particle layer's and the row pictures' code, loaded once the list's page is in and the
 * page is idle (it is small), kept out of the first page and of the opening's frames: a delete
 * then reads its rows at once. A delete before it has come removes its rows without particles.
 */
let dissolveGl: typeof DissolveGl | null = null;
let dissolveCapture: typeof DissolveCapture | null = null;
/** Loads the dissolve's code in an idle moment (or after `DISSOLVE_IDLE_MAX_MS`); the answer cancels the wait. */
function loadDissolveWhenIdle(): () => void {
  if (dissolveGl && dissolveCapture) return () => undefined;
  return whenIdle(() => void loadDissolveGl(), DISSOLVE_IDLE_MAX_MS);
}

/** How long the dissolve's code waits for an idle moment at most. */
const DISSOLVE_IDLE_MAX_MS = 2000;

/** How long each step of a selection's preparing of the dissolve waits for an idle moment at most. */
const PREPARE_IDLE_MAX_MS = 1000;

function loadDissolveGl(): Promise<void> {
  if (dissolveGl && dissolveCapture) return Promise.resolve();
  return Promise.all([import('./dissolveGl'), import('./dissolveCapture')])
    .then(([gl, capture]) => {
      dissolveGl = gl;
      dissolveCapture = capture;
    })
    .catch(() => undefined);
}

/** Test drivers may read the particle layer right after it was drawn (its buffer is not kept). */
export const particleLayerProbe: {
  afterPaint: ((canvas: HTMLCanvasElement, progress: number) => void) | null;
  /** Draws the running dissolves of the open list at `progress` (as the frames would) and answers the layer. */
  paintAt: ((progress: number) => HTMLCanvasElement | null) | null;
} = { afterPaint: null, paintAt: null };

const rowKeys = new WeakMap<Message, number>();
let nextRowKey = 0;

/**
 * One key per message object for as long as it lives: an own message keeps its row (and a
 * gesture running on it) when its echo gives it the server's id.
 */
function rowKey(m: Message): number {
  let k = rowKeys.get(m);
  if (k === undefined) rowKeys.set(m, (k = ++nextRowKey));
  return k;
}

/** Renders in a row that only lay the rows out again after a correction of the offset. */
const MAX_CORRECTION_RENDERS = 3;


/** The mounted slice, by its first and last message (indices move when a page comes in above it). */
interface KeptSlice {
  first: number;
  last: number;
  firstMessage: Message;
  lastMessage: Message;
  /** The slice's messages in order: when its first or last is deleted, the slice keeps the rest. */
  messages: readonly Message[];
  /** The slice reached the window's end: a message added there joins it. */
  atEnd: boolean;
}

/** The index of the first of `kept` (or the last, `fromEnd`) still in `list`; -1 when none is. */
function survivor(list: readonly Message[], kept: readonly Message[], fromEnd: boolean): number {
  for (let k = 0; k < kept.length; k++) {
    const i = list.indexOf(kept[fromEnd ? kept.length - 1 - k : k]);
    if (i >= 0) return i;
  }
  return -1;
}

/**
 * The conversation's scrolling list: one container as tall as the controller's content extent,
 * each row placed absolutely at its offset from the height store, and a bounded slice of rows
 * around the view mounted (mountedSlice.ts). Scrolling within the slice mounts nothing and draws
 * nothing again; near its edge the slice moves a step at a time, each in a task after the scroll
 * frame that found it near. The browser's scroll anchoring is off: the layout engine keeps the place itself,
 * writing its corrections in the layout effect of the render that changed the extent, before
 * the frame is painted.
 */
export function ChatScrollView({ controller, renderRow, scroll: given, onScrollController, bottomSpacing = 0, rowSignature, renderLayer, onOpened }: ChatScrollViewProps) {
  const layout = chatLayoutOf(controller);
  const scroll = useMemo(() => given ?? new ChatScrollController(), [given]);
  const container = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  /**
   * The opening's rows, drawn in the task that asks for them (a task right after a frame): left
   * to React's scheduler, the drawing waits for a task of its own, and on a slow phone the next
   * frame often comes first, so each part of the opening's view came a frame later.
   */
  const drawNow = () => flushSync(rerender);
  const pointerDown = useRef(false);
  const spacing = useLatest(bottomSpacing);
  const particles = useRef<HTMLCanvasElement | null>(null);
  /** The list's box as last laid out (at mount and on each resize): the particle frames read no layout. */
  const box = useRef<{ width: number; height: number } | null>(null);
  const renderer = useRef<DissolveRenderer | null | undefined>(undefined);
  const mounted = useRef(false);
  const surface = useRef<ElementSurface | null>(null);
  const correctionRenders = useRef(0);
  const kept = useRef<KeptSlice | null>(null);
  const stepAsked = useRef(false);
  /** The slice is on its way to where the view wants it: steps follow one another. */
  const moving = useRef(false);
  /** A slice was drawn since the list got its position (the opening's draws only the rows in view). */
  const drawn = useRef(false);
  const whenPageIn = usePageEntrance();
  const entranceLeft = usePageEntranceLeft();
  /** The rows of an opening that wait for the frame that brings the list's box (see the mount). */
  const rowsHeld = useRef(false);
  /** The opening drew the lower half of the view: the next drawing is the whole view. */
  const halfDrawn = useRef(false);
  /** The opening's box came in a frame of its own: its rows come in halves. */
  const boxApart = useRef(false);
  const restAsked = useRef(false);
  const opened = useLatest(onOpened);
  /** The opening whose end was asked to be told (one for each run of the mount below). */
  const openingAsked = useRef(0);
  const openings = useRef(0);
  const cancelEntranceWait = useRef<() => void>(() => undefined);
  const userIsScrolling = () => {
    if (scroll.userScrollLocked || selectionOf(controller).userScrollLocked.value) return false;
    return pointerDown.current || scroll.frames.now() - scroll.lastUserScrollAt < USER_SCROLL_IDLE_MS;
  };
  const anims = useMemo(() => {
    const host: RowAnimationHost = {
      controller,
      layout,
      scroll,
      mounted: () => mounted.current,
      userIsScrolling,
      place: () => placeRows(),
      rerender,
      rowBox(message) {
        const el = container.current;
        if (!el) return null;
        // The rows' boxes stand where the offset written last puts them.
        surface.current?.flush();
        const row = [...el.querySelectorAll<HTMLElement>('.qv-msg-list-row')].find((r) => r.dataset.id === message.id.value);
        const inner = row?.firstElementChild as HTMLElement | null | undefined;
        if (!row || !inner || !row.isConnected || row.offsetHeight === 0) return null;
        const box = el.getBoundingClientRect();
        const r = row.getBoundingClientRect();
        return { element: inner, x: r.left - box.left, y: r.top - box.top };
      },
      async capture(element, contentTop, left, pixelRatio) {
        if (!particleRenderer()) return null;
        // The particle layer's edge, from the row's place in it now: the picture is placed where
        // the row stands when it is read, which may be after all rows slid back from a selection.
        const layerLeft = element.getBoundingClientRect().left - left;
        const { captureDissolveItem } = dissolveCapture ?? (await import('./dissolveCapture'));
        const item = await captureDissolveItem(element, contentTop, layerLeft, pixelRatio);
        if (item) particleRenderer()?.add(item);
        return item;
      },
      paintParticles: () => paintParticles(),
      growIn(plan) {
        // A new plan waits for the render that puts its new rows on the page; none ends the drawing.
        if (plan) grow.current = plan;
        else {
          endGrowIn();
          // The slice rests only once no message has grown in for a while: while messages keep
          // coming, the rows they added stay (within the slice's bound) instead of each pause
          // between them costing a render and a frame of their own.
          askRest();
        }
      },
      timelineNow: () => {
        const t = typeof document === 'undefined' ? null : document.timeline?.currentTime;
        return typeof t === 'number' ? t : scroll.frames.now();
      },
      get pixelRatio() {
        return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
      },
    };
    const a = new RowAnimations(host);
    a.releaseImage = (item) => {
      renderer.current?.release(item);
      (item.image as HTMLCanvasElement).width = 0;
    };
    return a;
    // The host reads the refs of this list; it is made once per controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, layout, scroll]);

  /** The grow-in to draw after the next commit, and the animations drawing the running one. */
  const grow = useRef<GrowInPlan | null>(null);
  const growAnimations = useRef<Animation[]>([]);
  const endGrowIn = () => {
    grow.current = null;
    for (const a of growAnimations.current) a.cancel();
    growAnimations.current = [];
  };
  /**
   * Draws a grow-in by the compositor: the content, the last row's box and the moving rows'
   * drawings get transform (and opacity) animations on one curve from one start, replacing those
   * of the plan before it; nothing is laid out or painted again for its frames.
   */
  const drawGrowIn = (plan: GrowInPlan) => {
    const inner = content.current;
    for (const a of growAnimations.current) a.cancel();
    growAnimations.current = [];
    if (!inner || typeof inner.animate !== 'function') return;
    // The way takes the first INSERT_MS of a longer animation that then holds the place; the
    // grow-in's end cancels it (see GROW_HELD_MS).
    const timing: KeyframeAnimationOptions = { duration: GROW_HELD_MS, easing: 'linear' };
    const arrived = INSERT_MS / GROW_HELD_MS;
    const move = (el: HTMLElement, dy: number, opacity?: number) => {
      if (el.style.transform !== REST_TRANSFORM) el.style.transform = REST_TRANSFORM;
      const from: Keyframe = { transform: `translateY(${dy}px)`, offset: 0, easing: GROW_EASING };
      const at: Keyframe = { transform: 'translateY(0px)', offset: arrived };
      const to: Keyframe = { transform: 'translateY(0px)', offset: 1 };
      if (opacity !== undefined) {
        from.opacity = opacity;
        at.opacity = 1;
        to.opacity = 1;
      }
      const a = el.animate([from, at, to], timing);
      // All on one start, so the moves that add up to a row's place add up in every frame.
      a.startTime = plan.start;
      growAnimations.current.push(a);
    };
    if (plan.content !== 0) move(inner, plan.content);
    const list = controller.messages;
    const last = list.length - 1;
    const rows = inner.children;
    // The moving rows are the last ones of the content (it holds the rows in window order).
    let left = plan.rows.size;
    for (let k = rows.length - 1; k >= 0 && left > 0; k--) {
      const row = rows[k] as HTMLElement;
      if (!row.classList.contains('qv-msg-list-row')) continue;
      const index = Number(row.dataset.index);
      const motion = plan.rows.get(list[index]);
      const drawing = row.firstElementChild as HTMLElement | null;
      if (!motion) continue;
      left -= 1;
      if (!drawing) continue;
      // Only the last row's box is held at its place (the list's end, which the view keeps);
      // every other row's box rides with the content and its drawing takes the box's move with
      // its own: drawn where it would be, with one animated element instead of two.
      if (index === last) {
        if (motion.box !== 0) move(row, motion.box);
        move(drawing, motion.inner, motion.opacity);
      } else move(drawing, motion.box + motion.inner, motion.opacity);
    }
  };

  /** The WebGL2 layer, made on the first dissolve; null without WebGL2. */
  const particleRenderer = (): DissolveRenderer | null => {
    if (renderer.current !== undefined) return renderer.current;
    const canvas = particles.current;
    renderer.current = null;
    if (!canvas || !dissolveGl) return null;
    renderer.current = dissolveGl.DissolveRenderer.create(canvas);
    return renderer.current;
  };

  const paintParticles = (at?: number) => {
    const r = renderer.current;
    const canvas = particles.current;
    if (!r || !canvas) return;
    const el = container.current;
    const size = box.current ?? { width: el?.clientWidth ?? canvas.clientWidth, height: el?.clientHeight ?? canvas.clientHeight };
    r.begin(size.width, size.height, window.devicePixelRatio || 1);
    const offset = scroll.pixels;
    for (const b of anims.batches) {
      if (b.disposed) continue;
      for (const item of b.items) r.draw(item, DISSOLVE_MS / 1000, at ?? b.progress, item.contentTop - offset);
    }
    if (at === undefined) particleLayerProbe.afterPaint?.(canvas, anims.batches[0]?.progress ?? 1);
  };

  /**
   * The live geometry written to the mounted rows and the content box, without a render. Only
   * the rows from the first one an animation moves are looked at (the rows are in the content in
   * window order): a grow-in at the end writes its own rows, not the whole slice.
   */
  const placeRows = () => {
    const el = container.current;
    const inner = content.current;
    if (!el || !inner) return;
    inner.style.height = `${layout.contentExtent}px`;
    const from = anims.firstMoving();
    const rows = inner.children;
    for (let k = rows.length - 1; k >= 0; k--) {
      const row = rows[k] as HTMLElement;
      if (!row.classList.contains('qv-msg-list-row')) continue;
      const i = Number(row.dataset.index);
      if (i < from) break;
      const m = controller.messages[i];
      const child = row.firstElementChild as HTMLElement | null;
      if (!m || !child || m.id.value !== (row.dataset.id ?? '')) continue;
      const top = anims.liveTop(i);
      const height = anims.liveExtent(i);
      const look = lookOf(m);
      if (applied.get(row) !== lookKey(top, height, look)) applyLook(row, child, top, height, look);
    }
  };

  const lookOf = (m: Message): RowLook => {
    if (m.id.value !== '' && anims.dissolvingIds.has(m.id.value)) return { kind: 'dissolve', dayStart: m.isFirstInDay };
    return PLAIN;
  };

  /**
   * The content range in view (content y from the first row's top), from the offset as last read
   * or written, moved by a correction this render's layout will apply (a page added above while
   * the reader scrolls): a render or a step reads no layout, and the rows kept for the view are
   * the ones it will show once corrected.
   */
  const viewRange = () => {
    const top = scroll.pixelsAfterLayout(layout.maxScrollOffset) - layout.effectiveTop;
    return { top, bottom: top + (layout.viewportHeight || 800) };
  };

  /** The kept slice in the window as it is now; null when its messages are gone. */
  const currentSlice = (): Slice | null => {
    const k = kept.current;
    const list = controller.messages;
    if (!k || list.length === 0) return null;
    // A deleted first or last row leaves the rest of the slice mounted (redrawn from the view, it
    // would unmount rows that stay in view and mount them again in the steps that follow).
    const first = list[k.first] === k.firstMessage ? k.first : survivor(list, k.messages, false);
    const last = k.atEnd ? list.length - 1 : list[k.last] === k.lastMessage ? k.last : survivor(list, k.messages, true);
    if (first < 0 || last < 0 || last < first) return null;
    if (first !== k.first || last !== k.last) keep({ first, last });
    return { first, last };
  };

  const keep = (s: Slice) => {
    const list = controller.messages;
    kept.current = { first: s.first, last: s.last, firstMessage: list[s.first], lastMessage: list[s.last], messages: list.slice(s.first, s.last + 1), atEnd: s.last === list.length - 1 };
  };

  /**
   * The slice to draw now: the kept one while it holds the view; else the rows in view and half a
   * viewport around them, which the steps then grow to the whole slice. Nothing before the list
   * has its scroll position (the first layout puts it where the chat opens).
   */
  const sliceToDraw = (): Slice | null => {
    const store = layout.store;
    const n = controller.messages.length;
    if (!store || n === 0 || !scroll.hasPosition || rowsHeld.current) return null;
    const { top, bottom } = viewRange();
    const view = rowsIn(store, n, top, bottom);
    const s = currentSlice();
    if (s && covers(s, view)) {
      if (s.last - s.first < SLICE_MAX) return s;
      // Grown past its bound (messages added at the end it reaches): the rows farthest from the view go.
      const t = boundedAround(s, view);
      keep(t);
      return t;
    }
    // The opening draws the rows in view alone; after a box of its own, the lower half of them
    // (the newest rows) first and the rest in a task after that frame, so that no frame of the
    // opening builds the whole view (on a slow phone the rows' first drawing is its longest
    // frame, whether or not the page still slides in). The steps that follow grow the slice
    // around them. A view that ran past the slice keeps the slice's rows it still wants.
    const opening = !drawn.current || halfDrawn.current;
    const margin = opening ? 0 : (layout.viewportHeight || 800) / 2;
    const around = rowsIn(store, n, top - margin, bottom + margin);
    let t = opening ? around : reachView(s, around, targetSlice(store, n, top, bottom, layout.viewportHeight), view);
    halfDrawn.current = false;
    if (!drawn.current && boxApart.current) {
      const lower = rowsIn(store, n, (top + bottom) / 2, bottom);
      if (lower.first > around.first) {
        t = lower;
        halfDrawn.current = true;
      }
    }
    drawn.current = true;
    keep(t);
    moving.current = true;
    return t;
  };

  /** After a scroll notice: a view outside the slice is drawn at once, one near its edge moves it in later tasks. */
  const followView = () => {
    const store = layout.store;
    const n = controller.messages.length;
    if (!store || n === 0 || rowsHeld.current) return;
    const { top, bottom } = viewRange();
    const s = currentSlice();
    if (!s || !covers(s, rowsIn(store, n, top, bottom))) {
      rerender();
      return;
    }
    if (nearEdge(s, store, n, top, bottom, layout.viewportHeight)) {
      moving.current = true;
      askStep();
    }
  };

  /**
   * The next step of a moving slice, in a task after the frame now being drawn: it reads the
   * offset once that frame is laid out (no forced layout) and its rows are laid out in the next.
   */
  const askStep = () => {
    if (stepAsked.current) return;
    stepAsked.current = true;
    // While the page still slides in, the rows out of view wait for its end: a step's frame at
    // the slide's end would hold up the frame that shows the page in place.
    cancelEntranceWait.current = whenPageIn(() => layout.frames.afterFrame(() => setTimeout(runStep, 0)));
  };

  const runStep = () => {
    stepAsked.current = false;
    const store = layout.store;
    const n = controller.messages.length;
    // The opening's upper half still to come asks for the step again once it is drawn.
    if (!mounted.current || !moving.current || halfDrawn.current || !store || n === 0) return;
    const { top, bottom } = viewRange();
    const s = currentSlice();
    const target = targetSlice(store, n, top, bottom, layout.viewportHeight);
    // Growing around a view that stands still (an opening, a jump), a step is a few rows; while
    // the reader or an animated scroll moves the view toward the slice's edge, the larger steps
    // keep up with it.
    const step = userIsScrolling() || scroll.animating ? SLICE_STEP : SLICE_QUIET_STEP;
    const next = stepToward(s, target, rowsIn(store, n, top, bottom), step);
    moving.current = next.first !== target.first || next.last !== target.last;
    if (s && next.first === s.first && next.last === s.last) return;
    keep(next);
    rerender();
  };

  /**
   * After the scroll notices have paused for `SLICE_REST_MS` (and the reader has let go, and no
   * row animates), the slice gives up the rows beyond its target (`SliceRestWait`).
   */
  const restWait = useMemo(
    () =>
      new SliceRestWait(layout.frames, {
        live: () => mounted.current,
        held: () => userIsScrolling() || anims.running || layout.collapseShrink > 0,
        rest: () => restSlice(),
      }),
    // Its host reads the refs of this list, as the animations' host does; made with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, layout, scroll],
  );
  const askRest = () => restWait.notice();
  const restSlice = () => {
    const store = layout.store;
    const n = controller.messages.length;
    // Steps under way end at the target themselves.
    if (moving.current || stepAsked.current || !store || n === 0) return;
    const { top, bottom } = viewRange();
    const s = currentSlice();
    if (!s) return;
    const next = restingSlice(s, targetSlice(store, n, top, bottom, layout.viewportHeight), rowsIn(store, n, top, bottom));
    if (next.first === s.first && next.last === s.last) return;
    keep(next);
    rerender();
  };

  const subscribeAll = useMemo(
    () => (fn: () => void) => {
      const offs = [controller.streamVersion.subscribe(fn), layout.topExtent.subscribe(fn), layout.bottomExtent.subscribe(fn)];
      return () => offs.forEach((off) => off());
    },
    [controller, layout],
  );
  useSyncExternalStore(subscribeAll, () => `${controller.streamVersion.value}|${layout.topExtent.value}|${layout.bottomExtent.value}`);

  useLayoutEffect(() => {
    const el = container.current;
    const inner = content.current;
    if (!el || !inner) return;
    surface.current = elementSurface(el, inner, () => layout.viewportHeight);
    scroll.attach(surface.current);
    mounted.current = true;
    controller.isUserScrolling = userIsScrolling;
    controller.playInsertAnimation = anims.playInsertAnimation;
    attachRemovalView(controller, removalViewFor(anims));
    let cancelDissolveLoad: () => void = () => undefined;
    const offDissolveWait = whenPageIn(() => (cancelDissolveLoad = loadDissolveWhenIdle()));
    particleLayerProbe.paintAt = (p) => {
      paintParticles(p);
      return particles.current;
    };
    layout.attachScroll(scroll);
    layout.setViewportMetrics(spacing.current, el.clientHeight);
    box.current = { width: el.clientWidth, height: el.clientHeight };
    onScrollController?.(scroll);
    // The metrics may have grown the content since the render: the box first, so the jump is not cut short.
    inner.style.height = `${layout.contentExtent}px`;
    // Where the chat opens, as the reader left it. The page around the list may still be settling
    // (a bar above it drawn a frame later): until the reader touches the page or scrolls, or the
    // window is replaced, a new viewport height opens it there again, for the height it has now.
    const opening = {
      live: true,
      id: controller.savedMessageId,
      delta: controller.savedDelta,
      hasDelta: controller.savedHasDelta,
      generation: controller.windowGeneration.value,
      // The height read above: the content's new height since then does not change the box's,
      // and reading it again would lay the page out a second time in this frame.
      height: box.current.height,
    };
    const openAtSaved = () => {
      controller.savedMessageId = opening.id;
      controller.savedDelta = opening.delta;
      controller.savedHasDelta = opening.hasDelta;
      inner.style.height = `${layout.contentExtent}px`;
      scroll.jumpTo(layout.computeInitialOffset());
    };
    openAtSaved();
    drawn.current = false;
    openings.current += 1;
    // While the page slides in, the list's box (with the bars and the composer) is shown in one
    // frame and the rows in view in a task right after it, so that neither frame holds both; the
    // offset is written now, while the content holds no rows, so the write lays out an empty box.
    // Once the slide is over (a first window that came late, or a page already in) the rows come
    // with the box: a frame of its own would show an empty chat and bring the rows a frame later.
    let live = true;
    const cancelRows = () => (live = false);
    boxApart.current = entranceLeft() > 0;
    if (boxApart.current) {
      surface.current.flush();
      rowsHeld.current = true;
      layout.frames.afterFrame(() =>
        setTimeout(() => {
          if (!live) return;
          rowsHeld.current = false;
          drawNow();
        }, 0),
      );
    } else rerender();
    const off = scroll.addListener(() => {
      layout.saveScrollPosition();
      followView();
      askRest();
      if (anims.batches.length > 0) paintParticles();
    });
    const resized = () => {
      surface.current?.sync();
      const height = el.clientHeight;
      box.current = { width: el.clientWidth, height };
      layout.setViewportMetrics(layout.bottomInset, height);
      const untouched = opening.live && scroll.lastUserScrollAt === -Infinity && controller.windowGeneration.value === opening.generation;
      if (untouched && height !== opening.height) {
        opening.height = height;
        openAtSaved();
      }
      // The correction a new height asks for, in this frame (no render need follow a resize).
      if (!scroll.applyContentDimensions(0, layout.maxScrollOffset)) rerender();
    };
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resized);
    ro?.observe(el);
    const touched = () => (opening.live = false);
    window.addEventListener('pointerdown', touched, { capture: true, once: true });
    return () => {
      cancelRows();
      offDissolveWait();
      cancelDissolveLoad();
      rowsHeld.current = false;
      window.removeEventListener('pointerdown', touched, { capture: true });
      cancelEntranceWait.current();
      stepAsked.current = false;
      off();
      ro?.disconnect();
      layout.saveScrollPosition();
      mounted.current = false;
      particleLayerProbe.paintAt = null;
      anims.dispose();
      endGrowIn();
      if (controller.playInsertAnimation === anims.playInsertAnimation) controller.playInsertAnimation = null;
      attachRemovalView(controller, null);
      renderer.current?.dispose();
      renderer.current = undefined;
      layout.detachScroll(scroll);
      surface.current?.flush();
      surface.current = null;
      scroll.detach();
      controller.isUserScrolling = null;
    };
    // `userIsScrolling` reads only refs of this list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, layout, scroll, onScrollController, anims, entranceLeft, whenPageIn]);

  useLayoutEffect(() => {
    const el = container.current;
    if (el && layout.scroll === scroll) layout.setViewportMetrics(bottomSpacing, el.clientHeight);
  }, [bottomSpacing, layout, scroll]);

  // Every render that may change the extent: the new scroll range, with any pending correction.
  // A correction lays the rows out once more for the new offset; renders that only follow
  // corrections stop after a few, so no offset the browser cannot reach keeps the list drawing.
  useLayoutEffect(() => {
    // The rest of the opening's view, in a task after the frame that shows its lower half.
    if (halfDrawn.current && !restAsked.current) {
      restAsked.current = true;
      layout.frames.afterFrame(() =>
        setTimeout(() => {
          restAsked.current = false;
          if (mounted.current && halfDrawn.current) drawNow();
        }, 0),
      );
    }
    // The opening's last part is drawn (or it has no rows to draw): told after its frame.
    if (mounted.current && openingAsked.current !== openings.current && !rowsHeld.current && !halfDrawn.current) {
      const asked = (openingAsked.current = openings.current);
      layout.frames.afterFrame(() =>
        setTimeout(() => {
          if (mounted.current && openings.current === asked) opened.current?.();
        }, 0),
      );
    }
    const el = content.current;
    if (el) el.style.height = `${layout.contentExtent}px`;
    if (scroll.applyContentDimensions(0, layout.maxScrollOffset)) {
      correctionRenders.current = 0;
      // A slice drawn for the view alone (an opening, a jump) grows in the steps that follow; the
      // offset is not read here, after the rows changed (it would lay them out at once).
      if (mounted.current && moving.current) askStep();
    } else if (++correctionRenders.current <= MAX_CORRECTION_RENDERS) rerender();
    else correctionRenders.current = 0;
    // A grow-in asked for is drawn once its new rows are on the page.
    const plan = grow.current;
    if (plan && mounted.current) {
      grow.current = null;
      drawGrowIn(plan);
    }
  });

  // A selection is where a delete of visible rows starts: its particle layer is made and the
  // pictures' code run once over the first row chosen, in idle moments while the reader selects,
  // so that neither is done for the first time in the delete's own frames.
  useEffect(() => {
    const selection = selectionOf(controller);
    let cancel: () => void = () => undefined;
    const prepare = () => {
      if (!mounted.current || !selection.selectionMode.value || !dissolveCapture || !particleRenderer()) return;
      const capture = dissolveCapture;
      cancel = whenIdle(() => {
        const id = [...selection.selectedIds.value][0];
        const row = [...(container.current?.querySelectorAll<HTMLElement>('.qv-msg-list-row') ?? [])].find((r) => r.dataset.id === id);
        const inner = row?.firstElementChild;
        if (mounted.current && selection.selectionMode.value && inner instanceof HTMLElement) void capture.warmUp(inner);
      }, PREPARE_IDLE_MAX_MS);
    };
    const off = selection.selectionMode.subscribe(() => {
      cancel();
      cancel = selection.selectionMode.value ? whenIdle(prepare, PREPARE_IDLE_MAX_MS) : () => undefined;
    });
    return () => {
      off();
      cancel();
    };
  }, [controller]);

  // Every pointer on the list: a finger down keeps the engine from moving the list; after a long
  // press on a bubble the drag selects the rows it passes (with auto-scroll near the edges).
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const drag = new DragSelect({
      controller,
      layout,
      scroll,
      listBox: () => {
        const r = el.getBoundingClientRect();
        return { top: r.top, height: r.height };
      },
      mounted: () => mounted.current,
      warn: (text) => Flush.showWarning(detachedContext, text),
      setTimer: (task, ms) => setTimeout(task, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
    const selection = selectionOf(controller);
    const down = (e: PointerEvent) => {
      pointerDown.current = true;
      scroll.holdAtBottom = false;
      chatJumpsOf(controller).cancelProgrammaticScroll();
      drag.onPointerDown(e.pointerId, e.clientY);
    };
    // A wheel takes the list over as a finger does: no holding at the bottom, no animated scroll.
    const wheel = () => {
      scroll.holdAtBottom = false;
      chatJumpsOf(controller).cancelProgrammaticScroll();
    };
    const move = (e: PointerEvent) => drag.onPointerMove(e.pointerId, e.clientY);
    const up = (e: PointerEvent) => {
      pointerDown.current = false;
      drag.onPointerUp(e.pointerId);
    };
    // While a drag selects, the finger moves the selection: not the list, nor a text selection
    // (whose native drag would cancel the pointer). The selection begun under the press is let
    // go and none starts until the drag ends; no style is written for it, as a user-select on
    // the list would be taken on by every element of every row (the browser restyles them all,
    // at the long press and again at the lift).
    const offLock = selection.userScrollLocked.subscribe(() => {
      if (!selection.userScrollLocked.value) return;
      scroll.userScrollLocked = true;
      window.getSelection()?.removeAllRanges();
    });
    const noTextSelection = (e: Event) => {
      if (selection.userScrollLocked.value) e.preventDefault();
    };
    el.addEventListener('selectstart', noTextSelection);
    const noNativeDrag = (e: DragEvent) => {
      if (selection.selectionMode.value) e.preventDefault();
    };
    // A finger's pan is the browser's from the moment it starts (touch-action is read when the
    // finger lands): once a long press has started a selection drag, the moves of that finger are
    // kept from panning, so the browser neither scrolls nor cancels the pointer mid-drag.
    const noPanWhileSelecting = (e: TouchEvent) => {
      if (selection.userScrollLocked.value && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', noPanWhileSelecting, { passive: false });
    el.addEventListener('dragstart', noNativeDrag);
    // Selection mode on or off closes the keyboard.
    const offMode = selection.selectionMode.subscribe(() => composerStateOf(controller).focusNode?.unfocus());
    el.addEventListener('pointerdown', down);
    el.addEventListener('wheel', wheel, { passive: true });
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('wheel', wheel);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      offLock();
      offMode();
      el.removeEventListener('dragstart', noNativeDrag);
      el.removeEventListener('selectstart', noTextSelection);
      el.removeEventListener('touchmove', noPanWhileSelecting);
      drag.dispose();
    };
  }, [controller, layout, scroll]);

  // A row not drawn again keeps the function it was drawn with: it is given one that draws with
  // the latest, so that no row keeps an older render's values alive (a window since trimmed).
  const latestRenderRow = useLatest(renderRow);
  const drawRow = useCallback((m: Message, i: number) => latestRenderRow.current(m, i), [latestRenderRow]);

  const store = layout.store;
  const messages = controller.messages;
  const rows: ReactNode[] = [];
  let layer: ReactNode = null;
  const slice = sliceToDraw();
  if (store && slice) {
    const { first, last } = slice;
    for (let i = first; i <= last && i < messages.length; i++) {
      const m = messages[i];
      rows.push(
        <Row
          key={rowKey(m)}
          message={m}
          index={i}
          top={anims.liveTop(i)}
          height={anims.liveExtent(i)}
          stored={store.heightOf(i)}
          look={lookOf(m)}
          version={rowSignature ? rowSignature(m, i) : controller.streamVersion.value}
          renderRow={drawRow}
        />,
      );
    }
    if (renderLayer) layer = renderLayer(first, Math.min(last, messages.length - 1));
  }

  return (
    <div className="qv-chat-scroll-frame">
      <div ref={container} className="qv-chat-scroll" onScroll={() => scroll.handleScrollEvent()} data-testid="chat-scroll">
        <div ref={content} className="qv-chat-scroll__content" style={{ height: layout.contentExtent }} data-count={messages.length}>
          {rows}
          {layer}
        </div>
      </div>
      <canvas ref={particles} className="qv-chat-particles" aria-hidden="true" data-testid="chat-particles" />
    </div>
  );
}
