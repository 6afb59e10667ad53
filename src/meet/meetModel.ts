import { atom } from 'jotai';
import type { AppStore } from '../core/store';
import type { Message } from '../chat/models/message';
import type { MeetLogItemModel } from '../models/meet';
import type { MeetParticipant } from './room/meetRoom';

/**
 * The state of the one meeting this app shows, as an immutable value: every operation of
 * `MeetNotifier` publishes a changed copy, so observers see one consistent model per change.
 * It lives as long as the app and is reset before a meeting opens and after one is torn down.
 */

/** The text laid over the meeting; the empty message (no text) shows no overlay. */
export class MeetMessageModel {
  constructor(
    readonly closedMessage?: string,
    /** The text is shown with moving dots: a step is in progress. */
    readonly showDots?: boolean,
  ) {}

  static readonly empty = new MeetMessageModel();
}

/**
 * One participant of the room. The lists keep reusing the wrapper of an identity, so membership
 * is tested by object.
 */
export class MeetParticipantModel {
  constructor(readonly participant: MeetParticipant) {}

  get identity(): string {
    return this.participant.identity;
  }
}

export interface MeetModelFields {
  participants: readonly MeetParticipantModel[];
  activeVideos: readonly MeetParticipantModel[];
  comments: readonly Message[];
  hands: readonly string[];
  activeHands: readonly string[];
  muteAll: boolean;
  muteAllLoading: boolean;
  cancelAllLoading: boolean;
  comment: boolean;
  commentLoading: boolean;
  hand: boolean;
  handStudent: boolean;
  handLoading: boolean;
  shouldCloseRoom: boolean;
  connecting: string;
  message: MeetMessageModel;
}

export class MeetModel implements MeetModelFields {
  readonly participants!: readonly MeetParticipantModel[];
  readonly activeVideos!: readonly MeetParticipantModel[];
  readonly comments!: readonly Message[];
  readonly hands!: readonly string[];
  readonly activeHands!: readonly string[];
  readonly muteAll!: boolean;
  readonly muteAllLoading!: boolean;
  readonly cancelAllLoading!: boolean;
  readonly comment!: boolean;
  readonly commentLoading!: boolean;
  readonly hand!: boolean;
  readonly handStudent!: boolean;
  readonly handLoading!: boolean;
  readonly shouldCloseRoom!: boolean;
  readonly connecting!: string;
  readonly message!: MeetMessageModel;

  private constructor(fields: MeetModelFields) {
    Object.assign(this, fields);
  }

  static get initial(): MeetModel {
    return new MeetModel({
      participants: [],
      activeVideos: [],
      comments: [],
      hands: [],
      activeHands: [],
      muteAll: true,
      muteAllLoading: false,
      cancelAllLoading: false,
      comment: true,
      commentLoading: false,
      hand: true,
      handStudent: false,
      handLoading: false,
      shouldCloseRoom: true,
      connecting: '',
      message: MeetMessageModel.empty,
    });
  }

  /** A copy with the given fields changed; a field that is not given (or undefined) is kept. */
  copyWith(change: Partial<MeetModelFields>): MeetModel {
    const next: MeetModelFields = { ...this };
    for (const [k, v] of Object.entries(change) as Array<[keyof MeetModelFields, unknown]>) {
      if (v !== undefined) (next as unknown as Record<string, unknown>)[k] = v;
    }
    return new MeetModel(next);
  }
}

export const meetProvider = atom<MeetModel>(MeetModel.initial);

/** The logs sheet's holders. */
export const meetLogsProvider = atom<readonly MeetLogItemModel[]>([]);
export const meetLogsLoadingProvider = atom(false);

/** The operations on the meeting state; each publishes one new state unless said otherwise. */
export class MeetNotifier {
  constructor(private readonly store: AppStore) {}

  get state(): MeetModel {
    return this.store.get(meetProvider);
  }

  private set(change: Partial<MeetModelFields>): void {
    this.store.set(meetProvider, this.state.copyWith(change));
  }

  /** Appends a raised hand unless it is there already (then nobody is notified). */
  addHand(senderId: string): void {
    if (this.state.hands.includes(senderId)) return;
    this.set({ hands: [...this.state.hands, senderId] });
  }

  /** Appends a comment unless one with the same id is held. */
  addComment(comment: Message): void {
    const id = comment.id.value;
    if (this.state.comments.some((c) => c.id.value === id)) return;
    this.set({ comments: [...this.state.comments, comment] });
  }

  addComments(comments: readonly Message[]): void {
    this.set({ comments: [...comments] });
  }

  removeActiveHand(identity: string): void {
    this.set({ activeHands: this.state.activeHands.filter((h) => h !== identity) });
  }

  /**
   * Takes every raised hand in, in the order they came. It changes the current state's list in
   * place and publishes nothing: the caller follows it with `clearHands`, whose state carries it.
   */
  setActiveHands(): void {
    const active = this.state.activeHands as string[];
    for (const h of this.state.hands) if (!active.includes(h)) active.push(h);
  }

  clearActiveHands(): void {
    this.set({ activeHands: [] });
  }

  clearHands(): void {
    this.set({ hands: [], activeHands: [...this.state.activeHands] });
  }

  reset(): void {
    this.store.set(meetProvider, MeetModel.initial);
  }

  setConnecting(text: string): void {
    this.set({ connecting: text });
  }

  setMessage(message?: MeetMessageModel): void {
    this.set({ message: message ?? MeetMessageModel.empty });
  }

  shouldCloseRoom(): void {
    this.set({ shouldCloseRoom: false });
  }

  setMuteAll(v: boolean): void {
    this.set({ muteAll: v });
  }
  setMuteAllLoading(v: boolean): void {
    this.set({ muteAllLoading: v });
  }
  setCancelAllLoading(v: boolean): void {
    this.set({ cancelAllLoading: v });
  }
  setComment(v: boolean): void {
    this.set({ comment: v });
  }
  setCommentLoading(v: boolean): void {
    this.set({ commentLoading: v });
  }
  setHand(v: boolean): void {
    this.set({ hand: v });
  }
  setHandLoading(v: boolean): void {
    this.set({ handLoading: v });
  }
  setHandStudent(v: boolean): void {
    this.set({ handStudent: v });
  }
  setParticipants(list: readonly MeetParticipantModel[]): void {
    this.set({ participants: list });
  }
  setActiveVideos(list: readonly MeetParticipantModel[]): void {
    this.set({ activeVideos: list });
  }
}
