/*
 * Sends HTTP requests through fetch in two styles. The http object passes its arguments to
 * plainRequest, which returns the status and raw bytes and leaves decoding to the caller. A
 * Provider instead sends a request through its request steps, the timed transfer, the decoder and
 * then its response steps. Its address, decoder and steps are plain mutable fields, read at call
 * time, so they must be set before the first request.
 */
import type { Lifecycle } from './registry';
import { reportError } from './report';

export type Headers = Record<string, string>;

// ---------------------------------------------------------------------------------------------
// Plain requests: explicit headers, form / JSON / multipart bodies, no time-out. A transport
// failure rejects; the caller decodes the bytes.

export class NotJsonError extends Error {
  constructor(readonly status: number) {
    super(`answer with status ${status} is not JSON`);
    this.name = 'NotJsonError';
  }
}

/**
 * Holds whatever the server answered, error statuses included, since fetch rejects only when no
 * answer arrives. Callers check the status themselves.
 */
export class PlainResponse {
  constructor(
    readonly status: number,
    readonly bytes: Uint8Array,
  ) {}

  text(): string {
    return new TextDecoder('utf-8').decode(this.bytes);
  }

  /** The body read as UTF-8 JSON; throws NotJsonError when it is not. */
  json(): unknown {
    try {
      return JSON.parse(this.text());
    } catch {
      throw new NotJsonError(this.status);
    }
  }
}

/**
 * The kind of body is chosen by which key is present; the empty object stands for no body.
 */
export type PlainBody =
  { form: Record<string, string> } | { json: string } | { multipart: FormData } | Record<string, never>;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export async function plainRequest(
  method: Method,
  url: string,
  headers: Headers = {},
  body: PlainBody = {},
): Promise<PlainResponse> {
  const init: RequestInit = { method, headers: { ...headers } };
  // An alias of the copied headers: writes through it reach fetch, while the caller's object stays
  // unchanged.
  const sent = init.headers as Headers;
  if ('form' in body) {
    init.body = new URLSearchParams(body.form).toString();
    sent['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  } else if ('json' in body) {
    init.body = body.json;
    // A caller's own content type wins here, whatever its letter case.
    if (!hasHeader(sent, 'content-type')) sent['Content-Type'] = 'application/json; charset=UTF-8';
  } else if ('multipart' in body) {
    init.body = body.multipart; // the runtime writes the boundary
  }
  const response = await fetch(url, init);
  return new PlainResponse(response.status, new Uint8Array(await response.arrayBuffer()));
}

export const http = {
  get: (url: string, headers?: Headers) => plainRequest('GET', url, headers),
  post: (url: string, headers?: Headers, body?: PlainBody) => plainRequest('POST', url, headers, body),
  put: (url: string, headers?: Headers, body?: PlainBody) => plainRequest('PUT', url, headers, body),
  delete: (url: string, headers?: Headers) => plainRequest('DELETE', url, headers),
};

/**
 * The name must be given in lower case, because only the keys are lowered: "Content-Type" is found
 * by "content-type".
 */
function hasHeader(headers: Headers, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

// ---------------------------------------------------------------------------------------------
// Providers: one object per resource with a base address, a decoder, request and response steps,
// JSON bodies and a 5-second time-out. They never throw: an unreachable server gives a response
// with no status and no body.

export interface ProviderRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Headers;
  body?: string;
}

export interface ProviderResponse<T> {
  /**
   * Null means no answer was obtained: a failed connection, a time-out or a request step that
   * threw.
   */
  status: number | null;
  /** One record for a JSON object, a list of records for a JSON list, otherwise null. */
  body: T | T[] | null;
  bodyString: string | null;
  request: ProviderRequest;
}

export type RequestStep = (request: ProviderRequest) => ProviderRequest | Promise<ProviderRequest>;
/**
 * Runs synchronously, and on failed requests too, so a step must cope with a null status and body.
 */
export type ResponseStep = <T>(response: ProviderResponse<T>) => ProviderResponse<T>;

export const PROVIDER_TIMEOUT_MS = 5000;

export class Provider<T> implements Lifecycle {
  baseUrl = '';
  timeoutMs = PROVIDER_TIMEOUT_MS;
  decoder: ((json: unknown) => T) | null = null;
  requestSteps: RequestStep[] = [];
  responseSteps: ResponseStep[] = [];

  onInit(): void {}

  get(path: string, headers: Headers = {}): Promise<ProviderResponse<T>> {
    return this.send({ method: 'GET', url: this.resolve(path), headers: { ...headers } });
  }

  post(path: string, body: unknown, headers: Headers = {}): Promise<ProviderResponse<T>> {
    return this.send({
      method: 'POST',
      url: this.resolve(path),
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
      body: JSON.stringify(body),
    });
  }

  /**
   * A path with its own scheme, such as https:, is used as it is. Anything else is appended to the
   * base without adding a slash, so the base needs its trailing one.
   */
  private resolve(path: string): string {
    return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : this.baseUrl + path;
  }

  private async send(initial: ProviderRequest): Promise<ProviderResponse<T>> {
    let request = initial;
    let response: ProviderResponse<T>;
    try {
      // Steps run one after another, each receiving the previous result. If one throws, nothing is
      // sent, and the response carries the request as the last completed step left it.
      for (const step of this.requestSteps) request = await step(request);
      response = await this.transmit(request);
    } catch (error) {
      reportError(error, `${initial.method} ${initial.url}`);
      response = { status: null, body: null, bodyString: null, request };
    }
    for (const step of this.responseSteps) response = step(response);
    return response;
  }

  private async transmit(request: ProviderRequest): Promise<ProviderResponse<T>> {
    const abort = new AbortController();
    // The clock starts after the request steps and runs until the body is read, so a server that
    // stalls midway through its answer is cut off as well.
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const res = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: abort.signal,
      });
      const bodyString = await res.text();
      return { status: res.status, body: this.decode(bodyString), bodyString, request };
    } catch {
      // unreachable or timed out: no status, no body
      return { status: null, body: null, bodyString: null, request };
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Without a decoder the body is null, though bodyString still carries the text. One list item
   * that fails to decode makes the whole list null, while an empty list stays an empty list.
   */
  private decode(text: string): T | T[] | null {
    if (!this.decoder) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    try {
      if (Array.isArray(json)) return json.map((item) => this.decoder!(item));
      if (json !== null && typeof json === 'object') return this.decoder(json);
    } catch (error) {
      reportError(error, 'decoding an answer');
    }
    return null;
  }
}
