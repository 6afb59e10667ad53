import type { AppStore } from '../../core/store';
import { Preferences } from '../../shell/preferences';
import type { MeetRoomFactory } from '../room/meetRoom';

/** The meeting's texts. */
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

/** A promise that rejects after `ms` unless `work` settles first. */
export function within<T>(work: Promise<T>, ms: number, timers: MeetTimers): Promise<T> {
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

/** A stored switch of the meeting: "true" or "false"; a missing one is written as true. */
export async function boolPref(key: string): Promise<boolean> {
  const v = await Preferences.read(key);
  if (v === null) {
    await Preferences.write(key, 'true');
    return true;
  }
  return v === 'true';
}
