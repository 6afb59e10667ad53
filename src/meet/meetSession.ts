import { meetValues } from '../core/meetValues';
import type { ChatGroupItem } from '../chat/models/groups';
import { screenAwake } from '../platform/screenAwake';
import { ValueNotifier } from '../core/valueNotifier';
import { MeetNotifier, meetProvider } from './meetModel';
import type { CameraFacing, ConnectionQuality, MeetRoom } from './room/meetRoom';
import { CommentsAndHands } from './session/commentsHands';
import { MeetJoin } from './session/joining';
import { MEET_TIMES, realTimers, type MeetDeps, type MeetTimers } from './session/meetDeps';
import { OwnMedia } from './session/ownMedia';
import { MeetRoomFollower } from './session/roomEvents';
import { TeacherRequests } from './session/teacherRequests';
import { claimMeetState, MeetTeardown } from './session/teardown';

/**
 * One meeting screen's meeting: the per-screen holders of the meeting, and its parts: joining
 * (`join`), the room's events (`events`), the own media (`media`), comments and hands (`talk`),
 * the teacher's requests (`requests`) and the tear-down when the screen goes (`dispose`).
 *
 * Invariants (meetSession.test.ts):
 * - Only one meeting runs in the app: a session started while `meetChatId` is set joins nothing.
 * - The room's token lives in this object's memory only, for the length of a connection attempt.
 * - `roomStarted` is set before a room is connected, so leaving at any point after it tears the
 *   room down; a room that connects after the screen has gone is disconnected and sets no global.
 * - At most three connection attempts are made, and only a time-out is tried again.
 * - The participant list is published only when its set of identities changes, and the wrapper
 *   of an identity is reused while it stays; `activeVideos` keeps the order of the grants.
 * - Every busy flag an action sets is cleared when it ends, however it ends.
 * - A tear-down resets the meeting state only while no later session has started a join.
 */
export class MeetSession {
  readonly callAccepted = new ValueNotifier(false);
  readonly ghost = new ValueNotifier(false);
  readonly videoAllowed = new ValueNotifier(false);
  readonly audioAllowed = new ValueNotifier(false);
  readonly cameraOn = new ValueNotifier(true);
  readonly microphoneOn = new ValueNotifier(true);
  readonly screenSharing = new ValueNotifier(false);
  readonly selectedIdentity = new ValueNotifier('');
  readonly connectionQuality = new ValueNotifier<ConnectionQuality>('unknown');
  readonly roomConnected = new ValueNotifier(false);
  readonly activeParticipantsVisible = new ValueNotifier(false);
  readonly cameraPosition = new ValueNotifier<CameraFacing>('front');
  readonly handCooldown = new ValueNotifier(false);
  lastCommentCount = 0;
  /** Where the comment list was scrolled to, kept across tab switches; null: at the end. */
  commentsScrollTop: number | null = null;
  roomStarted = false;

  readonly notifier: MeetNotifier;
  readonly timers: MeetTimers;
  readonly join = new MeetJoin(this);
  readonly events = new MeetRoomFollower(this);
  readonly media = new OwnMedia(this);
  readonly talk = new CommentsAndHands(this);
  readonly requests = new TeacherRequests(this);
  private readonly teardown = new MeetTeardown(this);
  private qualityTimer: unknown = null;
  private readonly pending = new Set<unknown>();

  constructor(
    readonly args: { readonly group: ChatGroupItem; readonly ring: boolean },
    readonly deps: MeetDeps,
  ) {
    this.notifier = new MeetNotifier(deps.store);
    this.timers = deps.timers ?? realTimers;
  }

  get group(): ChatGroupItem {
    return this.args.group;
  }

  get chatId(): string {
    return this.group.id ?? '';
  }

  get state() {
    return this.deps.store.get(meetProvider);
  }

  get room(): MeetRoom | null {
    return meetValues.meetRoom as MeetRoom | null;
  }

  get disposed(): boolean {
    return this.teardown.disposed;
  }

  get shown(): boolean {
    return !this.disposed && this.deps.screen.isShown();
  }

  /** Runs `run` after `ms` on the session's timers, unless the screen goes first. */
  later(run: () => void, ms: number): void {
    const h = this.timers.setTimeout(() => {
      this.pending.delete(h);
      run();
    }, ms);
    this.pending.add(h);
  }

  /** This session's join owns the app-wide meeting state from here on. */
  claimMeetState(): void {
    claimMeetState(this);
  }

  startQualityPoll(): void {
    this.qualityTimer = this.timers.setInterval(() => {
      if (this.shown) this.connectionQuality.value = this.room?.localParticipant?.connectionQuality ?? 'unknown';
    }, MEET_TIMES.qualityPoll);
  }

  /** Cancels the delays and the quality poll (the screen goes). */
  stopTimers(): void {
    for (const h of this.pending) this.timers.clearTimeout(h);
    this.pending.clear();
    if (this.qualityTimer !== null) this.timers.clearInterval(this.qualityTimer);
    this.qualityTimer = null;
  }

  /** The screen state is created: the meeting starts. */
  start(): void {
    meetValues.meetClosing = false;
    void screenAwake.get().enable();
    void this.join.setupRooms();
  }

  /** The ring was accepted: the join goes on. */
  accept(): void {
    this.callAccepted.value = true;
    void this.join.setupRooms();
  }

  /** The ring was declined: the call-end sound, then the screen goes. */
  decline(): void {
    this.deps.sounds.stop();
    this.deps.sounds.callEnd();
    this.later(() => {
      if (this.shown) this.deps.screen.pop();
    }, MEET_TIMES.declinePop);
  }

  /** The screen state goes: the room is torn down when one was started. */
  dispose(): Promise<void> {
    return this.teardown.dispose();
  }
}
