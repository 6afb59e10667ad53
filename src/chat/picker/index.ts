import type { ValueNotifier } from '../../core/valueNotifier';
import type { ChatStickerItem } from '../api/chatApi';
import type { ChatEffect } from '../models/groups';

/**
 * What the composer gives the emoji, sticker and effect panel. The panel sends nothing itself:
 * every pick goes back through these callbacks.
 */
export interface EmojiStickerPickerProps {
  /** Inserts a picked emoji at the composer's caret (through the editor's controller, so undo keeps it). */
  onEmojiSelected: (text: string) => void;
  /** Sends a picked sticker as a message; its `stickerLink` is the local file. */
  onStickerSelected: (sticker: ChatStickerItem) => void;
  /** Sets or clears the effect the next text message carries. */
  onEffectSelected: (effectId: string | null) => void;
  /** Height of the whole panel in layout pixels. */
  height: number;
  /** The page shown first: 0 emoji, 1 stickers, 2 effects (kept by the composer). */
  initialIndex: number;
  /** The composer's current effect choice. */
  selectedEffectId: ValueNotifier<string | null>;
  /** Reports the page that became current, so the composer reopens the panel on it. */
  onTabChanged: (index: number) => void;
  /** The effects offered in this chat; empty gives no effect page. */
  effects: readonly ChatEffect[];
  /** Deletes one character before the caret (one grapheme), through the editor's controller. */
  onBackspace: () => void;
}

/** The panel's code, fetched on its first opening. */
export function loadEmojiStickerPicker() {
  return import('./EmojiStickerPicker').then((m) => m.EmojiStickerPicker);
}
