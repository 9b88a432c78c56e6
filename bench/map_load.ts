// A closed-loop HTTP load: `concurrency` clients on keep-alive connections, each sending its next
// request as soon as the previous answer is read.
import { Agent, request } from 'node:http';

/**
 * Failed requests count in requests, perSecond and both percentiles as well as in failures, so
 * read the rate together with failures.
 */
export interface LoadResult {
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  failures: number;
}

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Resolves with the status of any complete answer, even an error status; rejects only when the
 * request or the response stream fails.
 */
function once(origin: URL, agent: Agent, load: LoadRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: origin.hostname,
        port: origin.port,
        method: load.method,
        path: load.path,
        headers: load.headers,
        agent,
      },
      (res) => {
        // The body must be consumed, or 'end' would not fire and the socket would not return to
        // the agent for reuse.
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(load.body);
  });
}

/**
 * Expects ascending input. With 200 values, p = 99 picks index 198; the clamp keeps p = 100 inside
 * the list.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export async function runLoad(
  base: string,
  load: LoadRequest,
  concurrency: number,
  durationMs: number,
): Promise<LoadResult> {
  const origin = new URL(base);
  // One socket per client, so no request queues inside the agent.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + durationMs;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The deadline is checked only between requests. The last ones may finish after it, which is
      // why the rate divides by measured time, not durationMs.
      while (performance.now() < end) {
        const t0 = performance.now();
        try {
          const status = await once(origin, agent, load);
          if (status !== 200) failures += 1;
        } catch {
          failures += 1;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    failures,
  };
}
