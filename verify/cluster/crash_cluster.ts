// Server crashes in a cluster: inspectors keep reading and sending reports through the balancer while
// one process at a time is killed with SIGKILL at a random moment and started again, many times. The
// load resends what a kill cut off, as the phone does; afterwards every acknowledged report must be
// in the database and the store whole, once.

import { type Inspector, LOAD_MIX } from '../4_load/load_mix.js';
import { VERIFY_LAYER_KEY } from '../endpoints.js';
import { type PartOutcome, verdictOf } from '../report.js';
import {
  type BreachExpectation,
  breachDraft,
  breachIdIn,
  expectationOf,
  pointsRequest,
  pointsTaken,
  readBackFault,
  saveRequest,
  sha256,
} from '../support/breaches.js';
import { keepAliveAgent, send } from '../support/http_client.js';
import { seededRandom, weightedPick } from '../support/random.js';
import { startServerProcess } from '../support/server_process.js';
import { ms, percentile } from '../support/stats.js';
import { prepareWorld, removeDataDir, tempDataDir, type World } from '../support/world.js';
import type { Cluster } from './cluster.js';
import { type Kill, newTally, ResendingSender } from './resending.js';
import type { StoredObjects } from './stored_objects.js';

const KB = 1024;
const MIN_KILL_MS = 300;
const MAX_KILL_MS = 2500;
const READ_PAUSE_MS = 1000;
const WRITE_PAUSE_MS = 200;

export interface ClusterCrashOptions {
  kills: number;
  writers: number;
  readers: number;
  seed: number;
  /** The store the cluster keeps its files in, for the audit. */
  objects(cluster: Cluster): StoredObjects;
}

/**
 * A report enters this list only after both its upload and its points were acknowledged, so the
 * audit may demand all of it.
 */
interface Acked {
  userId: number;
  uuid: string;
  expected: BreachExpectation;
  token: string;
}

/**
 * About one photo in twenty is 1 to 3 MB, the others 20 to 220 KB: a second draw of 0.5 gives 2 MB
 * or 120 KB.
 */
const photoSize = (random: () => number) =>
  random() < 0.05 ? Math.floor(1024 * KB + random() * 2048 * KB) : Math.floor(20 * KB + random() * 200 * KB);

const READS = LOAD_MIX.filter((entry) => !entry.next);
const answered = (answer: { status: number }) => answer.status >= 200 && answer.status < 400;

/**
 * Reads the writers' rows straight from the database and the files from the store, without asking
 * the servers. It collects problems instead of throwing, so one bad report doesn't hide the next.
 * The load must have ended before it runs.
 */
async function audit(world: World, acked: readonly Acked[], objects: StoredObjects, userIds: number[]) {
  const problems: string[] = [];
  const rows = await world.db.selectFrom('breaches').selectAll().where('user_id', 'in', userIds).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  // The id 0 keeps the IN list from being empty when no report was stored, as PostgreSQL rejects
  // an empty list.
  const points = await world.db
    .selectFrom('breach_points')
    .select(['breach_id', 'lat', 'lng'])
    .where('breach_id', 'in', rows.length > 0 ? rows.map((row) => row.id) : [0])
    .orderBy('breach_id')
    .orderBy('position')
    .execute();
  // Rows arrive ordered by position, so each list keeps the stored order. Number() drops trailing
  // zeros, as it does for the sent points below, so "35.10" and "35.1" compare equal.
  const pointsOf = new Map<number, string[]>();
  for (const point of points) {
    const list = pointsOf.get(point.breach_id) ?? [];
    list.push(`${Number(point.lat)},${Number(point.lng)}`);
    pointsOf.set(point.breach_id, list);
  }
  // A null name, an absent object and an empty object all count as not present.
  const present = async (kind: 'copy' | 'outline' | 'page', name: string | null) =>
    name !== null && ((await objects.read(kind, name))?.length ?? 0) > 0;
  // Counts reports, not faults: a report with both photos missing adds two problems but only one
  // here.
  let incomplete = 0;
  for (const { expected, uuid } of acked) {
    const before = problems.length;
    const id = expected.id;
    const row = byId.get(id);
    const sent = expected.cords.map((cord) => cord.split(',').map(Number).join(','));
    // The first mismatch ends the chain, so the files are looked up only for a row that is itself
    // right. Points must agree in number, value and order, because the lists are compared as JSON
    // text.
    if (!row) problems.push(`breach ${id}: no row`);
    else if (row.client_uuid !== uuid) problems.push(`breach ${id}: another client id`);
    else if (row.outline_received !== 1) problems.push(`breach ${id}: outline not marked received`);
    else if (JSON.stringify(pointsOf.get(id) ?? []) !== JSON.stringify(sent))
      problems.push(`breach ${id}: ${pointsOf.get(id)?.length ?? 0} of ${sent.length} points, or others`);
    else {
      // The originals must match byte for byte: the length is compared first, and the checksum is
      // worked out only when it agrees.
      for (const [index, name] of [row.image_original_name, row.image_2_original_name].entries()) {
        const photo = expected.photos[index as 0 | 1];
        const bytes = name === null ? null : await objects.read('original', name);
        if (!bytes) problems.push(`breach ${id}: photo ${index + 1} missing from the store`);
        else if (bytes.length !== photo.bytes || sha256(bytes) !== photo.sha)
          problems.push(`breach ${id}: photo ${index + 1} stored with another size or checksum`);
      }
      // The shown copy is required only where the expectation has a picture for that photo, and it
      // is checked for presence, not content.
      for (const [index, name] of [row.image_name, row.image_2_name].entries()) {
        if (expected.photos[index as 0 | 1].picture !== null && !(await present('copy', name)))
          problems.push(`breach ${id}: the shown copy of photo ${index + 1} missing from the store`);
      }
      if (!(await present('outline', row.kml_name)) || !(await present('page', row.report_name)))
        problems.push(`breach ${id}: outline or report page missing from the store`);
    }
    if (problems.length > before) incomplete += 1;
  }
  // Exactly once: every report sent is one row, and there is no row nobody got an answer for.
  const ackedIds = new Set(acked.map((entry) => entry.expected.id));
  // A report whose upload was answered but whose points never were is counted here too, since it
  // did not reach the acknowledged list.
  const strays = rows.filter((row) => !ackedIds.has(row.id));
  if (strays.length > 0) problems.push(`${strays.length} stored reports were never acknowledged`);
  // Ten rows with nine different client ids give "1 reports stored twice": a resent upload must
  // not make a second row.
  const uuids = new Set(rows.map((row) => row.client_uuid));
  if (uuids.size !== rows.length) problems.push(`${rows.length - uuids.size} reports stored twice`);
  return { problems, incomplete, rows: rows.length };
}

/**
 * Owns the data folder and the database connection. Both outlive crashRuns, which stops the
 * cluster in its own finally, so the connection closes only after the audit and the servers are
 * done.
 */
export async function clusterCrashes(options: ClusterCrashOptions): Promise<PartOutcome> {
  const dataDir = tempDataDir('cluster-crash');
  const world = await prepareWorld(dataDir);
  try {
    return await crashRuns(world, options);
  } finally {
    await world.close();
    removeDataDir(dataDir);
  }
}

/**
 * Sets up the accounts, starts the load, kills nodes while it runs, then stops the load and checks
 * what was stored. The seed fixes the drawn delays and choices, but not how they interleave with
 * real requests.
 */
async function crashRuns(world: World, options: ClusterCrashOptions): Promise<PartOutcome> {
  const random = seededRandom(options.seed);
  const dataDir = world.dataDir;
  const layers = await world.db.selectFrom('map_layers').select(['id', 'version']).execute();
  const readers: Inspector[] = [];
  for (const [index, person] of (await world.addCrowd(options.readers)).entries())
    readers.push({ index, token: await world.tokenFor(person, 'session'), layers, notes: {} });
  const writers: { id: number; token: string }[] = [];
  for (const person of await world.addCrowd(options.writers))
    writers.push({ id: person.id, token: await world.tokenFor(person, 'session') });
  const server = await startServerProcess({
    dataDir,
    env: { MAP_LAYER_KEY: VERIFY_LAYER_KEY, LOG_LEVEL: 'warn', AUTH_RATE_LIMIT: '1000000' },
  });
  // A single server process has no nodes to kill one by one, so the cast below relies on this
  // check.
  if (!('nodes' in server)) throw new Error('the cluster crash part needs the cluster run');
  const cluster = server as Cluster;
  const kills: Kill[] = [];
  const tally = newTally();
  const agent = keepAliveAgent(options.readers + options.writers);
  const sender = new ResendingSender(cluster.url, agent, kills, tally);
  const acked: Acked[] = [];
  let stopping = false;
  const started = performance.now();

  // Each loop draws from its own generator, so its choices don't depend on how the loops
  // interleave. With seed 7, reader 3 uses 1010 and writer 3 uses 2010.
  const reader = async (inspector: Inspector) => {
    const own = seededRandom(options.seed + 1000 + inspector.index);
    while (!stopping) {
      const entry = weightedPick(READS, own);
      const answer = await sender.send(entry.name, entry.request(inspector, own), answered);
      if (answer && answered(answer)) entry.learn?.(answer, inspector);
      await new Promise((resolve) => setTimeout(resolve, own() * READ_PAUSE_MS));
    }
  };
  // The upload comes first because the points request needs the id from its answer. Without an id
  // the writer goes straight on to a new draft, skipping the pause.
  const writer = async (account: { id: number; token: string }, index: number) => {
    const own = seededRandom(options.seed + 2000 + index);
    while (!stopping) {
      const draft = breachDraft(own, () => photoSize(own), `Cluster ${index}`);
      const saved = await sender.send(
        'breach upload (2 photos)',
        saveRequest(account.token, draft),
        (answer) => breachIdIn(answer) !== null,
      );
      const id = saved ? breachIdIn(saved) : null;
      if (id === null) continue;
      const points = await sender.send(
        'breach points',
        pointsRequest(account.token, id, draft.cords),
        pointsTaken,
      );
      if (points && pointsTaken(points))
        acked.push({
          userId: account.id,
          uuid: draft.fields.uuid,
          expected: await expectationOf(id, draft),
          token: account.token,
        });
      await new Promise((resolve) => setTimeout(resolve, own() * WRITE_PAUSE_MS));
    }
  };
  // The loops are already running from here on; this promise settles once stopping is set and each
  // has finished its current round.
  const load = Promise.all([...readers.map(reader), ...writers.map(writer)]);
  const problems: string[] = [];
  let restartMs: number[] = [];
  try {
    for (let run = 0; run < options.kills; run += 1) {
      // A draw of 0.5 waits 300 + 0.5 * 2200 = 1400 ms.
      await new Promise((resolve) =>
        setTimeout(resolve, MIN_KILL_MS + random() * (MAX_KILL_MS - MIN_KILL_MS)),
      );
      const node = cluster.nodes[Math.floor(random() * cluster.nodes.length)] ?? cluster.nodes[0];
      if (!node) break;
      // Recorded before the signal is sent, so the list already shows the node as down when
      // requests begin to fail. The infinite end stands until the restart is done and the same
      // object gets its real time.
      const kill: Kill = { node: node.name, at: performance.now(), back: Number.POSITIVE_INFINITY };
      kills.push(kill);
      await cluster.kill9Node(node);
      // Awaited before the next round, so the loop never has more than one process down at a time.
      // The restart time measured below includes the kill itself.
      await cluster.restartNode(node);
      kill.back = performance.now();
      restartMs.push(kill.back - kill.at);
    }
    // Uploads in flight must finish before the audit: a row whose answer was still on its way
    // would otherwise be counted as never acknowledged.
    stopping = true;
    await load;
    // The servers' own account of what went wrong, for the details under the table.
    const serverErrors = cluster
      .log()
      .split('\n')
      .filter((line) => /"level":(50|60)/.test(line))
      .slice(0, 3);
    // Taken before the audit, so the reported duration covers the load and the kills but not the
    // checking.
    const seconds = (performance.now() - started) / 1000;
    // A killed node has had its process replaced by the restart, so this asks only about the
    // processes running now.
    for (const node of cluster.nodes)
      if (node.process?.crashed()) problems.push(`${node.name} ended by itself`);
    const objects = options.objects(cluster);
    const stored = await audit(
      world,
      acked,
      objects,
      writers.map((account) => account.id),
    ).finally(() => objects.close());
    // Database, store and read-back faults join the nodes that ended by themselves in one list,
    // and a single entry fails the second row.
    problems.push(...stored.problems);
    // Through the balancer as each report's author: every acknowledged report reads back whole.
    const readAgent = keepAliveAgent(4);
    let readBack = 0;
    try {
      for (const entry of acked) {
        const fault = await readBackFault(
          (request) => send(cluster.url, request, readAgent),
          entry.token,
          entry.expected,
        );
        if (fault) problems.push(`read back: ${fault}`);
        else readBack += 1;
      }
    } finally {
      readAgent.destroy();
    }
    const p99 = (name: string) => ms(percentile(tally.latencies.get(name) ?? [], 99));
    // The numeric comparison matters, as a plain sort would put 1000 before 900; the last element
    // is then the maximum shown in the details.
    restartMs = restartMs.sort((a, b) => a - b);
    // The first row judges what the load saw, the second what was kept. Both also demand that
    // something happened, so a run without requests or acknowledged reports can't pass.
    return {
      rows: [
        {
          part: '5 server crashes (cluster)',
          tried: `${kills.length} SIGKILLs of one of ${cluster.nodes.length} processes at random moments, each restarted; ${options.readers} readers + ${options.writers} report senders through the balancer for ${seconds.toFixed(0)} s, ${tally.requests} requests`,
          target: 'no error seen by the load but requests in flight on the killed process (sent again)',
          result: `${tally.errors} errors; ${tally.resent} requests cut off by a kill and sent again`,
          verdict: verdictOf(tally.errors === 0 && kills.length === options.kills && tally.requests > 0),
        },
        {
          part: '5 server crashes (cluster)',
          tried: `${acked.length} acknowledged reports (2 photos + points each) checked in the database, the store and read back through the balancer`,
          target:
            'every one complete: row, points, each photo object with its size and checksum; stored once',
          result: `${acked.length - stored.incomplete}/${acked.length} complete in the database and the store, ${readBack} read back whole, ${stored.rows} rows stored; ${problems.length} problems`,
          verdict: verdictOf(problems.length === 0 && acked.length > 0),
        },
      ],
      details: [
        `cluster crashes: restart after a kill p50 ${ms(percentile(restartMs, 50))}, max ${ms(restartMs.at(-1) ?? Number.NaN)}; map page p99 ${p99('map page')}, upload p99 ${p99('breach upload (2 photos)')}`,
        ...tally.firstErrors.map((error) => `cluster crashes: ${error}`),
        ...problems.slice(0, 10).map((problem) => `cluster crashes: ${problem}`),
        ...serverErrors.map((line) => `cluster crashes: server log: ${line.slice(0, 600)}`),
      ],
    };
  } finally {
    // Matters when something above throws, such as a failed restart: without it the loops would go
    // on and the wait below would never end. A load error is swallowed here so that it doesn't
    // replace the first one, and the cluster stops only after the loops have.
    stopping = true;
    await load.catch(() => undefined);
    agent.destroy();
    await cluster.stop();
  }
}
