import { registerPlugin } from '@capacitor/core';
// Only the types: importing the package itself would register its web implementation, whose SDK
// the app does not ship. The native plugin answers under the same name.
import type { FirebaseMessagingPlugin, NotificationActionPerformedEvent, NotificationReceivedEvent } from '@capacitor-firebase/messaging';
import type { PushMessage, PushMessaging } from '../push';
import { ownListener } from './optional';

/**
 * The own plugin's messaging service delivers every data message with its collapse key
 * (docs/platform-channels.md). Without it the push plugin's own event brings the data map alone,
 * so a "chat-sync" push is not told apart from the others there.
 */
interface QuorvelPushEvents {
  addListener(event: 'pushReceived', listener: (m: { collapseKey?: string | null; data?: Record<string, unknown> }) => void): Promise<{ remove(): Promise<void> }>;
}

const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
const QuorvelNotify = registerPlugin<QuorvelPushEvents>('QuorvelNotify');

function textMap(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return out;
  for (const [k, v] of Object.entries(data)) {
    if (v !== undefined && v !== null) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

export class CapacitorPushMessaging implements PushMessaging {
  /** Taps that arrived before anybody listened: the first one may be the tap that launched the app. */
  private readonly early: Array<Record<string, string>> = [];
  private readonly opened = new Set<(data: Record<string, string>) => void>();
  private launchTaken = false;
  private readonly tapListener: Promise<unknown>;

  constructor() {
    // The plugin keeps a tap until a listener takes it, so the launch tap arrives right after this.
    this.tapListener = FirebaseMessaging.addListener('notificationActionPerformed', (e: NotificationActionPerformedEvent) => {
      const data = textMap(e.notification.data);
      if (this.opened.size === 0) this.early.push(data);
      else for (const l of [...this.opened]) l(data);
    });
  }

  async initialize(): Promise<void> {
    // The options of the push project come with the build (android/app/google-services.json).
    await this.tapListener;
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await FirebaseMessaging.unsubscribeFromTopic({ topic });
  }

  async initialMessage(): Promise<Record<string, string> | null> {
    await this.tapListener;
    if (this.launchTaken) return null;
    this.launchTaken = true;
    return this.early.shift() ?? null;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    let stopped = false;
    const handle = ownListener('QuorvelNotify', () =>
      QuorvelNotify.addListener('pushReceived', (m) => listener({ collapseKey: m.collapseKey ?? null, data: textMap(m.data) })),
    ).then(
      (own) =>
        // The own service hands every message to the push plugin as well: one of the two events only.
        own ??
        FirebaseMessaging.addListener('notificationReceived', (e: NotificationReceivedEvent) => {
          if (!stopped) listener({ collapseKey: null, data: textMap(e.notification?.data) });
        }),
    );
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  onOpened(listener: (data: Record<string, string>) => void): () => void {
    this.opened.add(listener);
    this.launchTaken = true;
    for (const data of this.early.splice(0)) listener(data);
    return () => this.opened.delete(listener);
  }
}
