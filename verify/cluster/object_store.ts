// One S3-compatible store on loopback for the cluster run (s3rver, a child process on a temp folder),
// with one bucket; each part keeps its objects under a prefix of its own.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { freePort } from '../../e2e/support/server.js';
import { onTeardown } from './teardown.js';

export const BUCKET = 'tarvona-verify';
// s3rver takes any key pair; these only have to be the same on both sides.
const ACCESS_KEY = 'S3RVER';
const SECRET_KEY = 'S3RVER';

export interface ObjectStore {
  endpoint: string;
  /** Where the store's bucket keeps its files on disk. */
  folder: string;
  /** The settings a server needs to keep its files under `prefix`. */
  env(prefix: string): Record<string, string>;
}

function s3rverBin(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('s3rver/package.json')), 'bin', 's3rver.js');
}

export async function startObjectStore(): Promise<ObjectStore> {
  const folder = mkdtempSync(join(tmpdir(), 'tarvona-cluster-s3-'));
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      s3rverBin(),
      '-d',
      folder,
      '-a',
      '127.0.0.1',
      '-p',
      String(port),
      '--silent',
      '--configure-bucket',
      BUCKET,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString('utf8')).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  onTeardown('the object store', async () => {
    process.removeListener('exit', kill);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  });
  const endpoint = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`s3rver exited: ${errors}`);
    try {
      // The bucket answers once the store is up and has made it.
      const answer = await fetch(`${endpoint}/${BUCKET}`, { signal: AbortSignal.timeout(1000) });
      if (answer.status === 200) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`s3rver did not answer at ${endpoint}: ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    endpoint,
    folder: join(folder, BUCKET),
    env: (prefix) => ({
      STORAGE_URL: `s3://${BUCKET}/${prefix}`,
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: ACCESS_KEY,
      AWS_SECRET_ACCESS_KEY: SECRET_KEY,
    }),
  };
}
