import { createHmac } from 'node:crypto';
import { WEBHOOK_EVENTS, WEBHOOK_SIGNATURE_HEADER, type WebhookEvent } from '@tarvona/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { ReportEvent } from '../../breaches/report_events.js';
import { type Db, now } from '../../db/database.js';
import { JOBS, type Queue } from '../../jobs/queue.js';
import { recordFeature } from '../exports/geojson.js';
import { reportsWithOutlines } from '../report_query.js';
import type { SecretBox } from '../secret_box.js';
import { postJson } from './send.js';

export const WEBHOOK_DELIVERY_HEADER = 'x-tarvona-delivery';
export const WEBHOOK_TIMESTAMP_HEADER = 'x-tarvona-timestamp';

export interface WebhookTiming {
  /** How long one attempt may take. */
  timeoutMs: number;
  /** The wait before each retry; past the last one a delivery is given up. */
  backoffMs: readonly number[];
  /** How often deliveries left due without a job (a crash between the row and its job) are looked for. */
  pollMs: number;
}

export const WEBHOOK_TIMING: WebhookTiming = {
  timeoutMs: 5_000,
  backoffMs: [30_000, 120_000, 600_000, 3_600_000, 21_600_000],
  pollMs: 15_000,
};

export const signatureOf = (secret: string, body: string) =>
  `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;

const isWebhookEvent = (kind: string): kind is WebhookEvent =>
  (WEBHOOK_EVENTS as readonly string[]).includes(kind);

interface DeliveryJob {
  id: number;
}

/**
 * Tells the webhooks of new reports and state changes: a delivery row per hook first (so nothing is
 * lost to a restart), then a job per attempt on the queue, a retry being a job due after its wait.
 * Any process may take it; the row is claimed before the POST, so each attempt is sent once. No
 * request ever waits for a receiver.
 */
export class WebhookDispatcher {
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly secrets: SecretBox,
    private readonly options: {
      allowPrivate: boolean;
      timing: WebhookTiming;
      log: FastifyBaseLogger;
      jobs: Queue;
    },
  ) {}

  /** Works the delivery jobs (several at once: a receiver that hangs holds up only its own). */
  async connect(): Promise<void> {
    await this.options.jobs.work<DeliveryJob>(JOBS.webhookDeliver, (job) => this.attempt(job.id), {
      concurrency: 4,
    });
  }

  /** Waits for the events being written down (their attempts run on the queue). */
  async close(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** The report event listener: never awaited by the request that published it. */
  readonly onEvent = (event: ReportEvent): Promise<void> => {
    const recorded = this.record(event);
    const running = recorded.catch(() => undefined);
    this.running.add(running);
    void running.finally(() => this.running.delete(running));
    return recorded;
  };

  /** A delivery row per hook that asked for the event, and a job for each. */
  private async record(event: ReportEvent): Promise<void> {
    if (!isWebhookEvent(event.kind)) return;
    const kind = event.kind;
    const hooks = (
      await this.db.selectFrom('webhooks').select(['id', 'events']).where('active', '=', 1).execute()
    ).filter((hook) => hook.events.split(',').includes(kind));
    if (hooks.length === 0) return;
    const [report] = await reportsWithOutlines(this.db, [event.breachId]);
    if (!report) return;
    const body = JSON.stringify({
      event: kind,
      report_id: report.id,
      state: report.state,
      ...(event.kind === 'report_state_changed' ? { previous_state: event.from } : {}),
      at: event.at,
      feature: recordFeature(report),
    });
    const created = now();
    const ids = await this.db
      .insertInto('webhook_deliveries')
      .values(
        hooks.map((hook) => ({
          webhook_id: hook.id,
          event: kind,
          breach_id: report.id,
          body,
          status: 'pending',
          next_attempt_at: created,
          created_at: created,
        })),
      )
      .returning('id')
      .execute();
    for (const { id } of ids) await this.options.jobs.send(JOBS.webhookDeliver, { id });
  }

  /** Sends every pending delivery whose time has come and whose job never ran (e.g. lost to a crash). */
  async runDue(): Promise<void> {
    const due = await this.db
      .selectFrom('webhook_deliveries')
      .select('id')
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', now())
      .orderBy('next_attempt_at')
      .limit(100)
      .execute();
    await Promise.all(due.map(({ id }) => this.attempt(id)));
  }

  /** One attempt, after claiming the row so that no other loop or process sends it at the same time. */
  async attempt(id: number): Promise<void> {
    const { timing, allowPrivate } = this.options;
    const at = Date.now();
    const claimed = await this.db
      .updateTable('webhook_deliveries')
      .set({ next_attempt_at: new Date(at + timing.timeoutMs + 60_000).toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', new Date(at).toISOString())
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return;
    const delivery = await this.db
      .selectFrom('webhook_deliveries as d')
      .innerJoin('webhooks as w', 'w.id', 'd.webhook_id')
      .select(['d.id', 'd.body', 'd.attempts', 'w.url', 'w.secret_sealed', 'w.active'])
      .where('d.id', '=', id)
      .executeTakeFirst();
    if (!delivery) return;
    const secret = this.secrets.open(delivery.secret_sealed);
    const attempts = delivery.attempts + 1;
    if (secret === null || delivery.active !== 1) {
      await this.finish(id, {
        status: 'failed',
        attempts,
        error: secret === null ? 'the secret cannot be read' : 'the webhook is off',
      });
      return;
    }
    const result = await postJson(
      delivery.url,
      delivery.body,
      {
        [WEBHOOK_SIGNATURE_HEADER]: signatureOf(secret, delivery.body),
        [WEBHOOK_DELIVERY_HEADER]: String(id),
        [WEBHOOK_TIMESTAMP_HEADER]: String(Math.floor(Date.now() / 1000)),
      },
      { timeoutMs: timing.timeoutMs, allowPrivate },
    );
    if (result.error === null) {
      await this.finish(id, { status: 'delivered', attempts, responseStatus: result.status });
      return;
    }
    const wait = timing.backoffMs[attempts - 1];
    await this.finish(id, {
      status: wait === undefined ? 'failed' : 'pending',
      attempts,
      responseStatus: result.status,
      error: result.error,
      next: wait === undefined ? null : new Date(Date.now() + wait).toISOString(),
    });
    if (wait !== undefined) await this.options.jobs.send(JOBS.webhookDeliver, { id }, { startAfterMs: wait });
  }

  private async finish(
    id: number,
    outcome: {
      status: string;
      attempts: number;
      responseStatus?: number | null;
      error?: string;
      next?: string | null;
    },
  ): Promise<void> {
    await this.db
      .updateTable('webhook_deliveries')
      .set({
        status: outcome.status,
        attempts: outcome.attempts,
        response_status: outcome.responseStatus ?? null,
        last_error: outcome.error ?? null,
        next_attempt_at: outcome.next ?? null,
        delivered_at: outcome.status === 'delivered' ? now() : null,
      })
      .where('id', '=', id)
      .execute();
  }
}
