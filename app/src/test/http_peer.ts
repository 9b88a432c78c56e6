// A scripted HTTP peer on a real local socket: tests say what each path answers and read back
// exactly what the application sent.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { allowPeer, releasePeer } from './network_guard';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Answer {
  status?: number;
  /** A string is sent as it is; anything else as JSON. */
  body?: unknown;
  contentType?: string;
  /** Close the connection without answering. */
  hangUp?: boolean;
  /** Answer only after this many real milliseconds. */
  delayMs?: number;
}

type Script = Answer | ((request: RecordedRequest) => Answer);

export class HttpPeer {
  readonly requests: RecordedRequest[] = [];
  private scripts = new Map<string, Script>();

  private waiters: { count: number; resolve: () => void }[] = [];
  private server: Server | null = null;
  private listeningAt = '';

  static async start(): Promise<HttpPeer> {
    return new HttpPeer().listen();
  }

  /** Opens the socket; a peer made before its test file runs listens from `beforeAll`. */
  async listen(): Promise<this> {
    const server = createServer((req, res) => {
      void this.handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    this.server = server;
    allowPeer(port);
    this.listeningAt = `http://127.0.0.1:${port}`;
    return this;
  }

  get origin(): string {
    if (!this.listeningAt) throw new Error('the peer is not listening yet');
    return this.listeningAt;
  }

  /** What METHOD PATH answers from now on ("GET /x/"). */
  on(route: string, script: Script): this {
    this.scripts.set(route, script);
    return this;
  }

  /** Resolves once at least `count` requests have arrived. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  close(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    releasePeer((server.address() as AddressInfo).port);
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: import('node:http').ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(recorded);
    const script = this.scripts.get(`${recorded.method} ${recorded.path.split('?')[0]}`);
    const answer: Answer =
      typeof script === 'function' ? script(recorded) : (script ?? { status: 404, body: {} });
    if (answer.delayMs) await new Promise((r) => realSetTimeout(r, answer.delayMs));
    if (answer.hangUp) {
      req.socket.destroy();
    } else {
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
      res.writeHead(answer.status ?? 200, {
        'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
        'Access-Control-Allow-Origin': '*',
      });
      res.end(text);
    }
    this.waiters = this.waiters.filter((w) => {
      if (this.requests.length < w.count) return true;
      w.resolve();
      return false;
    });
  }
}

// Captured before any test installs fake timers.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;

/** Lets pending socket reads and promise chains finish (real I/O turns, not timers). */
export async function flushIo(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => realSetImmediate(r));
}

// Every fetch made while a test file uses the peer is counted, and its body is read before the
// fetch resolves, so `settleFetches` can tell when all requests and their answers are complete.
const realFetch = globalThis.fetch;
let inFlight = 0;
const NULL_BODY = new Set([101, 204, 205, 304]);
globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  inFlight++;
  try {
    const res = await realFetch(input, init);
    const body = NULL_BODY.has(res.status) ? null : await res.arrayBuffer();
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  } finally {
    inFlight--;
  }
};

/** Waits (in real time, at most `maxMs`) until no request is under way and what followed has run. */
export async function settleFetches(maxMs = 5000): Promise<void> {
  const start = Date.now();
  for (;;) {
    await flushIo(5);
    if (inFlight === 0 || Date.now() - start > maxMs) break;
    await new Promise((r) => realSetTimeout(r, 2));
  }
  await flushIo();
}
