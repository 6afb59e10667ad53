/*
 * Checks the numeric and grouping rules of the chat screen on plain values, with no page rendered.
 * The day chip cases build messages and an offset store with `day`, hand both to
 * `stickyHeaderState` and compare the state it returns. The other cases feed message lists, pin
 * counts, speeds or names straight into small functions. Rows in the chip cases are 100 px high,
 * so the expected pushes follow by hand from the scroll offset.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../models/message';
import { MessageType, UserType } from '../models/enums';
import { PinMessage } from '../models/values';
import { previewSummary } from '../views/ReplyMessage';
import { nextSpeed, pinReply, segmentHeight, stripScroll } from './bars';
import { fadeStop, seedTopExtent } from './ChatGroupedList';
import { groupRange, groupRuns, runPlace } from './MessageRow';
import { initialOf } from './avatars';
import { CHIP_HEIGHT, stickyHeaderState, type StoreOffsets } from './stickyHeader';

/** Rows of 100 px; days start at the listed indexes. */
function day(starts: number[], n: number): { messages: Message[]; store: StoreOffsets } {
  const messages = Array.from({ length: n }, (_, i) => {
    // Each start at or before row i moves the date on by one: with starts 0 and 10, row 9 is dated
    // 2 December and row 10 the 3rd.
    const m = new Message({ id: String(i), date: new Date(2024, 11, 1 + starts.filter((s) => s <= i).length) });
    // A day start needs both this flag and a date; `stickyHeaderState` does not compare the dates
    // of neighbouring rows.
    m.isFirstInDay = starts.includes(i);
    return m;
  });
  return { messages, store: { offsetOf: (i) => i * 100, indexAtOffset: (y) => Math.floor(y / 100) } };
}

describe('the sticky day chip', () => {
  const { messages, store } = day([0, 10], 20);
  // At scroll 970 the first row is 9, whose day starts at 0. Row 10 lies 1000 - 970 = 30 px below
  // the bars, inside the 48 px chip height, so the push is 30 - 48 = -18.
  it.each([
    ['a single day at its top: the day\'s own chip is in view', 0, true, { index: 0, visible: false, push: 0, above: false }],
    ['inside the first day while scrolling', 400, true, { index: 0, visible: true, push: 0, above: false }],
    ['the next chip 30 px below the bars pushes it up by 18', 1000 - 30, true, { index: 0, visible: true, push: 30 - CHIP_HEIGHT, above: false }],
    ['the next chip at the bars: the new day takes over, its own chip in view', 1000, true, { index: 10, visible: false, push: 0, above: false }],
    ['after the fade, the current day\'s chip lies above the view', 1200, false, { index: 10, visible: false, push: 0, above: true }],
  ])('%s', (_name, scroll, showing, want) => {
    const s = stickyHeaderState(messages, store, 0, scroll, showing);
    expect({ index: s.header?.index, visible: s.visible, push: s.pushOffset, above: s.hiddenAbove }).toEqual(want);
  });

  it('at the very top, under 92 px of bars, the first day\'s own chip is in view, not hidden above (list and pinned chip would both hide it)', () => {
    for (const showing of [true, false]) {
      // The offset -112 plus the 92 px bars is -20, which is clamped to 0 for the row lookup. The
      // chip then lies 20 px below the bars, so `hiddenAbove` stays false even when nothing
      // scrolls.
      const s = stickyHeaderState(messages, store, 92, 0 - 92 - 20, showing);
      expect([s.header?.index, s.visible, s.hiddenAbove]).toEqual([0, false, false]);
    }
  });

  // At 30170 the first row is 301, the walk back stops at 300, and row 302 is 30 px below the
  // bars. With a lone start at 5, the walk back from row 2 finds no day and the header is null.
  it.each([
    ['deep in a long day, the day\'s chip far above', [0, 300, 302], 15000, { index: 0, visible: true, push: 0 }],
    ['the next day 30 px below the bars after a long day', [0, 300, 302], 30000 - 30, { index: 0, visible: true, push: 30 - CHIP_HEIGHT }],
    ['a day of two rows between: the nearest day before the view holds', [0, 300, 302], 30200 - 30, { index: 300, visible: true, push: 30 - CHIP_HEIGHT }],
    ['rows before the first day start have no chip', [5], 200, { index: undefined, visible: false, push: 0 }],
  ])('%s', (_name, starts, scroll, want) => {
    const d = day(starts, 400);
    const s = stickyHeaderState(d.messages, d.store, 0, scroll, true);
    expect({ index: s.header?.index, visible: s.visible, push: s.pushOffset }).toEqual(want);
  });

  // Offset 878 plus 92 px of bars again gives 970, hence the same push of -18 as with no bars.
  it('counts from the lower edge of the bars', () => {
    const s = stickyHeaderState(messages, store, 92, 1000 - 92 - 30, true);
    expect(s.pushOffset).toBe(30 - CHIP_HEIGHT);
  });
});

describe('runs, bars and small rules', () => {
  it('a run stops at another sender and never spans two days', () => {
    const list = ['a', 'a', 'b', 'b', 'b', 'b'].map((by, i) => {
      const m = new Message({ id: String(i), sentBy: by });
      // Row 4 has the same sender as row 3 but opens a new day, so the run of b splits into 2 to 3
      // and 4 to 5.
      m.isFirstInDay = i === 0 || i === 4;
      return m;
    });
    expect(groupRange(list, 1)).toEqual({ first: 0, last: 1 });
    expect(groupRange(list, 3)).toEqual({ first: 2, last: 3 });
    expect(groupRange(list, 5)).toEqual({ first: 4, last: 5 });
  });

  it('a message added to a run changes what only the row before it takes from the run', () => {
    const list = ['a', 'b', 'b', 'b', 'b'].map((by, i) => new Message({ id: String(i), sentBy: by }));
    list[0].isFirstInDay = true;
    const places = (l: Message[]) => l.map((_, i) => runPlace(groupRuns(l), i));
    const before = places(list);
    const after = places([...list, new Message({ id: '5', sentBy: 'b' })]);
    // The first digit marks the start of a run and the second its end; a message alone in its run
    // has both.
    expect(before).toEqual(['11', '10', '00', '00', '01']);
    // Row 4 goes from '01' to '00' as it stops being the last; the rows above keep their strings.
    expect(after.slice(0, 5).map((p, i) => p !== before[i])).toEqual([false, false, false, false, true]);
    expect(after[5]).toBe('01');
  });

  it('pin segments and the strip', () => {
    // Up to three pins fill the 34 px window with 2 px gaps, as in 3 * 10 + 2 * 2. From four on
    // the height stays at 9 and the strip is taller than the window.
    expect([1, 2, 3, 4, 10].map(segmentHeight)).toEqual([34, 16, 10, 9, 9]);
    expect([0, 1, 2, 3].map((c) => stripScroll(c, 3))).toEqual([0, 0, 0, 0]);
    // Ten pins: 108 px of segments in a 34 px window; from the third pin on it moves by 14.6667.
    expect(stripScroll(2, 10)).toBeCloseTo(14.6667, 3);
    // Index 5 is four steps of 14.6667 past index 1.
    expect(stripScroll(5, 10)).toBeCloseTo(58.6668, 3);
    // Eight such steps would give 117.33, but the strip ends at 108 - 34 = 74, so the scroll is
    // capped there.
    expect(stripScroll(9, 10)).toBe(10 * 9 + 9 * 2 - 34);
  });

  it('speeds cycle 1 → 1.25 → 1.5 → 1.75 → 2 → 1, others stay', () => {
    let s = 1;
    const seen = [];
    // Each result is the next input, so the fifth step shows the wrap from 2 back to 1.
    for (let i = 0; i < 5; i++) seen.push((s = nextSpeed(s)));
    expect(seen).toEqual([1.25, 1.5, 1.75, 2, 1]);
    expect(nextSpeed(0.5)).toBe(0.5);
  });

  it('a pin preview is its text, or its kind', () => {
    expect(previewSummary(pinReply(new PinMessage('u', '1', 'سلام', MessageType.text, UserType.student))).text).toBe('سلام');
    expect(previewSummary(pinReply(new PinMessage('u', '1', '', MessageType.voice, UserType.student))).text).toBe('پیام صوتی');
  });

  it('the bars\' first height and the fade behind the composer', () => {
    expect([seedTopExtent(0, false), seedTopExtent(2, false), seedTopExtent(0, true), seedTopExtent(1, true)]).toEqual([0, 54, 46, 92]);
    // 336 of the 365 px count, which leaves the stop at 0.58.
    expect(fadeStop(65 + 300, 800)).toBeCloseTo(1 - 336 / 800);
    // The same sum would give more than 1 here, so the stop is held at 1; a view height of 0 gives
    // 1 as well, not a division by zero.
    expect(fadeStop(10, 800)).toBe(1);
    expect(fadeStop(65, 0)).toBe(1);
  });

  it('an avatar shows the first letter after the spaces, nothing for a blank name', () => {
    // The emoji takes two UTF-16 units, so cutting the name at its first unit would leave half a
    // character.
    expect([initialOf('  مریم'), initialOf(''), initialOf('   '), initialOf(null), initialOf('😀 x')]).toEqual(['م', '', '', '', '😀']);
  });
});
