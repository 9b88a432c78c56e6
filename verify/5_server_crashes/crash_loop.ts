// Server crashes: start the server, keep writes in flight, kill -9 it at a random moment, then check
// the database file: integrity, every acknowledged write (of this and every earlier run) complete,
// nothing half-written visible. The next run's start is the restart.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { API_PATHS } from '@tarvona/contract';
import { sql } from 'kysely';
import { createDb, type Db } from '../../server/src/db/database.js';
import { type PartOutcome, verdictOf } from '../report.js';
import { authorization, keepAliveAgent, send } from '../support/http_client.js';
import { seededRandom, weightedPick } from '../support/random.js';
import { type ServerProcess, startServerProcess } from '../support/server_process.js';
import { prepareWorld, removeDataDir, tempDataDir } from '../support/world.js';
import { breachWrite } from './crash_breaches.js';
import { ACCOUNT_WRITES, type Ack, type Audit, type CrashWrite, type WriteContext } from './crash_writes.js';

const WRITERS = 6;
const MIN_KILL_MS = 50;
const MAX_KILL_MS = 1200;

async function integrity(db: Db): Promise<string> {
  const result = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
  return result.rows.map((row) => row.integrity_check).join('; ');
}

async function writeContext(
  dataDir: string,
  random: () => number,
): Promise<{ context: WriteContext; close(): Promise<void> }> {
  const world = await prepareWorld(dataDir);
  const city = await world.db
    .selectFrom('cities')
    .selectAll()
    .where('phone_key', 'is not', null)
    .executeTakeFirstOrThrow();
  const department = await world.db.selectFrom('main_departments').select('id').executeTakeFirstOrThrow();
  const job = await world.db.selectFrom('job_descriptions').select('name').executeTakeFirstOrThrow();
  const signIn = await world.addPerson();
  const reporter = await world.addPerson();
  return {
    context: {
      cityId: city.id,
      adminPhone: `${city.phone_key}12345`,
      departmentId: department.id,
      jobDescription: job.name,
      signIn,
      reporter,
      reporterToken: await world.tokenFor(reporter, 'session'),
      random,
    },
    close: () => world.close(),
  };
}

/**
 * A restart on the crashed data. A start ended by a signal this loop did not send (another process
 * on the machine ending servers) is tried once more and noted; any other failure to start is one.
 */
async function restart(
  dataDir: string,
  env: Record<string, string>,
  notes: string[],
): Promise<ServerProcess> {
  try {
    return await startServerProcess({ dataDir, env });
  } catch (error) {
    const signal = /the server exited \((SIG[A-Z]+)\) before answering/.exec(String(error))?.[1];
    if (!signal) throw error;
    notes.push(
      `server crashes: a restart was ended from outside (${signal}) before it answered; started again`,
    );
    return startServerProcess({ dataDir, env });
  }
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
  const random = seededRandom(options.seed);
  const { context, close } = await writeContext(dataDir, random);
  await close();
  const writes: CrashWrite[] = [...ACCOUNT_WRITES, breachWrite()];
  const env = { AUTH_RATE_LIMIT: '1000000', LOG_LEVEL: 'warn' };
  const acks: Ack[] = [];
  const problems: string[] = [];
  const notes: string[] = [];
  let serial = 0;
  let inFlightAtKill = 0;
  let servedChecked = 0;
  const started = performance.now();
  const record = (label: string, audit: Audit) => {
    problems.push(...audit.incomplete.map((item) => `${label}: acknowledged but incomplete: ${item}`));
    problems.push(...audit.halfWritten.map((item) => `${label}: half-written: ${item}`));
  };
  // Through the restarted server: what was acknowledged before the last kill reads back whole.
  const auditServed = async (label: string, url: string) => {
    const agent = keepAliveAgent(2);
    try {
      const fresh = acks.slice(servedChecked);
      servedChecked = acks.length;
      for (const write of writes) {
        if (write.auditServed)
          record(label, await write.auditServed((request) => send(url, request, agent), fresh, context));
      }
    } finally {
      agent.destroy();
    }
  };

  for (let run = 1; run <= options.runs; run += 1) {
    // A fresh port each time: another process may take the old one while the server is down.
    const server = await restart(dataDir, env, notes);
    const leftovers = readdirSync(join(dataDir, 'breach_files', 'incoming'));
    if (leftovers.length > 0)
      problems.push(`run ${run}: ${leftovers.length} upload temp files left after the restart`);
    if (run > 1) await auditServed(`run ${run}, after the restart`, server.url);
    const agent = keepAliveAgent(WRITERS);
    let killed = false;
    let inFlight = 0;
    const writer = async () => {
      while (!killed) {
        const write = weightedPick(writes, random);
        serial += 1;
        const mine = serial;
        inFlight += 1;
        try {
          const outcome = await write.perform(mine, context, (request) => send(server.url, request, agent));
          if (outcome.ack) acks.push(outcome.ack);
          else if (!killed) problems.push(`run ${run}: ${write.name} answered ${outcome.refusal}`);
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
      for (const write of writes) record(`run ${run}`, await write.audit(db, acks, context, dataDir));
    } finally {
      await db.destroy();
    }
  }

  // The restarted server must take the tokens it acknowledged before the crashes.
  const server = await restart(dataDir, env, notes);
  await auditServed('after the last restart', server.url);
  const agent = keepAliveAgent(4);
  let tokensHonoured = 0;
  const sessions = acks.filter((ack) => ack.write === 'sign-in').slice(-20);
  try {
    for (const ack of sessions) {
      const answer = await send(
        server.url,
        { method: 'GET', path: API_PATHS.checkForLogin, headers: authorization(ack.token) },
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
  const reports = acks.filter((ack) => ack.breach).length;
  return {
    rows: [
      {
        part: '5 server crashes',
        tried: `${options.runs} kill -9 runs during ${writes.map((w) => w.name).join(', ')}; ${inFlightAtKill} writes cut off; ${seconds.toFixed(0)} s`,
        target: 'integrity ok, every acknowledged write complete, none half-written',
        result: `${acks.length} acknowledged (${reports} breach reports, read back after restarts), ${problems.length} problems; ${tokensHonoured}/${sessions.length} tokens taken after restart`,
        verdict: verdictOf(
          problems.length === 0 && reports > 0 && acks.length > reports && inFlightAtKill > 0,
        ),
      },
    ],
    details: [...notes, ...problems.slice(0, 10).map((problem) => `server crashes: ${problem}`)],
  };
}
