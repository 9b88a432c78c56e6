// Hostile input: generated requests to every endpoint of the table against a real server process,
// then a few malformed HTTP messages. Nothing may answer 5xx, crash the process or leave the envelope.
import fc from 'fast-check';
import { faultIn, madeDocumentFault, storedPointsFault, storedTextFault } from './answer_checks.js';
import { ENDPOINTS, type Endpoint, VERIFY_LAYER_KEY } from './endpoints.js';
import { HOSTILE_PHOTO_MAX_MB } from './endpoints_breaches.js';
import { breachDraft, breachIdIn, breachPath, type Send, sendWholeBreach } from './support/breaches.js';
import { isFilePart } from './support/encode.js';
import { seededRandom } from './support/random.js';
import { deepRequest, type HostileContext, type HostileRequest, hostileRequest } from './hostile_requests.js';
import { RAW_PROBES, rawProbeFaults } from './raw_probes.js';
import { refusedUploads } from './refused_uploads.js';
import { type PartOutcome, verdictOf } from './report.js';
import { type Answer, authorization, keepAliveAgent, runPool, send } from './support/http_client.js';
import { startServerProcess } from './support/server_process.js';
import { prepareWorld, removeDataDir, tempDataDir } from './support/world.js';

const CONCURRENCY = 16;
// Small batches: ids of reports stored in one batch are drawn on by the next.
const BATCH = 200;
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
    cityIds: (await world.db.selectFrom('cities').select('id').execute()).map((row) => row.id),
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

/** Per endpoint: how far its requests got, and the time they took to be answered. */
interface Reach {
  sent: number;
  accepted: number;
  refused: number;
  deep: number;
  deepAccepted: number;
  ms: number;
}

/** The breach a request may write to: an edit or a delete by its path, an outline by its body. */
function writtenBreach(request: HostileRequest): number | null {
  const method = request.method.toUpperCase();
  if (method === 'PUT' || method === 'DELETE') {
    const match = /\/breaches_edit_delete\/(\d+)\//.exec(request.path);
    return match ? Number(match[1]) : null;
  }
  if (method !== 'POST' || !request.path.includes('/add_cords_to_breach/')) return null;
  const text = request.body === undefined ? '' : request.body.toString();
  const named = (() => {
    try {
      return JSON.parse(text)?.breach_id;
    } catch {
      return new URLSearchParams(text).get('breach_id');
    }
  })();
  const id = Number(named);
  return Number.isInteger(id) ? id : null;
}

/**
 * Writes under way per breach: a report or an edit is judged by its read-back only when no other
 * write on the same breach was under way or began before the read-back ended.
 */
class BreachWrites {
  private readonly inFlight = new Map<number, number>();
  private readonly begun = new Map<number, number>();

  /** A mark of this write's start, or null when another write on the breach is under way. */
  begin(id: number): number | null {
    const others = this.inFlight.get(id) ?? 0;
    this.inFlight.set(id, others + 1);
    const begun = (this.begun.get(id) ?? 0) + 1;
    this.begun.set(id, begun);
    return others === 0 ? begun : null;
  }

  end(id: number): void {
    this.inFlight.set(id, (this.inFlight.get(id) ?? 1) - 1);
  }

  untouchedSince(id: number, mark: number | null): boolean {
    return mark !== null && this.begun.get(id) === mark && (this.inFlight.get(id) ?? 0) === 0;
  }
}

function formatReach(perEndpoint: Map<string, Reach>): string[] {
  const rows = [...perEndpoint].sort(([a], [b]) => a.localeCompare(b));
  const width = Math.max(...rows.map(([name]) => name.length));
  return [
    'hostile input per endpoint: sent, accepted (2xx), refused (4xx); as the app sends them (deep) and accepted; mean answer time',
    ...rows.map(
      ([name, r]) =>
        `  ${name.padEnd(width)}  ${String(r.sent).padStart(5)} sent  ${String(r.accepted).padStart(5)} 2xx  ${String(r.refused).padStart(5)} 4xx  ${String(r.deep).padStart(5)} deep ${String(r.deepAccepted).padStart(5)} 2xx  ${(r.ms / Math.max(1, r.sent)).toFixed(1).padStart(6)} ms`,
    ),
  ];
}

const jsonOf = (answer: Answer): Record<string, unknown> | null => {
  try {
    const value = JSON.parse(answer.body.toString('utf8'));
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
};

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
  const token = context.tokens.session[0];
  // The parser closes the connection on a method it does not know; such a request gets its own.
  // Uploads too: one refused part-way leaves its connection unusable (the refused-uploads row shows it),
  // which would otherwise stall the rest of this run.
  const connectionFor = (request: HostileRequest) =>
    KNOWN_METHODS.has(request.method) && !String(request.headers?.['content-type']).startsWith('multipart/')
      ? agent
      : false;
  const endpointNamed = new Map<string, Endpoint>(ENDPOINTS.map((endpoint) => [endpoint.name, endpoint]));
  const faults: string[] = [];
  const storedFaults: string[] = [];
  const statuses = new Map<string, number>();
  const perEndpoint = new Map<string, Reach>();
  const writes = new BreachWrites();
  const known = new Set(context.breachIds);
  const readBack = { reports: 0, edits: 0, skipped: 0 };
  let unanswered = 0;
  let unsendable = 0;
  let cutOff = 0;
  let sent = 0;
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
    const reach = perEndpoint.get(request.endpoint.name) ?? {
      sent: 0,
      accepted: 0,
      refused: 0,
      deep: 0,
      deepAccepted: 0,
      ms: 0,
    };
    const accepted = answer.status < 300;
    reach.sent += 1;
    reach.ms += answer.ms;
    if (accepted) reach.accepted += 1;
    if (answer.status >= 400 && answer.status < 500) reach.refused += 1;
    if (request.deep) {
      reach.deep += 1;
      if (accepted) reach.deepAccepted += 1;
    }
    perEndpoint.set(request.endpoint.name, reach);
    const group = `${Math.floor(answer.status / 100)}xx`;
    statuses.set(group, (statuses.get(group) ?? 0) + 1);
    const fault = faultIn(request.endpoint, request.method, answer);
    if (fault)
      faults.push(
        `${fault} (${request.endpoint.name}): ${describe(request)} -> ${answer.body.toString('utf8').slice(0, 160)}`,
      );
  }

  /** Sent and judged; an edit or delete is counted as a write on its breach while under way. */
  async function exchange(request: HostileRequest): Promise<{ answer: Answer | null; mark: number | null }> {
    const written = writtenBreach(request);
    const mark = written === null ? null : writes.begin(written);
    try {
      const answer = await attempt(request);
      if (answer) judge(request, answer);
      return { answer, mark };
    } finally {
      if (written !== null) writes.end(written);
    }
  }

  const get = (path: string) =>
    send(server.url, { method: 'GET', path, headers: authorization(token) }, agent);

  /** The report page and the outline made from the entry: present, holding values as text only. */
  async function documentsFault(
    entry: Record<string, unknown>,
    fields: Record<string, unknown>,
  ): Promise<string | null> {
    const texts = Object.values(fields).filter((value): value is string => typeof value === 'string');
    const photos = [entry.image, entry.image_2].filter((url) => typeof url === 'string').length;
    for (const [kind, url] of [
      ['page', entry.report_file],
      ['kml', entry.kml_file],
    ] as const) {
      if (typeof url !== 'string') return `no ${kind} address`;
      const file = await get(url);
      if (file.status !== 200) return `the ${kind} answers ${file.status}`;
      const fault = madeDocumentFault(kind, file.body.toString('utf8'), photos, texts);
      if (fault) return fault;
    }
    return null;
  }

  /** A generated report and its outline, both accepted: every text, point and photo as sent. */
  async function readBackReport(
    id: number,
    fields: Record<string, unknown>,
    cords: string[],
    mark: number | null,
  ): Promise<void> {
    const answer = await get(breachPath(id));
    const entry = jsonOf(answer);
    let fault: string | null =
      answer.status !== 200 || !entry
        ? `answers ${answer.status}`
        : (storedTextFault(fields, entry) ?? storedPointsFault(cords, entry));
    for (const field of ['image', 'image_2'] as const) {
      const photo = fields[field];
      if (fault || !entry || !isFilePart(photo)) break;
      const url = entry[field];
      const file = typeof url === 'string' ? await get(url) : null;
      if (file?.status !== 200 || !file.body.equals(Buffer.from(photo.data)))
        fault = `${field} ${file ? `answers ${file.status} or other bytes` : 'is missing'}`;
    }
    if (!fault && entry) fault = await documentsFault(entry, fields);
    if (!writes.untouchedSince(id, mark)) {
      readBack.skipped += 1;
      return;
    }
    readBack.reports += 1;
    if (fault) storedFaults.push(`report ${id}: ${fault}`);
  }

  /** An accepted edit: the texts as sent, and the rewritten page, unless another write came between. */
  async function readBackEdit(
    id: number,
    fields: Record<string, unknown>,
    mark: number | null,
  ): Promise<void> {
    const answer = await get(breachPath(id));
    const entry = jsonOf(answer);
    const fault =
      answer.status !== 200 || !entry
        ? `answers ${answer.status}`
        : (storedTextFault(fields, entry) ?? (await documentsFault(entry, fields)));
    if (!writes.untouchedSince(id, mark)) {
      readBack.skipped += 1;
      return;
    }
    readBack.edits += 1;
    if (fault) storedFaults.push(`edit of ${id}: ${fault}`);
  }

  /** What the app sends after an accepted request (the outline after a report), then the read-back. */
  async function followUp(request: HostileRequest, answer: Answer, seed: number): Promise<void> {
    const next = request.endpoint.followedBy;
    const fields = next?.body(answer);
    const target = next && endpointNamed.get(next.endpoint);
    if (!fields || !target) return;
    const [outline] = fc.sample(deepRequest(target, context, fields), { numRuns: 1, seed });
    followUps += 1;
    const { answer: outlined, mark } = await exchange(outline);
    const id = breachIdIn(answer);
    if (!outlined || outlined.status >= 300 || id === null || known.has(id)) return;
    known.add(id);
    const cords = outline.deep?.fields?.cords;
    if (request.deep?.fields && Array.isArray(cords))
      await readBackReport(id, request.deep.fields, cords, mark);
    // Only now may other generated requests edit or delete it.
    context.breachIds.push(id);
  }

  async function task(request: HostileRequest, seed: number): Promise<void> {
    const { answer, mark } = await exchange(request);
    if (!answer || answer.status >= 300) return;
    const written = writtenBreach(request);
    const method = request.method.toUpperCase();
    if (written !== null && method === 'DELETE') {
      const at = context.breachIds.indexOf(written);
      if (at >= 0) context.breachIds.splice(at, 1);
    }
    if (written !== null && method === 'PUT' && request.deep?.fields)
      await readBackEdit(written, request.deep.fields, mark);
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
    const rawFaults = await rawProbeFaults(server.port);
    const refused = await refusedUploads(server.port, token);

    const crashed = server.crashed();
    const healthy =
      !crashed &&
      (await fetch(`${server.url}/healthz`).then(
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
    return {
      rows: [
        {
          part: '1 hostile input',
          tried: `${sent + cutOff + unsendable} generated requests (${followUps} outlines after reports), ${ENDPOINTS.length} endpoints, seed ${options.seed}, ${seconds.toFixed(0)} s`,
          target: 'no 5xx, no crash, envelope or the page',
          result: `${fives} 5xx, ${faults.length} faults, ${errorLines} error log lines, ${crashed ? 'CRASHED' : 'alive'} (${spread})`,
          verdict: verdictOf(
            faults.length === 0 && fives === 0 && healthy && errorLines === 0 && unanswered === 0,
          ),
        },
        {
          part: '1 stored as sent',
          tried: `${readBack.reports} generated reports and ${readBack.edits} edits read back (${readBack.skipped} written over meanwhile, not judged)`,
          target: 'texts, points, photos as sent; pages hold values as text',
          result: `${storedFaults.length} differ`,
          // No report or edit accepted would mean the generated ones no longer reach the store.
          verdict: verdictOf(
            storedFaults.length === 0 &&
              ['save_breaches', 'breach (edit)'].every(
                (name) => (perEndpoint.get(name)?.deepAccepted ?? 0) > 0,
              ),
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
        `hostile input: generating the requests took ${(generationMs / 1000).toFixed(1)} s of the ${seconds.toFixed(0)} s`,
        ...formatReach(perEndpoint),
        ...faults.slice(0, 10).map((fault) => `hostile input: ${fault}`),
        ...storedFaults.slice(0, 10).map((fault) => `stored as sent: ${fault}`),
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
    removeDataDir(dataDir);
  }
}
