import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * An answer sent while its request's body is still arriving (a refused upload: no token, a bad part,
 * too large) must reach the client. Closing the connection at once would reset it under a client
 * that is still sending, and many clients then report a broken pipe instead of the answer; so the
 * rest is read and thrown away, up to `maxBytes` (the time limits bound how long), then the
 * connection closes. A body declared larger than that is not waited for.
 */
async function unreadBodies(app: FastifyInstance, options: { maxBytes: number }): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    const raw = request.raw;
    if (raw.complete || raw.destroyed) return payload;
    reply.header('connection', 'close');
    const declared = Number(raw.headers['content-length'] ?? 0);
    if (declared <= options.maxBytes) lingerUntilRead(raw, options.maxBytes);
    return payload;
  });
}

function lingerUntilRead(raw: IncomingMessage, maxBytes: number): void {
  const socket = raw.socket;
  let read = 0;
  raw.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > maxBytes) socket.destroy();
  });
  // A parser the route left behind would hold the stream back once its buffer is full.
  raw.unpipe();
  raw.resume();
  // Node closes a "connection: close" answer's socket as soon as the answer is written, whatever is
  // still unread; here it waits until the body has ended.
  const closeAfterAnswer = socket.destroySoon;
  socket.destroySoon = () => {
    if (raw.complete) closeAfterAnswer.call(socket);
    else raw.once('end', () => closeAfterAnswer.call(socket));
  };
}

export default fp(unreadBodies, { name: 'unread-bodies' });
