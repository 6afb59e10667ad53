/*
 * Stands in for the notification service with records in memory. `show` puts a notification on
 * screen under its id; `cancel`, `tap` and `dismiss` take it off, and `tap` also passes the
 * payload to the callback given to `initialize`. Periodic work and its accounts sit in two maps
 * under the same unique name, which registering and cancelling change together. Logs such as
 * `posted` and `workCalls` only grow, so they can differ from the current state in the maps.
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

/** Records what the app asks of the notification service; `shown` is what is on screen. */
export class FakeNotifier implements Notifier {
  readonly channels: NotificationChannel[] = [];
  /** On screen now, by id. */
  readonly shown = new Map<number, LocalNotification>();
  /** Every show call in order. */
  readonly posted: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  readonly shortcuts: ConversationShortcut[] = [];
  readonly avatars = new Map<string, Uint8Array>();
  readonly work = new Map<string, PeriodicWork>();
  /** The accounts handed to each registered task, renewed by `renewWorkAccounts`. */
  readonly workAccounts = new Map<string, WorkAccounts>();
  readonly workCalls: string[] = [];
  readonly finished: Array<{ runId: string; success: boolean }> = [];
  permission = true;
  launch: string | null = null;
  task: HeadlessTask | null = null;
  shortcutError: Error | null = null;
  workError: Error | null = null;
  private onTap: ((payload: string) => void) | null = null;

  async initialize(onTap: (payload: string) => void): Promise<void> {
    this.onTap = onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // A repeated id is ignored: the first channel stays as it was, even if the second one differs.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async launchPayload(): Promise<string | null> {
    const p = this.launch;
    // Handed out once: with `launch` set to 'a', the first call answers 'a' and the next one null.
    this.launch = null;
    return p;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.posted.push(notification);
    // The same id replaces the entry: two shows with id 7 leave one in `shown` but two in
    // `posted`.
    this.shown.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    // Recorded even when no notification with this id is on screen.
    this.cancelled.push(id);
    this.shown.delete(id);
  }

  async activeIds(): Promise<number[]> {
    return [...this.shown.keys()];
  }

  async pushShortcut(shortcut: ConversationShortcut): Promise<void> {
    if (this.shortcutError) throw this.shortcutError;
    this.shortcuts.push(shortcut);
  }

  async avatarPath(fileName: string): Promise<string | null> {
    return this.avatars.has(fileName) ? `/files/avatars/${fileName}` : null;
  }

  async saveAvatar(fileName: string, png: Uint8Array): Promise<string> {
    this.avatars.set(fileName, png);
    return `/files/avatars/${fileName}`;
  }

  async registerPeriodicWork(work: PeriodicWork, accounts: WorkAccounts): Promise<void> {
    // Logged before the error check, so a failed registration still appears in `workCalls` while
    // both maps stay unchanged.
    this.workCalls.push(`register:${work.uniqueName}`);
    if (this.workError) throw this.workError;
    this.work.set(work.uniqueName, work);
    this.workAccounts.set(work.uniqueName, accounts);
  }

  async renewWorkAccounts(accounts: WorkAccounts): Promise<void> {
    if (this.workError) throw this.workError;
    // Goes over the registered names only, so cancelled or never registered work gets no accounts
    // entry.
    for (const name of this.work.keys()) this.workAccounts.set(name, accounts);
  }

  async cancelWork(uniqueName: string): Promise<void> {
    this.workCalls.push(`cancel:${uniqueName}`);
    if (this.workError) throw this.workError;
    this.work.delete(uniqueName);
    this.workAccounts.delete(uniqueName);
  }

  async headlessTask(): Promise<HeadlessTask | null> {
    return this.task;
  }

  async finishHeadlessTask(runId: string, success: boolean): Promise<void> {
    this.finished.push({ runId, success });
  }

  /** The person taps notification `id`: it goes away (auto-cancel) and its payload reaches the app. */
  tap(id: number): void {
    const n = this.shown.get(id);
    if (!n) throw new Error(`notification ${id} is not shown`);
    this.shown.delete(id);
    // Runs after the removal, so the callback no longer finds the id in `shown`. Before
    // `initialize` there is no callback, and the payload is dropped.
    this.onTap?.(n.payload);
  }

  /** The person swipes notification `id` away. */
  dismiss(id: number): void {
    this.shown.delete(id);
  }
}
