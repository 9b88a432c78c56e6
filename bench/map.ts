// Map page figures: form requests per second and p99 at concurrency 32 with 20 selected layers next
// to the same server's static-file rate, and, in headless Chromium, the time from page load to all
// layers drawn for 20,000 elements / 1,000,000 vertices, with the long tasks seen while panning.
// Then the same layers side by side with stock Leaflet, and a page of 100 selected layers of a
// 100,000-element network at concurrency 8 after warm-up. `--draw-only` runs the drawing figures
// alone. Prints figures next to their targets; never fails on a figure.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/browser.ts';
import { type RunningServer, startServer } from '../e2e/support/server.ts';
import { first, groups } from '../server/src/checked.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb } from '../server/src/db/database.ts';
import { reportSideBySide } from './map_draw.ts';
import { runLoad } from './map_load.ts';
import { benchUserAndNetwork } from './map_network.ts';

const CONCURRENCY = 32;
const DURATION_MS = 5000;
const SHAPE = { layers: 20, elementsPerLayer: 1000, verticesPerElement: 50 };
const TARGET_DRAWN_MS = 1500;
const LONG_TASK_MS = 50;
const MANY = { elements: 100_000, concurrency: 8, targetP99Ms: 100 };

const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER target');

async function prepare(server: RunningServer): Promise<{ token: string; layers: number[] }> {
  const { token, layers, importMs } = await benchUserAndNetwork(server, '01234567890', SHAPE);
  console.log(
    `Imported ${SHAPE.layers} layers (${SHAPE.layers * SHAPE.elementsPerLayer} elements) in ${(importMs / 1000).toFixed(1)} s`,
  );
  return { token, layers };
}

/** Adds the synthetic network (1,000 elements per layer) and returns its layer ids. */
async function addLargeNetwork(server: RunningServer): Promise<number[]> {
  const before = await layerIds(server);
  console.log(`  ${await server.cli(['generate-network', '--elements', String(MANY.elements)])}`);
  const known = new Set(before);
  return (await layerIds(server)).filter((id) => !known.has(id));
}

async function layerIds(server: RunningServer): Promise<number[]> {
  const db = createDb(loadConfig({ DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' }));
  try {
    return (await db.selectFrom('map_layers').select('id').orderBy('id').execute()).map((row) => row.id);
  } finally {
    await db.destroy();
  }
}

function formFor(layers: number[], zoom = '14.0'): string {
  return new URLSearchParams({
    map_type: 'roadmap',
    center_lat: '30.6',
    center_lng: '32.3',
    zoom,
    is_measurement: 'false',
    is_breach: 'false',
    is_local_search: 'false',
    is_google_search: 'false',
    has_layers: 'true',
    layers: `[${layers.join(', ')}]`,
  }).toString();
}

async function reportRequests(server: RunningServer, token: string, layers: number[]) {
  const page = pageRequest(token, layers);
  const file = { method: 'GET' as const, path: '/index.html' };
  await runLoad(server.url, page, CONCURRENCY, 1000); // warm-up
  await runLoad(server.url, file, CONCURRENCY, 1000);
  const pageRun = await runLoad(server.url, page, CONCURRENCY, DURATION_MS);
  const fileRun = await runLoad(server.url, file, CONCURRENCY, DURATION_MS);
  const line = (name: string, r: typeof pageRun) =>
    `  ${name}: ${r.perSecond.toFixed(0)} req/s, p50 ${r.p50Ms.toFixed(1)} ms, p99 ${r.p99Ms.toFixed(1)} ms (${r.requests} requests, ${r.failures} failed)`;
  console.log(`HTTP at concurrency ${CONCURRENCY}, ${DURATION_MS / 1000} s each:`);
  console.log(line(`map page form request (${layers.length} layers)`, pageRun));
  console.log(line('static file /index.html', fileRun));
  const ratio = pageRun.perSecond / fileRun.perSecond;
  console.log(`  map page / static = ${ratio.toFixed(2)}; target at least 0.5: ${verdict(ratio >= 0.5)}`);
}

function pageRequest(token: string, layers: number[]) {
  return {
    method: 'POST' as const,
    path: '/en/the_map/',
    headers: { authorization: `Token ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: formFor(layers),
  };
}

/** A page of many layers: the first one with all its layer documents, then the page under load. */
async function reportManyLayers(server: RunningServer, token: string) {
  console.log(`Many layers (${MANY.elements.toLocaleString('en')}-element network):`);
  const layers = await addLargeNetwork(server);
  const page = pageRequest(token, layers);
  const started = performance.now();
  const first = await fetch(`${server.url}${page.path}`, {
    method: 'POST',
    headers: page.headers,
    body: page.body,
  });
  const html = await first.text();
  const addresses = [...html.matchAll(/<link rel="preload" href="([^"]+)"/g)].map((m) =>
    groups(m, 1)[0].replace(/&amp;/g, '&'),
  );
  await Promise.all(
    addresses.map(async (address) => {
      const answer = await fetch(new URL(address, server.url));
      await answer.arrayBuffer();
    }),
  );
  console.log(
    `  first page of ${layers.length} layers with its ${addresses.length} layer documents: ${(performance.now() - started).toFixed(0)} ms`,
  );
  await runLoad(server.url, page, MANY.concurrency, 1000); // warm-up
  const run = await runLoad(server.url, page, MANY.concurrency, DURATION_MS);
  console.log(
    `  page of ${layers.length} layers at concurrency ${MANY.concurrency}: ${run.perSecond.toFixed(0)} req/s, p50 ${run.p50Ms.toFixed(1)} ms, ` +
      `p99 ${run.p99Ms.toFixed(1)} ms (${run.requests} requests, ${run.failures} failed); ` +
      `target p99 under ${MANY.targetP99Ms} ms: ${verdict(run.p99Ms < MANY.targetP99Ms)}`,
  );
}

async function reportDrawing(server: RunningServer, token: string, layers: number[]) {
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const answer = await context.request.post(`${server.url}/en/the_map/`, {
      headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      data: formFor(layers, '11.0'),
    });
    const html = await answer.text();
    const runs: number[] = [];
    for (let run = 0; run < 3; run++) {
      const page = await context.newPage();
      await page.addInitScript(() => {
        const w = window as unknown as { __long: [number, number][] };
        w.__long = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.__long.push([entry.startTime, entry.duration]);
        }).observe({ type: 'longtask', buffered: true });
      });
      // A fresh context per run would also drop the HTTP cache; the first run is the cold one.
      await page.route('**/__bench_map', (route) =>
        route.fulfill({ body: html, contentType: 'text/html; charset=utf-8' }),
      );
      await page.goto(`${server.url}/__bench_map`);
      await page.locator('html[data-layers-drawn="true"]').waitFor({ timeout: 60_000 });
      // The page stamps the moment its last layer is on the canvas (navigation start is 0).
      runs.push(Number(await page.locator('html').getAttribute('data-layers-drawn-at')));
      if (run === 2) {
        await page.waitForTimeout(2000);
        const panStart = await page.evaluate(() => performance.now());
        const box = (await page.locator('#map').boundingBox())!;
        const cx = box.x + box.width / 2;
        const cy = box.y + box.height / 2;
        for (let i = 0; i < 8; i++) {
          const dx = i % 2 === 0 ? 120 : -120;
          await page.mouse.move(cx, cy);
          await page.mouse.down();
          await page.mouse.move(cx + dx, cy + dx / 2, { steps: 12 });
          await page.mouse.up();
          await page.waitForTimeout(150);
        }
        await page.waitForTimeout(300);
        const long = await page.evaluate(() => (window as unknown as { __long: [number, number][] }).__long);
        const over = long.filter(([start, d]) => start >= panStart && d > LONG_TASK_MS).map(([, d]) => d);
        if (process.env.BENCH_DEBUG)
          console.log(
            '  long tasks',
            JSON.stringify(long.map(([t, d]) => [Math.round(t - panStart), Math.round(d)])),
          );
        console.log(
          `  panning 8 drags: ${over.length} long tasks over ${LONG_TASK_MS} ms` +
            (over.length ? ` (longest ${Math.max(...over).toFixed(0)} ms)` : '') +
            `; target none: ${verdict(over.length === 0)}`,
        );
      }
      await page.close();
    }
    console.log(
      `  page load to all layers drawn (${SHAPE.layers * SHAPE.elementsPerLayer} elements, ${SHAPE.layers * SHAPE.elementsPerLayer * SHAPE.verticesPerElement} vertices): ` +
        `cold ${first(runs).toFixed(0)} ms, warm ${runs
          .slice(1)
          .map((ms) => ms.toFixed(0))
          .join(', ')} ms; target ${TARGET_DRAWN_MS} ms: ${verdict(first(runs) <= TARGET_DRAWN_MS)}`,
    );
    await context.close();
    await reportSideBySide(browser, server.url, html);
  } finally {
    await browser.close();
  }
}

// The whole crowd comes from one loopback address: the per-address connection cap would refuse it.
const server = await startServer({ MAX_CONNECTIONS_PER_ADDRESS: '0' });
try {
  const { token, layers } = await prepare(server);
  // Drawing first: its cold run then also waits for layer documents the server has not built yet.
  console.log('Headless Chromium:');
  await reportDrawing(server, token, layers);
  if (!process.argv.includes('--draw-only')) {
    await reportRequests(server, token, layers);
    await reportManyLayers(server, token);
  }
} finally {
  await server.stop();
}
