// Slow bodies: thousands of connections that send an upload's headers and then a body byte now and
// then must not keep anyone else out. Sign-in is asked throughout and must answer within a second;
// the slow uploads must be cut when their time is up, and one address gets no more than its share.
// The slow clients come from many loopback addresses (127.0.1.x), sign-in from 127.0.0.1.
import { connect, type Socket } from 'node:net';
import { uploadMaxBytes, uploadTimeoutMs } from '../../server/src/breaches/upload_limits.js';
import { API } from '../endpoints.js';
import { type PartOutcome, type Row, verdictOf } from '../report.js';
import { encodeBody } from '../support/encode.js';
import { send } from '../support/http_client.js';
import { startServerProcess } from '../support/server_process.js';
import { percentile } from '../support/stats.js';
import { prepareWorld, removeDataDir, tempDataDir } from '../support/world.js';

export interface SlowConnectionsOptions {
  /** Slow uploads held open at once. */
  connections: number;
  /** How long they are held while sign-in is asked. */
  holdSeconds: number;
}

const PART = '8 slow bodies';
const SIGN_IN_TARGET_MS = 1000;
const SIGN_IN_EVERY_MS = 100;
const DRIP_EVERY_MS = 500;
const OPEN_BATCH = 50;
const OPEN_EVERY_MS = 100;
/** The server's default cap per address, and the slow clients per source address, under it. */
const ADDRESS_CAP = 100;
const PER_SOURCE = 90;
// The ordinary request time of the run's server; uploads get theirs from photos of 1 MB at a rate
// chosen so that their time ends just after the hold.
const REQUEST_TIMEOUT_S = 1;
/** How long after its time a slow upload may still be open: the server looks once a second (seen up to 1.7 s late). */
const CUT_MARGIN_MS = 3000;

interface Slow {
  socket: Socket;
  opened: number;
  closedAt: number | null;
  /** The start of what the server sent, if anything. */
  heard: string;
}

function openSlow(port: number, localAddress: string, head: string): Promise<Slow> {
  return new Promise((resolve) => {
    const slow: Slow = {
      socket: connect({ port, host: '127.0.0.1', localAddress }),
      opened: 0,
      closedAt: null,
      heard: '',
    };
    slow.socket.on('data', (chunk: Buffer) => {
      if (slow.heard.length < 40) slow.heard += chunk.toString('latin1', 0, 40);
    });
    slow.socket.on('error', () => undefined);
    slow.socket.on('close', () => {
      slow.closedAt = Date.now();
      resolve(slow);
    });
    slow.socket.once('connect', () => {
      slow.opened = Date.now();
      slow.socket.write(head, 'latin1');
      resolve(slow);
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function slowConnections(options: SlowConnectionsOptions): Promise<PartOutcome> {
  const dataDir = tempDataDir('slow');
  const world = await prepareWorld(dataDir);
  const person = await world.addPerson();
  const token = await world.tokenFor(person, 'session');
  await world.close();
  // An upload's time: long enough for the ramp and the hold, then it runs out.
  const rampSeconds = (options.connections / OPEN_BATCH) * (OPEN_EVERY_MS / 1000);
  const uploadSeconds = Math.ceil(rampSeconds + options.holdSeconds + 0.5);
  const settings = {
    requestTimeoutS: REQUEST_TIMEOUT_S,
    breachPhotoMaxMb: 1,
    uploadMinKbPerS: Math.ceil(uploadMaxBytes({ breachPhotoMaxMb: 1 }) / 1024 / uploadSeconds),
  };
  const server = await startServerProcess({
    dataDir,
    env: {
      LOG_LEVEL: 'warn',
      AUTH_RATE_LIMIT: '1000000',
      MAX_CONNECTIONS_PER_ADDRESS: String(ADDRESS_CAP),
      REQUEST_TIMEOUT_S: String(settings.requestTimeoutS),
      BREACH_PHOTO_MAX_MB: String(settings.breachPhotoMaxMb),
      UPLOAD_MIN_KB_PER_S: String(settings.uploadMinKbPerS),
    },
  });
  const uploadMs = uploadTimeoutMs(settings);
  const slows: Slow[] = [];
  try {
    // Half come with a token (the upload is read), half without (refused, the rest drained).
    const head = (withToken: boolean) =>
      `POST ${API}/save_breaches/ HTTP/1.1\r\nHost: 127.0.0.1\r\n${withToken ? `Authorization: Token ${token}\r\n` : ''}` +
      'Content-Type: multipart/form-data; boundary=slow\r\nContent-Length: 2000000\r\n\r\n--';
    const { headers, body } = encodeBody('form', { mobile_number: person.mobile, password: person.password });
    const signIns: number[] = [];
    const failures: string[] = [];
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const started = Date.now();
        try {
          const answer = await send(
            server.url,
            { method: 'POST', path: `${API}/user_login/`, headers: { ...headers, lang: 'en' }, body },
            false,
          );
          signIns.push(answer.ms);
          if (answer.status !== 200) failures.push(`status ${answer.status}`);
        } catch (error) {
          failures.push((error as Error).message);
        }
        await sleep(Math.max(0, SIGN_IN_EVERY_MS - (Date.now() - started)));
      }
    })();

    const drip = setInterval(() => {
      for (const slow of slows) if (slow.closedAt === null) slow.socket.write('-');
    }, DRIP_EVERY_MS);
    // Opened at a steady pace, as a crowd arrives: all at once, the server's cost of merely accepting
    // them would be what is measured.
    for (let first = 0; first < options.connections; first += OPEN_BATCH) {
      const batch: Promise<Slow>[] = [];
      for (let i = first; i < Math.min(first + OPEN_BATCH, options.connections); i += 1) {
        const source = `127.0.1.${1 + Math.floor(i / PER_SOURCE)}`;
        batch.push(openSlow(server.port, source, head(i % 2 === 0)));
      }
      slows.push(...(await Promise.all(batch)));
      await sleep(OPEN_EVERY_MS);
    }

    // One address asking for more than its share while the crowd is there.
    const greedy = await Promise.all(
      Array.from({ length: ADDRESS_CAP + 20 }, () => openSlow(server.port, '127.0.2.1', head(true))),
    );
    await sleep(300);
    const greedyKept = greedy.filter((slow) => slow.closedAt === null).length;
    for (const slow of greedy) slow.socket.destroy();

    await sleep(options.holdSeconds * 1000);
    sampling = false;
    await sampler;
    const early = slows.filter((slow) => slow.closedAt !== null);
    const openAtEnd = slows.length - early.length;

    // Then their time runs out.
    const lastOpened = Math.max(...slows.map((slow) => slow.opened));
    const cutBy = lastOpened + uploadMs + CUT_MARGIN_MS;
    while (Date.now() < cutBy && slows.some((slow) => slow.closedAt === null)) await sleep(100);
    clearInterval(drip);
    const lifetimes = slows.map((slow) => (slow.closedAt ?? Number.POSITIVE_INFINITY) - slow.opened);
    const cut = lifetimes.filter((ms) => ms <= uploadMs + CUT_MARGIN_MS).length;

    const slowest = signIns.length > 0 ? Math.max(...signIns) : Number.NaN;
    const rows: Row[] = [
      {
        part: PART,
        tried: `${options.connections} slow uploads (headers, then a byte every ${DRIP_EVERY_MS} ms) from ${Math.ceil(options.connections / PER_SOURCE)} addresses, opened ${(1000 / OPEN_EVERY_MS) * OPEN_BATCH}/s, held ${options.holdSeconds} s`,
        target: `sign-in answers within ${SIGN_IN_TARGET_MS} ms throughout`,
        result: `${signIns.length} sign-ins, ${failures.length} failed, slowest ${slowest.toFixed(0)} ms, p50 ${percentile(signIns, 50).toFixed(0)} ms; ${openAtEnd} slow ones still open`,
        verdict: verdictOf(
          signIns.length > 0 &&
            failures.length === 0 &&
            slowest < SIGN_IN_TARGET_MS &&
            openAtEnd === options.connections,
        ),
      },
      {
        part: PART,
        tried: 'the same slow uploads past their time',
        target: `closed by the server within ${(uploadMs / 1000).toFixed(0)} s + ${CUT_MARGIN_MS / 1000} s`,
        result: `${cut} of ${options.connections} closed in time; the last ${(Math.max(...lifetimes) / 1000).toFixed(1)} s after opening`,
        verdict: verdictOf(cut === options.connections),
      },
      {
        part: PART,
        tried: `${ADDRESS_CAP + 20} connections from one address`,
        target: `${ADDRESS_CAP} kept, the rest closed at once`,
        result: `${greedyKept} kept`,
        verdict: verdictOf(greedyKept === ADDRESS_CAP),
      },
    ];
    const details =
      failures.length > 0 ? [`part ${PART}: first sign-in failures: ${failures.slice(0, 3).join('; ')}`] : [];
    if (early.length > 0) {
      const heard = new Set(early.map((slow) => slow.heard.split('\r\n')[0] || '(nothing)'));
      details.push(
        `part ${PART}: ${early.length} slow uploads closed during the hold; they heard: ${[...heard].join(', ')}`,
      );
    }
    if (server.crashed()) {
      rows.push({
        part: PART,
        tried: 'the server',
        target: 'stays up',
        result: 'it exited',
        verdict: 'FAILED',
      });
    }
    return { rows, details };
  } finally {
    for (const slow of slows) slow.socket.destroy();
    await server.stop();
    removeDataDir(dataDir);
  }
}
