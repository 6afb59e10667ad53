import { kvText, type RunnerKV } from './globals';

type MessageMap = Record<string, unknown>;

interface StoredState {
  /** Notification id → its stack, oldest first. */
  active: Record<string, MessageMap[]>;
  /** chat id + "\u0000" + user id → the applied update time. */
  updated: Record<string, string>;
}

const key = (chatId: string, userId: string) => `${chatId}\u0000${userId}`;

/**
 * The notification state of the runner's poll (its stacks and the update time applied per chat)
 * in the runner's own store: the runner cannot open the app's database. One JSON value, read
 * and written whole; runs never overlap (one unique job).
 */
export class RunnerNotifStore {
  constructor(
    private readonly kv: RunnerKV,
    private readonly storeKey: string,
  ) {}

  private read(): StoredState {
    const text = kvText(this.kv, this.storeKey);
    try {
      const parsed = text === null ? null : (JSON.parse(text) as Partial<StoredState> | null);
      return { active: parsed?.active ?? {}, updated: parsed?.updated ?? {} };
    } catch {
      // A damaged state only costs one poll that shows again what it shows.
      return { active: {}, updated: {} };
    }
  }

  private write(state: StoredState): void {
    this.kv.set(this.storeKey, JSON.stringify(state));
  }

  async saveActiveNotification(id: number, messages: readonly MessageMap[]): Promise<void> {
    const s = this.read();
    s.active[String(id)] = [...messages];
    this.write(s);
  }

  async deleteActiveNotification(id: number): Promise<void> {
    const s = this.read();
    delete s.active[String(id)];
    this.write(s);
  }

  async loadAllActiveNotifications(): Promise<Map<number, MessageMap[]>> {
    return new Map(Object.entries(this.read().active).map(([id, list]) => [Number(id), list]));
  }

  async loadActiveNotification(id: number): Promise<MessageMap[] | null> {
    return this.read().active[String(id)] ?? null;
  }

  async insertOrUpdateNotif(chatId: string, updatedAt: string, userId: string): Promise<void> {
    const s = this.read();
    s.updated[key(chatId, userId)] = updatedAt;
    this.write(s);
  }

  async getUpdatedAt(chatId: string, userId: string): Promise<string | null> {
    return this.read().updated[key(chatId, userId)] ?? null;
  }
}
