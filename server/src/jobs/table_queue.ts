import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import {
  JOB_DEFAULTS,
  JOB_LEASE_SECONDS,
  type JobHandler,
  type JobOptions,
  type Queue,
  type WorkOptions,
} from './queue.js';

export interface TableQueueOptions {
  /** How often an idle worker looks for due jobs. */
  pollMs?: number;
  /** How long a claim holds before the job is thought abandoned. */
  leaseMs?: number;
  onError(error: unknown, name: string): void;
}

type JobRow = { id: number; name: string; data: string; attempts: number; retry_limit: number } & {
  retry_delay_ms: number;
  retry_backoff: number;
};

const WAITING = ['created', 'retry'];

/**
 * The queue over the `jobs` table (SQLite). A job is claimed by one statement that sets its lease,
 * so two workers (or two processes on the file) never take the same one; a finished job's row goes,
 * a failed one waits for its retry, and a job whose worker died is taken again once its lease lapses.
 */
export class TableQueue implements Queue {
  private readonly handlers = new Map<string, { handler: JobHandler<object>; concurrency: number }>();
  private readonly loops = new Set<Promise<void>>();
  private readonly wakers = new Map<string, Set<() => void>>();
  private started = false;
  private stopped = false;
  private readonly pollMs: number;
  private readonly leaseMs: number;

  constructor(
    private readonly db: Db,
    private readonly options: TableQueueOptions,
  ) {
    this.pollMs = options.pollMs ?? 1000;
    this.leaseMs = options.leaseMs ?? JOB_LEASE_SECONDS * 1000;
  }

  async send(name: string, data: object, options: JobOptions = {}): Promise<void> {
    const at = Date.now();
    const slot = options.singleton ? options.singleton.seconds * 1000 : 0;
    const singletonOn = options.singleton ? Math.floor(at / slot) * slot : null;
    if (options.singleton) {
      // Finished singletons are kept for their slot only, to drop repeats within it.
      await this.db
        .deleteFrom('jobs')
        .where('name', '=', name)
        .where('state', '=', 'completed')
        .where('singleton_on', '<', singletonOn)
        .execute();
    }
    await this.db
      .insertInto('jobs')
      .values({
        name,
        data: JSON.stringify(data),
        state: 'created',
        start_after: at + (options.startAfterMs ?? 0),
        attempts: 0,
        retry_limit: options.retryLimit ?? JOB_DEFAULTS.retryLimit,
        retry_delay_ms: (options.retryDelaySeconds ?? JOB_DEFAULTS.retryDelaySeconds) * 1000,
        retry_backoff: (options.retryBackoff ?? JOB_DEFAULTS.retryBackoff) ? 1 : 0,
        singleton_key: options.singleton?.key ?? null,
        singleton_on: singletonOn,
        created_at: new Date(at).toISOString(),
      })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
    this.wake(name);
  }

  async work<T extends object>(
    name: string,
    handler: JobHandler<T>,
    options: WorkOptions = {},
  ): Promise<void> {
    this.handlers.set(name, {
      handler: handler as JobHandler<object>,
      concurrency: options.concurrency ?? 1,
    });
    if (this.started) this.startLoops(name);
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    for (const name of this.handlers.keys()) this.startLoops(name);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const wakers of this.wakers.values()) for (const wake of wakers) wake();
    while (this.loops.size > 0) await Promise.allSettled([...this.loops]);
  }

  async depth(): Promise<Record<string, number>> {
    const rows = await this.db
      .selectFrom('jobs')
      .select(['name', (eb) => eb.fn.countAll<number>().as('count')])
      .where('state', 'in', [...WAITING, 'active'])
      .groupBy('name')
      .execute();
    return Object.fromEntries(rows.map((row) => [row.name, Number(row.count)]));
  }

  private startLoops(name: string): void {
    const { concurrency } = this.handlers.get(name) ?? { concurrency: 1 };
    for (let i = 0; i < concurrency; i++) {
      const loop = this.loop(name).finally(() => this.loops.delete(loop));
      this.loops.add(loop);
    }
  }

  private async loop(name: string): Promise<void> {
    while (!this.stopped) {
      let job: JobRow | undefined;
      try {
        job = await this.claim(name);
        if (job) await this.run(job);
      } catch (error) {
        this.options.onError(error, name);
      }
      if (!job && !this.stopped) await this.idle(name);
    }
  }

  /** Takes the next due job of the name: waiting, or active with a lapsed lease. */
  private async claim(name: string): Promise<JobRow | undefined> {
    const at = Date.now();
    return this.db
      .updateTable('jobs')
      .set({ state: 'active', lease_until: at + this.leaseMs, attempts: sql`attempts + 1` })
      .where('id', '=', (eb) =>
        eb
          .selectFrom('jobs')
          .select('id')
          .where('name', '=', name)
          .where((w) =>
            w.or([
              w.and([w('state', 'in', WAITING), w('start_after', '<=', at)]),
              w.and([w('state', '=', 'active'), w('lease_until', '<=', at)]),
            ]),
          )
          .orderBy('start_after')
          .orderBy('id')
          .limit(1),
      )
      .returning(['id', 'name', 'data', 'attempts', 'retry_limit', 'retry_delay_ms', 'retry_backoff'])
      .executeTakeFirst();
  }

  private async run(job: JobRow): Promise<void> {
    const entry = this.handlers.get(job.name);
    if (!entry) return;
    // A job taken more often than its attempts allow had workers that died with it: given up.
    if (job.attempts > job.retry_limit + 1) {
      await this.fail(job, 'its workers stopped before finishing it');
      return;
    }
    try {
      await entry.handler(JSON.parse(job.data));
    } catch (error) {
      await this.fail(job, error instanceof Error ? error.message : String(error));
      this.options.onError(error, job.name);
      return;
    }
    const done = await this.db
      .updateTable('jobs')
      .set({ state: 'completed', lease_until: null })
      .where('id', '=', job.id)
      .where('singleton_on', 'is not', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0)
      await this.db.deleteFrom('jobs').where('id', '=', job.id).execute();
  }

  private async fail(job: JobRow, message: string): Promise<void> {
    const retry = job.attempts <= job.retry_limit;
    const wait = job.retry_delay_ms * (job.retry_backoff ? 2 ** (job.attempts - 1) : 1);
    await this.db
      .updateTable('jobs')
      .set({
        state: retry ? 'retry' : 'failed',
        start_after: Date.now() + wait,
        lease_until: null,
        last_error: message.slice(0, 1000),
      })
      .where('id', '=', job.id)
      .execute();
  }

  /** Waits for a send in this process, the next due job of the name, or the poll, whichever is first. */
  private async idle(name: string): Promise<void> {
    const next = await this.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.min('start_after').as('due'))
      .where('name', '=', name)
      .where('state', 'in', WAITING)
      .executeTakeFirst()
      .catch(() => undefined);
    const due = next?.due == null ? this.pollMs : Math.max(0, Number(next.due) - Date.now());
    await new Promise<void>((resolve) => {
      const wakers = this.wakers.get(name) ?? new Set();
      this.wakers.set(name, wakers);
      const done = () => {
        clearTimeout(timer);
        wakers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, Math.min(due, this.pollMs));
      wakers.add(done);
    });
  }

  private wake(name: string): void {
    for (const wake of this.wakers.get(name) ?? []) wake();
  }
}
