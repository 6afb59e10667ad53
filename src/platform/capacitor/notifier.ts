import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  ConversationShortcut,
  HeadlessTask,
  LocalNotification,
  NotificationChannel,
  Notifier,
  PeriodicWork,
} from '../notifier';

/** The app's own native plugin: what @capacitor/local-notifications lacks (docs/platform-channels.md). */
interface QuorvelNotifyPlugin {
  show(options: { notification: NativeNotification }): Promise<void>;
  getActiveIds(): Promise<{ ids: number[] }>;
  getLaunchTap(): Promise<{ payload: string | null }>;
  registerPeriodicWork(options: PeriodicWork): Promise<void>;
  cancelWork(options: { uniqueName: string }): Promise<void>;
  getHeadlessTask(): Promise<{ task: HeadlessTask | null }>;
  finishHeadlessTask(options: { runId: string; success: boolean }): Promise<void>;
  addListener(event: 'notificationTapped', listener: (e: { payload: string }) => void): Promise<{ remove(): Promise<void> }>;
}

/** The conversation-shortcut channel: method "push" with {id, name, icon}. */
interface ShortcutsChannel {
  push(options: ConversationShortcut): Promise<void>;
}

/** What the plugin's `show` takes: the notification plus the fixed look of every notification of the app. */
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

const QuorvelNotify = registerPlugin<QuorvelNotifyPlugin>('QuorvelNotify');
const Shortcuts = registerPlugin<ShortcutsChannel>('quorvel/shortcuts');

const AVATAR_DIR = 'avatars';
const IMPORTANCE_HIGH = 4;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** "file:///data/…" → "/data/…": the native side takes plain paths. */
const pathOf = (uri: string) => (uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri);

export class CapacitorNotifier implements Notifier {
  private onTap: ((payload: string) => void) | null = null;
  private listening: Promise<unknown> | null = null;

  async initialize(onTap: (payload: string) => void): Promise<void> {
    this.onTap = onTap;
    this.listening ??= QuorvelNotify.addListener('notificationTapped', (e) => this.onTap?.(e.payload));
    await this.listening;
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
    return (await QuorvelNotify.getLaunchTap()).payload ?? null;
  }

  async show(n: LocalNotification): Promise<void> {
    const { channel, ...rest } = n;
    await QuorvelNotify.show({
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
    });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.removeDeliveredNotifications({ notifications: [{ id, title: '', body: '' }] });
  }

  async activeIds(): Promise<number[]> {
    return (await QuorvelNotify.getActiveIds()).ids;
  }

  async pushShortcut(shortcut: ConversationShortcut): Promise<void> {
    await Shortcuts.push(shortcut);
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

  async registerPeriodicWork(work: PeriodicWork): Promise<void> {
    await QuorvelNotify.registerPeriodicWork(work);
  }

  async cancelWork(uniqueName: string): Promise<void> {
    await QuorvelNotify.cancelWork({ uniqueName });
  }

  async headlessTask(): Promise<HeadlessTask | null> {
    return (await QuorvelNotify.getHeadlessTask()).task ?? null;
  }

  async finishHeadlessTask(runId: string, success: boolean): Promise<void> {
    await QuorvelNotify.finishHeadlessTask({ runId, success });
  }
}
