// Waterway search figures in headless Chromium at 4x CPU slowdown, for a generated network of 100,000
// elements served by our server: time per keystroke of the app's search next to the design's literal
// one (read and parse the stored list on every keystroke), time to store and load the list and a
// 30 MB one, and the heap with the list loaded; then @leeoniya/ufuzzy and fuse.js on the same list and
// keystrokes. Prints figures next to their targets; never fails.
import { build } from 'esbuild';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/browser.ts';
import { type RunningServer, repoRoot, startServer } from '../e2e/support/server.ts';
import { first, itemAt } from '../server/src/checked.ts';
import { benchUser } from './map_network.ts';
import { generateElementList } from './search_network.ts';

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

/** The app's bench page and the other libraries' page script, as one script. */
async function pageBundle(): Promise<string> {
  const scripts = await Promise.all(
    [`${repoRoot}app/src/modules/search/search_bench_page.ts`, `${repoRoot}bench/search_rivals.ts`].map(
      bundle,
    ),
  );
  return scripts.join('\n;\n');
}

async function bundle(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    define: { 'import.meta.env': '{}' },
    loader: { '.css': 'empty', '.png': 'empty', '.svg': 'empty', '.json': 'json', '.wasm': 'empty' },
    logLevel: 'silent',
  });
  return first(out.outputFiles, 'bundle').text;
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

async function openBenchPage(
  page: Page,
  origin: string,
  script: string,
  lists: Record<string, string>,
  open = true,
) {
  await page.route(`${origin}/__bench/search`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><title>search bench</title>',
    }),
  );
  for (const [name, text] of Object.entries(lists)) {
    await page.route(`${origin}/__bench/${name}.json`, (route) =>
      route.fulfill({ contentType: 'application/json', body: text }),
    );
  }
  await page.goto(`${origin}/__bench/search`);
  await page.addScriptTag({ content: script });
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

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
try {
  console.log(
    `Waterway search, ${ELEMENTS} generated elements, headless Chromium at ${SLOWDOWN}x CPU slowdown:`,
  );
  const [listText, bigText, script] = await Promise.all([
    networkList(server),
    Promise.resolve(thirtyMegabytes()),
    pageBundle(),
  ]);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await openBenchPage(page, server.url, script, { list: listText, big: bigText });

  // Store and load: the 30 MB list, then the network's, at full speed and at the slowdown.
  for (const [rate, name, label] of [
    [1, 'big', '30 MB list'],
    [1, 'list', 'network list'],
    [SLOWDOWN, 'big', '30 MB list'],
    [SLOWDOWN, 'list', 'network list'],
  ] as const) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const stored = await call(page, (b, url: string) => b.store(url), `${server.url}/__bench/${name}.json`);
    await call(page, (b) => b.dropFetched());
    const loaded = await call(page, (b) => b.load());
    console.log(
      `  ${rate}x, ${label} (${mb(stored.bytes)}, ${loaded.elements} elements; ${mb(stored.fileBytes)} stored): store ${ms(stored.ms)} (converting ${ms(stored.encodeMs)}), load ${ms(loaded.ms)}; ` +
        `target under 1 s each: ${verdict(stored.ms < 1000 && loaded.ms < 1000)}`,
    );
    if (name === 'big') await call(page, (b) => b.clear());
  }
  const listBytes = Buffer.byteLength(listText);

  // Heap: a fresh page that loads the stored list as the app does at start, shows it and indexes it.
  const fresh = await context.newPage();
  const freshCdp = await context.newCDPSession(fresh);
  await openBenchPage(fresh, server.url, script, {}, false);
  const before = await heapUsed(freshCdp);
  await call(fresh, (b) => b.load());
  await freshCdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const indexMs = await call(fresh, (b) => b.prepare());
  await freshCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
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
  await freshCdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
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
}
