// Hostile input on the console: generated bodies, paths and list parameters sent by a signed-in admin
// (and now and then by no one) to every console endpoint, and faulty uploads. Nothing may answer 5xx
// or leave the envelope; a faulty upload names its line or feature and changes nothing.
import { CONSOLE_PATHS } from '@tarvona/contract';
import fc from 'fast-check';
import { isRefusalEnvelope } from '../answer_checks.js';
import { ConsoleFixture, type StaffCredentials } from '../console_fixture.js';
import { typedText } from '../endpoint_kinds.js';
import { CONSOLE_ENDPOINTS, type ConsoleEndpoint } from '../endpoints_console.js';
import { type PartOutcome, type Row, verdictOf } from '../report.js';
import { encodeBody } from '../support/encode.js';
import { type Answer, keepAliveAgent, type RawRequest, runPool, send } from '../support/http_client.js';
import { startServerProcess } from '../support/server_process.js';
import { prepareWorld, removeDataDir, tempDataDir } from '../support/world.js';

/**
 * Names drawn for generated body fields. The last two are names that plain objects inherit, to
 * catch code that merges or looks up fields by name without care.
 */
const FIELD_NAMES = [
  'name',
  'name_ar',
  'name_en',
  'area_code',
  'hidden',
  'main_department_id',
  'category_id',
  'color',
  'width',
  'order',
  'state',
  'note',
  'changes',
  'confirm',
  'reason',
  'email',
  'password',
  'totp',
  'token',
  'code',
  'role',
  'active',
  'title_ar',
  'title_en',
  'body_ar',
  'body_en',
  'first_name',
  'last_name',
  'mobile_number',
  'national_id',
  'governorate_id',
  'section_id',
  'job_description',
  'dry_run',
  '__proto__',
  'constructor',
];

/**
 * Mostly text, since that is what most fields expect; the other branches send the wrong JSON type,
 * null included.
 */
const value = fc.oneof(
  { weight: 6, arbitrary: typedText(300) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
);

/**
 * At most six fields, and possibly none. With none, the prepared fields of an endpoint go out
 * unchanged, so some probes are ordinary requests.
 */
const hostileFields = fc.dictionary(fc.constantFrom(...FIELD_NAMES), value, { maxKeys: 6 });
/**
 * Values for sort, range and filter: well-formed ones, ones with an unknown column, a reversed or
 * huge range or a wrong type, and text that is not JSON at all.
 */
const listParam = fc.oneof(
  fc.constantFrom(
    '["id","ASC"]',
    '["nope","ASC"]',
    '["id","sideways"]',
    '[0,24]',
    '[24,0]',
    '[-1,5]',
    '[0,1e9]',
    '{"q":"%_\\\\"}',
    '{"status":"x"}',
    '{"id":[1,"a"]}',
    'null',
    '[',
    '{"from":"never"}',
  ),
  typedText(200),
);
/**
 * Stands in for an id in the path. The fixed values already hold their percent escapes and are
 * used as they are; random strings are encoded so that they stay within one segment.
 */
const idSegment = fc.oneof(
  fc.constantFrom(
    '0',
    '-1',
    '1e3',
    '999999999999999999999',
    'abc',
    '..%2f..',
    '%00',
    'message-1',
    'change-x',
    'about_entry-1',
    'terms',
  ),
  fc.string({ maxLength: 30 }).map(encodeURIComponent),
);

interface Probe {
  endpoint: ConsoleEndpoint;
  path: string;
  headers: Record<string, string>;
  body?: Buffer | string;
  /**
   * Only a mark: the session cookie and CSRF token are added when the probe is sent, so the
   * generator needs no credentials.
   */
  signedIn: boolean;
}

/**
 * Builds the generator for one endpoint. The base is its prepared path and valid fields, so that
 * many probes get past the first checks and reach the code behind them; the rest vary path and
 * body independently.
 */
function probeArb(endpoint: ConsoleEndpoint, base: { path: string; fields?: Record<string, unknown> }) {
  // A GET picks the prepared path, a hostile id and hostile list parameters at 3 to 1 to 3. For
  // other methods the last weight is 0, so that branch is not chosen.
  const path = fc.oneof(
    { weight: 3, arbitrary: fc.constant(base.path) },
    { weight: 1, arbitrary: idSegment.map((id) => endpoint.path.replace(/:(id|sid)/g, id)) },
    {
      weight: endpoint.method === 'GET' ? 3 : 0,
      arbitrary: fc
        .record({ sort: listParam, range: listParam, filter: listParam }, { requiredKeys: [] })
        .map(
          (q) => `${base.path.split('?')[0]}?${new URLSearchParams(q as Record<string, string>).toString()}`,
        ),
    },
  );
  // Hostile fields are spread after the prepared ones and replace those of the same name. Without
  // multipart the weights add up to 8, so half the bodies are nearly valid JSON; for an upload
  // endpoint they add up to 12, and a third are multipart.
  const body = fc.oneof(
    {
      weight: 4,
      arbitrary: hostileFields.map((fields) => ({
        kind: 'json' as const,
        fields: { ...base.fields, ...fields },
      })),
    },
    { weight: 2, arbitrary: hostileFields.map((fields) => ({ kind: 'json' as const, fields })) },
    {
      weight: 1,
      arbitrary: fc
        .string({ maxLength: 200 })
        .map((raw) => ({ kind: 'raw' as const, raw, type: 'application/json' })),
    },
    {
      weight: 1,
      arbitrary: fc.constant({
        kind: 'raw' as const,
        raw: 'a=1&b=2',
        type: 'application/x-www-form-urlencoded',
      }),
    },
    {
      weight: endpoint.body === 'multipart' ? 4 : 0,
      arbitrary: hostileFields.map((fields) => ({
        kind: 'multipart' as const,
        fields: { ...base.fields, ...fields },
      })),
    },
  );
  // About nine in ten probes are signed in: the boolean gives half, and the draw turns 0.8 of the
  // other half.
  return fc
    .record({ path, body, signedIn: fc.boolean().map((b) => b || Math.random() < 0.8) })
    .map(({ path: p, body: b, signedIn }): Probe => {
      // The body drawn for a GET is dropped here.
      if (endpoint.method === 'GET') return { endpoint, path: p, headers: {}, signedIn };
      if (b.kind === 'raw')
        return { endpoint, path: p, headers: { 'content-type': b.type }, body: b.raw, signedIn };
      // The headers must travel with this body, since a multipart content type names the boundary
      // used inside it.
      const encoded = encodeBody(b.kind, b.fields);
      return { endpoint, path: p, headers: encoded.headers, body: encoded.body, signedIn };
    });
}

/**
 * Two valid positions, longitude first as GeoJSON has it. The faulty line further down uses 500,
 * which no longitude can be.
 */
const GOOD_LINE = '[[31.2,30.1],[31.3,30.2]]';
const feature = (geometry: string, properties = '{"name":"x"}') =>
  `{"type":"Feature","properties":${properties},"geometry":${geometry}}`;
const collection = (...features: string[]) =>
  `{"type":"FeatureCollection","features":[${features.join(',')}]}`;

/** Faulty files, each with what its refusal must name. */
const FAULTY_UPLOADS: {
  name: string;
  path: string;
  file: string | Buffer;
  names: RegExp;
  filename: string;
}[] = [
  {
    name: 'not JSON',
    path: CONSOLE_PATHS.layerImport,
    file: '{"type":\n"FeatureCollection",\n nope}',
    names: /line 3/,
    filename: 'a.geojson',
  },
  {
    name: 'not a collection',
    path: CONSOLE_PATHS.layerImport,
    file: '{"type":"Feature"}',
    names: /FeatureCollection/,
    filename: 'a.geojson',
  },
  {
    name: 'bad third feature',
    path: CONSOLE_PATHS.layerImport,
    file: collection(
      feature(`{"type":"LineString","coordinates":${GOOD_LINE}}`),
      feature(`{"type":"LineString","coordinates":${GOOD_LINE}}`),
      feature('{"type":"LineString","coordinates":[[500,1],[1,1]]}'),
    ),
    names: /feature 3/,
    filename: 'a.geojson',
  },
  {
    name: 'nameless feature',
    path: CONSOLE_PATHS.layerImport,
    file: collection(feature(`{"type":"LineString","coordinates":${GOOD_LINE}}`, '{}')),
    names: /feature 1/,
    filename: 'a.geojson',
  },
  {
    name: 'binary',
    path: CONSOLE_PATHS.layerImport,
    file: Buffer.from([0xff, 0xfe, 0x00, 0x81, 0x92]),
    names: /UTF-8/,
    filename: 'a.geojson',
  },
  {
    name: 'oversize',
    path: CONSOLE_PATHS.layerImport,
    file: Buffer.alloc(21 * 1024 * 1024, 0x20),
    names: /larger/,
    filename: 'a.geojson',
  },
  {
    name: 'csv bad line 3',
    path: CONSOLE_PATHS.placesImport,
    file: 'name,kind,lat,lng\nA,village,30.1,31.2\nB,village,north,31.2\n',
    names: /line 3/,
    filename: 'p.csv',
  },
  {
    name: 'csv no header columns',
    path: CONSOLE_PATHS.placesImport,
    file: 'title,where\nA,B\n',
    names: /header/,
    filename: 'p.csv',
  },
];

/**
 * Sends the files one after another as the admin and returns a text for each one not refused as
 * expected, plus one if the number of stored rows changed.
 */
async function faultyUploads(
  fx: ConsoleFixture,
  admin: StaffCredentials,
): Promise<{ faults: string[]; tried: number }> {
  // A category that exists, made before anything is sent, so that a refusal comes from the file
  // and not from the category id.
  const category = await fx.category();
  const counts = async () => {
    const layers = await fx.db
      .selectFrom('map_layers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const places = await fx.db
      .selectFrom('gazetteer_places')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Joined into one string so that before and after compare with a single !==.
    return `${layers.n}/${places.n}`;
  };
  const before = await counts();
  const faults: string[] = [];
  for (const upload of FAULTY_UPLOADS) {
    const { headers, body } = encodeBody('multipart', {
      category_id: String(category),
      name: 'faulty',
      file: { data: Buffer.from(upload.file), filename: upload.filename, type: 'application/octet-stream' },
    });
    const answer = await fx.send({
      method: 'POST',
      path: upload.path,
      headers: { ...headers, cookie: admin.cookie, 'x-csrf-token': admin.csrf },
      body,
    });
    // Stays empty when the answer is not a refusal envelope. No pattern in the table matches an
    // empty string, so such an answer is a fault whatever its status.
    const message = isRefusalEnvelope(answer) ? String(JSON.parse(answer.body.toString('utf8')).message) : '';
    if (![400, 413].includes(answer.status) || !upload.names.test(message))
      faults.push(`${upload.name}: ${answer.status} ${answer.body.toString('utf8').slice(0, 200)}`);
  }
  const after = await counts();
  if (after !== before) faults.push(`faulty uploads changed the stored layers/places: ${before} -> ${after}`);
  return { faults, tried: FAULTY_UPLOADS.length };
}

/**
 * Starts a server on a temporary data directory, prepares and samples probes for every endpoint
 * but sign-out, and sends them eight at a time. Then it reads the main lists, tries the faulty
 * uploads and scans the server log. Faults are collected rather than thrown, so one bad answer
 * does not end the run.
 */
export async function consoleHostileInput(options: { count: number; seed: number }): Promise<PartOutcome> {
  const dataDir = tempDataDir('console-hostile');
  const world = await prepareWorld(dataDir);
  // Webhooks point at loopback (verification never sends anything off the machine).
  const server = await startServerProcess({
    dataDir,
    env: { AUTH_RATE_LIMIT: '1000000', WEBHOOK_ALLOW_PRIVATE: 'true' },
  });
  const agent = keepAliveAgent(8);
  const sender = (raw: RawRequest) => send(server.url, raw, agent);
  try {
    const fx = new ConsoleFixture(world, sender);
    const admin = await fx.signedIn('admin');
    // Signing out would end the one admin session that the signed-in probes share, and the rest
    // would then be refused before reaching any handler.
    const endpoints = CONSOLE_ENDPOINTS.filter((endpoint) => endpoint.name !== 'console sign-out');
    const probes: Probe[] = [];
    // Credentials other than the session (the feed's token), sent along with it.
    const credentials = new Map<ConsoleEndpoint, Record<string, string>>();
    // Rounded up, with at least five each: a count of 100 over 30 endpoints gives 4, raised to 5,
    // so 150 probes are sent.
    const per = Math.max(5, Math.ceil(options.count / endpoints.length));
    for (const [index, endpoint] of endpoints.entries()) {
      // Whatever prepare returns comes last and replaces the template path; an endpoint without
      // prepare keeps its path as declared.
      const base = { path: endpoint.path, ...(await endpoint.prepare?.(fx)) };
      if (base.headers) credentials.set(endpoint, base.headers);
      // Adding the index gives each endpoint its own seed, so similar endpoints do not draw the
      // same samples.
      probes.push(...fc.sample(probeArb(endpoint, base), { numRuns: per, seed: options.seed + index }));
    }
    const faults: string[] = [];
    const statuses = new Map<string, number>();
    await runPool(probes, 8, async (probe) => {
      const headers = {
        ...probe.headers,
        ...(probe.signedIn
          ? { cookie: admin.cookie, 'x-csrf-token': admin.csrf, ...credentials.get(probe.endpoint) }
          : {}),
      };
      // An upload refused part-way leaves its connection unusable: it gets one of its own.
      const multipart = String(probe.headers['content-type'] ?? '').startsWith('multipart/');
      let answer: Answer;
      try {
        answer = await send(
          server.url,
          { method: probe.endpoint.method, path: probe.path, headers, body: probe.body },
          multipart ? false : agent,
        );
      } catch (error) {
        // A request without an answer is a fault too, but it is missing from the status counts.
        faults.push(`${probe.endpoint.method} ${probe.path}: no answer (${(error as Error).message})`);
        return;
      }
      // The first digit makes the group: 404 is counted under 4xx.
      const group = `${String(answer.status)[0]}xx`;
      statuses.set(group, (statuses.get(group) ?? 0) + 1);
      // Any 5xx is a fault, even in a proper envelope; a 4xx is one only outside it. Lower
      // statuses pass, since a generated request may well be valid.
      if (answer.status >= 500 || (answer.status >= 400 && !isRefusalEnvelope(answer)))
        faults.push(
          `${probe.endpoint.method} ${probe.path.slice(0, 100)} -> ${answer.status} ${answer.body.toString('utf8').slice(0, 160)}`,
        );
    });
    // The lists must still read with whatever the run stored.
    for (const path of [
      CONSOLE_PATHS.accounts,
      CONSOLE_PATHS.inbox,
      CONSOLE_PATHS.audit,
      CONSOLE_PATHS.pages,
      CONSOLE_PATHS.governorates,
    ]) {
      // Asks for up to 500 rows, so that rows stored by the probes are read back and not just the
      // first page.
      const answer = await sender({
        method: 'GET',
        path: `${path}?range=[0,499]`,
        headers: { cookie: admin.cookie },
      });
      if (answer.status !== 200) faults.push(`after the run, GET ${path} answered ${answer.status}`);
    }
    // Runs after the pool has finished, because a probe still storing layers or places would upset
    // the counts compared there.
    const uploads = await faultyUploads(fx, admin);
    // Levels 50 and 60 are error and fatal in the JSON lines of pino, Fastify's logger. The log is
    // read after the uploads, so their errors count as well.
    const errorLog = server
      .log()
      .split('\n')
      .filter((line) => /"level":(50|60)/.test(line));
    const errorLines = errorLog.length;
    const spread = [...statuses.entries()]
      .sort()
      .map(([group, n]) => `${group} ${n}`)
      .join(', ');
    const rows: Row[] = [
      {
        part: '1 console hostile input',
        tried: `${probes.length} generated requests to ${endpoints.length} console endpoints (mostly as an admin), seed ${options.seed}`,
        target: 'no 5xx, refusals in the envelope, lists still read',
        result: `${faults.length} faults, ${errorLines} error log lines, ${server.crashed() ? 'CRASHED' : 'alive'} (${spread})`,
        verdict: verdictOf(faults.length === 0 && errorLines === 0 && !server.crashed()),
      },
      {
        part: '1 console faulty uploads',
        tried: `${uploads.tried} faulty GeoJSON and CSV files (bad JSON, bad feature, binary, 21 MB, bad CSV line)`,
        target: '400/413 naming the line or feature; nothing stored',
        result: `${uploads.faults.length} faults`,
        verdict: verdictOf(uploads.faults.length === 0),
      },
    ];
    // Faults come before log lines, so when there are more than 40 entries the log lines are cut
    // first.
    return {
      rows,
      details: [...faults, ...uploads.faults, ...errorLog.map((line) => line.slice(0, 600))].slice(0, 40),
    };
  } finally {
    // Open connections go first so they cannot hold up the server's stop. An error from closing
    // the world is swallowed so that the server is still stopped, and the directory goes last
    // because the server works in it until then.
    agent.destroy();
    await world.close().catch(() => undefined);
    await server.stop();
    removeDataDir(dataDir);
  }
}
