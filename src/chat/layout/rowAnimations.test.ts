/*
 * Drives the grow-in of new rows and the dissolve of deleted ones over a layout harness, frame by
 * frame on a manual clock. The rig passes the animations callbacks that count or record what the
 * list would be asked to do, and lets a render run its layout pass at once. Each test starts at
 * the bottom of the list, triggers a change through the controller, steps frames, and compares
 * three things that must agree: the live row geometry, the scroll offset and the recorded plans.
 * Animated deletes are awaited only after frames were stepped or the animations disposed, since
 * nothing else moves them on.
 */
import { describe, expect, it } from 'vitest';
import { attachRemovalView, removeMessageAnimated } from '../controller/removal';
import { Message } from '../models/message';
import { MessageStatus } from '../models/enums';
import { fixtureRange, layoutHarness, type LayoutHarness } from '../testing/layoutDriver';
import { DissolveItem } from './dissolve';
import { DISSOLVE_MS, INSERT_MS, RowAnimations, growLeft, removalViewFor, type GrowInPlan } from './rowAnimations';

/**
 * The harness object itself, extended in place by `rig`: the animations' callbacks and the tests
 * read and write the same counters.
 */
interface Rig extends LayoutHarness {
  anims: RowAnimations;
  /**
   * One entry per paint of the particles: how many batches existed at that moment. Its length is
   * therefore the number of paints.
   */
  painted: number[];
  /** How many times the rows were written. */
  placed: number;
  /** How many renders of the list were asked for. */
  rerenders: number;
  /** The grow-ins the list was asked to draw (null: the drawing ended). */
  plans: Array<GrowInPlan | null>;
  released: number;
  captures: number;
  /** Ids that have a row on screen (and so a picture to take). */
  shown: Set<string>;
  /** The live geometry's sums agree with the controller's content extent. */
  consistent(): void;
}

function rig(messages = fixtureRange(100, 160)): Rig {
  const h = layoutHarness({ messages, viewport: 700 });
  const r = h as Rig;
  r.painted = [];
  r.placed = 0;
  r.rerenders = 0;
  r.plans = [];
  r.released = 0;
  r.captures = 0;
  // Taken once, when the rig is built: a message added later has no row box here. A test removes
  // an id to get a visible row that cannot be captured.
  r.shown = new Set(h.controller.messages.map((m) => m.id.value));
  r.anims = new RowAnimations({
    controller: h.controller,
    layout: h.layout,
    scroll: h.scroll,
    mounted: () => true,
    // Read anew at each call, so a test puts a finger down or lifts it between two frames by
    // setting the value.
    userIsScrolling: () => h.userScrolling.value,
    place: () => void (r.placed += 1),
    rerender: () => {
      r.rerenders += 1;
      h.pass();
    },
    rowBox: (m) => (r.shown.has(m.id.value) ? { element: {} as HTMLElement, x: 0, y: 0 } : null),
    capture: async () => {
      r.captures += 1;
      return new DissolveItem({ width: 40, height: 20 } as unknown as HTMLCanvasElement, 2, 0, 0, () => 0.5);
    },
    paintParticles: () => r.painted.push(r.anims.batches.length),
    pixelRatio: 2,
    growIn: (plan) => void r.plans.push(plan),
    // The clock of the frames, so that a plan's `start` can be compared with `frames.now()` in the
    // tests.
    timelineNow: () => h.frames.now(),
  });
  r.anims.releaseImage = () => (r.released += 1);
  h.controller.playInsertAnimation = r.anims.playInsertAnimation;
  attachRemovalView(h.controller, removalViewFor(r.anims));
  // Two independent checks: the live extents add up to the store's total less what has collapsed,
  // and the last row's live bottom meets the content's end above the inset. The first catches a
  // wrong row extent, the second a wrong row position.
  r.consistent = () => {
    const n = h.controller.messages.length;
    let sum = 0;
    for (let i = 0; i < n; i++) sum += r.anims.liveExtent(i);
    const H = h.layout.store!.totalExtent;
    expect(sum).toBeCloseTo(H - h.layout.collapseShrink, 6);
    expect(r.anims.liveTop(n - 1) + r.anims.liveExtent(n - 1)).toBeCloseTo(h.layout.contentExtent - h.layout.contentBottomInset, 6);
  };
  h.pass();
  h.layout.jumpToOffset(h.layout.maxScrollOffset);
  return r;
}

const atBottom = (r: Rig) => Math.abs(r.surface.pixels - r.layout.maxScrollOffset) < 0.5;

function incoming(id: string): Message {
  return new Message({ id, sentBy: 'u1', message: `پیام ${id}`, date: new Date(2026, 0, 2, 9, 0), status: MessageStatus.delivered, completed: true });
}

describe('grow-in of new messages', () => {
  /** Frames (16 ms each) from a grow-in's start past its end. */
  const PAST_END = Math.ceil(INSERT_MS / 16) + 5;
  /** How far down from its place row `m`'s box and its drawing are drawn `now` (0 when it does not move). */
  const drawn = (plan: GrowInPlan | null, m: Message | null, now: number) => {
    if (!plan) return { box: 0, drawing: 0, opacity: 1 };
    // The share of the movement still to go: 1 at the plan's start, 0 at its end, so every
    // displacement below shrinks to nothing and the opacity rises to 1.
    const left = growLeft(now - plan.start);
    const g = m ? plan.rows.get(m) : undefined;
    // `content` moves all rows together and a row's `box` corrects it. For one new row of height h
    // at the start, an old row gets h, while the new one gets h - h = 0 and stands in its place;
    // its `inner` of 2h moves only the drawing.
    const box = (plan.content + (g?.box ?? 0)) * left;
    return { box, drawing: box + (g?.inner ?? 0) * left, opacity: 1 - (1 - (g?.opacity ?? 1)) * left };
  };
  const lastPlan = (r: Rig) => r.plans.at(-1) ?? null;

  it('two messages within 300 ms: the offset at the new bottom at once, nothing written per frame, the last row\'s box in place in every frame', async () => {
    const r = rig();
    await r.controller.addMessage(incoming('900'));
    expect(atBottom(r)).toBe(true);
    // Six frames are 96 ms, so the second message comes while the first is still growing in.
    for (let f = 0; f < 6; f++) await r.frames.frame();
    await r.controller.addMessage(incoming('901'));
    const [first, second] = r.controller.messages.slice(-2);
    // Counted after both messages are in: from here on a frame may not write the rows, since the
    // plan alone carries the motion.
    const placed = r.placed;
    let both = 0;
    for (let f = 0; f < 30; f++) {
      await r.frames.frame();
      r.pass();
      const plan = r.anims.growing;
      if (plan?.rows.has(first) && plan.rows.has(second)) both += 1;
      // The last row's box is where the geometry puts it, its drawing fades in from below.
      if (plan) expect(drawn(plan, second, r.frames.now()).box).toBeCloseTo(0, 6);
      r.consistent();
      expect(atBottom(r), `frame ${f}`).toBe(true);
    }
    expect(r.placed).toBe(placed);
    // Guards against a grow-in that drops the first row when the second arrives: both must share a
    // plan for several frames.
    expect(both).toBeGreaterThan(5);
    expect(r.anims.running).toBe(false);
    expect(lastPlan(r)).toBeNull();
    expect(r.scroll.holdAtBottom).toBe(false);
  });

  it('every row is drawn where it was the frame before: at the start, and when a second grow-in takes a running one on', async () => {
    const r = rig();
    const old = r.controller.messages.at(-1)!;
    const off0 = r.surface.pixels;
    await r.controller.addMessage(incoming('900'));
    const a = r.controller.messages.at(-1)!;
    const h = r.layout.store!.heightOf(r.controller.messages.length - 1);
    const off1 = r.surface.pixels;
    const p1 = lastPlan(r)!;
    // The rows before the new one start where they were drawn (the offset moved down by h).
    expect(off1 - off0).toBeCloseTo(h, 6);
    expect(drawn(p1, old, p1.start).box).toBeCloseTo(off1 - off0, 6);
    expect(drawn(p1, a, p1.start)).toEqual({ box: 0, drawing: 2 * h, opacity: 0 });
    for (let f = 0; f < 8; f++) await r.frames.frame();
    const t = r.frames.now();
    // Where the running plan draws both rows at `t`. No frame runs before the next plan is read,
    // so both plans are compared at the same instant.
    const before = [old, a].map((m) => drawn(p1, m, t));
    r.controller.addArrivals(['901', '902'].map((id) => ({ message: incoming(id), date: new Date(2030, 0, 1), seenAction: () => undefined })));
    const p2 = lastPlan(r)!;
    const shift = r.surface.pixels - off1;
    expect(shift).toBeGreaterThan(0);
    [old, a].forEach((m, k) => {
      const now = drawn(p2, m, t);
      // A row's place on screen is its drawn position less the offset. The offset has just grown
      // by `shift`, so the displacement must grow by as much: a row 30 px low before a shift of
      // 100 must now be 130 px low, or it would jump.
      expect(now.box).toBeCloseTo(before[k].box + shift, 6);
      expect(now.drawing).toBeCloseTo(before[k].drawing + shift, 6);
      expect(now.opacity).toBeCloseTo(before[k].opacity, 6);
    });
    // The newest row's box stands at its place; the one above it one row's height lower.
    const [b, c] = r.controller.messages.slice(-2);
    expect(drawn(p2, c, t).box).toBeCloseTo(0, 6);
    expect(drawn(p2, b, t).box).toBeCloseTo(r.layout.store!.heightOf(r.controller.messages.length - 1), 6);
    // Both arrivals start invisible, so their sudden presence in the list shows nothing on the
    // first frame.
    expect([drawn(p2, b, t).opacity, drawn(p2, c, t).opacity]).toEqual([0, 0]);
    for (let f = 0; f < 30; f++) await r.frames.frame();
    expect([r.anims.running, lastPlan(r), atBottom(r)]).toEqual([false, null, true]);
  });

  it('a finger on the list during a grow-in keeps control: no offset is written, not even at the end', async () => {
    const r = rig();
    await r.controller.addMessage(incoming('900'));
    await r.frames.frame();
    r.userScrolling.value = true;
    const before = r.surface.pixels - 50;
    // Set on the surface directly, as a drag would. The exact comparison after 30 frames fails on
    // any write that moves it, including one made when the grow-in ends.
    r.surface.pixels = before;
    for (let f = 0; f < 30; f++) await r.frames.frame();
    expect(r.surface.pixels).toBe(before);
    expect(r.anims.running).toBe(false);
  });
  it('a reader who flicked the list away during a grow-in and let go is left there by its end', async () => {
    const r = rig();
    await r.controller.addMessage(incoming('900'));
    for (let f = 0; f < 6; f++) await r.frames.frame();
    expect(r.anims.running).toBe(true);
    // A finger lands (the list lets go of the bottom), flicks the list up and lifts.
    r.userScrolling.value = true;
    // The hold is dropped by hand here, as the finger's landing would do it; left on, it would
    // pull the list back to the bottom.
    r.scroll.holdAtBottom = false;
    r.surface.pixels -= 300;
    r.scroll.handleScrollEvent();
    await r.frames.frame();
    r.userScrolling.value = false;
    // Read after the finger has lifted: from here `userIsScrolling` is false, so the grow-in's end
    // cannot rely on it to know that the reader has moved away.
    const left = r.surface.pixels;
    for (let f = 0; f < PAST_END; f++) await r.frames.frame();
    expect([r.anims.running, r.surface.pixels]).toEqual([false, left]);
  });

});

describe('dissolve and collapse of deleted rows', () => {
  it('two visible and one hidden: the hidden goes at once, the visible collapse between 25 % and 70 %, the callback runs once', async () => {
    const r = rig();
    const n = r.controller.messages.length;
    const hidden = r.controller.messages[2].id.value;
    const a = r.controller.messages[n - 2].id.value;
    const b = r.controller.messages[n - 4].id.value;
    const calls: string[][] = [];
    // Not awaited yet: the promise settles only as the frames below are stepped, and awaiting it
    // here would never return.
    const done = removeMessageAnimated(r.controller, [a, hidden, b], (ms) => calls.push(ms.map((m) => m.id.value)));
    await r.frames.advance(0);
    expect(r.controller.indexOfId(hidden)).toBe(-1);
    // The callback has run for the hidden row alone; the visible ones follow in a second call once
    // their collapse is over.
    expect(calls).toEqual([[hidden]]);
    expect(r.captures).toBe(2);
    const H0 = r.layout.store!.totalExtent;
    const shrinkAt: Array<[number, number]> = [];
    let removedAt = -1;
    for (let f = 0; f < 70; f++) {
      await r.frames.frame();
      r.pass();
      // A batch that is gone counts as finished, so the loop can run on past its end.
      const t = r.anims.batches[0]?.progress ?? 1;
      if (removedAt < 0 && r.controller.indexOfId(a) < 0) removedAt = t;
      if (removedAt < 0) {
        shrinkAt.push([t, r.layout.collapseShrink]);
        // Checked while the rows collapse, when the shrink is partial and the live extents differ
        // from the stored heights.
        r.consistent();
      }
      expect(atBottom(r), `frame ${f}`).toBe(true);
    }
    await done;
    // The two visible rows come together in one call. Their order is not part of the contract,
    // hence the sorting.
    expect(calls.map((c) => [...c].sort())).toEqual([[hidden], [a, b].sort()]);
    // Up to a quarter of the way the rows only dissolve; no height may be given up yet.
    expect(shrinkAt.filter(([t]) => t <= 0.25).every(([, s]) => s === 0)).toBe(true);
    expect(shrinkAt.some(([t, s]) => t > 0.3 && t < 0.6 && s > 0 && s < H0)).toBe(true);
    expect(removedAt).toBeGreaterThanOrEqual(0.7);
    // A frame of 16 ms is 0.016 of the 1 s run, so the window from 0.7 to 0.75 leaves the removal
    // about three frames.
    expect(removedAt).toBeLessThan(0.75);
    // The particles flew on after the removal, up to 1 s; then the pictures were released.
    expect(r.painted.length).toBeGreaterThan(DISSOLVE_MS / 16 - 5);
    expect(r.released).toBe(2);
    expect(r.anims.batches).toEqual([]);
    // Leftover shrink, progress or hidden ids would distort the geometry of the rows that remain.
    expect([r.layout.collapseShrink, r.anims.collapseProgress.size, r.anims.dissolvingIds.size]).toEqual([0, 0, 0]);
  });

  it('a row is hidden only once its picture has been drawn in two frames before (the layer reaches the screen late), by writing the rows, not by a render', async () => {
    const r = rig();
    const id = r.controller.messages[r.controller.messages.length - 2].id.value;
    const renders = r.rerenders;
    const placed = r.placed;
    void removeMessageAnimated(r.controller, [id], () => undefined);
    await r.frames.advance(0);
    let paintsBeforeHidden = -1;
    for (let f = 0; f < 6 && paintsBeforeHidden < 0; f++) {
      // Looked at before each further frame, so the paint count is the one at which the row was
      // first seen hidden. If it is never hidden, the value stays -1 and the check below fails.
      if (r.anims.dissolvingIds.has(id)) paintsBeforeHidden = r.painted.length;
      else await r.frames.frame();
    }
    expect(paintsBeforeHidden).toBeGreaterThanOrEqual(2);
    // Hidden is not removed: the message keeps its place in the list until the collapse is done.
    expect(r.controller.indexOfId(id)).toBeGreaterThanOrEqual(0);
    expect(r.rerenders).toBe(renders);
    expect(r.placed).toBeGreaterThan(placed);
  });

  it('a row without a ready picture still collapses; a day row keeps its 48 px header', async () => {
    const r = rig();
    const n = r.controller.messages.length;
    // Looks for a day's first row among the last rows, leaving out the newest. Without one the
    // third row from the end is deleted and the header check below does not apply.
    const i = r.controller.messages.findIndex((m, k) => m.isFirstInDay && k > n - 12 && k < n - 1);
    const target = r.controller.messages[i >= 0 ? i : n - 3];
    // With no row box there is nothing to capture, but the collapse must still run and the delete
    // must still complete.
    r.shown.delete(target.id.value);
    const done = removeMessageAnimated(r.controller, [target.id.value], () => undefined);
    await r.frames.advance(0);
    expect(r.captures).toBe(0);
    const j = () => r.controller.indexOfId(target.id.value);
    // Stops just short of the removal at 0.7, where the row is nearly at its smallest and the
    // header's height is the tightest bound.
    while (j() >= 0 && (r.anims.batches[0]?.progress ?? 1) < 0.69) await r.frames.frame();
    if (target.isFirstInDay && j() >= 0) expect(r.anims.liveExtent(j())).toBeGreaterThanOrEqual(48 - 1e-6);
    for (let f = 0; f < 40; f++) await r.frames.frame();
    await done;
    expect(j()).toBe(-1);
  });

  it('a touch during the dissolve ends the pinning to the bottom for that batch', async () => {
    const r = rig();
    const n = r.controller.messages.length;
    const id = r.controller.messages[n - 1].id.value;
    void removeMessageAnimated(r.controller, [id], () => undefined);
    await r.frames.advance(0);
    await r.frames.frame();
    expect(r.scroll.holdAtBottom).toBe(true);
    r.userScrolling.value = true;
    // A single frame with the finger down is enough to release the bottom.
    await r.frames.frame();
    expect(r.scroll.holdAtBottom).toBe(false);
    r.userScrolling.value = false;
    await r.frames.frame();
    // Lifting the finger does not bring the hold back: the batch has given up following for the
    // rest of its run, which `follow` records.
    expect(r.scroll.holdAtBottom).toBe(false);
    expect(r.anims.batches[0].follow).toBe(false);
  });

  it('the list going away completes the running futures and releases the pictures', async () => {
    const r = rig();
    const n = r.controller.messages.length;
    const done = removeMessageAnimated(r.controller, [r.controller.messages[n - 1].id.value], () => undefined);
    await r.frames.advance(0);
    await r.frames.frame();
    // Called in mid-dissolve. No frame is stepped afterwards, so `done` can settle only through
    // the disposal itself.
    r.anims.dispose();
    await done;
    expect(r.released).toBe(1);
    // The delete still takes effect: the message leaves the list although its animation never
    // reached the removal point.
    expect(r.controller.messages.length).toBe(n - 1);
  });
});
