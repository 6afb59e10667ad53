/*
 * Runs a delete sent by another member from the test server's socket through the dispatcher into a
 * row list with its animations attached. A student device signs in and loads its window from the
 * server, and the layout, scroll controller and animations are then built over that window's
 * controller on one hand-stepped clock. Time moves only when the test advances the frames, and a
 * pass after each frame hands the new scroll range to the scroll controller.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_GROUPS } from '../../../dev-server/chatSeed';
import { useSharedTestServer } from '../../../dev-server/testSupport';
import { globals } from '../../core/global';
import { FakeTextMeasurer } from '../../ui/textMeasurer';
import { attachRemovalView } from '../controller/removal';
import { onChatMessage } from '../link/dispatcher';
import { ChatMessage } from '../models/chatMessage';
import { signedInDevice } from '../../app/testing/chatDriver';
import { FakeSurface } from '../testing/layoutDriver';
import { ChatMessageUiApi } from '../windowLoads';
import { chatLayoutOf } from './chatLayout';
import { DissolveItem } from './dissolve';
import { ManualFrames } from './frames';
import { ChatMessageHeightCalculator, chatHeightConfig } from './heights';
import { RowAnimations, removalViewFor } from './rowAnimations';
import { ChatScrollController } from './scrollPosition';

const STUDENT = '09120000001';
const TEACHER_ID = '2001';
const STUDENT_ID = '1001';
const CHAT = CHAT_GROUPS.privateAli;

describe('deletes by another member, through the dispatcher, over the animated list', () => {
  const server = useSharedTestServer();
  it('2 visible and 1 hidden unseen: the hidden goes at once, the visible at 70 % of the dissolve, unseen falls by 3, the list stays at the bottom', async () => {
    const control = server().server.control;
    // 40 messages from the teacher, not yet seen by the student.
    for (let n = 0; n < 40; n++) control.socket.actAs(TEACHER_ID, { type: 0, uid: crypto.randomUUID(), chat_id: CHAT, msg: `پیام ${n}` });
    const device = await signedInDevice(server(), STUDENT);
    globals.globalContext = { mounted: true };
    const group = device.group(CHAT);
    await ChatMessageUiApi.loadMessages(group);
    const c = group.controller!;
    const frames = new ManualFrames();
    const layout = chatLayoutOf(c);
    // Replaced before the scroll controller and the animations are built: `timelineNow` reads
    // `layout.frames`, so the offsets and the dissolve run on the same clock.
    layout.frames = frames;
    const scroll = new ChatScrollController(frames);
    const surface = new FakeSurface();
    c.attachHeights(new ChatMessageHeightCalculator(chatHeightConfig(390), new FakeTextMeasurer(0.5)));
    scroll.attach(surface);
    layout.attachScroll(scroll);
    layout.setViewportMetrics(0, 350);
    const pass = () => {
      for (let i = 0; i < 3; i++) if (scroll.applyContentDimensions(0, layout.maxScrollOffset)) return;
    };
    // The scroll controller needs the content's range before the jump to its end can hold.
    pass();
    layout.jumpToOffset(layout.maxScrollOffset);
    c.isUserScrolling = () => false;
    let captures = 0;
    const anims = new RowAnimations({
      controller: c,
      layout,
      scroll,
      mounted: () => true,
      userIsScrolling: () => false,
      place: () => undefined,
      rerender: pass,
      rowBox: () => ({ element: {} as HTMLElement, x: 0, y: 0 }),
      growIn: () => undefined,
      timelineNow: () => layout.frames.now(),
      capture: async () => {
        captures += 1;
        return new DissolveItem({ width: 40, height: 20 } as unknown as HTMLCanvasElement, 2, 0, 0);
      },
      paintParticles: () => undefined,
      pixelRatio: 2,
    });
    attachRemovalView(c, removalViewFor(anims));

    const n = c.messages.length;
    const unseen = c.unseenCount.value;
    expect(unseen).toBeGreaterThanOrEqual(40);
    const visible = [c.messages[n - 1], c.messages[n - 3]].map((m) => m.id.value);
    const view = removalViewFor(anims);
    // The hidden row must be out of view, unseen and not the student's own; otherwise its removal
    // would not lower the unseen count by exactly one.
    const far = c.messages.findIndex((m, i) => !view.inView(i) && !m.seen.value && m.sentBy !== STUDENT_ID);
    expect(far).toBeGreaterThanOrEqual(0);
    const hidden = c.messages[far].id.value;
    expect(view.inView(n - 1) && view.inView(n - 3)).toBe(true);
    // The hidden id stands between the two visible ones, so the split has to follow what is in
    // view and not the order of the ids.
    const out = control.socket.actAs(TEACHER_ID, { type: 200, uid: crypto.randomUUID(), chat_id: CHAT, ids: [visible[0], hidden, visible[1]] });
    const toStudent = out.filter((f) => f.type === 200);
    expect(toStudent.length).toBeGreaterThan(0);
    onChatMessage(ChatMessage.fromJson(toStudent[0]));
    // No time passes here: the hidden row and its share of the unseen count are gone before the
    // first frame, while both visible rows have only had their pictures taken.
    await frames.advance(0);
    expect(c.indexOfId(hidden)).toBe(-1);
    expect(c.unseenCount.value).toBe(unseen - 1);
    expect(captures).toBe(2);
    let removedAtMs = -1;
    for (let t = 0; t < 1200; t += 16) {
      await frames.frame();
      pass();
      if (removedAtMs < 0 && c.indexOfId(visible[0]) < 0) removedAtMs = t;
      expect(Math.abs(surface.pixels - layout.maxScrollOffset)).toBeLessThan(0.5);
    }
    // `t` is noted after its frame ran, so it trails the clock by about a frame; the bound allows
    // two (700 - 32 = 668). In steps of 16 the values that pass are 672 to 736.
    expect(removedAtMs).toBeGreaterThanOrEqual(0.7 * 1000 - 32);
    expect(removedAtMs).toBeLessThan(0.75 * 1000);
    expect(c.indexOfId(visible[1])).toBe(-1);
    expect(c.unseenCount.value).toBe(unseen - 3);
  });
});
