import { MeetApi } from '../api/meetApi';
import { meetValues } from '../core/meetValues';
import type { AppStore } from '../core/store';
import { chatGroups } from '../chat/chatState';
import type { ChatGroupItem } from '../chat/models/groups';
import { Message } from '../chat/models/message';
import type { MeetTokenModel } from '../models/meet';
import { mediaPermissions } from '../platform/mediaPermissions';
import { screenAwake } from '../platform/screenAwake';
import { screenCapture } from '../platform/screenCapture';
import { ServerException } from '../shell/network';
import { Preferences } from '../shell/preferences';
import { uuidV4 } from '../shell/uuid';
import { ValueNotifier } from '../core/valueNotifier';
import { meetLogsLoadingProvider, meetLogsProvider, MeetMessageModel, MeetNotifier, MeetParticipantModel, meetProvider } from './meetModel';
import type { CameraFacing, ConnectionQuality, MeetParticipant, MeetRoom, MeetRoomFactory } from './room/meetRoom';

/**
 * One meeting screen's meeting: it rings, joins or creates the chat group's meeting over REST,
 * connects the media room, follows the room's events into the meeting state and sends the
 * teacher's requests; `dispose` tears it all down when the screen goes.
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
 */

export const MEET_TEXTS = {
  joining: 'در حال ورود به ویدئوکنفرانس',
  reconnecting: 'در حال برقراری ارتباط مجدد',
  refused: 'امکان ورود برای شما وجود ندارد.',
  failed: 'خطایی رخ داد، خارج شده و مجدداً تلاش کنید',
  connectFailed: 'خطایی در اتصال رخ داد.\nاتصال اینترنت خود را بررسی کنید.',
  cameraFailed: 'فعال سازی دوربین انجام نشد!',
  cameraDenied: 'بدون اجازه دسترسی به دوربین امکان اشتراک گذاری تصویر دوربین وجود ندارد.',
  microphoneDenied: 'بدون اجازه دسترسی به میکروفون امکان اشتراک گذاری صدای شما وجود ندارد.',
  pinFailed: 'تغییر وضعیت کاربر با خطا مواجه شد.\nمجددا تلاش کنید.',
  muteAllFailed: 'تغییر وضعیت صدای کاربران با خطا مواجه شد.\nمجددا تلاش کنید.',
  cancelAllFailed: 'قطع کاربران با خطا مواجه شد.\nمجددا تلاش کنید.',
  cancelAllConfirm: 'آیا برای لغو صدا/تصویر همه دانش آموزان مطمئن هستید؟',
  closing: 'در حال قطع ویدئوکنفرانس',
  closeFailed: 'قطع ویدئوکنفرانس با خطا مواجه شد.\nمجددا تلاش کنید.',
  handFailed: 'تغییر وضعیت علامت دست با خطا مواجه شد.\nمجددا تلاش کنید.',
  commentFailed: 'تغییر وضعیت کامنت گذاری با خطا مواجه شد.\nمجددا تلاش کنید.',
  logsFailed: 'دریافت گزارش جلسه با خطا مواجه شد.\nمجددا تلاش کنید.',
  offline: 'اتصال به شبکه برقرار نیست!',
  captureDenied: 'بدون اجازه ضبط محتوا، اشتراک گذاری صفحه نمایش ممکن نیست.',
  warning: 'هشدار',
};

/** The delays of the meeting, in milliseconds. */
export const MEET_TIMES = {
  bannerClear: 1000,
  closedPop: 3000,
  participantsShown: 800,
  commentsScroll: 500,
  qualityPoll: 4000,
  mediaTimeout: 3000,
  declinePop: 100,
  handCooldown: 10_000,
  shareFlagAfter: 2000,
  cameraBack: 2,
  panelSlide: 450,
};

/** What the session asks of the meeting screen and the app around it. */
export interface MeetScreenHooks {
  /** The meeting screen is still shown. */
  isShown(): boolean;
  /** Pops the meeting screen if it is still shown (its exit guard decides). */
  pop(): void;
  showError(text: string): void;
  showWarning(text: string): void;
  confirm(title: string, text: string): Promise<boolean>;
  /** Runs after the next frame has been drawn. */
  afterFrame(run: () => void): void;
  /** Scrolls the comment list to its last comment, when it is shown. */
  scrollCommentsToEnd(): void;
  /** The app's root view is still present. */
  rootMounted(): boolean;
}

export interface MeetSounds {
  ring(): void;
  stop(): void;
  callEnd(): void;
}

export interface MeetTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realTimers: MeetTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** The chat link as the meeting's comment and hand frames use it: never queued for later. */
export interface MeetFrames {
  connected(): boolean;
  send(frame: { uid: string; type: 50 | 51; chat_id: string; sender_id: string; msg: string }): void;
}

export interface MeetDeps {
  store: AppStore;
  frames: MeetFrames;
  /** The active user's id, the sender of the meeting's frames. */
  userId: string;
  rooms: MeetRoomFactory;
  screen: MeetScreenHooks;
  sounds: MeetSounds;
  isStudent: boolean;
  timers?: MeetTimers;
}

/** The metadata text as an object; anything that is not a JSON object reads as empty. */
export function decodeMetadata(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const flagOf = (meta: Record<string, unknown>, key: string): boolean => meta[key] === true;

export const isGhostParticipant = (p: MeetParticipant): boolean => p.metadata !== undefined && flagOf(decodeMetadata(p.metadata), 'ghost');

/** The number of participants whose metadata says "student". */
export function getStudents(list: readonly MeetParticipantModel[]): number {
  return list.filter((p) => flagOf(decodeMetadata(p.participant.metadata), 'student')).length;
}

/** The video to show of a participant: a shared screen with a track first, else the first video. */
export function videoPublication(p: MeetParticipant) {
  const pubs = p.videoPublications();
  if (pubs.length === 0) return null;
  return pubs.find((x) => x.track !== null && x.kind === 'video' && x.source === 'screen_share') ?? pubs[0];
}

/** A promise that rejects after `ms` unless `work` settles first. */
function within<T>(work: Promise<T>, ms: number, timers: MeetTimers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const h = timers.setTimeout(() => reject(new Error('timed out')), ms);
    work.then(
      (v) => {
        timers.clearTimeout(h);
        resolve(v);
      },
      (e: unknown) => {
        timers.clearTimeout(h);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

async function boolPref(key: string): Promise<boolean> {
  const v = await Preferences.read(key);
  if (v === null) {
    await Preferences.write(key, 'true');
    return true;
  }
  return v === 'true';
}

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
  private readonly timers: MeetTimers;
  private qualityTimer: unknown = null;
  private disposed = false;
  private readonly pending = new Set<unknown>();
  private readonly cancels: Array<() => void> = [];

  constructor(
    readonly args: { readonly group: ChatGroupItem; readonly ring: boolean },
    private readonly deps: MeetDeps,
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

  private get room(): MeetRoom | null {
    return meetValues.meetRoom as MeetRoom | null;
  }

  private get shown(): boolean {
    return !this.disposed && this.deps.screen.isShown();
  }

  private later(run: () => void, ms: number): void {
    const h = this.timers.setTimeout(() => {
      this.pending.delete(h);
      run();
    }, ms);
    this.pending.add(h);
  }

  /** The screen state is created: the meeting starts. */
  start(): void {
    meetValues.meetClosing = false;
    void screenAwake.get().enable();
    void this.setupRooms();
  }

  /** The ring was accepted: the join goes on. */
  accept(): void {
    this.callAccepted.value = true;
    void this.setupRooms();
  }

  /** The ring was declined: the call-end sound, then the screen goes. */
  decline(): void {
    this.deps.sounds.stop();
    this.deps.sounds.callEnd();
    this.later(() => {
      if (this.shown) this.deps.screen.pop();
    }, MEET_TIMES.declinePop);
  }

  async setupRooms(): Promise<void> {
    if (this.args.ring && !this.callAccepted.value) {
      this.deps.sounds.ring();
      return;
    }
    this.later(() => this.deps.sounds.stop(), 0);
    void this.checkPermissions();
    if (meetValues.meetChatId !== '') return;
    this.notifier.setConnecting(MEET_TEXTS.joining);
    this.notifier.setMessage();
    let answer: MeetTokenModel;
    try {
      const comment = await boolPref('comment');
      const hand = await boolPref('hand');
      if (this.deps.isStudent) this.notifier.setHandStudent(await boolPref('meet_hand_student'));
      answer = await this.meetCall(this.chatId, comment, hand);
    } catch (e) {
      if (e instanceof ServerException && e.code === 404) this.group.meetOnline.value = false;
      if (!this.shown) return;
      this.notifier.setConnecting('');
      const text = e instanceof ServerException && e.message !== '' ? e.message : MEET_TEXTS.failed;
      this.notifier.setMessage(new MeetMessageModel(text, false));
      return;
    }
    if (this.disposed) return;
    if (!answer.url || !answer.token) {
      // The joining banner goes, or it would hide the refusal for good.
      this.notifier.setConnecting('');
      this.notifier.setMessage(new MeetMessageModel(MEET_TEXTS.refused, false));
      return;
    }
    if (!isAllowedMediaUrl(answer.url)) {
      this.notifier.setConnecting('');
      this.notifier.setMessage(new MeetMessageModel(MEET_TEXTS.connectFailed, false));
      return;
    }
    this.notifier.setMuteAll(answer.mute ?? false);
    this.notifier.setComment(answer.comment ?? false);
    this.notifier.setHand(answer.hand ?? false);
    this.notifier.addComments((answer.comments ?? []).map((c) => new Message({ id: '', sentBy: c.senderId, message: c.message })));
    this.ghost.value = answer.ghost ?? false;
    this.lastCommentCount = answer.comments?.length ?? 0;

    this.roomStarted = true;
    const connected = await this.connectRoom(answer.url, answer.token);
    if (this.disposed) {
      // The screen went while the room connected: the room goes too, and sets nothing.
      await this.room?.disconnect().catch(() => undefined);
      return;
    }
    this.notifier.setConnecting('');
    if (connected) await this.joined();
  }

  meetCall(chatId: string, comment: boolean, hand: boolean): Promise<MeetTokenModel> {
    return this.deps.isStudent ? MeetApi.join(chatId) : MeetApi.create(chatId, comment, hand);
  }

  async connectRoom(url: string, token: string, retry = 0): Promise<boolean> {
    if (retry > 2) {
      this.notifier.setMessage(new MeetMessageModel(MEET_TEXTS.connectFailed, false));
      return false;
    }
    if (this.disposed) return false;
    let room: MeetRoom;
    try {
      room = await this.deps.rooms(url);
      meetValues.meetRoom = room;
      await room.prepareConnection(url, token);
      await room.connect(url, token);
      return true;
    } catch (e) {
      if (this.disposed) return false;
      if (e instanceof Error && e.message.includes('timed out')) return this.connectRoom(url, token, retry + 1);
      if (this.shown) this.notifier.setMessage(new MeetMessageModel(MEET_TEXTS.connectFailed, false));
      return false;
    }
  }

  private async joined(): Promise<void> {
    const room = this.room!;
    this.roomConnected.value = true;
    this.deps.screen.afterFrame(() => {
      this.later(() => this.deps.screen.scrollCommentsToEnd(), MEET_TIMES.commentsScroll);
      this.later(() => {
        this.activeParticipantsVisible.value = true;
        // A voice message that plays stops for the meeting's sound.
        this.group.videoPlaying.value = true;
      }, MEET_TIMES.participantsShown);
    });
    meetValues.meetChatId = this.chatId;
    meetValues.meetTitle = this.group.title ?? '';
    room.addChangeListener(this.connectionListener);
    this.qualityTimer = this.timers.setInterval(() => {
      if (this.shown) this.connectionQuality.value = this.room?.localParticipant?.connectionQuality ?? 'unknown';
    }, MEET_TIMES.qualityPoll);
    const local = room.localParticipant;
    if (this.deps.isStudent) {
      const mute = flagOf(decodeMetadata(room.metadata ?? '{}'), 'mute');
      this.audioAllowed.value = !mute;
      await this.switchCamera(local.setCameraEnabled(false));
      void within(local.setMicrophoneEnabled(!mute), MEET_TIMES.mediaTimeout, this.timers).catch(() => undefined);
    } else if (!this.ghost.value) {
      this.videoAllowed.value = true;
      this.audioAllowed.value = true;
      await this.switchCamera(local.setCameraEnabled(true));
      void within(local.setMicrophoneEnabled(true), MEET_TIMES.mediaTimeout, this.timers).catch(() => undefined);
    }
    if (this.disposed) return;
    this.modifyParticipants();
    this.subscribe(room);
  }

  private async switchCamera(work: Promise<void>): Promise<void> {
    try {
      await within(work, MEET_TIMES.mediaTimeout, this.timers);
    } catch {
      if (this.shown) this.deps.screen.showWarning(MEET_TEXTS.cameraFailed);
    }
  }

  async checkPermissions(): Promise<void> {
    const p = mediaPermissions.get();
    if ((await p.request('camera')) === 'permanentlyDenied') this.deps.screen.showError(MEET_TEXTS.cameraDenied);
    if ((await p.request('microphone')) === 'permanentlyDenied') this.deps.screen.showError(MEET_TEXTS.microphoneDenied);
    await p.request('bluetooth');
    await p.request('bluetoothConnect');
  }

  readonly connectionListener = (): void => {
    const state = this.room?.state;
    if (state === 'connecting' || state === 'reconnecting') this.notifier.setConnecting(MEET_TEXTS.reconnecting);
    else if (state === 'connected') this.later(() => this.notifier.setConnecting(''), MEET_TIMES.bannerClear);
  };

  private subscribe(room: MeetRoom): void {
    const modify = () => this.modifyParticipants();
    const banner = () => this.notifier.setConnecting(MEET_TEXTS.reconnecting);
    const clear = () => this.later(() => this.notifier.setConnecting(''), MEET_TIMES.bannerClear);
    this.cancels.push(
      room.on('reconnecting', banner),
      room.on('reconnected', clear),
      room.on('connected', clear),
      room.on('roomMetadataChanged', (m) => this.onRoomMetadata(m)),
      room.on('participantMetadataChanged', (p) => this.changeVideoAudio(p)),
      room.on('trackMuted', modify),
      room.on('trackSubscribed', (kind) => {
        if (kind === 'video') modify();
      }),
      room.on('trackUnsubscribed', modify),
      room.on('localTrackPublished', modify),
      room.on('localTrackUnpublished', modify),
      room.on('participantConnected', modify),
      room.on('participantDisconnected', modify),
    );
  }

  modifyParticipants(): void {
    const room = this.room;
    if (!room) return;
    const old = this.state.participants;
    const ids: string[] = [];
    const local = room.localParticipant;
    if (!isGhostParticipant(local)) ids.push(local.identity);
    for (const p of room.remoteParticipants.values()) if (!isGhostParticipant(p) && !ids.includes(p.identity)) ids.push(p.identity);
    const next: MeetParticipantModel[] = [];
    for (const id of ids) {
      const kept = old.find((e) => e.identity === id);
      if (kept) {
        next.push(kept);
        continue;
      }
      const p = id === local.identity ? local : room.remoteParticipants.get(id);
      if (p) next.push(new MeetParticipantModel(p));
    }
    const oldIds = new Set(old.map((e) => e.identity));
    if (next.length !== old.length || next.some((e) => !oldIds.has(e.identity))) this.notifier.setParticipants(next);
    this.modifyActiveVideos();
  }

  modifyActiveVideos(): void {
    const { participants, activeVideos: old } = this.state;
    const result = [...old];
    const videoOf = (e: MeetParticipantModel) => flagOf(decodeMetadata(e.participant.metadata), 'video');
    for (const e of participants) {
      if (videoOf(e) && !old.some((a) => a.identity === e.identity)) result.push(e);
    }
    for (const a of old) {
      const now = participants.find((e) => e.identity === a.identity);
      if (!now || !videoOf(now)) result.splice(result.indexOf(a), 1);
    }
    const same = result.length === old.length && result.every((e, i) => e === old[i]);
    if (!same) this.notifier.setActiveVideos(result);
  }

  /** The server changed a participant's rights; only the own ones switch the own media. */
  changeVideoAudio(p: MeetParticipant): void {
    const room = this.room;
    if (!room || p !== room.localParticipant) {
      this.modifyParticipants();
      return;
    }
    const meta = decodeMetadata(p.metadata);
    const video = flagOf(meta, 'video');
    this.videoAllowed.value = video;
    this.audioAllowed.value = video || flagOf(meta, 'audio');
    const cameraOn = this.videoAllowed.value && this.cameraOn.value;
    const micOn = this.audioAllowed.value && this.microphoneOn.value;
    const local = room.localParticipant;
    void (async () => {
      if (!cameraOn) await local.unpublishAll().catch(() => undefined);
      void local.setCameraEnabled(cameraOn).catch(() => undefined);
      void local.setMicrophoneEnabled(micOn).catch(() => undefined);
    })();
    this.modifyParticipants();
  }

  onRoomMetadata(text: string): void {
    if (!this.state.shouldCloseRoom) return;
    meetValues.meetSkipExitConfirm = true;
    const meta = decodeMetadata(text);
    if ('closed' in meta) {
      this.markMeetOffline();
      try {
        if (this.shown) {
          this.roomConnected.value = false;
          const message = typeof meta.closed_message === 'string' ? meta.closed_message : '';
          this.notifier.setMessage(new MeetMessageModel(message, false));
        }
      } catch {
        /* the screen is going */
      }
      this.later(() => {
        if (this.shown) this.deps.screen.pop();
      }, MEET_TIMES.closedPop);
    }
    if (typeof meta.comment === 'boolean') this.notifier.setComment(meta.comment);
    if (typeof meta.hand === 'boolean') this.notifier.setHand(meta.hand);
  }

  markMeetOffline(): void {
    const group = chatGroups(this.deps.store).find((g) => g.controller !== null && g.controller.chatId === meetValues.meetChatId);
    if (group) group.meetOnline.value = false;
  }

  /** The screen state goes: the room is torn down when one was started. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const h of this.pending) this.timers.clearTimeout(h);
    this.pending.clear();
    if (this.qualityTimer !== null) this.timers.clearInterval(this.qualityTimer);
    this.qualityTimer = null;
    void screenAwake.get().disable();
    if (this.roomStarted) await this.disposeAll();
  }

  async disposeAll(): Promise<void> {
    meetValues.meetTitle = '';
    meetValues.meetChatId = '';
    this.group.videoPlaying.value = false;
    const room = this.room;
    if (room) {
      room.removeChangeListener(this.connectionListener);
      await room.disconnect().catch(() => undefined);
      for (const cancel of this.cancels.splice(0)) cancel();
      room.removeAllListeners();
      await room.dispose().catch(() => undefined);
      await room.localParticipant.setMicrophoneEnabled(false).catch(() => undefined);
    }
    if (this.deps.screen.rootMounted()) setTimeout(() => this.notifier.reset(), 0);
  }

  // The own media. Switches are not waited for; without the right to publish nothing changes.

  muteAudio(): void {
    const local = this.room?.localParticipant;
    if (!local || !local.canPublish) return;
    const on = !this.microphoneOn.value;
    void local.setMicrophoneEnabled(on).catch(() => undefined);
    this.microphoneOn.value = on;
  }

  muteVideo(): void {
    const local = this.room?.localParticipant;
    if (!local || !local.canPublish) return;
    const on = !this.cameraOn.value;
    void local.setCameraEnabled(on).catch(() => undefined);
    this.cameraOn.value = on;
  }

  async swapCamera(): Promise<void> {
    const local = this.room?.localParticipant;
    if (!local || !local.videoPublications().some((p) => p.track !== null)) return;
    const next: CameraFacing = this.cameraPosition.value === 'back' ? 'front' : 'back';
    try {
      await local.switchCamera(next);
      this.cameraPosition.value = next;
    } catch {
      // The facing stays as it was.
    }
  }

  /**
   * Shares the whiteboard as the screen: the camera goes off first, the board opens over the
   * meeting (`openBoard` resolves when it is closed) and its canvas is published meanwhile; then
   * the share stops, the flag stays 2 s, and a camera that was on comes back at once.
   */
  async screenShare(openBoard: (chatId: string) => Promise<void>, boardTrack: () => Promise<MediaStreamTrack | null>): Promise<void> {
    const capture = screenCapture.get();
    if (!(await capture.requestPermission())) {
      this.deps.screen.showError(MEET_TEXTS.captureDenied);
      return;
    }
    const local = this.room?.localParticipant;
    if (!local) return;
    const cameraWasOn = local.videoPublications().some((p) => p.source === 'camera' && p.track !== null);
    if (cameraWasOn) await local.setCameraEnabled(false).catch(() => undefined);
    await capture.startBackground().catch(() => false);
    const closed = openBoard(meetValues.meetChatId);
    void (async () => {
      const track = await boardTrack();
      if (track) await local.setScreenShare(track).catch(() => undefined);
      this.screenSharing.value = true;
    })();
    await closed;
    void local.setScreenShare(null).catch(() => undefined);
    this.later(() => (this.screenSharing.value = false), MEET_TIMES.shareFlagAfter);
    if (cameraWasOn) this.later(() => void local.setCameraEnabled(true).catch(() => undefined), MEET_TIMES.cameraBack);
    await capture.stopBackground().catch(() => undefined);
  }

  // Comments and raised hands go over the chat link only while it is connected.

  /** Sends a comment; answers false (and says so) when the link is down, so the text stays. */
  sendComment(text: string): boolean {
    if (text.trim() === '') return false;
    if (!this.deps.frames.connected()) {
      this.deps.screen.showError(MEET_TEXTS.offline);
      return false;
    }
    this.deps.frames.send({ uid: uuidV4(), type: 50, chat_id: meetValues.meetChatId, sender_id: this.deps.userId, msg: text });
    return true;
  }

  /** A student's tap on the hand: one frame, then 10 s of cooldown. */
  raiseHand(): void {
    if (!this.deps.isStudent || this.handCooldown.value || !this.state.handStudent) return;
    if (!this.deps.frames.connected()) {
      this.deps.screen.showError(MEET_TEXTS.offline);
      return;
    }
    this.handCooldown.value = true;
    this.later(() => (this.handCooldown.value = false), MEET_TIMES.handCooldown);
    this.deps.frames.send({ uid: uuidV4(), type: 51, chat_id: meetValues.meetChatId, sender_id: this.deps.userId, msg: '' });
  }

  /** A student's long press: the own hand switch turns and is kept for the next meetings. */
  async toggleHandStudent(): Promise<void> {
    const stored = await Preferences.read('meet_hand_student');
    const value = stored === null ? this.state.handStudent : stored === 'true';
    this.notifier.setHandStudent(!value);
    await Preferences.write('meet_hand_student', value ? 'false' : 'true');
  }

  /** The teacher takes the raised hands in: after `reveal` (the bars sliding in, when hidden). */
  takeHands(barsHidden: boolean, reveal: () => void): void {
    if (this.deps.isStudent || this.state.hands.length === 0) return;
    const take = () => {
      this.notifier.setActiveHands();
      this.notifier.clearHands();
    };
    reveal();
    if (barsHidden) this.later(take, MEET_TIMES.panelSlide);
    else take();
  }

  // The teacher's requests. Each does nothing for a student; a busy one ignores a second tap.

  private async busy(flag: 'muteAllLoading' | 'cancelAllLoading' | 'handLoading' | 'commentLoading', errorText: string, run: () => Promise<void>): Promise<void> {
    if (this.deps.isStudent || this.state[flag]) return;
    const set = (v: boolean) => this.deps.store.set(meetProvider, this.state.copyWith({ [flag]: v }));
    set(true);
    try {
      await run();
    } catch {
      // A refusal, a lost answer or one that cannot be read: the state stays as it was.
      this.deps.screen.showError(errorText);
    } finally {
      set(false);
    }
  }

  async pinStudent(chatId: string, identity: string, video: boolean, audio: boolean): Promise<boolean> {
    if (this.deps.isStudent) return true;
    try {
      const answer = await MeetApi.videoOrAudio(chatId, identity, video, audio);
      if (answer.status === false) {
        this.deps.screen.showError(answer.message || MEET_TEXTS.pinFailed);
        return false;
      }
      return true;
    } catch {
      this.deps.screen.showError(MEET_TEXTS.pinFailed);
      return false;
    }
  }

  muteAll(chatId: string): Promise<void> {
    return this.busy('muteAllLoading', MEET_TEXTS.muteAllFailed, async () => {
      const answer = await MeetApi.muteAll(chatId, !this.state.muteAll);
      if (answer.status === null) this.deps.screen.showError(answer.message ?? MEET_TEXTS.muteAllFailed);
      else this.notifier.setMuteAll(answer.status);
    });
  }

  async cancelAll(chatId: string): Promise<void> {
    if (this.deps.isStudent) return;
    if (!(await this.deps.screen.confirm(MEET_TEXTS.warning, MEET_TEXTS.cancelAllConfirm))) return;
    await this.busy('cancelAllLoading', MEET_TEXTS.cancelAllFailed, async () => {
      const answer = await MeetApi.cancelAll(chatId);
      if (answer.status === null) this.deps.screen.showError(answer.message ?? MEET_TEXTS.cancelAllFailed);
    });
  }

  async disconnectAll(chatId: string): Promise<void> {
    if (this.deps.isStudent) return;
    meetValues.meetClosing = true;
    try {
      this.notifier.setMessage(new MeetMessageModel(MEET_TEXTS.closing, true));
      this.notifier.shouldCloseRoom();
    } catch {
      /* the request still goes */
    }
    try {
      const answer = await MeetApi.disconnect(chatId);
      if (answer.status === true) {
        this.markMeetOffline();
        if (this.shown) this.deps.screen.pop();
      } else {
        this.notifier.setMessage();
      }
    } catch {
      this.deps.screen.showError(MEET_TEXTS.closeFailed);
      this.notifier.setMessage();
    }
  }

  handOnOff(chatId: string): Promise<void> {
    return this.busy('handLoading', MEET_TEXTS.handFailed, async () => {
      const answer = await MeetApi.handOnOff(chatId, !this.state.hand);
      if (answer.hand === null) return;
      this.notifier.setHand(answer.hand);
      await Preferences.write('hand', answer.hand ? 'true' : 'false');
    });
  }

  commentOnOff(chatId: string): Promise<void> {
    return this.busy('commentLoading', MEET_TEXTS.commentFailed, async () => {
      const answer = await MeetApi.commentOnOff(chatId, !this.state.comment);
      if (answer.comment === null) return;
      this.notifier.setComment(answer.comment);
      await Preferences.write('comment', answer.comment ? 'true' : 'false');
    });
  }

  /** Loads the logs into the sheet's holders; a failure stops the spinner and says so. */
  loadLogs(chatId: string): void {
    const store = this.deps.store;
    store.set(meetLogsProvider, []);
    store.set(meetLogsLoadingProvider, true);
    void MeetApi.getLogs(chatId).then(
      (answer) => {
        store.set(meetLogsProvider, answer.logs ?? []);
        store.set(meetLogsLoadingProvider, false);
      },
      () => {
        store.set(meetLogsLoadingProvider, false);
        this.deps.screen.showError(MEET_TEXTS.logsFailed);
      },
    );
  }
}

/** The media server's address: wss: or https: only, and "fake:" in the test build. */
export function isAllowedMediaUrl(url: string, fakeAllowed = fakeRoomsAllowed()): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'wss:' || parsed.protocol === 'https:') return true;
  return fakeAllowed && parsed.protocol === 'fake:';
}

let fakeRooms = false;

/** The test build allows the fake room's addresses (set by the room factory of that build). */
export function allowFakeRooms(on: boolean): void {
  fakeRooms = on;
}

export function fakeRoomsAllowed(): boolean {
  return fakeRooms;
}
