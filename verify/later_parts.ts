// The PostgreSQL run of the server suites, which needs a PostgreSQL server (.ci/run starts one).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../e2e/support/server.js';
import type { PartOutcome } from './report.js';

export function postgresSuites(): PartOutcome {
  const url = process.env.TEST_DATABASE_URL;
  // An unset or empty URL gives a pending row, not a failed one, and starts nothing.
  if (!url) {
    return {
      rows: [
        {
          part: '7 PostgreSQL',
          tried: 'the server suites on PostgreSQL',
          target: 'all pass',
          result: 'not run here: set TEST_DATABASE_URL (.ci/run does)',
          verdict: 'pending',
        },
      ],
      details: [],
    };
  }
  // Blocks until the child ends. The named variables follow the spread so that they win over
  // inherited ones, and NO_COLOR keeps escape codes out of the text searched next.
  const run = spawnSync('npx', ['vitest', 'run'], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, TEST_DATABASE_URL: url, CI: 'true', NO_COLOR: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A line "Tests  12 passed (12)" gives "12 passed (12)". The verdict rests on the exit status,
  // not on this text.
  const summary = /Tests\s+(.*)/.exec(run.stdout)?.[1]?.trim() ?? 'no summary';
  return {
    rows: [
      {
        part: '7 PostgreSQL',
        tried: 'the server suites on PostgreSQL',
        target: 'all pass',
        result: summary,
        verdict: run.status === 0 ? 'held' : 'FAILED',
      },
    ],
    details: [],
  };
}
