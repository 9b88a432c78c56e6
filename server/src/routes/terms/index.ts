import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { API_ROUTES, type TermsFormat } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { storedPageBody } from '../../console/pages_repository.js';
import { errorResponses } from '../../http/envelope.js';
import { noQuerystring } from '../../http/schemas.js';
import { DEFAULT_TERMS } from './default_terms.js';

/** A larger file is not a terms page; the shipped text is served instead. */
export const MAX_TERMS_BYTES = 256 * 1024;

export interface TermsOptions {
  /** Where administrators keep terms.<lang>.md or terms.<lang>.html. */
  pagesDir: string;
}

const termsAnswer = {
  type: 'object',
  required: ['success', 'message', 'details'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    details: {
      type: 'object',
      required: ['lang', 'format', 'text'],
      properties: {
        lang: { type: 'string' },
        format: { type: 'string' },
        text: { type: 'string' },
      },
    },
  },
} as const;

type Lang = 'ar' | 'en';

/** The administrators' file for a language, or null when there is none (or it cannot be used). */
async function storedTerms(
  app: FastifyInstance,
  dir: string,
  lang: Lang,
): Promise<{ format: TermsFormat; text: string } | null> {
  for (const format of ['markdown', 'html'] as const) {
    // The name is built from fixed parts only: nothing from the request reaches the path.
    const file = join(dir, `terms.${lang}.${format === 'markdown' ? 'md' : 'html'}`);
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        app.log.warn({ err: error, file }, 'terms file');
      continue;
    }
    if (bytes.length > MAX_TERMS_BYTES || bytes.length === 0) {
      app.log.warn(
        { file, bytes: bytes.length },
        'terms file empty or too large; the shipped text is served',
      );
      return null;
    }
    return { format, text: bytes.toString('utf8') };
  }
  return null;
}

/** The terms of use in the asked language ("lang" header, Arabic otherwise); open before sign-in. */
export default async function terms(app: FastifyInstance, options: TermsOptions): Promise<void> {
  app.get(
    API_ROUTES.termsOfUse,
    { schema: { querystring: noQuerystring, response: { 200: termsAnswer, ...errorResponses } } },
    async (request, reply) => {
      const lang: Lang = request.headers.lang === 'en' ? 'en' : 'ar';
      // The text edited in the console comes first, then the administrators' file, then the shipped one.
      const edited = await storedPageBody(app.db, 'terms', lang);
      const found =
        edited === null
          ? await storedTerms(app, options.pagesDir, lang)
          : { format: 'markdown' as const, text: edited };
      reply.header('cache-control', 'no-cache');
      return {
        success: true,
        message: '',
        details: { lang, ...(found ?? { format: 'markdown' as const, text: DEFAULT_TERMS[lang] }) },
      };
    },
  );
}
