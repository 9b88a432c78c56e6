import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, photo, reportFields, type TextParts } from './breaches_helpers.js';
import { API, addUser, authorization, createTestContext, type TestContext, tokenFor } from './helpers.js';

/** Writes one upload on a fresh socket and collects everything until the server closes it or `untilText` shows. */
function rawUpload(
  port: number,
  head: string,
  body: Buffer,
  untilText: RegExp,
): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(head, 'latin1');
      socket.write(body);
    });
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (untilText.test(text)) {
        socket.destroy();
        resolve({ text, closed: false });
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve({ text, closed: true }));
  });
}

describe('an upload refused before its end', () => {
  let ctx: TestContext;
  let port: number;
  let token: string;
  beforeAll(async () => {
    ctx = await createTestContext();
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    port = (ctx.app.server.address() as { port: number }).port;
    token = await tokenFor(ctx.db, await addUser(ctx.db));
  });
  afterAll(() => ctx.close());

  async function request(fields: TextParts, photoBytes: number) {
    const { payload, contentType } = await multipartBody(fields, [
      { name: 'image', data: photo('jpg', photoBytes) },
    ]);
    const head =
      `POST ${API}/save_breaches/ HTTP/1.1\r\nHost: x\r\nAuthorization: ${authorization(token).authorization}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`;
    return { head, payload };
  }

  it('answers 400 and closes the connection, so nothing waits on the unread rest', async () => {
    // The repeated text part comes before a photo far larger than the socket buffers.
    const { head, payload } = await request(
      [
        ['text', 'a'],
        ['text', 'b'],
      ],
      2_000_000,
    );
    const { text, closed } = await rawUpload(port, head, payload, /^$/);
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text).toMatch(/connection: close/i);
    expect(closed).toBe(true);
  });

  it('keeps the connection of an upload read to its end, even when refused', async () => {
    const { head, payload } = await request(reportFields({ city_id: '987654' }), 20_000);
    const { text, closed } = await rawUpload(port, head, payload, /\r\n\r\n\{.*\}$/s);
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text).not.toMatch(/connection: close/i);
    expect(closed).toBe(false);
  });
});
