import { defineService } from './service';
import { isNative } from './runtime';

/** A value that SQLite binds to a "?" of a statement. */
export type SqlValue = string | number | null;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * One open connection to a SQLite file. Every value reaches SQL through bound parameters; the
 * text of a statement is always a constant of the caller.
 */
export interface SqlDatabase {
  /** Runs one statement that returns rows (SELECT, PRAGMA). */
  query<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs one statement that changes the file; gives the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs the statements in one transaction: either all of them take effect or none does. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** Opens SQLite files in the platform's databases folder. */
export interface SqlOpener {
  open(fileName: string): Promise<SqlDatabase>;
}

/**
 * The device opens its file through @capacitor-community/sqlite, the browser build through
 * sqlite-wasm on the origin-private file system (in a worker). Both adapters are loaded on first
 * use, so neither lands in the first bundle. Node tests set a better-sqlite3 opener.
 */
class LazyOpener implements SqlOpener {
  async open(fileName: string): Promise<SqlDatabase> {
    if (isNative()) {
      const { CapacitorSqlOpener } = await import('./capacitor/sqlite');
      return new CapacitorSqlOpener().open(fileName);
    }
    const { BrowserSqlOpener } = await import('./browser/sqlite');
    return new BrowserSqlOpener().open(fileName);
  }
}

export const sqlite = defineService<SqlOpener>(() => new LazyOpener());
