import type { FastifyInstance } from 'fastify';

/** How long requests in flight get to finish once a stop is asked for. */
export const SHUTDOWN_GRACE_MS = 10_000;
// After the grace the remaining connections are cut; closing the database and the like gets this long.
const CLOSE_HOOKS_MS = 5_000;

export interface ShutdownOptions {
  graceMs?: number;
  /** Ends the process (process.exit; tests pass their own). */
  exit?: (code: number) => void;
  /** Where the signals come from (process; tests pass an emitter). */
  signals?: Pick<NodeJS.EventEmitter, 'on'>;
}

/**
 * Stops taking connections, lets requests in flight finish within the grace, then cuts the rest;
 * the app's close hooks stop the timers and close the database. Resolves once all is closed.
 */
export async function shutDown(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  const cut = setTimeout(() => {
    app.log.warn({ graceMs }, 'requests still in flight after the grace; closing their connections');
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

/**
 * On SIGTERM or SIGINT: shut down and exit 0. Further signals change nothing: wrappers (npm, a
 * service manager signalling the whole group) often deliver the same stop twice, and the grace is
 * bounded anyway.
 */
export function closeOnSignals(app: FastifyInstance, options: ShutdownOptions = {}): void {
  const { graceMs = SHUTDOWN_GRACE_MS, exit = (code) => process.exit(code), signals = process } = options;
  let closing = false;
  const stop = (signal: string) => {
    if (closing) {
      app.log.info({ signal }, 'already shutting down');
      return;
    }
    closing = true;
    app.log.info({ signal, graceMs }, 'shutting down');
    // A close hook that hangs must not keep the process alive for ever.
    const hung = setTimeout(() => {
      app.log.error('shutdown did not finish; exiting');
      exit(1);
    }, graceMs + CLOSE_HOOKS_MS);
    hung.unref();
    shutDown(app, graceMs).then(
      () => {
        clearTimeout(hung);
        exit(0);
      },
      (error: unknown) => {
        clearTimeout(hung);
        app.log.error({ err: error }, 'shutdown failed');
        exit(1);
      },
    );
  };
  signals.on('SIGTERM', () => stop('SIGTERM'));
  signals.on('SIGINT', () => stop('SIGINT'));
}
