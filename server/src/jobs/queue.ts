/** The background jobs, by name. Each has one handler, registered by the part of the server it belongs to. */
export const JOBS = {
  /** One push message to a phone (console/push.ts). */
  pushSend: 'push-send',
  /** One webhook delivery attempt; its row says what to send (console/webhooks/dispatcher.ts). */
  webhookDeliver: 'webhook-deliver',
  /** Looks for delivery rows whose attempt is due and that have no job (left by a crash). */
  webhookDue: 'webhook-due',
  /** Removes reports whose outline never came (breaches/sweep.ts). */
  reportsSweep: 'reports-sweep',
  /** Removes expired and revoked sessions and tokens (auth/session_expiry.ts). */
  sessionsExpire: 'sessions-expire',
  /** Removes ended windows of limits and lockouts. */
  attemptsExpire: 'attempt-counts-expire',
  /**
   * Removes stored objects no row refers to. The storage registers its handler with
   * `app.jobs.work(JOBS.storageOrphans, handler)` and runs it now and then with `every` (jobs/periodic.ts).
   */
  storageOrphans: 'storage-orphans',
} as const;

export type JobName = (typeof JOBS)[keyof typeof JOBS];

export interface JobOptions {
  /** Not before this many milliseconds from now. */
  startAfterMs?: number;
  /**
   * At most one job of this name and key per time slot of this many seconds, across every process:
   * a second send in the same slot is dropped.
   */
  singleton?: { key: string; seconds: number };
  /** Further attempts after a failure (a throw, or a worker that died and let its lease lapse). */
  retryLimit?: number;
  retryDelaySeconds?: number;
  /** Doubles the wait after each failure. */
  retryBackoff?: boolean;
}

export const JOB_DEFAULTS = { retryLimit: 2, retryDelaySeconds: 30, retryBackoff: true } as const;

/** How long a worker may hold a job before another may take it again (it is then thought dead). */
export const JOB_LEASE_SECONDS = 15 * 60;

export type JobHandler<T> = (data: T) => Promise<void>;

export interface WorkOptions {
  /** Jobs of this name run at once in this process. */
  concurrency?: number;
}

/**
 * Background work that outlives the process that asked for it: a job is a row first, taken by any
 * process that works its name. pg-boss on PostgreSQL, a table worked in process on SQLite.
 */
export interface Queue {
  send(name: string, data: object, options?: JobOptions): Promise<void>;
  /** Registers the handler; it starts taking jobs once the queue has started. */
  work<T extends object>(name: string, handler: JobHandler<T>, options?: WorkOptions): Promise<void>;
  start(): Promise<void>;
  /** Stops taking jobs and waits for the ones running. */
  stop(): Promise<void>;
  /** Jobs waiting or running, by name (names without any are left out). */
  depth(): Promise<Record<string, number>>;
}

/** Queue depth per job name, for the metrics. */
export function queueDepth(queue: Queue): Promise<Record<string, number>> {
  return queue.depth();
}
