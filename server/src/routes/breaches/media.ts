import type { FastifyInstance } from 'fastify';
import { PHOTO_CONTENT_TYPES, type PhotoType } from '../../breaches/photo_types.js';
import { REPORT_PAGE_POLICY } from '../../breaches/report_page.js';
import { type BreachFiles, FILES_URL_PREFIX } from '../../breaches/storage.js';
import { errorResponses, HttpError } from '../../http/envelope.js';

const CONTENT_TYPES: Record<string, string> = {
  ...PHOTO_CONTENT_TYPES,
  kml: 'application/vnd.google-earth.kml+xml; charset=utf-8',
  html: 'text/html; charset=utf-8',
};

const PHOTO_EXTENSIONS = new Set(Object.keys(PHOTO_CONTENT_TYPES));

/** Photos, outlines and report pages, read-only, by their server-made names. */
export async function mediaRoutes(app: FastifyInstance, options: { files: BreachFiles }): Promise<void> {
  const { files } = options;
  app.get<{ Params: { name: string } }>(
    `${FILES_URL_PREFIX}:name`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 64 } },
        },
        response: errorResponses,
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const opened = await files.open(name);
      if (!opened) throw new HttpError(404, 'No such file.');
      const extension = name.slice(name.lastIndexOf('.') + 1);
      reply
        .type(CONTENT_TYPES[extension] ?? 'application/octet-stream')
        .header('content-length', opened.size);
      if (PHOTO_EXTENSIONS.has(extension as PhotoType)) {
        // A photo never changes under its name; the outline and the page are rewritten after an edit.
        reply.header('cache-control', 'private, max-age=31536000, immutable');
      } else {
        reply.header('cache-control', 'no-cache');
      }
      if (extension === 'html')
        reply.header('content-security-policy', `${REPORT_PAGE_POLICY}; frame-ancestors 'none'`);
      return reply.send(opened.stream);
    },
  );
}
