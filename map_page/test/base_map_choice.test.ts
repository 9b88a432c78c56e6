/*
 * Checks how `chooseBaseMaps` turns the page state into a list of base maps and the name of the
 * selected one. The list depends on whether a tile address is set and whether there are packs. The
 * selection follows the name sent by the app, with a fallback when that name is not listed. The
 * helpers build a small state in which each test overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { chooseBaseMaps } from '../src/base_map_choice';
import type { PagePack, PageState } from '../src/page_state';

/**
 * Only `${id}` is filled in here; `{z}`, `{x}` and `{y}` stay in the address as literal
 * placeholders.
 */
const pack = (id: string, name: string): PagePack => ({
  id,
  name,
  tiles: `/en/the_map/basemaps/${id}/{z}/{x}/{y}.png?v=1&sig=s`,
  minZoom: 8,
  maxZoom: 15,
  bounds: [32, 30.3, 32.5, 30.75],
  attribution: '',
});

const noTiles: PageState['tiles'] = { roadmap: null, satellite: null, hybrid: null, terrain: null };
const state = (fields: Partial<Parameters<typeof chooseBaseMaps>[0]>) => ({
  mapType: 'roadmap' as const,
  mapTypeName: 'roadmap',
  tiles: noTiles,
  packs: [],
  ...fields,
});
const names = (choice: ReturnType<typeof chooseBaseMaps>) => choice.entries.map((entry) => entry.name);

describe('choosing the base map', () => {
  it('opens the first pack when no tile address is set, and lists only the packs', () => {
    const choice = chooseBaseMaps(
      state({ packs: [pack('ismailia-demo', 'Ismailia'), pack('delta', 'Delta')] }),
    );
    expect(names(choice)).toEqual(['Ismailia', 'Delta']);
    // The state still asks for "roadmap", which is not listed here, so the first pack is taken.
    expect(choice.selected).toBe('Ismailia');
    expect(choice.entries[0]).toMatchObject({ kind: 'pack', pack: { id: 'ismailia-demo' } });
  });

  it.each([
    ['the name the page reported', 'Delta'],
    ['the pack id', 'delta'],
  ])('reopens the pack the app sends back by %s', (_how, sent) => {
    const choice = chooseBaseMaps(
      state({ mapTypeName: sent, packs: [pack('a', 'Ismailia'), pack('delta', 'Delta')] }),
    );
    // The wanted pack is second in the list, so a fallback to the first one would fail here.
    expect(choice.selected).toBe('Delta');
  });

  it('keeps the configured tile types first and offers the packs beside them', () => {
    const tiles = { ...noTiles, satellite: 'https://tiles.example/{z}/{x}/{y}.jpg' };
    const choice = chooseBaseMaps(
      state({ mapType: 'satellite', mapTypeName: 'satellite', tiles, packs: [pack('a', 'Ismailia')] }),
    );
    expect(names(choice)).toEqual(['roadmap', 'satellite', 'hybrid', 'terrain', 'Ismailia']);
    expect(choice.selected).toBe('satellite');
    // One address is enough to list all four types; those without one are drawn plain.
    expect(choice.entries.map((entry) => entry.kind)).toEqual(['plain', 'tiles', 'plain', 'plain', 'pack']);
  });

  it('draws the plain background when there is neither a tile address nor a pack', () => {
    const choice = chooseBaseMaps(state({ mapType: 'terrain', mapTypeName: 'terrain' }));
    expect(choice.entries.every((entry) => entry.kind === 'plain')).toBe(true);
    expect(choice.selected).toBe('terrain');
  });

  it('tells packs of the same name apart by id', () => {
    const choice = chooseBaseMaps(state({ packs: [pack('a', 'Map'), pack('b', 'Map')] }));
    // The selection is a name, so two equal names could not be told apart.
    expect(names(choice)).toEqual(['Map', 'Map (b)']);
  });
});
