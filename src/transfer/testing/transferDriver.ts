// Test driver of the transfer engine: one dev server per test file, a signed-in account, the
// local database on better-sqlite3, device files on a real temporary folder, a settable network
// and a fake clock. Test bodies start, cut and resume transfers through it. Tests only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startTestServer, until, type TestServer } from '../../../dev-server/testSupport';
import type { TransferFaults } from '../../../dev-server/server';
import { CurrentAccount } from '../../core/currentAccount';
import { globals } from '../../core/global';
import { connectivity } from '../../platform/connectivity';
import { deviceFiles } from '../../platform/deviceFiles';
import { FakeConnectivity } from '../../platform/fake/connectivity';
import { FakeSecureStore } from '../../platform/fake/secureStore';
import { NodeDeviceFiles } from '../../platform/node/deviceFiles';
import { secureStore } from '../../platform/secureStore';
import { sqlite } from '../../platform/sqlite';
import { AppDB } from '../../shell/db/appDb';
import { NodeSqlOpener } from '../../shell/db/nodeSqlite';
import { Network } from '../../shell/network';
import { transferClock } from '../clock';
import { DeviceId } from '../deviceId';
import { FakeClock } from './fakeClock';
import { TransferManager } from '../manager';
import { TransferStore, type TransferTask } from '../task';

export const STUDENT = '09120000001';

export interface TransferRig {
  t: TestServer;
  files: NodeDeviceFiles;
  net: FakeConnectivity;
  clock: FakeClock;
  store: TransferStore;
  /** The folder of this test's files. */
  dir: string;
  manager(): TransferManager;
  /** A file of `size` pseudo-random bytes written at `path`, with its bytes. */
  makeFile(path: string, size: number, seed?: number): Promise<Uint8Array>;
  /** Serves bytes under /v1/files/<name> and gives the address. */
  serve(name: string, bytes: Uint8Array): string;
  faults(f: TransferFaults): void;
  /** Requests to a path prefix under /v1/. */
  requests(prefix: string): Array<{ method: string; path: string; status: number | null; headers: Record<string, string> }>;
  row(id: string): Promise<TransferTask | null>;
  /** A fresh engine, as after the app's process was ended and started again. */
  restart(): void;
  /** Waits until `check` holds, as the test servers' `until` does. */
  waitFor(check: () => boolean | Promise<boolean>): Promise<void>;
}

export function bytesOf(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export async function sha1(bytes: Uint8Array): Promise<string> {
  const d = await crypto.subtle.digest('SHA-1', bytes as Uint8Array<ArrayBuffer>);
  return Buffer.from(d).toString('hex');
}

export function withTransferRig(): () => TransferRig {
  let rig: TransferRig | undefined;
  let t: TestServer;
  let root: string;
  let n = 0;

  beforeAll(async () => {
    t = await startTestServer();
    root = mkdtempSync(join(tmpdir(), 'qv-transfer-'));
    sqlite.set(new NodeSqlOpener(join(root, 'db')));
  });
  afterAll(async () => {
    await t.server.close();
    sqlite.reset();
    rmSync(root, { recursive: true, force: true });
  });

  beforeEach(async () => {
    t.server.control.reset();
    const signed = await t.signIn(STUDENT);
    globals.currentAccount = new CurrentAccount(STUDENT, signed.auth_token, signed.refresh_token);
    Network.apiUrl = t.server.apiUrl;
    Network.clearHeaders();
    secureStore.set(new FakeSecureStore());
    DeviceId.forget();
    const dir = join(root, `case-${++n}`);
    const files = new NodeDeviceFiles(dir);
    deviceFiles.set(files);
    const net = new FakeConnectivity(['wifi']);
    connectivity.set(net);
    const clock = new FakeClock('auto');
    transferClock.set(clock);
    TransferManager.resetForTests();
    const store = new TransferStore();
    rig = {
      t,
      files,
      net,
      clock,
      store,
      dir,
      manager: () => TransferManager.instance,
      async makeFile(path, size, seed = 1) {
        const bytes = bytesOf(size, seed);
        await files.writeFile(path, bytes);
        return bytes;
      },
      serve(name, bytes) {
        t.server.control.putFile(name, Buffer.from(bytes));
        return `${t.server.apiUrl}files/${encodeURIComponent(name)}`;
      },
      faults: (f) => t.server.control.transferFaults(f),
      requests: (prefix) =>
        t.server.control
          .requests()
          .filter((r) => r.path.startsWith(prefix))
          .map((r) => ({ method: r.method, path: r.path, status: r.status, headers: r.headers })),
      row: (id) => store.load(id),
      restart() {
        TransferManager.resetForTests();
      },
      waitFor: until,
    };
  });

  afterEach(async () => {
    transferClock.set(null);
    deviceFiles.reset();
    connectivity.reset();
    secureStore.reset();
    globals.currentAccount = null;
    await AppDB.database.then((db) => db.run('DELETE FROM transfers')).catch(() => undefined);
  });

  return () => rig!;
}
