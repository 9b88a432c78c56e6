// Load: a fixed crowd of simulated inspectors, each with one request in flight at a time and a pause
// between requests (a person reads the map, taps, walks), doing the realistic mix for a fixed time; then the same crowd fetching a static file, for scale. A small
// script of ours on node:http rather than a load tool: the mix needs per-inspector tokens and bodies.

import type { Agent } from 'node:http';
import { runCli } from '../../server/src/cli/run_cli.js';
import { VERIFY_LAYER_KEY } from '../endpoints.js';
import { type PartOutcome, verdictOf } from '../report.js';
import { type Answer, keepAliveAgent, type RawRequest, send } from '../support/http_client.js';
import { seededRandom, weightedPick } from '../support/random.js';
import { startServerProcess } from '../support/server_process.js';
import { ms, percentile } from '../support/stats.js';
import { prepareWorld, removeDataDir, tempDataDir } from '../support/world.js';
import { type Inspector, LOAD_MIX, type LoadEntry, MAP_PAGE_ENTRY, STATIC_BASELINE } from './load_mix.js';

const MAP_PAGE_P99_TARGET_MS = 100;
/** Pause after each answer, drawn evenly from 0 to this; 0 makes every inspector a flood. */
export const THINK_MS = 1000;

interface Tally {
  latencies: number[];
  errors: number;
  firstError?: string;
}

async function drive(
  url: string,
  agent: Agent,
  inspectors: Inspector[],
  mix: readonly LoadEntry[],
  seconds: number,
  seed: number,
  thinkMs: number,
): Promise<{ tallies: Map<string, Tally>; seconds: number }> {
  const names = mix.flatMap((entry) => [entry.name, ...(entry.next ? [entry.next.name] : [])]);
  const tallies = new Map<string, Tally>(names.map((name) => [name, { latencies: [], errors: 0 }]));
  const ask = async (name: string, request: RawRequest): Promise<Answer | null> => {
    const tally = tallies.get(name) as Tally;
    try {
      const answer = await send(url, request, agent);
      if (answer.status >= 200 && answer.status < 400) {
        tally.latencies.push(answer.ms);
        return answer;
      }
      tally.errors += 1;
      tally.firstError ??= `${answer.status} ${answer.body.toString('utf8').slice(0, 120)}`;
    } catch (error) {
      tally.errors += 1;
      tally.firstError ??= (error as Error).message;
    }
    return null;
  };
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(
    inspectors.map(async (inspector) => {
      const random = seededRandom(seed + inspector.index);
      const pause = () => new Promise((resolve) => setTimeout(resolve, random() * thinkMs));
      // Phones come and go at their own moments: nobody starts in the same millisecond as the rest.
      if (thinkMs > 0) await pause();
      while (performance.now() < deadline) {
        const entry = weightedPick(mix, random);
        const answer = await ask(entry.name, entry.request(inspector, random));
        if (answer) entry.learn?.(answer, inspector);
        const next = answer && entry.next ? entry.next.request(answer, inspector) : null;
        if (next && entry.next) await ask(entry.next.name, next);
        if (thinkMs > 0) await pause();
      }
    }),
  );
  return { tallies, seconds: (performance.now() - started) / 1000 };
}

export interface LoadOptions {
  concurrency: number;
  seconds: number;
  baselineSeconds: number;
  seed: number;
  thinkMs: number;
  warmUpSeconds: number;
  /** Elements of the generated network the search download carries. */
  searchElements: number;
  /** Hold the latency target against the figures; off at fast counts, where a test must not fail on a duration. */
  judgeLatency: boolean;
}

export async function load(options: LoadOptions): Promise<PartOutcome> {
  const dataDir = tempDataDir('load');
  const world = await prepareWorld(dataDir);
  const crowd = await world.addCrowd(options.concurrency);
  const layers = await world.db.selectFrom('map_layers').select(['id', 'version']).execute();
  const inspectors: Inspector[] = [];
  for (const [index, person] of crowd.entries()) {
    inspectors.push({ index, token: await world.tokenFor(person, 'session'), layers, notes: {} });
  }
  // A network of a district's size behind the element search; the map page keeps to the demo layers.
  const generated = await runCli(['generate-network', '--elements', String(options.searchElements)], {
    io: { out: () => undefined, err: (line) => process.stderr.write(`${line}\n`) },
    db: world.db,
  });
  if (generated !== 0) throw new Error('generate-network failed');
  await world.close();
  const server = await startServerProcess({
    dataDir,
    env: { MAP_LAYER_KEY: VERIFY_LAYER_KEY, LOG_LEVEL: 'warn' },
  });
  // One set of kept-alive connections for every phase: a phone keeps its connection between screens.
  const agent = keepAliveAgent(inspectors.length);
  try {
    // Connections opened and code compiled first.
    await drive(
      server.url,
      agent,
      inspectors,
      LOAD_MIX,
      options.warmUpSeconds,
      options.seed - 1,
      options.thinkMs,
    );
    const mixed = await drive(
      server.url,
      agent,
      inspectors,
      LOAD_MIX,
      options.seconds,
      options.seed,
      options.thinkMs,
    );
    await drive(
      server.url,
      agent,
      inspectors,
      [STATIC_BASELINE],
      options.warmUpSeconds,
      options.seed - 2,
      options.thinkMs,
    );
    const baseline = await drive(
      server.url,
      agent,
      inspectors,
      [STATIC_BASELINE],
      options.baselineSeconds,
      options.seed,
      options.thinkMs,
    );
    const lines: string[] = [
      `load: ${options.concurrency} inspectors after a ${options.warmUpSeconds} s warm-up; kind | requests | errors | p50 | p99`,
    ];
    let errors = 0;
    let total = 0;
    for (const [name, tally] of [...mixed.tallies, ...baseline.tallies]) {
      errors += tally.errors;
      total += tally.latencies.length + tally.errors;
      lines.push(
        `  ${name} | ${tally.latencies.length + tally.errors} | ${tally.errors} | ${ms(percentile(tally.latencies, 50))} | ${ms(percentile(tally.latencies, 99))}${tally.firstError ? ` | first error: ${tally.firstError}` : ''}`,
      );
    }
    const mapP99 = percentile(mixed.tallies.get(MAP_PAGE_ENTRY)?.latencies ?? [], 99);
    const staticP99 = percentile(baseline.tallies.get(STATIC_BASELINE.name)?.latencies ?? [], 99);
    const mixedCount = [...mixed.tallies.values()].reduce((sum, t) => sum + t.latencies.length + t.errors, 0);
    return {
      rows: [
        {
          part: '4 load',
          tried: `${options.concurrency} inspectors (0-${options.thinkMs} ms pauses; sign-in checks, map page, search download of ${options.searchElements} elements, breach uploads), mix for ${mixed.seconds.toFixed(0)} s (${(mixedCount / mixed.seconds).toFixed(0)} req/s), ${total} requests`,
          target: `0 errors, map page p99 < ${MAP_PAGE_P99_TARGET_MS} ms`,
          result: `${errors} errors; map page p99 ${ms(mapP99)}, static p99 ${ms(staticP99)}${options.judgeLatency ? '' : ' (figures only)'}`,
          verdict: verdictOf(
            errors === 0 && !server.crashed() && (!options.judgeLatency || mapP99 < MAP_PAGE_P99_TARGET_MS),
          ),
        },
      ],
      details: lines,
    };
  } finally {
    agent.destroy();
    await server.stop();
    removeDataDir(dataDir);
  }
}
