// The real server as a child process on loopback, with a data folder that outlives it, so a part can
// kill it hard, start it again on the same data and read everything it logged.

import { type ChildProcess, spawn } from 'node:child_process';
import { SITE_PATHS } from '@tarvona/contract';
import { freePort, repoRoot } from '../../e2e/support/server.js';
import { deployment } from './deployment.js';

const START_TIMEOUT_MS = 60_000;
// Enough for the longest run's request log; beyond it the oldest lines go.
const LOG_LIMIT = 256 * 1024 * 1024;

export interface ServerProcess {
  url: string;
  port: number;
  dataDir: string;
  /** Everything the server wrote to stdout and stderr, for this process only. */
  log(): string;
  /** Whether the process ended by itself (not through kill9 or stop). */
  crashed(): boolean;
  /** kill -9: no shutdown hook runs, open writes stay where they were. */
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

export interface StartOptions {
  dataDir: string;
  env?: Record<string, string>;
  /** Reuse a port (a restart); a fresh free one otherwise. */
  port?: number;
  /** The compiled server (npm run build) instead of the sources through tsx. */
  compiled?: boolean;
}

/**
 * The settings every verification server gets: no demo data, so the run owns every row. The parts
 * send many reports from a few accounts and a crowd of phones from one loopback address, so the
 * per-account upload limits and the per-address connection cap are lifted (the server's tests and
 * part 8 check those).
 */
export const BASE_ENV: Record<string, string> = {
  HOST: '127.0.0.1',
  LOG_LEVEL: 'info',
  DEMO_DATA: 'false',
  BREACH_REPORTS_PER_HOUR: '1000000',
  UPLOAD_QUOTA_MB_PER_DAY: '10000000',
  MAX_CONNECTIONS_PER_ADDRESS: '0',
};

/** The part's server: one process, or what the run's deployment starts in its place. */
export function startServerProcess(options: StartOptions): Promise<ServerProcess> {
  return deployment()?.start(options) ?? startOneProcess(options);
}

export async function startOneProcess(options: StartOptions): Promise<ServerProcess> {
  const port = options.port ?? (await freePort());
  const entry = options.compiled
    ? ['--enable-source-maps', 'server/dist/main.js']
    : ['--import', 'tsx', 'server/src/main.ts'];
  const child = spawn(process.execPath, entry, {
    cwd: repoRoot,
    env: { ...process.env, ...BASE_ENV, ...options.env, PORT: String(port), DATA_DIR: options.dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (output.length > LOG_LIMIT) output = output.slice(-LOG_LIMIT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let expectedExit = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const url = `http://127.0.0.1:${port}`;
  const end = async (signal: NodeJS.Signals) => {
    expectedExit = true;
    process.removeListener('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
  };
  const server: ServerProcess = {
    url,
    port,
    dataDir: options.dataDir,
    log: () => output,
    crashed: () => !expectedExit && (child.exitCode !== null || child.signalCode !== null),
    kill9: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
  try {
    await waitForHealth(url, child, () => output);
  } catch (error) {
    await server.kill9();
    throw error;
  }
  return server;
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `the server exited (${child.exitCode ?? child.signalCode}) before answering:\n${output()}`,
      );
    }
    try {
      const answer = await fetch(`${url}${SITE_PATHS.health}`, { signal: AbortSignal.timeout(1000) });
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(
    `the server did not answer ${url}${SITE_PATHS.health} within ${START_TIMEOUT_MS} ms:\n${output()}`,
  );
}
