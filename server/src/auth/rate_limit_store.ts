import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/database.js';
import {
  type AttemptWindow,
  countAttempt,
  readAttempts,
  uncountAttempt,
} from '../db/repositories/attempt_counts.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const answer = (callback: Callback, at: number) => (window: AttemptWindow | undefined) =>
  callback(
    null,
    window ? { current: window.count, ttl: Math.max(0, window.expiresAt - at) } : { current: 0, ttl: 0 },
  );

/**
 * The rate-limit plugin's counts in the shared attempt table, so that a limit holds across every
 * server process on the database. Each route counts apart (its method and path prefix the key).
 */
class DatabaseRateLimitStore implements FastifyRateLimitStore {
  constructor(
    private readonly db: () => Db,
    private readonly scope: string,
  ) {}

  incr(key: string, callback: Callback, timeWindow: number): void {
    const at = Date.now();
    countAttempt(this.db(), this.keyOf(key), timeWindow, at).then(answer(callback, at), callback);
  }

  read(key: string, callback: Callback): void {
    const at = Date.now();
    readAttempts(this.db(), this.keyOf(key), at).then(answer(callback, at), callback);
  }

  decr(key: string, callback: Callback): void {
    const at = Date.now();
    uncountAttempt(this.db(), this.keyOf(key), at).then(answer(callback, at), callback);
  }

  child(routeOptions: {
    method?: unknown;
    url?: unknown;
    groupId?: string;
    routeInfo?: { method?: unknown; url?: unknown };
  }) {
    const route = routeOptions.routeInfo ?? {};
    const scope = routeOptions.groupId ?? `${String(route.method ?? '')} ${String(route.url ?? '')}`;
    return new DatabaseRateLimitStore(this.db, `rate:${scope}`);
  }

  private keyOf(key: string): string {
    return `${this.scope}|${key}`;
  }
}

/** The store class for the plugin's `store` option; the database is looked up when a request counts. */
export function databaseRateLimitStore(db: () => Db): FastifyRateLimitStoreCtor {
  return class extends DatabaseRateLimitStore {
    constructor() {
      super(db, 'rate:global');
    }
  };
}
