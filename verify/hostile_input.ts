// Hostile input: generated requests to every endpoint of the table against a real server process,
// then a few malformed HTTP messages. Nothing may answer 5xx, crash the process or leave the envelope.
import fc from 'fast-check';
import { faultIn } from './answer_checks.js';
import { ENDPOINTS, VERIFY_LAYER_KEY } from './endpoints.js';
import { HOSTILE_PHOTO_MAX_MB } from './endpoints_breaches.js';
import { breachDraft, breachPath, type Send, sendWholeBreach } from './support/breaches.js';
import { seededRandom } from './support/random.js';
import { type HostileContext, type HostileRequest, hostileRequest } from './hostile_requests.js';
import { RAW_PROBES, sendRaw } from './raw_probes.js';
import { refusedUploads } from './refused_uploads.js';
import { type PartOutcome, verdictOf } from './report.js';
import { authorization, keepAliveAgent, runPool, send } from './support/http_client.js';
import { startServerProcess } from './support/server_process.js';
import { prepareWorld, removeDataDir, tempDataDir } from './support/world.js';

const CONCURRENCY = 16;
const BATCH = 1000;
const HEADER_LIMIT = 16 * 1024;
const BREACHES = 5;
const KNOWN_METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']);

function describe(request: HostileRequest): string {
  const body =
    request.body === undefined ? '' : ` body ${JSON.stringify(String(request.body).slice(0, 120))}`;
  const type = request.headers?.['content-type'];
  return `${request.method} ${request.path.slice(0, 120)}${type ? ` [${type.slice(0, 60)}]` : ''}${body}`;
}

function headerBytes(request: HostileRequest): number {
  const headers = Object.entries(request.headers ?? {}).reduce(
    (sum, [k, v]) => sum + k.length + v.length + 4,
    0,
  );
  return request.method.length + request.path.length + headers + 16;
}

async function hostileWorld(dataDir: string): Promise<HostileContext> {
  const world = await prepareWorld(dataDir);
  const active = await world.addPerson();
  const waiting = await world.addPerson({ active: false });
  const context: HostileContext = {
    mobiles: [active.mobile, waiting.mobile],
    emails: [active.email, waiting.email],
    layerIds: (await world.db.selectFrom('map_layers').select('id').execute()).map((row) => row.id),
    elementIds: (await world.db.selectFrom('water_elements').select('id').limit(50).execute()).map(
      (row) => row.id,
    ),
    // Filled once the server runs: breaches go in through it, with their files.
    breachIds: [],
    fileNames: [],
    tokens: {
      session: [await world.tokenFor(active, 'session')],
      registration: [await world.tokenFor(waiting, 'registration')],
      reset: [await world.tokenFor(active, 'reset')],
    },
  };
  await world.close();
  return context;
}

/** A few whole reports of the signed-in user, so generated ids and file names hit real ones. */
async function addBreaches(context: HostileContext, sender: Send): Promise<void> {
  const random = seededRandom(7);
  const token = context.tokens.session[0];
  for (let i = 0; i < BREACHES; i += 1) {
    const id = await sendWholeBreach(
      sender,
      token,
      breachDraft(random, () => 2000),
    );
    context.breachIds.push(id);
    const entry = JSON.parse(
      (await sender({ method: 'GET', path: breachPath(id), headers: authorization(token) })).body.toString(
        'utf8',
      ),
    );
    for (const field of ['image', 'image_2', 'kml_file', 'report_file'])
      if (typeof entry[field] === 'string') context.fileNames.push(entry[field].split('/').pop() as string);
  }
}

export async function hostileInput(options: { count: number; seed: number }): Promise<PartOutcome> {
  const dataDir = tempDataDir('hostile');
  const context = await hostileWorld(dataDir);
  // Address limits off here: the lockout check tests them; this part wants every request to reach its handler.
  const server = await startServerProcess({
    dataDir,
    env: {
      AUTH_RATE_LIMIT: '1000000',
      MAP_LAYER_KEY: VERIFY_LAYER_KEY,
      BREACH_PHOTO_MAX_MB: String(HOSTILE_PHOTO_MAX_MB),
    },
  });
  const agent = keepAliveAgent(CONCURRENCY);
  await addBreaches(context, (request) => send(server.url, request, agent));
  // The parser closes the connection on a method it does not know; such a request gets its own.
  // Uploads too: one refused part-way leaves its connection unusable (the refused-uploads row shows it),
  // which would otherwise stall the rest of this run.
  const connectionFor = (request: HostileRequest) =>
    KNOWN_METHODS.has(request.method) && !String(request.headers?.['content-type']).startsWith('multipart/')
      ? agent
      : false;
  const faults: string[] = [];
  const statuses = new Map<string, number>();
  let unanswered = 0;
  let unsendable = 0;
  let cutOff = 0;
  // How often each endpoint let a generated request through: the generators must reach the handlers.
  const perEndpoint = new Map<string, { sent: number; passed: number }>();
  let sent = 0;
  const started = performance.now();
  try {
    const arbitrary = hostileRequest(ENDPOINTS, context);
    for (let offset = 0; offset < options.count; offset += BATCH) {
      const batch = fc.sample(arbitrary, {
        numRuns: Math.min(BATCH, options.count - offset),
        seed: options.seed + offset,
      });
      await runPool(batch, CONCURRENCY, async (request) => {
        let answer: Awaited<ReturnType<typeof send>>;
        try {
          answer = await send(server.url, request, connectionFor(request));
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code ?? '';
          // The client itself refused to write it (a header byte it will not send): not a server matter.
          if (code.startsWith('ERR_INVALID') || code === 'ERR_HTTP_INVALID_HEADER_VALUE') unsendable += 1;
          // Headers over the parser's limit: the server answers 431 and closes at once, often while the
          // client is still writing (a reset) or reading a HEAD answer (a body it did not expect).
          else if (headerBytes(request) > HEADER_LIMIT) cutOff += 1;
          else {
            unanswered += 1;
            faults.push(`no answer (${(error as Error).message}): ${describe(request)}`);
          }
          return;
        }
        sent += 1;
        const reach = perEndpoint.get(request.endpoint.name) ?? { sent: 0, passed: 0 };
        reach.sent += 1;
        if (answer.status < 300) reach.passed += 1;
        perEndpoint.set(request.endpoint.name, reach);
        const group = `${Math.floor(answer.status / 100)}xx`;
        statuses.set(group, (statuses.get(group) ?? 0) + 1);
        const fault = faultIn(request.endpoint, request.method, answer);
        if (fault)
          faults.push(
            `${fault} (${request.endpoint.name}): ${describe(request)} -> ${answer.body.toString('utf8').slice(0, 160)}`,
          );
      });
      if (server.crashed()) break;
    }
    const seconds = (performance.now() - started) / 1000;

    const rawFaults: string[] = [];
    for (const probe of RAW_PROBES) {
      const answer = await sendRaw(server.port, probe.bytes);
      const envelope = (() => {
        try {
          const body = JSON.parse(answer?.body ?? '');
          return body.success === false && typeof body.message === 'string' && Object.keys(body).length === 2;
        } catch {
          return false;
        }
      })();
      if (!answer || answer.status >= 500 || answer.status < 400 || !envelope) {
        rawFaults.push(
          `${probe.name}: ${answer ? `${answer.status} ${answer.body.slice(0, 120)}` : 'no parsable answer'}`,
        );
      }
    }

    const refused = await refusedUploads(server.port, context.tokens.session[0]);

    const crashed = server.crashed();
    const healthy =
      !crashed &&
      (await fetch(`${server.url}/healthz`).then(
        (r) => r.ok,
        () => false,
      ));
    const errorLines = server
      .log()
      .split('\n')
      .filter((line) => /"level":(50|60)/.test(line)).length;
    const fives = statuses.get('5xx') ?? 0;
    const spread = [...statuses.entries()]
      .sort()
      .map(([group, n]) => `${group} ${n}`)
      .join(', ');
    return {
      rows: [
        {
          part: '1 hostile input',
          tried: `${sent + cutOff + unsendable} generated requests, ${ENDPOINTS.length} endpoints, seed ${options.seed}, ${seconds.toFixed(0)} s`,
          target: 'no 5xx, no crash, envelope or the page',
          result: `${fives} 5xx, ${faults.length} faults, ${errorLines} error log lines, ${crashed ? 'CRASHED' : 'alive'} (${spread})`,
          verdict: verdictOf(
            faults.length === 0 && fives === 0 && healthy && errorLines === 0 && unanswered === 0,
          ),
        },
        {
          part: '1 malformed HTTP',
          tried: `${RAW_PROBES.length} messages the HTTP parser refuses`,
          target: '4xx with the envelope',
          result:
            rawFaults.length === 0
              ? 'all refused with the envelope'
              : `${rawFaults.length} answered otherwise`,
          verdict: verdictOf(rawFaults.length === 0),
        },
        {
          part: '1 refused uploads',
          tried: `${refused.length} uploads refused part-way, then a request on the same connection`,
          target: 'answered, or the connection closed',
          result: `${refused.filter((r) => r.held).length}/${refused.length} held`,
          verdict: verdictOf(refused.every((r) => r.held)),
        },
      ],
      details: [
        ...(unsendable > 0
          ? [`hostile input: ${unsendable} generated requests the client would not write`]
          : []),
        ...(cutOff > 0
          ? [
              `hostile input: ${cutOff} requests with headers over 16 KiB cut off by the parser (431, then closed)`,
            ]
          : []),
        `hostile input, 2xx/sent per endpoint: ${[...perEndpoint].map(([name, r]) => `${name} ${r.passed}/${r.sent}`).join(', ')}`,
        ...faults.slice(0, 10).map((fault) => `hostile input: ${fault}`),
        ...rawFaults.map((fault) => `malformed HTTP: ${fault}`),
        ...refused.map(
          (r) => `refused upload, ${r.name}: ${r.result}${r.held ? '' : ' — the next request got no answer'}`,
        ),
      ],
    };
  } finally {
    agent.destroy();
    await server.stop();
    removeDataDir(dataDir);
  }
}
