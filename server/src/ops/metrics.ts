import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type * as Prom from 'prom-client';

export interface GaugeSample {
  labels?: Record<string, string>;
  value: number;
}

/**
 * A gauge read when /metrics is scraped: a plain number, or one sample per label set (a queue's depth
 * by queue name). Reading happens only while metrics are on.
 */
export interface GaugeSource {
  name: string;
  help: string;
  labelNames?: string[];
  read(): number | GaugeSample[] | Promise<number | GaugeSample[]>;
}

/** What a PostgreSQL pool tells about itself (pg.Pool has these three). */
export interface PoolCounts {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

// Down to a millisecond: the map page's answers sit well under 30 ms.
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
// Requests that matched no route share one label, so odd addresses cannot grow the series.
export const UNMATCHED_ROUTE = '(unmatched)';

function sameSecret(given: string, expected: string): boolean {
  // Digests of equal length, so the comparison takes the same time whatever the lengths are.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

interface Collecting {
  token: string;
  prom: typeof Prom;
  registry: Prom.Registry;
}

/**
 * The scrape's registry. With no token the whole thing stays off: prom-client is not even loaded,
 * nothing is collected or served, and adding a gauge does nothing.
 */
export class Metrics {
  private constructor(private readonly on: Collecting | null) {}

  static async create(token: string | null): Promise<Metrics> {
    if (token === null) return new Metrics(null);
    const prom = await import('prom-client');
    const registry = new prom.Registry();
    prom.collectDefaultMetrics({ register: registry });
    return new Metrics({ token, prom, registry });
  }

  get enabled(): boolean {
    return this.on !== null;
  }

  /** The Prometheus text of everything registered, and its content type. */
  async scrape(): Promise<{ contentType: string; text: string }> {
    if (this.on === null) throw new Error('metrics are off');
    return { contentType: this.on.registry.contentType, text: await this.on.registry.metrics() };
  }

  /** Whether the request carries "Authorization: Bearer <METRICS_TOKEN>". */
  admits(authorization: string | undefined): boolean {
    if (this.on === null) return false;
    const match = /^Bearer +(\S+) *$/i.exec(authorization ?? '');
    return match !== null && sameSecret(match[1] as string, this.on.token);
  }

  addGauge(source: GaugeSource): void {
    if (this.on === null) return;
    new this.on.prom.Gauge({
      name: source.name,
      help: source.help,
      labelNames: source.labelNames ?? [],
      registers: [this.on.registry],
      async collect() {
        const value = await source.read();
        if (typeof value === 'number') return void this.set(value);
        this.reset();
        for (const sample of value) this.set(sample.labels ?? {}, sample.value);
      },
    });
  }

  /** Connections of a PostgreSQL pool: open, idle, and callers waiting for one. */
  addPool(pool: PoolCounts): void {
    const counts: [keyof PoolCounts, string, string][] = [
      ['totalCount', 'tarvona_db_pool_connections', 'Open connections of the database pool.'],
      ['idleCount', 'tarvona_db_pool_idle_connections', 'Idle connections of the database pool.'],
      ['waitingCount', 'tarvona_db_pool_waiting_clients', 'Queries waiting for a pool connection.'],
    ];
    for (const [field, name, help] of counts) this.addGauge({ name, help, read: () => pool[field] });
  }

  /** Counts and latencies of answered requests by method, route pattern and status class. */
  countRequests(app: FastifyInstance): void {
    if (this.on === null) return;
    const { prom, registry } = this.on;
    const labelNames = ['method', 'route', 'status_class'];
    const requests = new prom.Counter({
      name: 'tarvona_http_requests_total',
      help: 'Answered HTTP requests.',
      labelNames,
      registers: [registry],
    });
    const latency = new prom.Histogram({
      name: 'tarvona_http_request_duration_seconds',
      help: 'Time from a request arriving to its answer being sent.',
      labelNames,
      buckets: LATENCY_BUCKETS,
      registers: [registry],
    });
    app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
      const labels = {
        method: request.method,
        // The registered pattern (":id"), never the address itself.
        route: request.routeOptions.url ?? UNMATCHED_ROUTE,
        status_class: `${Math.floor(reply.statusCode / 100)}xx`,
      };
      requests.inc(labels);
      latency.observe(labels, reply.elapsedTime / 1000);
    });
  }
}
