/*
 * Checks how a one-time code leaves the server by SMS, from reading the settings to the request
 * the gateway receives. A small HTTP server on this machine plays the gateway and records what it
 * is sent, while sendCode asks for a code as a newly added inactive user. The gateway must be
 * listening before the context is created, because its port goes into SMS_GATEWAY_URL.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { expectRefusal, outbox, postJson } from './account_helpers.js';
import { addUser, authorization, createTestContext, type TestContext, tokenFor } from './helpers.js';

interface Received {
  headers: IncomingMessage['headers'];
  body: unknown;
}

/**
 * Port 0 lets the system pick a free one. Each request is recorded before it is answered, so
 * received is filled by the time the sender has its status.
 */
async function gateway(status: number) {
  const received: Received[] = [];
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    received.push({ headers: req.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
    res.writeHead(status).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/sms`, received, close: () => new Promise((r) => server.close(r)) };
}

let ctx: TestContext | undefined;
// The settings test creates no context, hence the optional call; clearing ctx keeps a later hook
// from closing the same one twice.
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

async function sendCode(context: TestContext) {
  const user = await addUser(context.db, { is_active: false });
  const token = await tokenFor(context.db, user, 'registration');
  const res = await context.app.inject(
    postJson('otp/send/', { phone_number: `+2${user.mobile_number}` }, authorization(token)),
  );
  return { res, user };
}

describe('message delivery', () => {
  it('reads the delivery and limit settings', () => {
    const config = loadConfig({
      SMS_GATEWAY_URL: 'https://sms.example/send',
      SMS_GATEWAY_TOKEN: 'k',
      SMTP_URL: 'smtp://mail.example:587',
      MAIL_FROM: 'Ops <ops@example.eg>',
      AUTH_RATE_LIMIT: '5',
    });
    expect(config).toMatchObject({
      smsGatewayUrl: 'https://sms.example/send',
      smsGatewayToken: 'k',
      smtpUrl: 'smtp://mail.example:587',
      mailFrom: 'Ops <ops@example.eg>',
      authRateLimit: 5,
    });
    // Zero is refused while loading, with an error that names the variable.
    expect(() => loadConfig({ AUTH_RATE_LIMIT: '0' })).toThrow('AUTH_RATE_LIMIT');
  });

  it('posts the SMS to the configured gateway instead of the outbox', async () => {
    const sms = await gateway(200);
    try {
      ctx = await createTestContext({ SMS_GATEWAY_URL: sms.url, SMS_GATEWAY_TOKEN: 'gw-key' });
      const { res, user } = await sendCode(ctx);
      expect(res.statusCode, res.body).toBe(200);
      expect(sms.received).toHaveLength(1);
      expect(sms.received[0]?.headers.authorization).toBe('Bearer gw-key');
      expect(sms.received[0]?.body).toEqual({
        to: `+2${user.mobile_number}`,
        text: expect.stringMatching(/\d{6}/),
      });
      // With a gateway set, the message must not be written to the outbox as well.
      expect(await outbox(ctx)).toEqual([]);
    } finally {
      await sms.close();
    }
  });

  it('answers 503 with the envelope when the gateway refuses', async () => {
    const sms = await gateway(500);
    try {
      ctx = await createTestContext({ SMS_GATEWAY_URL: sms.url });
      // The gateway's own 500 is not passed on: the caller gets 503, and expectRefusal allows no
      // fields beyond success and message.
      expectRefusal((await sendCode(ctx)).res, 503);
    } finally {
      await sms.close();
    }
  });
});
