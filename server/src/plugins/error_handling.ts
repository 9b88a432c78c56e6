import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type Envelope, envelopeSchema } from '../http/envelope.js';

const GENERIC_SERVER_ERROR = 'Something went wrong on the server; please try again later.';

function statusOf(error: FastifyError): number {
  if (error.validation) return 400;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}

/**
 * One place that turns every failure into the envelope: validation and body-parse errors keep
 * their 4xx status and message; anything 5xx is logged and answered with a generic text.
 */
async function errorHandling(app: FastifyInstance): Promise<void> {
  app.addSchema(envelopeSchema);

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = statusOf(error);
    let message = error.message;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      message = GENERIC_SERVER_ERROR;
    } else {
      request.log.info({ statusCode: status, reason: error.code ?? error.name }, 'request refused');
    }
    const body: Envelope = { success: false, message };
    return reply.code(status).send(body);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!.slice(0, 200);
    const body: Envelope = { success: false, message: `No such address: ${request.method} ${path}` };
    return reply.code(404).send(body);
  });
}

export default fp(errorHandling, { name: 'error-handling' });
