/*
 * Takes a meeting from its opening to a running room. setupRooms asks the API for an address, a
 * token and the room's switches, copies the switches into the session's state and passes address
 * and token to connectRoom; joined then starts the delayed steps, the room listeners and the own
 * media. The session can be disposed during a wait, so the long steps are followed by a new look
 * at s.disposed or s.shown. joined fills meetValues.meetChatId, and a later setupRooms that finds
 * it filled sends no second request.
 */
import { MeetApi } from '../../api/meetApi';
import { meetValues } from '../../core/meetValues';
import { Message } from '../../chat/models/message';
import type { MeetTokenModel } from '../../models/meet';
import { mediaPermissions } from '../../platform/mediaPermissions';
import { ServerException } from '../../shell/network';
import { MeetMessageModel } from '../meetModel';
import type { MeetSession } from '../meetSession';
import type { MeetRoom } from '../room/meetRoom';
import { boolPref, MEET_TEXTS, MEET_TIMES, within } from './meetDeps';
import { isAllowedMediaUrl } from './mediaUrl';
import { decodeMetadata, flagOf } from './metadata';

/**
 * Joining: the ring, the join (student) or create (staff) request, at most three room
 * connections (only a time-out is tried again), and the start of the own media by role.
 */
export class MeetJoin {
  constructor(private readonly s: MeetSession) {}

  /**
   * While a call rings unaccepted this only starts the sound and returns; joining takes another
   * call once callAccepted is true.
   */
  async setupRooms(): Promise<void> {
    const s = this.s;
    const { deps, notifier } = s;
    if (s.args.ring && !s.callAccepted.value) {
      deps.sounds.ring();
      return;
    }
    s.later(() => deps.sounds.stop(), 0);
    // Not awaited: the join request goes out while the permission questions may still be open.
    void this.checkPermissions();
    if (meetValues.meetChatId !== '') return;
    s.claimMeetState();
    notifier.setConnecting(MEET_TEXTS.joining);
    notifier.setMessage();
    let answer: MeetTokenModel;
    try {
      // boolPref stores a missing switch as true, so without stored choices staff create the
      // meeting with comments and hands on. The reads stand inside the try, so a failing read also
      // ends with the banner cleared and a message.
      const comment = await boolPref('comment');
      const hand = await boolPref('hand');
      if (deps.isStudent) notifier.setHandStudent(await boolPref('meet_hand_student'));
      answer = await this.meetCall(s.chatId, comment, hand);
    } catch (e) {
      // Comes before the shown check because the chat group outlives the screen: a 404 must mark
      // its meeting offline even when nobody sees the message.
      if (e instanceof ServerException && e.code === 404) s.group.meetOnline.value = false;
      if (!s.shown) return;
      notifier.setConnecting('');
      const text = e instanceof ServerException && e.message !== '' ? e.message : MEET_TEXTS.failed;
      notifier.setMessage(new MeetMessageModel(text, false));
      return;
    }
    if (s.disposed) return;
    if (!answer.url || !answer.token) {
      // The joining banner goes, or it would hide the refusal for good.
      notifier.setConnecting('');
      notifier.setMessage(new MeetMessageModel(MEET_TEXTS.refused, false));
      return;
    }
    // Checked before connectRoom gets the address together with the token. A ws: address, for
    // example, ends here with the connection message.
    if (!isAllowedMediaUrl(answer.url)) {
      notifier.setConnecting('');
      notifier.setMessage(new MeetMessageModel(MEET_TEXTS.connectFailed, false));
      return;
    }
    notifier.setMuteAll(answer.mute ?? false);
    notifier.setComment(answer.comment ?? false);
    notifier.setHand(answer.hand ?? false);
    notifier.addComments((answer.comments ?? []).map((c) => new Message({ id: '', sentBy: c.senderId, message: c.message })));
    s.ghost.value = answer.ghost ?? false;
    s.lastCommentCount = answer.comments?.length ?? 0;

    s.roomStarted = true;
    const connected = await this.connectRoom(answer.url, answer.token);
    if (s.disposed) {
      // The screen went while the room connected: the room goes too, and sets nothing.
      await s.room?.disconnect().catch(() => undefined);
      return;
    }
    // Cleared for both outcomes; after a failure connectRoom has already dealt with the message,
    // so nothing is added here.
    notifier.setConnecting('');
    if (connected) await this.joined();
  }

  meetCall(chatId: string, comment: boolean, hand: boolean): Promise<MeetTokenModel> {
    return this.s.deps.isStudent ? MeetApi.join(chatId) : MeetApi.create(chatId, comment, hand);
  }

  /**
   * Counts attempts from 0: time-outs at retry 0, 1 and 2 lead to a call with 3, which connects no
   * more and reports the failure. Each attempt asks the factory for a new room and puts it in
   * meetValues.meetRoom.
   */
  async connectRoom(url: string, token: string, retry = 0): Promise<boolean> {
    const s = this.s;
    if (retry > 2) {
      s.notifier.setMessage(new MeetMessageModel(MEET_TEXTS.connectFailed, false));
      return false;
    }
    if (s.disposed) return false;
    let room: MeetRoom;
    try {
      room = await s.deps.rooms(url);
      meetValues.meetRoom = room;
      await room.prepareConnection(url, token);
      await room.connect(url, token);
      return true;
    } catch (e) {
      if (s.disposed) return false;
      // Time-outs are recognised by the error's text alone, so a room implementation must keep
      // "timed out" in its message to be tried again.
      if (e instanceof Error && e.message.includes('timed out')) return this.connectRoom(url, token, retry + 1);
      if (s.shown) s.notifier.setMessage(new MeetMessageModel(MEET_TEXTS.connectFailed, false));
      return false;
    }
  }

  private async joined(): Promise<void> {
    const s = this.s;
    const room = s.room!;
    s.roomConnected.value = true;
    // Both delays count from the drawn frame: the comments scroll after 500 ms, the participants
    // appear after 800 ms.
    s.deps.screen.afterFrame(() => {
      s.later(() => s.deps.screen.scrollCommentsToEnd(), MEET_TIMES.commentsScroll);
      s.later(() => {
        s.activeParticipantsVisible.value = true;
        // A voice message that plays stops for the meeting's sound.
        s.group.videoPlaying.value = true;
      }, MEET_TIMES.participantsShown);
    });
    meetValues.meetChatId = s.chatId;
    meetValues.meetTitle = s.group.title ?? '';
    room.addChangeListener(s.events.connectionListener);
    s.startQualityPoll();
    const local = room.localParticipant;
    const timers = s.timers;
    if (s.deps.isStudent) {
      // Only a literal true in the room's metadata mutes; missing or unreadable metadata lets the
      // student's microphone start.
      const mute = flagOf(decodeMetadata(room.metadata ?? '{}'), 'mute');
      s.audioAllowed.value = !mute;
      await this.switchCamera(local.setCameraEnabled(false));
      // The microphone starts after the camera step has ended or timed out. Nothing waits for it,
      // and the catch keeps a late or failed switch from becoming an unhandled rejection.
      void within(local.setMicrophoneEnabled(!mute), MEET_TIMES.mediaTimeout, timers).catch(() => undefined);
    } else if (!s.ghost.value) {
      s.videoAllowed.value = true;
      s.audioAllowed.value = true;
      await this.switchCamera(local.setCameraEnabled(true));
      void within(local.setMicrophoneEnabled(true), MEET_TIMES.mediaTimeout, timers).catch(() => undefined);
    }
    // The camera step can take up to 3 s, and no handlers may be added for a session that ended
    // meanwhile.
    if (s.disposed) return;
    s.events.modifyParticipants();
    s.events.subscribe(room);
  }

  private async switchCamera(work: Promise<void>): Promise<void> {
    try {
      // The time-out ends only the waiting, not the camera work itself, which may still finish
      // after the warning.
      await within(work, MEET_TIMES.mediaTimeout, this.s.timers);
    } catch {
      if (this.s.shown) this.s.deps.screen.showWarning(MEET_TEXTS.cameraFailed);
    }
  }

  async checkPermissions(): Promise<void> {
    const p = mediaPermissions.get();
    const screen = this.s.deps.screen;
    if ((await p.request('camera')) === 'permanentlyDenied') screen.showError(MEET_TEXTS.cameraDenied);
    if ((await p.request('microphone')) === 'permanentlyDenied') screen.showError(MEET_TEXTS.microphoneDenied);
    await p.request('bluetooth');
    await p.request('bluetoothConnect');
  }
}
