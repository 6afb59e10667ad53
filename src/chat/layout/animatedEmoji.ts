import { defineService } from '../../platform/service';

/** One emoji that has an animation: its text and the bundled animation it plays. */
export interface AnimatedEmoji {
  readonly emoji: string;
  /** Name of the bundled vector animation. */
  readonly asset: string;
}

/** The emoji that have an animation, by their text. */
export interface AnimatedEmojiCatalogue {
  lookup(emoji: string): AnimatedEmoji | null;
}

/** A catalogue of the listed emoji. */
export function emojiCatalogue(entries: readonly AnimatedEmoji[]): AnimatedEmojiCatalogue {
  const byText = new Map(entries.map((e) => [e.emoji, e]));
  return { lookup: (emoji) => byText.get(emoji) ?? null };
}

/**
 * The app's catalogue. The app bundles no emoji animations yet, so it knows none and every emoji
 * text is an ordinary text; the height rules and the text view ask this one service alike.
 */
export const animatedEmojiCatalogue = defineService<AnimatedEmojiCatalogue>(() => emojiCatalogue([]));

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export const ChatWidgetUtils = {
  /** The catalogue's entry when the trimmed text is exactly one grapheme it knows, else null. */
  resolveAnimatedEmoji(text: string): AnimatedEmoji | null {
    const t = text.trim();
    if (t === '') return null;
    // Every row asks this: look the whole text up first, and segment only a text the catalogue knows.
    const found = animatedEmojiCatalogue.get().lookup(t);
    if (!found) return null;
    const it = graphemes.segment(t)[Symbol.iterator]();
    const first = it.next();
    if (first.done || !it.next().done) return null;
    return found;
  },
};
