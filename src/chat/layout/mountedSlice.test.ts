import { describe, expect, it } from 'vitest';
import { ManualFrames } from './frames';
import { SLICE_MAX, SLICE_MIN_PAD, SLICE_QUIET_STEP, SLICE_REST_MIN_DROP, SLICE_REST_MS, SLICE_STEP, SliceRestWait, boundedAround, covers, nearEdge, reachView, restingSlice, rowsIn, stepToward, targetSlice, type Slice, type SliceHeights } from './mountedSlice';

/** Rows of the given heights, as the height store sums them. */
function heights(hs: number[]): SliceHeights {
  const prefix = [0];
  for (const h of hs) prefix.push(prefix[prefix.length - 1] + h);
  return {
    offsetOf: (i) => prefix[Math.min(Math.max(i, 0), hs.length)],
    indexAtOffset(y) {
      if (!(y > 0)) return 0;
      for (let i = 0; i < hs.length; i++) if (y < prefix[i + 1]) return i;
      return hs.length - 1;
    },
  };
}

const V = 800;

describe('the mounted slice', () => {
  it.each([
    ['one-line texts', 500, 48],
    ['pictures', 500, 320],
    ['a short window', 20, 100],
  ])('holds the view and at most the bound, for %s', (_name, count, h) => {
    const store = heights(Array.from({ length: count }, () => h));
    for (const top of [0, 3000, 12000, count * h - V]) {
      const t = targetSlice(store, count, top, top + V, V);
      const view = rowsIn(store, count, top, top + V);
      expect(covers(t, view)).toBe(true);
      expect(t.last - t.first + 1).toBeLessThanOrEqual(SLICE_MAX);
      expect(t.first).toBeGreaterThanOrEqual(0);
      expect(t.last).toBeLessThan(count);
      // A view in the middle keeps rows mounted on both sides.
      if (view.first >= SLICE_MIN_PAD && view.last + SLICE_MIN_PAD < count) {
        expect(view.first - t.first).toBeGreaterThanOrEqual(SLICE_MIN_PAD);
        expect(t.last - view.last).toBeGreaterThanOrEqual(SLICE_MIN_PAD);
      }
    }
  });

  it('moves only near an edge that is not the window\'s end', () => {
    const store = heights(Array.from({ length: 500 }, () => 100));
    const at = (top: number) => [top, top + V] as const;
    const slice = targetSlice(store, 500, ...at(20000), V);
    expect(nearEdge(slice, store, 500, ...at(20000), V)).toBe(false);
    // Scrolling within the slice, a viewport short of its top edge: nothing yet; a little more: move.
    const firstTop = store.offsetOf(slice.first);
    expect(nearEdge(slice, store, 500, ...at(firstTop + V + 600), V)).toBe(false);
    expect(nearEdge(slice, store, 500, ...at(firstTop + V - 1), V)).toBe(true);
    // At the window's end the slice reaches the end: no move however close.
    const end = targetSlice(store, 500, ...at(500 * 100 - V), V);
    expect(end.last).toBe(499);
    expect(nearEdge(end, store, 500, ...at(500 * 100 - V), V)).toBe(false);
    // A view outside the slice always moves it.
    expect(nearEdge(slice, store, 500, ...at(1000), V)).toBe(true);
  });

  it.each([
    ['the default step', undefined, SLICE_STEP],
    ['the quiet step', SLICE_QUIET_STEP, SLICE_QUIET_STEP],
  ])('steps a few rows at a time toward the view, dropping what lies beyond the target at once (%s)', (_name, step, most) => {
    const store = heights(Array.from({ length: 500 }, () => 100));
    let slice = targetSlice(store, 500, 20000, 20000 + V, V);
    // The reader went up to the slice's edge: the next steps add rows above, each at most the step.
    const top = store.offsetOf(slice.first) + 200;
    const target = targetSlice(store, 500, top, top + V, V);
    const view = rowsIn(store, 500, top, top + V);
    let steps = 0;
    while (slice.first !== target.first || slice.last !== target.last) {
      const next = stepToward(slice, target, view, step);
      expect(Math.max(0, slice.first - next.first) + Math.max(0, next.last - slice.last)).toBeLessThanOrEqual(most);
      expect(next.last).toBeLessThanOrEqual(target.last);
      expect(covers(next, view)).toBe(true);
      slice = next;
      steps++;
      expect(steps).toBeLessThan(20);
    }
    expect(steps).toBeGreaterThan(1);
    // A slice that misses the view (a jump) becomes the target at once.
    expect(stepToward({ first: 0, last: 40 }, target, view)).toEqual(target);
  });

  it('a scroll quicker than the steps, from the newest row to the oldest, mounts no row twice', () => {
    // Mixed heights, as a chat of texts and pictures; the view moves 120 px a frame and a step
    // runs only every tenth frame (a busy phone), so the view keeps running past the slice's top
    // edge, and the steps after it fill the rows below the view that the target wants.
    const hs = Array.from({ length: 500 }, (_, i) => (i % 7 === 0 ? 320 : i % 3 === 0 ? 140 : 60));
    const store = heights(hs);
    const end = store.offsetOf(500);
    let slice: Slice | null = null;
    const mounted = new Set<number>();
    const mounts = new Map<number, number>();
    const show = (next: Slice) => {
      for (const i of [...mounted]) if (i < next.first || i > next.last) mounted.delete(i);
      for (let i = next.first; i <= next.last; i++) {
        if (!mounted.has(i)) mounts.set(i, (mounts.get(i) ?? 0) + 1);
        mounted.add(i);
      }
      expect(next.last - next.first + 1).toBeLessThanOrEqual(SLICE_MAX);
      slice = next;
    };
    for (let top = end - V, frame = 0; top > 0; frame++) {
      top = Math.max(0, top - 120);
      const view = rowsIn(store, 500, top, top + V);
      const target = targetSlice(store, 500, top, top + V, V);
      if (!covers(slice, view)) show(reachView(slice, rowsIn(store, 500, top - V / 2, top + V + V / 2), target, view));
      else if (frame % 10 === 0 && nearEdge(slice!, store, 500, top, top + V, V)) show(stepToward(slice, target, view));
      expect(covers(slice, view)).toBe(true);
    }
    const twice = [...mounts].filter(([, n]) => n > 1).map(([i]) => i);
    expect(twice).toEqual([]);
    expect(mounts.size).toBeGreaterThan(400);
  });

  it.each<[string, Slice | null, Slice, Slice, Slice, Slice]>([
    // slice, rows around the view, target, view → drawn
    ['the view ran past the top edge: the slice\'s rows in the target stay', { first: 200, last: 250 }, { first: 190, last: 201 }, { first: 170, last: 229 }, { first: 193, last: 198 }, { first: 190, last: 229 }],
    ['rows beyond the target go', { first: 200, last: 259 }, { first: 190, last: 201 }, { first: 170, last: 229 }, { first: 193, last: 198 }, { first: 190, last: 229 }],
    ['a jump far from the slice draws the rows around the view alone', { first: 200, last: 250 }, { first: 20, last: 31 }, { first: 0, last: 59 }, { first: 23, last: 28 }, { first: 20, last: 31 }],
    ['no slice yet', null, { first: 20, last: 31 }, { first: 0, last: 59 }, { first: 23, last: 28 }, { first: 20, last: 31 }],
  ])('a view outside the slice: %s', (_name, slice, around, target, view, drawn) => {
    expect(reachView(slice, around, target, view)).toEqual(drawn);
  });

  it('grown past its bound at the window\'s end, loses the rows farthest from the view', () => {
    const view = { first: 95, last: 99 };
    expect(boundedAround({ first: 30, last: 99 }, view)).toEqual({ first: 99 - SLICE_MAX + 1, last: 99 });
    expect(boundedAround({ first: 40, last: 140 }, { first: 90, last: 95 })).toEqual({ first: 63, last: 122 });
    expect(boundedAround({ first: 50, last: 60 }, view)).toEqual({ first: 50, last: 60 });
  });

  it('at rest at the window\'s end, after pages were added there, keeps the rows the opening would mount', () => {
    const store = heights(Array.from({ length: 500 }, () => 100));
    const top = 500 * 100 - V;
    const view = rowsIn(store, 500, top, top + V);
    const target = targetSlice(store, 500, top, top + V, V);
    // Grown at the end it reaches to the bound, as newer pages came in.
    const grown = boundedAround({ first: 500 - SLICE_MAX - 10, last: 499 }, view);
    expect(grown.last - grown.first + 1).toBe(SLICE_MAX);
    expect(nearEdge(grown, store, 500, top, top + V, V)).toBe(false);
    expect(restingSlice(grown, target, view)).toEqual(target);
    expect(target.last - target.first + 1).toBeLessThan(SLICE_MAX / 2);
  });

  it.each<[string, Slice, Slice, Slice, Slice]>([
    ['inside the target: unchanged', { first: 10, last: 30 }, { first: 0, last: 40 }, { first: 18, last: 22 }, { first: 10, last: 30 }],
    ['beyond it on both sides: cut to it', { first: 0, last: 59 }, { first: 12, last: 40 }, { first: 20, last: 26 }, { first: 12, last: 40 }],
    ['apart from it: unchanged', { first: 0, last: 10 }, { first: 30, last: 50 }, { first: 5, last: 8 }, { first: 0, last: 10 }],
    ['a view the cut would leave out: unchanged', { first: 0, last: 30 }, { first: 10, last: 30 }, { first: 8, last: 14 }, { first: 0, last: 30 }],
    // Messages that came in at the end move the target down a row or two each: rows that few stay.
    ['fewer rows beyond it than a rest gives back: unchanged', { first: 10, last: 44 }, { first: 10 + SLICE_REST_MIN_DROP - 1, last: 44 }, { first: 30, last: 44 }, { first: 10, last: 44 }],
    ['as many as a rest gives back: cut to it', { first: 10, last: 44 }, { first: 10 + SLICE_REST_MIN_DROP, last: 44 }, { first: 30, last: 44 }, { first: 10 + SLICE_REST_MIN_DROP, last: 44 }],
    ['a few beyond each side, enough together: cut to it', { first: 10, last: 44 }, { first: 13, last: 42 }, { first: 30, last: 40 }, { first: 13, last: 42 }],
  ])('at rest, %s', (_name, slice, target, view, rest) => {
    expect(restingSlice(slice, target, view)).toEqual(rest);
  });
});

describe('the wait before the slice rests', () => {
  function waitOn() {
    const frames = new ManualFrames();
    const list = { live: true, held: false, rests: [] as number[] };
    const wait = new SliceRestWait(frames, { live: () => list.live, held: () => list.held, rest: () => list.rests.push(frames.now()) });
    return { frames, list, wait };
  }

  it('rests once after a burst, its pause counted from the last notice; a later notice starts a new wait', async () => {
    const { frames, list, wait } = waitOn();
    // Messages growing in every 100 ms for two seconds: no pause between them is long enough.
    for (let t = 0; t < 2000; t += 100) {
      wait.notice();
      await frames.advance(100);
    }
    expect(list.rests).toEqual([]);
    await frames.advance(SLICE_REST_MS - 100 - 1);
    expect(list.rests).toEqual([]);
    await frames.advance(1);
    expect(list.rests).toEqual([1900 + SLICE_REST_MS]);
    await frames.advance(5 * SLICE_REST_MS);
    expect(list.rests).toHaveLength(1);
    wait.notice();
    await frames.advance(SLICE_REST_MS);
    expect(list.rests).toHaveLength(2);
  });

  it('waits on while the list is held, and rests nothing once it is gone', async () => {
    const { frames, list, wait } = waitOn();
    list.held = true;
    wait.notice();
    await frames.advance(3 * SLICE_REST_MS);
    expect(list.rests).toEqual([]);
    list.held = false;
    await frames.advance(SLICE_REST_MS);
    expect(list.rests).toEqual([4 * SLICE_REST_MS]);

    wait.notice();
    list.live = false;
    await frames.advance(3 * SLICE_REST_MS);
    expect(list.rests).toHaveLength(1);
  });
});
