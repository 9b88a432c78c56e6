// Requests whose answer is a page: the caller needs the status and the text decoded by the charset
// the answer names, which the plain request does not expose.

export class CharsetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetError';
  }
}

export interface PageAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** The charset parameter of a Content-Type, lower-cased; null when none is named. */
export function charsetOf(contentType: string | null): string | null {
  const match = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return match?.[1]?.toLowerCase() ?? null;
}

const UTF8 = new Set(['utf-8', 'utf8']);
const ASCII = new Set(['us-ascii', 'ascii']);
const LATIN1 = new Set(['iso-8859-1', 'latin1', 'latin-1', 'iso_8859-1', 'l1']);

/** UTF-8, US-ASCII or Latin-1 (the default); throws CharsetError for bytes invalid in it or another charset. */
export function decodePage(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? 'iso-8859-1';
  if (UTF8.has(charset)) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new CharsetError('the page is not valid UTF-8');
    }
  }
  const ascii = ASCII.has(charset);
  if (!ascii && !LATIN1.has(charset)) throw new CharsetError(`unsupported charset ${charset}`);
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const chunk = bytes.subarray(i, i + 8192);
    if (ascii && chunk.some((b) => b > 0x7f)) throw new CharsetError('the page is not valid US-ASCII');
    text += String.fromCharCode(...chunk);
  }
  return text;
}

export async function requestPage(
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  form?: Map<string, string>,
  timeoutMs?: number,
): Promise<PageAnswer> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (timeoutMs !== undefined) init.signal = AbortSignal.timeout(timeoutMs);
  if (form) {
    init.body = new URLSearchParams([...form]).toString();
    (init.headers as Record<string, string>)['Content-Type'] =
      'application/x-www-form-urlencoded; charset=utf-8';
  }
  const response = await fetch(url, init);
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

/** A document's bytes by plain GET; a status other than 200 is a failure. */
export async function requestBytes(url: string, timeoutMs = 30000): Promise<ArrayBuffer> {
  const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (response.status !== 200) throw new Error(`${url.split('?')[0]} answered ${response.status}`);
  return response.arrayBuffer();
}
