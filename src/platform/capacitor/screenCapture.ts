import { registerPlugin } from '@capacitor/core';
import type { ScreenCapture } from '../screenCapture';

/** The notification of the background execution while the screen is shared. */
export const SHARE_NOTIFICATION = {
  id: 9106,
  channelId: 'quorvel_share',
  channelName: 'اشتراک گذاری صفحه نمایش',
  title: 'اشتراک گذاری صفحه نمایش',
  body: 'ورناسک در حال اشتراک گذاری صفحه نمایش است.',
  smallIcon: 'notif',
} as const;


/**
 * The part of @capawesome-team/capacitor-android-foreground-service (its native half comes in
 * with `cap sync`) that the share uses, named here as the plugin registers itself.
 */
interface ForegroundServicePlugin {
  checkPermissions(): Promise<{ display: string }>;
  createNotificationChannel(options: { id: string; name: string; importance?: number }): Promise<void>;
  startForegroundService(options: { id: number; title: string; body: string; smallIcon: string; notificationChannelId?: string; serviceType?: number; silent?: boolean }): Promise<void>;
  stopForegroundService(): Promise<void>;
}

const ForegroundService = registerPlugin<ForegroundServicePlugin>('ForegroundService');
/** The plugin's values: the notification's importance and Android's microphone service type. */
const IMPORTANCE_DEFAULT = 3;
const SERVICE_TYPE_MICROPHONE = 128;

/**
 * Sharing on the phone: the web view captures no screen (the meeting shares its whiteboard's
 * canvas), so the capture needs no permission; while a share runs, a foreground service with its
 * notification keeps the app, its microphone and its connection going in the background.
 */
export class CapacitorScreenCapture implements ScreenCapture {
  private running = false;

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async startBackground(): Promise<boolean> {
    if (this.running) return false;
    try {
      // Asked for its answer's sake only: a share goes on without the notification's permission.
      await ForegroundService.checkPermissions().catch(() => undefined);
      const { channelId, channelName, id, title, body, smallIcon } = SHARE_NOTIFICATION;
      await ForegroundService.createNotificationChannel({ id: channelId, name: channelName, importance: IMPORTANCE_DEFAULT });
      await ForegroundService.startForegroundService({ id, title, body, smallIcon, notificationChannelId: channelId, serviceType: SERVICE_TYPE_MICROPHONE, silent: true });
      this.running = true;
      return true;
    } catch {
      return false;
    }
  }

  async stopBackground(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    await ForegroundService.stopForegroundService().catch(() => undefined);
  }
}
