import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/envelope.js';

export interface Upload {
  file: Buffer;
  fields: Record<string, string>;
}

/** The one file part and the text fields of a multipart upload, in any order; the size limits are the plugin's. */
export async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw new HttpError(400, 'Send the file as multipart/form-data.');
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file !== null) {
          part.file.resume();
          throw new HttpError(400, 'Send one file, in the part named "file".');
        }
        file = await part.toBuffer();
      } else {
        if (part.valueTruncated || part.fieldnameTruncated)
          throw new HttpError(400, `The field "${part.fieldname.slice(0, 40)}" is too long.`);
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) throw new HttpError(413, 'The file is larger than the console takes (20 MB).');
    throw new HttpError(400, `The upload could not be read: ${(error as Error).message}`);
  }
  if (file === null) throw new HttpError(400, 'The upload has no file (part "file").');
  return { file, fields };
}

export function isDryRun(fields: Record<string, string>): boolean {
  return fields.dry_run === 'true' || fields.dry_run === '1';
}

/** The file as UTF-8 text; anything else is refused rather than read as replacement characters. */
export function utf8Text(file: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(file);
  } catch {
    throw new HttpError(400, 'The file is not UTF-8 text.');
  }
}
