import type {
  ConversationShortcut,
  HeadlessTask,
  LocalNotification,
  NotificationChannel,
  Notifier,
  PeriodicWork,
  WorkAccounts,
} from '../notifier';
import { plainNotification } from '../plainNotification';
import type { RunnerNotifications } from './globals';

/** The tap of a runner notification reaches the app only when it names an action type. */
export const RUNNER_TAP_ACTION = 'open';

/**
 * Notifications as the background runner can post them: plain ones (title and text with the
 * count), on the runner's own channel. It cannot list or cancel what is shown, so the poll
 * there neither refreshes quietly nor removes stale notifications; the app does that at its next
 * poll. Each shown notification's payload is kept for the tap (`payloadOf`).
 */
export class RunnerNotifier implements Notifier {
  constructor(private readonly notifications: RunnerNotifications) {}

  async initialize(): Promise<void> {}
  async createChannel(_channel: NotificationChannel): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return true;
  }
  async launchPayload(): Promise<string | null> {
    return null;
  }

  async show(n: LocalNotification): Promise<void> {
    // The runner draws one line of text: the newest message with the count.
    const plain = plainNotification(n);
    this.notifications.schedule([
      {
        id: n.id,
        title: plain.title,
        body: plain.body,
        scheduleAt: new Date(),
        smallIcon: 'notif',
        autoCancel: true,
        actionTypeId: RUNNER_TAP_ACTION,
      },
    ]);
  }

  async cancel(): Promise<void> {}
  async activeIds(): Promise<number[]> {
    return [];
  }
  async pushShortcut(_shortcut: ConversationShortcut): Promise<void> {}
  async avatarPath(): Promise<string | null> {
    return null;
  }
  async saveAvatar(): Promise<string> {
    throw new Error('the background runner keeps no avatar files');
  }
  async registerPeriodicWork(_work: PeriodicWork, _accounts: WorkAccounts): Promise<void> {}
  async renewWorkAccounts(_accounts: WorkAccounts): Promise<void> {}
  async cancelWork(): Promise<void> {}
  async headlessTask(): Promise<HeadlessTask | null> {
    return null;
  }
  async finishHeadlessTask(): Promise<void> {}
}
