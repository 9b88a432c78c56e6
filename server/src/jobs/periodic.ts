import type { FastifyInstance } from 'fastify';
import type { JobHandler } from './queue.js';

/**
 * Runs a job now and then: every process asks for it once per interval, and the queue keeps one per
 * time slot, so across all processes it runs about once an interval (and once soon after a start).
 */
export async function every(
  app: FastifyInstance,
  name: string,
  intervalMs: number,
  handler: JobHandler<object>,
): Promise<void> {
  await app.jobs.work(name, handler);
  const singleton = { key: name, seconds: Math.max(1, Math.round(intervalMs / 1000)) };
  const ask = () =>
    app.jobs
      .send(name, {}, { singleton, retryLimit: 0 })
      .catch((error: unknown) => app.log.error({ err: error, job: name }, 'a periodic job was not queued'));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    void ask();
    timer = setInterval(ask, intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
