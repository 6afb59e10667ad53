/*
 * Checks predicted row heights against sums worked out by hand, using a fake measurer whose
 * character and line sizes are fixed. Messages built by `m` go through `calc.createStore`, which
 * writes the day and run flags onto them and then measures. Most single-row cases read the second
 * row of a small window, so the day header lands on the row before. The store cases change the
 * list first and notify the store afterwards, the order it depends on, then compare it with a
 * store built from scratch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTextMeasurer, oneLineHeight } from '../../ui/textMeasurer';
import { MessageType } from '../models/enums';
import { FileItem } from '../models/fileItem';
import { Message, ReplyMessage } from '../models/message';
import { makeController } from '../testing/controllerDriver';
import { animatedEmojiCatalogue, emojiCatalogue } from './animatedEmoji';
import { ChatMessageHeightCalculator, chatHeightConfig, chatMediaBoxSize, heightSignature, stampWidth, type ChatHeightStore } from './heights';

// The fake measurer: 15 px text (the chat styles) advances 7.5 px a character, lines are 24 high.
// At W 400 the inline maximum is 400 × 0.75 − 20 = 280.
const W = 400;
const LINE = 24;
const measurer = new FakeTextMeasurer(0.5);
const calc = new ChatMessageHeightCalculator(chatHeightConfig(W), measurer);
const ME = 'me';

/**
 * Gives each message its own id and minute. The minute wraps at 60, which keeps the date on the
 * requested day, and the heights read the day, not the time.
 */
let seq = 0;
function m(opts: {
  by?: string;
  text?: string;
  day?: number;
  type?: MessageType;
  edited?: boolean;
  reply?: boolean;
  size?: [number | null, number | null] | null;
}): Message {
  seq += 1;
  // Three cases: left out means no file at all, null means a file without dimensions, and a pair
  // sets width and height, either of which may be null.
  const size = opts.size;
  return new Message({
    id: String(seq),
    sentBy: opts.by ?? ME,
    message: opts.text ?? 'سلام',
    date: new Date(2026, 0, opts.day ?? 1, 10, seq % 60),
    messageType: opts.type ?? MessageType.text,
    edited: opts.edited ?? false,
    replyMessage: opts.reply ? new ReplyMessage('نقل', 'x', 'x', MessageType.text, 'q1') : ReplyMessage.empty,
    files: size === undefined || size === null ? (size === null ? [new FileItem({ name: 'f' })] : null) : [new FileItem({ name: 'f', width: size[0], height: size[1] })],
  });
}

/** Height of `msg` as the second row of a window after an own message of the same day (no header, no gap). */
function rowAfterOwn(msg: Message): number {
  // The leading own message takes the day header. An incoming `msg` starts a new run here, so its
  // height also includes the 6 px gap and, for ordinary text, the name line.
  const store = calc.createStore([m({}), msg], ME);
  return store.heights[1];
}

// The catalogue is shared by the whole module, so an emoji registered in one test would otherwise
// change text heights in later ones.
afterEach(() => animatedEmojiCatalogue.reset());

describe('text rows', () => {
  it('stamp widths of the four sides', () => {
    // The widths add up from the parts: 18 + 4 + 36 = 58 for an own message, 64 + 4 + 36 = 104 for
    // an edited incoming one, and 104 + 4 + 18 = 126 for an edited own one.
    expect([stampWidth(true, false), stampWidth(false, false), stampWidth(true, true), stampWidth(false, true)]).toEqual([58, 36, 126, 104]);
  });

  // room = 280 − stamp − 6; a character is 7.5 px: the longest text on one line beside the stamp.
  it.each([
    ['own, not edited', ME, false, 28],
    ['incoming, not edited', 'u2', false, 31],
    ['own, edited', ME, true, 19],
    ['incoming, edited', 'u2', true, 22],
  ])('%s: %i characters share the stamp line, one more wraps', (_n, by, edited, fitting) => {
    // incoming rows that continue a run of u2: no name line
    const prev = m({ by, text: 'x' });
    // For an own unedited message the room is 280 − 58 − 6 = 216, and 216 / 7.5 = 28.8, so 28
    // characters fit.
    const one = calc.createStore([prev, m({ by, edited, text: 'ب'.repeat(fitting) })], ME).heights[1];
    const two = calc.createStore([prev, m({ by, edited, text: 'ب'.repeat(fitting + 1) })], ME).heights[1];
    expect(one).toBe(29 - 21 + LINE + 3);
    // The extra character still fits the full 280 px, so the text stays one line high; what
    // changes is that the stamp no longer shares it, and the 21 px saving is lost (56 instead of
    // 35).
    expect(two).toBe(29 + LINE + 3);
  });

  it('a short text with a line break never takes the one-line form', () => {
    expect(rowAfterOwn(m({ text: 'a\nb' }))).toBe(29 + 2 * LINE + 3);
    // Even 1000 px of room does not help: a line break or blank text gives null, which sends the
    // row to the normal measuring path.
    expect(oneLineHeight(measurer, 'a\nb', 1000, { fontSize: 15 })).toBeNull();
    expect(oneLineHeight(measurer, '   ', 1000, { fontSize: 15 })).toBeNull();
  });

  it('a long text wraps at max(W × 0.75 − 20, S + 20)', () => {
    // 280 / 7.5 → 37 characters a line: 80 characters are 3 lines
    expect(rowAfterOwn(m({ text: 'ب'.repeat(80) }))).toBe(29 + 3 * LINE + 3);
    // The inline room is 55 − 58 − 6, below zero, so the one-line fit is refused before anything
    // is measured.
    const narrow = new ChatMessageHeightCalculator(chatHeightConfig(100), measurer);
    // W 100: 55 < 58 + 20, so the text is laid out at 78 (10 characters a line)
    expect(narrow.createStore([m({}), m({ text: 'ب'.repeat(30) })], ME).heights[1]).toBe(29 + 3 * LINE + 3);
  });

  it('the name line of an incoming run start, the day header and the run gap', () => {
    const a = m({ by: 'u2', text: 'سلام', day: 1 });
    const b = m({ by: 'u2', text: 'سلام', day: 1 });
    const c = m({ by: ME, day: 1 });
    const d = m({ by: ME, day: 2 });
    const e = m({ by: 'u2', day: 2 });
    const store = calc.createStore([a, b, c, d, e], ME);
    const one = 29 - 21 + LINE + 3;
    // With `one` = 35 this is 103, 35, 41, 83, 61. The first row of a day gets the header but
    // never the run gap, and `d` has neither gap nor name because it is an own message.
    expect(store.heights).toEqual([48 + one + 20, one, 6 + one, 48 + one, 6 + one + 20]);
    expect([a, b, c, d, e].map((x) => [x.isFirstInDay, x.isLastInDay, x.isFirstInGroup])).toEqual([
      [true, false, true],
      [false, false, false],
      [false, true, true],
      [true, false, false],
      [false, true, true],
    ]);
  });

  it('one sender across two days: the header again, no run gap, the name again', () => {
    const a = m({ by: 'u2', day: 1 });
    const b = m({ by: 'u2', day: 2 });
    const store = calc.createStore([a, b], ME);
    // The run continues, so `isFirstInGroup` is false, yet the first row of a day shows the
    // sender's name again: 48 + 35 + 20 = 103.
    expect(store.heights[1]).toBe(48 + 29 - 21 + LINE + 3 + 20);
  });

  it('a lone animated emoji: 29 + W / 3.3, 87 + W / 3.3 with a quote, no name line', () => {
    animatedEmojiCatalogue.set(emojiCatalogue([{ emoji: '😂', asset: 'joy' }]));
    expect(rowAfterOwn(m({ text: ' 😂 ' }))).toBeCloseTo(29 + W / 3.3 + 3, 9);
    expect(rowAfterOwn(m({ text: '😂', reply: true }))).toBeCloseTo(87 + W / 3.3 + 3, 9);
    // The new run still costs 6, but the emoji branch returns before the 20 px name line is added.
    expect(rowAfterOwn(m({ by: 'u2', text: '😂' }))).toBeCloseTo(6 + 29 + W / 3.3 + 3, 9);
    // two emoji, an emoji with text, or one the catalogue lacks are ordinary text
    for (const text of ['😂😂', '😂 ha', '🙂']) expect(rowAfterOwn(m({ text }))).toBe(29 - 21 + LINE + 3);
  });

  it('a reply quote adds 58 above the text', () => {
    expect(rowAfterOwn(m({ reply: true }))).toBe(87 - 21 + LINE + 3);
  });
});

describe('media, files and the other kinds', () => {
  it.each([
    ['a small image is kept', [200, 100], 100],
    ['a tall image is scaled to 400', [3000, 4000], 400],
    ['an image without size counts as 300 × 300', [null, null], 300],
    ['a tiny image still takes 100', [50, 20], 100],
    ['a zero size gives the 100 box', [0, 500], 100],
  ] as const)('%s', (_n, size, content) => {
    // The pair is rebuilt because `as const` makes the table's tuples readonly, while `m` takes a
    // mutable one. The limit here is 400 × 0.75 = 300 wide, so 3000 × 4000 becomes 300 × 400.
    expect(rowAfterOwn(m({ type: MessageType.image, text: '', size: [size[0], size[1]] }))).toBe(content + 3);
  });

  it('media boxes (width and height)', () => {
    // The width is derived from the height less 4: 2 × 96 + 4 = 196, not the 200 passed in.
    expect(chatMediaBoxSize(200, 100, 300)).toEqual({ height: 100, width: 2 * 96 + 4 });
    const big = chatMediaBoxSize(3000, 4000, 300);
    expect(big.height).toBe(400);
    expect(big.width).toBeCloseTo(0.75 * 396 + 4, 9);
    expect(chatMediaBoxSize(0, 0, 300)).toEqual({ height: 100, width: 100 });
  });

  it('a caption under a picture: + 24 + caption + 8 at the box width − 20', () => {
    const h = rowAfterOwn(m({ type: MessageType.image, text: 'ب'.repeat(10), size: [200, 100] }));
    // The caption is measured at 196 − 20 = 176 px; ten characters take 75, hence one line.
    expect(h).toBe(100 + 24 + LINE + 8 + 3);
  });

  it.each([
    ['voice without caption', MessageType.voice, '', false, 70],
    ['voice with a quote', MessageType.voice, '', true, 128],
    ['voice with a caption', MessageType.voice, 'سلام', false, 70 + LINE + 28],
    ['file with a caption of two lines (220 px at W 400)', MessageType.file, 'ب'.repeat(40), false, 70 + 2 * LINE + 28],
    ['other', MessageType.other, '', false, 50],
    ['sticker 200 × 200 at half the width', MessageType.sticker, '', false, 200 + 24],
  ] as const)('%s', (_n, type, text, reply, content) => {
    expect(rowAfterOwn(m({ type, text, reply, size: null }))).toBe(content + 3);
  });

  it('a sticker of width or height 0 takes the 100 × 100 box', () => {
    expect(rowAfterOwn(m({ type: MessageType.sticker, text: '', size: [0, 0] }))).toBe(100 + 24 + 3);
    expect(rowAfterOwn(m({ type: MessageType.sticker, text: '', size: [100, 0] }))).toBe(100 + 24 + 3);
    // Without the size check, dividing by a width of 0 would give an infinite height, which would
    // then spread into the running sums of the rows after it.
    expect(Number.isFinite(rowAfterOwn(m({ type: MessageType.sticker, text: '', size: [0, 300] })))).toBe(true);
  });

  it('attendance: title line + 8 + W × 0.4', () => {
    // the title style is 14 px at 1.5
    expect(rowAfterOwn(m({ type: MessageType.attendance, text: '' }))).toBe(21 + 8 + 160 + 3);
  });

  it('the text scale enters the signature and the heights', () => {
    const big = new ChatMessageHeightCalculator(chatHeightConfig(W, { textScale: 2 }), measurer);
    expect(heightSignature(big.config)).not.toBe(heightSignature(calc.config));
    expect(heightSignature(chatHeightConfig(W))).toBe(heightSignature(calc.config));
    // Scale 2 doubles the line height to 48, so two lines take 4 × `LINE`; the fixed 29 and 3 do
    // not scale.
    expect(big.createStore([m({}), m({ text: 'a\nb' })], ME).heights[1]).toBe(29 + 4 * LINE + 3);
  });
});

describe('the store', () => {
  function window(n: number): Message[] {
    // Senders change on a cycle of three and days every four rows, so run and day boundaries fall
    // at different places, and the growing texts cover both one-line and wrapped rows.
    return Array.from({ length: n }, (_, i) => m({ by: i % 3 === 0 ? 'u2' : ME, day: 1 + Math.floor(i / 4), text: 'ب'.repeat(i * 7) }));
  }
  function check(store: ChatHeightStore): void {
    expect(store.heights.length).toBe(store.messages.length);
    expect(store.prefix.length).toBe(store.messages.length + 1);
    for (let i = 0; i < store.heights.length; i++) expect(store.prefix[i + 1]).toBeCloseTo(store.prefix[i] + store.heights[i], 9);
  }

  it('an empty window: extent, offsets and index are 0', () => {
    const store = calc.createStore([], ME);
    expect([store.totalExtent, store.offsetOf(0), store.offsetOf(5), store.indexAtOffset(10), store.indexAtOffset(-1)]).toEqual([0, 0, 0, 0, 0]);
    check(store);
  });

  it('indexAtOffset(prefix[k]) is k, inside a row is that row, the end is the last', () => {
    const store = calc.createStore(window(12), ME);
    for (let k = 1; k < 12; k++) {
      expect(store.indexAtOffset(store.prefix[k])).toBe(k);
      // Half a pixel above a boundary belongs to the row before, which pins boundaries to the row
      // that starts there.
      expect(store.indexAtOffset(store.prefix[k] - 0.5)).toBe(k - 1);
    }
    // The end of the content starts no row, so it is answered with the last one.
    expect(store.indexAtOffset(store.totalExtent)).toBe(11);
    expect(store.offsetOf(12)).toBe(store.totalExtent);
    expect(store.offsetOf(99)).toBe(store.totalExtent);
  });

  it('a prepend moves the day header to the true first message of the day', () => {
    const list = [m({ by: 'u2', day: 3 }), m({ by: ME, day: 3 })];
    const store = calc.createStore(list, ME);
    const firstBefore = store.heights[0];
    const older = [m({ by: ME, day: 3 }), m({ by: ME, day: 3 })];
    list.splice(0, 0, ...older);
    store.inserted(0, 2);
    check(store);
    // The flags are read before the comparison below, since building a fresh store rewrites them
    // on these same messages.
    expect(list[2].isFirstInDay).toBe(false);
    expect(list[0].isFirstInDay).toBe(true);
    // the former first row lost its 48 but gained the run gap (6) and keeps its name line
    expect(store.heights[2]).toBe(firstBefore - 48 + 6);
    expect(store).toEqual(calc.createStore(list, ME));
  });

  it('insertions, removals and edits leave the store equal to one built from scratch', () => {
    const list = window(20);
    const store = calc.createStore(list, ME);
    // The two incoming rows split a run of own messages, so the row after them becomes a run start
    // and must gain its gap.
    list.splice(5, 0, m({ by: 'u2', day: 2 }), m({ by: 'u2', day: 2 }));
    store.inserted(5, 2);
    list.splice(0, 1);
    // The old second row now opens the day, so it has to be measured again to gain the header.
    store.removed(0);
    list.splice(list.length - 1, 1);
    // After the splice, `list.length` equals the index the removed last row had.
    store.removed(list.length);
    list[7].setMessage('ب'.repeat(200));
    store.changed(7);
    // Indexes outside the window are ignored, so these two calls must leave the heights untouched.
    store.changed(-1);
    store.changed(99);
    check(store);
    const fresh = calc.createStore(list, ME);
    expect(store.heights).toEqual(fresh.heights);
    // The count is taken before the splice empties the list, as the store needs to know how many
    // heights to drop.
    const n = list.length;
    list.splice(0, n);
    store.removed(0, n);
    check(store);
    expect(store.totalExtent).toBe(0);
  });
});

describe('the controller keeps its store', () => {
  it('replaceMessage re-measures the row it replaces', () => {
    const a = m({ by: ME, text: 'x' });
    const b = new Message({ uid: 'u1', sentBy: ME, message: 'کوتاه', date: new Date(2026, 0, 1, 11) });
    const c = makeController({ messages: [a, b] });
    c.attachHeights(calc);
    const store = c.heightStore as ChatHeightStore;
    const before = store.heights[1];
    // The new text needs three lines at 37 characters each, so the row grows from 35 to 29 + 72 +
    // 3 = 104.
    c.replaceMessage(new Message({ uid: 'u1', sentBy: ME, message: 'ب'.repeat(100), date: new Date(2026, 0, 1, 11) }));
    expect(store.heights[1]).toBeGreaterThan(before);
    expect(store.heights).toEqual(calc.createStore(c.messages, ME).heights);
  });
});
