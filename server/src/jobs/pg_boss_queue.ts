/*
 * Implements the Queue interface on pg-boss, covering sending, working, counting and stopping.
 * Handlers registered before the start are only noted; start() connects once and then creates
 * their workers. Sending a job or asking for the depth starts the queue by itself. Each path makes
 * sure the named queue exists before using it, through a shared map of promises, and worker ids
 * are kept per name so that send can wake them.
 */
import PgBoss from 'pg-boss';
import {
  JOB_DEFAULTS,
  JOB_LEASE_SECONDS,
  type JobHandler,
  type JobOptions,
  type Queue,
  type WorkOptions,
} from './queue.js';

export interface PgBossQueueOptions {
  connectionString: string;
  /** How often an idle worker asks for jobs (pg-boss allows half a second at least). */
  pollSeconds?: number;
  /**
   * The name is the queue's for a failed handler and 'pg-boss' for errors of the library itself.
   */
  onError(error: unknown, name: string): void;
}

/**
 * The queue on PostgreSQL: pg-boss, in its own schema, with a small pool of its own. Queues are made
 * on first use; a job sent from this process wakes this process's worker at once.
 */
export class PgBossQueue implements Queue {
  private readonly boss: PgBoss;
  private readonly queues = new Map<string, Promise<void>>();
  private readonly registered: { name: string; handler: JobHandler<object>; concurrency: number }[] = [];
  private readonly workers = new Map<string, string[]>();
  private started: Promise<void> | undefined;

  constructor(private readonly options: PgBossQueueOptions) {
    this.boss = new PgBoss({
      connectionString: options.connectionString,
      max: 4,
      application_name: 'tarvona-jobs',
      schedule: false,
      supervise: true,
      maintenanceIntervalSeconds: 60,
      expireInSeconds: JOB_LEASE_SECONDS,
    });
    // An 'error' event without a listener would be thrown by Node's event emitter and could end
    // the process.
    this.boss.on('error', (error) => options.onError(error, 'pg-boss'));
  }

  async send(name: string, data: object, options: JobOptions = {}): Promise<void> {
    await this.start();
    await this.queue(name);
    await this.boss.send(name, data, {
      startAfter: options.startAfterMs ? new Date(Date.now() + options.startAfterMs) : undefined,
      singletonKey: options.singleton?.key,
      singletonSeconds: options.singleton?.seconds,
      retryLimit: options.retryLimit ?? JOB_DEFAULTS.retryLimit,
      retryDelay: options.retryDelaySeconds ?? JOB_DEFAULTS.retryDelaySeconds,
      retryBackoff: options.retryBackoff ?? JOB_DEFAULTS.retryBackoff,
      expireInSeconds: JOB_LEASE_SECONDS,
    });
    // A delayed job is not due yet, so waking a worker would gain nothing; the ordinary polling
    // finds it later. Where this process has no worker for the name, the loop runs over an empty
    // list.
    if (!options.startAfterMs) for (const id of this.workers.get(name) ?? []) this.boss.notifyWorker(id);
  }

  async work<T extends object>(
    name: string,
    handler: JobHandler<T>,
    options: WorkOptions = {},
  ): Promise<void> {
    const entry = { name, handler: handler as JobHandler<object>, concurrency: options.concurrency ?? 1 };
    // Before the start this entry is all that happens; start() walks the list and makes the
    // workers.
    this.registered.push(entry);
    if (this.started) await this.started.then(() => this.startWorkers(entry));
  }

  start(): Promise<void> {
    // The promise is kept, not a flag, so callers arriving during the start wait for the same one
    // and pg-boss is started once.
    this.started ??= this.boss.start().then(async () => {
      for (const entry of this.registered) await this.startWorkers(entry);
    });
    return this.started;
  }

  async stop(): Promise<void> {
    if (!this.started) return;
    // A failed start has already been handed to whoever awaited it; here it must not keep the stop
    // from going on.
    await this.started.catch(() => undefined);
    // Running jobs get up to ten seconds to finish.
    await this.boss.stop({ graceful: true, wait: true, timeout: 10_000 });
  }

  async depth(): Promise<Record<string, number>> {
    await this.start();
    const depth: Record<string, number> = {};
    for (const queue of await this.boss.getQueues()) {
      // Counts jobs waiting, due for a retry or being worked on, but not finished ones. Queues
      // with none are left out of the answer.
      const size = await this.boss.getQueueSize(queue.name, { before: 'completed' });
      if (size > 0) depth[queue.name] = size;
    }
    return depth;
  }

  private async startWorkers(entry: { name: string; handler: JobHandler<object>; concurrency: number }) {
    await this.queue(entry.name);
    // Registering a second handler under the same name adds to the same id list, so send wakes the
    // workers of both.
    const ids = this.workers.get(entry.name) ?? [];
    this.workers.set(entry.name, ids);
    // Concurrency comes from separate workers that take one job each: a concurrency of 3 means
    // three polling loops and at most three of these jobs at once in this process.
    for (let i = 0; i < entry.concurrency; i++) {
      const id = await this.boss.work<object>(
        entry.name,
        { batchSize: 1, pollingIntervalSeconds: this.options.pollSeconds ?? 2 },
        async (jobs) => {
          for (const job of jobs) {
            try {
              await entry.handler(job.data);
            } catch (error) {
              this.options.onError(error, entry.name);
              // Thrown again so that pg-boss records a failure and applies the job's retry
              // settings; swallowing it would mark the job as completed. onError thus hears of
              // every failed attempt, not just the last.
              throw error;
            }
          }
        },
      );
      ids.push(id);
    }
  }

  /**
   * Makes the queue once. Processes starting together may make it at the same moment: the loser of
   * that race (a deadlock or a taken name) waits a little and finds the winner's queue.
   */
  private queue(name: string): Promise<void> {
    let made = this.queues.get(name);
    if (!made) {
      made = (async () => {
        for (let attempt = 1; ; attempt++) {
          // Looked up anew on each round, which is how the loser of the race notices the winner's
          // queue and returns.
          if (await this.boss.getQueue(name)) return;
          try {
            await this.boss.createQueue(name);
            return;
          } catch (error) {
            if (attempt >= 8) throw error;
            // The random part keeps competing processes from retrying in step, and its range
            // grows: after the third attempt the wait is 25 to 325 ms. The eighth failure is
            // thrown instead.
            await new Promise((resolve) => setTimeout(resolve, 25 + Math.random() * 100 * attempt));
          }
        }
      })();
      // Forgets a failed attempt so that a later call tries again. Callers awaiting made still
      // receive the error.
      made.catch(() => this.queues.delete(name));
      this.queues.set(name, made);
    }
    return made;
  }
}
