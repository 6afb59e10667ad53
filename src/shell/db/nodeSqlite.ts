import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlOpener, SqlStatement, SqlValue } from '../../platform/sqlite';

/** A better-sqlite3 connection behind the app's asynchronous interface (Node only: tests and tools). */
export class NodeSqlDatabase implements SqlDatabase {
  constructor(readonly raw: Database.Database) {}

  async query<T = Record<string, unknown>>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.raw.prepare(sql).all(...params) as T[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.raw.prepare(sql).run(...params).changes;
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    // Prepared one by one inside the transaction: a statement may name a table made by an earlier one.
    this.raw.transaction(() => {
      for (const s of statements) this.raw.prepare(s.sql).run(...(s.params ?? []));
    })();
  }

  async close(): Promise<void> {
    this.raw.close();
  }
}

/** Opens files in `dir`, the stand-in for the platform's databases folder. */
export class NodeSqlOpener implements SqlOpener {
  readonly opened: NodeSqlDatabase[] = [];

  constructor(readonly dir: string) {}

  async open(fileName: string): Promise<SqlDatabase> {
    mkdirSync(this.dir, { recursive: true });
    const db = new NodeSqlDatabase(new Database(join(this.dir, fileName)));
    this.opened.push(db);
    return db;
  }
}
