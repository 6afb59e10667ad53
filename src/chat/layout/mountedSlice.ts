/**
 * Which rows of the window the conversation list keeps mounted: a bounded slice around the view,
 * placed from the height store's offsets, that moves in steps rather than with every scroll
 * frame. While the reader scrolls inside the slice nothing is mounted or unmounted; when the view
 * comes near one of its edges the slice is moved toward the place it should have, a few rows a
 * step, in tasks of their own.
 *
 * Invariants (mountedSlice.test.ts):
 * - A slice never holds more than `SLICE_MAX` rows and always holds every row in view.
 * - A slice is moved only when the view is near an edge that is not the window's own end.
 * - A step adds at most `SLICE_STEP` rows (`SLICE_QUIET_STEP` while the reader does not scroll;
 *   the whole target at once when the view is not covered at all) and drops only rows outside
 *   the target.
 * - A view that ran past the slice's edge keeps the slice's rows that the target holds.
 * - A list at rest keeps only the slice's rows that the target holds, mounting none, once at
 *   least `SLICE_REST_MIN_DROP` rows lie beyond the target; fewer stay as they are.
 * - A burst of notices rests the slice once, `SLICE_REST_MS` after its last notice, and not while
 *   something holds the list.
 */

import type { FrameScheduler } from './frames';

/** What the slice needs of the height store: content offsets of the rows. */
export interface SliceHeights {
  offsetOf(index: number): number;
  indexAtOffset(y: number): number;
}

/** An inclusive range of window indices. */
export interface Slice {
  first: number;
  last: number;
}

/** The most rows mounted at once. */
export const SLICE_MAX = 60;
/** Rows kept beyond each edge of the view at least (when the window has them). */
export const SLICE_MIN_PAD = 12;
/** How far beyond the view the slice reaches, in viewport heights (as the row count allows). */
export const SLICE_PAD_VIEWPORTS = 2.5;
/** The slice moves once less than this many viewports of rows, or `SLICE_EDGE_ROWS` rows, lie beyond the view. */
export const SLICE_EDGE_VIEWPORTS = 1;
export const SLICE_EDGE_ROWS = 5;
/** Rows mounted per step: fewer, larger steps cost the scroll fewer long frames than many small ones. */
export const SLICE_STEP = 12;
/**
 * Rows mounted per step while the reader does not scroll (the slice growing around a view just
 * drawn: an opening, a jump): nothing waits for them, so each step is one a frame can hold.
 */
export const SLICE_QUIET_STEP = 4;
/** How long the list stands still before its slice goes back to the target's rows. */
export const SLICE_REST_MS = 300;
/** The fewest rows beyond the target that a list at rest gives back (fewer stay until more join them). */
export const SLICE_REST_MIN_DROP = 5;

/** The rows that the content range top .. bottom touches, within a window of `count` rows. */
export function rowsIn(store: SliceHeights, count: number, top: number, bottom: number): Slice {
  const first = clampIndex(store.indexAtOffset(Math.max(0, top)), count);
  const last = Math.max(first, clampIndex(store.indexAtOffset(Math.max(0, bottom - 0.5)), count));
  return { first, last };
}

/** Where the slice should stand for a view of content range top .. bottom (`viewport` high). */
export function targetSlice(store: SliceHeights, count: number, top: number, bottom: number, viewport: number): Slice {
  const view = rowsIn(store, count, top, bottom);
  const pad = SLICE_PAD_VIEWPORTS * Math.max(viewport, 1);
  let first = Math.min(view.first - SLICE_MIN_PAD, store.indexAtOffset(Math.max(0, top - pad)));
  let last = Math.max(view.last + SLICE_MIN_PAD, store.indexAtOffset(bottom + pad));
  first = Math.max(0, first);
  last = Math.min(count - 1, last);
  const spare = SLICE_MAX - (view.last - view.first + 1);
  if (last - first + 1 > SLICE_MAX) {
    if (spare <= 0) return { first: view.first, last: Math.min(view.last, view.first + SLICE_MAX - 1) };
    // The rows beyond the view are shared out evenly; a side that has fewer leaves the rest to the other.
    let before = Math.min(view.first - first, Math.floor(spare / 2));
    const after = Math.min(last - view.last, spare - before);
    before = Math.min(view.first - first, spare - after);
    first = view.first - before;
    last = view.last + after;
  }
  return { first, last };
}

/** A slice that holds the view cut to the bound: the rows farthest beyond the view go first. */
export function boundedAround(slice: Slice, view: Slice): Slice {
  let { first, last } = slice;
  while (last - first + 1 > SLICE_MAX) {
    if (view.first - first >= last - view.last && first < view.first) first++;
    else if (last > view.last) last--;
    else break;
  }
  return { first, last };
}

/**
 * The slice for a view that has run past an edge of `slice` (a scroll quicker than the steps):
 * the rows `around` the view, joined with the rows of the slice that the target still holds when
 * the two meet, cut to the bound around the view. Rows the reader has just passed stay mounted
 * rather than being dropped and mounted again by the steps that follow.
 */
export function reachView(slice: Slice | null, around: Slice, target: Slice, view: Slice): Slice {
  if (!slice) return around;
  const first = Math.max(slice.first, target.first);
  const last = Math.min(slice.last, target.last);
  if (first > last || last < around.first - 1 || first > around.last + 1) return around;
  return boundedAround({ first: Math.min(around.first, first), last: Math.max(around.last, last) }, view);
}

/** Whether the slice holds every row in view. */
export function covers(slice: Slice | null, view: Slice): boolean {
  return slice !== null && slice.first <= view.first && slice.last >= view.last;
}

/** Whether the view has come near an edge of the slice that is not the window's end. */
export function nearEdge(slice: Slice, store: SliceHeights, count: number, top: number, bottom: number, viewport: number): boolean {
  const view = rowsIn(store, count, top, bottom);
  if (!covers(slice, view)) return true;
  const edge = SLICE_EDGE_VIEWPORTS * Math.max(viewport, 1);
  if (slice.first > 0 && (view.first - slice.first < SLICE_EDGE_ROWS || top - store.offsetOf(slice.first) < edge)) return true;
  if (slice.last < count - 1 && (slice.last - view.last < SLICE_EDGE_ROWS || store.offsetOf(slice.last + 1) - bottom < edge)) return true;
  return false;
}

/**
 * One step from `slice` toward `target`: the rows outside the target go, and at most `step` of
 * the target's rows come, nearest to the view first. A slice that does not cover the view, or
 * does not meet the target, becomes the target at once.
 */
export function stepToward(slice: Slice | null, target: Slice, view: Slice, step = SLICE_STEP): Slice {
  if (!slice || !covers(slice, view) || slice.last < target.first || slice.first > target.last) return target;
  let first = Math.max(slice.first, target.first);
  let last = Math.min(slice.last, target.last);
  let budget = step;
  // The side the view is nearer to first: that is where it is heading.
  const above = () => first - target.first;
  const below = () => target.last - last;
  const nearerBelow = last - view.last <= view.first - first;
  const order: Array<'above' | 'below'> = nearerBelow ? ['below', 'above'] : ['above', 'below'];
  for (const side of order) {
    const take = Math.min(budget, side === 'above' ? above() : below());
    if (side === 'above') first -= take;
    else last += take;
    budget -= take;
  }
  return { first, last };
}

/**
 * The slice of a list at rest: the rows of `slice` that the target holds. A quick scroll, or
 * pages and messages added at the end the slice reaches, leave it larger than the target, and
 * nothing moves it while the view stays away from its edges; once the reader stops, the rows
 * beyond the target go (none is mounted), once at least `SLICE_REST_MIN_DROP` of them would:
 * each message that comes into an open chat moves the target by a row or two, and letting those
 * go one at a time cost a render and a frame of their own for rows far out of view. The slice as
 * it is when that would leave a row in view out.
 */
export function restingSlice(slice: Slice, target: Slice, view: Slice): Slice {
  const rest = { first: Math.max(slice.first, target.first), last: Math.min(slice.last, target.last) };
  if (rest.first > rest.last || !covers(rest, view)) return slice;
  return slice.last - slice.first - (rest.last - rest.first) >= SLICE_REST_MIN_DROP ? rest : slice;
}

/** What the wait for a rest asks of its list. */
export interface SliceRestHost {
  /** False once the list is gone: nothing rests after that. */
  live(): boolean;
  /** Something holds the list as it is (a finger on it, a row animating): the rest waits on. */
  held(): boolean;
  /** The slice rests now. */
  rest(): void;
}

/**
 * The wait before a list's slice rests. Each notice (a scroll, the end of a grow-in) starts the
 * wait or prolongs it, so that a burst of them rests the slice once, `SLICE_REST_MS` after the
 * last, rather than once per pause between them; a list still held then waits another
 * `SLICE_REST_MS`. One delay runs at a time: a notice meanwhile only moves the wait's end.
 */
export class SliceRestWait {
  private lastNoticeAt = 0;
  private waiting = false;

  constructor(
    private readonly frames: Pick<FrameScheduler, 'delay' | 'now'>,
    private readonly host: SliceRestHost,
  ) {}

  notice(): void {
    this.lastNoticeAt = this.frames.now();
    if (!this.waiting) this.wait(SLICE_REST_MS);
  }

  private wait(ms: number): void {
    this.waiting = true;
    void this.frames.delay(ms).then(() => {
      this.waiting = false;
      if (!this.host.live()) return;
      const left = this.lastNoticeAt + SLICE_REST_MS - this.frames.now();
      if (left > 0) this.wait(left);
      else if (this.host.held()) this.wait(SLICE_REST_MS);
      else this.host.rest();
    });
  }
}

function clampIndex(i: number, count: number): number {
  return Math.min(Math.max(i, 0), Math.max(0, count - 1));
}
