import { EventEmitter } from 'node:events';
import { connect } from 'node:net';
import { SITE_PATHS } from '@tarvona/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { closeOnSignals } from '../src/ops/shutdown.js';
import { createTestContext, type TestContext } from './helpers.js';

const SLOW = '/test-slow';

interface Running {
  ctx: TestContext;
  port: number;
  signals: EventEmitter;
  /**
   * Keeps every exit code, whereas exited resolves with the first alone; an empty list proves that
   * no exit has happened yet.
   */
  exits: number[];
  events: string[];
  /** Resolves when the slow route has a request; release() lets it answer. */
  arrived: Promise<void>;
  release: () => void;
  exited: Promise<number>;
}

let running: Running | undefined;
afterEach(async () => {
  // Released before closing, so that close does not wait on a request that is still held;
  // releasing twice does no harm.
  running?.release();
  await running?.ctx.close();
  running = undefined;
});

async function start(graceMs: number): Promise<Running> {
  const ctx = await createTestContext();
  const events: string[] = [];
  // Placeholder until the promise below runs its executor, which happens at once, so the real
  // resolver is in place before anyone can call it.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  // The route and the hook must be added before listen, since Fastify takes no more once it has
  // started.
  ctx.app.get(SLOW, async () => {
    arrive();
    await held;
    events.push('slow answered');
    return { success: true, message: 'done' };
  });
  ctx.app.addHook('onClose', async () => {
    events.push('closed');
  });
  // Port 0 lets the system pick a free port, which is read back from the server.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (ctx.app.server.address() as { port: number }).port;
  const signals = new EventEmitter();
  const exits: number[] = [];
  let exit: (code: number) => void = () => {};
  const exited = new Promise<number>((resolve) => {
    exit = resolve;
  });
  closeOnSignals(ctx.app, {
    graceMs,
    signals,
    exit: (code) => {
      exits.push(code);
      exit(code);
    },
  });
  running = { ctx, port, signals, exits, events, arrived, release, exited };
  return running;
}

/** Writes the bytes on one connection (more once `more` resolves) and gives back all it reads until closed. */
function exchange(port: number, first: string, more?: Promise<string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(first);
      more?.then((bytes) => socket.write(bytes));
    });
    let text = '';
    // Nothing here ends the connection, so the promise settles only when the server closes it or
    // an error occurs.
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
  });
}

/**
 * HTTP/1.1 keeps connections open by default, so exchange() returns for these requests only
 * because the stopping server closes them.
 */
const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`;

describe('shutting down on a signal', () => {
  it.each(['SIGTERM', 'SIGINT'])(
    'on %s finishes the request in flight, refuses new ones, then closes and exits 0',
    async (signal) => {
      const server = await start(5000);
      let signalled = () => {};
      // Resolves to the two characters that slice(0, -2) cuts from the late request, which
      // completes its headers.
      const afterSignal = new Promise<string>((resolve) => {
        signalled = () => resolve('\r\n');
      });
      // A request whose headers end only after the signal: its connection is busy, so it stays open.
      const late = exchange(server.port, get(SITE_PATHS.ready).slice(0, -2), afterSignal);
      const slow = exchange(server.port, get(SLOW));
      await server.arrived;
      // Gives the first bytes of the late request time to reach the server before the signal.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Wrappers often pass the same stop on twice; the second must not cut the request in flight.
      server.signals.emit(signal);
      server.signals.emit(signal);
      signalled();
      // A new connection is not accepted any more.
      await expect(fetch(`http://127.0.0.1:${server.port}${SITE_PATHS.health}`)).rejects.toThrow();
      const refused = await late;
      expect(refused).toMatch(/^HTTP\/1\.1 503 [\s\S]*connection: close/i);
      expect(refused).toMatch(/\{"success":false,"message":"The server is shutting down\."\}$/);
      // The slow request is still held and the 5000 millisecond grace has not run out, so no exit
      // may have come.
      expect(server.exits).toEqual([]);
      server.release();
      const answer = await slow;
      expect(answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*connection: close[\s\S]*"message":"done"/i);
      expect(await server.exited).toBe(0);
      // The order is the point: the answer goes out before the app closes.
      expect(server.events).toEqual(['slow answered', 'closed']);
    },
  );

  it('cuts a request still in flight after the grace and exits 0 soon after', async () => {
    const server = await start(300);
    const slow = exchange(server.port, get(SLOW));
    await server.arrived;
    const began = Date.now();
    server.signals.emit('SIGTERM');
    expect(await server.exited).toBe(0);
    const took = Date.now() - began;
    // The connection was cut before a single byte of an answer. The route is not released until
    // the clean-up, so "slow answered" is missing from the events too.
    expect(await slow).toBe('');
    // Exit 0 means it finished before the give-up timer, which exits 1.
    expect(took).toBeGreaterThanOrEqual(250);
    expect(server.events).toEqual(['closed']);
  });
});
