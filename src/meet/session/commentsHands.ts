import { meetValues } from '../../core/meetValues';
import { Preferences } from '../../shell/preferences';
import { uuidV4 } from '../../shell/uuid';
import type { MeetSession } from '../meetSession';
import { MEET_TEXTS, MEET_TIMES } from './meetDeps';

/** Comments and raised hands: frames over the chat link, only while it is connected. */
export class CommentsAndHands {
  constructor(private readonly s: MeetSession) {}

  /** Sends a comment; answers false (and says so) when the link is down, so the text stays. */
  sendComment(text: string): boolean {
    const { frames, screen, userId } = this.s.deps;
    if (text.trim() === '') return false;
    if (!frames.connected()) {
      screen.showError(MEET_TEXTS.offline);
      return false;
    }
    frames.send({ uid: uuidV4(), type: 50, chat_id: meetValues.meetChatId, sender_id: userId, msg: text });
    return true;
  }

  /** A student's tap on the hand: one frame, then 10 s of cooldown. */
  raiseHand(): void {
    const s = this.s;
    const { frames, screen, userId, isStudent } = s.deps;
    if (!isStudent || s.handCooldown.value || !s.state.handStudent) return;
    if (!frames.connected()) {
      screen.showError(MEET_TEXTS.offline);
      return;
    }
    s.handCooldown.value = true;
    s.later(() => (s.handCooldown.value = false), MEET_TIMES.handCooldown);
    frames.send({ uid: uuidV4(), type: 51, chat_id: meetValues.meetChatId, sender_id: userId, msg: '' });
  }

  /** A student's long press: the own hand switch turns and is kept for the next meetings. */
  async toggleHandStudent(): Promise<void> {
    const stored = await Preferences.read('meet_hand_student');
    const value = stored === null ? this.s.state.handStudent : stored === 'true';
    this.s.notifier.setHandStudent(!value);
    await Preferences.write('meet_hand_student', value ? 'false' : 'true');
  }

  /** The teacher takes the raised hands in: after `reveal` (the bars sliding in, when hidden). */
  takeHands(barsHidden: boolean, reveal: () => void): void {
    const s = this.s;
    if (s.deps.isStudent || s.state.hands.length === 0) return;
    const take = () => {
      s.notifier.setActiveHands();
      s.notifier.clearHands();
    };
    reveal();
    if (barsHidden) s.later(take, MEET_TIMES.panelSlide);
    else take();
  }
}
