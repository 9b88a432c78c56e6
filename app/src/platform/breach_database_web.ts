// The browser's SQLite: every statement goes to one worker (see breach_database_worker.ts).
import type { SqlConnection, SqliteFacility, SqlRow, SqlStatement, SqlValue } from './breach_database';
import type { WorkerReply, WorkerRequest } from './breach_database_protocol';

type Pending = { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (error: Error) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export class SqliteWorkerError extends Error {
  override readonly name = 'SqliteWorkerError';
}

class WorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  send(body: RequestBody): Promise<WorkerReply & { ok: true }> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./breach_database_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(new SqliteWorkerError(reply.message));
    };
    worker.onerror = (event) => {
      // a worker that cannot start fails everything waiting on it; the next call starts a new one
      event.preventDefault();
      this.worker = null;
      const failure = new SqliteWorkerError(event.message || 'database worker failed');
      for (const waiting of this.pending.values()) waiting.reject(failure);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }
}

class WorkerSqlConnection implements SqlConnection {
  constructor(
    private readonly client: WorkerClient,
    private readonly file: string,
  ) {}

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.client.send({ op: 'all', file: this.file, sql, params })).rows ?? [];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.client.send({ op: 'run', file: this.file, sql, params });
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.client.send({ op: 'batch', file: this.file, statements });
  }
}

export function createWorkerSqlite(): SqliteFacility {
  const client = new WorkerClient();
  const connections = new Map<string, WorkerSqlConnection>();
  return {
    async open(fileName) {
      let connection = connections.get(fileName);
      if (!connection) {
        await client.send({ op: 'open', file: fileName });
        connection = new WorkerSqlConnection(client, fileName);
        connections.set(fileName, connection);
      }
      return connection;
    },
  };
}
