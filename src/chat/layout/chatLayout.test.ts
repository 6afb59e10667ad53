/*
 * Checks how the chat list's layout maps rows to scroll offsets and what it does to the offset
 * when rows, insets or the viewport change. Each layout test builds a harness of controller,
 * scroll surface and frame queue, moves it to an offset, applies a change, then alternates layout
 * passes with frames before measuring rows on screen. The rows run oldest first, and the expected
 * numbers rest on a viewport of 700 px unless a test sets another. The later groups cover cutting
 * a long window back to 500 messages and storing the keyboard height, which is kept outside the
 * harness and so is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransferManager } from '../../transfer/manager';
import { MessageDownloadNotifier, MessageDownloadStatus } from '../models/transferStates';
import { FakeSecureStore } from '../../platform/fake/secureStore';
import { secureStore } from '../../platform/secureStore';
import { Preferences } from '../../shell/preferences';
import { MessageStatus, MessageType } from '../models/enums';
import { FileItem } from '../models/fileItem';
import { Message } from '../models/message';
import { ME, msg, pending } from '../testing/controllerDriver';
import { fixtureMessage, fixtureRange, layoutHarness, type LayoutHarness } from '../testing/layoutDriver';
import { KEYBOARD_HEIGHT_KEY, resetSavedKeyboardHeight } from './chatLayout';

/** Scrolls the harness to `offset` as the reader would, and lays out. */
function scrollTo(h: LayoutHarness, offset: number): void {
  // handleScrollEvent takes no offset, so the surface must hold the new value before the call.
  h.surface.pixels = offset;
  h.scroll.handleScrollEvent();
  h.pass();
}

/** Runs `step` and checks the message at the top of the view stayed where it was (< 1 px). */
async function keepsTop(h: LayoutHarness, step: () => unknown): Promise<void> {
  // The row is remembered by id because a prepend or a removal shifts the indices. The step must
  // therefore leave this message in the window.
  const before = h.topVisible();
  await step();
  // The first pass lays out the change, settle lets corrections queued for a frame run, and the
  // second pass lays out what they moved.
  h.pass();
  await h.frames.settle();
  h.pass();
  expect(Math.abs(h.screenY(before.id) - before.screenY)).toBeLessThan(1);
}

describe('geometry', () => {
  it('a short window is pushed down by the filler onto the composer; it is at the bottom', () => {
    const h = layoutHarness({ messages: fixtureRange(0, 3), viewport: 700 });
    h.layout.setBottomExtent(60);
    expect(h.layout.topFiller).toBeGreaterThan(0);
    expect(h.layout.maxScrollOffset).toBe(0);
    expect(h.layout.isAtBottom()).toBe(true);
    // With the offset at 0, a content position is also a screen position, so the last row must end
    // at 640. That holds because offsetOfIndex counts the filler in.
    const last = h.controller.messages.length - 1;
    expect(h.layout.offsetOfIndex(last) + h.layout.heightOf(last)).toBeCloseTo(700 - 60, 6);
  });

  it('isAtBottom: 7 px above the end yes, 9 px no; isLastItemVisible by the bottom edge', () => {
    const h = layoutHarness();
    const max = h.layout.maxScrollOffset;
    scrollTo(h, max - 7);
    expect(h.layout.isAtBottom()).toBe(true);
    scrollTo(h, max - 9);
    expect(h.layout.isAtBottom()).toBe(false);
    const last = h.controller.messages.length - 1;
    const top = h.layout.offsetOfIndex(last);
    // the edge lies 2 px below the top of the bottom area
    scrollTo(h, top - 700 - 2 + 1);
    expect(h.layout.isLastItemVisible()).toBe(true);
    // With the row's top at T, the offset T - 701 puts the edge at T + 1, one pixel inside the
    // row. Here the edge is exactly T, and touching does not count as visible.
    scrollTo(h, top - 700 - 2);
    expect(h.layout.isLastItemVisible()).toBe(false);
  });

  it('a top extent change of 0.4 px does nothing; a larger one keeps the top message', async () => {
    const h = layoutHarness();
    scrollTo(h, 3000);
    h.layout.setTopExtent(0.4);
    expect(h.layout.topExtent.value).toBe(0);
    // The offset has to take up the 56 px added above the rows, or each of them would slide down
    // by that much.
    await keepsTop(h, () => h.layout.setTopExtent(56));
  });

  it('the saved position: reopening scrolled up returns to the same message and offset; at the bottom, the bottom', () => {
    const h = layoutHarness();
    scrollTo(h, 2345);
    h.layout.saveScrollPosition();
    expect(h.controller.savedHasDelta).toBe(true);
    expect(h.layout.computeInitialOffset()).toBeCloseTo(2345, 6);
    scrollTo(h, h.layout.maxScrollOffset);
    h.layout.saveScrollPosition();
    expect(h.controller.savedMessageId).toBeNull();
    expect(h.layout.computeInitialOffset()).toBe(h.layout.maxScrollOffset);
    // a saved message without a delta puts its bottom on the bottom edge
    h.controller.savedMessageId = '200';
    // The save at the bottom cleared the id, so both fields are set by hand to reach this third
    // case. With no bottom area, a row ending at 5000 would open at offset 4300.
    h.controller.savedHasDelta = false;
    const i = h.controller.indexOfId('200');
    expect(h.layout.computeInitialOffset()).toBeCloseTo(h.layout.offsetOfIndex(i) + h.layout.heightOf(i) - 700, 6);
  });
});

describe('anchor keeping', () => {
  // Each step changes the height above the reader, so the offset must change by the same amount.
  // The prepended page is passed newest first, the reverse of the order in controller.messages.
  it.each<[string, (h: LayoutHarness) => unknown]>([
    ['a prepend of 50', (h) => h.controller.insertMessages(fixtureRange(50, 100).reverse())],
    ['an edit adding two lines above the view', (h) => h.controller.editMessage(msg('150', { text: 'یک\nدو\nسه' }))],
    [
      'a picture above the view that arrives with its real size',
      (h) => {
        const old = h.controller.messageById('160') as Message;
        // Old and new message share both id and uid, so the replacement stands for the same row
        // with another height.
        old.uid.value = 'p160';
        h.controller.replaceMessage(new Message({ id: '160', uid: 'p160', sentBy: old.sentBy, date: old.date, messageType: MessageType.image, files: [new FileItem({ width: 300, height: 400 })] }));
      },
    ],
    ['a removal above the view', (h) => h.controller.removeMessage(['140', '141'])],
  ])('%s keeps the top visible message in place', async (_n, step) => {
    const h = layoutHarness();
    scrollTo(h, 4000);
    await keepsTop(h, () => step(h));
  });

  /** The message at the bottom of the visible area and its distance from the top of the bottom area. */
  function aboveComposer(h: LayoutHarness): { id: string; gap: number } {
    const l = h.layout;
    // Store offsets start at the first row, so effectiveTop is taken off. The 1 px keeps the point
    // inside the row that ends at the bottom area: at offset 4000 with no insets, y is 4699.
    const y = h.surface.pixels + l.viewportHeight - l.contentBottomInset - 1 - l.effectiveTop;
    const id = h.controller.messages[l.store?.indexAtOffset(y) ?? 0].id.value;
    return { id, gap: l.viewportHeight - l.contentBottomInset - h.screenY(id) };
  }

  it.each<[string, number, (h: LayoutHarness) => void, boolean]>([
    ['the bottom area growing by 300', 0, (h) => h.layout.setBottomExtent(300), false],
    ['the bottom area shrinking by 300', 300, (h) => h.layout.setBottomExtent(0), false],
    ['the bottom area growing while the keyboard moves (a jump after the frame)', 0, (h) => h.layout.setBottomExtent(300), true],
    ['the viewport shrinking by 300', 0, (h) => h.layout.setViewportMetrics(0, 400), false],
    ['the viewport growing by 300', 0, (h) => h.layout.setViewportMetrics(0, 1000), false],
  ])('%s keeps the message above the composer at its distance', async (_n, startExtent, step, moving) => {
    const h = layoutHarness();
    // The shrinking case needs its 300 px in place and settled before the baseline is measured, or
    // the setup itself would count as movement.
    h.layout.setBottomExtent(startExtent);
    h.pass();
    await h.frames.settle();
    scrollTo(h, 4000);
    const before = aboveComposer(h);
    // The motion has to be marked before the extent changes, since it selects how that change is
    // applied.
    if (moving) h.layout.markKeyboardMotion();
    step(h);
    h.pass();
    await h.frames.settle();
    h.pass();
    const l = h.layout;
    // The gap is kept, not the screen position: a row at 660 above a bottom area starting at 700
    // must be at 360 once that area starts at 400.
    expect(Math.abs(l.viewportHeight - l.contentBottomInset - h.screenY(before.id) - before.gap)).toBeLessThan(1);
  });

  it('a bottom-area change of 0.4 px does nothing; while the reader drags, nothing moves', async () => {
    const h = layoutHarness();
    scrollTo(h, 4000);
    h.layout.setBottomExtent(0.4);
    expect(h.layout.bottomExtent.value).toBe(0);
    h.userScrolling.value = true;
    h.layout.setBottomExtent(300);
    h.pass();
    await h.frames.settle();
    h.pass();
    // Without the drag, the same growth would move the offset to 4300 to keep the row above the
    // composer.
    expect(h.surface.pixels).toBe(4000);
  });

  it('a locked keyboard-to-panel swap returns to the locked distance after each change', async () => {
    const h = layoutHarness();
    scrollTo(h, 4000);
    const before = h.topVisible();
    h.layout.lockBottomDistance();
    // The net shift is the last extent, not the sum: a row first seen at 100 ends at -180. The
    // middle round at 0 shows whether the locked distance survives the bottom area closing.
    for (const extent of [300, 0, 280]) {
      h.layout.markKeyboardMotion();
      h.layout.setBottomExtent(extent);
      h.pass();
      await h.frames.settle();
      h.pass();
    }
    h.layout.releaseBottomDistance();
    // the end moved with the bottom area: the same distance from the end is kept
    expect(Math.abs(h.screenY(before.id) - (before.screenY - 280))).toBeLessThan(1);
  });

  it('at the bottom, a new message and a taller composer keep the last row right above the composer', async () => {
    const h = layoutHarness();
    h.layout.setBottomExtent(56);
    h.pass();
    scrollTo(h, h.layout.maxScrollOffset);
    // The last index is read on each call because the test appends a message between measurements.
    const lastBottom = () => {
      const last = h.controller.messages.length - 1;
      return h.layout.offsetOfIndex(last) + h.layout.heightOf(last) - h.surface.pixels;
    };
    await h.controller.addMessage(fixtureMessage(400));
    h.pass();
    await h.frames.settle();
    h.pass();
    expect(lastBottom()).toBeCloseTo(700 - 56, 0);
    h.layout.setBottomExtent(120);
    h.pass();
    await h.frames.settle();
    h.pass();
    expect(Math.abs(lastBottom() - (700 - 120))).toBeLessThan(1);
  });

  it('at the bottom, a new message tells the scroll listeners once; the frame after tells them again only if the end moved', async () => {
    const h = layoutHarness();
    h.pass();
    scrollTo(h, h.layout.maxScrollOffset);
    let told = 0;
    // Added after the scroll to the bottom, so that scroll is not counted. The count then runs 1
    // after the first pass, still 1 after its frame, 2 after the second pass and 3 after the last
    // frame.
    h.scroll.addListener(() => void (told += 1));
    await h.controller.addMessage(fixtureMessage(400));
    h.pass();
    expect(told).toBe(1);
    await h.frames.frame();
    expect(told).toBe(1);
    // The frame left the offset at the end: nothing asks for another frame.
    expect(h.frames.pendingFrames).toBe(0);
    // The end moves within the frame (a row closing): the offset follows it.
    await h.controller.addMessage(fixtureMessage(401));
    h.pass();
    expect(told).toBe(2);
    // Set after the pass, so the end that the pass scrolled to is out of date when the frame runs.
    h.layout.collapseShrink = 20;
    await h.frames.frame();
    expect(told).toBe(3);
    expect(h.surface.pixels).toBeCloseTo(h.layout.maxScrollOffset, 6);
  });

  it('a prepend while the reader flings is kept by a shift on the next layout, with no jump', () => {
    const h = layoutHarness();
    scrollTo(h, 4000);
    h.userScrolling.value = true;
    const before = h.topVisible();
    const jumps: number[] = [];
    // The original is bound because the wrapper calls it as a plain function, which would
    // otherwise lose its this.
    const jumpTo = h.scroll.jumpTo.bind(h.scroll);
    h.scroll.jumpTo = (x: number) => {
      jumps.push(x);
      jumpTo(x);
    };
    h.controller.insertMessages(fixtureRange(50, 100).reverse());
    // The insert alone leaves the offset as it was; the correction comes with the pass. Unlike a
    // bottom-area change during a drag, a prepend is still made up for while the reader scrolls.
    expect(h.surface.pixels).toBe(4000);
    h.pass();
    expect(jumps).toEqual([]);
    expect(Math.abs(h.screenY(before.id) - before.screenY)).toBeLessThan(1);
  });
});

describe('trimming', () => {
  function big(n: number, seen = true) {
    return layoutHarness({ messages: fixtureRange(1000, 1000 + n, { seen }) });
  }

  it('501 at the bottom: the oldest goes and the oldest end is no longer reached', async () => {
    const h = big(501);
    scrollTo(h, h.layout.maxScrollOffset);
    // The argument picks the end to cut: false the older, true the newer. With 501 rows one goes,
    // id 1000, and the offset must shrink by its height.
    await keepsTop(h, () => expect(h.layout.trimFarEnd(false)).toBe(true));
    expect(h.controller.messages.length).toBe(500);
    expect(h.controller.messages[0].id.value).toBe('1001');
    expect(h.controller.oldestReached.value).toBe(false);
  });

  it('601 near the top: the newest 101 go, more newer exist, unseen ones move to unseenBelow', async () => {
    const h = big(601, false);
    scrollTo(h, 300);
    // Counted before the trim, while the 101 messages from index 500 on are still in the window.
    // The fixture is built unseen so that the count has something to carry over.
    const unseen = h.controller.countUnseenIn(h.controller.messages.slice(500));
    await keepsTop(h, () => h.layout.trimIfNeeded());
    expect(h.controller.messages.length).toBe(500);
    expect(h.controller.hasMoreNewer).toBe(true);
    expect(h.controller.unseenBelow).toBe(unseen);
    // The store's heights must be cut together with the messages, as both are addressed by the
    // same index.
    expect(h.layout.store?.heights.length).toBe(500);
  });

  it.each<[string, (h: LayoutHarness) => void, boolean]>([
    ['a window of exactly 500', () => undefined, true],
    ['a pending own message in the newer cut', (h) => void h.controller.messages.push(pending('p')), true],
    ['a delete animation', (h) => (h.layout.collapseShrink = 10), true],
  ])('refused: %s', (name, arrange, dropNewer) => {
    const h = big(name.startsWith('a window') ? 500 : 501);
    scrollTo(h, 300);
    arrange(h);
    // The pending message was pushed straight into the array, so the store has to be told of its
    // row by hand to stay in step.
    if (name.startsWith('a pending')) h.layout.store?.inserted(h.controller.messages.length - 1, 1);
    const before = h.controller.messages.length;
    expect(h.layout.trimFarEnd(dropNewer)).toBe(false);
    expect(h.controller.messages.length).toBe(before);
  });

  it('refused: the older end while the reader drags, or a cut within three viewports of the view', () => {
    const h = big(501);
    scrollTo(h, h.layout.maxScrollOffset);
    h.userScrolling.value = true;
    expect(h.layout.trimFarEnd(false)).toBe(false);
    h.userScrolling.value = false;
    // The drag is over, so distance alone must refuse this one. At 2100 the cut lies at the bottom
    // of the first row, closer than three viewports by that row's height.
    scrollTo(h, 700 * 3);
    expect(h.layout.trimFarEnd(false)).toBe(false);
    expect(h.controller.messages.length).toBe(501);
  });

  it('the trimmed messages keep their downloads (nothing is disposed)', async () => {
    const download = new MessageDownloadNotifier({ show: true, status: MessageDownloadStatus.downloading, taskId: 'dl_oldest' });
    const oldest = new Message({ id: '999', sentBy: 'u1', message: 'پیام قدیمی', date: new Date(2026, 0, 1, 8, 0), seen: true, status: MessageStatus.delivered, download });
    // One old message plus 500 others makes 501, so the trim takes exactly the one with the
    // running download.
    const h = layoutHarness({ messages: [oldest, ...fixtureRange(1000, 1500)] });
    const discard = vi.spyOn(TransferManager.instance.downloader, 'discard').mockResolvedValue(undefined);
    try {
      scrollTo(h, h.layout.maxScrollOffset);
      h.layout.trimFarEnd(false);
      expect(h.controller.messages).not.toContain(oldest);
      expect([discard.mock.calls.length, download.value.status]).toEqual([0, MessageDownloadStatus.downloading]);
    } finally {
      // The downloader belongs to a shared instance, so a spy left in place would leak into later
      // tests.
      discard.mockRestore();
    }
  });
});

describe('keyboard height', () => {
  beforeEach(() => {
    secureStore.set(new FakeSecureStore());
    resetSavedKeyboardHeight();
  });
  afterEach(() => {
    secureStore.reset();
    resetSavedKeyboardHeight();
  });

  // The limits differ at 100: saving accepts it, while loading wants more, so 100 is stored but
  // not loaded. 99 is not stored at all, and 320.5 keeps its fraction.
  it.each([
    [99, null, null],
    [100, 100, null],
    [320.5, 320.5, 320.5],
  ])('saving %d stores %s; a fresh run loads %s', async (height, stored, loaded) => {
    const h = layoutHarness({ messages: [] });
    await h.layout.saveKeyboardHeight(height);
    expect(await Preferences.readChatSettings(KEYBOARD_HEIGHT_KEY)).toBe(stored);
    // Stands for a restart: the height must now come from the stored settings, not from what the
    // save left in memory.
    resetSavedKeyboardHeight();
    expect(await h.layout.loadKeyboardHeight()).toBe(loaded);
  });

  it('a stored value that is no number is not loaded', async () => {
    await Preferences.writeChatSettings(KEYBOARD_HEIGHT_KEY, 'tall');
    expect(await layoutHarness({ messages: [] }).layout.loadKeyboardHeight()).toBeNull();
  });
});

describe('status of the fixture', () => {
  // The trimming tests lean on this: a pending own message inside the cut refuses the trim, so
  // undelivered fixture messages could block it for the wrong reason.
  it('own messages in the fixture are delivered', () => {
    expect(fixtureMessage(4).sentBy).toBe(ME);
    expect(fixtureMessage(4).status).toBe(MessageStatus.delivered);
  });
});
