// Requests no HTTP client would send, written straight to a socket: the HTTP parser refuses them
// before any route runs, and the answer must still be the envelope.

import { connect } from 'node:net';
import { API_PATHS } from '@tarvona/contract';
import { groups } from '../../server/src/checked.js';
import { deployment } from '../support/deployment.js';

export const RAW_PROBES: { name: string; bytes: string }[] = [
  { name: 'unknown method', bytes: 'FOO / HTTP/1.1\r\nHost: x\r\n\r\n' },
  { name: 'header without colon', bytes: 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n' },
  { name: 'header over 16 KiB', bytes: `GET / HTTP/1.1\r\nHost: x\r\nX: ${'a'.repeat(20_000)}\r\n\r\n` },
  {
    name: 'broken chunked body',
    bytes: `POST ${API_PATHS.userLogin} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nzz\r\n\r\n`,
  },
  {
    name: 'two content lengths',
    bytes: 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab',
  },
  { name: 'bad HTTP version', bytes: 'GET / HTTP/9.9\r\nHost: x\r\n\r\n' },
  { name: 'control byte in path', bytes: 'GET /\u0001 HTTP/1.1\r\nHost: x\r\n\r\n' },
];

export interface RawAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** Sends the bytes, reads until the server closes (or a second passes), parses the first answer. */
export function sendRaw(port: number, bytes: string): Promise<RawAnswer | null> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes, 'latin1'));
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
    });
    socket.on('error', () => undefined);
    const timer = setTimeout(() => socket.destroy(), 1000);
    socket.on('close', () => {
      clearTimeout(timer);
      const head = /^HTTP\/1\.[01] (\d{3})[^\r]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(text);
      if (!head) return resolve(null);
      const [status, headers, body] = groups(head, 3);
      const contentType = /^content-type:\s*(.*)$/im.exec(headers)?.[1] ?? '';
      resolve({ status: Number(status), contentType, body });
    });
  });
}

/** The probes answered otherwise than with a 4xx envelope, each with what came back. */
export async function rawProbeFaults(port: number): Promise<{ faults: string[]; atFront: number }> {
  const faults: string[] = [];
  let atFront = 0;
  for (const probe of RAW_PROBES) {
    const answer = await sendRaw(port, probe.bytes);
    const envelope = (() => {
      try {
        const body = JSON.parse(answer?.body ?? '');
        return body.success === false && typeof body.message === 'string' && Object.keys(body).length === 2;
      } catch {
        return false;
      }
    })();
    if (answer && deployment()?.frontRefusal?.(answer.status, answer.body)) atFront += 1;
    else if (!answer || answer.status >= 500 || answer.status < 400 || !envelope) {
      faults.push(
        `${probe.name}: ${answer ? `${answer.status} ${answer.body.slice(0, 120)}` : 'no parsable answer'}`,
      );
    }
  }
  return { faults, atFront };
}
