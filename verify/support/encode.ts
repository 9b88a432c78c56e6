import type { BodyKind } from '../endpoint_kinds.js';

/** A file part of a multipart body; in a field record, such a value is sent as a file. */
export interface FilePart {
  data: Uint8Array;
  filename?: string;
  type?: string;
}

export function isFilePart(value: unknown): value is FilePart {
  return typeof value === 'object' && value !== null && (value as FilePart).data instanceof Uint8Array;
}

const textOf = (value: unknown) =>
  typeof value === 'string'
    ? value
    : value === null || value === undefined
      ? ''
      : (JSON.stringify(value) ?? '');

/**
 * The fields as multipart/form-data, written byte for byte as given (names and file names are not
 * escaped: hostile ones stay hostile).
 */
export function multipartBytes(
  fields: Record<string, unknown> | [string, unknown][],
  boundary: string,
): Buffer {
  const parts: Buffer[] = [];
  for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields)) {
    if (isFilePart(value)) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename ?? `${name}.jpg`}"\r\nContent-Type: ${value.type ?? 'image/jpeg'}\r\n\r\n`,
        ),
        Buffer.from(value.data),
        Buffer.from('\r\n'),
      );
    } else {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${textOf(value)}\r\n`,
        ),
      );
    }
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/** The body and its content type as the app sends that kind. */
export function encodeBody(
  kind: BodyKind,
  fields: Record<string, unknown> | undefined,
): { headers: Record<string, string>; body?: Buffer | string } {
  if (kind === 'none' || fields === undefined) return { headers: {} };
  if (kind === 'json')
    return { headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(fields) };
  if (kind === 'form') {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(fields))
      params.append(key, value === null ? '' : String(value));
    return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: params.toString() };
  }
  const boundary = 'verifyboundary';
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: multipartBytes(fields, boundary),
  };
}
