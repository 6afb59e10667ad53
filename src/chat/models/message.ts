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
 *
 * A window holds hundreds of messages and most are never shown: every part but the id and uid is
 * made when it is first asked for (a view watches it, or code writes to it); until then the
 * message keeps the plain value, which reads and the setters below use as the part would.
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
  // Each part: its plain value until it is made, then the part itself.
  private messageValue: string;
  private messagePart: ValueNotifier<string> | null = null;
  private sentByValue: string;
  private sentByPart: ValueNotifier<string> | null = null;
  private completedValue: boolean;
  private completedPart: ValueNotifier<boolean> | null = null;
  private editedValue: boolean;
  private editedPart: ValueNotifier<boolean> | null = null;
  private seenValue: boolean;
  private seenPart: ValueNotifier<boolean> | null = null;
  private hideValue: boolean;
  private hidePart: ValueNotifier<boolean> | null = null;
  private fireworkShownValue: boolean;
  private fireworkShownPart: ValueNotifier<boolean> | null = null;
  private emojiPlayedValue: boolean;
  private emojiPlayedPart: ValueNotifier<boolean> | null = null;
  private emojiAutoPlayPart: ValueNotifier<boolean> | null = null;
  private effectIdValue: string | null;
  private effectIdPart: ValueNotifier<string | null> | null = null;
  private statusValue: MessageStatus;
  private statusPart: ValueNotifier<MessageStatus> | null = null;
  private attendanceValue: MessageAttendance | null;
  private attendancePart: ValueNotifier<MessageAttendance | null> | null = null;
  private originalFilesValue: FileItem[] | null;
  private originalFilesPart: ValueNotifier<FileItem[] | null> | null = null;
  private filesValue: FileItem[] | null;
  private filesPart: ValueNotifier<FileItem[] | null> | null = null;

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
    this.messageValue = init.message ?? '';
    this.sentByValue = init.sentBy ?? '';
    this.completedValue = init.completed ?? false;
    this.editedValue = init.edited ?? false;
    this.seenValue = init.seen ?? false;
    this.hideValue = init.hide ?? false;
    this.fireworkShownValue = init.fireworkShown ?? false;
    this.emojiPlayedValue = init.emojiPlayed ?? false;
    this.effectIdValue = init.effectId ?? null;
    this.statusValue = init.status ?? MessageStatus.pending;
    this.attendanceValue = init.attendance ?? null;
    this.originalFilesValue = init.originalFiles ?? null;
    this.filesValue = init.files ?? null;
  }

  get messageNotifier(): ValueNotifier<string> {
    return (this.messagePart ??= new ValueNotifier<string>(this.messageValue));
  }
  get sentByNotifier(): ValueNotifier<string> {
    return (this.sentByPart ??= new ValueNotifier<string>(this.sentByValue));
  }
  get completedNotifier(): ValueNotifier<boolean> {
    return (this.completedPart ??= new ValueNotifier<boolean>(this.completedValue));
  }
  get editedNotifier(): ValueNotifier<boolean> {
    return (this.editedPart ??= new ValueNotifier<boolean>(this.editedValue));
  }
  get seen(): ValueNotifier<boolean> {
    return (this.seenPart ??= new ValueNotifier<boolean>(this.seenValue));
  }
  get hideNotifier(): ValueNotifier<boolean> {
    return (this.hidePart ??= new ValueNotifier<boolean>(this.hideValue));
  }
  get fireworkShownNotifier(): ValueNotifier<boolean> {
    return (this.fireworkShownPart ??= new ValueNotifier<boolean>(this.fireworkShownValue));
  }
  get emojiPlayedNotifier(): ValueNotifier<boolean> {
    return (this.emojiPlayedPart ??= new ValueNotifier<boolean>(this.emojiPlayedValue));
  }
  get emojiAutoPlay(): ValueNotifier<boolean> {
    return (this.emojiAutoPlayPart ??= new ValueNotifier<boolean>(false));
  }
  get effectIdNotifier(): ValueNotifier<string | null> {
    return (this.effectIdPart ??= new ValueNotifier<string | null>(this.effectIdValue));
  }
  get statusNotifier(): ValueNotifier<MessageStatus> {
    return (this.statusPart ??= new ValueNotifier<MessageStatus>(this.statusValue));
  }
  get attendanceNotifier(): ValueNotifier<MessageAttendance | null> {
    return (this.attendancePart ??= new ValueNotifier<MessageAttendance | null>(this.attendanceValue));
  }
  get originalFilesNotifier(): ValueNotifier<FileItem[] | null> {
    return (this.originalFilesPart ??= new ValueNotifier<FileItem[] | null>(this.originalFilesValue));
  }
  get filesNotifier(): ValueNotifier<FileItem[] | null> {
    return (this.filesPart ??= new ValueNotifier<FileItem[] | null>(this.filesValue));
  }

  get message(): string {
    return this.messagePart === null ? this.messageValue : this.messagePart.value;
  }
  get sentBy(): string {
    return this.sentByPart === null ? this.sentByValue : this.sentByPart.value;
  }
  get completed(): boolean {
    return this.completedPart === null ? this.completedValue : this.completedPart.value;
  }
  get edited(): boolean {
    return this.editedPart === null ? this.editedValue : this.editedPart.value;
  }
  get isSeen(): boolean {
    return this.seenPart === null ? this.seenValue : this.seenPart.value;
  }
  get hide(): boolean {
    return this.hidePart === null ? this.hideValue : this.hidePart.value;
  }
  get fireworkShown(): boolean {
    return this.fireworkShownPart === null ? this.fireworkShownValue : this.fireworkShownPart.value;
  }
  get emojiPlayed(): boolean {
    return this.emojiPlayedPart === null ? this.emojiPlayedValue : this.emojiPlayedPart.value;
  }
  get effectId(): string | null {
    return this.effectIdPart === null ? this.effectIdValue : this.effectIdPart.value;
  }
  get status(): MessageStatus {
    return this.statusPart === null ? this.statusValue : this.statusPart.value;
  }
  get attendance(): MessageAttendance | null {
    return this.attendancePart === null ? this.attendanceValue : this.attendancePart.value;
  }
  get originalFiles(): FileItem[] | null {
    return this.originalFilesPart === null ? this.originalFilesValue : this.originalFilesPart.value;
  }
  get files(): FileItem[] | null {
    return this.filesPart === null ? this.filesValue : this.filesPart.value;
  }

  setId(id: string): void {
    this.id.value = id;
  }
  setMessage(text: string): void {
    if (this.messagePart === null) this.messageValue = text;
    else this.messagePart.value = text;
  }
  setEffectId(effectId: string | null): void {
    if (this.effectIdPart === null) this.effectIdValue = effectId;
    else this.effectIdPart.value = effectId;
  }
  setSeen(): void {
    if (this.seenPart === null) this.seenValue = true;
    else this.seenPart.value = true;
  }
  setEdited(): void {
    if (this.editedPart === null) this.editedValue = true;
    else this.editedPart.value = true;
  }
  setEmojiPlayed(): void {
    if (this.emojiPlayedPart === null) this.emojiPlayedValue = true;
    else this.emojiPlayedPart.value = true;
  }

  /** `completed` changes first, so a listener of the status already sees it. */
  setStatus(status: MessageStatus): void {
    const completed = status !== MessageStatus.pending;
    if (this.completedPart === null) this.completedValue = completed;
    else this.completedPart.value = completed;
    if (this.statusPart === null) this.statusValue = status;
    else this.statusPart.value = status;
  }

  /** A message without attendance stays without. */
  setAttendance(status: MessageAttendanceStatus, opts: { total?: number; lastChecked?: Date } = {}): void {
    const current = this.attendance;
    if (!current) return;
    const next = current.copyWith(status, opts);
    if (this.attendancePart === null) this.attendanceValue = next;
    else this.attendancePart.value = next;
  }

  /** The list is copied, the items are not. */
  setFiles(files: readonly FileItem[]): void {
    if (this.filesPart === null) this.filesValue = [...files];
    else this.filesPart.value = [...files];
  }
  setOriginalFiles(files: readonly FileItem[]): void {
    if (this.originalFilesPart === null) this.originalFilesValue = [...files];
    else this.originalFilesPart.value = [...files];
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
