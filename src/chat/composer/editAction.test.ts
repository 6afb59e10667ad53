/*
 * Checks that the menu's edit works in two steps: target and text are set at once, the keyboard is
 * allowed only after a delay that the test ends by hand.
 */
import { describe, expect, it } from 'vitest';
import { TextEditingController } from '../../ui/editor';
import { composerStateOf } from '../controller/participants';
import { Message } from '../models/message';
import { ME, makeController } from '../testing/controllerDriver';
import { editMessageAction } from './editAction';

describe('the menu edit', () => {
  it('puts the text in the field, makes the message the edit target and asks for the keyboard after the delay', async () => {
    const c = makeController();
    const composer = composerStateOf(c);
    composer.textController = new TextEditingController('draft');
    composer.keyboardEnabled.value = false;
    // Filled in when the action asks for its delay; calling it ends the wait.
    let wake!: () => void;
    editMessageAction(c, new Message({ id: '9', sentBy: ME, message: 'متن' }), () => new Promise<void>((r) => (wake = r)));
    expect([c.editMessageId.value, composer.textController.text, composer.composerText]).toEqual(['9', 'متن', 'متن']);
    expect(composer.keyboardEnabled.value).toBe(false);
    wake();
    // One microtask turn lets the step chained to the delay run.
    await Promise.resolve();
    expect(composer.keyboardEnabled.value).toBe(true);
  });
});
