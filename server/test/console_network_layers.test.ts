/*
 * Checks who may read the network layers through the console, and that the bytes and the ETag
 * match what the map page gets. Each test works on a freshly seeded network. The layer list is the
 * way in: its records carry ready addresses for the lines, and the tests follow these as they
 * stand. Addresses built with consolePath have no version in them and get other cache headers.
 */
import { CONSOLE_PATHS, type NetworkLayerRecord, STAFF_ROLES } from '@tarvona/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { layerGeometries } from '../src/db/repositories/map_layers.js';
import { seedMapNetwork } from '../src/db/seed_network.js';
import { layerAddresses } from '../src/map_page/layer_geojson.js';
import { layerLines } from '../src/map_page/layer_lines.js';
import { asStaff, consolePath, staffSession } from './console_helpers.js';
import { createTestContext, expectEnvelope, type TestContext } from './helpers.js';

const P = CONSOLE_PATHS;

describe('console network layers', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await createTestContext();
    await seedMapNetwork(ctx.db);
  });
  afterEach(() => ctx.close());

  it('lets every role read the layer list and each layer’s lines, and nobody without a session', async () => {
    // The roles come from the contract, so a new role is tested here as soon as it is added there.
    // The role is also the failure message, which tells the rounds of the loop apart.
    for (const role of STAFF_ROLES) {
      const who = await staffSession(ctx, role);
      const list = await ctx.app.inject(asStaff(who, { method: 'GET', url: P.networkLayers }));
      expect(list.statusCode, role).toBe(200);
      const layers = list.json() as NetworkLayerRecord[];
      expect(layers.length).toBeGreaterThan(1);
      const lines = await ctx.app.inject(asStaff(who, { method: 'GET', url: layers[0]!.lines }));
      expect(lines.statusCode, role).toBe(200);
    }
    // Without a session there is no list to take a lines address from, so the second one is built
    // by hand.
    for (const url of [P.networkLayers, consolePath(P.networkLayerLines, { id: 1 })]) {
      const anonymous = await ctx.app.inject({ method: 'GET', url });
      expect(anonymous.statusCode).toBe(401);
      expectEnvelope(anonymous.body, false);
    }
  });

  it('serves the map page’s own document of a layer, with its ETag, as 304 when the browser holds it', async () => {
    const viewer = await staffSession(ctx, 'viewer');
    // asStaff puts the cookie beside these headers, so if-none-match can go out with a signed-in
    // request.
    const get = (url: string, headers: Record<string, string> = {}) =>
      ctx.app.inject(asStaff(viewer, { method: 'GET', url, headers }));
    const [layer] = (await get(P.networkLayers)).json() as NetworkLayerRecord[];
    expect(layer).toMatchObject({ category_name: expect.any(String), version: expect.any(Number) });
    expect(layer!.color).toMatch(/^#[0-9a-f]{6}$/i);
    const first = await get(layer!.lines);
    expect(first.headers['content-type']).toBe('application/octet-stream');
    expect(first.headers['cache-control']).toContain('private');
    // Compared byte for byte with a document built here from the stored geometry. A change in
    // layerLines alters both sides alike, so this checks the route and not the format.
    expect(first.rawPayload.equals(layerLines(await layerGeometries(ctx.db, layer!.id)))).toBe(true);
    const again = await get(layer!.lines, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    // The map page's signed address gives the very same document.
    const { lines } = layerAddresses('', ctx.config.map.layerKey, layer!.id, layer!.version);
    const page = await ctx.app.inject({ method: 'GET', url: lines });
    expect(page.headers.etag).toBe(first.headers.etag);
    // Without the version the browser is told to ask again each time.
    const unversioned = await get(consolePath(P.networkLayerLines, { id: layer!.id }));
    expect(unversioned.statusCode).toBe(200);
    expect(unversioned.headers['cache-control']).toBe('private, no-cache');
  });

  // The table is built while the tests are collected, before beforeEach has run, so it cannot use
  // ctx. Version 999 is well formed but not current and gives 404, abc is no number and gives 400,
  // and a malformed id gives 404 like an unknown one. Null in the last column skips the check of
  // the Arabic text.
  it.each([
    ['an unknown layer', consolePath(P.networkLayerLines, { id: 999_999 }), 404, 'الطبقة غير موجودة.'],
    ['an old version', `${consolePath(P.networkLayerLines, { id: 1 })}?v=999`, 404, null],
    ['an id that is no number', consolePath(P.networkLayerLines, { id: 'x1' }), 404, null],
    ['a version that is no number', `${consolePath(P.networkLayerLines, { id: 1 })}?v=abc`, 400, null],
  ])('answers %s with the JSON envelope', async (_case, url, status, arabic) => {
    const viewer = await staffSession(ctx, 'viewer');
    const res = await ctx.app.inject(asStaff(viewer, { method: 'GET', url, headers: { lang: 'ar' } }));
    expect(res.statusCode).toBe(status);
    const message = expectEnvelope(res.body, false);
    if (arabic) expect(message).toBe(arabic);
  });
});
