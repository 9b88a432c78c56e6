// Hostile input: generated requests to every endpoint of the table against a real server process,
// then a few malformed HTTP messages. Nothing may answer 5xx, crash the process or leave the envelope.
import { SITE_PATHS } from '@tarvona/contract';
import fc from 'fast-check';
import { first } from '../../server/src/checked.js';
import { faultIn } from '../answer_checks.js';
import { ENDPOINTS, type Endpoint, VERIFY_LAYER_KEY } from '../endpoints.js';
import { HOSTILE_PHOTO_MAX_MB } from '../endpoints_breaches.js';
import { type PartOutcome, verdictOf } from '../report.js';
import { breachIdIn } from '../support/breaches.js';
import { deployment } from '../support/deployment.js';
import { type Answer, authorization, keepAliveAgent, runPool, send } from '../support/http_client.js';
import { startServerProcess } from '../support/server_process.js';
import { removeDataDir, tempDataDir } from '../support/world.js';
import { BreachWrites, writtenBreach } from './hostile_breach_writes.js';
import { deepRequest, readied } from './hostile_deep.js';
import { ReachCounts } from './hostile_reach.js';
import { ReadBack } from './hostile_read_back.js';
import { type HostileRequest, hostileRequest } from './hostile_requests.js';
import { addBreaches, hostileWorld } from './hostile_world.js';
import { RAW_PROBES, rawProbeFaults } from './raw_probes.js';
import { refusedUploads } from './refused_uploads.js';

const CONCURRENCY = 16;
// Small batches: ids of reports stored in one batch are drawn on by the next.
const BATCH = 200;
const HEADER_LIMIT = 16 * 1024;
const KNOWN_METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']);
// High enough that the per-address limits never answer first; the lockout checks test them.
const AUTH_RATE_LIMIT = 1_000_000;
/** The share of requests as the app sends them that each endpoint should see accepted. */
const DEEP_SHARE = 0.2;
/** Endpoints whose accepted requests are read back: none accepted means none reached the store. */
const READ_BACK = ['save_breaches', 'breach (edit)', 'create_app_user', 'reset_password'];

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

export async function hostileInput(options: { count: number; seed: number }): Promise<PartOutcome> {
  const dataDir = tempDataDir('hostile');
  const { world, context } = await hostileWorld(dataDir);
  const server = await startServerProcess({
    dataDir,
    env: {
      AUTH_RATE_LIMIT: String(AUTH_RATE_LIMIT),
      MAP_LAYER_KEY: VERIFY_LAYER_KEY,
      BREACH_PHOTO_MAX_MB: String(HOSTILE_PHOTO_MAX_MB),
    },
  });
  const agent = keepAliveAgent(CONCURRENCY);
  const filesOf = await addBreaches(context, (request) => send(server.url, request, agent));
  const token = first(context.tokens.session, 'session token');
  // The parser closes the connection on a method it does not know; such a request gets its own.
  // Uploads too: one refused part-way leaves its connection unusable (the refused-uploads row shows it),
  // which would otherwise stall the rest of this run.
  const connectionFor = (request: HostileRequest) =>
    KNOWN_METHODS.has(request.method) && !String(request.headers?.['content-type']).startsWith('multipart/')
      ? agent
      : false;
  const endpointNamed = new Map<string, Endpoint>(ENDPOINTS.map((endpoint) => [endpoint.name, endpoint]));
  const faults: string[] = [];
  const statuses = new Map<string, number>();
  const reach = new ReachCounts();
  const writes = new BreachWrites();
  const known = new Set(context.breachIds);
  const get = (path: string) =>
    send(server.url, { method: 'GET', path, headers: authorization(token) }, agent);
  const readBack = new ReadBack(get, writes, world, (id, files) => {
    filesOf.set(id, files);
    context.fileNames.push(...files);
  });
  let unanswered = 0;
  let unsendable = 0;
  let cutOff = 0;
  let sent = 0;
  // Answers the deployment's front (a load balancer) gave to bytes it would not parse, before any server.
  let refusedAtFront = 0;
  let followUps = 0;
  let generationMs = 0;

  async function attempt(request: HostileRequest): Promise<Answer | null> {
    try {
      return await send(server.url, request, connectionFor(request));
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
      return null;
    }
  }

  function judge(request: HostileRequest, answer: Answer): void {
    sent += 1;
    reach.count(request, answer);
    const group = `${Math.floor(answer.status / 100)}xx`;
    statuses.set(group, (statuses.get(group) ?? 0) + 1);
    const fault = faultIn(request.endpoint, request.method, answer);
    if (fault && deployment()?.frontRefusal?.(answer.status, answer.body.toString('utf8')))
      refusedAtFront += 1;
    else if (fault)
      faults.push(
        `${fault} (${request.endpoint.name}): ${describe(request)} -> ${answer.body.toString('utf8').slice(0, 160)}`,
      );
  }

  /** Sent and judged; an edit or delete is counted as a write on its breach while under way. */
  async function exchange(
    generated: HostileRequest,
  ): Promise<{ request: HostileRequest; answer: Answer | null; mark: number | null }> {
    const request = await readied(generated, world);
    const written = writtenBreach(request);
    const mark = written === null ? null : writes.begin(written);
    try {
      const answer = await attempt(request);
      if (answer) judge(request, answer);
      return { request, answer, mark };
    } finally {
      if (written !== null) writes.end(written);
    }
  }

  /** What the app sends after an accepted request (the outline after a report), then the read-back. */
  async function followUp(request: HostileRequest, answer: Answer, seed: number): Promise<void> {
    const next = request.endpoint.followedBy;
    const fields = next?.body(answer);
    const target = next && endpointNamed.get(next.endpoint);
    if (!fields || !target) return;
    const generated = first(fc.sample(deepRequest(target, context, fields), { numRuns: 1, seed }));
    followUps += 1;
    const { request: outline, answer: outlined, mark } = await exchange(generated);
    const id = breachIdIn(answer);
    if (!outlined || outlined.status >= 300 || id === null || known.has(id)) return;
    known.add(id);
    const cords = outline.deep?.fields?.cords;
    if (request.deep?.fields && Array.isArray(cords))
      await readBack.report(id, request.deep.fields, cords, mark);
    // Only now may other generated requests edit or delete it.
    context.breachIds.push(id);
  }

  /** An accepted delete takes the breach and its files out of what later requests draw on. */
  function forget(id: number): void {
    const at = context.breachIds.indexOf(id);
    if (at >= 0) context.breachIds.splice(at, 1);
    const gone = new Set(filesOf.get(id) ?? []);
    filesOf.delete(id);
    for (let i = context.fileNames.length - 1; i >= 0; i -= 1)
      if (gone.has(context.fileNames[i]!)) context.fileNames.splice(i, 1);
  }

  async function task(generated: HostileRequest, seed: number): Promise<void> {
    const { request, answer, mark } = await exchange(generated);
    if (!answer || answer.status >= 300) return;
    const written = writtenBreach(request);
    const method = request.method.toUpperCase();
    const fields = request.deep?.fields;
    if (written !== null && method === 'DELETE') forget(written);
    if (written !== null && method === 'PUT' && fields) await readBack.edit(written, fields, mark);
    if (fields && request.endpoint.name === 'create_app_user') await readBack.registration(fields);
    if (fields && request.deep?.token && request.endpoint.name === 'reset_password')
      await readBack.reset(request.deep.token, fields);
    await followUp(request, answer, seed);
  }

  const started = performance.now();
  try {
    const arbitrary = hostileRequest(ENDPOINTS, context);
    for (let offset = 0; offset < options.count; offset += BATCH) {
      const generating = performance.now();
      const batch = fc.sample(arbitrary, {
        numRuns: Math.min(BATCH, options.count - offset),
        seed: options.seed + offset,
      });
      generationMs += performance.now() - generating;
      await runPool(
        batch.map((request, i) => ({ request, seed: options.seed + offset + i })),
        CONCURRENCY,
        ({ request, seed }) => task(request, seed),
      );
      if (server.crashed()) break;
    }
    const seconds = (performance.now() - started) / 1000;
    const { faults: rawFaults, atFront: rawAtFront } = await rawProbeFaults(server.port);
    const refused = await refusedUploads(server.port, token);

    const crashed = server.crashed();
    const healthy =
      !crashed &&
      (await fetch(`${server.url}${SITE_PATHS.health}`).then(
        (r) => r.ok,
        () => false,
      ));
    const errorLog = server
      .log()
      .split('\n')
      .filter((line) => /"level":(50|60)/.test(line));
    const errorLines = errorLog.length;
    const fives = statuses.get('5xx') ?? 0;
    const spread = [...statuses.entries()]
      .sort()
      .map(([group, n]) => `${group} ${n}`)
      .join(', ');
    const counts = readBack.counts;
    const shallow = reach.below(
      DEEP_SHARE,
      ENDPOINTS.filter((endpoint) => endpoint.deepBody || endpoint.deepPath).map((endpoint) => endpoint.name),
    );
    return {
      rows: [
        {
          part: '1 hostile input',
          tried: `${sent + cutOff + unsendable} generated requests (${followUps} outlines after reports), ${ENDPOINTS.length} endpoints, seed ${options.seed}, AUTH_RATE_LIMIT=${AUTH_RATE_LIMIT} (part 2 checks the limits), ${seconds.toFixed(0)} s`,
          target: 'no 5xx, no crash, envelope or the page',
          result: `${fives} 5xx, ${faults.length} faults, ${errorLines} error log lines, ${crashed ? 'CRASHED' : 'alive'} (${spread})${refusedAtFront > 0 ? `; ${refusedAtFront} refused by the balancer's own 400 page` : ''}`,
          verdict: verdictOf(
            faults.length === 0 && fives === 0 && healthy && errorLines === 0 && unanswered === 0,
          ),
        },
        {
          part: '1 stored as sent',
          tried: `${counts.reports} generated reports, ${counts.edits} edits, ${counts.registrations} registrations, ${counts.resets} password resets read back (${counts.skipped} written over meanwhile, not judged)`,
          target: 'texts, points, photos, accounts as sent; passwords only hashed; pages hold values as text',
          result: `${readBack.faults.length} differ`,
          // No accepted write of a kind would mean the generated ones no longer reach the store.
          verdict: verdictOf(
            readBack.faults.length === 0 && READ_BACK.every((name) => reach.deepAccepted(name) > 0),
          ),
        },
        {
          part: '1 malformed HTTP',
          tried: `${RAW_PROBES.length} messages the HTTP parser refuses`,
          target: '4xx with the envelope',
          result:
            (rawFaults.length === 0
              ? 'all refused with the envelope'
              : `${rawFaults.length} answered otherwise`) +
            (rawAtFront > 0 ? ` (${rawAtFront} refused by the balancer's own 400 page)` : ''),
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
        `hostile input: generating the requests took ${(generationMs / 1000).toFixed(1)} s of the ${seconds.toFixed(0)} s`,
        ...reach.lines(),
        `hostile input: endpoints with under ${DEEP_SHARE * 100} % of deep requests accepted: ${shallow.join(', ') || 'none'}`,
        ...faults.slice(0, 10).map((fault) => `hostile input: ${fault}`),
        ...readBack.faults.slice(0, 10).map((fault) => `stored as sent: ${fault}`),
        ...errorLog.slice(0, 3).map((line) => `hostile input, error logged: ${line.slice(0, 600)}`),
        ...rawFaults.map((fault) => `malformed HTTP: ${fault}`),
        ...refused.map(
          (r) => `refused upload, ${r.name}: ${r.result}${r.held ? '' : ' — the next request got no answer'}`,
        ),
      ],
    };
  } finally {
    agent.destroy();
    await server.stop();
    await world.close();
    removeDataDir(dataDir);
  }
}
