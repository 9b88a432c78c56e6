// The server suites on PostgreSQL: against TEST_DATABASE_URL when it is set, otherwise on a throwaway
// cluster that scripts/with_postgres.sh starts from Debian's server binaries.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../../e2e/support/server.js';
import type { PartOutcome } from '../report.js';

const POSTGRES_HOME = '/usr/lib/postgresql';

/**
 * A missing or unreadable folder makes readdirSync throw, which counts as no binaries, just like
 * an empty folder.
 */
function hasPostgresBinaries(): boolean {
  try {
    return readdirSync(POSTGRES_HOME).length > 0;
  } catch {
    return false;
  }
}

function row(result: string, verdict: 'held' | 'FAILED' | 'pending'): PartOutcome {
  return {
    rows: [
      { part: '7 PostgreSQL', tried: 'the server suites on PostgreSQL', target: 'all pass', result, verdict },
    ],
    details: [],
  };
}

export function postgresSuites(): PartOutcome {
  const given = process.env.TEST_DATABASE_URL;
  // An empty TEST_DATABASE_URL counts as unset. With neither a database nor binaries the part ends
  // as pending, so a machine without PostgreSQL doesn't report a failure.
  if (!given && !hasPostgresBinaries())
    return row("not run: set TEST_DATABASE_URL or install Debian's postgresql", 'pending');
  const [command, args] = given
    ? ['npx', ['vitest', 'run']]
    : ['bash', [join(repoRoot, 'scripts', 'with_postgres.sh'), 'npx', 'vitest', 'run']];
  const run = spawnSync(command, args, {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, CI: 'true', NO_COLOR: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // From a line such as "Tests  12 passed (12)" this keeps "12 passed (12)"; the "Test Files" line
  // can't match, as whitespace must follow "Tests". The summary is only shown: the exit status
  // decides the verdict, and a run ended by a signal has status null, so it fails.
  const summary = /Tests\s+(.*)/.exec(run.stdout)?.[1]?.trim() ?? `no summary: ${run.stderr.slice(-200)}`;
  return row(summary, run.status === 0 ? 'held' : 'FAILED');
}
