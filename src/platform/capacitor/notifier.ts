import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications, type ActionPerformed, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type {
  ConversationShortcut,
  HeadlessTask,
  LocalNotification,
  NotificationChannel,
  Notifier,
  PeriodicWork,
  WorkAccounts,
} from '../notifier';
import { plainNotification, plainPayload } from '../plainNotification';
import { ownCall, ownListener } from './optional';
import { periodicRunner, type PeriodicRunner } from './periodicRunner';
import { bytesToBase64 } from '../base64';

/**
 * Notifications on the phone. What maintained plugins do stays with them: channels, the
 * permission, plain notifications, the list of shown ones and cancelling with
 * @capacitor/local-notifications; the 30-minute poll's schedule with @capacitor/background-runner
 * (./periodicRunner); avatar files with @capacitor/filesystem. The app's own plugins only make
 * it richer when the build has their native half (docs/platform-channels.md):
 * - "QuorvelNotify": the messaging and inbox styles, the badge count, the launch tap, and the
 *   headless runs of the poll and of pushes;
 * - "quorvel/shortcuts": conversation shortcuts.
 * Without them every notification is still shown, as a plain one whose `extra` carries the tap
 * payload, and a shortcut is simply not published.
 */

export const NOTIFY_PLUGIN = 'QuorvelNotify';
export const SHORTCUTS_PLUGIN = 'quorvel/shortcuts';

interface QuorvelNotifyPlugin {
  show(options: { notification: NativeNotification }): Promise<void>;
  getActiveIds(): Promise<{ ids: number[] }>;
  getLaunchTap(): Promise<{ payload: string | null }>;
  getHeadlessTask(): Promise<{ task: HeadlessTask | null }>;
  finishHeadlessTask(options: { runId: string; success: boolean }): Promise<void>;
  addListener(event: 'notificationTapped', listener: (e: { payload: string }) => void): Promise<{ remove(): Promise<void> }>;
}

interface ShortcutsChannel {
  push(options: ConversationShortcut): Promise<void>;
}

/** What the own plugin's `show` takes: the notification plus the fixed look of every notification of the app. */
type NativeNotification = Omit<LocalNotification, 'channel'> & {
  channelId: string;
  smallIcon: string;
  /** ARGB. */
  color: number;
  category: 'msg';
  priority: 'high';
  autoCancel: true;
  onlyAlertOnce: boolean;
};

const QuorvelNotify = registerPlugin<QuorvelNotifyPlugin>(NOTIFY_PLUGIN);
const Shortcuts = registerPlugin<ShortcutsChannel>(SHORTCUTS_PLUGIN);

const AVATAR_DIR = 'avatars';
const IMPORTANCE_HIGH = 4;
const ACCENT = '#533AB7';

function plainSchema(n: LocalNotification): LocalNotificationSchema {
  return { ...plainNotification(n), smallIcon: 'notif', iconColor: ACCENT, autoCancel: true };
}

/** "file:///data/…" → "/data/…": the native side takes plain paths. */
const pathOf = (uri: string) => (uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri);

export class CapacitorNotifier implements Notifier {
  private onTap: ((payload: string) => void) | null = null;
  private readonly listening = new Map<string, Promise<unknown>>();
  /** A plain notification's tap that came before the app asked for the launch tap: that one launched it. */
  private earlyTap: string | null = null;
  private launchAsked = false;

  constructor(private readonly runner: PeriodicRunner = periodicRunner) {}

  async initialize(onTap: (payload: string) => void): Promise<void> {
    this.onTap = onTap;
    await Promise.all([
      this.listen('own', () => ownListener(NOTIFY_PLUGIN, () => QuorvelNotify.addListener('notificationTapped', (e) => this.tapped(e?.payload)))),
      // Plain notifications (a build without the own plugin) come back here; the plugin keeps
      // the tap that launched the app until this listener is added.
      this.listen('plain', () =>
        LocalNotifications.addListener('localNotificationActionPerformed', (a: ActionPerformed) => this.tapped(plainPayload(a?.notification?.extra), true)),
      ),
      // What the background poll showed while the app was away; a build without the runner has none.
      this.listen('runner', () => this.runner.onTap((payload) => this.tapped(payload)).catch(() => undefined)),
    ]);
  }

  /**
   * Adds one listener once: a later call shares it, and one whose adding failed is added again
   * by the next call (each listener on its own, so none is added twice).
   */
  private listen(name: string, add: () => Promise<unknown>): Promise<unknown> {
    let running = this.listening.get(name);
    if (!running) {
      running = add().catch((e: unknown) => {
        this.listening.delete(name);
        throw e;
      });
      this.listening.set(name, running);
    }
    return running;
  }

  private tapped(payload: string | null | undefined, plain = false): void {
    if (typeof payload !== 'string') return;
    if (plain && !this.launchAsked && this.earlyTap === null) {
      this.earlyTap = payload;
      return;
    }
    this.onTap?.(payload);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE_HIGH,
      vibration: true,
      lights: false,
    });
  }

  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }

  async launchPayload(): Promise<string | null> {
    const own = await ownCall(NOTIFY_PLUGIN, () => QuorvelNotify.getLaunchTap());
    if (this.launchAsked) return own.present ? (own.value.payload ?? null) : null;
    this.launchAsked = true;
    if (own.present && own.value.payload) return own.value.payload;
    const early = this.earlyTap;
    this.earlyTap = null;
    return early;
  }

  async show(n: LocalNotification): Promise<void> {
    const { channel, ...rest } = n;
    const own = await ownCall(NOTIFY_PLUGIN, () =>
      QuorvelNotify.show({
        notification: {
          ...rest,
          channelId: channel.id,
          smallIcon: 'mipmap/notif',
          color: 0xff533ab7,
          category: 'msg',
          priority: 'high',
          autoCancel: true,
          onlyAlertOnce: n.silent,
        },
      }),
    );
    if (!own.present) await LocalNotifications.schedule({ notifications: [plainSchema(n)] });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.removeDeliveredNotifications({ notifications: [{ id, title: '', body: '' }] });
  }

  async activeIds(): Promise<number[]> {
    const own = await ownCall(NOTIFY_PLUGIN, () => QuorvelNotify.getActiveIds());
    if (own.present) return own.value.ids;
    return (await LocalNotifications.getDeliveredNotifications()).notifications.map((d) => d.id);
  }

  async pushShortcut(shortcut: ConversationShortcut): Promise<void> {
    // Without the native half the notification is shown without its shortcut.
    await ownCall(SHORTCUTS_PLUGIN, () => Shortcuts.push(shortcut));
  }

  async avatarPath(fileName: string): Promise<string | null> {
    try {
      const stat = await Filesystem.stat({ path: `${AVATAR_DIR}/${fileName}`, directory: Directory.Data });
      return pathOf(stat.uri);
    } catch {
      return null;
    }
  }

  async saveAvatar(fileName: string, png: Uint8Array): Promise<string> {
    const written = await Filesystem.writeFile({
      path: `${AVATAR_DIR}/${fileName}`,
      directory: Directory.Data,
      data: bytesToBase64(png),
      recursive: true,
    });
    return pathOf(written.uri);
  }

  async registerPeriodicWork(work: PeriodicWork, accounts: WorkAccounts): Promise<void> {
    await this.runner.register(work, accounts);
  }

  async renewWorkAccounts(accounts: WorkAccounts): Promise<void> {
    await this.runner.renew(accounts);
  }

  async cancelWork(uniqueName: string): Promise<void> {
    await this.runner.cancel(uniqueName);
  }

  async headlessTask(): Promise<HeadlessTask | null> {
    const own = await ownCall(NOTIFY_PLUGIN, () => QuorvelNotify.getHeadlessTask());
    return own.present ? (own.value.task ?? null) : null;
  }

  async finishHeadlessTask(runId: string, success: boolean): Promise<void> {
    await ownCall(NOTIFY_PLUGIN, () => QuorvelNotify.finishHeadlessTask({ runId, success }));
  }
}
