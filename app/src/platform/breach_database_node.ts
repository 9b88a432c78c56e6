// A real SQLite in Node (better-sqlite3) behind the same facility: used by tests and scripts, never
// bundled into the application.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlConnection, SqliteFacility, SqlRow, SqlStatement, SqlValue } from './breach_database';

export class NodeSqlConnection implements SqlConnection {
  constructor(readonly db: Database.Database) {}

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.prepare(sql).all(...params) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.db.prepare(sql).run(...params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    const prepared = new Map<string, Database.Statement>();
    this.db.transaction(() => {
      for (const { sql, params = [] } of statements) {
        let statement = prepared.get(sql);
        if (!statement) {
          statement = this.db.prepare(sql);
          prepared.set(sql, statement);
        }
        statement.run(...params);
      }
    })();
  }
}

/** Files under `folder`, or one in-memory database per name when no folder is given. */
export class NodeSqlite implements SqliteFacility {
  private readonly open_ = new Map<string, NodeSqlConnection>();

  constructor(private readonly folder: string | null = null) {}

  async open(fileName: string): Promise<SqlConnection> {
    let connection = this.open_.get(fileName);
    if (!connection) {
      connection = new NodeSqlConnection(
        new Database(this.folder === null ? ':memory:' : join(this.folder, fileName)),
      );
      this.open_.set(fileName, connection);
    }
    return connection;
  }

  close(): void {
    for (const connection of this.open_.values()) connection.db.close();
    this.open_.clear();
  }
}
