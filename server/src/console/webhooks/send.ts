/*
 * Sends one JSON body over http or https and always resolves, so a caller reads the outcome from
 * SendResult and needs no catch. Failures before an answer carry a null status. The address check,
 * request events, response events and timer all report through one inner resolve, where the first
 * report wins.
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { HttpError } from '../../http/envelope.js';
import { checkWebhookUrl, publicOnlyLookup } from './address_rules.js';

export interface SendOptions {
  timeoutMs: number;
  allowPrivate: boolean;
}

export type SendResult = { status: number; error: null } | { status: number | null; error: string };

/**
 * One POST of a JSON body, whole within the time-out; a redirect is an answer like any other (never
 * followed), and the answer's body is read and dropped.
 */
export function postJson(
  address: string,
  body: string,
  headers: Record<string, string>,
  options: SendOptions,
) {
  return new Promise<SendResult>((settle) => {
    let settled = false;
    const resolve = (result: SendResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      settle(result);
    };
    // Declared before the try because resolve reads it, even when the address check fails and no
    // timer was set.
    let timer: NodeJS.Timeout | undefined;
    let url: URL;
    try {
      url = checkWebhookUrl(address, options.allowPrivate);
    } catch (error) {
      resolve({ status: null, error: error instanceof HttpError ? error.message : String(error) });
      return;
    }
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    // Length is counted in bytes: "é" is one character but two bytes. Caller headers are spread
    // last and replace same-named defaults.
    const request = send(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers },
      ...(options.allowPrivate ? {} : { lookup: publicOnlyLookup }),
    });
    // Keeps running after the headers arrive, so a slow body counts too.
    timer = setTimeout(
      () => request.destroy(new Error(`no answer within ${options.timeoutMs} ms`)),
      options.timeoutMs,
    );
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      // Without reading the body, 'end' would not fire.
      response.resume();
      response.on('end', () =>
        resolve(
          status >= 200 && status < 300 ? { status, error: null } : { status, error: `answered ${status}` },
        ),
      );
      // An 'error' event without a listener would be thrown; the 'close' after it settles the
      // result.
      response.on('error', () => undefined);
      response.on('close', () => resolve({ status, error: 'the answer was cut off' }));
    });
    request.on('error', (error) => resolve({ status: null, error: error.message.slice(0, 500) }));
    request.end(body);
  });
}
