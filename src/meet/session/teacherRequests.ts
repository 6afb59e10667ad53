/*
 * Sends the teacher's meeting commands through MeetApi and passes the outcome to the session's
 * store, notifier or screen. Mute-all, cancel-all and the two room switches share one guard, which
 * holds a flag in the meeting state while the request is pending. Pinning, closing the meeting and
 * loading the logs handle their own failures. The switch values change only from the server's
 * answer, so a failed request leaves them as they were.
 */
import { MeetApi } from '../../api/meetApi';
import { meetValues } from '../../core/meetValues';
import { Preferences } from '../../shell/preferences';
import { meetLogsLoadingProvider, meetLogsProvider, MeetMessageModel, meetProvider } from '../meetModel';
import type { MeetSession } from '../meetSession';
import { MEET_TEXTS } from './meetDeps';

type BusyFlag = 'muteAllLoading' | 'cancelAllLoading' | 'handLoading' | 'commentLoading';

/** The teacher's requests. Each does nothing for a student; a busy one ignores a second tap. */
export class TeacherRequests {
  constructor(private readonly s: MeetSession) {}

  private get student(): boolean {
    return this.s.deps.isStudent;
  }

  private error(text: string): void {
    this.s.deps.screen.showError(text);
  }

  /**
   * The flag is tested and raised with no await in between, so a second tap finds it already set.
   * It is lowered in the finally block, after a failure as well.
   */
  private async busy(flag: BusyFlag, errorText: string, run: () => Promise<void>): Promise<void> {
    const s = this.s;
    if (this.student || s.state[flag]) return;
    // The state is read again at each call, so lowering the flag copies the state of that moment
    // and keeps changes made during the request.
    const set = (v: boolean) => s.deps.store.set(meetProvider, s.state.copyWith({ [flag]: v }));
    set(true);
    try {
      // Without this await a rejected request would miss the catch and the flag would drop too
      // early.
      await run();
    } catch {
      // A refusal, a lost answer or one that cannot be read: the state stays as it was.
      this.error(errorText);
    } finally {
      set(false);
    }
  }

  async pinStudent(chatId: string, identity: string, video: boolean, audio: boolean): Promise<boolean> {
    // A student gets true without a request, so the caller does not take it for a refusal.
    if (this.student) return true;
    try {
      const answer = await MeetApi.videoOrAudio(chatId, identity, video, audio);
      // Only an explicit false is a refusal; a null status passes as success.
      if (answer.status === false) {
        this.error(answer.message || MEET_TEXTS.pinFailed);
        return false;
      }
      return true;
    } catch {
      this.error(MEET_TEXTS.pinFailed);
      return false;
    }
  }

  muteAll(chatId: string): Promise<void> {
    return this.busy('muteAllLoading', MEET_TEXTS.muteAllFailed, async () => {
      // Asks for the opposite of the current value but stores the answered one: with muteAll false
      // it sends true, and an answer of false leaves it false.
      const answer = await MeetApi.muteAll(chatId, !this.s.state.muteAll);
      if (answer.status === null) this.error(answer.message ?? MEET_TEXTS.muteAllFailed);
      else this.s.notifier.setMuteAll(answer.status);
    });
  }

  async cancelAll(chatId: string): Promise<void> {
    if (this.student) return;
    // The question comes before the flag is raised, so declining it leaves no state to undo.
    if (!(await this.s.deps.screen.confirm(MEET_TEXTS.warning, MEET_TEXTS.cancelAllConfirm))) return;
    await this.busy('cancelAllLoading', MEET_TEXTS.cancelAllFailed, async () => {
      const answer = await MeetApi.cancelAll(chatId);
      if (answer.status === null) this.error(answer.message ?? MEET_TEXTS.cancelAllFailed);
    });
  }

  async disconnectAll(chatId: string): Promise<void> {
    const s = this.s;
    if (this.student) return;
    meetValues.meetClosing = true;
    try {
      s.notifier.setMessage(new MeetMessageModel(MEET_TEXTS.closing, true));
      s.notifier.shouldCloseRoom();
    } catch {
      /* the request still goes */
    }
    try {
      const answer = await MeetApi.disconnect(chatId);
      // Only true counts as closed. False or null stays on the screen without an error text,
      // unlike a request that throws.
      if (answer.status === true) {
        s.events.markMeetOffline();
        if (s.shown) s.deps.screen.pop();
      } else {
        s.notifier.setMessage();
      }
    } catch {
      this.error(MEET_TEXTS.closeFailed);
      s.notifier.setMessage();
    }
  }

  handOnOff(chatId: string): Promise<void> {
    return this.roomSwitch('hand', MEET_TEXTS.handFailed, (on) => MeetApi.handOnOff(chatId, on).then((a) => a.hand));
  }

  commentOnOff(chatId: string): Promise<void> {
    return this.roomSwitch('comment', MEET_TEXTS.commentFailed, (on) => MeetApi.commentOnOff(chatId, on).then((a) => a.comment));
  }

  /** Turns a room switch; the answer's value is kept as the default of the teacher's next meeting. */
  private roomSwitch(key: 'hand' | 'comment', errorText: string, send: (on: boolean) => Promise<boolean | null>): Promise<void> {
    return this.busy(key === 'hand' ? 'handLoading' : 'commentLoading', errorText, async () => {
      const value = await send(!this.s.state[key]);
      // Without a value neither the meeting state nor the stored default changes; the guard still
      // lowers the flag.
      if (value === null) return;
      if (key === 'hand') this.s.notifier.setHand(value);
      else this.s.notifier.setComment(value);
      await Preferences.write(key, value ? 'true' : 'false');
    });
  }

  /** Loads the logs into the sheet's holders; a failure stops the spinner and says so. */
  loadLogs(chatId: string): void {
    const store = this.s.deps.store;
    // Emptied first, so the logs of an earlier load are not shown while the new ones are on their
    // way.
    store.set(meetLogsProvider, []);
    store.set(meetLogsLoadingProvider, true);
    void MeetApi.getLogs(chatId).then(
      (answer) => {
        // The logs go in before the loading mark is cleared, so a filled answer never passes
        // through an empty, finished state.
        store.set(meetLogsProvider, answer.logs ?? []);
        store.set(meetLogsLoadingProvider, false);
      },
      () => {
        store.set(meetLogsLoadingProvider, false);
        this.error(MEET_TEXTS.logsFailed);
      },
    );
  }
}
