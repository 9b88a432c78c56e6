// The app suite talks to nothing but the peers its tests start. Any other connection attempt (a
// fetch, an XMLHttpRequest or a raw socket, e.g. a relative address resolved against the test
// page's origin) is refused like an unreachable host and fails the test that made it.
import net from 'node:net';
import { afterAll, afterEach } from 'vitest';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);
const allowedPorts = new Set<number>();
const attempts: string[] = [];

/** Lets the suite connect to a peer a test started on a loopback port, until `releasePeer`. */
export function allowPeer(port: number): void {
  allowedPorts.add(port);
}

export function releasePeer(port: number): void {
  allowedPorts.delete(port);
}

function allowedHost(host: string, port: number): boolean {
  return LOOPBACK.has(host) && allowedPorts.has(port);
}

/** Whether `url` may be fetched; records the attempt when it may not. */
function allowedUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, globalThis.location?.href);
  } catch {
    return true; // not an address at all; the caller's own error says so
  }
  if (parsed.protocol === 'data:' || parsed.protocol === 'blob:') return true;
  const port = Number(parsed.port || (parsed.protocol === 'https:' ? 443 : 80));
  if (allowedHost(parsed.hostname, port)) return true;
  attempts.push(parsed.href);
  return false;
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

const guardedFetch = globalThis.fetch;
globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = urlOf(input);
  if (!allowedUrl(url)) return Promise.reject(new TypeError(`network request refused in tests: ${url}`));
  return guardedFetch(input, init);
};

if (typeof XMLHttpRequest !== 'undefined') {
  const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    const url = String(args[1]);
    if (!allowedUrl(url)) throw new TypeError(`network request refused in tests: ${url}`);
    open.apply(this, args);
  } as typeof XMLHttpRequest.prototype.open;
}

// The last line: Node's own sockets, which fetch implementations and http clients end up in.
// Local (Unix) sockets are not network and pass.
type ConnectTarget = { host?: string; port?: number | string; path?: string };
function targetOf(args: unknown[]): ConnectTarget {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (first && typeof first === 'object') return first as ConnectTarget;
  if (typeof first === 'string' && Number.isNaN(Number(first))) return { path: first };
  return { port: first as number, host: typeof args[1] === 'string' ? args[1] : 'localhost' };
}
const connect = net.Socket.prototype.connect as (this: net.Socket, ...args: unknown[]) => net.Socket;
net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
  const { host = 'localhost', port, path } = targetOf(args);
  if (path !== undefined || allowedHost(host, Number(port))) return connect.apply(this, args);
  attempts.push(`${host}:${port}`);
  process.nextTick(() => this.destroy(new Error(`connection refused in tests: ${host}:${port}`)));
  return this;
} as typeof net.Socket.prototype.connect;

/** The refused attempts so far, forgotten once read (for the guard's own tests). */
export function takeAttempts(): string[] {
  return attempts.splice(0);
}

function failOnAttempts(): void {
  const made = takeAttempts();
  if (made.length === 0) return;
  throw new Error(
    `the test tried the network (fake the request or use a scripted peer): ${[...new Set(made)].join(', ')}`,
  );
}

afterEach(failOnAttempts);
afterAll(failOnAttempts);
