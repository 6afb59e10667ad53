/*
 * Turns what the media room reports into the state the meeting screen draws from. Most room events
 * end in modifyParticipants, which rebuilds the participant list from the room and then lets
 * modifyActiveVideos derive the video list from it. Changes of participant metadata pass through
 * changeVideoAudio, which also switches the own media when they concern the local participant.
 * Room metadata carries the comment and hand switches and the closing of the meeting. Metadata is
 * read through decodeMetadata, so malformed text counts as an empty object.
 */
import { meetValues } from '../../core/meetValues';
import { chatGroups } from '../../chat/chatState';
import { MeetMessageModel, MeetParticipantModel } from '../meetModel';
import type { MeetSession } from '../meetSession';
import type { MeetParticipant, MeetRoom } from '../room/meetRoom';
import { MEET_TEXTS, MEET_TIMES } from './meetDeps';
import { decodeMetadata, flagOf, isGhostParticipant } from './metadata';

/**
 * The room's events into the meeting state: the participant lists (published only when the set
 * of identities changes, each identity keeping its wrapper), the rights the server gives the own
 * participant, and the room's switches and close.
 */
export class MeetRoomFollower {
  private readonly cancels: Array<() => void> = [];

  constructor(private readonly s: MeetSession) {}

  /**
   * An arrow property, because MeetJoin hands it to the room as a bare function and it must keep
   * its this. The banner shows at once but goes 1 s after the connection is back.
   */
  readonly connectionListener = (): void => {
    const s = this.s;
    const state = s.room?.state;
    if (state === 'connecting' || state === 'reconnecting') s.notifier.setConnecting(MEET_TEXTS.reconnecting);
    else if (state === 'connected') s.later(() => s.notifier.setConnecting(''), MEET_TIMES.bannerClear);
  };

  subscribe(room: MeetRoom): void {
    const s = this.s;
    const modify = () => this.modifyParticipants();
    const banner = () => s.notifier.setConnecting(MEET_TEXTS.reconnecting);
    const clear = () => s.later(() => s.notifier.setConnecting(''), MEET_TIMES.bannerClear);
    this.cancels.push(
      room.on('reconnecting', banner),
      room.on('reconnected', clear),
      room.on('connected', clear),
      room.on('roomMetadataChanged', (m) => this.onRoomMetadata(m)),
      room.on('participantMetadataChanged', (p) => this.changeVideoAudio(p)),
      room.on('trackMuted', modify),
      room.on('trackSubscribed', (kind) => {
        // A new audio track changes neither list, so only video leads to a rebuild.
        if (kind === 'video') modify();
      }),
      room.on('trackUnsubscribed', modify),
      room.on('localTrackPublished', modify),
      room.on('localTrackUnpublished', modify),
      room.on('participantConnected', modify),
      room.on('participantDisconnected', modify),
    );
  }

  /** Cancels every event handler of the room. */
  unsubscribe(): void {
    // splice(0) empties the list while handing out its entries, so a second call does nothing.
    for (const cancel of this.cancels.splice(0)) cancel();
  }

  modifyParticipants(): void {
    const s = this.s;
    const room = s.room;
    if (!room) return;
    const old = s.state.participants;
    const ids: string[] = [];
    const local = room.localParticipant;
    if (!isGhostParticipant(local)) ids.push(local.identity);
    // The local participant comes first, and a remote one with an identity already listed is
    // skipped.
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
    // Compares identities, not order. From [A, B] to [A, C] the length stays 2, but C is new, so
    // the list is published; the same people in another order are not.
    if (next.length !== old.length || next.some((e) => !oldIds.has(e.identity))) s.notifier.setParticipants(next);
    // Runs even when the list was not published, since a video flag can change while the
    // participants stay the same.
    this.modifyActiveVideos();
  }

  /**
   * Newcomers go to the end and leavers are cut out, so the remaining tiles keep their order. With
   * [A, B, C], when B loses the flag and D gains it, the copy becomes [A, B, C, D] and then [A, C,
   * D]. The flag comes from metadata, so a participant without a running track can be listed too.
   */
  modifyActiveVideos(): void {
    const s = this.s;
    const { participants, activeVideos: old } = s.state;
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
    if (!same) s.notifier.setActiveVideos(result);
  }

  /** The server changed a participant's rights; only the own ones switch the own media. */
  changeVideoAudio(p: MeetParticipant): void {
    const s = this.s;
    const room = s.room;
    if (!room || p !== room.localParticipant) {
      this.modifyParticipants();
      return;
    }
    const meta = decodeMetadata(p.metadata);
    const video = flagOf(meta, 'video');
    s.videoAllowed.value = video;
    // The right to video includes the right to audio.
    s.audioAllowed.value = video || flagOf(meta, 'audio');
    // The right is combined with the user's own switch, so a newly given right does not turn on a
    // camera the user has switched off.
    const cameraOn = s.videoAllowed.value && s.cameraOn.value;
    const micOn = s.audioAllowed.value && s.microphoneOn.value;
    const local = room.localParticipant;
    void (async () => {
      // unpublishAll takes the microphone down as well, so it must finish before the microphone is
      // set again. With audio allowed and video not, everything is unpublished first and then the
      // microphone returns.
      if (!cameraOn) await local.unpublishAll().catch(() => undefined);
      void local.setCameraEnabled(cameraOn).catch(() => undefined);
      void local.setMicrophoneEnabled(micOn).catch(() => undefined);
    })();
    this.modifyParticipants();
  }

  onRoomMetadata(text: string): void {
    const s = this.s;
    // With shouldCloseRoom off the whole update is ignored, the comment and hand switches
    // included.
    if (!s.state.shouldCloseRoom) return;
    const meta = decodeMetadata(text);
    // The key's presence decides, whatever its value.
    if ('closed' in meta) {
      // The screen leaves by itself in 3 s: that exit asks nothing. A change of the switches
      // alone leaves the confirmation in place.
      meetValues.meetSkipExitConfirm = true;
      this.markMeetOffline();
      try {
        if (s.shown) {
          s.roomConnected.value = false;
          const message = typeof meta.closed_message === 'string' ? meta.closed_message : '';
          s.notifier.setMessage(new MeetMessageModel(message, false));
        }
      } catch {
        /* the screen is going */
      }
      // The message stays readable for 3 s; the screen is looked at again then, as the user may
      // have left in between.
      s.later(() => {
        if (s.shown) s.deps.screen.pop();
      }, MEET_TIMES.closedPop);
    }
    // A missing or non-boolean value leaves the switch as it was.
    if (typeof meta.comment === 'boolean') s.notifier.setComment(meta.comment);
    if (typeof meta.hand === 'boolean') s.notifier.setHand(meta.hand);
  }

  /**
   * Finds the group through meetValues.meetChatId, so it must run while that still holds this
   * meeting's chat; without a matching group nothing changes.
   */
  markMeetOffline(): void {
    const group = chatGroups(this.s.deps.store).find((g) => g.controller !== null && g.controller.chatId === meetValues.meetChatId);
    if (group) group.meetOnline.value = false;
  }
}
