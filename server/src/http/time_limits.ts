import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { refuseOnSocket } from './client_errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes uploads: its body gets the upload time instead of the ordinary one. */
    upload?: boolean;
  }
}

export interface TimeLimits {
  /** Headers and body of an ordinary request. */
  requestMs: number;
  /** Headers and body of an upload. */
  uploadMs: number;
  /** A connection on which nothing moves. */
  idleMs: number;
}

// Between two requests on one connection; Node's own default.
const KEEP_ALIVE_MS = 5000;
// How often the HTTP server looks for requests past their time (Node's default is 30 s).
const CHECK_INTERVAL_MS = 1000;

export const TOO_SLOW = 'The request took too long to arrive.';

/**
 * The HTTP server's own limits. Node has one request time for every route, so it gets the longest
 * (the upload's) and the ordinary routes are held to theirs by the hook below.
 */
export function serverTimeOptions(limits: TimeLimits): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    requestTimeout: Math.max(limits.requestMs, limits.uploadMs),
    http: { headersTimeout: limits.requestMs, connectionsCheckingInterval: CHECK_INTERVAL_MS },
  };
}

/** A body still arriving when its route's time is up is cut off with a 408. */
async function bodyTimeLimits(app: FastifyInstance, limits: TimeLimits): Promise<void> {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (raw.complete || request.routeOptions.config.upload) return done();
    const timer = setTimeout(() => {
      if (raw.complete || raw.socket.destroyed) return;
      request.log.info({ reason: 'body too slow' }, 'request refused');
      if (reply.sent || reply.raw.headersSent) raw.socket.destroy();
      else refuseOnSocket(raw.socket, 408, TOO_SLOW);
    }, limits.requestMs);
    timer.unref();
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    done();
  });
}

export default fp(bodyTimeLimits, { name: 'body-time-limits' });
