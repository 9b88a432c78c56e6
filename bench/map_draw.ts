// Our layer drawing next to stock Leaflet in the same run: the map page as the server sends it, and a
// page that draws the same layers the way a Leaflet user would (`L.geoJSON` on the canvas renderer,
// from the layers' GeoJSON addresses). Every figure runs until the canvas is rasterized: a one-pixel
// read-back from each canvas in the next frame after the draw, then the start of the frame after that.
// Each load pans once straight after that frame, before the page has had a moment to itself, and then
// four times a second apart, as a user looks and drags. Pans are `panBy` without animation: the
// work a drag leaves for its end.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { groups } from '../server/src/checked.js';
import { KEEP_LEAFLET_MAP } from './support/leaflet_hook.ts';

const RUNS = 5;
const PAN_PX = 300;
/** After the first pan (right): back, on to the ground left of the start, then down and back up. */
const PANS: [number, number][] = [
  [-PAN_PX, 0],
  [-PAN_PX, 0],
  [0, PAN_PX],
  [0, -PAN_PX],
];
const SETTLE_MS = 1000;
const TARGET_FIRST_MS = 1500;
const TARGET_PAN_MS = 100;

interface FirstDraw {
  /** Navigation start to the end of the frame that shows every layer. */
  total: number;
  /** From all layer data in hand to the end of that frame. */
  draw: number;
  /** A pan started at once after that frame. */
  pan: number;
}

interface Figures {
  first: FirstDraw[];
  /** The pans a second apart. */
  pans: number[];
}

/** Our layer canvases: tiles inside the layer's element (or the element itself, in builds before tiles). */
const OURS = '.waterway-canvas canvas, canvas.waterway-canvas';

// Runs before any page script: the map Leaflet creates is kept for the pans, and the time to the
// end of the next frame is measured the same way on both pages.
const INSTRUMENT = `(() => {
  ${KEEP_LEAFLET_MAP}
  window.__frameEnd = (selector) => new Promise((resolve) => requestAnimationFrame(() => {
    for (const canvas of document.querySelectorAll(selector)) canvas.getContext('2d').getImageData(0, 0, 1, 1);
    requestAnimationFrame(() => resolve(performance.now()));
  }));
  window.__pan = async (selector, dx, dy) => {
    const started = performance.now();
    window.__benchMap.panBy([dx, dy], { animate: false });
    return (await window.__frameEnd(selector)) - started;
  };
  const OURS = ${JSON.stringify(OURS)};
  window.__drawn = async (selector, dataAt) => {
    const end = await window.__frameEnd(selector);
    const pan = await window.__pan(selector, ${PAN_PX}, 0);
    window.__firstDraw = { total: end, draw: end - dataAt, pan };
  };
  window.addEventListener('map-layers-drawn', () => {
    const data = performance.getEntriesByName('map-layers-decoded')[0];
    window.__drawn(OURS, data ? data.startTime : 0);
  });
})();`;

/** The same layers as a Leaflet user would add them, styled like ours at this zoom. */
function leafletPage(html: string): string {
  const state = JSON.parse(
    groups(/<script type="application\/json" id="map-state">([^<]*)<\/script>/.exec(html), 1)[0],
  );
  const asset = (name: string) =>
    groups(new RegExp(`(?:href|src)="([^"]*${name.replace('.', '\\.')}[^"]*)"`).exec(html), 1)[0].replace(
      /&amp;/g,
      '&',
    );
  const args = JSON.stringify({
    center: state.center,
    zoom: Math.round(state.zoom),
    urls: state.layers.map((layer: { url: string }) => layer.url.replace(/&amp;/g, '&')),
  });
  return `<!doctype html>
<html><head><meta charset="utf-8">
<link rel="stylesheet" href="${asset('leaflet.css')}">
<style>html, body, #map { margin: 0; height: 100%; }</style>
</head><body><div id="map"></div>
<script src="${asset('leaflet.js')}"></script>
<script>
(async ({ center, zoom, urls }) => {
  const map = L.map('map', { preferCanvas: true, maxZoom: 21, minZoom: 2 }).setView(center, zoom);
  const renderer = L.canvas();
  const docs = await Promise.all(urls.map((url) => fetch(url).then((answer) => answer.json())));
  const data = performance.now();
  for (const doc of docs)
    L.geoJSON(doc, { renderer, style: { color: '#1565c0', weight: 1.5, opacity: 0.85 } }).addTo(map);
  window.__drawn('.leaflet-overlay-pane canvas', data);
})(${args});
</script>
</body></html>`;
}

async function openPage(context: BrowserContext, base: string, html: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(INSTRUMENT);
  await page.route('**/__bench_draw', (route) =>
    route.fulfill({ body: html, contentType: 'text/html; charset=utf-8' }),
  );
  await page.goto(`${base}/__bench_draw`);
  await page.waitForFunction(() => (window as unknown as { __firstDraw?: unknown }).__firstDraw, null, {
    timeout: 120_000,
  });
  return page;
}

async function measure(context: BrowserContext, base: string, html: string, canvas: string) {
  const page = await openPage(context, base, html);
  const first = (await page.evaluate(() => (window as unknown as { __firstDraw: FirstDraw }).__firstDraw))!;
  const pans: number[] = [];
  for (const [dx, dy] of PANS) {
    await page.waitForTimeout(SETTLE_MS);
    pans.push(
      await page.evaluate(
        ([selector, x, y]) =>
          (window as unknown as { __pan(s: string, x: number, y: number): Promise<number> }).__pan(
            selector,
            x,
            y,
          ),
        [canvas, dx, dy] as const,
      ),
    );
  }
  await page.close();
  return { first, pans };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return Number.NaN;
  // mid and mid - 1 lie within a list that is not empty.
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER target');

/** Draws the map page `html` and its Leaflet twin RUNS times each, alternating, and prints medians. */
export async function reportSideBySide(browser: Browser, base: string, html: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const sides = {
      ours: { html, canvas: OURS },
      leaflet: { html: leafletPage(html), canvas: '.leaflet-overlay-pane canvas' },
    };
    const figures: Record<keyof typeof sides, Figures> = {
      ours: { first: [], pans: [] },
      leaflet: { first: [], pans: [] },
    };
    // One unmeasured load of each fills the HTTP cache and lets the server build every document.
    for (const side of Object.values(sides)) await (await openPage(context, base, side.html)).close();
    for (let run = 0; run < RUNS; run++) {
      for (const [name, side] of Object.entries(sides) as [keyof typeof sides, (typeof sides)['ours']][]) {
        const { first, pans } = await measure(context, base, side.html, side.canvas);
        figures[name].first.push(first);
        figures[name].pans.push(...pans);
        if (process.env.BENCH_DEBUG)
          console.log(
            `    ${name}: first ${ms(first.total)} (draw ${ms(first.draw)}), pan at once ${ms(first.pan)}, then ${pans.map(ms).join(', ')}`,
          );
      }
    }
    const row = (name: string, f: Figures) =>
      `  ${name.padEnd(8)} first draw ${ms(median(f.first.map((d) => d.total)))} ` +
      `(of which drawing ${ms(median(f.first.map((d) => d.draw)))}); ` +
      `${PAN_PX} px pan ${ms(median(f.pans))} (max ${ms(Math.max(...f.pans))}), ` +
      `straight after the first draw ${ms(median(f.first.map((d) => d.pan)))}`;
    console.log(
      `Side by side with stock Leaflet (medians of ${RUNS} loads each; ${PANS.length} pans per load ` +
        `${SETTLE_MS} ms apart, and one straight after the first draw; timed to the end of the frame):`,
    );
    console.log(row('ours', figures.ours));
    console.log(row('Leaflet', figures.leaflet));
    const first = (f: Figures) => median(f.first.map((d) => d.total));
    const pan = (f: Figures) => median(f.pans);
    const firstOurs = first(figures.ours);
    const panOurs = pan(figures.ours);
    console.log(
      `  Leaflet / ours: first draw ${(first(figures.leaflet) / firstOurs).toFixed(2)}x, ` +
        `pan ${(pan(figures.leaflet) / panOurs).toFixed(2)}x`,
    );
    console.log(
      `  targets: first draw at most ${TARGET_FIRST_MS} ms: ${verdict(firstOurs <= TARGET_FIRST_MS)}; ` +
        `pan at most ${TARGET_PAN_MS} ms: ${verdict(panOurs <= TARGET_PAN_MS)}; ` +
        `ahead of Leaflet in both: ${verdict(firstOurs < first(figures.leaflet) && panOurs < pan(figures.leaflet))}`,
    );
  } finally {
    await context.close();
  }
}
