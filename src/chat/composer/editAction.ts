import type { ChatController } from '../controller/chatController';
import { composerStateOf } from '../controller/participants';
import type { Message } from '../models/message';

/**
 * The message menu's edit: the message becomes the composer's edit target with its text in the
 * field, and the keyboard comes up for it 20 ms later.
 */
export function editMessageAction(c: ChatController, m: Message, delay: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): void {
  const composer = composerStateOf(c);
  c.editMessageId.value = m.id.value;
  if (composer.textController) composer.textController.text = m.message;
  composer.composerText = m.message;
  composer.focusNode?.unfocus();
  void delay(20).then(() => {
    composer.keyboardEnabled.value = true;
    composer.focusNode?.requestFocus();
  });
}
