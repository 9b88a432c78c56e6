// The production start: the compiled server runs on plain node (no TypeScript loader), answers its
// probes, and a SIGTERM ends it with exit 0.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAP_PAGE_PATHS, SITE_PATHS } from '@tarvona/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
let dataDir: string;
let child: ChildProcess | undefined;

beforeAll(() => {
  execFileSync(process.execPath, [join(root, 'scripts', 'build_server.mjs')], { stdio: 'pipe' });
  dataDir = mkdtempSync(join(tmpdir(), 'tarvona-compiled-'));
});
afterAll(() => {
  if (child?.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

function startCompiled(): Promise<{ url: string; output: () => string }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    DEMO_BASEMAP: 'false',
  };
  // Whatever loader the test runner uses stays out of the child.
  delete env.NODE_OPTIONS;
  const started = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], { env, cwd: root });
  child = started;
  let text = '';
  const output = () => text;
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const address = /running at (http:\/\/\S+)/.exec(text)?.[1];
      if (address) resolve({ url: address, output });
    };
    started.stdout.on('data', read);
    started.stderr.on('data', read);
    started.on('exit', (code) => reject(new Error(`the compiled server exited with ${code}:\n${text}`)));
  });
}

it('starts with node alone, answers /healthz and /readyz, and exits 0 on SIGTERM', async () => {
  const { url, output } = await startCompiled();
  const alive = await fetch(`${url}${SITE_PATHS.health}`);
  expect([alive.status, await alive.json()]).toEqual([200, { success: true }]);
  const ready = await fetch(`${url}${SITE_PATHS.ready}`);
  expect(ready.status).toBe(200);
  // The compiled server finds files by their place beside the sources: the map page's bundle.
  const bundle = await fetch(`${url}${MAP_PAGE_PATHS.assets}map_page.js`);
  expect(bundle.status).toBe(200);

  const exited = new Promise<number | null>((resolve) => child?.on('exit', (code) => resolve(code)));
  child?.kill('SIGTERM');
  expect(await exited).toBe(0);
  expect(output()).toMatch(/"msg":"shutting down"/);
}, 60_000);
