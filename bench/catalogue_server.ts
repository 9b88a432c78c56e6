// Catalogue and element list on the server: for a generated network of 100,000 elements, the time to
// answer LayersCategory/ and do_search/ (first answer after a change, then from the kept document),
// the bytes on the wire with and without gzip, and the server's resident memory (current and peak,
// from /proc) next to the size of the JSON it serves. Prints figures; never fails on them.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { freePort, repoRoot } from '../e2e/support/server.ts';
import { issueToken } from '../server/src/auth/tokens.ts';
import { runCli } from '../server/src/cli/run_cli.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb } from '../server/src/db/database.ts';
import { createUser } from '../server/src/db/repositories/users.ts';
import {
  memoryOf,
  migratedDatabase,
  startServerProcess,
  stopServerProcess,
} from './support/server_process.ts';

const ELEMENTS = Number(process.env.BENCH_ELEMENTS ?? 100_000);
const WARM_RUNS = 10;
const API = '/en/tarvona_dashboard/api';
const MB = 1024 * 1024;

/**
 * Fills the folder through a handle of its own and closes it before the server process starts. The
 * account exists only to own the session token that each measured request carries.
 */
async function prepareData(dataDir: string): Promise<string> {
  const { config, db } = await migratedDatabase(dataDir);
  const user = await createUser(db, {
    mobile_number: '01500000001',
    password_hash: 'unused',
    is_active: true,
  });
  const io = { out: (line: string) => console.log(`  ${line}`), err: (line: string) => console.error(line) };
  console.log(`Generating ${ELEMENTS.toLocaleString('en')} elements:`);
  // The generator runs inside this process on the handle already open. A non-zero code stops the
  // bench, so no figures are printed for a half-built network.
  const code = await runCli(['generate-network', '--elements', String(ELEMENTS)], { config, db, io });
  if (code !== 0) throw new Error('generate-network failed');
  const token = await issueToken(db, user.id, 'session');
  await db.destroy();
  return token;
}

/** Resident and peak resident memory of a process, in MiB. */
async function memoryMiB(pid: number): Promise<{ rss: number; peak: number }> {
  const { rss, peak } = await memoryOf(pid);
  return { rss: rss / MB, peak: peak / MB };
}

/**
 * wireBytes is the body as received, still compressed where gzip was used, while body is always
 * the plain JSON; their ratio is the saving that report prints. An answer without an ETag header
 * gets an empty string.
 */
interface Answer {
  status: number;
  ms: number;
  wireBytes: number;
  body: Buffer;
  etag: string;
}

/**
 * Uses node:http because fetch asks for compression by itself and unpacks the answer unseen, which
 * would hide the size on the wire. Here the caller alone decides whether accept-encoding is sent.
 */
function call(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => {
        const raw = Buffer.concat(parts);
        // Unpacking happens before ms is read, so the time of a gzip answer includes the client's
        // gunzip.
        const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
        resolve({
          status: res.statusCode ?? 0,
          ms: performance.now() - started,
          wireBytes: raw.length,
          body,
          etag: String(res.headers.etag ?? ''),
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Sorts a copy, so the caller's order survives. With an even count it takes the upper middle
 * value: for 10 runs that is index 5, the sixth smallest. An empty list gives NaN.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const mib = (bytes: number) => `${(bytes / MB).toFixed(2)} MiB`;

/**
 * Measures one endpoint, and the order matters: memory, the first answer, memory again, the
 * repeated answers, then the conditional request. send adds the given headers to the endpoint's
 * own. The first answer's parsed JSON is returned so that the caller can count its elements.
 */
async function report(name: string, pid: number, send: (headers: Record<string, string>) => Promise<Answer>) {
  const before = await memoryMiB(pid);
  // Has to be the first request for this document since the server started; an earlier one would
  // leave a kept document and hide the cost of building it.
  const cold = await send({ 'accept-encoding': 'gzip' });
  if (cold.status !== 200) throw new Error(`${name} answered ${cold.status}`);
  const afterCold = await memoryMiB(pid);
  const warmGzip: number[] = [];
  const warmPlain: number[] = [];
  let plainBytes = 0;
  // The repeats run one after another, so no answer waits behind another and each time is that of
  // a single request.
  for (let i = 0; i < WARM_RUNS; i++) warmGzip.push((await send({ 'accept-encoding': 'gzip' })).ms);
  for (let i = 0; i < WARM_RUNS; i++) {
    // Without accept-encoding the server is expected to send plain JSON, so wireBytes is then the
    // uncompressed size.
    const plain = await send({});
    warmPlain.push(plain.ms);
    plainBytes = plain.wireBytes;
  }
  // Returns the first answer's ETag with the same accept-encoding, as a tag may differ per
  // encoding. The status is printed and not checked: 304 means the document was recognised as
  // unchanged.
  const notModified = await send({ 'accept-encoding': 'gzip', 'if-none-match': cold.etag });
  const after = await memoryMiB(pid);
  console.log(`${name}:`);
  console.log(
    `  JSON ${mib(cold.body.length)}, gzip on the wire ${mib(cold.wireBytes)} (${((100 * cold.wireBytes) / cold.body.length).toFixed(1)} %), without gzip ${mib(plainBytes)}`,
  );
  console.log(`  first answer after a change (builds the document): ${cold.ms.toFixed(0)} ms`);
  console.log(
    `  kept document, median of ${WARM_RUNS}: gzip ${median(warmGzip).toFixed(1)} ms, without gzip ${median(warmPlain).toFixed(1)} ms`,
  );
  console.log(`  If-None-Match: ${notModified.status} in ${notModified.ms.toFixed(1)} ms`);
  // A peak only rises during a process's life. The endpoint reported second therefore shows growth
  // only beyond the peak that the first one already reached.
  console.log(
    `  server RSS ${before.rss.toFixed(0)} -> ${afterCold.rss.toFixed(0)} MiB after the build (peak ${before.peak.toFixed(0)} -> ${afterCold.peak.toFixed(0)} MiB, +${(afterCold.peak - before.peak).toFixed(0)} MiB for ${mib(cold.body.length)} of JSON)`,
  );
  console.log(
    `  after ${WARM_RUNS} gzip and ${WARM_RUNS} plain answers: RSS ${after.rss.toFixed(0)} MiB, peak ${after.peak.toFixed(0)} MiB`,
  );
  return JSON.parse(cold.body.toString('utf8'));
}

/**
 * For comparison, the literal way in a process of its own: every row read at once, the nested
 * objects built, stringified, turned into bytes and gzipped.
 */
async function literalCatalogue(dir: string): Promise<void> {
  const db = createDb(loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent' }));
  // Read after the database is opened and before any row is loaded, so the growth up to endPeak
  // belongs to the queries, the tree, the text and the gzip.
  const start = await memoryMiB(process.pid);
  const started = performance.now();
  const categories = await db.selectFrom('layer_categories').select(['id', 'name']).orderBy('id').execute();
  const layers = await db
    .selectFrom('map_layers')
    .select(['id', 'category_id', 'name', 'file'])
    .orderBy('id')
    .execute();
  const elements = await db
    .selectFrom('water_elements')
    .select(['id', 'element_name', 'map_layer_id'])
    .orderBy('id')
    .execute();
  const tree = categories.map((c) => ({
    id: c.id,
    name: c.name,
    maplayers_set: layers
      .filter((l) => l.category_id === c.id)
      .map((l) => {
        // Scans the whole element list once per layer, and that cost is part of the measured time:
        // 50 layers over 100,000 elements would make 5,000,000 comparisons.
        const own = elements.filter((e) => e.map_layer_id === l.id);
        return {
          id: l.id,
          file: l.file,
          name: l.name,
          element_count: own.length,
          waterelement_set: own.map((e) => ({
            id: e.id,
            element_name: e.element_name,
            map_layer: l.id,
            layer_file: l.file,
          })),
        };
      }),
  }));
  const bytes = Buffer.from(JSON.stringify(tree));
  const zipped = gzipSync(bytes);
  const ms = performance.now() - started;
  const end = await memoryMiB(process.pid);
  await db.destroy();
  // Standard output is the channel back to the parent: runLiteral parses the last line, so nothing
  // may be printed after this one.
  console.log(
    JSON.stringify({
      ms,
      startPeak: start.peak,
      endPeak: end.peak,
      jsonBytes: bytes.length,
      gzipBytes: zipped.length,
    }),
  );
}

function runLiteral(
  dir: string,
): Promise<{ ms: number; startPeak: number; endPeak: number; jsonBytes: number }> {
  return new Promise((resolve, reject) => {
    // Starts this same module again with --literal. A separate process keeps the memory used for
    // generating data out of the peak. The script path is relative, hence the working directory,
    // and stderr passes straight to the terminal.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/catalogue_server.ts', '--literal', dir],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (part: Buffer) => {
      out += part.toString();
    });
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '{}'))
        : reject(new Error(`literal run exited ${code}`)),
    );
  });
}

// Must stay ahead of the main run. Without the exit the child would carry on below, generate its
// own network and start a further child.
if (process.argv[2] === '--literal') {
  const dir = process.argv[3];
  if (dir === undefined) throw new Error('--literal needs the data folder');
  await literalCatalogue(dir);
  process.exit(0);
}

const dataDir = await mkdtemp(join(tmpdir(), 'tarvona-bench-catalogue-'));
let server: ChildProcess | undefined;
try {
  const token = await prepareData(dataDir);
  const port = await freePort();
  server = await startServerProcess(dataDir, port, { DEMO_DATA: 'false' });
  const pid = server.pid as number;
  const auth = { authorization: `Token ${token}` };
  console.log(
    `Server (${availableParallelism()} CPUs), ${ELEMENTS.toLocaleString('en')} elements; RSS at start ${(await memoryMiB(pid)).rss.toFixed(0)} MiB`,
  );
  const catalogue = await report('LayersCategory/', pid, (headers) =>
    call(port, 'GET', `${API}/LayersCategory/`, { ...auth, ...headers }),
  );
  // The empty search_text asks for the whole list. Its length is printed beside the catalogue's
  // count below, where the two can be compared.
  const list = await report('do_search/ (whole list)', pid, (headers) =>
    call(
      port,
      'POST',
      `${API}/do_search/`,
      { ...auth, 'content-type': 'application/x-www-form-urlencoded', lang: 'ar', ...headers },
      'search_text=',
    ),
  );
  // Adds up the lists actually sent and not the element_count fields: layers of 3 and 2 elements
  // in one category and 4 in another give 9.
  const elements = catalogue.reduce(
    (n: number, c: { maplayers_set: { waterelement_set: unknown[] }[] }) =>
      n + c.maplayers_set.reduce((m, l) => m + l.waterelement_set.length, 0),
    0,
  );
  console.log(`Check: the catalogue lists ${elements} elements, the element list ${list.sub_details.length}`);
  const literal = await runLiteral(dataDir);
  console.log(
    'The literal way, for comparison (all rows, one object tree, one JSON text, then gzip; own process):',
  );
  console.log(
    `  ${literal.ms.toFixed(0)} ms, peak RSS ${literal.startPeak.toFixed(0)} -> ${literal.endPeak.toFixed(0)} MiB (+${(literal.endPeak - literal.startPeak).toFixed(0)} MiB for ${mib(literal.jsonBytes)} of JSON)`,
  );
} finally {
  // The process has to let go of its files before the folder is deleted; server is undefined if
  // preparation threw.
  await stopServerProcess(server);
  await rm(dataDir, { recursive: true, force: true });
}
