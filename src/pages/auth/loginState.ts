import { atom } from 'jotai';
import type { AppStore } from '../../core/store';

export enum LoginCurrentStatus {
  login = 'login',
  verifyPassword = 'verifyPassword',
  verifyCode = 'verifyCode',
}

export enum ButtonState {
  /** No countdown has run yet. */
  initial = 'initial',
  /** Counting down; a new code cannot be asked for. */
  started = 'started',
  /** The countdown ran out; a new code may be asked for. */
  finished = 'finished',
}

export interface RemainTime {
  minutes: number;
  seconds: number;
}

export interface TimerModel {
  readonly remain: RemainTime;
  readonly state: ButtonState;
}

/** Seconds left until a new code may be asked for; outlives the sign-in page. */
export const codeResend = { seconds: 0 };

/** Splits a count of seconds into whole minutes and the seconds left over. */
export function remainTime(seconds: number): RemainTime {
  const s = Math.max(0, Math.trunc(seconds));
  return { minutes: Math.floor(s / 60), seconds: s % 60 };
}

/** "01:15" for 75 s; only the seconds ("09") while the whole minutes are 0. */
export function formatRemain(r: RemainTime): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return r.minutes === 0 ? two(r.seconds) : `${two(r.minutes)}:${two(r.seconds)}`;
}

/** The resend countdown: one one-second timer at most, a new immutable model on every change. */
export class TimerNotifier {
  private timer: ReturnType<typeof setInterval> | null = null;
  private listeners = new Set<() => void>();
  private current: TimerModel = { remain: remainTime(codeResend.seconds), state: ButtonState.initial };
  private disposed = false;

  get state(): TimerModel {
    return this.current;
  }

  private set(next: TimerModel): void {
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  /** Starts counting down from `codeResend.seconds`; a count of 0 or less is finished at once. */
  start(): void {
    if (this.disposed) return;
    this.cancel();
    const remain = remainTime(codeResend.seconds);
    if (codeResend.seconds <= 0) {
      codeResend.seconds = 0;
      this.set({ remain, state: ButtonState.finished });
      return;
    }
    this.set({ remain, state: ButtonState.started });
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    codeResend.seconds -= 1;
    const remain = remainTime(codeResend.seconds);
    if (codeResend.seconds <= 0) {
      codeResend.seconds = 0;
      this.cancel();
      this.set({ remain, state: ButtonState.finished });
    } else {
      this.set({ remain, state: ButtonState.started });
    }
  }

  private cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.cancel();
    this.disposed = true;
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): TimerModel => this.current;
}

export const loginCurrentProvider = atom<LoginCurrentStatus>(LoginCurrentStatus.login);
export const mobileProvider = atom('');
export const timerProvider = atom<TimerNotifier>(new TimerNotifier());

/** Back to the first step with an empty number and a fresh countdown (the page was left). */
export function resetLoginState(store: AppStore): void {
  store.set(loginCurrentProvider, LoginCurrentStatus.login);
  store.set(mobileProvider, '');
  store.get(timerProvider).dispose();
  store.set(timerProvider, new TimerNotifier());
}
