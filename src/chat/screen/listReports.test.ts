/*
 * Drives ListReports and ListPaging over a layout harness whose frames and delays advance only
 * when a test asks. Scrolls are simulated by setting the surface's offset and raising a scroll
 * event; the callbacks then record message ids or requested directions in plain arrays, which the
 * tests compare. Expected rows are worked out from the same height store the reports read. The
 * order of scroll, microtask, frame and delay matters in each test, since reports, trims and
 * follow-up requests wait on different ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatJumps } from '../layout/jumps';
import { fixtureRange, layoutHarness, type LayoutHarness } from '../testing/layoutDriver';
import type { Message } from '../models/message';
import { FIRST_VISIBLE_MS, ListPaging, ListReports } from './listReports';

/**
 * Opens at the bottom of a window with ids from 100 up, 120 of them by default. The reports are
 * attached before the jump, and the layout pass afterwards settles the geometry the tests measure.
 */
function setup(opts: { count?: number; viewport?: number; unseen?: number } = {}) {
  const h = layoutHarness({ messages: fixtureRange(100, 100 + (opts.count ?? 120)), viewport: opts.viewport ?? 700 });
  if (opts.unseen !== undefined) h.controller.unseenCount.value = opts.unseen;
  const seen: string[] = [];
  const shown: string[] = [];
  const inView: string[] = [];
  const config = {
    onSeen: (m: Message) => seen.push(m.id.value),
    onStickerFile: (m: Message) => shown.push(m.id.value),
    onLoadAttendance: (m: Message) => inView.push(m.id.value),
  };
  const reports = new ListReports(h.controller, h.layout, new ChatJumps(h.controller, h.layout), () => config);
  reports.attach(h.scroll);
  h.scroll.jumpTo(h.layout.maxScrollOffset);
  h.pass();
  return { h, reports, seen, shown, inView };
}

/** The reader moves the list to `offset` (a scroll event that is not the engine's own write). */
function userScroll(h: LayoutHarness, offset: number) {
  // The offset has to be in place before the event, because the handlers read the position when
  // they are notified.
  h.surface.pixels = offset;
  h.scroll.handleScrollEvent();
}

describe('seen reports', () => {
  it('counts a row at the bottom edge only when more than 5 % of it shows', () => {
    const { h, reports } = setup();
    const s = h.layout.store!;
    const b = 50;
    // For a 100 px row starting at 5000 the limit is 5005: an edge at 5004 still gives the row
    // before, one at 5006 gives the row itself.
    expect(reports.indexMostlyVisibleAt(s.offsetOf(b) + 0.04 * s.heightOf(b))).toBe(b - 1);
    expect(reports.indexMostlyVisibleAt(s.offsetOf(b) + 0.06 * s.heightOf(b))).toBe(b);
  });

  it('the opening reports the newest mostly visible row once, after the frame that draws the rows', async () => {
    const { h, reports, seen } = setup();
    reports.onFirstMetrics();
    // Tasks of the box's frame and of the rows' frame, asked after the opening's: neither frame
    // holds the report.
    const inFrames: number[] = [];
    // The nesting mirrors that of onFirstMetrics, and these tasks are queued after its own, so
    // each would see a report made inside either frame.
    h.layout.afterNextFrame(() => {
      inFrames.push(seen.length);
      h.layout.afterNextFrame(() => inFrames.push(seen.length));
    });
    await h.frames.frame();
    await h.frames.frame();
    expect(inFrames).toEqual([0, 0]);
    const expected = h.controller.messages[reports.indexMostlyVisibleAt(reports.storeBottomEdge(false))].id.value;
    expect(seen).toEqual([expected]);
    // Both calls must do nothing now: initialVisibleEmitted stops the first and metricsSeen the
    // second.
    reports.emitInitialVisible();
    reports.onFirstMetrics();
    await h.frames.settle();
    expect(seen).toEqual([expected]);
  });

  it('reports the newest mostly visible row once, 120 ms after the notices pause', async () => {
    const { h, reports, seen } = setup();
    const max = h.layout.maxScrollOffset;
    userScroll(h, max - 400);
    await h.frames.advance(FIRST_VISIBLE_MS - 20);
    // This scroll comes at 100 ms and moves the due time to 220. At 200 ms nothing has been
    // reported, although the first scroll's 120 ms are over; at 240 ms the report is out.
    userScroll(h, max - 380);
    await h.frames.advance(FIRST_VISIBLE_MS - 20);
    expect(seen).toEqual([]);
    await h.frames.advance(40);
    const expected = h.controller.messages[reports.indexMostlyVisibleAt(reports.storeBottomEdge(true))].id.value;
    expect(seen).toEqual([expected]);
    // One pixel on, the same row is at the edge, so lastFirstVisible suppresses a second report
    // when the timer fires.
    userScroll(h, max - 379);
    await h.frames.advance(FIRST_VISIBLE_MS);
    expect(seen).toEqual([expected]);
  });

  it('a followed new message is reported at once and does not trim; the pause trims a window above 500', async () => {
    const { h, seen } = setup({ count: 560 });
    // The flag is used up by the next scroll notice, which reports and returns before starting the
    // timer. Hence no trim follows until the second scroll starts an ordinary pause.
    h.controller.emitVisibleNow = true;
    userScroll(h, h.layout.maxScrollOffset - 10);
    expect(seen).toHaveLength(1);
    expect(h.controller.messages).toHaveLength(560);
    userScroll(h, h.layout.maxScrollOffset - 20);
    expect(h.controller.messages).toHaveLength(560);
    await h.frames.advance(FIRST_VISIBLE_MS);
    expect(h.controller.messages.length).toBeLessThanOrEqual(500);
  });

  it('a pause that comes while the reader still holds the list trims the older end once it is let go', async () => {
    const { h } = setup({ count: 560 });
    // While the list is held, trimIfNeeded asks to be tried again, and trimWhenStill repeats every
    // 120 ms without cutting. The first try after the release removes the 60 oldest.
    h.userScrolling.value = true;
    userScroll(h, h.layout.maxScrollOffset - 10);
    await h.frames.advance(FIRST_VISIBLE_MS);
    expect(h.controller.messages).toHaveLength(560);
    await h.frames.advance(3 * FIRST_VISIBLE_MS);
    expect(h.controller.messages).toHaveLength(560);
    h.userScrolling.value = false;
    await h.frames.advance(FIRST_VISIBLE_MS);
    expect(h.controller.messages).toHaveLength(500);
    // The cut messages can be loaded again, so the window must no longer claim to hold the oldest
    // one.
    expect(h.controller.oldestReached.value).toBe(false);
    // One refused for another reason (an own message not yet acknowledged in the cut) is not asked again.
    const { h: held } = setup({ count: 505 });
    // With 505 messages the cut would be the five oldest, and the empty id puts an unacknowledged
    // one among them. Four waits pass, yet only one trim is attempted.
    held.controller.messages[0].id.value = '';
    const trims = vi.spyOn(held.layout, 'trimFarEnd');
    userScroll(held, held.layout.maxScrollOffset - 10);
    await held.frames.advance(4 * FIRST_VISIBLE_MS);
    expect(held.controller.messages).toHaveLength(505);
    expect(trims).toHaveBeenCalledTimes(1);
  });

  it('after a window replacement the same row is reported again, as on opening', async () => {
    const { h, seen } = setup();
    userScroll(h, h.layout.maxScrollOffset - 300);
    await h.frames.advance(FIRST_VISIBLE_MS);
    expect(seen).toHaveLength(1);
    // Replacing the window resets lastFirstVisible and runs onScroll a frame later, so the same
    // row passes the repeat check after another 120 ms.
    h.controller.windowGeneration.value += 1;
    await h.frames.frame();
    await h.frames.advance(FIRST_VISIBLE_MS);
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe(seen[0]);
  });
});

describe('shown and in-view reports', () => {
  it('reports a row each time its edge comes into view, never while it stays', () => {
    const { h, reports, shown } = setup();
    reports.reportShown();
    const first = [...shown];
    expect(first.length).toBeGreaterThan(2);
    // The visible range has not moved, so no edge enters it and nothing is added.
    reports.reportShown();
    expect(shown).toEqual(first);
    const max = h.layout.maxScrollOffset;
    // The move is longer than the 700 px viewport. Only rows in the new range are reported; those
    // jumped over are not.
    userScroll(h, max - 2000);
    const afterUp = shown.length;
    expect(afterUp).toBeGreaterThan(first.length);
    userScroll(h, max);
    // Back at the bottom, the rows seen at first come in again from below.
    expect(shown.slice(afterUp)).toEqual(expect.arrayContaining(first.slice(-2)));
  });

  it('the 200 ms pass reports every row in view and starts lone emoji at 70 %', async () => {
    const { h, reports, inView } = setup();
    reports.updateVisibility();
    const s = h.layout.store!;
    const top = reports.visibleTop();
    const bottom = reports.storeBottomEdge(false);
    // Recomputes the overlap for the whole window, as a check on updateVisibility, which starts at
    // the top visible row and stops at the bottom edge.
    const overlapping = h.controller.messages.filter((_, i) => Math.min(s.offsetOf(i) + s.heightOf(i), bottom) - Math.max(s.offsetOf(i), top) > 0);
    expect(inView).toEqual(overlapping.map((m) => m.id.value));
    const last = h.controller.messages[h.controller.messages.length - 1];
    // The flag is set on a message of whatever kind once 70 % shows. The share is taken of the
    // smaller of row and view, so a row taller than the view can reach it too.
    expect(last.emojiAutoPlay.value).toBe(true);
    userScroll(h, 0);
    await h.frames.advance(200);
    expect(inView.length).toBeGreaterThan(overlapping.length);
  });
});

describe('the scroll-down button', () => {
  it.each([
    ['at the bottom, whatever the unread count', { unseen: 5, at: 'bottom' as const, hasMoreNewer: false }, false],
    ['scrolled up with unread messages', { unseen: 2, at: 'up' as const, hasMoreNewer: false }, true],
    ['scrolled up without unread messages', { unseen: 0, at: 'up' as const, hasMoreNewer: false }, false],
  ])('%s', (_name, c, wanted) => {
    const { h, reports } = setup({ unseen: c.unseen });
    h.controller.hasMoreNewer = c.hasMoreNewer;
    if (c.at === 'up') {
      // Both moves go toward older messages, which clears lastDirectionDown and leaves the
      // decision to the unread count alone.
      userScroll(h, h.layout.maxScrollOffset - 100);
      userScroll(h, h.layout.maxScrollOffset - 3000);
    }
    reports.refreshScrollDown();
    expect(h.controller.newBelow.value).toBe(wanted);
  });

  it('a window that does not reach the present shows it on opening, even with its last row in view', async () => {
    const { h, reports } = setup({ unseen: 0 });
    // A window with newer messages beyond it wants the button whatever the position or unread
    // count; the subscription to newBelow then sets scrollDownShown.
    h.controller.hasMoreNewer = true;
    reports.onFirstMetrics();
    await h.frames.frame();
    expect(h.controller.newBelow.value).toBe(true);
    expect(reports.scrollDownShown.value).toBe(true);
  });

  it('scrolling toward the newest messages shows it until the bottom', () => {
    const { h, reports } = setup({ unseen: 0 });
    const max = h.layout.maxScrollOffset;
    userScroll(h, max - 3000);
    // The second move goes down, so the direction alone turns the button on with no unread
    // messages.
    userScroll(h, max - 2500);
    expect(h.controller.newBelow.value).toBe(true);
    expect(reports.scrollDownShown.value).toBe(true);
    userScroll(h, max);
    expect(h.controller.newBelow.value).toBe(false);
  });
});

describe('paging', () => {
  // Builds a pager with fake loads that add the set number of messages once and then nothing, so a
  // chain of requests ends by itself.
  function paging(opts: { count?: number; viewport?: number } = {}) {
    const h = layoutHarness({ messages: fixtureRange(100, 100 + (opts.count ?? 120)), viewport: opts.viewport ?? 700 });
    const asked: string[] = [];
    let grow = 0;
    let growNewer = 0;
    const p = new ListPaging(h.controller, h.layout, {
      loadOlder: async () => {
        asked.push('older');
        const oldest = Number(h.controller.oldestLoadedId);
        if (grow > 0) h.controller.insertMessages(fixtureRange(oldest - grow, oldest).reverse());
        grow = 0;
      },
      loadNewer: async () => {
        asked.push('newer');
        const newest = Number(h.controller.newestLoadedId);
        if (growNewer > 0) h.controller.appendNewer(fixtureRange(newest + 1, newest + 1 + growNewer), true);
        growNewer = 0;
      },
    });
    // Without this flag, and with the oldest message marked as reached, no older page would be
    // asked.
    p.listReady = true;
    h.controller.oldestReached.value = false;
    h.scroll.addListener(() => p.maybeLoadMore());
    return { h, p, asked, setGrow: (n: number) => (grow = n), setGrowNewer: (n: number) => (growNewer = n) };
  }

  it('a page placed beyond a full window trims the far end a frame later, and paging goes on though the length stayed', async () => {
    const { h, asked, setGrow, setGrowNewer } = paging({ count: 500 });
    const c = h.controller;
    setGrow(30);
    userScroll(h, 300);
    userScroll(h, 200);
    expect(asked).toEqual(['older']);
    // Lets the load's completion run; it only queues the trim for the next frame, so the window
    // still holds 530 here.
    await Promise.resolve();
    expect(c.messages).toHaveLength(530);
    await h.frames.frame();
    // The newest 30, far below the view, went: the window is back at its limit and knows more are newer.
    expect(c.messages).toHaveLength(500);
    // Ids 70 to 99 came and 570 to 599 went. The length is 500 as before, which is why growth is
    // judged by the oldest loaded id.
    expect([c.oldestLoadedId, c.newestLoadedId]).toEqual(['70', '569']);
    expect(c.hasMoreNewer).toBe(true);
    await h.frames.frame();
    setGrow(0);
    userScroll(h, 190);
    expect(asked).toEqual(['older', 'older']);
    await h.frames.settle();

    // Back at the bottom, a page below trims the oldest end, far above the view.
    setGrowNewer(30);
    userScroll(h, h.layout.maxScrollOffset - 10);
    expect(asked.at(-1)).toBe('newer');
    await Promise.resolve();
    expect(c.messages).toHaveLength(530);
    await h.frames.frame();
    expect(c.messages).toHaveLength(500);
    expect([c.oldestLoadedId, c.newestLoadedId]).toEqual(['100', '599']);
    expect(c.oldestReached.value).toBe(false);
  });

  it('the thresholds follow the viewport: 1050 px up, 2100 px down with 700 px', async () => {
    const { h, asked } = paging();
    const moveUp = (to: number) => {
      // The step to a larger offset first makes the second one an upward move, which an older page
      // requires.
      userScroll(h, to + 20);
      userScroll(h, to);
    };
    moveUp(1060);
    expect(asked).toEqual([]);
    moveUp(1040);
    expect(asked).toEqual(['older']);
    await h.frames.settle();
    h.controller.hasMoreNewer = true;
    const max = h.layout.maxScrollOffset;
    // The limits are 1.5 × 700 = 1050 and 3 × 700 = 2100, both above their floors of 800 and 1800.
    // This one is measured from the end of the content, and direction plays no part.
    userScroll(h, max - 2110);
    expect(asked.filter((a) => a === 'newer')).toEqual([]);
    userScroll(h, max - 2090);
    expect(asked.filter((a) => a === 'newer')).toEqual(['newer']);
  });

  it('moving toward newer messages within the threshold asks nothing; reversing asks at once', async () => {
    const { h, asked } = paging();
    userScroll(h, 500);
    userScroll(h, 600);
    expect(asked).toEqual([]);
    userScroll(h, 590);
    expect(asked).toEqual(['older']);
  });

  it('at offset 0 it asks whatever the direction, never when the oldest is reached', async () => {
    // Three messages leave no room to scroll up, so the rule for offsets up to 1 has to ask
    // without a direction.
    const a = paging({ count: 3 });
    a.h.scroll.handleScrollEvent();
    expect(a.asked).toEqual(['older']);
    const b = paging({ count: 3 });
    b.h.controller.oldestReached.value = true;
    b.h.scroll.handleScrollEvent();
    expect(b.asked).toEqual([]);
  });

  it('a page that grew the window asks again two frames later; one that added nothing waits for the next notice', async () => {
    const { h, asked, setGrow } = paging();
    setGrow(2);
    userScroll(h, 300);
    userScroll(h, 200);
    expect(asked).toEqual(['older']);
    const frames = async (n: number) => {
      for (let i = 0; i < n; i++) await h.frames.frame();
    };
    await frames(1);
    expect(asked).toEqual(['older']);
    // The first frame trims, the second clears loadingOlder and asks again. That second page adds
    // nothing, so no third request follows until a scroll notice.
    await frames(2);
    expect(asked).toEqual(['older', 'older']);
    await frames(4);
    expect(asked).toEqual(['older', 'older']);
    userScroll(h, 150);
    expect(asked).toEqual(['older', 'older', 'older']);
  });

  it('never asks for newer messages when the window reaches the present', () => {
    const { h, asked } = paging();
    userScroll(h, h.layout.maxScrollOffset - 10);
    userScroll(h, h.layout.maxScrollOffset);
    expect(asked).toEqual([]);
  });
});
