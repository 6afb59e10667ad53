import { ValueNotifier } from '../../core/valueNotifier';
import type { Color } from '../../shell/colors';
import type { MessageAttendanceStatus, UserType} from './enums';
import { ImageType, MessageStatus, MessageType, messageTypeName } from './enums';
import type { FileItem } from './fileItem';
import type { MessageDownloadNotifier, MessageUploadNotifier } from './transferStates';
import type { JsonMap } from './read';

/** The quote of a replied-to message. */
export class ReplyMessage {
  constructor(
    readonly message: string = '',
    /** User id of whoever wrote the reply. */
    readonly replySender: string = '',
    /** User id of the author of the quoted message. */
    readonly replyTo: string = '',
    readonly messageType: MessageType = MessageType.text,
    /** The quoted message's server id. */
    readonly id: string = '',
    readonly files: readonly FileItem[] = [],
  ) {}

  /** The no-reply value. */
  static readonly empty = new ReplyMessage();

  get isEmpty(): boolean {
    return this.message === '' && this.id === '';
  }

  toJson(): JsonMap {
    return {
      message: this.message,
      reply_sender: this.replySender,
      reply_to: this.replyTo,
      message_type: messageTypeName(this.messageType),
      id: this.id,
      files: this.files,
    };
  }
}

/** The live state of a roll-call message for the viewer. */
export class MessageAttendance {
  constructor(
    readonly status: MessageAttendanceStatus,
    /** How many have answered. */
    readonly total: number = 0,
    /** The answer deadline, "HH:MM". */
    readonly deadline: string | null = null,
    readonly lastChecked: Date | null = null,
  ) {}

  copyWith(status: MessageAttendanceStatus, opts: { total?: number; lastChecked?: Date } = {}): MessageAttendance {
    return new MessageAttendance(status, opts.total ?? this.total, this.deadline, opts.lastChecked ?? this.lastChecked);
  }
}

/** A participant as the chat screen sees it. */
export class ChatUser {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: UserType,
    readonly color: Color | null = null,
    readonly profilePhoto: string | null = null,
    readonly imageType: ImageType = ImageType.network,
    readonly visible: boolean = true,
  ) {}

  toJson(): JsonMap {
    return { id: this.id, name: this.name, type: this.type, profilePhoto: this.profilePhoto, imageType: 'network', visible: this.visible };
  }
}

export interface MessageInit {
  attendance?: MessageAttendance | null;
  completed?: boolean;
  date?: Date | null;
  download?: MessageDownloadNotifier | null;
  edited?: boolean;
  effectId?: string | null;
  emojiPlayed?: boolean;
  files?: FileItem[] | null;
  fireworkShown?: boolean;
  forwarded?: boolean | null;
  hide?: boolean;
  id?: string;
  isFirstInDay?: boolean;
  isFirstInGroup?: boolean;
  isLastInDay?: boolean;
  message?: string;
  messageType?: MessageType;
  originalFiles?: FileItem[] | null;
  replyMessage?: ReplyMessage;
  seen?: boolean;
  sentBy?: string;
  status?: MessageStatus;
  stickerId?: string | null;
  uid?: string;
  upload?: MessageUploadNotifier | null;
}

let keyWrites = 0;

/**
 * How many times the id or uid of any message was set since the start. Indexes of a window by
 * these keys keep this number and trust themselves only while it stays the same.
 */
export const messageKeyWrites = (): number => keyWrites;

/** The holder of a message's id or uid: every write is counted (see `messageKeyWrites`). */
class MessageKeyNotifier extends ValueNotifier<string> {
  override get value(): string {
    return super.value;
  }
  override set value(next: string) {
    keyWrites++;
    super.value = next;
  }
}

/**
 * One chat message as shown. The object stays the same while it is in a window; what changes is
 * held in its observable parts (read in views with `useSyncExternalStore(part.subscribe,
 * part.getSnapshot)`), so a change of status, text, files or seen mark redraws only that row.
 */
export class Message {
  readonly replyMessage: ReplyMessage;
  readonly messageType: MessageType;
  readonly date: Date | null;
  readonly stickerId: string | null;
  readonly download: MessageDownloadNotifier | null;
  readonly upload: MessageUploadNotifier | null;
  readonly forwarded: boolean | null;
  isFirstInDay: boolean;
  isLastInDay: boolean;
  isFirstInGroup: boolean;
  attendanceCheckedAt: Date | null = null;

  readonly id: ValueNotifier<string>;
  readonly uid: ValueNotifier<string>;
  readonly messageNotifier: ValueNotifier<string>;
  readonly sentByNotifier: ValueNotifier<string>;
  readonly completedNotifier: ValueNotifier<boolean>;
  readonly editedNotifier: ValueNotifier<boolean>;
  readonly seen: ValueNotifier<boolean>;
  readonly hideNotifier: ValueNotifier<boolean>;
  readonly fireworkShownNotifier: ValueNotifier<boolean>;
  readonly emojiPlayedNotifier: ValueNotifier<boolean>;
  readonly emojiAutoPlay: ValueNotifier<boolean>;
  readonly effectIdNotifier: ValueNotifier<string | null>;
  readonly statusNotifier: ValueNotifier<MessageStatus>;
  readonly attendanceNotifier: ValueNotifier<MessageAttendance | null>;
  readonly originalFilesNotifier: ValueNotifier<FileItem[] | null>;
  readonly filesNotifier: ValueNotifier<FileItem[] | null>;

  constructor(init: MessageInit = {}) {
    this.replyMessage = init.replyMessage ?? ReplyMessage.empty;
    this.messageType = init.messageType ?? MessageType.text;
    this.date = init.date ?? null;
    this.stickerId = init.stickerId ?? null;
    this.download = init.download ?? null;
    this.upload = init.upload ?? null;
    this.forwarded = init.forwarded ?? null;
    this.isFirstInDay = init.isFirstInDay ?? false;
    this.isLastInDay = init.isLastInDay ?? false;
    this.isFirstInGroup = init.isFirstInGroup ?? false;

    this.id = new MessageKeyNotifier(init.id ?? '');
    this.uid = new MessageKeyNotifier(init.uid ?? '');
    this.messageNotifier = new ValueNotifier(init.message ?? '');
    this.sentByNotifier = new ValueNotifier(init.sentBy ?? '');
    this.completedNotifier = new ValueNotifier(init.completed ?? false);
    this.editedNotifier = new ValueNotifier(init.edited ?? false);
    this.seen = new ValueNotifier(init.seen ?? false);
    this.hideNotifier = new ValueNotifier(init.hide ?? false);
    this.fireworkShownNotifier = new ValueNotifier(init.fireworkShown ?? false);
    this.emojiPlayedNotifier = new ValueNotifier(init.emojiPlayed ?? false);
    this.emojiAutoPlay = new ValueNotifier(false);
    this.effectIdNotifier = new ValueNotifier(init.effectId ?? null);
    this.statusNotifier = new ValueNotifier(init.status ?? MessageStatus.pending);
    this.attendanceNotifier = new ValueNotifier(init.attendance ?? null);
    this.originalFilesNotifier = new ValueNotifier(init.originalFiles ?? null);
    this.filesNotifier = new ValueNotifier(init.files ?? null);
  }

  get message(): string {
    return this.messageNotifier.value;
  }
  get sentBy(): string {
    return this.sentByNotifier.value;
  }
  get status(): MessageStatus {
    return this.statusNotifier.value;
  }
  get attendance(): MessageAttendance | null {
    return this.attendanceNotifier.value;
  }
  get edited(): boolean {
    return this.editedNotifier.value;
  }
  get effectId(): string | null {
    return this.effectIdNotifier.value;
  }
  get emojiPlayed(): boolean {
    return this.emojiPlayedNotifier.value;
  }
  get fireworkShown(): boolean {
    return this.fireworkShownNotifier.value;
  }
  get hide(): boolean {
    return this.hideNotifier.value;
  }
  get completed(): boolean {
    return this.completedNotifier.value;
  }
  get originalFiles(): FileItem[] | null {
    return this.originalFilesNotifier.value;
  }
  get files(): FileItem[] | null {
    return this.filesNotifier.value;
  }

  setId(id: string): void {
    this.id.value = id;
  }
  setMessage(text: string): void {
    this.messageNotifier.value = text;
  }
  setEffectId(effectId: string | null): void {
    this.effectIdNotifier.value = effectId;
  }
  setEdited(): void {
    this.editedNotifier.value = true;
  }
  setEmojiPlayed(): void {
    this.emojiPlayedNotifier.value = true;
  }

  /** `completed` changes first, so a listener of the status already sees it. */
  setStatus(status: MessageStatus): void {
    this.completedNotifier.value = status !== MessageStatus.pending;
    this.statusNotifier.value = status;
  }

  /** A message without attendance stays without. */
  setAttendance(status: MessageAttendanceStatus, opts: { total?: number; lastChecked?: Date } = {}): void {
    const current = this.attendanceNotifier.value;
    if (current) this.attendanceNotifier.value = current.copyWith(status, opts);
  }

  /** The list is copied, the items are not. */
  setFiles(files: readonly FileItem[]): void {
    this.filesNotifier.value = [...files];
  }
  setOriginalFiles(files: readonly FileItem[]): void {
    this.originalFilesNotifier.value = [...files];
  }

  /**
   * The copy sent when the message is forwarded. It shares the file lists and the transfer
   * holders of its source, and starts pending: not `completed` until the target chat echoes it.
   */
  copyWith(opts: { date: Date; replyMessage: ReplyMessage; sentBy: string; uid: string }): Message {
    return new Message({
      date: opts.date,
      replyMessage: opts.replyMessage,
      sentBy: opts.sentBy,
      uid: opts.uid,
      id: '',
      status: MessageStatus.pending,
      completed: false,
      seen: false,
      forwarded: true,
      edited: false,
      message: this.message,
      files: this.files,
      originalFiles: this.originalFiles,
      messageType: this.messageType,
      attendance: this.attendance,
      effectId: this.effectId,
      stickerId: this.stickerId,
      hide: this.hide,
      fireworkShown: this.fireworkShown,
      emojiPlayed: this.emojiPlayed,
      isFirstInDay: this.isFirstInDay,
      isLastInDay: this.isLastInDay,
      isFirstInGroup: this.isFirstInGroup,
      download: this.download,
      upload: this.upload,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id.value,
      uid: this.uid.value,
      message: this.message,
      file: this.files ? this.files.map((f) => f.toJson()) : null,
      date: this.date ? this.date.toISOString() : null,
      sent_by: this.sentBy,
      reply_message: this.replyMessage.toJson(),
      message_type: messageTypeName(this.messageType),
      voice_message_duration: null,
      audio_message_duration: null,
      status: this.status,
      attendance_status: this.attendance ? this.attendance.status : null,
    };
  }
}
