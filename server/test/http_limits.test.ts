/*
 * Opens raw TCP connections to an app that really listens, because injected requests have no
 * socket that could be capped or timed out. A watched connection collects what the server sends
 * and notes when it closes; the tests then either ask for an answer on it or measure how long it
 * lived. Each group shares one server, started with very small limits so that the waits stay
 * within seconds.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemAt } from '../src/checked.js';
import { API, addUser, createTestContext, type TestContext, tokenFor } from './helpers.js';

/**
 * Port 0 lets the system pick a free port, which can be read from the server only once listen has
 * resolved.
 */
async function listening(env: Record<string, string>) {
  const ctx = await createTestContext(env);
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  return { ctx, port: (ctx.app.server.address() as { port: number }).port };
}

interface Watched {
  socket: Socket;
  text(): string;
  /** Resolves with the milliseconds from opening until the server closed the connection. */
  closed: Promise<number>;
}

function open(port: number, localAddress = '127.0.0.1'): Promise<Watched> {
  return new Promise((resolve, reject) => {
    // The clock starts before connecting, so the measured time can be slightly longer than the
    // server's own timer, not shorter on that account.
    const started = Date.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    socket.on('data', (chunk) => {
      // Latin-1 maps every byte to one character, so a chunk boundary cannot split a character.
      text += chunk.toString('latin1');
    });
    // This listener stays for the life of the socket: an error event without a listener would
    // throw and end the test run. A close event follows the error, so closed still resolves.
    socket.on('error', () => {});
    // Registered before the connect event can fire, so a server that hangs up at once is not
    // missed.
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - started)));
    socket.once('connect', () => resolve({ socket, text: () => text, closed }));
    socket.once('error', reject);
  });
}

/** Whether the server keeps the connection: still open after a moment, and it answers a request on it. */
async function answers(watched: Watched): Promise<boolean> {
  watched.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
  // A connection that is already closed gives false right away. One that stays open is judged
  // after 300 ms by the text so far, so an open but silent connection counts as false too.
  const outcome = await Promise.race([
    watched.closed.then(() => false),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(/^HTTP\/1\.1 200/.test(watched.text())), 300)),
  ]);
  return outcome;
}

describe('open connections', () => {
  let ctx: TestContext;
  let port: number;
  beforeAll(async () => {
    ({ ctx, port } = await listening({ MAX_CONNECTIONS: '5', MAX_CONNECTIONS_PER_ADDRESS: '3' }));
  });
  afterAll(() => ctx.close());

  it('are capped per client address and in all, and the slots come back when connections close', async () => {
    const first = await Promise.all([1, 2, 3].map(() => open(port, '127.0.0.1')));
    const overAddress = await open(port, '127.0.0.1');
    const other = await Promise.all([1, 2].map(() => open(port, '127.0.0.2')));
    const overTotal = await open(port, '127.0.0.3');
    expect(await Promise.all([...first, ...other].map(answers))).toEqual([true, true, true, true, true]);
    expect(await answers(overAddress)).toBe(false);
    expect(await answers(overTotal)).toBe(false);

    const closing = itemAt(first, 0);
    closing.socket.destroy();
    await closing.closed;
    // closed reports the client's side; the short wait gives the server time to notice and give
    // the slot back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await open(port, '127.0.0.1');
    expect(await answers(again)).toBe(true);
    for (const watched of [...first, ...other, again]) watched.socket.destroy();
  });
});

describe('time limits', () => {
  let ctx: TestContext;
  let port: number;
  let token: string;
  beforeAll(async () => {
    // Uploads: 1 s plus (2 photos of 1 MB and 1 MB of text parts) at 1024 KB/s, so 4 s in all.
    ({ ctx, port } = await listening({
      REQUEST_TIMEOUT_S: '1',
      IDLE_TIMEOUT_S: '2',
      BREACH_PHOTO_MAX_MB: '1',
      UPLOAD_MIN_KB_PER_S: '1024',
    }));
    token = await tokenFor(ctx.db, await addUser(ctx.db));
  });
  afterAll(() => ctx.close());

  /** Sends a request head and then one body byte every 200 ms until the server closes the connection. */
  async function trickle(path: string, type: string) {
    const watched = await open(port);
    watched.socket.write(
      `POST ${API}${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Token ${token}\r\n` +
        `Content-Type: ${type}\r\nContent-Length: 100000\r\n\r\n`,
    );
    // One byte every 200 ms stays well inside the 2 s idle limit, so idleness cannot end the
    // request. At that pace the 100,000 announced bytes would take over five hours, so the body
    // never completes either.
    const timer = setInterval(() => watched.socket.write('-'), 200);
    const ms = await watched.closed;
    clearInterval(timer);
    return { ms, text: watched.text() };
  }

  it('cut an ordinary body that trickles in after the request time, with a 408', async () => {
    const { ms, text } = await trickle('/add_cords_to_breach/', 'application/json');
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(ms).toBeGreaterThanOrEqual(900);
    // The upper bound lies below the 4 s an upload gets, which shows that the ordinary request
    // time was applied.
    expect(ms).toBeLessThan(3000);
  });

  it('give an upload the longer time scaled to its size limit', async () => {
    const { ms, text } = await trickle('/save_breaches/', 'multipart/form-data; boundary=b');
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(ms).toBeGreaterThanOrEqual(3900);
    expect(ms).toBeLessThan(7000);
  });

  it('close an upload on which nothing moves for the idle time, before its own time is up', async () => {
    const watched = await open(port);
    // The request stops after the first boundary line. The connection has to end after the 2 s
    // idle time, and the bounds of 1900 and 3900 ms keep that apart from the 4 s upload limit.
    watched.socket.write(
      `POST ${API}/save_breaches/ HTTP/1.1\r\nHost: x\r\nAuthorization: Token ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
    );
    const ms = await watched.closed;
    expect(ms).toBeGreaterThanOrEqual(1900);
    expect(ms).toBeLessThan(3900);
  });
});
