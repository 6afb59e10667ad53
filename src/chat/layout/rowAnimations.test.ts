import { describe, expect, it } from 'vitest';
import { attachRemovalView, removeMessageAnimated } from '../controller/removal';
import { Message } from '../models/message';
import { MessageStatus } from '../models/enums';
import { fixtureRange, layoutHarness, type LayoutHarness } from '../testing/layoutDriver';
import { DissolveItem } from './dissolve';
import { DISSOLVE_MS, RowAnimations, removalViewFor } from './rowAnimations';

interface Rig extends LayoutHarness {
  anims: RowAnimations;
  painted: number[];
  /** How many times the rows were written. */
  placed: number;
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
  r.released = 0;
  r.captures = 0;
  r.shown = new Set(h.controller.messages.map((m) => m.id.value));
  r.anims = new RowAnimations({
    controller: h.controller,
    layout: h.layout,
    scroll: h.scroll,
    mounted: () => true,
    userIsScrolling: () => h.userScrolling.value,
    place: () => void (r.placed += 1),
    rerender: () => h.pass(),
    rowBox: (m) => (r.shown.has(m.id.value) ? { element: {} as HTMLElement, x: 0, y: 0 } : null),
    capture: async () => {
      r.captures += 1;
      return new DissolveItem({ width: 40, height: 20 } as unknown as HTMLCanvasElement, 2, 0, 0, () => 0.5);
    },
    paintParticles: () => r.painted.push(r.anims.batches.length),
    pixelRatio: 2,
  });
  r.anims.releaseImage = () => (r.released += 1);
  h.controller.playInsertAnimation = r.anims.playInsertAnimation;
  attachRemovalView(h.controller, removalViewFor(r.anims));
  r.consistent = () => {
    const n = h.controller.messages.length;
    let sum = 0;
    for (let i = 0; i < n; i++) sum += r.anims.liveExtent(i);
    const H = h.layout.store!.totalExtent;
    expect(sum).toBeCloseTo(H - h.layout.insertShrink - h.layout.collapseShrink, 6);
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
  it('two messages within 300 ms both grow, the list at the bottom on every frame, the extents consistent', async () => {
    const r = rig();
    await r.controller.addMessage(incoming('900'));
    for (let f = 0; f < 6; f++) await r.frames.frame();
    await r.controller.addMessage(incoming('901'));
    let both = 0;
    for (let f = 0; f < 30; f++) {
      await r.frames.frame();
      r.pass();
      const p0 = r.anims.insertProgressOf(r.controller.messages.at(-2)!);
      const p1 = r.anims.insertProgressOf(r.controller.messages.at(-1)!);
      if (p0 !== null && p1 !== null) both += 1;
      r.consistent();
      expect(atBottom(r), `frame ${f}`).toBe(true);
    }
    expect(both).toBeGreaterThan(5);
    expect(r.anims.running).toBe(false);
    expect(r.layout.insertShrink).toBe(0);
    expect(r.scroll.holdAtBottom).toBe(false);
  });

  it('a burst of three grows in with the rows written once a frame for all of them', async () => {
    const r = rig();
    for (const id of ['900', '901', '902']) await r.controller.addMessage(incoming(id));
    for (let f = 0; f < 5; f++) {
      const before = r.placed;
      await r.frames.frame();
      expect(r.placed - before, `frame ${f}`).toBe(1);
      expect(['900', '901', '902'].every((id) => r.anims.insertProgressOf(r.controller.messages.find((m) => m.id.value === id)!) !== null)).toBe(true);
      expect(atBottom(r)).toBe(true);
    }
  });

  it('arrivals of one frame go in with the rows written once, grow in together and end at the bottom, the extents consistent', async () => {
    const r = rig();
    const before = r.placed;
    // Dated after the window's last message: they go to its end.
    r.controller.addArrivals(['900', '901', '902'].map((id) => ({ message: incoming(id), date: new Date(2030, 0, 1), seenAction: () => undefined })));
    expect(r.placed - before).toBe(1);
    const grown = r.controller.messages.slice(-3);
    expect(grown.map((m) => m.id.value)).toEqual(['900', '901', '902']);
    for (let f = 0; f < 30; f++) {
      await r.frames.frame();
      r.pass();
      const p = grown.map((m) => r.anims.insertProgressOf(m));
      expect(new Set(p).size, `frame ${f}`).toBe(1);
      r.consistent();
      expect(atBottom(r), `frame ${f}`).toBe(true);
    }
    expect(r.anims.running).toBe(false);
    expect(r.layout.insertShrink).toBe(0);
  });

  it('grow-ins that end in the same frame end together: the rows are written at most once in any frame', async () => {
    const r = rig();
    for (const id of ['900', '901', '902']) await r.controller.addMessage(incoming(id));
    for (let f = 0; f < 30; f++) {
      const before = r.placed;
      await r.frames.frame();
      expect(r.placed - before, `frame ${f}`).toBeLessThanOrEqual(1);
    }
    expect(r.anims.running).toBe(false);
    expect(atBottom(r)).toBe(true);
  });

  it('the rows to write start at the first growing row, and once more at a row whose grow-in just ended', async () => {
    const r = rig();
    expect(r.anims.firstMoving()).toBe(Infinity);
    await r.controller.addMessage(incoming('900'));
    for (let f = 0; f < 6; f++) await r.frames.frame();
    await r.controller.addMessage(incoming('901'));
    const n = r.controller.messages.length;
    expect(r.anims.firstMoving()).toBe(n - 2);
    // Step until the first grow-in has ended while the second still runs.
    while (r.anims.insertProgressOf(r.controller.messages[n - 2]) !== null) await r.frames.frame();
    expect(r.anims.insertProgressOf(r.controller.messages[n - 1])).not.toBeNull();
    // The rig's rows were not written by the host since: the ended row is still to be written once.
    expect(r.anims.firstMoving()).toBe(n - 2);
    expect(r.anims.firstMoving()).toBe(n - 1);
    for (let f = 0; f < 30; f++) await r.frames.frame();
    r.anims.firstMoving();
    expect(r.anims.firstMoving()).toBe(Infinity);
  });

  it('a finger on the list during a grow-in keeps control: no offset is written, not even at the end', async () => {
    const r = rig();
    await r.controller.addMessage(incoming('900'));
    await r.frames.frame();
    r.userScrolling.value = true;
    const before = r.surface.pixels - 50;
    r.surface.pixels = before;
    for (let f = 0; f < 30; f++) await r.frames.frame();
    expect(r.surface.pixels).toBe(before);
    expect(r.anims.running).toBe(false);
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
    const done = removeMessageAnimated(r.controller, [a, hidden, b], (ms) => calls.push(ms.map((m) => m.id.value)));
    await r.frames.advance(0);
    expect(r.controller.indexOfId(hidden)).toBe(-1);
    expect(calls).toEqual([[hidden]]);
    expect(r.captures).toBe(2);
    const H0 = r.layout.store!.totalExtent;
    const shrinkAt: Array<[number, number]> = [];
    let removedAt = -1;
    for (let f = 0; f < 70; f++) {
      await r.frames.frame();
      r.pass();
      const t = r.anims.batches[0]?.progress ?? 1;
      if (removedAt < 0 && r.controller.indexOfId(a) < 0) removedAt = t;
      if (removedAt < 0) {
        shrinkAt.push([t, r.layout.collapseShrink]);
        r.consistent();
      }
      expect(atBottom(r), `frame ${f}`).toBe(true);
    }
    await done;
    expect(calls.map((c) => [...c].sort())).toEqual([[hidden], [a, b].sort()]);
    expect(shrinkAt.filter(([t]) => t <= 0.25).every(([, s]) => s === 0)).toBe(true);
    expect(shrinkAt.some(([t, s]) => t > 0.3 && t < 0.6 && s > 0 && s < H0)).toBe(true);
    expect(removedAt).toBeGreaterThanOrEqual(0.7);
    expect(removedAt).toBeLessThan(0.75);
    // The particles flew on after the removal, up to 1 s; then the pictures were released.
    expect(r.painted.length).toBeGreaterThan(DISSOLVE_MS / 16 - 5);
    expect(r.released).toBe(2);
    expect(r.anims.batches).toEqual([]);
    expect([r.layout.collapseShrink, r.anims.collapseProgress.size, r.anims.dissolvingIds.size]).toEqual([0, 0, 0]);
  });

  it('a row is hidden only once its picture has been drawn in two frames before (the layer reaches the screen late)', async () => {
    const r = rig();
    const id = r.controller.messages[r.controller.messages.length - 2].id.value;
    void removeMessageAnimated(r.controller, [id], () => undefined);
    await r.frames.advance(0);
    let paintsBeforeHidden = -1;
    for (let f = 0; f < 6 && paintsBeforeHidden < 0; f++) {
      if (r.anims.dissolvingIds.has(id)) paintsBeforeHidden = r.painted.length;
      else await r.frames.frame();
    }
    expect(paintsBeforeHidden).toBeGreaterThanOrEqual(2);
    expect(r.controller.indexOfId(id)).toBeGreaterThanOrEqual(0);
  });

  it('a row without a ready picture still collapses; a day row keeps its 48 px header', async () => {
    const r = rig();
    const n = r.controller.messages.length;
    const i = r.controller.messages.findIndex((m, k) => m.isFirstInDay && k > n - 12 && k < n - 1);
    const target = r.controller.messages[i >= 0 ? i : n - 3];
    r.shown.delete(target.id.value);
    const done = removeMessageAnimated(r.controller, [target.id.value], () => undefined);
    await r.frames.advance(0);
    expect(r.captures).toBe(0);
    const j = () => r.controller.indexOfId(target.id.value);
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
    await r.frames.frame();
    expect(r.scroll.holdAtBottom).toBe(false);
    r.userScrolling.value = false;
    await r.frames.frame();
    expect(r.scroll.holdAtBottom).toBe(false);
    expect(r.anims.batches[0].follow).toBe(false);
  });

  it('the list going away completes the running futures and releases the pictures', async () => {
    const r = rig();
    const n = r.controller.messages.length;
    const done = removeMessageAnimated(r.controller, [r.controller.messages[n - 1].id.value], () => undefined);
    await r.frames.advance(0);
    await r.frames.frame();
    r.anims.dispose();
    await done;
    expect(r.released).toBe(1);
    expect(r.controller.messages.length).toBe(n - 1);
  });
});
