import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Envelope } from './envelope.js';

function refusalFor(code: string | undefined): { status: number; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return { status: 408, message: 'The request took too long to arrive.' };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: 'The request headers are too large.' };
  return { status: 400, message: 'The request is malformed.' };
}

/** Writes an envelope answer straight to the socket (no route is answering) and closes it. */
export function refuseOnSocket(socket: Socket, status: number, message: string, cause?: Error): void {
  if (socket.writable) {
    const body = JSON.stringify({ success: false, message } satisfies Envelope);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(cause);
}

/**
 * Requests the HTTP parser refuses (an unknown method, a broken header, headers over the size limit)
 * never reach a route; they still get the envelope, then the connection closes as the parser demands.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = refusalFor(error.code);
  this.log.info({ reason: error.code ?? error.name }, 'malformed request refused');
  refuseOnSocket(socket, status, message, error);
}
