import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../platform';
import { installFakeStorage } from '../test/fake_platform';
import { getOfflinePageSettings, OfflineLayerKeeper, readServerPage } from './offline_layers';

/**
 * Each `<` in the JSON is escaped because the reader's pattern ends the block at the first `<`;
 * `JSON.parse` turns it back.
 */
const page = (layers: unknown[], km: unknown = 50) =>
  `<html><head></head><body><script type="application/json" id="map-state">${JSON.stringify({
    layers,
    kmDistanceM: km,
  }).replace(/</g, '\\u003c')}</script></body></html>`;

const layer = (id: number, version: number) => ({
  id,
  name: `layer ${id}`,
  url: `/g/${id}.geojson?v=${version}&sig=s`,
  lines: `/en/the_map/layers/${id}.lines?v=${version}&sig=s`,
});

describe('layer documents of server pages', () => {
  afterEach(() => resetPlatform());

  it('reads the layers and their versions from the state block; anything else names none', () => {
    // The second layer is dropped for its text id, the third for having no `v=` in its address.
    expect(
      readServerPage(page([layer(3, 7), { id: 'x', lines: '/a?v=1' }, { id: 4, lines: '/no-version' }])),
    ).toEqual({
      layers: [{ id: 3, version: 7, lines: '/en/the_map/layers/3.lines?v=7&sig=s' }],
      settings: { kmDistanceM: 50 },
    });
    for (const html of [
      '<html>no state</html>',
      '<script type="application/json" id="map-state">{broken</script>',
    ])
      expect(readServerPage(html)).toEqual({ layers: [], settings: null });
  });

  it('fetches each document once per version, replaces the older version and keeps the kilometre distance', async () => {
    const fakes = await installFakeStorage();
    const fetched: string[] = [];
    // The bytes returned are the address itself, so the stored copy reveals which version was
    // fetched.
    const keeper = new OfflineLayerKeeper(async (url) => {
      fetched.push(url);
      if (url.includes('/9.lines')) throw new Error('gone');
      return new TextEncoder().encode(url).buffer;
    });
    await keeper.keepFromPage(page([layer(1, 1), layer(2, 1)], 75), fakes.store);
    await keeper.keepFromPage(page([layer(1, 1), layer(2, 1)]), fakes.store);
    // The second page names the same versions and fetches nothing, yet its settings still replace
    // 75 with 50.
    expect(fetched).toHaveLength(2);
    expect(getOfflinePageSettings(fakes.store).kmDistanceM).toBe(50);

    // Layer 9 fails and is counted without stopping layer 1. Taking one character after `v=` works
    // for single-digit versions only.
    expect(
      await keeper.keep(
        [layer(1, 2), layer(9, 1)].map((l) => ({
          id: l.id,
          version: Number(l.lines.split('v=')[1]![0]),
          lines: l.lines,
        })),
      ),
    ).toBe(1);
    const kept = await fakes.offlineMaps.layers();
    expect(kept.sort((a, b) => a.layerId - b.layerId)).toEqual([
      { layerId: 1, version: 2 },
      { layerId: 2, version: 1 },
    ]);
    expect(new TextDecoder().decode((await fakes.offlineMaps.layer(1))!.bytes)).toContain('1.lines?v=2');
  });
});
