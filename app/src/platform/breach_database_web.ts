// The browser's SQLite: every statement goes to one worker (see breach_database_worker.ts).
import type { SqlConnection, SqliteFacility, SqlRow, SqlStatement, SqlValue } from './breach_database';
import type { WorkerReply, WorkerRequest } from './breach_database_protocol';

/**
 * The two ends of one call's promise. Only a successful reply fits resolve; a failed one is turned
 * into an Error for reject.
 */
type Pending = { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (error: Error) => void };
/**
 * A plain Omit over the union would keep only the fields common to all requests. The conditional
 * type applies it to each request in turn, so 'all' keeps its sql and params and 'batch' its
 * statements.
 */
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export class SqliteWorkerError extends Error {
  override readonly name = 'SqliteWorkerError';
}

/** The failure the worker reported; `code` names the kind when the failing step gave one. */
export class WorkerCodedError extends SqliteWorkerError {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * Many calls can be in flight at once: each waits in pending under its own id, so replies may
 * arrive in any order.
 */
export class WorkerClient {
  private worker: Worker | null = null;
  /**
   * Counts on when a failed worker is replaced, so no id is used twice by one client.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /**
   * Objects listed in transfer move to the worker and can no longer be used by the page.
   */
  send(body: RequestBody, transfer: Transferable[] = []): Promise<WorkerReply & { ok: true }> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as WorkerRequest, transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./breach_database_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      // No call waits under this id, for instance because onerror has already rejected it, so the
      // reply is dropped.
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else
        waiting.reject(
          reply.code ? new WorkerCodedError(reply.message, reply.code) : new SqliteWorkerError(reply.message),
        );
    };
    worker.onerror = (event) => {
      // a worker that cannot start fails everything waiting on it; the next call starts a new one
      event.preventDefault();
      // Cleared so that start() makes a new worker instead of returning the failed one.
      this.worker = null;
      const failure = new SqliteWorkerError(event.message || 'database worker failed');
      for (const waiting of this.pending.values()) waiting.reject(failure);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }
}

/**
 * Holds no database itself: each request carries the file name, which tells the worker which
 * database is meant.
 */
class WorkerSqlConnection implements SqlConnection {
  constructor(
    private readonly client: WorkerClient,
    private readonly file: string,
  ) {}

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    // A reply without rows counts as an empty result.
    return (await this.client.send({ op: 'all', file: this.file, sql, params })).rows ?? [];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.client.send({ op: 'run', file: this.file, sql, params });
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.client.send({ op: 'batch', file: this.file, statements });
  }
}

let shared: WorkerClient | null = null;

/** The one worker of the page: the breach database and the offline map files share it. */
export function databaseWorker(): WorkerClient {
  shared ??= new WorkerClient();
  return shared;
}

export function createWorkerSqlite(): SqliteFacility {
  const client = databaseWorker();
  const connections = new Map<string, WorkerSqlConnection>();
  return {
    async open(fileName) {
      let connection = connections.get(fileName);
      if (!connection) {
        // The connection is remembered only once the worker has answered; a failed open throws
        // here, and the next open of that name asks again.
        await client.send({ op: 'open', file: fileName });
        connection = new WorkerSqlConnection(client, fileName);
        connections.set(fileName, connection);
      }
      return connection;
    },
  };
}
