import { describe, expect, it } from 'vitest';
import { TextEditingController } from '../../ui/editor';
import { composerStateOf } from '../controller/participants';
import { MessageType } from '../models/enums';
import { Message } from '../models/message';
import { ME, makeController } from '../testing/controllerDriver';
import { canEdit, editMessageAction } from './editAction';

describe('the menu edit', () => {
  it.each([
    ['an own text', { id: '1', sentBy: ME, messageType: MessageType.text }, true],
    ['an own picture (its caption)', { id: '2', sentBy: ME, messageType: MessageType.image }, true],
    ['an own pending text', { id: '', sentBy: ME, messageType: MessageType.text }, false],
    ['another member’s text', { id: '3', sentBy: 'other', messageType: MessageType.text }, false],
    ['an own sticker', { id: '4', sentBy: ME, messageType: MessageType.sticker }, false],
    ['an own voice message', { id: '5', sentBy: ME, messageType: MessageType.voice }, false],
  ])('is offered for %s: %s', (_, init, offered) => {
    expect(canEdit(makeController(), new Message(init))).toBe(offered);
  });

  it('puts the text in the field, makes the message the edit target and asks for the keyboard after the delay', async () => {
    const c = makeController();
    const composer = composerStateOf(c);
    composer.textController = new TextEditingController('draft');
    composer.keyboardEnabled.value = false;
    let wake!: () => void;
    editMessageAction(c, new Message({ id: '9', sentBy: ME, message: 'متن' }), () => new Promise<void>((r) => (wake = r)));
    expect([c.editMessageId.value, composer.textController.text, composer.composerText]).toEqual(['9', 'متن', 'متن']);
    expect(composer.keyboardEnabled.value).toBe(false);
    wake();
    await Promise.resolve();
    expect(composer.keyboardEnabled.value).toBe(true);
  });
});
