// Phones: the native SQLite plugin. The plugin keeps one connection per database and hands it back
// on later opens; its own version handling is left unused (the schema module keeps user_version).
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlConnection, SqliteFacility, SqlRow, SqlStatement, SqlValue } from './breach_database';

class NativeSqlConnection implements SqlConnection {
  constructor(private readonly db: SQLiteDBConnection) {}

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const values = ((await this.db.query(sql, [...params])).values ?? []) as SqlRow[];
    // iOS puts the column names first, as a row of their own
    return values.filter((row) => !('ios_columns' in row));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.db.run(sql, [...params], false);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.db.executeSet(
      statements.map(({ sql, params = [] }) => ({ statement: sql, values: [...params] })),
      true,
    );
  }
}

export function createNativeSqlite(): SqliteFacility {
  const plugin = new SQLiteConnection(CapacitorSQLite);
  const connections = new Map<string, Promise<SqlConnection>>();
  const connect = async (fileName: string): Promise<SqlConnection> => {
    // the plugin names its files itself from the bare name
    const name = fileName.replace(/\.db$/, '');
    const consistent = (await plugin.checkConnectionsConsistency()).result;
    const known = (await plugin.isConnection(name, false)).result;
    const db =
      consistent && known
        ? await plugin.retrieveConnection(name, false)
        : await plugin.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return new NativeSqlConnection(db);
  };
  return {
    open(fileName) {
      let connection = connections.get(fileName);
      if (!connection) {
        connection = connect(fileName);
        connections.set(fileName, connection);
        connection.catch(() => connections.delete(fileName));
      }
      return connection;
    },
  };
}
