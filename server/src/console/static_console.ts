/*
 * Mounts the console's pages on the server, either the build in a directory on disk or a fixed
 * HTML hint. The bare prefix redirects to the same path with a trailing slash, and whether
 * index.html exists decides who answers there: the hint route or the static plugin. That check
 * runs once, at registration, so a build made later is served only after the routes are registered
 * again.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { CONSOLE_PREFIX } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { errorResponses } from '../http/envelope.js';
import { isHashedAsset } from '../routes/site/index.js';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tarvona console</title></head>
<body><h1>The console is not built yet</h1>
<p>Run <code>npm start</code> in the repository (it builds the console, then starts this server).</p>
</body></html>
`;

/** The built console at "/console/", or a hint page while there is no build. */
export async function staticConsole(app: FastifyInstance, options: { distDir: string }): Promise<void> {
  const root = options.distDir;
  const page = `${CONSOLE_PREFIX}/`;
  app.get(CONSOLE_PREFIX, { schema: { response: errorResponses } }, async (_request, reply) =>
    reply.redirect(page),
  );
  if (!existsSync(join(root, 'index.html'))) {
    app.get(page, { schema: { response: errorResponses } }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(MISSING_BUILD_PAGE),
    );
    return;
  }
  // With cacheControl off, the plugin adds no cache header of its own and setHeaders alone decides
  // it. With decorateReply off, this registration adds no sendFile to replies, so it can stand
  // beside another registration of the plugin.
  await app.register(fastifyStatic, {
    root,
    prefix: page,
    index: 'index.html',
    decorateReply: false,
    cacheControl: false,
    // Source maps stay unserved even when the build directory holds them.
    allowedPath: (path) => !path.endsWith('.map'),
    setHeaders(res, file) {
      // A file that isHashedAsset accepts may be reused for 365 days (31536000 seconds) without
      // asking again. The others, index.html being the usual case, must be revalidated before each
      // reuse, so a new build shows at the next load.
      res.setHeader(
        'cache-control',
        isHashedAsset(root, file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
