// Every request of the console: the session cookie (same origin only), the chosen language, and the
// session's CSRF token on anything that changes state.
import { CSRF_HEADER } from '@tarvona/contract';
import { fetchUtils } from 'react-admin';

let csrfToken: string | null = null;
let language = 'ar';

export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

export function setRequestLanguage(lang: string): void {
  language = lang;
}

function changesState(method: string | undefined): boolean {
  const verb = (method ?? 'GET').toUpperCase();
  return verb !== 'GET' && verb !== 'HEAD';
}

/** The headers of one request; a body that is FormData keeps the browser's multipart content type. */
export function consoleHeaders(method: string | undefined, extra?: HeadersInit): Headers {
  const headers = new Headers(extra);
  if (!headers.has('Accept')) headers.set('Accept', 'application/json');
  headers.set('lang', language);
  if (changesState(method) && csrfToken) headers.set(CSRF_HEADER, csrfToken);
  return headers;
}

/** JSON over fetch; a failure rejects with react-admin's HttpError carrying the server's message. */
export function consoleFetch(url: string, options: fetchUtils.Options = {}) {
  return fetchUtils.fetchJson(url, {
    ...options,
    headers: consoleHeaders(options.method, options.headers),
    credentials: 'same-origin',
  });
}

/** POST, PUT or DELETE with a JSON body; resolves with the parsed answer. */
export async function sendJson<T>(
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
): Promise<T> {
  const { json } = await consoleFetch(url, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return json as T;
}

export async function getJson<T>(url: string): Promise<T> {
  const { json } = await consoleFetch(url);
  return json as T;
}

/** Fills `:name` placeholders of a contract path. */
export function pathOf(template: string, values: Record<string, string | number>): string {
  return template.replace(/:(\w+)/g, (whole, name: string) => {
    const value = values[name];
    return value === undefined ? whole : encodeURIComponent(String(value));
  });
}
