import { meetValues } from '../../core/meetValues';
import { screenCapture } from '../../platform/screenCapture';
import type { MeetSession } from '../meetSession';
import type { ValueNotifier } from '../../core/valueNotifier';
import type { CameraFacing, MeetLocalParticipant } from '../room/meetRoom';
import { MEET_TEXTS, MEET_TIMES } from './meetDeps';

/** The whiteboard opened for a screen share: its canvas's picture as a track, and its closing. */
export interface SharedBoard {
  /** The board's picture once its canvas is there; null when the board closed before. */
  readonly track: Promise<MediaStreamTrack | null>;
  /** Resolves when the board is closed. */
  readonly closed: Promise<void>;
}

/**
 * The own microphone and camera, the camera's side and the screen share. The switches are not
 * waited for; without the right to publish nothing changes.
 */
export class OwnMedia {
  constructor(private readonly s: MeetSession) {}

  private get local() {
    return this.s.room?.localParticipant ?? null;
  }

  muteAudio(): void {
    this.toggle(this.s.microphoneOn, (local, on) => local.setMicrophoneEnabled(on));
  }

  muteVideo(): void {
    this.toggle(this.s.cameraOn, (local, on) => local.setCameraEnabled(on));
  }

  private toggle(holder: ValueNotifier<boolean>, set: (local: MeetLocalParticipant, on: boolean) => Promise<void>): void {
    const local = this.local;
    if (!local || !local.canPublish) return;
    const on = !holder.value;
    void set(local, on).catch(() => undefined);
    holder.value = on;
  }

  async swapCamera(): Promise<void> {
    const local = this.local;
    if (!local || !local.videoPublications().some((p) => p.track !== null)) return;
    const next: CameraFacing = this.s.cameraPosition.value === 'back' ? 'front' : 'back';
    try {
      await local.switchCamera(next);
      this.s.cameraPosition.value = next;
    } catch {
      // The facing stays as it was.
    }
  }

  /**
   * Shares the whiteboard as the screen: the camera goes off first, the board opens over the
   * meeting and its picture is published meanwhile; once the board is closed the share stops
   * (after its publish, when that still runs), the flag stays 2 s, and a camera that was on
   * comes back at once. Whether the camera was on is the user's switch: a muted camera keeps its
   * publication and track in the media client, so those cannot tell.
   */
  async screenShare(openBoard: (chatId: string) => SharedBoard): Promise<void> {
    const s = this.s;
    const capture = screenCapture.get();
    if (!(await capture.requestPermission())) {
      s.deps.screen.showError(MEET_TEXTS.captureDenied);
      return;
    }
    const local = this.local;
    if (!local) return;
    const cameraWasOn = s.cameraOn.value && s.videoAllowed.value;
    if (cameraWasOn) await local.setCameraEnabled(false).catch(() => undefined);
    await capture.startBackground().catch(() => false);
    const board = openBoard(meetValues.meetChatId);
    let closed = false;
    const publishing = (async () => {
      const track = await board.track;
      if (closed) {
        track?.stop();
        return;
      }
      if (track) await local.setScreenShare(track).catch(() => undefined);
      if (!closed) s.screenSharing.value = true;
    })();
    await board.closed;
    closed = true;
    void publishing.then(() => local.setScreenShare(null)).catch(() => undefined);
    s.later(() => (s.screenSharing.value = false), MEET_TIMES.shareFlagAfter);
    if (cameraWasOn) s.later(() => void local.setCameraEnabled(true).catch(() => undefined), MEET_TIMES.cameraBack);
    await capture.stopBackground().catch(() => undefined);
  }
}
