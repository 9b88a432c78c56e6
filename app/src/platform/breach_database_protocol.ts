// Messages between the page and the one SQLite worker.
import type { SqlRow, SqlStatement, SqlValue } from './breach_database';
import type { DataFileRequest } from './data_files_protocol';
import type { OfflineMapRequest } from './offline_maps_protocol';

/**
 * The id pairs a request with its reply: WorkerClient numbers each request and looks the reply's
 * id up among the calls still waiting.
 */
export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'all'; file: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'run'; file: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; file: string; statements: readonly SqlStatement[] }
  | OfflineMapRequest
  | DataFileRequest;

/**
 * A failure with a code reaches the caller as WorkerCodedError, one without as plain
 * SqliteWorkerError.
 */
export type WorkerReply =
  | { id: number; ok: true; rows?: SqlRow[]; value?: unknown }
  | { id: number; ok: false; message: string; code?: string };
