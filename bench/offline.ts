// Offline map figures in headless Chromium with the built app: the time from a failed map page
// request to the page the app composes itself, drawn with 20 layers and the base map, at 4x CPU
// slowdown; the base map tiles answered over the page's data channel (p95, same slowdown); a 100 MB
// pack downloaded from loopback (rate, and the longest gap between progress updates). Also prints
// the demo pack's size and tile count. Prints figures next to their targets; never fails on a figure.
import { randomBytes } from 'node:crypto';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { seedStore } from '../e2e/support/app_store.ts';
import { chromiumArgs, chromiumExecutable, phoneContext } from '../e2e/support/browser.ts';
import { type RunningServer, startServer } from '../e2e/support/server.ts';
import { writePack } from '../server/src/basemaps/pack_writer.ts';
import { benchUser, benchUserAndNetwork } from './map_network.ts';
import { CpuSlowdown } from './support/cpu_slowdown.ts';

const CPU_SLOWDOWN = 4;
const SHAPE = { layers: 20, elementsPerLayer: 1000, verticesPerElement: 50 };
const TARGET_OFFLINE_MS = 1500;
const TARGET_TILE_P95_MS = 10;
const TARGET_MB_PER_S = 50;
const TARGET_PROGRESS_GAP_MS = 250;
const BIG_PACK = { id: 'bench-100mb', tiles: 400, tileBytes: 250_000 };
const RUNS = 3;
/** The slowed workers' run slice: short, as the tile answers are a latency figure (see CpuSlowdown). */
const WORKER_RUN_MS = 1;

const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER target');
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

// BENCH_PROFILE=<folder>: Chromium CPU profiles of the page (the app and its map frame) during the
// private window's download and the tile answers at the slowdown go there.
const PROFILE_DIR = process.env.BENCH_PROFILE;
async function profiled<T>(
  cdp: CDPSession,
  slowdown: CpuSlowdown,
  name: string,
  run: () => Promise<T>,
): Promise<T> {
  if (!PROFILE_DIR) return run();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const { result, profiles } = await slowdown.profileWorkers(run);
  const { profile } = await cdp.send('Profiler.stop');
  mkdirSync(PROFILE_DIR, { recursive: true });
  writeFileSync(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
  for (const [worker, workerProfile] of profiles)
    writeFileSync(join(PROFILE_DIR, `${name}.${worker}.cpuprofile`), JSON.stringify(workerProfile));
  return result;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function prepare(server: RunningServer) {
  const mobile = '01234567891';
  const { token, layers } = await benchUserAndNetwork(server, mobile, SHAPE);
  return { mobile, token, layers };
}

/** A valid pack of about 100 MB: PNG-signed tiles of random bytes over the demo area at zoom 14. */
async function writeBigPack(dir: string): Promise<number> {
  const path = join(dir, `${BIG_PACK.id}.mbtiles`);
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  function* tiles() {
    for (let i = 0; i < BIG_PACK.tiles; i++)
      yield {
        z: 14,
        x: 9650 + (i % 20),
        y: 6800 + Math.floor(i / 20),
        data: Buffer.concat([png, randomBytes(BIG_PACK.tileBytes)]),
      };
  }
  await writePack(
    path,
    { name: 'Bench 100 MB', format: 'png', bounds: '32,30.3,32.5,30.75', minzoom: '14', maxzoom: '14' },
    tiles(),
  );
  return statSync(path).size;
}

function demoPackFigures(server: RunningServer): { bytes: number; tiles: number } {
  const path = join(server.dataDir, 'basemaps', 'ismailia-demo.mbtiles');
  const db = new Database(path, { readonly: true });
  try {
    const { n } = db.prepare('SELECT count(*) AS n FROM tiles').get() as { n: number };
    return { bytes: statSync(path).size, tiles: n };
  } finally {
    db.close();
  }
}

function entries(mobile: string, token: string, layers: number[]) {
  return {
    user_data: {
      success: true,
      message: 'ok',
      details: {
        id: 1,
        is_active: true,
        mobile_number: mobile,
        code: null,
        first_name: 'Bench',
        last_name: 'B',
        token,
      },
    },
    only_token: token,
    layers,
    cords_type: 'decimal',
  };
}

async function mapShown(page: Page) {
  const notice = page.locator('.home-update-notice');
  const map = page.locator('iframe.map-web-view');
  await notice.or(map).first().waitFor({ timeout: 60_000 });
  if (await notice.isVisible()) {
    await notice.getByRole('button').click();
    await map.waitFor({ timeout: 60_000 });
  }
}

const keptLayers = (page: Page) =>
  page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('offline_maps')).getDirectoryHandle('layers');
      let n = 0;
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        if (name.endsWith('.lines')) n++;
      return n;
    } catch {
      return 0;
    }
  });

/** Downloads a pack through the offline maps screen; the page's own clock times the progress bar. */
async function downloadThroughScreen(page: Page, id: string) {
  await page.locator('[data-control="menu"]').click();
  await page.locator('[data-item="offline_maps"]').click();
  const row = page.locator(`[data-route="/offline-maps"]:not([hidden]) [data-pack="${id}"]`);
  await row.waitFor({ timeout: 20_000 });
  await page.evaluate((packId) => {
    const w = window as unknown as { __progress: number[]; __installedAt: number };
    w.__progress = [];
    w.__installedAt = 0;
    // the moment the row offers the delete button, seen by the page itself (a locator's wait polls
    // at intervals that grow to half a second)
    const installed = new MutationObserver(() => {
      const shown = document.querySelector(
        `[data-route="/offline-maps"]:not([hidden]) [data-pack="${packId}"] [data-action="delete"]`,
      );
      if (!shown || w.__installedAt) return;
      w.__installedAt = performance.now();
      installed.disconnect();
    });
    installed.observe(document.body, { subtree: true, attributes: true, childList: true });
    new MutationObserver(() => {
      const bar = document.querySelector(`[data-pack="${packId}"] progress`);
      if (bar) w.__progress.push(performance.now());
    }).observe(document.body, {
      subtree: true,
      attributes: true,
      childList: true,
      attributeFilter: ['value'],
    });
  }, id);
  const started = await page.evaluate(() => performance.now());
  await row.locator('[data-action="download"]').click();
  await row.locator('[data-action="delete"]').waitFor({ timeout: 120_000 });
  const ended = await page.evaluate(
    () => (window as unknown as { __installedAt: number }).__installedAt || performance.now(),
  );
  const marks = await page.evaluate(() => (window as unknown as { __progress: number[] }).__progress);
  await page.locator('[data-route="/offline-maps"]:not([hidden]) .info-top-row button').first().click();
  return { started, ended, marks };
}

// Runs in the page: 200 tiles of the demo pack asked one after another, on the page's tile port or its channel,
// each timed to its answer. Kept as source text: tsx's transpiled functions call helpers the page lacks.
// In every frame: keeps the tile port the app hands a page it composed (the page uses the same port).
const KEEP_TILE_PORT = `window.addEventListener('message', (event) => {
  if (event.data && event.data.mapDataPort === true && event.ports[0]) window.__tilePort = event.ports[0];
});`;

const tileRoundTrips = (via: 'channel' | 'port') => `(async () => {
  const port = window.__tilePort;
  if (${JSON.stringify(via)} === 'port' && !port) return [];
  const times = [];
  let id = 1000000000;
  const tileY = (lat, n) => Math.floor(((1 - Math.log(Math.tan((lat * Math.PI) / 180) + 1 / Math.cos((lat * Math.PI) / 180)) / Math.PI) / 2) * n);
  for (let z = 12; z <= 15; z++) {
    const n = 2 ** z;
    const x0 = Math.floor(((32.0 + 180) / 360) * n), x1 = Math.floor(((32.5 + 180) / 360) * n);
    const y0 = tileY(30.75, n), y1 = tileY(30.3, n);
    for (let k = 0; k < 50; k++) {
      const x = x0 + ((k * 7) % (x1 - x0 + 1));
      const y = y0 + ((k * 3) % (y1 - y0 + 1));
      const mine = ++id;
      const started = performance.now();
      await new Promise((resolve) => {
        const source = ${JSON.stringify(via)} === 'port' ? port : window;
        const listen = (event) => {
          if (!event.data || event.data.mapData !== mine) return;
          source.removeEventListener('message', listen);
          resolve();
        };
        source.addEventListener('message', listen);
        if (${JSON.stringify(via)} === 'port') port.postMessage({ id: mine, pack: 'ismailia-demo', z, x, y });
        else window.mapTile.postMessage(mine + ' ismailia-demo/' + z + '/' + x + '/' + y);
      });
      times.push(performance.now() - started);
    }
  }
  return times;
})()`;

/** The app signed in, its map shown online, the layer documents it keeps written. */
async function signedIn(
  context: BrowserContext,
  stored: Record<string, unknown>,
  beforeLoad: (page: Page) => Promise<void> = async () => {},
): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
  await beforeLoad(page);
  await page.goto('/');
  await seedStore(page, stored);
  await mapShown(page);
  // online first: the server's page names the 20 layer documents, which the app keeps
  for (let i = 0; i < 600 && (await keptLayers(page)) < SHAPE.layers; i++) await page.waitForTimeout(100);
  // the check for stored data (a file read in the SQLite worker) may answer after the map shows
  await mapShown(page);
  return page;
}

/** A map change with the map page request failing: the time until the app's own page is drawn. */
async function offlinePageRun(page: Page): Promise<{ ms: number; drawnLayers: number }> {
  const failed = new Promise<void>((resolve) => page.once('requestfailed', () => resolve()));
  const frame = page.frameLocator('iframe.map-web-view');
  await page.locator('[data-control="my-location"]').click();
  await failed;
  const failedAt = await page.evaluate(() => performance.timeOrigin + performance.now());
  await frame.locator('html[data-layers-drawn="true"][data-base-map-drawn-at]').waitFor({ timeout: 60_000 });
  const drawnAt = await frame.locator('html').evaluate((root) => {
    const r = root as HTMLElement;
    return (
      performance.timeOrigin + Math.max(Number(r.dataset.layersDrawnAt), Number(r.dataset.baseMapDrawnAt))
    );
  });
  const state = await frame.locator('#map-state').textContent();
  return { ms: drawnAt - failedAt, drawnLayers: (JSON.parse(state ?? '{}').layers ?? []).length };
}

/** The 100 MB pack through the screen: its rate and the longest gap between progress updates. */
async function bigDownload(page: Page, bigBytes: number) {
  // a failed download shows a snackbar and reports the error; the bench prints it
  const reported = (message: { type(): string; text(): string }) => {
    if (message.type() === 'error') console.log(`  page error: ${message.text().slice(0, 300)}`);
  };
  page.on('console', reported);
  const big = await downloadThroughScreen(page, BIG_PACK.id);
  const gaps = big.marks.slice(1).map((t, i) => t - big.marks[i]!);
  const firstToLast = (big.marks.at(-1) ?? big.ended) - big.started;
  const rate = bigBytes / 1e6 / (firstToLast / 1000);
  const whole = (big.ended - big.started) / 1000;
  const installed = bigBytes / 1e6 / whole;
  console.log(
    `  pack download ${mb(bigBytes)} from loopback, stored and installed: ${installed.toFixed(0)} MB/s (${whole.toFixed(2)} s; ${rate.toFixed(0)} MB/s to the last progress update); ` +
      `target ${TARGET_MB_PER_S} MB/s: ${verdict(installed >= TARGET_MB_PER_S)}`,
  );
  const longest = Math.max(0, ...gaps);
  console.log(
    `  progress updates: ${big.marks.length}, longest gap ${longest.toFixed(0)} ms; target ${TARGET_PROGRESS_GAP_MS} ms: ${verdict(longest <= TARGET_PROGRESS_GAP_MS)}`,
  );
  page.off('console', reported);
}

async function main() {
  const server = await startServer({ DEMO_BASEMAP: 'true' });
  try {
    const { mobile, token, layers } = await prepare(server);
    const demo = demoPackFigures(server);
    console.log(`Demo pack: ${mb(demo.bytes)}, ${demo.tiles} tiles`);
    const bigBytes = await writeBigPack(join(server.dataDir, 'basemaps'));

    const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
    try {
      const context = await browser.newContext({ ...phoneContext, baseURL: server.url });
      await context.addInitScript(KEEP_TILE_PORT);
      // The installed web app and an ordinary tab keep their files on disk: the download first there.
      const profileDir = await mkdtemp(join(tmpdir(), 'tarvona-offline-profile-'));
      const onDisk = await chromium.launchPersistentContext(profileDir, {
        ...phoneContext,
        baseURL: server.url,
        executablePath: chromiumExecutable(),
        args: chromiumArgs,
      });
      try {
        // a user of its own: a sign-in there must not touch the private window's session
        const diskMobile = '01234567892';
        const diskToken = await benchUser(server, diskMobile);
        const diskPage = await signedIn(onDisk, entries(diskMobile, diskToken, layers));
        console.log(' in a browser profile on disk (the installed app, an ordinary tab):');
        await bigDownload(diskPage, bigBytes);
      } finally {
        await onDisk.close();
        await rm(profileDir, { recursive: true, force: true });
      }
      // The page's workers (the SQLite worker answers the tiles) are followed from the start, to slow
      // them as much as the page.
      let cdp: CDPSession | null = null;
      let slowdown: CpuSlowdown | null = null;
      const page = await signedIn(context, entries(mobile, token, layers), async (fresh) => {
        cdp = await context.newCDPSession(fresh);
        slowdown = await CpuSlowdown.follow(cdp, WORKER_RUN_MS);
      });
      if (!cdp || !slowdown) throw new Error('no DevTools session');
      const session: CDPSession = cdp;
      const slowed: CpuSlowdown = slowdown;
      console.log(`Layer documents kept: ${await keptLayers(page)} of ${SHAPE.layers}`);

      console.log(
        " in a private window (files in the browser process's memory; the figures below run there too):",
      );
      await profiled(session, slowed, 'download_private', () => bigDownload(page, bigBytes));
      await downloadThroughScreen(page, 'ismailia-demo');

      // The server is gone for the map page; the CPU is slowed; a map change asks for a page.
      await slowed.set(CPU_SLOWDOWN);
      const loops = await slowed.workerLoopMs();
      await slowed.set(1);
      const fullSpeed = await slowed.workerLoopMs();
      await slowed.set(CPU_SLOWDOWN);
      console.log(
        `  ${CPU_SLOWDOWN}x: the page and its map frame (a renderer of its own) by DevTools (${slowed.frameCount()} frame), its workers (${slowed.workerNames().join(', ')}) by ${CpuSlowdown.how(WORKER_RUN_MS)}; a fixed busy loop in each worker ${loops.map((ms) => ms.toFixed(0)).join(', ')} ms (${fullSpeed.map((ms) => ms.toFixed(0)).join(', ')} ms at 1x)`,
      );
      await page.route('**/en/the_map/', (route) =>
        route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
      );
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const { ms, drawnLayers } = await profiled(session, slowed, `offline_page_${run + 1}`, () =>
          offlinePageRun(page),
        );
        times.push(ms);
        console.log(`  run ${run + 1}: ${ms.toFixed(0)} ms (${drawnLayers} layers)`);
      }
      const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
      console.log(
        `Failed map page request to the offline page drawn (20 layers and the base map, ${CPU_SLOWDOWN}x CPU): median ${median.toFixed(0)} ms; target ${TARGET_OFFLINE_MS} ms: ${verdict(median <= TARGET_OFFLINE_MS)}`,
      );

      // Tiles over the data channel, timed inside the page: requests one after another.
      const mapFrame = await (await page.locator('iframe.map-web-view').elementHandle())?.contentFrame();
      if (!mapFrame) throw new Error('no map frame');
      // the web page's path (its own port to the SQLite worker), then the channel (the phones' path)
      // At the slowdown with the worker slowed too, and (as measured before the worker was slowed) with
      // the page and its frame alone slowed: the duty cycle's pauses weigh on a latency figure beyond a slower CPU's.
      const modes = [
        { rate: CPU_SLOWDOWN, workers: true, label: `${CPU_SLOWDOWN}x CPU, page, frame and worker` },
        { rate: CPU_SLOWDOWN, workers: false, label: `${CPU_SLOWDOWN}x CPU, page and frame only` },
        { rate: 1, workers: false, label: '1x CPU' },
      ];
      for (const via of ['port', 'channel'] as const) {
        for (const { rate, workers, label } of modes) {
          await slowed.set(rate, { workers });
          const name = `tiles_${via}_${rate}x${workers ? '_workers' : ''}`;
          const tileTimes = (await profiled(session, slowed, name, () =>
            mapFrame.evaluate(tileRoundTrips(via)),
          )) as number[];
          const p95 = percentile(tileTimes, 95);
          console.log(
            `Tile answers over the page's ${via === 'port' ? 'tile port' : 'data channel'} (${tileTimes.length} tiles of 256 px, ${label}): p50 ${percentile(tileTimes, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...tileTimes).toFixed(1)} ms; target ${TARGET_TILE_P95_MS} ms: ${verdict(p95 <= TARGET_TILE_P95_MS)}`,
          );
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}

await main();
