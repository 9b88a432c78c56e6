// Proof under load, faults and hostile input: runs each part against real server processes on
// loopback and prints one table. --fast runs reduced counts (part of npm test); --only=1,2 picks parts;
// --runs=N sets part 6's number of reports; --cluster runs parts 1, 2, 4 and 5 against three server
// processes on PostgreSQL and an object store behind a load balancer.

import { consoleHostileInput } from './1_hostile_input/console_hostile.js';
import { hostileInput } from './1_hostile_input/hostile_input.js';
import { access } from './2_access/access.js';
import { consoleAccess } from './2_access/console_access.js';
import { hostileText } from './3_hostile_text/hostile_text.js';
import { load, THINK_MS } from './4_load/load.js';
import { crashLoop } from './5_server_crashes/crash_loop.js';
import { appCrashes } from './6_app_crashes/app_crashes.js';
import { postgresSuites } from './7_postgres/postgres_suites.js';
import { slowConnections } from './8_slow_connections/slow_connections.js';
import { clusterCrashes } from './cluster/crash_cluster.js';
import { CLUSTER_INSPECTORS, CLUSTER_PARTS, clusterObjects, startClusterRun } from './cluster/run_cluster.js';
import { formatTable, type PartOutcome } from './report.js';

interface Options {
  fast: boolean;
  seed: number;
  only: Set<string> | null;
  /** Part 4's pause between an inspector's requests (ms); --think=0 floods. */
  think: number;
  /** Part 6's number of cut-off reports; --runs=10 for a shorter run. */
  runs: number;
  cluster: boolean;
}

function parseArgs(argv: string[]): Options {
  const value = (name: string) => argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
  const only = value('only');
  return {
    fast: argv.includes('--fast'),
    seed: Number(value('seed') ?? 20261219),
    only: only ? new Set(only.split(',')) : null,
    think: Number(value('think') ?? THINK_MS),
    runs: Number(value('runs') ?? 50),
    cluster: argv.includes('--cluster'),
  };
}

type Part = { id: string; run: (options: Options) => Promise<PartOutcome> };

const PARTS: Part[] = [
  { id: '1', run: ({ fast, seed }) => hostileInput({ count: fast ? 1000 : 20_000, seed }) },
  { id: '1', run: ({ fast, seed }) => consoleHostileInput({ count: fast ? 500 : 5000, seed }) },
  { id: '2', run: () => access() },
  { id: '2', run: () => consoleAccess() },
  // 3 and 6 need the built app; the plain fast run skips 3, which npm test runs on its own with
  // --fast --only=3 after the app is built.
  {
    id: '3',
    run: ({ fast, only }) =>
      fast && !only?.has('3') ? Promise.resolve({ rows: [], details: [] }) : hostileText({ fast }),
  },
  {
    id: '4',
    run: ({ fast, seed, think, cluster }) =>
      load({
        concurrency: cluster ? CLUSTER_INSPECTORS : 200,
        seconds: fast ? 3 : 60,
        baselineSeconds: fast ? 2 : 10,
        warmUpSeconds: fast ? 1 : 3,
        searchElements: fast ? 2000 : 20_000,
        judgeLatency: !fast,
        seed,
        thinkMs: think,
      }),
  },
  {
    id: '5',
    run: ({ fast, seed, cluster }) =>
      cluster
        ? clusterCrashes({
            kills: fast ? 5 : 50,
            readers: fast ? 20 : 60,
            writers: fast ? 4 : 8,
            seed,
            objects: clusterObjects,
          })
        : crashLoop({ runs: fast ? 5 : 100, seed }),
  },
  {
    id: '6',
    run: async ({ fast, seed, runs }) =>
      fast ? { rows: [], details: [] } : appCrashes({ runs, phones: Math.min(5, runs), seed }),
  },
  // npm test runs the server suites already; the fast run does not repeat them.
  { id: '7', run: async ({ fast }) => (fast ? { rows: [], details: [] } : postgresSuites()) },
  {
    id: '8',
    run: ({ fast }) => slowConnections({ connections: fast ? 400 : 3000, holdSeconds: fast ? 1 : 20 }),
  },
];

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const started = Date.now();
  const outcomes: PartOutcome[] = [];
  const stopCluster = options.cluster ? await startClusterRun() : null;
  for (const part of PARTS) {
    if (options.only && !part.id.split(',').some((id) => options.only?.has(id))) continue;
    if (options.cluster && !CLUSTER_PARTS.has(part.id)) continue;
    process.stderr.write(`verify: part ${part.id}...\n`);
    try {
      outcomes.push(await part.run(options));
    } catch (error) {
      outcomes.push({
        rows: [
          {
            part: part.id,
            tried: 'the part itself',
            target: 'runs to the end',
            result: String(error).slice(0, 200),
            verdict: 'FAILED',
          },
        ],
        details: [String((error as Error).stack ?? error)],
      });
    }
  }
  await stopCluster?.();
  const rows = outcomes
    .flatMap((outcome) => outcome.rows)
    .map((row) =>
      options.cluster && !row.part.includes('cluster') ? { ...row, part: `${row.part} (cluster)` } : row,
    );
  console.log(formatTable(rows));
  for (const line of outcomes.flatMap((outcome) => outcome.details)) console.log(line);
  const failed = rows.filter((row) => row.verdict === 'FAILED').length;
  const pending = rows.filter((row) => row.verdict === 'pending').length;
  console.log(
    `\n${rows.length - failed - pending} held, ${failed} failed, ${pending} pending; ${((Date.now() - started) / 1000).toFixed(0)} s${options.fast ? ' (fast counts)' : ''}${options.cluster ? ' (cluster)' : ''}`,
  );
  process.exitCode = failed > 0 ? 1 : 0;
}

await main();
