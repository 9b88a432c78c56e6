// The console's reports map in Chromium, signed in: from navigation to the map view of a filter
// until its outlines (or their clusters) and the network's layers are rasterized, i.e. a one-pixel
// read-back from every canvas of the map in the frame after both are drawn, then the start of the
// frame after that. Then pans of 300 px (`panBy` without animation) at the fitted view and, close in,
// among the outlines themselves. Prints figures beside the target.
import { CONSOLE_COOKIE, CONSOLE_PREFIX, type ReportFilter } from '@tarvona/contract';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/browser.ts';
import { KEEP_LEAFLET_MAP } from './support/leaflet_hook.ts';

/**
 * Each load happens in a new browser context, so no cache or storage carries over from the one
 * before. Five loads give five first draws, zooms and filter changes, fifteen pans at the fitted
 * view and ten close in.
 */
const RUNS = 5;
const PAN_PX = 300;
const TARGET_MS = 1500;
/**
 * Waited before every pan, zoom and filter change, so that work still running from the previous
 * step is not counted in the next timing.
 */
const SETTLE_MS = 1000;
/** A zoom at which the outlines themselves are drawn (not their clusters). */
const CLOSE_ZOOM = 15;

// Runs before the console's scripts: keeps the map Leaflet creates, and times frames the same way
// for the first draw and for each pan.
const INSTRUMENT = `(() => {
  ${KEEP_LEAFLET_MAP}
  const canvases = () => document.querySelectorAll('[data-testid="reports-map"] canvas');
  window.__frameEnd = () => new Promise((resolve) => requestAnimationFrame(() => {
    for (const canvas of canvases()) if (canvas.width > 0) canvas.getContext('2d').getImageData(0, 0, 1, 1);
    requestAnimationFrame(() => resolve(performance.now()));
  }));
  window.__pan = async (dx, dy) => {
    const started = performance.now();
    window.__benchMap.panBy([dx, dy], { animate: false });
    return (await window.__frameEnd()) - started;
  };
  window.__zoomTo = async (lat, lng, zoom) => {
    const started = performance.now();
    window.__benchMap.setView([lat, lng], zoom, { animate: false });
    return (await window.__frameEnd()) - started;
  };
  // A filter applied in the open view: until the outlines of its answer are rasterized.
  window.__applyFilter = (hash, count) => new Promise((resolve) => {
    const map = document.querySelector('[data-testid="reports-map"]');
    const started = performance.now();
    location.hash = hash;
    const watch = () => {
      if (map.dataset.outlinesDrawn === String(count)) window.__frameEnd().then((end) => resolve(end - started));
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  // Checked every frame: both drawn, then the frame that rasterizes them.
  const watch = () => {
    const map = document.querySelector('[data-testid="reports-map"]');
    if (map && map.dataset.outlinesDrawn && map.dataset.networkLines) {
      window.__frameEnd().then((end) => {
        const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('/reports/map?'));
        const entries = [...performance.getEntriesByType('resource'), ...performance.getEntriesByType('mark')].map((e) => [e.name.replace(location.origin, ''), Math.round(e.startTime), Math.round(e.responseEnd ?? e.startTime)]).sort((a, b) => a[1] - b[1]);
        window.__firstDraw = {
          total: end,
          entries,
          requestedAt: answer ? answer.startTime : NaN,
          afterAnswer: answer ? end - answer.responseEnd : NaN,
          outlines: Number(map.dataset.outlinesDrawn),
          lines: Number(map.dataset.networkLines),
        };
      });
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

interface FirstDraw {
  /**
   * Milliseconds from the page's time origin, that is from the start of its navigation, because
   * the value is a plain `performance.now()` reading.
   */
  total: number;
  /**
   * Name without the page's origin, start and end in whole milliseconds, sorted by start. A mark
   * has no `responseEnd`, so its end equals its start.
   */
  entries: [string, number, number][];
  /**
   * NaN when the page has no resource entry for the map request; `afterAnswer` is then NaN too,
   * and the printed range shows NaN.
   */
  requestedAt: number;
  afterAnswer: number;
  outlines: number;
  lines: number;
}

/**
 * The outline count the main filter drew on the first load. Going back to that filter waits for
 * exactly this number, so every load has to draw the same count.
 */
const first0 = (firsts: FirstDraw[]) => firsts[0]!.outlines;
/**
 * Sorts a copy, so the caller's order stays. An even count yields the upper of the two middle
 * values: index 2 of 5 values, index 5 of 10. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const spread = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;

/**
 * `centre`: [lat, lng] of a place among the outlines, for the close-in pans; `other`: a filter of
 * fewer reports and its count, applied and then replaced by `filter` in the open view.
 */
export async function measureMapDraw(options: {
  base: string;
  cookie: string;
  filter: ReportFilter;
  centre: [number, number];
  /**
   * `count` must be exactly what the map will report as drawn, or the wait in the page never ends.
   * It must also differ from the main filter's count, since the outlines already on screen would
   * otherwise end the wait at once.
   */
  other: { filter: ReportFilter; count: number };
}): Promise<void> {
  const { base, filter, centre, other } = options;
  // The same form serves the first navigation and the later filter changes; those alter only the
  // hash, so the page is not loaded again.
  const hashOf = (f: ReportFilter) => `#/reports?filter=${encodeURIComponent(JSON.stringify(f))}`;
  // Expects a single name=value pair; the name is checked before a browser is started.
  const [name, value] = options.cookie.split('=') as [string, string];
  if (name !== CONSOLE_COOKIE) throw new Error('not a console session cookie');
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  const firsts: FirstDraw[] = [];
  const pans: number[] = [];
  const closeDraws: number[] = [];
  const closePans: number[] = [];
  const applied: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 1440, height: 900 },
        deviceScaleFactor: 1,
        locale: 'en-GB',
      });
      await context.addCookies([{ name, value, url: base }]);
      // Init scripts apply only to navigations that follow, so both are added before `goto`. The
      // inner double quotes are part of the stored values, which are JSON strings.
      await context.addInitScript(
        `localStorage.setItem('RaStore.reports.view', '"map"'); localStorage.setItem('RaStore.locale', '"en"');`,
      );
      await context.addInitScript(INSTRUMENT);
      const page = await context.newPage();
      // Filled by the listener for as long as the page lives, and looked at twice: after the first
      // draw and after the last filter change. One uncaught page error ends the whole measurement.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${base}${CONSOLE_PREFIX}/${hashOf(filter)}`);
      await page.waitForFunction(() => (window as unknown as { __firstDraw?: unknown }).__firstDraw, null, {
        timeout: 60_000,
      });
      if (errors.length) throw new Error(errors.join('; '));
      firsts.push(await page.evaluate(() => (window as unknown as { __firstDraw: FirstDraw }).__firstDraw));
      // Runs a string as an expression in the page and waits for the promise it yields. `T` is
      // only asserted, not checked.
      const call = <T>(script: string) => page.evaluate(script) as Promise<T>;
      // Right, back left, then down: the second pan returns to the fitted view, so the vertical
      // one starts from there.
      for (const [dx, dy] of [
        [PAN_PX, 0],
        [-PAN_PX, 0],
        [0, PAN_PX],
      ]) {
        await page.waitForTimeout(SETTLE_MS);
        pans.push(await call<number>(`window.__pan(${dx}, ${dy})`));
      }
      await page.waitForTimeout(SETTLE_MS);
      // The jump to the close zoom is timed to the end of its frame like a pan, and gives one
      // figure per load. The pans after it start from this view.
      closeDraws.push(await call<number>(`window.__zoomTo(${centre[0]}, ${centre[1]}, ${CLOSE_ZOOM})`));
      for (const [dx, dy] of [
        [PAN_PX, 0],
        [0, PAN_PX],
      ]) {
        await page.waitForTimeout(SETTLE_MS);
        closePans.push(await call<number>(`window.__pan(${dx}, ${dy})`));
      }
      await page.waitForTimeout(SETTLE_MS);
      // Only moves the open view to the smaller filter, so its time is dropped. The change back to
      // the main filter below is the one recorded.
      await call(`window.__applyFilter(${JSON.stringify(hashOf(other.filter))}, ${other.count})`);
      await page.waitForTimeout(SETTLE_MS);
      applied.push(
        await call<number>(`window.__applyFilter(${JSON.stringify(hashOf(filter))}, ${first0(firsts)})`),
      );
      if (errors.length) throw new Error(errors.join('; '));
      await context.close();
    }
  } finally {
    // Also reached when a run throws, so no browser process is left behind. The figures below are
    // printed only when all runs succeeded.
    await browser.close();
  }
  // The first load stands for the rest in the heading's counts and in the list of requests.
  const first = firsts[0]!;
  const totals = firsts.map((f) => f.total);
  console.log(
    `\nmap view in Chromium (1440x900, ${first.outlines} outlines, ${first.lines} network lines, ${RUNS} loads):`,
  );
  // The verdict uses the unrounded median: 1500.4 ms prints as 1500 ms and still counts as not
  // met.
  console.log(
    `  navigation to outlines and layers drawn   ${spread(totals)}  (target <= ${TARGET_MS} ms: ${median(totals) <= TARGET_MS ? 'met' : 'NOT met'})`,
  );
  console.log(`  the map answer asked for at               ${spread(firsts.map((f) => f.requestedAt))}`);
  console.log(`  drawn after the map answer arrived        ${spread(firsts.map((f) => f.afterAnswer))}`);
  // Any non-empty value turns the list on, even `0`. Names are cut to 100 characters.
  if (process.env.BENCH_WATERFALL)
    for (const [name, start, end] of first.entries) console.log(`    ${start}-${end} ${name.slice(0, 100)}`);
  console.log(
    `  filter applied in the open view to drawn  ${spread(applied)}  (target <= ${TARGET_MS} ms: ${median(applied) <= TARGET_MS ? 'met' : 'NOT met'})`,
  );
  console.log(`  ${PAN_PX} px pan at the fitted view           ${spread(pans)}`);
  console.log(`  zoom in to ${CLOSE_ZOOM} among the outlines        ${spread(closeDraws)}`);
  console.log(`  ${PAN_PX} px pan there                         ${spread(closePans)}`);
}
