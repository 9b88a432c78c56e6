// Many selected layers: each layer's document is built once, and the address form carries long lists.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLayer, findOrCreateCategory } from '../src/db/repositories/map_layers.js';
import { layerLines } from '../src/map_page/layer_lines.js';
import {
  addUser,
  authorization,
  createTestContext,
  postForm,
  type TestContext,
  tokenFor,
} from './helpers.js';

vi.mock('../src/map_page/layer_lines.js', async (original) => {
  const real = await original<typeof import('../src/map_page/layer_lines.js')>();
  return { ...real, layerLines: vi.fn(real.layerLines) };
});

const LAYERS = 100;
const PAGE = '/en/the_map/';

let ctx: TestContext;
let token: string;
let ids: number[];

beforeEach(async () => {
  ctx = await createTestContext();
  token = await tokenFor(ctx.db, await addUser(ctx.db));
  const categoryId = await findOrCreateCategory(ctx.db, 'الترع');
  ids = [];
  for (let i = 0; i < LAYERS; i++) {
    const lines: [number, number][][] = [
      [
        [32 + i / 1000, 30.5],
        [32.1 + i / 1000, 30.6],
      ],
    ];
    const created = await createLayer(ctx.db, { categoryId, name: `قناة ${i}` }, [
      { name: `قناة ${i}`, startKm: 0, lines },
    ]);
    ids.push(created.layerId);
  }
  vi.mocked(layerLines).mockClear();
});
afterEach(() => ctx.close());

const stateOf = (html: string) =>
  JSON.parse(
    /<script type="application\/json" id="map-state">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? 'null',
  );

function postPage(layers: number[]) {
  return ctx.app.inject(
    postForm(
      PAGE,
      {
        map_type: 'roadmap',
        center_lat: '30.5',
        center_lng: '32.2',
        zoom: '12.0',
        is_measurement: 'false',
        is_breach: 'false',
        is_local_search: 'false',
        is_google_search: 'false',
        has_layers: 'true',
        layers: `[${layers.join(', ')}]`,
      },
      authorization(token),
    ),
  );
}

describe('layer documents of a page with many layers', () => {
  it('builds each layer document once, however many pages and fetches ask for it', async () => {
    let addresses: string[] = [];
    for (let page = 0; page < 3; page++) {
      const res = await postPage(ids);
      expect(res.statusCode).toBe(200);
      addresses = stateOf(res.body).layers.map((layer: { lines: string }) => layer.lines);
      expect(addresses).toHaveLength(LAYERS);
    }
    for (const address of addresses) {
      const url = new URL(address, 'http://localhost');
      const res = await ctx.app.inject({ method: 'GET', url: url.pathname + url.search });
      expect(res.statusCode).toBe(200);
    }
    expect(vi.mocked(layerLines)).toHaveBeenCalledTimes(LAYERS);
  });
});

describe('the address form', () => {
  const address = (layers: string) => `${PAGE}roadmap/30.5,32.2/14.0/false/${layers}/[]/30.5/32.2/`;

  const unknown = (count: number) => Array.from({ length: count }, (_, i) => 100000 + i);

  it.each([
    ['a hundred layer ids (over the router default of 100 characters)', () => ids, 200],
    ['a thousand ids, the most a list may hold', () => unknown(1000), 200],
    ['a thousand and one ids', () => unknown(1001), 400],
  ])('answers %s', async (_name, asked, status) => {
    const list = asked();
    const res = await ctx.app.inject({
      method: 'GET',
      url: address(`[${list.join(',')}]`),
      headers: authorization(token),
    });
    expect(res.statusCode).toBe(status);
    if (status === 200)
      expect(stateOf(res.body).layers.map((layer: { id: number }) => layer.id)).toEqual(
        list.filter((id) => ids.includes(id)),
      );
  });
});
