/*
 * Streams a breach's stored files by name, whole or as one byte range. A range request first asks
 * the storage for the size, since the range has to be resolved against it; a plain request goes
 * straight to opening the file. The extension then decides the content type, how long the answer
 * may be cached and whether the page policy is added.
 */
import type { FastifyInstance } from 'fastify';
import { PHOTO_CONTENT_TYPES, type PhotoType } from '../../breaches/photo_types.js';
import { REPORT_PAGE_POLICY } from '../../breaches/report_page.js';
import { type BreachFiles, FILES_URL_PREFIX } from '../../breaches/storage.js';
import { type Envelope, errorResponses, HttpError } from '../../http/envelope.js';
import { parseRange } from '../../storage/byte_range.js';

const CONTENT_TYPES: Record<string, string> = {
  ...PHOTO_CONTENT_TYPES,
  kml: 'application/vnd.google-earth.kml+xml; charset=utf-8',
  html: 'text/html; charset=utf-8',
};

const NOT_FOUND = 'No such file.';

const PHOTO_EXTENSIONS = new Set(Object.keys(PHOTO_CONTENT_TYPES));

/** Photos, outlines and report pages, read-only, by their server-made names; one byte range if asked. */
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
      const asked = request.headers.range;
      // Stays null when no range is asked, and the whole file is then sent with 200.
      let range: ReturnType<typeof parseRange> = null;
      if (asked !== undefined) {
        // The size first, to read the range against; only when a range is asked.
        const whole = await files.head(name);
        if (!whole) throw new HttpError(404, NOT_FOUND);
        range = parseRange(asked, whole.size);
        // Answered before the file is opened, so no stream is left to close. The header gives the
        // real size in place of a range.
        if (range === 'unsatisfiable') {
          const body: Envelope = {
            success: false,
            message: 'The range asked for lies past the end of the file.',
          };
          return reply.code(416).header('content-range', `bytes */${whole.size}`).send(body);
        }
      }
      const opened = await files.open(name, range ?? undefined);
      if (!opened) throw new HttpError(404, NOT_FOUND);
      // A name without a dot is taken whole as its extension, matches no known type and goes out
      // as plain bytes.
      const extension = name.slice(name.lastIndexOf('.') + 1);
      reply
        .type(CONTENT_TYPES[extension] ?? 'application/octet-stream')
        .header('accept-ranges', 'bytes')
        .header('content-length', opened.size);
      // The stream's own size is the length of the part, so a part of 50 bytes from 100 reads
      // "bytes 100-149/" and then the full size. The end is inclusive, hence the minus one.
      if (range) {
        const end = range.start + opened.size - 1;
        reply.code(206).header('content-range', `bytes ${range.start}-${end}/${opened.totalSize}`);
      }
      if (PHOTO_EXTENSIONS.has(extension as PhotoType)) {
        // A photo never changes under its name; the outline and the page are rewritten after an edit.
        reply.header('cache-control', 'private, max-age=31536000, immutable');
      } else {
        // Has to be checked with the server before each reuse, so an edit is seen at once.
        reply.header('cache-control', 'no-cache');
      }
      // Added for the HTML page alone; the frame-ancestors part keeps other pages from embedding
      // it.
      if (extension === 'html')
        reply.header('content-security-policy', `${REPORT_PAGE_POLICY}; frame-ancestors 'none'`);
      return reply.send(opened.stream);
    },
  );
}
