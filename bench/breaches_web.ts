// The app's web breach database in headless Chromium: the SQLite WASM worker on opfs-sahpool, run
// with the store's own statements. Saving one report with 500 points (median, p95) and listing 1,000
// stored reports. Prints figures next to their targets; never fails on a figure.
//
// It runs twice. First in a browser profile on disk, as the installed web app and every ordinary tab
// use: there the origin-private files are real files and a flush is a real fsync. Then in a private
// (off-the-record) window, which is what a plain Playwright page is: there the files live in the
// browser process's memory and every read, write and size query of the file system is a cross-process
// call of a few milliseconds, so a commit costs what its number of file calls costs, and a flush
// persists nothing.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/browser.ts';
import { repoRoot } from '../e2e/support/server.ts';
import { first } from '../server/src/checked.ts';

const SAVES = Number(process.env.BENCH_SAVES ?? 60);
const POINTS = 500;
const STORED = 1000;
const STORED_POINTS = 5;
const LISTINGS = 5;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
}
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER target');

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(repoRoot, 'bench'),
    base: './',
    logLevel: 'silent',
    define: { 'import.meta.env.VITE_APP_VERSION': '"bench"' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(repoRoot, 'bench', 'breaches_web_page.html') },
    },
  });
}

/** Serves the built page on loopback (a secure context, which the origin-private file system needs). */
async function serve(folder: string) {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    const file = join(folder, path === '/' ? 'breaches_web_page.html' : path);
    if (!file.startsWith(folder) || !(await stat(file).catch(() => null))?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

type Bench = {
  open(): Promise<number>;
  commits(count: number): Promise<number[]>;
  saves(count: number, points: number): Promise<number[]>;
  fill(total: number, points: number): Promise<number>;
  listing(): Promise<{ listMs: number; refreshMs: number; rows: number }>;
};

async function measure(page: Page, url: string): Promise<void> {
  page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  const run = <T>(fn: (bench: Bench, arg: never) => Promise<T>, arg?: unknown) =>
    page.evaluate(
      ([source, value]) =>
        new Function('bench', 'arg', `return (${source})(bench, arg)`)(
          (window as unknown as { bench: Bench }).bench,
          value,
        ),
      [fn.toString(), arg] as const,
    ) as Promise<T>;

  const openMs = await run((b) => b.open());
  console.log(`  open and prepare the file: ${ms(openMs)}`);
  // the first saves warm the worker and the statement cache up; they are timed like the rest
  const saves = await run((b, a: { n: number; p: number }) => b.saves(a.n, a.p), { n: SAVES, p: POINTS });
  const p95 = quantile(saves, 0.95);
  console.log(
    `  save of a report with ${POINTS} points, ${SAVES} saves: median ${ms(quantile(saves, 0.5))}, p95 ${ms(p95)}, max ${ms(Math.max(...saves))} (target p95 < 20 ms: ${verdict(p95 < 20)})`,
  );
  console.log('  (the app waits three seconds before each save on purpose; that wait is not counted)');
  const commits = await run((b, n: number) => b.commits(n), SAVES);
  console.log(
    `  for scale, one committed one-row transaction: median ${ms(quantile(commits, 0.5))}, p95 ${ms(quantile(commits, 0.95))}`,
  );
  await run((b, a: { n: number; p: number }) => b.fill(a.n, a.p), { n: STORED, p: STORED_POINTS });
  const listings: { listMs: number; refreshMs: number; rows: number }[] = [];
  for (let i = 0; i < LISTINGS; i++) listings.push(await run((b) => b.listing()));
  const list = quantile(
    listings.map((l) => l.listMs),
    0.5,
  );
  const refresh = quantile(
    listings.map((l) => l.refreshMs),
    0.5,
  );
  console.log(
    `  listing ${first(listings).rows} stored reports: median ${ms(list)} of ${LISTINGS} (target < 100 ms: ${verdict(list < 100)})`,
  );
  console.log(
    `  the refresh's whole read of them (list, then each report's points in turn): median ${ms(refresh)}`,
  );
}

export async function runWebBreachBench(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'tarvona-breach-bench-'));
  const profileDir = await mkdtemp(join(tmpdir(), 'tarvona-breach-profile-'));
  let site: Awaited<ReturnType<typeof serve>> | null = null;
  let onDisk: BrowserContext | null = null;
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    await buildPage(outDir);
    site = await serve(outDir);
    console.log('Local breach database, web (SQLite WASM worker, opfs-sahpool), headless Chromium:');
    console.log(' in a browser profile on disk (the installed app, an ordinary tab):');
    onDisk = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumExecutable(),
      args: chromiumArgs,
    });
    await measure(await onDisk.newPage(), site.url);
    console.log(' in a private window (files in memory, each file call crosses to the browser process):');
    await measure(await browser.newPage(), site.url);
  } finally {
    await onDisk?.close();
    await browser.close();
    await site?.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(profileDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runWebBreachBench();
