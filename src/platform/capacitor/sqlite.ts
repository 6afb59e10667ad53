import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlOpener, SqlStatement, SqlValue } from '../sqlite';

/**
 * The device's SQLite through @capacitor-community/sqlite. The plugin keeps "<name>SQLite.db" in
 * the app's databases folder; a file that an earlier install left under its plain name is moved
 * there once. The schema version is the file's user_version, managed by the app (the plugin's own
 * upgrade statements are not used).
 */
class CapacitorSqlDatabase implements SqlDatabase {
  constructor(
    private readonly conn: SQLiteDBConnection,
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
  ) {}

  async query<T = Record<string, unknown>>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return ((await this.conn.query(sql, [...params])).values ?? []) as T[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.conn.run(sql, [...params], false)).changes?.changes ?? 0;
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.conn.executeSet(
      statements.map((s) => ({ statement: s.sql, values: [...(s.params ?? [])] })),
      true,
    );
  }

  async close(): Promise<void> {
    await this.sqlite.closeConnection(this.name, false);
  }
}

export class CapacitorSqlOpener implements SqlOpener {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(fileName: string): Promise<SqlDatabase> {
    const name = fileName.replace(/\.db$/, '');
    await this.adoptPlainFile(name, fileName);
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
    const exists = (await this.sqlite.isConnection(name, false)).result === true;
    const conn =
      consistent && exists
        ? await this.sqlite.retrieveConnection(name, false)
        : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await conn.open();
    return new CapacitorSqlDatabase(conn, this.sqlite, name);
  }

  private async adoptPlainFile(name: string, fileName: string): Promise<void> {
    try {
      if ((await this.sqlite.isDatabase(name)).result) return;
      const list = (await this.sqlite.getMigratableDbList('default')).values ?? [];
      if (list.includes(fileName)) await this.sqlite.moveDatabasesAndAddSuffix('default', [fileName]);
    } catch {
      // Nothing to adopt: the file is created fresh.
    }
  }
}
