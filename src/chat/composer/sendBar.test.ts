/*
 * Drives SendBar directly, without rendering the composer, and checks both the arguments it hands
 * to the send callback and the state it leaves behind. A shared builder wires a fresh controller
 * to arrays that record sends and reply closes, so a test acts on the bar and then reads those
 * arrays. The bar and the tests meet in the composer state belonging to the controller: text,
 * quote and field are set there before a handler runs. Video sends also depend on a module-wide
 * thumbnail object, which is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TextEditingController } from '../../ui/editor';
import { ChatStickerItem } from '../api/chatApi';
import { composerStateOf } from '../controller/participants';
import { MessageType } from '../models/enums';
import { FileItem } from '../models/fileItem';
import { Message, ReplyMessage } from '../models/message';
import { ME, makeController, msg } from '../testing/controllerDriver';
import { SendBar, isAudioName, type SendArgs } from './sendBar';
import { videoThumbnails } from './videoThumbnail';

function bar(messages: Message[] = []) {
  const controller = makeController({ messages });
  const sent: SendArgs[] = [];
  const closed: number[] = [];
  // The delay resolves at once, so the focus step after starting a reply needs no real 20 ms
  // timer.
  const s = new SendBar(controller, { onSendTap: (a) => sent.push(a), onReplyClose: () => closed.push(1), delay: async () => undefined });
  const composer = composerStateOf(controller);
  // Set after the bar is built, which works because the bar reads the text controller from the
  // shared composer state only when it sends.
  composer.textController = new TextEditingController();
  return { controller, composer, s, sent, closed };
}

/**
 * Kept at module load, before a test replaces it; without the restore below, a stubbed result
 * would leak into later tests.
 */
const attach = videoThumbnails.attach;
afterEach(() => {
  videoThumbnails.attach = attach;
});

describe('send bar', () => {
  it('a swipe on an own message quotes it as "شما"; a send carries the quote and clears it', () => {
    const { s, composer, sent, closed } = bar();
    const own = new Message({ id: '7', sentBy: ME, message: 'سلام' });
    s.assignReplyMessage(own);
    expect(composer.replyMessage.value).toMatchObject({ id: '7', replyTo: ME, replySender: ME, message: 'سلام' });
    expect(composer.keyboardEnabled.value).toBe(true);
    composer.composerText = '  hello  ';
    s.onPressed(null);
    expect(sent).toEqual([{ message: 'hello', messageType: MessageType.text, effectId: '', replyMessage: expect.objectContaining({ id: '7' }) }]);
    expect(composer.replyMessage.value).toBe(ReplyMessage.empty);
    expect(composer.composerText).toBeNull();
    // Clearing empties the quote twice but reports the close once, hence one entry.
    expect(closed).toHaveLength(1);
  });

  it.each([
    ['only spaces while editing a text message: nothing, the edit stays', MessageType.text, '   ', 0],
    ['only spaces while editing a caption: the empty caption goes', MessageType.image, '   ', 1],
  ])('%s', (_, kind, text, sends) => {
    const edited = new Message({ id: 'e1', sentBy: ME, message: 'old', messageType: kind });
    const { s, controller, composer, sent } = bar([edited]);
    controller.editMessageId.value = 'e1';
    composer.composerText = text;
    // Spaces trim to an empty string. With a text message under edit the handler returns before
    // sending, so the edit id stays 'e1'; with an image it sends the empty caption and resets the
    // id to null.
    s.onPressed('fireworks');
    expect(sent).toHaveLength(sends);
    expect(controller.editMessageId.value).toBe(sends ? null : 'e1');
  });

  it('with no edit the empty text is handed on and the field and reply still clear', () => {
    const { s, composer, sent } = bar([msg('1')]);
    composer.textController!.text = '  ';
    composer.composerText = '  ';
    composer.replyMessage.value = new ReplyMessage('x', ME, 'other', MessageType.text, '1');
    s.onPressed(null);
    // The early return for empty text needs an edit id, so here '  ' still goes out as ''.
    expect(sent.map((a) => a.message)).toEqual(['']);
    expect(composer.textController!.text).toBe('');
    expect(composer.replyMessage.value).toBe(ReplyMessage.empty);
  });

  it.each([
    ['song.MP3', MessageType.audio],
    ['a.m4a', MessageType.audio],
    ['rec.ogg', MessageType.audio],
    ['doc.pdf', MessageType.file],
    ['voice.opus', MessageType.file],
    ['clip.mp4', MessageType.file],
  ])('a file named %s goes as %s', (name, kind) => {
    // The ending is compared in lower case, so song.MP3 counts as audio, while .opus is not among
    // the listed endings and goes as a file.
    const { s, sent } = bar();
    s.onFileSelected([new FileItem({ name })]);
    expect(sent[0].messageType).toBe(kind);
    expect(isAudioName(name)).toBe(kind === MessageType.audio);
  });

  it('empty lists: no file send; pictures and recordings still clear the reply', () => {
    const { s, sent, closed } = bar();
    s.onFileSelected([]);
    s.onImageSelected([]);
    s.onRecordingComplete(null);
    expect(sent).toEqual([]);
    // The two closes come from the picture and recording handlers; the file handler returns on an
    // empty list before it clears anything.
    expect(closed).toHaveLength(2);
  });

  it.each([
    [true, MessageType.video],
    [false, MessageType.file],
  ])('a video whose thumbnail was made: %s, goes as %s', async (made, kind) => {
    videoThumbnails.attach = async () => made;
    const { s, sent } = bar();
    // The send happens only after the thumbnail promise settles, so the handler must be awaited
    // before reading what was sent.
    await s.onVideoSelected([new FileItem({ name: 'v.mp4', file: '/x/v.mp4' })]);
    expect(sent.map((a) => a.messageType)).toEqual([kind]);
  });

  it('stickers and roll calls carry their data', () => {
    const { s, sent } = bar();
    const sticker = new ChatStickerItem('s1', 'cat.svg', 1);
    s.onStickerSendTap(sticker);
    s.onAttendanceSelected({ hour: 8, minute: 5 });
    expect(sent.map((a) => [a.messageType, a.data])).toEqual([
      [MessageType.sticker, sticker],
      [MessageType.attendance, { hour: 8, minute: 5 }],
    ]);
  });
});
