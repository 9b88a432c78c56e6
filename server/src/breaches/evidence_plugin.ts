import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { backfillEvidence, refreshEvidence } from './evidence.js';

/**
 * Photo evidence: read when a report arrives or its date is edited, and at start for the shown
 * reports not read yet (in the background: the server answers meanwhile).
 */
export default async function evidence(app: FastifyInstance, _options: { config: Config }): Promise<void> {
  const files = app.breachFiles;
  // Reads under way, so that closing waits for them rather than writing to a closed database.
  const reading = new Set<Promise<unknown>>();
  const unlisten = app.reportEvents.listen((event) => {
    if (event.kind !== 'report_created' && event.kind !== 'report_edited') return;
    const read = refreshEvidence(app.db, files, event.breachId);
    reading.add(read);
    return read.finally(() => reading.delete(read)).then(() => undefined);
  });
  let closing = false;
  let backfill: Promise<void> | undefined;
  app.addHook('onReady', async () => {
    backfill = backfillEvidence(app.db, files, { stopped: () => closing }).then(
      (count) => {
        if (count > 0) app.log.info({ count }, 'photo evidence read for earlier reports');
      },
      (error: unknown) =>
        app.log.error({ err: error }, 'reading the photo evidence of earlier reports failed'),
    );
  });
  app.addHook('onClose', async () => {
    unlisten();
    closing = true;
    await Promise.allSettled([backfill, ...reading]);
  });
}
