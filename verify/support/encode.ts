import type { BodyKind } from '../endpoints.js';

/** The body and its content type as the app sends that kind. */
export function encodeBody(
  kind: BodyKind,
  fields: Record<string, unknown> | undefined,
): { headers: Record<string, string>; body?: string } {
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
  const parts = Object.entries(fields).map(
    ([key, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${String(value ?? '')}\r\n`,
  );
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: `${parts.join('')}--${boundary}--\r\n`,
  };
}
