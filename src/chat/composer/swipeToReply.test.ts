/*
 * Feeds sequences of finger offsets through swipeStep and checks the row's offset after each one,
 * how often the reply threshold is crossed, and whether the drag ends engaged. Each step gets the
 * state the previous one returned, so the order of the offsets matters.
 */
import { describe, expect, it } from 'vitest';
import { swipeStep, type SwipeDrag } from './SwipeToReply';

/** Runs the finger's offsets from the press point through the drag; the offsets and the crossings. */
function drag(diffs: number[]): { offsets: number[]; crossings: number; engaged: boolean } {
  let d: SwipeDrag = { offset: 0, engaged: false };
  const offsets: number[] = [];
  let crossings = 0;
  // Each value is the finger's whole distance from the press point, not a change since the last
  // step: -40 followed by 5 puts the row at 0, not at -35.
  for (const diff of diffs) {
    const { next, crossed } = swipeStep(d, diff);
    d = next;
    offsets.push(d.offset);
    if (crossed) crossings++;
  }
  return { offsets, crossings, engaged: d.engaged };
}

describe('swipe to reply', () => {
  it.each([
    ['never past 20 px to the left: the row stays', [-5, -15, -20], [0, 0, 0], 0, false],
    ['to the right: the row stays', [10, 40], [0, 0], 0, false],
    ['engaged past 20 px, then following the finger, never right of its place nor beyond 80 px', [-21, -40, 5, -120], [-21, -40, 0, -80], 1, true],
    ['exactly −55 px: one crossing (the vibration is inclusive)', [-30, -55], [-30, -55], 1, true],
    ['back and forth across −55 px: a crossing each time towards the left only', [-30, -56, -40, -60, -50, -70], [-30, -56, -40, -60, -50, -70], 3, true],
  ])('%s', (_, diffs, offsets, crossings, engaged) => {
    const r = drag(diffs);
    expect(r.offsets).toEqual(offsets);
    expect(r.crossings).toBe(crossings);
    expect(r.engaged).toBe(engaged);
  });
});
