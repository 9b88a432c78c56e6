// A bare HTTP client over node:http: any method, header and body bytes reach the server as given
// (fetch would refuse or rewrite many of them), on kept-alive connections like a phone's.
import { Agent, type IncomingHttpHeaders, request } from 'node:http';

export interface RawRequest {
  method: string;
  /** Path and query, sent as they are. */
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  ms: number;
}

const TIMEOUT_MS = 15_000;

export function keepAliveAgent(maxSockets: number): Agent {
  return new Agent({ keepAlive: true, maxSockets });
}

/** `agent` false: a connection of its own, closed after the answer. */
export function send(baseUrl: string, raw: RawRequest, agent: Agent | false): Promise<Answer> {
  const base = new URL(baseUrl);
  const body = raw.method === 'HEAD' || raw.body === undefined ? undefined : Buffer.from(raw.body);
  // node:http frames a GET or DELETE body only when told its length; unframed, it would read as the next request.
  const headers = body ? { ...raw.headers, 'content-length': String(body.length) } : raw.headers;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        method: raw.method,
        path: raw.path,
        headers,
        agent,
        timeout: TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer within ${TIMEOUT_MS} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs the tasks with at most `concurrency` at once; resolves when all have settled. */
export async function runPool<T>(items: readonly T[], concurrency: number, task: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await task(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, worker));
}

export function authorization(token: string): Record<string, string> {
  return { authorization: `Token ${token}` };
}
