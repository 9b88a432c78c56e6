// Server crashes: start the server, keep writes in flight, kill -9 it at a random moment, then check
// the database file: integrity, every acknowledged write (of this and every earlier run) complete,
// nothing half-written visible. The next run's start is the restart.
import { sql } from 'kysely';
import { createDb, type Db } from '../server/src/db/database.js';
import { CRASH_WRITES, type Ack, type WriteContext } from './crash_writes.js';
import { API } from './endpoints.js';
import { type PartOutcome, verdictOf } from './report.js';
import { authorization, keepAliveAgent, send } from './support/http_client.js';
import { seededRandom, weightedPick } from './support/random.js';
import { startServerProcess } from './support/server_process.js';
import { prepareWorld, removeDataDir, tempDataDir } from './support/world.js';

const WRITERS = 6;
const MIN_KILL_MS = 50;
const MAX_KILL_MS = 1200;

async function integrity(db: Db): Promise<string> {
  const result = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
  return result.rows.map((row) => row.integrity_check).join('; ');
}

async function writeContext(dataDir: string): Promise<{ context: WriteContext; close(): Promise<void> }> {
  const world = await prepareWorld(dataDir);
  const city = await world.db
    .selectFrom('cities')
    .selectAll()
    .where('phone_key', 'is not', null)
    .executeTakeFirstOrThrow();
  const department = await world.db.selectFrom('main_departments').select('id').executeTakeFirstOrThrow();
  const job = await world.db.selectFrom('job_descriptions').select('name').executeTakeFirstOrThrow();
  const signIn = await world.addPerson();
  return {
    context: {
      cityId: city.id,
      adminPhone: `${city.phone_key}12345`,
      departmentId: department.id,
      jobDescription: job.name,
      signIn,
    },
    close: () => world.close(),
  };
}

export async function crashLoop(options: { runs: number; seed: number }): Promise<PartOutcome> {
  const dataDir = tempDataDir('crash');
  try {
    return await crashRuns(dataDir, options);
  } finally {
    removeDataDir(dataDir);
  }
}

async function crashRuns(dataDir: string, options: { runs: number; seed: number }): Promise<PartOutcome> {
  const { context, close } = await writeContext(dataDir);
  await close();
  const random = seededRandom(options.seed);
  const env = { AUTH_RATE_LIMIT: '1000000', LOG_LEVEL: 'warn' };
  const acks: Ack[] = [];
  const problems: string[] = [];
  let serial = 0;
  let inFlightAtKill = 0;
  const started = performance.now();

  for (let run = 1; run <= options.runs; run += 1) {
    // A fresh port each time: another process may take the old one while the server is down.
    const server = await startServerProcess({ dataDir, env });
    const agent = keepAliveAgent(WRITERS);
    let killed = false;
    let inFlight = 0;
    const writer = async () => {
      while (!killed) {
        const write = weightedPick(CRASH_WRITES, random);
        serial += 1;
        const mine = serial;
        inFlight += 1;
        try {
          const answer = await send(server.url, write.request(mine, context), agent);
          const ack = write.acknowledge(answer, mine);
          if (ack) acks.push(ack);
          else if (!killed)
            problems.push(
              `run ${run}: ${write.name} answered ${answer.status} ${answer.body.toString('utf8').slice(0, 100)}`,
            );
        } catch {
          // Cut off by the kill: never acknowledged, so nothing is promised about it.
        } finally {
          inFlight -= 1;
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, writer);
    await new Promise((resolve) => setTimeout(resolve, MIN_KILL_MS + random() * (MAX_KILL_MS - MIN_KILL_MS)));
    inFlightAtKill += inFlight;
    await server.kill9();
    killed = true;
    agent.destroy();
    await Promise.all(writers);

    const db = createDb({ dataDir, databaseUrl: null });
    try {
      const check = await integrity(db);
      if (check !== 'ok') problems.push(`run ${run}: integrity_check says ${check}`);
      for (const write of CRASH_WRITES) {
        const audit = await write.audit(db, acks, context);
        problems.push(...audit.incomplete.map((item) => `run ${run}: acknowledged but incomplete: ${item}`));
        problems.push(...audit.halfWritten.map((item) => `run ${run}: half-written: ${item}`));
      }
    } finally {
      await db.destroy();
    }
  }

  // The restarted server must take the tokens it acknowledged before the crashes.
  const server = await startServerProcess({ dataDir, env });
  const agent = keepAliveAgent(4);
  let tokensHonoured = 0;
  const sessions = acks.filter((ack) => ack.write === 'sign-in').slice(-20);
  try {
    for (const ack of sessions) {
      const answer = await send(
        server.url,
        { method: 'GET', path: `${API}/check_for_login/`, headers: authorization(ack.token) },
        agent,
      );
      if (answer.status === 200) tokensHonoured += 1;
      else problems.push(`after restart: an acknowledged session token answered ${answer.status}`);
    }
  } finally {
    agent.destroy();
    await server.stop();
  }
  const seconds = (performance.now() - started) / 1000;
  return {
    rows: [
      {
        part: '5 server crashes',
        tried: `${options.runs} kill -9 runs during ${CRASH_WRITES.map((w) => w.name).join(', ')}; ${inFlightAtKill} writes cut off; ${seconds.toFixed(0)} s`,
        target: 'integrity ok, every acknowledged write complete, none half-written',
        result: `${acks.length} acknowledged, ${problems.length} problems; ${tokensHonoured}/${sessions.length} tokens taken after restart`,
        verdict: verdictOf(problems.length === 0 && acks.length > 0 && inFlightAtKill > 0),
      },
      {
        part: '5 server crashes',
        tried: 'breach uploads with photos',
        target: 'in the loop',
        result: 'the breach upload is not built yet',
        verdict: 'pending',
      },
    ],
    details: problems.slice(0, 10).map((problem) => `server crashes: ${problem}`),
  };
}
