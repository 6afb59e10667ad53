/*
 * Runs SQLite in a dedicated module worker and gives callers promises for its answers. An opener
 * starts the worker, sends the open request and hands back the connection only once that has
 * succeeded. Each call travels as a message with a fresh number, and the reply carrying the same
 * number settles the promise that waits under it in a shared map.
 */
import type { SqlDatabase, SqlOpener, SqlStatement, SqlValue } from '../sqlite';
import type { WorkerReply, WorkerRequest } from './sqliteWorker';

type Pending = { resolve: (r: WorkerReply & { ok: true }) => void; reject: (e: Error) => void };
/**
 * The conditional distributes over the union, so each kind of request loses its id but keeps its
 * own fields. A plain Omit on the union would keep only what the kinds share, here op alone.
 */
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** A connection held by the SQLite worker; requests are answered in order. */
class WorkerSqlDatabase implements SqlDatabase {
  private next = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if (e.data.ok) p.resolve(e.data);
      else p.reject(new Error(e.data.error));
    };
    worker.onerror = (e) => {
      const err = new Error(e.message || 'the database worker failed');
      // The error event names no request, so everything still waiting is rejected with it.
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
  }

  send(req: Request): Promise<WorkerReply & { ok: true }> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  async query<T = Record<string, unknown>>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return ((await this.send({ op: 'query', sql, params: [...params] })).rows ?? []) as T[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.send({ op: 'run', sql, params: [...params] })).changes ?? 0;
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.send({ op: 'batch', statements: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })) });
  }

  async close(): Promise<void> {
    await this.send({ op: 'close' });
    this.worker.terminate();
  }
}

export class BrowserSqlOpener implements SqlOpener {
  async open(fileName: string): Promise<SqlDatabase> {
    const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    const db = new WorkerSqlDatabase(worker);
    try {
      await db.send({ op: 'open', fileName });
    } catch (e) {
      // A failed open would otherwise leave a worker running that no caller holds.
      worker.terminate();
      throw e;
    }
    return db;
  }
}
