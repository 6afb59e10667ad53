import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../db/appDb';
import { NodeSqlOpener } from '../db/nodeSqlite';
import type { StoredAccount } from '../preferences';
import { FakeNotifier } from '../../platform/fake/notifier';
import { NotificationEngine } from './engine';
import type { EngineDeps } from './engine';
import { fetchHttp } from './http';

// Test helpers: notification engines over a real SQLite file, with the device's notification
// service faked (this machine has none).

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

/** Stands in for the canvas: a "picture" is anything that starts like a PNG; it is stored as is. */
export async function passThroughAvatar(bytes: Uint8Array): Promise<Uint8Array | null> {
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b) ? bytes : null;
}

export const fakePng = (size = 64) => {
  const b = new Uint8Array(size);
  b.set(PNG_SIGNATURE);
  return b;
};

export interface Device {
  dir: string;
  /** What is on the screen: shared by every context of the device. */
  notifier: FakeNotifier;
  accounts: Map<string, StoredAccount>;
  activeChats: Array<string | number>;
  now: number;
  taps: string[];
  /** A new execution context (the app, the push handler, the poll): own engine, own connection, same file. */
  context(over?: Partial<EngineDeps>): { engine: NotificationEngine; db: AppDatabase };
  closeAll(): Promise<void>;
}

export function makeDevice(accounts: Record<string, StoredAccount> = {}): Device {
  const dir = mkdtempSync(join(tmpdir(), 'qv-notif-'));
  const opener = new NodeSqlOpener(dir);
  const dbs: AppDatabase[] = [];
  const device: Device = {
    dir,
    notifier: new FakeNotifier(),
    accounts: new Map(Object.entries(accounts)),
    activeChats: [],
    now: Date.UTC(2025, 2, 21, 10, 0, 0),
    taps: [],
    context(over = {}) {
      const db = new AppDatabase(() => opener);
      dbs.push(db);
      const engine = new NotificationEngine({
        db,
        notifier: () => device.notifier,
        readAccounts: async () => new Map(device.accounts),
        http: fetchHttp,
        now: () => device.now,
        activeChatGroupIds: () => device.activeChats,
        apiUrl: () => 'https://api.school.test/v1/',
        renderAvatar: passThroughAvatar,
        onTap: (p) => device.taps.push(p),
        ...over,
      });
      return { engine, db };
    },
    async closeAll() {
      for (const db of dbs) await db.close();
    },
  };
  return device;
}

export const ACCOUNT_A = '09120000001';
export const ACCOUNT_B = '09120000003';

/** A chat push as the server sends it (every value a text). */
export function chatPush(over: Record<string, string> = {}): Record<string, string> {
  return {
    type: 'chat',
    account: ACCOUNT_A,
    title: 'سارا',
    body: 'سلام',
    user_id: '501',
    chat_id: '12',
    message_id: 'm1',
    message_date: '2025-03-21 10:00:00',
    group: 'false',
    group_name: '',
    sender_id: '77',
    avatar: '',
    ...over,
  };
}

export function supportPush(over: Record<string, string> = {}): Record<string, string> {
  return {
    type: 'support',
    account: ACCOUNT_A,
    title: 'تیکت ۴۲',
    body: 'پاسخ پشتیبانی',
    user_id: '501',
    message_id: '42',
    account_name: 'علی رضایی',
    ...over,
  };
}
