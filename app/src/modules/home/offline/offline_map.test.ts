/*
 * Checks the map the device draws without a server, from page to data. The first tests turn a
 * parameter set and a description of what the device holds into page state and then into HTML. The
 * next ones cover the parsers for the requests such a page sends. The last group runs OfflineMap
 * against fake storage and a recording frame, following a request from its channel text to the
 * posted answer.
 */
import { readMapDataRequest, readTileName, readTilePortRequest } from '@tarvona/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { categoriesFromJson } from '../../../models/layer_category';
import { resetPlatform } from '../../../platform';
import { WebViewController } from '../../../platform/web_view';
import { installFakeStorage } from '../../../test/fake_platform';
import { OfflineMap } from './offline_map';
import {
  catalogueLayerInfo,
  composeOfflinePage,
  type OfflinePageContext,
  offlinePageState,
} from './offline_page';

/**
 * Layers 1 and 2 are kept while the parameters below ask for 1, 2 and 3, so the difference shows
 * in the result. The pack name holds a closing script tag to test how the page embeds it.
 */
const context: OfflinePageContext = {
  appBase: 'http://app.test/index.html',
  lang: 'en',
  keptLayers: new Set([1, 2]),
  packs: [
    {
      id: 'demo',
      name: 'Demo </script><b>',
      format: 'png',
      bounds: [32, 30, 33, 31],
      minZoom: 8,
      maxZoom: 15,
      size: 10,
      version: 'v1',
      attribution: '',
    },
  ],
  device: { lat: 30.59, lng: 32.27 },
  kmDistanceM: 40,
};

/**
 * Values are strings, as in the form the server receives. The extra fields are spread last, so a
 * test can override any default.
 */
const parameters = (extra: Record<string, string> = {}) =>
  new Map(
    Object.entries({
      map_type: 'Demo',
      center_lat: '30.5',
      center_lng: '32.2',
      zoom: '15.5',
      is_measurement: 'false',
      is_breach: 'true',
      has_layers: 'true',
      layers: '[1, 2, 3]',
      ...extra,
    }),
  );

describe('offline page', () => {
  it('reads the parameter set as the server does, with only the layers and packs the device holds', () => {
    const state = offlinePageState(parameters(), context);
    expect(state).toMatchObject({
      mapTypeName: 'Demo',
      mapType: 'roadmap',
      center: [30.5, 32.2],
      zoom: 15.5,
      isBreach: true,
      isMeasurement: false,
      device: { lat: 30.59, lng: 32.27 },
      kmDistanceM: 40,
    });
    // layer 3 was never kept: the page draws the two it can have
    expect(state.layers.map((layer) => [layer.id, layer.lines])).toEqual([
      [1, 'app-layer:1'],
      [2, 'app-layer:2'],
    ]);
    // The pack's tile address is a scheme with the pack id, not a web address.
    expect(state.packs.map((pack) => pack.tiles)).toEqual(['app-tile:demo']);
    expect(offlinePageState(parameters({ has_layers: 'false' }), context).layers).toEqual([]);
    // An unreadable latitude falls back to 0 while the longitude keeps its value, and a zoom of 99
    // is held at 21.
    expect(offlinePageState(parameters({ center_lat: 'x', zoom: '99' }), context)).toMatchObject({
      center: [0, 32.2],
      zoom: 21,
    });
  });

  // Layer 2 is kept but missing from the catalogue, so its name is its id as text and it has no
  // category. Layer 7 is in the catalogue but was not asked for, so it does not appear.
  it('names each layer as the stored catalogue does, by its id where the catalogue lacks it', () => {
    const categories = categoriesFromJson([
      { id: 4, name: 'Canals', maplayers_set: [{ id: 1, name: 'Main canal' }] },
      { id: 9, name: 'Drains', maplayers_set: [{ id: 7, name: 'Drain 7' }] },
    ]);
    const state = offlinePageState(parameters(), { ...context, layerInfo: catalogueLayerInfo(categories) });
    expect(state.layers.map(({ id, name, categoryId }) => ({ id, name, categoryId }))).toEqual([
      { id: 1, name: 'Main canal', categoryId: 4 },
      { id: 2, name: '2', categoryId: undefined },
    ]);
  });

  it('is one document with the bundle under the app address and a pack name kept as data', () => {
    const html = composeOfflinePage(parameters(), context);
    expect(html).toContain('<script src="http://app.test/map_page/leaflet.js"></script>');
    expect(html).toContain('<script src="http://app.test/map_page/map_page.js"></script>');
    expect(html).toContain('script-src http://app.test/map_page/;');
    // Three closing tags are the two bundle scripts and the state block; one more would mean the
    // pack name had ended a script early.
    expect(html.match(/<\/script>/g)).toHaveLength(3);
    // The pattern accepts no raw "<" inside the block, so a pack name written unescaped would
    // leave no match and the parse of an empty text would throw.
    const block = /<script type="application\/json" id="map-state">([^<]*)<\/script>/.exec(html)?.[1];
    expect(JSON.parse(block ?? '').packs[0].name).toBe('Demo </script><b>');
  });
});

describe('data channel requests', () => {
  it.each([
    ['7 demo/10/600/400', { id: 7, what: 'demo/10/600/400' }],
    ['7', null],
    ['x demo/1/0/0', null],
    [`1 ${'a'.repeat(201)}`, null],
  ])('%s', (text, read) => {
    expect(readMapDataRequest(text)).toEqual(read);
  });

  // Port requests arrive as objects, not text: a string id, a fractional column or a pack name
  // with path characters gives null.
  it.each([
    [
      { id: 3, pack: 'demo', z: 10, x: 600, y: 400 },
      { id: 3, pack: 'demo', z: 10, x: 600, y: 400 },
    ],
    [{ id: 3, pack: '../db', z: 1, x: 0, y: 0 }, null],
    [{ id: 3, pack: 'demo', z: 1, x: 0.5, y: 0 }, null],
    [{ id: '3', pack: 'demo', z: 1, x: 0, y: 0 }, null],
    ['3 demo/1/0/0', null],
  ])('port request %j', (data, read) => {
    expect(readTilePortRequest(data)).toEqual(read);
  });

  // Zoom 1 has two columns, 0 and 1, so column 2 is refused.
  it.each([
    ['demo/10/600/400', { pack: 'demo', z: 10, x: 600, y: 400 }],
    ['demo/1/2/0', null],
    ['../x/1/0/0', null],
    ['demo/25/0/0', null],
  ])('tile %s', (what, read) => {
    expect(readTileName(what)).toEqual(read);
  });
});

describe('offline map answers', () => {
  let posted: { data: unknown; transfer: Transferable[] }[];
  let view: WebViewController;
  let offline: OfflineMap;
  let offlineMaps: Awaited<ReturnType<typeof installFakeStorage>>['offlineMaps'];

  beforeEach(async () => {
    const fakes = await installFakeStorage();
    // Layer 5 is the one layer stored, so asking for 6 exercises the missing case.
    await fakes.offlineMaps.putLayer(5, 2, new Uint8Array([9, 8, 7]).buffer);
    posted = [];
    view = new WebViewController();
    const frame = {
      // The fake frame records the transfer list without moving the buffers, so their bytes stay
      // readable for the checks.
      postMessage: (data: unknown, _origin: string, transfer: Transferable[]) =>
        posted.push({ data, transfer }),
    };
    view.attachFrame(() => frame as unknown as Window);
    offline = new OfflineMap(view);
    offline.appBase = () => 'http://app.test/index.html';
    offline.registerChannels();
    offlineMaps = fakes.offlineMaps;
  });
  afterEach(() => resetPlatform());

  // The message is given the view's own frame as its source, reached through a cast because the
  // field is not public.
  const ask = (channel: string, text: string) =>
    view.receive((view as unknown as { frame: () => unknown }).frame(), { channel, text });
  // The channel handlers return no promise to wait on, so a short real delay gives the answers
  // time to be posted.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('answers a layer with its bytes moved, and "none" for what the device lacks or cannot read', async () => {
    ask('mapLayer', '1 5');
    ask('mapLayer', '2 6');
    ask('mapTile', '3 demo/10/600/400');
    ask('mapTile', '4 ../../etc/1/0/0');
    await settled();
    // Answers are looked up by request id because reads may finish in any order.
    const byId = new Map(posted.map((p) => [(p.data as { mapData: number }).mapData, p]));
    const layer = byId.get(1)!;
    expect([...new Uint8Array((layer.data as { bytes: ArrayBuffer }).bytes)]).toEqual([9, 8, 7]);
    expect(layer.transfer).toEqual([(layer.data as { bytes: ArrayBuffer }).bytes]);
    for (const id of [2, 3, 4]) expect(byId.get(id)?.data).toEqual({ mapData: id, bytes: null });
    // a text that is no request gets no answer at all
    ask('mapTile', 'junk');
    await settled();
    // No page was shown here, so no tile port is offered and the count holds just the four
    // answers.
    expect(posted).toHaveLength(4);
  });

  it('reads the layers of a page it shows while the page starts, and answers each ask with that read', async () => {
    const reads: number[] = [];
    const layer = offlineMaps.layer.bind(offlineMaps);
    // Wrapping the storage read records when each read starts; the bound original still supplies
    // the bytes.
    offlineMaps.layer = (id: number) => {
      reads.push(id);
      return layer(id);
    };
    await offline.show(parameters({ layers: '[5]' }), null);
    // The read is already under way before the page has asked for anything.
    expect(reads).toEqual([5]);
    ask('mapLayer', '1 5');
    // asked again (a page that reloaded): read afresh
    ask('mapLayer', '2 5');
    await settled();
    // The first ask takes the early read and removes it from the map, so it adds no entry; the
    // second finds none and reads again.
    expect(reads).toEqual([5, 5]);
    // Messages without a mapData id are no answers to a request and are left out.
    const answers = posted.filter((p) => (p.data as { mapData?: number }).mapData !== undefined);
    expect(answers.map((p) => [...new Uint8Array((p.data as { bytes: ArrayBuffer }).bytes)])).toEqual([
      [9, 8, 7],
      [9, 8, 7],
    ]);
  });
});
