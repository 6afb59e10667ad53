/*
 * Drives `SlideHold` with a hand-moved clock and a fake list whose state the tests change between
 * advances. The hold asks the list whether it is live, busy, done sliding or still showing deleted
 * rows, and each release is noted with its time. The expected times are therefore sums of the
 * advances made before it.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../layout/frames';
import { SLICE_REST_MS } from '../layout/mountedSlice';
import { SLIDE_HOLD_MAX_MS, SlideHold } from './slideHold';

function holdOn() {
  const frames = new ManualFrames();
  // The host callbacks read these fields at each call, so a change made after `begin` reaches a
  // wait that is already running.
  const list = { live: true, slideEnded: false, busy: false, window: new Set(['a', 'b', 'c']), releases: [] as number[] };
  const hold = new SlideHold(() => frames, {
    live: () => list.live,
    slideEnded: () => list.slideEnded,
    busy: () => list.busy,
    present: (ids) => [...ids].some((id) => list.window.has(id)),
    release: () => list.releases.push(frames.now()),
  });
  return { frames, list, hold };
}

describe('the rows held at rest after selection mode', () => {
  it('are let go once, after the slide has ended, the deleted rows have left and the list has been quiet', async () => {
    const { frames, list, hold } = holdOn();
    hold.begin(new Set(['b']));
    await frames.advance(SLICE_REST_MS);
    expect(list.releases).toEqual([]);
    // The slide ends before the server's delete comes back: the rows wait for it.
    list.slideEnded = true;
    await frames.advance(2 * SLICE_REST_MS);
    expect(list.releases).toEqual([]);
    // The rows have left; their dissolve still runs, then the reader touches the list.
    list.window.delete('b');
    list.busy = true;
    await frames.advance(4 * SLICE_REST_MS);
    expect(list.releases).toEqual([]);
    list.busy = false;
    await frames.advance(SLICE_REST_MS);
    // Seven rests passed while something held the rows; the quiet rest counts only from the end of
    // `busy`, so the release falls at the eighth.
    expect(list.releases).toEqual([7 * SLICE_REST_MS + SLICE_REST_MS]);
    await frames.advance(10 * SLICE_REST_MS);
    expect(list.releases).toHaveLength(1);
  });

  it('with no delete, are let go once the slide has ended; a delete that never comes back holds them at most the bound', async () => {
    const back = holdOn();
    back.hold.begin(new Set());
    back.list.slideEnded = true;
    await back.frames.advance(SLICE_REST_MS);
    expect(back.list.releases).toEqual([SLICE_REST_MS]);

    const lost = holdOn();
    lost.list.slideEnded = true;
    // Row a never leaves the window, so only the time bound ends this hold. The bound does not
    // cover `busy`, which is false here.
    lost.hold.begin(new Set(['a']));
    await lost.frames.advance(SLIDE_HOLD_MAX_MS - 1);
    expect(lost.list.releases).toEqual([]);
    await lost.frames.advance(SLICE_REST_MS);
    expect(lost.list.releases).toHaveLength(1);
  });

  it('are never let go once a new selection took the rows on, or the list is gone; a later hold is let go on its own terms', async () => {
    const { frames, list, hold } = holdOn();
    list.slideEnded = true;
    hold.begin(new Set());
    // Cancelling raises the generation, so the running wait no longer counts as live.
    hold.cancel();
    await frames.advance(3 * SLICE_REST_MS);
    expect(list.releases).toEqual([]);
    hold.begin(new Set());
    list.live = false;
    await frames.advance(3 * SLICE_REST_MS);
    expect(list.releases).toEqual([]);
    list.live = true;
    // The list is live again, but this `begin` makes the second hold's generation stale, so just
    // one release comes, at 3 + 3 + 1 rests.
    hold.begin(new Set());
    await frames.advance(SLICE_REST_MS);
    expect(list.releases).toEqual([7 * SLICE_REST_MS]);
  });
});
