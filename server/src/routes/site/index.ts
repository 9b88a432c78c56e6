import { existsSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errorResponses } from '../../http/envelope.js';

const LONG_CACHE = 'public, max-age=31536000, immutable';
// Everything else revalidates, so a new build reaches the phone on the next load.
const REVALIDATE = 'no-cache';

// The bundler writes content-hashed files straight into assets/ ("index-B3x_9kQa.js"); files copied
// from public/ keep their names in subfolders and may change under the same name.
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.map)?$/;

export function isHashedAsset(root: string, file: string): boolean {
  return relative(root, dirname(file)) === 'assets' && HASHED_NAME.test(file.split(sep).pop() ?? '');
}

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tarvona</title></head>
<body><h1>The app is not built yet</h1>
<p>Run <code>npm start</code> in the repository (it builds the app, then starts this server).</p>
</body></html>
`;

/** Serves the built app at "/", or a hint page when there is no build. */
export default async function site(app: FastifyInstance, options: { appDistDir: string }): Promise<void> {
  const root = options.appDistDir;
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', { schema: { response: errorResponses } }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(MISSING_BUILD_PAGE),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    // A source map left in a build folder would publish the sources.
    allowedPath: (path) => !path.endsWith('.map'),
    setHeaders(res, file) {
      res.setHeader('cache-control', isHashedAsset(root, file) ? LONG_CACHE : REVALIDATE);
    },
  });
}
