/*
 * Exercises jumps to messages and the in-chat search in two settings. The first suite signs a
 * device in to the dev server, loads the latest classroom window and lets `ChatJumps` fetch,
 * scroll and search for real, with a fake surface standing for the list. The second replaces the
 * controller's search and fetch functions and moves a manual clock, so that timing and the number
 * of tries can be checked exactly. Tests that start a highlight end with `dispose`, which clears
 * its pending timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHAT_GROUPS } from '../../../dev-server/chatSeed';
import { useSharedTestServer } from '../../../dev-server/testSupport';
import { FakeTextMeasurer } from '../../ui/textMeasurer';
import type { ChatController } from '../controller/chatController';
import { SearchResult } from '../models/values';
import { signedInDevice } from '../../app/testing/chatDriver';
import { FakeSurface, layoutHarness } from '../testing/layoutDriver';
import { ChatMessageUiApi } from '../windowLoads';
import { ChatLayout } from './chatLayout';
import { ManualFrames, type FrameScheduler } from './frames';
import { ChatMessageHeightCalculator, chatHeightConfig } from './heights';
import { ChatJumps, JumpResult } from './jumps';
import { ChatScrollController } from './scrollPosition';

const STUDENT = '09120000001';
const searchPath = `chat/messages/${CHAT_GROUPS.classroom}/search`;

/** Frames that end at once on the real clock (the dev server answers in real time). */
const quickFrames: FrameScheduler = {
  afterFrame: (task) => void setTimeout(task, 1),
  delay: (ms) => new Promise((r) => setTimeout(r, ms)),
  now: () => performance.now(),
};

/** A controller of the classroom with the latest window, a 700 px list attached, and its jumps. */
async function attachedClassroom(t: ReturnType<ReturnType<typeof useSharedTestServer>>, frames: FrameScheduler = quickFrames) {
  const device = await signedInDevice(t, STUDENT);
  const group = device.group(CHAT_GROUPS.classroom);
  const c = group.controller as ChatController;
  ChatMessageUiApi.connect(group);
  c.attachHeights(new ChatMessageHeightCalculator(chatHeightConfig(390), new FakeTextMeasurer(0.5)));
  const layout = new ChatLayout(c, frames);
  const scroll = new ChatScrollController(frames);
  const surface = new FakeSurface();
  scroll.attach(surface);
  layout.attachScroll(scroll);
  layout.setViewportMetrics(0, 700);
  c.replaceWindow((await ChatMessageUiApi.fetchLatest(group))!);
  const pass = () => {
    // Applying the dimensions may move the scroll position, so it is repeated until the call
    // returns true, with a bound of three so that a layout that never settles cannot hang the
    // test.
    for (let i = 0; i < 3; i++) if (scroll.applyContentDimensions(0, layout.maxScrollOffset)) return;
  };
  pass();
  return { c, layout, scroll, surface, pass, jumps: new ChatJumps(c, layout) };
}

/** The centre of message `id` on the screen, against the centre of the visible area. */
function offCentre(h: Awaited<ReturnType<typeof attachedClassroom>>, id: string): number {
  const i = h.c.indexOfId(id);
  const top = h.layout.offsetOfIndex(i) - h.surface.pixels;
  // 350 is half of the 700 px viewport. A row 60 px high whose top is at 320 gives 320 + 30 - 350
  // = 0, exactly centred; a positive result means the row sits too low.
  return top + h.layout.heightOf(i) / 2 - 350;
}

describe('jumps and search against the dev server', () => {
  const server = useSharedTestServer();

  it('a target outside the window loads the window around it and is centred; a pointer down ends the follow-ups', async () => {
    const h = await attachedClassroom(server());
    const oldest = h.c.oldestLoadedId!;
    // An id below the oldest loaded one is not in the window, so `jumpToMessageId` has to take its
    // fetching branch.
    const target = String(Number(oldest) - 150);
    expect(await h.jumps.jumpToMessageId(target)).toBe(JumpResult.ok);
    // Centred once the jump's follow-ups, each in a frame of its own, have run.
    await vi.waitFor(() => {
      h.pass();
      expect(Math.abs(offCentre(h, target))).toBeLessThan(1);
    });
    expect(h.c.indexOfId(target)).toBeGreaterThan(0);

    // in the window, far away: jumped near, animated, corrected; a pointer down stops the corrections
    const far = h.c.messages[2].id.value;
    // Not awaited on purpose: `smartJumpToId` runs synchronously up to its first await, so
    // `jumping` is already true when the promise comes back.
    const running = h.jumps.smartJumpToId(far);
    expect(h.jumps.jumping).toBe(true);
    // Raises the generation, so the running jump returns at its next check, and its `finally`
    // leaves `jumping` alone because the flag no longer belongs to it.
    h.jumps.cancelProgrammaticScroll();
    await running;
    expect(h.jumps.jumping).toBe(false);
    await h.jumps.smartJumpToId(far);
    // The third row can lie too close to the top of the window to be centred; resting at offset 0
    // is then as far as the scroll goes.
    expect(Math.abs(offCentre(h, far)) < 1 || h.surface.pixels === 0).toBe(true);
  });

  it('replyTap on a message that no longer exists calls onReplyMissing and does not move the view', async () => {
    const h = await attachedClassroom(server());
    const gone = String(Number(h.c.oldestLoadedId!) - 100);
    // The row goes from the database while its id is also outside the window, so the fetched
    // window cannot hold it and the jump ends as `missing`, not `failed`.
    server().server.db.prepare('DELETE FROM chat_messages WHERE id = ?').run(gone);
    const before = h.surface.pixels;
    const ids = h.c.messages.map((m) => m.id.value);
    const missing: string[] = [];
    await h.jumps.replyTap(gone, { onReplyMissing: (id) => missing.push(id) });
    expect(missing).toEqual([gone]);
    expect(h.surface.pixels).toBe(before);
    expect(h.c.messages.map((m) => m.id.value)).toEqual(ids);
    expect(h.jumps.replyHighlightId.value).toBeNull();
    // a message that exists is reached and highlighted
    const there = h.c.messages[h.c.messages.length - 3].id.value;
    await h.jumps.replyTap(there);
    expect(h.jumps.replyHighlightId.value).toBe(there);
    // The tick is 1, not 2, because the tap on the missing message returned before raising it.
    expect(h.jumps.replyHighlightTick.value).toBe(1);
    h.jumps.dispose();
  });

  it('one character searches nothing; three quick keys make one request, for the final text', async () => {
    const h = await attachedClassroom(server());
    const control = server().server.control;
    control.clearRequests();
    await h.jumps.searchTap({ text: 'ت' });
    expect(control.requests(searchPath)).toHaveLength(0);
    // Each call raises `searchGeneration` before it waits, so after the pause the first two find a
    // newer generation and return without a request.
    await Promise.all([h.jumps.searchTap({ text: 'تک' }), h.jumps.searchTap({ text: 'تکل' }), h.jumps.searchTap({ text: 'تکلیف' })]);
    const asks = control.requests(searchPath);
    expect(asks).toHaveLength(1);
    expect(h.jumps.searchQuery.value).toBe('تکلیف');
    expect(h.jumps.searchIndex).toBe(0);
    expect(h.jumps.currentSearchHitId.value).toBe(h.jumps.searchHits[0].id);
    expect(h.jumps.searchTotal.value).toBeGreaterThan(0);
    // going down from the first hit does nothing
    const at = h.jumps.currentSearchHitId.value;
    // From index 0 the step down computes -1, and `searchTap` returns before any fetch or jump.
    await h.jumps.searchTap({ searchUp: false });
    expect(h.jumps.currentSearchHitId.value).toBe(at);
    h.jumps.dispose();
  });

  it('a deleted hit is skipped and the next one is shown', async () => {
    const h = await attachedClassroom(server());
    // the newest hits of the query, as the server orders them
    const page = (await h.c.searchPage!('تکلیف', null))!;
    expect(page.hits.length).toBeGreaterThan(2);
    const [first, second] = page.hits;
    server().server.db.prepare('DELETE FROM chat_messages WHERE id = ?').run(first.id);
    // A jump answers `ok` for any id still in the window, so the message has to leave the
    // controller as well as the database.
    h.c.removeMessage([first.id]);
    // Setting the query directly and then tapping without text skips the typing pause; the query
    // differs from `searchLastQuery`, so the hits are still loaded afresh.
    h.jumps.searchQuery.value = 'تکلیف';
    await h.jumps.searchTap();
    expect(h.jumps.currentSearchHitId.value).toBe(second.id);
    expect(h.jumps.searchHits.some((x) => x.id === first.id)).toBe(false);
    h.jumps.dispose();
  });
});

describe('search timing and tries (fake clock)', () => {
  it('the request starts 500 ms after the last key; at most 5 missing hits are tried in one press', async () => {
    const frames = new ManualFrames();
    const h = layoutHarness({ messages: [] });
    const asked: Array<{ q: string; at: number }> = [];
    h.controller.searchPage = async (q) => {
      asked.push({ q, at: frames.now() });
      return new SearchResult(
        Array.from({ length: 8 }, (_, i) => ({ id: `gone${i}` })),
        false,
        null,
        8,
      );
    };
    // The window comes back without the target, so each jump ends as `missing` and its hit is
    // dropped. Returning null would mean `failed`, which ends the search at the first hit.
    h.controller.fetchAround = async () => ({ messages: [], hasOlder: false, hasNewer: false });
    // The typing pause is awaited through `layout.frames`, so this must be replaced before the
    // first `searchTap` for the manual clock to govern it.
    h.layout.frames = frames;
    const jumps = new ChatJumps(h.controller, h.layout);
    const a = jumps.searchTap({ text: 'سل' });
    await frames.advance(200);
    const b = jumps.searchTap({ text: 'سلا' });
    // The second key came at 200, so its pause ends at 200 + 500 = 700; this stops at 699, one
    // millisecond short.
    await frames.advance(499);
    expect(asked).toEqual([]);
    await frames.advance(1);
    await Promise.all([a, b]);
    expect(asked).toEqual([{ q: 'سلا', at: 700 }]);
    // every hit is gone: five are dropped, three are left for the next press
    expect(jumps.searchHits.map((x) => x.id)).toEqual(['gone5', 'gone6', 'gone7']);
    expect(jumps.searchBusy).toBe(false);
    jumps.dispose();
  });
});
