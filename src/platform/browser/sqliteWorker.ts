/// <reference lib="webworker" />
/**
 * The browser build's SQLite: sqlite-wasm on the origin-private file system, through the
 * "opfs-sahpool" VFS, which needs a worker but no cross-origin isolation. Every write goes
 * straight to the file; a transaction is SQLite's own, so a batch is all or nothing.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database as WasmDb, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, SqlValue } from '../sqlite';

export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'query'; sql: string; params: SqlValue[] }
  | { id: number; op: 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'batch'; statements: SqlStatement[] }
  | { id: number; op: 'close' };

/**
 * The id is copied from the request, and ok decides which other fields can be there: rows after a
 * query, changes after a run, error after a failure.
 */
export type WorkerReply =
  | { id: number; ok: true; rows?: Record<string, unknown>[]; changes?: number }
  | { id: number; ok: false; error: string };

let db: WasmDb | null = null;

async function open(fileName: string): Promise<void> {
  if (db) return;
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'quorvel-pool' });
  // The pool names its files by absolute path, so "a.db" is opened as "/a.db".
  db = new pool.OpfsSAHPoolDb(`/${fileName}`);
}

/**
 * Throws instead of returning null, so a query, run or batch without an open connection becomes a
 * failed reply through the catch in the message handler.
 */
function conn(): WasmDb {
  if (!db) throw new Error('the database is not open');
  return db;
}

/**
 * Open answers with a promise, the other operations finish within the call and may throw at once.
 * The message handler awaits inside its try, which catches both.
 */
function handle(req: WorkerRequest): Promise<WorkerReply> | WorkerReply {
  switch (req.op) {
    case 'open':
      return open(req.fileName).then(() => ({ id: req.id, ok: true as const }));
    case 'query':
      return { id: req.id, ok: true, rows: conn().selectObjects(req.sql, req.params as WasmValue[]) };
    case 'run': {
      const d = conn();
      d.exec({ sql: req.sql, bind: req.params as WasmValue[] });
      return { id: req.id, ok: true, changes: Number(d.changes()) };
    }
    case 'batch':
      // A statement that throws rolls the transaction back and the error goes on to the caller: if
      // the third of five fails, the first two are undone and the last two never run.
      conn().transaction((d) => {
        for (const s of req.statements) d.exec({ sql: s.sql, bind: (s.params ?? []) as WasmValue[] });
      });
      return { id: req.id, ok: true };
    case 'close':
      // Closing without a connection is answered as a success too.
      db?.close();
      db = null;
      return { id: req.id, ok: true };
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (e: MessageEvent<WorkerRequest>) => {
  let reply: WorkerReply;
  try {
    reply = await handle(e.data);
  } catch (err) {
    reply = { id: e.data.id, ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  scope.postMessage(reply);
};
