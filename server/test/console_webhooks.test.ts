import { createHmac } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CONSOLE_PATHS, WEBHOOK_SIGNATURE_HEADER, type WebhookDeliveryRecord } from '@tarvona/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkWebhookUrl, isPublicAddress, publicOnlyLookup } from '../src/console/webhooks/address_rules.js';
import { asStaff, consolePath, type SignedIn, staffSession } from './console_helpers.js';
import { createTestContext, expectEnvelope, type TestContext } from './helpers.js';
import { addReport } from './report_fixtures.js';

const SECRET = 'a receiver secret of some length';

interface Received {
  headers: IncomingMessage['headers'];
  body: string;
}

/** A receiver on loopback that answers each request with the next of its answers (the last repeats). */
class Receiver {
  readonly received: Received[] = [];
  answers: Array<number | 'hang'> = [200];
  private readonly server: Server;
  private readonly hanging: ServerResponse[] = [];

  constructor() {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        this.received.push({ headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
        const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
        if (answer === 'hang') this.hanging.push(response);
        else response.writeHead(answer ?? 200).end('ok');
      });
    });
  }

  async start(): Promise<string> {
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/hook`;
  }

  async stop(): Promise<void> {
    for (const response of this.hanging) response.destroy();
    this.server.close();
    this.server.closeAllConnections();
  }
}

async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('webhook addresses', () => {
  it.each([
    'ftp://hooks.example.org/in',
    'http://user:pass@hooks.example.org/in',
    'http://localhost:8080/in',
    'http://api.localhost/in',
    'http://127.0.0.1/in',
    'http://2130706433/in',
    'http://0.0.0.0/in',
    'http://10.1.2.3/in',
    'http://172.16.0.1/in',
    'http://192.168.1.1/in',
    'http://169.254.169.254/latest',
    'http://100.64.0.1/in',
    'http://224.0.0.1/in',
    'http://[::]/in',
    'http://[::1]/in',
    'http://[::ffff:127.0.0.1]/in',
    'http://[fe80::1]/in',
    'http://[fd12:3456::1]/in',
    'http://[ff02::1]/in',
    'not an address',
  ])('refuses %s', (url) => {
    expect(() => checkWebhookUrl(url, false)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  it('takes public http(s) addresses, and private ones only when allowed', () => {
    expect(checkWebhookUrl('https://hooks.example.org/in', false).hostname).toBe('hooks.example.org');
    expect(isPublicAddress('93.184.216.34')).toBe(true);
    expect(isPublicAddress('2606:4700::1111')).toBe(true);
    expect(checkWebhookUrl('http://127.0.0.1:9/in', true).port).toBe('9');
  });

  it('refuses at send time a name that resolves to a loopback address', async () => {
    const error = await new Promise((resolve) =>
      publicOnlyLookup('localhost', {}, (failure) => resolve(failure)),
    );
    expect(String(error)).toMatch(/not public/);
  });
});

describe('webhooks', () => {
  let ctx: TestContext;
  let admin: SignedIn;
  let receiver: Receiver;
  let url: string;
  let reportId: number;
  const reportCreated = () =>
    ctx.app.reportEvents.publish({
      kind: 'report_created',
      breachId: reportId,
      at: '2026-12-21T01:00:00.000Z',
    });

  beforeAll(async () => {
    ctx = await createTestContext(
      { WEBHOOK_ALLOW_PRIVATE: 'true' },
      { webhookTiming: { timeoutMs: 300, backoffMs: [50, 50], pollMs: 20 } },
    );
    await ctx.app.ready();
    admin = await staffSession(ctx, 'admin');
    receiver = new Receiver();
    url = await receiver.start();
    reportId = await addReport(ctx, { review_state: 'action_required' });
  });
  afterAll(async () => {
    await receiver.stop();
    await ctx.close();
  });

  async function addHook(events = ['report_created', 'report_state_changed']): Promise<number> {
    const response = await ctx.app.inject(
      asStaff(admin, {
        method: 'POST',
        url: CONSOLE_PATHS.webhooks,
        payload: { url, secret: SECRET, events, active: true },
      }),
    );
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain(SECRET);
    return response.json().id;
  }

  const deliveriesOf = async (hook: number): Promise<WebhookDeliveryRecord[]> =>
    (
      await ctx.app.inject(
        asStaff(admin, {
          method: 'GET',
          url: `${CONSOLE_PATHS.webhookDeliveries}?filter={"webhook_id":${hook}}`,
        }),
      )
    ).json();

  const settled = (hook: number) =>
    waitFor(
      () => deliveriesOf(hook),
      (rows) => rows.length > 0 && rows.every((row) => row.status !== 'pending'),
    );

  async function removeHook(hook: number) {
    await ctx.app.inject(
      asStaff(admin, { method: 'DELETE', url: consolePath(CONSOLE_PATHS.webhook, { id: hook }) }),
    );
  }

  it('keeps the secret sealed and out of every answer and audit row', async () => {
    const hook = await addHook();
    const row = await ctx.db
      .selectFrom('webhooks')
      .selectAll()
      .where('id', '=', hook)
      .executeTakeFirstOrThrow();
    expect(row.secret_sealed).not.toContain(SECRET);
    const audit = await ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('object_type', '=', 'webhook')
      .execute();
    expect(audit.map((entry) => entry.action)).toContain('webhook.create');
    expect(JSON.stringify(audit)).not.toContain(SECRET);
    const read = await ctx.app.inject(
      asStaff(admin, { method: 'GET', url: consolePath(CONSOLE_PATHS.webhook, { id: hook }) }),
    );
    expect(read.json()).toMatchObject({ url, active: true, recent_failures: 0 });
    expect(read.body).not.toContain(SECRET);
    await removeHook(hook);
  });

  it('signs the body with the secret and sends the report as a feature', async () => {
    receiver.answers = [200];
    const hook = await addHook();
    const from = receiver.received.length;
    ctx.app.reportEvents.publish({
      kind: 'report_state_changed',
      breachId: reportId,
      at: '2026-12-21T01:00:00.000Z',
      from: 'new',
      to: 'action_required',
    });
    const [delivery] = await settled(hook);
    expect(delivery).toMatchObject({
      status: 'delivered',
      attempts: 1,
      response_status: 200,
      event: 'report_state_changed',
    });
    const sent = receiver.received[from] as Received;
    const expected = `sha256=${createHmac('sha256', SECRET).update(sent.body).digest('hex')}`;
    expect(sent.headers[WEBHOOK_SIGNATURE_HEADER]).toBe(expected);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['x-tarvona-delivery']).toBe(String(delivery?.id));
    expect(JSON.parse(sent.body)).toMatchObject({
      event: 'report_state_changed',
      report_id: reportId,
      state: 'action_required',
      previous_state: 'new',
      feature: { type: 'Feature', id: reportId, geometry: { type: 'Polygon' } },
    });
    await removeHook(hook);
  });

  it('retries a failed delivery and stops after a success', async () => {
    receiver.answers = [500, 200];
    const hook = await addHook(['report_created']);
    reportCreated();
    const [delivery] = await settled(hook);
    expect(delivery).toMatchObject({
      status: 'delivered',
      attempts: 2,
      response_status: 200,
      last_error: null,
    });
    await removeHook(hook);
  });

  it('gives up after the last retry and counts it on the hook', async () => {
    receiver.answers = [503];
    const hook = await addHook(['report_created']);
    reportCreated();
    const [delivery] = await settled(hook);
    expect(delivery).toMatchObject({
      status: 'failed',
      attempts: 3,
      response_status: 503,
      next_attempt_at: null,
    });
    const read = await ctx.app.inject(
      asStaff(admin, { method: 'GET', url: consolePath(CONSOLE_PATHS.webhook, { id: hook }) }),
    );
    expect(read.json().recent_failures).toBe(1);
    await removeHook(hook);
  });

  it('tells only the hooks that asked for the event', async () => {
    receiver.answers = [200];
    const hook = await addHook(['report_created']);
    ctx.app.reportEvents.publish({
      kind: 'report_state_changed',
      breachId: reportId,
      at: '2026-12-21T01:00:00.000Z',
      from: 'new',
      to: 'resolved',
    });
    reportCreated();
    const rows = await settled(hook);
    expect(rows.map((row) => row.event)).toEqual(['report_created']);
    await removeHook(hook);
  });

  it('sends what a stopped server left pending', async () => {
    receiver.answers = [200];
    const hook = await addHook(['report_created']);
    await ctx.db
      .insertInto('webhook_deliveries')
      .values({
        webhook_id: hook,
        event: 'report_created',
        breach_id: reportId,
        body: '{"left":"behind"}',
        status: 'pending',
        next_attempt_at: '2026-01-01T00:00:00.000Z',
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    const [delivery] = await settled(hook);
    expect(delivery).toMatchObject({ status: 'delivered', attempts: 1 });
    expect(receiver.received.at(-1)?.body).toBe('{"left":"behind"}');
    await removeHook(hook);
  });

  it('never holds up a request while a receiver hangs, and times the attempt out', async () => {
    receiver.answers = ['hang'];
    const hook = await addHook(['report_created']);
    const from = receiver.received.length;
    reportCreated();
    await waitFor(
      async () => receiver.received.length,
      (n) => n > from,
    );
    // The receiver holds the request, and the console answers meanwhile: the attempt is still open.
    const during = await deliveriesOf(hook);
    expect(during[0]).toMatchObject({ status: 'pending', attempts: 0 });
    const rows = await waitFor(
      () => deliveriesOf(hook),
      (found) => found[0]?.last_error !== null,
    );
    expect(rows[0]?.last_error).toMatch(/no answer within 300 ms/);
    receiver.answers = [200];
    await settled(hook);
    await removeHook(hook);
  });

  it('refuses a loopback address without the setting', async () => {
    const strict = await createTestContext();
    const who = await staffSession(strict, 'admin');
    const response = await strict.app.inject(
      asStaff(who, {
        method: 'POST',
        url: CONSOLE_PATHS.webhooks,
        payload: { url, secret: SECRET, events: ['report_created'], active: true },
      }),
    );
    expect(response.statusCode).toBe(400);
    expectEnvelope(response.body, false);
    await strict.close();
  });
});
