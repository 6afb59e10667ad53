/*
 * What the send bar does with each result of the composer: one call of the chat's send callback
 * with the right message kind, then the reply cleared. It also starts a reply (the swipe) and
 * drops it (the cross of the reply bar).
 *
 * Invariants (sendBar.test.ts):
 * - every handler calls the send callback at most once, always with the chat's current reply.
 * - a send of nothing while a text message is edited changes nothing, not even the reply.
 * - a video whose thumbnail cannot be made goes as a file; one whose thumbnail was made but cannot
 *   be read goes as a file too, never dropped.
 */
import type { ChatStickerItem } from '../api/chatApi';
import type { ChatController } from '../controller/chatController';
import { composerStateOf } from '../controller/participants';
import { MessageType } from '../models/enums';
import type { FileItem } from '../models/fileItem';
import { ReplyMessage, type Message } from '../models/message';
import type { TimeOfDay } from '../sending';
import { videoThumbnails } from './videoThumbnail';

/** The named arguments of one send of the chat view. */
export interface SendArgs {
  readonly message?: string;
  readonly files?: FileItem[];
  readonly replyMessage: ReplyMessage;
  readonly messageType: MessageType;
  readonly data?: TimeOfDay | ChatStickerItem | null;
  readonly effectId?: string;
}

export type OnSendTap = (args: SendArgs) => void;

/** Names that the file tab sends as audio messages. */
const AUDIO_ENDINGS = ['.mp3', '.m4a', '.wav', '.aac', '.amr', '.ogg'];

export function isAudioName(name: string): boolean {
  const lower = name.toLowerCase();
  return AUDIO_ENDINGS.some((e) => lower.endsWith(e));
}

export interface SendBarOptions {
  onSendTap: OnSendTap;
  /** Called with the new quote after a reply was started. */
  onReply?: (reply: ReplyMessage) => void;
  onReplyClose?: () => void;
  /** Waits `ms` milliseconds (the reply's focus delay). */
  delay?: (ms: number) => Promise<void>;
}

export class SendBar {
  private readonly composer;
  private readonly delay: (ms: number) => Promise<void>;

  constructor(
    readonly controller: ChatController,
    private readonly options: SendBarOptions,
  ) {
    this.composer = composerStateOf(controller);
    this.delay = options.delay ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  get replyMessage() {
    return this.composer.replyMessage;
  }

  /** Starts a reply to `message` and brings the keyboard up for it. */
  assignReplyMessage(message: Message): void {
    const c = this.controller;
    const user = c.currentUser;
    if (user) {
      this.composer.replyMessage.value = new ReplyMessage(message.message, user.id, message.sentBy, message.messageType, message.id.value, message.files ?? []);
    }
    this.composer.focusNode?.unfocus();
    this.composer.keyboardEnabled.value = true;
    void this.delay(20).then(() => {
      this.composer.keyboardEnabled.value = true;
      const focus = this.composer.focusNode;
      if (focus && !focus.isDisposed) focus.requestFocus();
    });
    this.options.onReply?.(this.composer.replyMessage.value);
  }

  /** Drops the reply. */
  onCloseTap(): void {
    this.composer.replyMessage.value = ReplyMessage.empty;
    this.options.onReplyClose?.();
  }

  private clearReply(): void {
    this.composer.replyMessage.value = ReplyMessage.empty;
    this.onCloseTap();
  }

  private send(args: Omit<SendArgs, 'replyMessage'>): void {
    this.options.onSendTap({ ...args, replyMessage: this.composer.replyMessage.value });
  }

  /** The send button, with the effect chosen in the panel (none: ""). */
  onPressed(effectId: string | null): void {
    const c = this.controller;
    const text = (this.composer.composerText ?? '').trim();
    const editId = c.editMessageId.value;
    if (text === '' && editId) {
      const edited = c.messageById(editId);
      if (!edited || edited.messageType === MessageType.text) return;
    }
    this.send({ message: text, messageType: MessageType.text, effectId: effectId ?? '' });
    this.composer.composerText = null;
    c.editMessageId.value = null;
    this.composer.textController?.clear();
    this.clearReply();
  }

  onStickerSendTap(sticker: ChatStickerItem): void {
    this.send({ data: sticker, messageType: MessageType.sticker });
    this.clearReply();
  }

  onRecordingComplete(file: FileItem | null): void {
    if (file) this.send({ files: [file], messageType: MessageType.voice });
    this.clearReply();
  }

  onImageSelected(files: FileItem[]): void {
    if (files.length > 0) this.send({ files, messageType: MessageType.image });
    this.clearReply();
  }

  onFileSelected(files: FileItem[]): void {
    if (files.length === 0) return;
    this.send({ files, messageType: isAudioName(files[0].name) ? MessageType.audio : MessageType.file });
    this.clearReply();
  }

  async onVideoSelected(files: FileItem[]): Promise<void> {
    if (files.length === 0) return;
    const made = await videoThumbnails.attach(files[0]);
    this.send({ files, messageType: made ? MessageType.video : MessageType.file });
    this.clearReply();
  }

  onAttendanceSelected(time: TimeOfDay): void {
    this.send({ messageType: MessageType.attendance, data: time });
    this.clearReply();
  }
}
