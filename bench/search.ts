// Waterway search figures in headless Chromium at 4x CPU slowdown (the page and its workers alike), for a generated network of 100,000
// elements served by our server: time per keystroke of the app's search next to the design's literal
// one (read and parse the stored list on every keystroke), time to store and load the list and a
// 30 MB one, and the heap with the list loaded; then @leeoniya/ufuzzy and fuse.js on the same list and
// keystrokes. Prints figures next to their targets; never fails.
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/browser.ts';
import { type RunningServer, repoRoot, startServer } from '../e2e/support/server.ts';
import { itemAt } from '../server/src/checked.ts';
import { benchUser } from './map_network.ts';
import { generateElementList } from './search_network.ts';
import { CpuSlowdown } from './support/cpu_slowdown.ts';

const ELEMENTS = Number(process.env.BENCH_ELEMENTS ?? 100_000);
const SLOWDOWN = 4;
const ROUNDS = 3;
const TARGET_BYTES = 30 * 1024 * 1024;
const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER target');

// Typing a few names letter by letter, then deleting one again: every prefix is one keystroke.
const WORDS = ['سماعيل', 'ترعة ال', 'مصرف الوادي', 'فايد', '12345', 'أبو جاموس', 'Ismailia'] as const;
function keystrokeTexts(): string[] {
  const texts: string[] = [];
  for (const word of WORDS) for (let i = 1; i <= word.length; i++) texts.push(word.slice(0, i));
  const last = 'مصرف الوادي';
  for (let i = last.length - 1; i >= 0; i--) texts.push(last.slice(0, i));
  return texts;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function networkList(server: RunningServer): Promise<string> {
  const started = performance.now();
  console.log(`  ${(await server.cli(['generate-network', '--elements', String(ELEMENTS)])).trim()}`);
  const token = await benchUser(server, '01234567891');
  const answer = await fetch(`${server.url}/en/tarvona_dashboard/api/do_search/`, {
    method: 'POST',
    headers: {
      authorization: `Token ${token}`,
      lang: 'ar',
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: 'search_text=',
  });
  if (answer.status !== 200) throw new Error(`element list: status ${answer.status}`);
  const text = await answer.text();
  console.log(`  element list from the server in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return text;
}

/** A generated list of at least 30 MB (the script's own names; the server is not needed for it). */
function thirtyMegabytes(): string {
  let elements = 190_000;
  for (;;) {
    const text = JSON.stringify(generateElementList(elements));
    if (Buffer.byteLength(text) >= TARGET_BYTES) return text;
    elements += 10_000;
  }
}

/**
 * The app's bench page and the other libraries' page script, built as the app is (its SQLite worker
 * included), into `outDir`.
 */
async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(repoRoot, 'bench'),
    base: './',
    logLevel: 'silent',
    define: { 'import.meta.env.VITE_APP_VERSION': '"bench"' },
    // the page registers no service worker: the app's update module gets an empty stand-in
    plugins: [
      {
        name: 'bench-no-service-worker',
        resolveId: (id) => (id === 'virtual:pwa-register' ? '\0bench-pwa' : null),
        load: (id) => (id === '\0bench-pwa' ? 'export const registerSW = () => () => {};' : null),
      },
    ],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      // names kept for a profile
      minify: PROFILE_DIR === undefined,
      rollupOptions: { input: join(repoRoot, 'bench', 'search_web_page.html') },
    },
  });
}

/** The JavaScript heap plus typed-array memory, which lives outside it, after a full collection. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

type Rival = 'ufuzzy' | 'fuse';

type Bench = {
  open(): Promise<void>;
  startWorker(): Promise<void>;
  store(url: string): Promise<{ ms: number; bytes: number; encodeMs: number; fileBytes: number }>;
  dropFetched(): void;
  load(): Promise<{ ms: number; elements: number }>;
  prepare(): number;
  reindex(): Promise<void>;
  elements(): { name: string; nameEn: string }[];
  keystrokes(texts: string[]): { ms: number[]; found: number[] };
  literal(texts: string[], fromText: boolean): { ms: number[]; found: number[] };
  clear(): Promise<void>;
};

/** The built page at the server's origin (so it fetches the lists from there), the lists beside it. */
async function openBenchPage(
  page: Page,
  origin: string,
  outDir: string,
  lists: Record<string, string>,
  open = true,
) {
  await page.route(`${origin}/__bench/**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice('/__bench/'.length);
    const list = lists[path.replace(/\.json$/, '')];
    if (path.endsWith('.json') && list !== undefined)
      return route.fulfill({ contentType: 'application/json', body: list });
    const file = path === 'search' ? 'search_web_page.html' : normalize(path).replace(/^(\.\.[/\\])+/, '');
    return route.fulfill({ path: join(outDir, file) });
  });
  await page.goto(`${origin}/__bench/search`);
  await page.waitForFunction(() => 'bench' in window && 'rivals' in window);
  if (open) await page.evaluate(() => (window as unknown as { bench: Bench }).bench.open());
}

const call = <T>(page: Page, fn: (bench: Bench, arg: never) => T | Promise<T>, arg?: unknown) =>
  page.evaluate(
    ([source, value]) => {
      const run = new Function('bench', 'arg', `return (${source})(bench, arg)`);
      return run((window as unknown as { bench: Bench }).bench, value);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;

// BENCH_PROFILE=<folder>: Chromium CPU profiles of the page during the 4x store of the 30 MB list go there.
const PROFILE_DIR = process.env.BENCH_PROFILE;
async function startProfile(cdp: CDPSession) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}
async function stopProfile(cdp: CDPSession, name: string) {
  const { profile } = await cdp.send('Profiler.stop');
  mkdirSync(PROFILE_DIR!, { recursive: true });
  writeFileSync(join(PROFILE_DIR!, `${name}.cpuprofile`), JSON.stringify(profile));
}

/** Store and load, the 30 MB list, then the network's, at full speed and at the slowdown. */
async function storeAndLoad(context: BrowserContext, lists: Record<string, string>, first: boolean) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const slowdown = await CpuSlowdown.follow(cdp);
  await openBenchPage(page, server.url, outDir, lists);
  // The store's file work runs in the app's SQLite worker: it is slowed as much as the page.
  await call(page, (b) => b.startWorker());
  if (first)
    console.log(
      `  the page is slowed by DevTools (Emulation.setCPUThrottlingRate); its workers, which that does not reach (and which refuse it on their own targets), by a duty cycle of debugger pauses (${CpuSlowdown.HOW}):`,
    );
  for (const rate of first ? [1, SLOWDOWN] : []) {
    await slowdown.set(rate);
    const loops = await slowdown.workerLoopMs();
    console.log(
      `  ${rate}x, ${slowdown.workerNames().join(', ') || 'no worker'}: a fixed busy loop in each worker ${loops.map(ms).join(', ')}`,
    );
  }
  for (const [rate, name, label] of [
    [1, 'big', '30 MB list'],
    [1, 'list', 'network list'],
    [SLOWDOWN, 'big', '30 MB list'],
    [SLOWDOWN, 'list', 'network list'],
  ] as const) {
    await slowdown.set(rate);
    const profiling = PROFILE_DIR !== undefined && rate === SLOWDOWN && name === 'big';
    if (profiling) await startProfile(cdp);
    const stored = await call(page, (b, url: string) => b.store(url), `${server.url}/__bench/${name}.json`);
    if (profiling) await stopProfile(cdp, `store_30mb_4x_${first ? 'disk' : 'private'}`);
    await call(page, (b) => b.dropFetched());
    const loaded = await call(page, (b) => b.load());
    console.log(
      `  ${rate}x, ${label} (${mb(stored.bytes)}, ${loaded.elements} elements; ${mb(stored.fileBytes)} stored): store ${ms(stored.ms)} (converting ${ms(stored.encodeMs)}), load ${ms(loaded.ms)}; ` +
        `target under 1 s each: ${verdict(stored.ms < 1000 && loaded.ms < 1000)}`,
    );
    if (name === 'big') await call(page, (b) => b.clear());
  }
  await slowdown.set(1);
  await page.close();
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
const outDir = await mkdtemp(join(tmpdir(), 'tarvona-search-bench-'));
try {
  console.log(
    `Waterway search, ${ELEMENTS} generated elements, headless Chromium at ${SLOWDOWN}x CPU slowdown:`,
  );
  const [listText, bigText] = await Promise.all([
    networkList(server),
    Promise.resolve(thirtyMegabytes()),
    buildPage(outDir),
  ]);
  const lists = { list: listText, big: bigText };
  // The installed web app and an ordinary tab keep their files on disk; a private window (what a plain
  // browser context is) keeps them in the browser process's memory, each file call a cross-process one.
  const profileDir = await mkdtemp(join(tmpdir(), 'tarvona-search-profile-'));
  const onDisk = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumExecutable(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  try {
    console.log(' store and load in a browser profile on disk (the installed app, an ordinary tab):');
    await storeAndLoad(onDisk, lists, true);
  } finally {
    await onDisk.close();
    await rm(profileDir, { recursive: true, force: true });
  }
  console.log(' store and load in a private window (files in memory; the figures below run there too):');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await storeAndLoad(context, lists, false);
  const listBytes = Buffer.byteLength(listText);

  // Heap: a fresh page that loads the stored list as the app does at start, shows it and indexes it.
  const fresh = await context.newPage();
  const freshCdp = await context.newCDPSession(fresh);
  const freshSlowdown = await CpuSlowdown.follow(freshCdp);
  await openBenchPage(fresh, server.url, outDir, {}, false);
  const before = await heapUsed(freshCdp);
  await call(fresh, (b) => b.load());
  await freshSlowdown.set(SLOWDOWN);
  const indexMs = await call(fresh, (b) => b.prepare());
  await freshSlowdown.set(1);
  const after = await heapUsed(freshCdp);
  const ratio = (after - before) / listBytes;
  console.log(
    `  search index built in ${ms(indexMs)} (once per stored list, when the search screen shows it)`,
  );
  console.log(
    `  heap (typed arrays included) with the list loaded, shown and indexed: ${mb(after)} (${mb(after - before)} over the code alone) for ${mb(listBytes)} of JSON ` +
      `= ${ratio.toFixed(2)}x; target under 3x: ${verdict(ratio < 3)}`,
  );

  // Keystrokes.
  await freshSlowdown.set(SLOWDOWN);
  const texts = keystrokeTexts();
  await call(fresh, (b, t: string[]) => b.keystrokes(t), texts); // warm-up round, not counted
  // Each counted round starts from a new index: no answer is remembered from an earlier round.
  const times: number[] = [];
  let found: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await call(fresh, (b) => b.reindex());
    const run = await call(fresh, (b, t: string[]) => b.keystrokes(t), texts);
    times.push(...run.ms);
    found = run.found;
  }
  if (process.env.BENCH_DEBUG) {
    const last = times.slice(-texts.length);
    for (const [i, t] of texts.entries())
      console.log(`    ${JSON.stringify(t)} → ${found[i]}: ${ms(itemAt(last, i))}`);
  }
  const literalTexts = texts.slice(0, WORDS[0].length);
  const literal = await call(fresh, (b, t: string[]) => b.literal(t, false), literalTexts);
  const literalText = await call(fresh, (b, t: string[]) => b.literal(t, true), literalTexts.slice(0, 3));
  const mismatch = literal.found.some((n, i) => n !== found[i]);
  const median = quantile(times, 0.5);
  const p95 = quantile(times, 0.95);
  const literalMedian = quantile(literal.ms, 0.5);
  console.log(
    `  per keystroke (${times.length} keystrokes: ${WORDS.length} words typed letter by letter, one deleted again; results from ${Math.min(...found)} to ${Math.max(...found)} elements):`,
  );
  console.log(
    `    app: median ${ms(median)}, p95 ${ms(p95)}, max ${ms(Math.max(...times))}; targets median < 5 ms: ${verdict(median < 5)}, p95 < 16 ms: ${verdict(p95 < 16)}`,
  );
  console.log(
    `    literal design (stored list read into records twice, then scanned): median ${ms(literalMedian)} over ${literal.ms.length} keystrokes`,
  );
  console.log(
    `    literal design from JSON text (parsed twice, then scanned): median ${ms(quantile(literalText.ms, 0.5))} over ${literalText.ms.length} keystrokes`,
  );
  const speedup = literalMedian / median;
  console.log(
    `    app is ${speedup.toFixed(0)}x faster than the literal design at the median; target at least 20x: ${verdict(speedup >= 20)}`,
  );
  if (mismatch) console.log('    NOTE: the literal design found different counts for the same texts');

  // What a developer would pick instead, on the same list and keystrokes, at the same slowdown.
  const built = await call(fresh, (b) => {
    const page = window as unknown as { rivals: { prepare(e: unknown): Record<Rival, number> } };
    return page.rivals.prepare(b.elements());
  });
  for (const [rival, label] of [
    ['ufuzzy', '@leeoniya/ufuzzy'],
    ['fuse', 'fuse.js'],
  ] as const) {
    const run = await call(
      fresh,
      (_b, arg: [Rival, string[]]) => {
        const page = window as unknown as {
          rivals: { keystrokes(r: Rival, t: string[]): { ms: number[]; found: number[] } };
        };
        return page.rivals.keystrokes(arg[0], arg[1]);
      },
      [rival, texts],
    );
    const rivalMedian = quantile(run.ms, 0.5);
    const rivalP95 = quantile(run.ms, 0.95);
    console.log(
      `    ${label} (built in ${ms(built[rival])}): median ${ms(rivalMedian)}, p95 ${ms(rivalP95)} over ${run.ms.length} keystrokes; ` +
        `the app takes ${(median / rivalMedian).toFixed(3)}x its median and ${(p95 / rivalP95).toFixed(3)}x its p95`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  await rm(outDir, { recursive: true, force: true });
}
