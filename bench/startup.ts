// Start-up figures of the built app: initial JavaScript size and time to the splash logo on a slowed
// CPU. Prints figures next to their targets; never fails on a figure.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/browser.ts';
import { repoRoot, startServer } from '../e2e/support/server.ts';
import { initialScriptSizes } from './initial_js_size.ts';
import { timeToLogo } from './splash_timing.ts';

/**
 * Runs two measurements in turn and prints them. The script sizes come from the built files on
 * disk, so that part needs no server. The splash timing then starts a server and one browser,
 * times a series of cold starts against them and judges their median.
 */
const TARGET_GZIP_KIB = 200;
const TARGET_LOGO_MS = 1000;
const CPU_SLOWDOWN = 4;
const RUNS = 5;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER target');

function median(values: number[]): number {
  // Sorts a copy because the caller prints the runs in the order they were taken. The comparator
  // is needed since the default sort compares as text and would put 1000 before 900.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // NaN for no values.
  const at = (i: number) => sorted[i] ?? Number.NaN;
  // Five values give mid 2, the third smallest; four values average indexes 1 and 2.
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

function reportSize(): void {
  const sizes = initialScriptSizes(join(repoRoot, 'app', 'dist'));
  console.log('Initial JavaScript (scripts and module preloads of app/dist/index.html):');
  for (const { file, raw, gzip } of sizes) {
    console.log(`  ${file}  ${kib(raw)} raw, ${kib(gzip)} gzip`);
  }
  const total = sizes.reduce((sum, size) => sum + size.gzip, 0);
  // The verdict compares unrounded bytes with 200 x 1024 = 204800, so a total of 204850 prints as
  // 200.0 KiB and still reads OVER target.
  console.log(
    `  total ${kib(total)} gzip (${sizes.length} files); target ${TARGET_GZIP_KIB} KiB: ${verdict(total <= TARGET_GZIP_KIB * 1024)}`,
  );
}

async function reportSplash(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    const runs: number[] = [];
    // One run at a time, so that runs do not compete for the CPU.
    for (let run = 0; run < RUNS; run += 1)
      runs.push(await timeToLogo(browser, `${server.url}/`, CPU_SLOWDOWN));
    const middle = median(runs);
    console.log(
      `Navigation to splash logo visible (headless Chromium, ${CPU_SLOWDOWN}x CPU slowdown, fresh context):`,
    );
    console.log(`  runs ${runs.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(
      `  median ${middle.toFixed(0)} ms; target ${TARGET_LOGO_MS} ms: ${verdict(middle <= TARGET_LOGO_MS)}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

reportSize();
await reportSplash();
