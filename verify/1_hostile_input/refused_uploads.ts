// An upload refused part-way leaves the rest of its body unread. On a kept-alive connection (a
// phone's HTTP client keeps them) the server must then read past it or close the connection: a
// request sent next on the same connection must get its answer, or the first answer must say
// "Connection: close" so the client opens a new one.

import { connect } from 'node:net';
import { API_PATHS } from '@tarvona/contract';
import { photoBytes } from '../support/breaches.js';
import { multipartBytes } from '../support/encode.js';

const BOUNDARY = 'refusedupload';
const PHOTO_BYTES = 900 * 1024;
const WAIT_MS = 3000;

const jpeg = photoBytes('jpg', PHOTO_BYTES, () => 0.5);
const notPhoto = Buffer.alloc(PHOTO_BYTES, 7);

/** Refused uploads, each with a large file after the point where the refusal is decided. */
const REFUSALS: { name: string; parts: [string, unknown][] }[] = [
  {
    name: 'a text part twice',
    parts: [
      ['text', 'a'],
      ['text', 'b'],
      ['image', { data: jpeg }],
    ],
  },
  {
    name: 'a file that is no photo',
    parts: [
      ['text', 'a'],
      ['image', { data: notPhoto }],
    ],
  },
  {
    name: 'an unexpected file part',
    parts: [
      ['other', { data: jpeg }],
      ['image', { data: jpeg }],
    ],
  },
  {
    name: 'a text part too long',
    parts: [
      ['text', 'x'.repeat(17 * 1024)],
      ['image', { data: jpeg }],
    ],
  },
];

function requestBytes(token: string, parts: [string, unknown][]): Buffer {
  const body = multipartBytes(parts, BOUNDARY);
  const head =
    `POST ${API_PATHS.saveBreaches} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Token ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), body]);
}

interface Outcome {
  name: string;
  held: boolean;
  result: string;
}

function probe(port: number, token: string, refusal: (typeof REFUSALS)[number]): Promise<Outcome> {
  const next = `GET ${API_PATHS.checkForLogin} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Token ${token}\r\n\r\n`;
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let sentNext = false;
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((match) => match[1]);
      const closes = /\r\nconnection: close\r\n/i.test(text);
      const held = statuses.length >= 2 || (statuses.length === 1 && closes);
      resolve({
        name: refusal.name,
        held,
        result: `answers ${statuses.join(', ') || 'none'}${closes ? ' (connection: close)' : ''}`,
      });
    };
    const timer = setTimeout(finish, WAIT_MS);
    socket.on('error', () => undefined);
    socket.on('close', finish);
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      // Once the refusal is in, ask the next question on the same connection.
      if (!sentNext && /\r\n\r\n/.test(text)) {
        sentNext = true;
        socket.write(next, 'latin1', () => undefined);
      }
    });
    socket.write(requestBytes(token, refusal.parts));
  });
}

export async function refusedUploads(port: number, token: string): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const refusal of REFUSALS) outcomes.push(await probe(port, token, refusal));
  return outcomes;
}
