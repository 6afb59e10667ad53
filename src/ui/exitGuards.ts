import { detachedContext } from './context';
import { notifPlayer } from './sounds/audioQueuePlayer';
import { globals } from '../core/global';
import type { ExitGuard } from '../core/routeStack';
import { meetValues } from '../core/meetValues';

export const WARNING_TITLE = 'هشدار';
export const TEXT_DOWNLOADS_TEXT = 'تعدادی فایل در حال دانلود می باشد، آیا برای خروج و لغو آنها مطمئن هستید؟';
export const MEET_EXIT_TEXT = 'آیا برای خروج مطمئن هستید؟';

/** The attachment downloads of the text views; the attachments code installs the real list. */
export interface TextDownloads {
  /** How many were asked for and have not ended: queued, computing their task id, or running. */
  count(): number;
  /**
   * Stops them all: the running ones pause (their partial files stay for a later resume), the
   * others never start; never throws.
   */
  cancelAll(): void;
}

const noDownloads: TextDownloads = { count: () => 0, cancelAll: () => {} };
let textDownloads: TextDownloads = noDownloads;

export function installTextDownloads(impl: TextDownloads | null): void {
  textDownloads = impl ?? noDownloads;
}


/** What the guards need from the screen and the sounds; tests put their own in. */
export interface GuardEffects {
  confirm(title: string, text: string): Promise<boolean>;
  stopSounds(): void;
}

export const defaultGuardEffects: GuardEffects = {
  // The dialogs' code comes with the pages that have guards, not with the first frame.
  confirm: async (title, text) => {
    const { DialogButtons, showAlertDialog } = await import('./overlays/dialogs');
    return showAlertDialog(globals.globalContext ?? detachedContext, title, text, { buttons: DialogButtons.yesNo });
  },
  stopSounds: () => {
    void notifPlayer.stop().catch(() => undefined);
  },
};

let effects: GuardEffects = defaultGuardEffects;

export function setGuardEffects(next: GuardEffects | null): void {
  effects = next ?? defaultGuardEffects;
}

/** Leaving a text view while attachments download asks first; yes cancels them all. */
export const textDownloadsGuard: ExitGuard = async () => {
  if (textDownloads.count() === 0) return true;
  if (!(await effects.confirm(WARNING_TITLE, TEXT_DOWNLOADS_TEXT))) return false;
  textDownloads.cancelAll();
  return true;
};

/**
 * Leaving a joined meeting asks first, unless the user is ending it for everybody or the server
 * has closed the room (then it leaves at once, and the next exit asks again).
 */
export const meetGuard: ExitGuard = async () => {
  if (meetValues.meetChatId !== '' && !meetValues.meetClosing) {
    if (meetValues.meetSkipExitConfirm) {
      meetValues.meetSkipExitConfirm = false;
      return true;
    }
    if (!(await effects.confirm(WARNING_TITLE, MEET_EXIT_TEXT))) return false;
    meetValues.meetClosing = false;
    effects.stopSounds();
    return true;
  }
  effects.stopSounds();
  meetValues.meetClosing = false;
  return true;
};
