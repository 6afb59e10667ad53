import type { ComponentType } from 'react';
import { ValueNotifier } from '../../core/valueNotifier';
import type { VoiceRecordingConfiguration } from '../configurations';
import type { ChatController } from '../controller/chatController';
import { controllerPart } from '../controller/parts';
import { loadEmojiStickerPicker, type EmojiStickerPickerProps } from '../picker';
import type { FileItem } from '../models/fileItem';

/**
 * What the voice recording's parts of the composer's row get:
 * - the record button stands at the left end of the row while the field is empty (and no message
 *   is edited), after the attach button, in a 40 × 40 slot (`data-slot="record"`);
 * - while `recordingOf(controller)` is true the whole row is the recording bar instead.
 * A finished recording goes to `onRecordingComplete`, which sends it.
 */
export interface RecordSlotProps {
  readonly controller: ChatController;
  readonly config: VoiceRecordingConfiguration;
  readonly onRecordingComplete: (file: FileItem | null) => void;
  /** Takes the focus from the field. */
  readonly unfocus: () => void;
}

/** Whether the chat's composer records a voice message now (its row is then the recording bar). */
export const recordingOf = controllerPart(() => new ValueNotifier(false));

export type { EmojiStickerPickerProps } from '../picker';

/**
 * Where the composer finds the panel's content: the chat's picker, loaded on the panel's first
 * opening.
 */
export const pickerSlot: { load: () => Promise<ComponentType<EmojiStickerPickerProps>> } = {
  load: loadEmojiStickerPicker,
};
