import { meetValues } from '../../core/meetValues';
import { screenAwake } from '../../platform/screenAwake';
import type { MeetSession } from '../meetSession';

/**
 * The session whose meeting the app-wide meeting state holds: the last one that started a join.
 * A tear-down resets that state only while it is still its own, so a meeting opened in the
 * meantime (150 ms after the chat page's reset, or at once through a ring) keeps its state.
 */
let owner: MeetSession | null = null;

export function claimMeetState(s: MeetSession): void {
  owner = s;
}

/** The end of a meeting screen: timers, the kept-on screen, and the room when one was started. */
export class MeetTeardown {
  private done = false;

  constructor(private readonly s: MeetSession) {}

  get disposed(): boolean {
    return this.done;
  }

  async dispose(): Promise<void> {
    if (this.done) return;
    this.done = true;
    this.s.stopTimers();
    void screenAwake.get().disable();
    if (this.s.roomStarted) await this.disposeAll();
  }

  async disposeAll(): Promise<void> {
    const s = this.s;
    meetValues.meetTitle = '';
    meetValues.meetChatId = '';
    s.group.videoPlaying.value = false;
    const room = s.room;
    if (room) {
      room.removeChangeListener(s.events.connectionListener);
      await room.disconnect().catch(() => undefined);
      s.events.unsubscribe();
      room.removeAllListeners();
      await room.dispose().catch(() => undefined);
      await room.localParticipant.setMicrophoneEnabled(false).catch(() => undefined);
    }
    if (!s.deps.screen.rootMounted()) return;
    s.timers.setTimeout(() => {
      if (owner !== s) return;
      owner = null;
      s.notifier.reset();
    }, 0);
  }
}
