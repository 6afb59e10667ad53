import { messageEffectHooks } from '../views/TextMessageView';
import { MessageEffect } from './MessageEffect';

/** Lets text bubbles play the effect they were sent with. */
export function installMessageEffects(): void {
  messageEffectHooks.render = (effect, key) => <MessageEffect key={key} effect={effect} />;
}
