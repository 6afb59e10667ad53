/*
 * Shows, replaces and closes page notifications and keeps avatar URLs in memory for as long as the
 * instance lives. initialize stores the tap callback, show posts a notification and records it by
 * id, and a click, a close or cancel takes the record out again, so activeIds answers from that
 * record and not from the browser. The methods for channels, shortcuts and periodic work resolve
 * without doing anything.
 */
import type {
  ConversationShortcut,
  HeadlessTask,
  LocalNotification,
  NotificationChannel,
  Notifier,
  PeriodicWork,
  WorkAccounts,
} from '../notifier';

/**
 * The browser build: notifications through the Web Notifications API when the page may post
 * them (title and body only; conversation and inbox styles fall back to the newest line), avatars
 * as in-memory object URLs. A browser has no periodic background work and no headless contexts.
 */
export class BrowserNotifier implements Notifier {
  private readonly open = new Map<number, Notification>();
  private readonly avatars = new Map<string, string>();
  private onTap: ((payload: string) => void) | null = null;

  private get api(): typeof Notification | null {
    return typeof Notification === 'undefined' ? null : Notification;
  }

  async initialize(onTap: (payload: string) => void): Promise<void> {
    this.onTap = onTap;
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    const api = this.api;
    if (!api) return false;
    if (api.permission === 'granted') return true;
    // A page cannot prompt again once the user has denied it, so only the undecided state goes on
    // to ask.
    if (api.permission === 'denied') return false;
    return (await api.requestPermission()) === 'granted';
  }

  async launchPayload(): Promise<string | null> {
    return null;
  }

  async show(n: LocalNotification): Promise<void> {
    const api = this.api;
    if (!api || api.permission !== 'granted') return;
    this.open.get(n.id)?.close();
    const shown = new api(n.title, { body: n.body, tag: String(n.id), silent: n.silent, dir: 'auto', lang: 'fa' });
    shown.onclick = () => {
      this.open.delete(n.id);
      shown.close();
      this.onTap?.(n.payload);
    };
    shown.onclose = () => {
      // The close event of a replaced notification can arrive after its successor took the id.
      // With id 7 shown twice, the first one's event finds the second in the map and leaves it
      // there; without the comparison activeIds would lose 7.
      if (this.open.get(n.id) === shown) this.open.delete(n.id);
    };
    this.open.set(n.id, shown);
  }

  async cancel(id: number): Promise<void> {
    const n = this.open.get(id);
    this.open.delete(id);
    n?.close();
  }

  async activeIds(): Promise<number[]> {
    return [...this.open.keys()];
  }

  async pushShortcut(_shortcut: ConversationShortcut): Promise<void> {}

  async avatarPath(fileName: string): Promise<string | null> {
    return this.avatars.get(fileName) ?? null;
  }

  async saveAvatar(fileName: string, png: Uint8Array): Promise<string> {
    const url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
    this.avatars.set(fileName, url);
    return url;
  }

  async registerPeriodicWork(_work: PeriodicWork, _accounts: WorkAccounts): Promise<void> {}

  async renewWorkAccounts(_accounts: WorkAccounts): Promise<void> {}

  async cancelWork(_uniqueName: string): Promise<void> {}

  async headlessTask(): Promise<HeadlessTask | null> {
    return null;
  }

  async finishHeadlessTask(_runId: string, _success: boolean): Promise<void> {}
}
