import type { Generated } from 'kysely';

// Tables that let several server processes share one database: counters of limits and lockouts,
// and (on SQLite) the background job queue. Times here are milliseconds since the epoch, so that a
// window or a lease is one comparison.

/** One counted window: failed sign-ins of an account and address, requests of an address to a route. */
export interface AttemptCountsTable {
  /** The limiter's scope and the counted key, e.g. "login:0791234567|203.0.113.7". */
  key: string;
  count: number;
  /** When the window ends; a later event starts a new one. */
  expires_at: number;
}

/** A background job waiting, running or given up (SQLite only; PostgreSQL keeps its jobs in pgboss). */
export interface JobsTable {
  id: Generated<number>;
  name: string;
  /** The job's data as JSON. */
  data: string;
  /** 'created', 'retry', 'active' or 'failed'; a finished job's row is removed. */
  state: string;
  start_after: number;
  /** While active: when the worker's claim lapses and another worker may take the job again. */
  lease_until: number | null;
  attempts: number;
  retry_limit: number;
  retry_delay_ms: number;
  retry_backoff: number;
  singleton_key: string | null;
  /** The start of the singleton's time slot: one job per name, key and slot. */
  singleton_on: number | null;
  last_error: string | null;
  created_at: string;
}
