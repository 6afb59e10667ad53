/*
 * The picker's emoji: the generated table with the blocked emoji taken out, the toned forms of
 * the emoji that have them, and the recent list kept in the preferences.
 *
 * Invariants (emojiData.test.ts):
 * - an emoji is compared by its normal form (no U+FE0F, no skin modifier), so a blocked emoji is
 *   kept out of the table, the recent list and the chooser whatever tone or U+FE0F it carries.
 * - the recent list holds at most 30 texts, newest first, without repeats; a stored list that
 *   cannot be read is an empty one.
 * - the table, the blocked set and the reverse skin map are built once, on first use.
 */
import { Preferences } from '../../shell/preferences';
import { EMOJI_CATEGORIES, SKIN_BASES } from './emojiTable';

export const RECENT_EMOJIS_KEY = 'recent_emojis';
export const MAX_RECENT_EMOJIS = 30;
const SKIN_MODIFIERS = ['\u{1F3FB}', '\u{1F3FC}', '\u{1F3FD}', '\u{1F3FE}', '\u{1F3FF}'];

/** The text without U+FE0F and without skin modifiers. */
export function normalizeEmoji(text: string): string {
  return text.replace(/\uFE0F|\u{1F3FB}|\u{1F3FC}|\u{1F3FD}|\u{1F3FE}|\u{1F3FF}/gu, '');
}

/** Emoji the school keeps out of the picker, by code points. */
const BLOCKED: readonly number[][] = [
  [0x1f595], [0x1f918], [0x1f91f], [0x1f919], [0x1f346], [0x1f351],
  [0x1f469, 0x200d, 0x2764, 0xfe0f, 0x200d, 0x1f468],
  [0x1f48f],
  [0x1f469, 0x200d, 0x2764, 0xfe0f, 0x200d, 0x1f48b, 0x200d, 0x1f468],
  [0x1f491], [0x1f4a6], [0x1f4a8],
  [0x1f3f3, 0xfe0f, 0x200d, 0x1f308],
  [0x1f3f3, 0xfe0f, 0x200d, 0x26a7, 0xfe0f],
  [0x1f308], [0x26a7, 0xfe0f],
  [0x1f468, 0x200d, 0x2764, 0xfe0f, 0x200d, 0x1f468],
  [0x1f469, 0x200d, 0x2764, 0xfe0f, 0x200d, 0x1f469],
  [0x1f468, 0x200d, 0x2764, 0xfe0f, 0x200d, 0x1f48b, 0x200d, 0x1f468],
  [0x1f469, 0x200d, 0x2764, 0xfe0f, 0x200d, 0x1f48b, 0x200d, 0x1f469],
  [0x1f46c], [0x1f46d],
  [0x1f9d1, 0x200d, 0x1f91d, 0x200d, 0x1f9d1],
  [0x1f46a],
  [0x1f468, 0x200d, 0x1f468, 0x200d, 0x1f467, 0x200d, 0x1f467],
  [0x1f468, 0x200d, 0x1f468, 0x200d, 0x1f466, 0x200d, 0x1f466],
  [0x1f468, 0x200d, 0x1f468, 0x200d, 0x1f467, 0x200d, 0x1f466],
  [0x1f468, 0x200d, 0x1f468, 0x200d, 0x1f467],
  [0x1f468, 0x200d, 0x1f468, 0x200d, 0x1f466],
  [0x1f469, 0x200d, 0x1f469, 0x200d, 0x1f466],
  [0x1f469, 0x200d, 0x1f469, 0x200d, 0x1f467, 0x200d, 0x1f467],
  [0x1f469, 0x200d, 0x1f469, 0x200d, 0x1f466, 0x200d, 0x1f466],
  [0x1f469, 0x200d, 0x1f469, 0x200d, 0x1f467, 0x200d, 0x1f466],
  [0x1f469, 0x200d, 0x1f469, 0x200d, 0x1f467],
];

/** The blocked emoji as texts (34). */
export const BLOCKED_EMOJI: readonly string[] = BLOCKED.map((cps) => String.fromCodePoint(...cps));

let blockedSet: Set<string> | null = null;
let table: string[][] | null = null;
let variants: Map<string, string[]> | null = null;
let bases: Map<string, string> | null = null;

export function isBlockedEmoji(text: string): boolean {
  blockedSet ??= new Set(BLOCKED_EMOJI.map(normalizeEmoji));
  return blockedSet.has(normalizeEmoji(text));
}

function skinMaps(): { variants: Map<string, string[]>; bases: Map<string, string> } {
  if (!variants || !bases) {
    variants = new Map();
    bases = new Map();
    for (const base of SKIN_BASES) {
      if (isBlockedEmoji(base)) continue;
      const bare = base.replace(/\uFE0F/g, '');
      const forms = SKIN_MODIFIERS.map((m) => bare + m);
      variants.set(normalizeEmoji(base), forms);
      bases.set(normalizeEmoji(base), base);
      for (const f of forms) bases.set(f, base);
    }
  }
  return { variants, bases };
}

export const EmojiData = {
  /** The eight categories without the blocked emoji. */
  get all(): readonly (readonly string[])[] {
    table ??= EMOJI_CATEGORIES.map((c) => c.filter((e) => !isBlockedEmoji(e)));
    return table;
  },

  /** The toned emoji that stand in the table as bases. */
  get skinBases(): readonly string[] {
    return [...skinMaps().bases.values()].filter((v, i, a) => a.indexOf(v) === i);
  },

  /** True when the emoji is a base with toned forms or one of those forms. */
  hasSkins(emoji: string): boolean {
    const { bases: b } = skinMaps();
    return b.has(emoji) || b.has(normalizeEmoji(emoji));
  },

  /** The chooser's options for an emoji: its base and the five toned forms, or none. */
  skinOptions(emoji: string): string[] | null {
    const { bases: b, variants: v } = skinMaps();
    const base = b.get(emoji) ?? b.get(normalizeEmoji(emoji));
    if (!base) return null;
    const forms = v.get(normalizeEmoji(base));
    return forms ? [base, ...forms] : null;
  },
};

/** The stored recent list as the tab shows it: valid, unblocked texts, no repeats, at most 30. */
export function readRecentEmojis(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  const out: string[] = [];
  for (const item of stored) {
    const emoji = item && typeof item === 'object' ? (item as Record<string, unknown>).emoji : undefined;
    if (typeof emoji !== 'string' || emoji === '' || isBlockedEmoji(emoji) || out.includes(emoji)) continue;
    out.push(emoji);
    if (out.length === MAX_RECENT_EMOJIS) break;
  }
  return out;
}

/** The list after a pick: the emoji first, then the others, at most 30. */
export function withRecentEmoji(list: readonly string[], emoji: string): string[] {
  return [emoji, ...list.filter((e) => e !== emoji)].slice(0, MAX_RECENT_EMOJIS);
}

export async function loadRecentEmojis(): Promise<string[]> {
  try {
    return readRecentEmojis(await Preferences.readList(RECENT_EMOJIS_KEY));
  } catch {
    return [];
  }
}

export async function storeRecentEmojis(list: readonly string[]): Promise<void> {
  await Preferences.writeMap(
    RECENT_EMOJIS_KEY,
    list.map((emoji) => ({ emoji })),
  );
}

/** Where the skin chooser opens: its left and top edges in the viewport. */
export function skinChooserPlacement(
  cell: { left: number; top: number; width: number; height: number },
  options: number,
  screenWidth: number,
  topInset: number,
): { left: number; top: number; width: number } {
  const width = options * 44 + 12;
  const centre = cell.left + cell.width / 2;
  const left = Math.min(Math.max(centre - width / 2, 8), Math.max(8, screenWidth - width - 8));
  let top = cell.top - 56 - 4;
  if (top < topInset + 8) top = cell.top + cell.height + 4;
  return { left, top, width };
}
