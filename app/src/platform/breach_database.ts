// The SQLite facility behind the local breach store. Every backend (the native plugin on phones, the
// WASM build in one worker on the web, a real SQLite in Node tests) runs exactly the same statements;
// only these three calls differ between them.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlConnection {
  /** Every row the query yields, as column-name maps, in the order SQLite returns them. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement outside any explicit transaction. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs the statements in order inside one transaction: all of them take effect or none does. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

export interface SqliteFacility {
  /**
   * Opens (creating when absent) a database file in the platform's database folder. The same file
   * opened again in one run gives the same connection.
   */
  open(fileName: string): Promise<SqlConnection>;
}

/** The platform's SQLite, loaded on first use so that neither backend weighs on start-up. */
export function createPlatformSqlite(native: boolean): SqliteFacility {
  let chosen: Promise<SqliteFacility> | null = null;
  return {
    async open(fileName) {
      chosen ??= native
        ? import('./breach_database_native').then((m) => m.createNativeSqlite())
        : import('./breach_database_web').then((m) => m.createWorkerSqlite());
      return (await chosen).open(fileName);
    },
  };
}
