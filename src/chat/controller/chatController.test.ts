/*
 * Checks `ChatController` against a plain list of expected ids: a test builds a controller,
 * attaches test geometry and heights where it needs them, runs window operations and compares the
 * window, counters and emissions. Heights have to be attached before `replaceWindow` is used,
 * since that method returns at once without a calculator. The height store of the test driver
 * mirrors the window, so a missed or misplaced store update shows up as a different order of keys.
 * Requests for the latest window are replaced by stubs, some answered by hand, to fix the order in
 * which sends, jumps and answers meet.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../models/message';
import type { MessageWindow } from '../models/values';
import { ChatViewState, MessageStatus } from '../models/enums';
import type { MirrorHeights} from '../testing/controllerDriver';
import { ME, attachedGeometry, ids, makeController, mirrorCalculator, msg, pending } from '../testing/controllerDriver';
import { prng } from '../testing/prng';
import type { ChatController } from './chatController';
import { attachRemovalView, removeMessageAnimated } from './removal';
import { seenMessage } from './selection';

/**
 * Builds an answer that reaches the present unless `hasNewer` is given. `hasOlder` is true, so
 * `replaceWindow` leaves `oldestReached` false; `extra` is spread last and can override any of it.
 */
const win = (messages: Message[], hasNewer = false, extra: Partial<MessageWindow> = {}): MessageWindow => ({
  messages,
  hasOlder: true,
  hasNewer,
  ...extra,
});

/**
 * Compares keys in order, so a store entry at the wrong index fails as much as a missing one.
 * Pending messages have an empty id and are told apart by uid, with `~` in front. Needs
 * `attachHeights(mirrorCalculator)` first, because the store is null until then.
 */
function heightsMatch(c: ChatController): void {
  const key = (m: Message) => m.id.value || `~${m.uid.value}`;
  expect((c.heightStore as MirrorHeights).entries.map(key)).toEqual(c.messages.map(key));
}

describe('adding: duplicates and held-back messages', () => {
  it.each([
    {
      name: 'an incoming message while the window reaches the present is shown at the end',
      hasMoreNewer: false,
      add: [msg('3')],
      window: ['1', '2', '3'],
      unseenBelow: 0,
      newBelow: false,
      heldBack: [],
    },
    {
      name: 'a known id is ignored',
      hasMoreNewer: false,
      add: [msg('2')],
      window: ['1', '2'],
      unseenBelow: 0,
      newBelow: false,
      heldBack: [],
    },
    {
      name: 'while newer messages are not loaded an incoming message is held back, counted once',
      hasMoreNewer: true,
      add: [msg('9'), msg('9')],
      window: ['1', '2'],
      unseenBelow: 1,
      newBelow: true,
      heldBack: ['9'],
    },
    {
      name: 'an own message with a server id held back does not count as unseen',
      hasMoreNewer: true,
      add: [msg('9', { by: ME })],
      window: ['1', '2'],
      unseenBelow: 0,
      newBelow: true,
      heldBack: ['9'],
    },
  ])('$name', async ({ hasMoreNewer, add, window, unseenBelow, newBelow, heldBack }) => {
    const c = makeController({ messages: [msg('1'), msg('2')] });
    c.attachHeights(mirrorCalculator);
    // This flag alone picks the path in `addMessage`: false goes straight to the end of the
    // window, true holds back a message that has a server id.
    c.hasMoreNewer = hasMoreNewer;
    // Worked numbers for the check at the end: the window starts with 2 messages, so one shown
    // message gives 3 - 2 + 0 = 1, a known id gives 2 - 2 + 0 = 0, and '9' added twice while held
    // back gives 2 - 2 + 1 = 1.
    let seenActions = 0;
    // Awaited one after the other, so the second '9' finds its id already in `heldBackIds` and
    // returns before the counter or the seen action is touched.
    for (const m of add) await c.addMessage(m, { seenAction: () => seenActions++ });
    expect(ids(c)).toEqual(window);
    expect(c.unseenBelow).toBe(unseenBelow);
    expect(c.newBelow.value).toBe(newBelow);
    expect([...c.heldBackIds]).toEqual(heldBack);
    expect(c.heldBackWhileLoading).toBe(heldBack.length > 0);
    heightsMatch(c);
    // the seen action runs for a shown or held-back message, not for an ignored duplicate
    expect(seenActions).toBe(window.length - 2 + heldBack.length);
  });

  it('an own message sent while newer messages are not loaded first brings the latest window, then is shown last', async () => {
    const c = makeController({ messages: [msg('1'), msg('2')] });
    c.attachGeometry(attachedGeometry());
    c.attachHeights(mirrorCalculator);
    c.hasMoreNewer = true;
    // The pending message has no id to hold back, so `addMessage` waits for this answer first.
    // `replaceWindow` drops '1' and '2', clears `hasMoreNewer`, and only then is '~u1' pushed
    // behind '9'.
    c.fetchLatest = async () => win([msg('8'), msg('9')]);
    await c.addMessage(pending('u1'));
    expect(ids(c)).toEqual(['8', '9', '~u1']);
    expect(c.hasMoreNewer).toBe(false);
    expect(c.forceSeenLastTick.value).toBe(1);
    heightsMatch(c);
  });
});

describe('an own message sent while an older window is shown', () => {
  /** A latest-window fetch that answers when the test says so, counting its requests. */
  function latest(c: ChatController) {
    // Does nothing until a request is made; answering before that would be lost and leave a later
    // request waiting.
    let release: (w: MessageWindow | null) => void = () => undefined;
    const calls = { n: 0 };
    c.fetchLatest = () => {
      calls.n += 1;
      // The executor runs synchronously, so `release` is set as soon as `fetchLatest` is called. A
      // second request would overwrite it and leave the first unanswered, which is why the cases
      // also check the request count.
      return new Promise((r) => (release = r));
    };
    // The arrow reads `release` when it is called. Returning `release` itself would hand out the
    // initial function that does nothing.
    return { calls, answer: (w: MessageWindow | null) => release(w) };
  }

  function stale() {
    const c = makeController({ messages: [msg('1'), msg('2')] });
    c.attachGeometry(attachedGeometry());
    c.attachHeights(mirrorCalculator);
    c.hasMoreNewer = true;
    return c;
  }

  it.each([
    {
      name: 'the send and the view both ask for the newest: one request, the message after the latest window',
      // `addMessage` runs synchronously up to its wait, so `latestLoad` is already set when
      // `scrollToLastMessage` asks and both share one promise. The answer has to be given before
      // `Promise.all`, since neither call can settle without it.
      run: async (c: ChatController, l: ReturnType<typeof latest>) => {
        const send = c.addMessage(pending('u1'));
        const view = c.scrollToLastMessage();
        l.answer(win([msg('8'), msg('9')]));
        await Promise.all([send, view]);
      },
      window: ['8', '9', '~u1'],
      requests: 1,
      oldestReached: false,
    },
    {
      name: 'the latest window cannot be fetched: a window that starts with the message, older pages to follow',
      // On null, `showLatestWindow` resolves false and `addMessage` replaces the window with an
      // empty one marked `hasOlder`. That removes '1' and '2', which would otherwise stand before
      // the new message with a gap between, and keeps `oldestReached` false.
      run: async (c: ChatController, l: ReturnType<typeof latest>) => {
        const send = c.addMessage(pending('u1'));
        l.answer(null);
        await send;
      },
      window: ['~u1'],
      requests: 1,
      oldestReached: false,
    },
    {
      name: 'an answer asked before the message was added and its echo came keeps it last',
      // Covers the `keep` option of `replaceWindow`. By the time the answer comes the message has
      // id '10', so the rule for empty ids no longer holds it in the window; it survives because
      // `addAllNow` recorded it in `addedDuringLatest`. '3' came through `appendNewer`, is not
      // recorded, and leaves.
      run: async (c: ChatController, l: ReturnType<typeof latest>) => {
        const jump = c.scrollToLastMessage();
        // newer pages reached the present meanwhile; the message goes out and is echoed
        c.appendNewer([msg('3')], false);
        // The object is kept in a variable because the echo is played by writing the id into this
        // same object, which the controller also holds.
        const m = pending('u1');
        await c.addMessage(m);
        m.id.value = '10';
        l.answer(win([msg('8'), msg('9')]));
        await jump;
      },
      window: ['8', '9', '10'],
      requests: 1,
      oldestReached: false,
    },
  ])('$name', async ({ run, window, requests, oldestReached }) => {
    const c = stale();
    // The stub has to be in place before `run`, as `showLatestWindow` reads `fetchLatest` when it
    // is called and resolves false if there is none.
    const l = latest(c);
    await run(c, l);
    expect(ids(c)).toEqual(window);
    expect(c.hasMoreNewer).toBe(false);
    expect(l.calls.n).toBe(requests);
    expect(c.oldestReached.value).toBe(oldestReached);
    heightsMatch(c);
  });
});

describe('append newer', () => {
  it.each([
    { name: 'fresh messages are appended, known ids skipped', page: ['2', '3', '4'], hasNewer: true, window: ['1', '2', '3', '4'], below: 3, more: true },
    { name: 'a page of known ids changes only hasMoreNewer', page: ['1', '2'], hasNewer: false, window: ['1', '2'], below: 0, more: false },
    { name: 'reaching the present clears unseenBelow', page: ['3'], hasNewer: false, window: ['1', '2', '3'], below: 0, more: false },
  ])('$name', ({ page, hasNewer, window, below, more }) => {
    const c = makeController({ messages: [msg('1'), msg('2')] });
    c.attachHeights(mirrorCalculator);
    c.hasMoreNewer = true;
    // In the first case '3' and '4' are fresh and unseen, so 5 - 2 = 3 remain below; the known '2'
    // is not subtracted. With `hasNewer` false the count becomes 0 whatever it was.
    c.unseenBelow = 5;
    const emitted = c.streamCounter;
    c.appendNewer(page.map((id) => msg(id)), hasNewer);
    expect(ids(c)).toEqual(window);
    expect(c.unseenBelow).toBe(below);
    expect(c.hasMoreNewer).toBe(more);
    // A window longer than the starting 2 means something was appended, all in one emission. A
    // page of known ids returns early and emits nothing.
    expect(c.streamCounter - emitted).toBe(window.length > 2 ? 1 : 0);
    heightsMatch(c);
  });
});

describe('replacing a window', () => {
  it.each([
    { name: 'a window at the present keeps pending own messages at the end', hasNewer: false, window: ['2', '3', '~p'] },
    { name: 'a window around an older message drops them', hasNewer: true, window: ['2', '3'] },
  ])('$name, and keeps the objects of known ids', ({ hasNewer, window }) => {
    const two = msg('2');
    const c = makeController({ messages: [msg('1'), two, pending('p')] });
    c.attachHeights(mirrorCalculator);
    c.heldBackIds.add('x');
    c.heldBackWhileLoading = true;
    const generation = c.windowGeneration.value;
    // Same id, another object with another text: the window has to go on showing `two` with its
    // old text, because listeners hang on that object and the answer's content is not merged into
    // it.
    const fresh2 = msg('2', { text: 'changed' });
    c.replaceWindow(win([fresh2, msg('3')], hasNewer));
    expect(ids(c)).toEqual(window);
    // Identity, not equality: a copy with the same fields would pass `toEqual` but lose the state
    // and listeners of the held object.
    expect(c.messages[0]).toBe(two);
    expect(c.messages[0].message).toBe('text 2');
    expect(c.heldBackIds.size).toBe(0);
    expect(c.heldBackWhileLoading).toBe(false);
    expect(c.hasMoreNewer).toBe(hasNewer);
    expect(c.oldestReached.value).toBe(false);
    expect(c.windowGeneration.value).toBe(generation + 1);
    expect(c.viewState.value).toBe(ChatViewState.hasMessages);
    heightsMatch(c);
  });

  it('is ignored without an attached height calculator', () => {
    const c = makeController({ messages: [msg('1')] });
    c.replaceWindow(win([msg('5')]));
    expect(ids(c)).toEqual(['1']);
    // The return comes before any write, so the generation does not move either.
    expect(c.windowGeneration.value).toBe(0);
  });

  it('an empty window shows noData; an attached list jumps to the centred id now and after the frame', () => {
    const c = makeController({ messages: [msg('1')] });
    const g = attachedGeometry();
    c.attachGeometry(g);
    c.attachHeights(mirrorCalculator);
    c.replaceWindow(win([msg('4'), msg('5')]), { centerOnId: '4' });
    // One jump comes from `replaceWindow` itself and one from its `afterNextFrame` callback, which
    // repeats it only while the same geometry is still attached and ready.
    expect(g.jumps).toEqual(['4', '4']);
    c.replaceWindow(win([]));
    expect(c.viewState.value).toBe(ChatViewState.noData);
  });
});

describe('unseen counters', () => {
  // Above is the group's unseen count less those in the window and those below, held at 0. First
  // case: 10 - 2 - 3 = 5. Second: `unseenAfter` 7 is ignored at the present, so 4 - 1 - 0 = 3.
  // Third: 1 - 3 - 4 = -6 becomes 0.
  it.each([
    { name: 'around an old message: below from the answer, above the rest', unseen: 10, window: [msg('1'), msg('2')], hasNewer: true, after: 3, above: 5, below: 3 },
    { name: 'at the present: nothing below', unseen: 4, window: [msg('1'), msg('2', { seen: true })], hasNewer: false, after: 7, above: 3, below: 0 },
    { name: 'never below zero', unseen: 1, window: [msg('1'), msg('2'), msg('3')], hasNewer: true, after: 4, above: 0, below: 4 },
    { name: 'own and pending messages do not count', unseen: 2, window: [msg('1', { by: ME }), msg('2')], hasNewer: false, after: null, above: 1, below: 0 },
  ])('$name', ({ unseen, window, hasNewer, after, above, below }) => {
    const c = makeController({ unseen });
    c.attachHeights(mirrorCalculator);
    // A leftover from an earlier window, which the replacement must overwrite rather than add to.
    c.unseenBelow = 2;
    c.replaceWindow(win(window, hasNewer, { unseenAfter: after }));
    expect([c.unseenAbove, c.unseenBelow]).toEqual([above, below]);
    // The total is recomputed from its three parts, so it can exceed the group's count: in the
    // third case 3 + 0 + 4 = 7 although the group said 1.
    expect(c.unseenTotal).toBe(c.countUnseenIn(c.messages) + above + below);
  });
});

describe('heights follow every change', () => {
  it('insert, add, edit, replace, remove by id and by uid keep one entry per message and emit once each', async () => {
    const c = makeController({ messages: [msg('5')] });
    c.attachHeights(mirrorCalculator);
    const lists: Array<readonly Message[]> = [];
    c.messageStream.listen((l) => lists.push(l));
    // The steps share one controller and build on each other, so their order matters: each
    // expected window starts from the one before it.
    const steps: Array<[string, () => unknown, string[]]> = [
      ['insert older (newest first)', () => c.insertMessages([msg('4'), msg('3')]), ['3', '4', '5']],
      ['add own pending', () => c.addMessage(pending('u')), ['3', '4', '5', '~u']],
      ['add incoming', () => c.addMessage(msg('6')), ['3', '4', '5', '~u', '6']],
      ['edit', () => c.editMessage(msg('4', { text: 'new' })), ['3', '4', '5', '~u', '6']],
      ['replace by uid', () => c.replaceMessage(pending('u')), ['3', '4', '5', '~u', '6']],
      ['remove ids', () => c.removeMessage(['3', '6', 'unknown']), ['4', '5', '~u']],
      ['remove by uid', () => c.removeMessageByUid('u'), ['4', '5']],
    ];
    // Starts at 1 because the stream replays the current window to a new listener, before any step
    // has run.
    let emissions = 1;
    for (const [name, step, window] of steps) {
      await step();
      expect(ids(c), name).toEqual(window);
      heightsMatch(c);
      emissions += 1;
      // Removing '3' and '6' in one call still counts as a single emission, and 'unknown' adds
      // none.
      expect(lists.length, name).toBe(emissions);
      expect(lists.at(-1), name).toEqual(c.messages);
      // The emitted list must be separate from the live window, which is changed in place; a
      // shared array would alter lists already handed out.
      expect(lists.at(-1), name).not.toBe(c.messages);
    }
    expect(c.messages[0].message).toBe('new');
    expect(c.messages[0].edited).toBe(true);
    // '4' stood at index 1 when edited and '~u' at index 3 when replaced. Only these two steps
    // measure an existing row again; the others insert or remove entries.
    expect((c.heightStore as MirrorHeights).changes).toEqual([1, 3]);
    expect(c.streamVersion.value).toBe(c.streamCounter);
  });

  it('operations on ids that are not held change nothing; removing the edited message clears the edit slot', () => {
    const c = makeController({ messages: [msg('1'), msg('2')] });
    c.attachHeights(mirrorCalculator);
    c.editMessage(msg('9'));
    c.replaceMessage(pending('nope'));
    expect(ids(c)).toEqual(['1', '2']);
    c.editMessageId.value = '2';
    c.removeMessage(['2']);
    expect(c.editMessageId.value).toBeNull();
    expect([c.oldestLoadedId, c.newestLoadedId]).toEqual(['1', '1']);
  });

  it('a closed stream emits nothing', () => {
    const c = makeController();
    c.messageStream.close();
    // `addToStream` leaves before raising the counter when the stream is closed, so
    // `streamCounter` counts real emissions only.
    c.addToStream();
    expect(c.streamCounter).toBe(0);
    const s = c.openStream();
    let got: readonly Message[] | null = null;
    s.listen((l) => (got = l));
    expect(got).toEqual([]);
  });
});

describe('look-ups follow every change', () => {
  // Every operation that changes the window, at random, with the stream open and then closed (a
  // controller outlives its screen); after each, every id and uid is looked up as a walk finds it.
  const walkIndex = (c: ChatController, id: string) => (id === '' ? -1 : c.messages.findIndex((m) => m.id.value === id));
  // Walks from the end, so of several messages with one uid the newest is the right answer; an
  // empty uid finds nothing.
  const walkNewest = (c: ChatController, uid: string) => {
    for (let i = c.messages.length - 1; i >= 0; i--) if (uid !== '' && c.messages[i].uid.value === uid) return c.messages[i];
    return null;
  };

  it.each([1, 2, 3, 4, 5, 6])('seed %i: 300 random operations', async (seed) => {
    // The seed fixes the whole series of choices, so a failing seed, step and operation can be run
    // again exactly.
    const random = prng(seed);
    const pick = (n: number) => Math.floor(random() * n);
    const c = makeController({ messages: [msg('1', { uid: 'a1' }), msg('2')] });
    c.attachHeights(mirrorCalculator);
    c.attachGeometry(attachedGeometry());
    let next = 3;
    const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 8, minutes));
    // `next` has already moved on when the default date is taken, so id '3' gets minute 4; dates
    // without `minutes` grow with the ids. Minutes past 59 roll over into later hours.
    const fresh = (opts: { uid?: string; minutes?: number } = {}) => {
      const id = String(next++);
      return new Message({ id, uid: opts.uid ?? `a${id}`, sentBy: 'other', status: MessageStatus.delivered, completed: true, date: at(opts.minutes ?? next) });
    };
    const anyHeld = () => c.messages[pick(c.messages.length)];
    // Yields 'none' for an empty window and '' when it picks a pending message, so the operations
    // also meet ids that must match nothing.
    const heldId = () => (c.messages.length === 0 ? 'none' : anyHeld().id.value);
    // Includes numbers whose messages have left and numbers spent on pending uids, so stale
    // entries in the look-ups are caught as well as missing ones.
    const keys = () => {
      const seen = new Set<string>(['', 'none']);
      for (let k = 1; k < next; k++) seen.add(String(k));
      return [...seen];
    };
    const operations: Array<() => unknown> = [
      () => c.addMessage(fresh()),
      () => c.addMessage(pending(`p${next++}`)),
      () => c.insertMessages([fresh({ minutes: 0 }), fresh({ minutes: 0 })]),
      () => c.insertByServerDate(fresh({ minutes: pick(next) }), at(pick(next)), () => undefined),
      () => {
        // Acknowledges the oldest pending message. `placeByServerDate` returns without emitting
        // when the message already stands in its place, and the look-up must still find the new
        // id.
        const p = c.messages.find((m) => m.id.value === '');
        if (!p) return;
        p.setId(String(next++));
        c.placeByServerDate(p, at(pick(next)));
      },
      () => c.replaceWindow(win([...c.messages.filter(() => random() < 0.6), fresh()], random() < 0.3)),
      () => {
        const p = c.messages.find((m) => m.id.value === '');
        if (p) c.replaceMessage(pending(p.uid.value));
      },
      () => c.editMessage(msg(heldId(), { text: `edit ${next}` })),
      () => c.removeMessage([heldId(), heldId()]),
      () => c.messages.length > 0 && c.removeMessageByUid(anyHeld().uid.value),
      () => seenMessage(c, heldId(), true, true),
      () => c.appendNewer([fresh(), fresh()], false),
      () => removeMessageAnimated(c, [heldId()], () => undefined),
    ];
    attachRemovalView(c, { inView: () => true, playDeleteAnimation: async () => undefined, settleAfterCollapse: () => undefined });
    for (let step = 0; step < 300; step++) {
      // From here on nothing is emitted, yet the look-ups must stay right: `addToStream` tells
      // `windowIndex` of the change before it tests whether the stream is closed.
      if (step === 150) c.messageStream.close();
      const op = pick(operations.length);
      await operations[op]();
      for (const k of keys()) {
        expect(c.indexOfId(k), `step ${step} (operation ${op}), id ${k}`).toBe(walkIndex(c, k));
        expect(c.windowIndex.newestWithUid(`a${k}`), `step ${step} (operation ${op}), uid a${k}`).toBe(walkNewest(c, `a${k}`));
      }
    }
  });
});

describe('adding: following the bottom', () => {
  // The view follows when it is near the bottom (at it, or with the last row visible) and the
  // message is own or the reader is not scrolling. Dragging at the bottom thus gives false for an
  // incoming message and true for an own one. Far up, an own message is added without following
  // and `scrollToLastMessage` then moves the view.
  it.each([
    { name: 'incoming, last row visible, list untouched: followed', atBottom: false, lastVisible: true, scrolling: false, own: false, follow: true, jumpsToLatest: false },
    { name: 'incoming while the reader drags: added without moving', atBottom: true, lastVisible: true, scrolling: true, own: false, follow: false, jumpsToLatest: false },
    { name: 'incoming while scrolled far up: the view stays', atBottom: false, lastVisible: false, scrolling: false, own: false, follow: false, jumpsToLatest: false },
    { name: 'own while dragging near the bottom: followed', atBottom: true, lastVisible: true, scrolling: true, own: true, follow: true, jumpsToLatest: false },
    { name: 'own while scrolled far up: brought to the bottom', atBottom: false, lastVisible: false, scrolling: false, own: true, follow: false, jumpsToLatest: true },
  ])('$name', async ({ atBottom, lastVisible, scrolling, own, follow, jumpsToLatest }) => {
    const holds: boolean[] = [];
    const applied: Array<{ followBottom?: boolean; forceBottom?: boolean } | undefined> = [];
    let bottoms = 0;
    const c = makeController({ messages: [msg('1')] });
    c.attachGeometry(
      attachedGeometry({
        isAtBottom: () => atBottom,
        isLastItemVisible: () => lastVisible,
        setHoldAtBottom: (h) => void holds.push(h),
        // An override has to run `change` itself, since the message enters the window inside it.
        applyPreservingAnchor: (change, opts) => {
          applied.push(opts);
          change();
        },
        scrollToBottom: async () => void bottoms++,
      }),
    );
    c.attachHeights(mirrorCalculator);
    c.isUserScrolling = () => scrolling;
    const inserted: string[] = [];
    c.playInsertAnimation = (ms) => void inserted.push(...ms.map((m) => m.id.value));
    await c.addMessage(msg('2', { by: own ? ME : 'other' }));
    // The jump for an own message is started without being awaited; this extra turn lets its
    // follow-up raise `forceSeenLastTick` before the check.
    await Promise.resolve();
    expect(ids(c)).toEqual(['1', '2']);
    // Only the first call is compared, because without a grow-in the hold is released again with
    // false after the next frame.
    expect(holds[0]).toBe(follow);
    expect(applied[0]).toEqual({ followBottom: true, forceBottom: follow });
    expect(inserted).toEqual(follow ? ['2'] : []);
    expect(c.emitVisibleNow).toBe(follow || own);
    expect(bottoms).toBe(jumpsToLatest ? 1 : 0);
    expect(c.forceSeenLastTick.value).toBe(own ? 1 : 0);
  });
});

describe('adding: the arrivals of one frame', () => {
  /** A message of another member sent at 8:mm on the test day. */
  const at = (id: string, mm: number) => new Message({ id, sentBy: 'other', message: `text ${id}`, status: MessageStatus.delivered, completed: true, date: new Date(2026, 0, 1, 8, mm) });
  // A function, so the two controllers get separate `Message` objects. The list holds a repeated
  // '4' and 'L', which was sent between '1' (minute 0) and '2' (minute 5) but arrives after '4'.
  const arrivals = () => [at('3', 10), at('4', 11), at('4', 11), at('L', 3), at('5', 12), at('6', 12)];

  it('go where one by one they would, the ones that follow each other at the end together: one keeping of the place, one grow-in', () => {
    const twin = makeController({ messages: [at('1', 0), at('2', 5)] });
    twin.attachGeometry(attachedGeometry());
    // The one-by-one reference: by date first, at the end if that answers false. `addMessage` need
    // not be awaited, since with `hasMoreNewer` false it pushes before its promise is returned.
    for (const m of arrivals()) if (!twin.insertByServerDate(m, m.date!, () => undefined)) void twin.addMessage(m);

    const c = makeController({ messages: [at('1', 0), at('2', 5)] });
    const applied: unknown[] = [];
    const grown: string[][] = [];
    let seen = 0;
    c.attachGeometry(
      attachedGeometry({
        isAtBottom: () => true,
        applyPreservingAnchor: (change, opts) => {
          applied.push(opts);
          change();
        },
      }),
    );
    c.attachHeights(mirrorCalculator);
    c.playInsertAnimation = (ms) => void grown.push(ms.map((m) => m.id.value));
    // '3', '4' and the second '4' form a run, as equal dates still count as in order. 'L' at
    // minute 3 is before minute 11, so the run is flushed, the repeated '4' is dropped there, and
    // 'L' goes in at index 1. '5' and '6' form a new run, flushed after the loop.
    c.addArrivals(arrivals().map((m) => ({ message: m, date: m.date!, seenAction: () => void (seen += 1) })));

    expect(ids(c)).toEqual(ids(twin));
    // Spelled out besides the comparison with the twin, so a mistake shared by both ways of adding
    // would still fail.
    expect(ids(c)).toEqual(['1', 'L', '2', '3', '4', '5', '6']);
    // 3 and 4 together, the late one in its place by itself, then 5 and 6 together.
    expect(applied).toHaveLength(3);
    // 'L' is absent because `insertByServerDate` places a message without the grow-in.
    expect(grown).toEqual([['3', '4'], ['5', '6']]);
    // Six arrivals less the repeated '4', whose seen action must not run.
    expect(seen).toBe(5);
    // The height store follows the window, entry for entry.
    expect((c.heightStore as MirrorHeights).entries).toEqual(c.messages);
    expect(c.emitVisibleNow).toBe(true);
  });
});
