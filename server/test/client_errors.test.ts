/*
 * Sends raw bytes over a TCP socket to a listening server, since an ordinary HTTP client would not
 * produce such malformed requests, and checks that the answer is still a JSON envelope. One server
 * serves all the tests here, so the last one shows that it survived the earlier input.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';

// What the server writes back for bytes that are not a request it can route.
function rawExchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes, 'latin1'));
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
    });
    socket.on('error', reject);
    // Settles only when the connection closes, so a server that answered but kept it open would
    // time the test out.
    socket.on('close', () => resolve(text));
  });
}

describe('requests the HTTP parser refuses', () => {
  let ctx: TestContext;
  let port: number;
  beforeAll(async () => {
    ctx = await createTestContext();
    // Port 0 lets the system pick a free port, known only once listen has finished.
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    port = (ctx.app.server.address() as { port: number }).port;
  });
  afterAll(() => ctx.close());

  // 'zz' fails as a chunk size because that must be hexadecimal. The 20,000-character header is
  // well formed but too large, hence 431, not 400.
  it.each([
    ['an unknown method', 'FOO / HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400],
    [
      'a broken chunked body',
      'POST /en/tarvona_dashboard/api/user_login/ HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n\r\n',
      400,
    ],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answer %s with the envelope and close', async (_name, bytes, status) => {
    const answer = await rawExchange(port, bytes);
    const [head, body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(head).toMatch(/connection: close/i);
    expect(JSON.parse(body)).toEqual({ success: false, message: expect.any(String) });
  });

  it('keeps serving well-formed requests afterwards', async () => {
    const answer = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(await answer.json()).toEqual({ success: true });
  });
});
