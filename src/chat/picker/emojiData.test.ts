/*
 * Checks the emoji table, the skin forms, the recent list and the chooser's position against fixed
 * expectations. The real generated table is used, so regenerating it can change the counts and
 * edge entries expected here. Comparisons go through the normal form where U+FE0F may differ, and
 * use raw texts where the exact string matters. Nothing is stored: the recent list is tested
 * through its pure functions.
 */
import { describe, expect, it } from 'vitest';
import {
  BLOCKED_EMOJI,
  EmojiData,
  normalizeEmoji,
  readRecentEmojis,
  skinChooserPlacement,
  withRecentEmoji,
} from './emojiData';

/**
 * Spelling emoji as code points keeps invisible parts, such as U+FE0F and the joiner U+200D,
 * readable in the expectations.
 */
const cp = (...points: number[]) => String.fromCodePoint(...points);
const FE0F = 0xfe0f;

describe('the emoji table', () => {
  it('shows the counts and the first and last entries of each category', () => {
    // One row per category in table order: its size after blocking, its first three entries and
    // its last two.
    const expected: Array<[number, string[], string[]]> = [
      [278, [cp(0x1f600), cp(0x1f603), cp(0x1f604)], [cp(0x1f465), cp(0x1f463)]],
      [125, [cp(0x1f435), cp(0x1f412), cp(0x1f98d)], [cp(0x1f343), cp(0x1f344)]],
      [105, [cp(0x1f347), cp(0x1f348), cp(0x1f349)], [cp(0x1f52a), cp(0x1f3fa)]],
      [76, [cp(0x1f383), cp(0x1f384), cp(0x1f386)], [cp(0x1f9f5), cp(0x1f9f6)]],
      [203, [cp(0x1f30d, FE0F), cp(0x1f30e, FE0F), cp(0x1f30f, FE0F)], [cp(0x1f4a7), cp(0x1f30a)]],
      [217, [cp(0x1f453, FE0F), cp(0x1f576, FE0F), cp(0x1f97d)], [cp(0x1f9ff), cp(0x1f5ff)]],
      [207, [cp(0x1f3e7), cp(0x1f6ae), cp(0x1f6b0)], [cp(0x1f533), cp(0x1f532)]],
      [262, [cp(0x1f3c1), cp(0x1f6a9), cp(0x1f38c)], [cp(0x1f1ff, 0x1f1f2), cp(0x1f1ff, 0x1f1fc)]],
    ];
    const all = EmojiData.all;
    expect(all).toHaveLength(8);
    expected.forEach(([count, first, last], i) => {
      const cat = all[i];
      expect(cat.length, `category ${i}`).toBe(count);
      expect(cat.slice(0, 3).map(normalizeEmoji)).toEqual(first.map(normalizeEmoji));
      expect(cat.slice(-2).map(normalizeEmoji)).toEqual(last.map(normalizeEmoji));
      // Grid cells are keyed by their text, so a repeat within one category would give two cells
      // the same key.
      expect(new Set(cat).size).toBe(cat.length);
    });
  });

  it('keeps the only joiner sequences among the couples and families of the first category', () => {
    // Each joiner sequence becomes its category's number; the set must be exactly 0, so a table
    // with no such sequence fails too.
    const joined = EmojiData.all.flatMap((c, i) => c.filter((e) => e.includes('\u200d')).map(() => i));
    expect(new Set(joined)).toEqual(new Set([0]));
    expect(EmojiData.all[0]).toContain(cp(0x1f468, 0x200d, 0x1f469, 0x200d, 0x1f467, 0x200d, 0x1f466));
  });

  it('lists the 102 toned bases in order, starting with the waving hand and ending with the person in bed', () => {
    const bases = EmojiData.skinBases;
    expect(bases).toHaveLength(102);
    expect(bases.slice(0, 3).map(normalizeEmoji)).toEqual([cp(0x1f44b), cp(0x1f91a), cp(0x1f590)]);
    expect(bases.slice(-2)).toEqual([cp(0x1f6c0), cp(0x1f6cc)]);
    for (const b of bases) expect(EmojiData.all[0]).toContain(b);
  });

  it('keeps every blocked emoji out, in every U+FE0F and skin form', () => {
    expect(BLOCKED_EMOJI).toHaveLength(34);
    const shown = new Set(EmojiData.all.flat().map(normalizeEmoji));
    const offered = new Set(EmojiData.all.flat().flatMap((e) => EmojiData.skinOptions(e) ?? []));
    const tones = ['', '\u{1F3FB}', '\u{1F3FF}'];
    for (const b of BLOCKED_EMOJI) {
      expect(shown.has(normalizeEmoji(b)), b).toBe(false);
      for (const t of tones) {
        // As it stands, with U+FE0F removed, and with one more added: 34 emoji by 3 tones by 3
        // forms gives 306 rounds, some with equal texts.
        for (const form of [b + t, b.replace(/\uFE0F/g, '') + t, b + '\uFE0F' + t]) {
          expect(offered.has(form)).toBe(false);
          expect(readRecentEmojis([{ emoji: form }])).toEqual([]);
          expect(EmojiData.skinOptions(form)).toBeNull();
        }
      }
    }
  });

  it('offers six forms for the thumbs up, from its base or a toned form, and none for an emoji without tones', () => {
    const thumbs = cp(0x1f44d, FE0F);
    const six = [thumbs, ...[0x1f3fb, 0x1f3fc, 0x1f3fd, 0x1f3fe, 0x1f3ff].map((m) => cp(0x1f44d, m))];
    // This text is found by its normal form, since the reverse map's keys carry no U+FE0F; the
    // bare and the toned texts below are keys themselves.
    expect(EmojiData.skinOptions(thumbs)).toEqual(six);
    expect(EmojiData.skinOptions(cp(0x1f44d))).toEqual(six);
    expect(EmojiData.skinOptions(cp(0x1f44d, 0x1f3fe))).toEqual(six);
    expect(EmojiData.hasSkins(cp(0x1f44d, 0x1f3fe))).toBe(true);
    expect(EmojiData.skinOptions(cp(0x1f600))).toBeNull();
    expect(EmojiData.hasSkins(cp(0x1f600))).toBe(false);
  });
});

describe('recent emoji', () => {
  const distinct = EmojiData.all[1].slice(0, 40);

  it('keeps 30 without repeats, the newest first', () => {
    let list: string[] = [];
    // 31 picks into 30 places: the first one, distinct[0], falls off the end.
    for (const e of distinct.slice(0, 31)) list = withRecentEmoji(list, e);
    expect(list).toHaveLength(30);
    expect(list[0]).toBe(distinct[30]);
    expect(list).not.toContain(distinct[0]);
    list = withRecentEmoji(list, distinct[10]);
    expect(list[0]).toBe(distinct[10]);
    expect(list.filter((e) => e === distinct[10])).toHaveLength(1);
    expect(list).toHaveLength(30);
  });

  it.each([
    ['40 valid entries load as the first 30', distinct.map((emoji) => ({ emoji })), distinct.slice(0, 30)],
    ['blocked, empty, repeated and malformed entries are skipped', [{ emoji: cp(0x1f346) }, { emoji: '' }, {}, 5, { emoji: distinct[0] }, { emoji: distinct[0] }, { emoji: 7 }], [distinct[0]]],
    ['a stored value that is not a list is empty', { emoji: distinct[0] }, []],
  ])('%s', (_name, stored, expected) => {
    expect(readRecentEmojis(stored)).toEqual(expected);
  });
});

describe('the skin chooser', () => {
  const six = 6 * 44 + 12;
  it.each([
    ['centred over a cell in the middle', { left: 180, top: 400, width: 40, height: 40 }, { left: 200 - six / 2, top: 340 }],
    ['8 inside the left edge', { left: 2, top: 400, width: 40, height: 40 }, { left: 8, top: 340 }],
    ['8 inside the right edge', { left: 350, top: 400, width: 40, height: 40 }, { left: 390 - six - 8, top: 340 }],
    ['below a cell of the top row', { left: 180, top: 40, width: 40, height: 40 }, { left: 200 - six / 2, top: 84 }],
  ])('opens %s', (_name, cell, expected) => {
    // The screen is 390 wide, the top inset 24 and the chooser 276 wide. The right-hand cell has
    // its centre at 370, so 370 - 138 = 232 is pulled back to 390 - 276 - 8 = 106. The top-row
    // cell would open at 40 - 60 = -20, less than the minimum of 32, so it opens below at 40 + 40
    // + 4 = 84.
    expect(skinChooserPlacement(cell, 6, 390, 24)).toEqual({ ...expected, width: six });
  });
});
