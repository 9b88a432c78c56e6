// Messages between the page and the one SQLite worker.
import type { SqlRow, SqlStatement, SqlValue } from './breach_database';

export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'all'; file: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'run'; file: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; file: string; statements: readonly SqlStatement[] };

export type WorkerReply =
  { id: number; ok: true; rows?: SqlRow[] } | { id: number; ok: false; message: string };
