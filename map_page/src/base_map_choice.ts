// Which base maps the page offers and which one it opens with. Packs stand in for the four map
// types when no tile address is configured; with tile addresses they are offered beside them.
import { MAP_TYPES, type MapType, type PagePack, type PageState } from './page_state';

export type BaseMapEntry =
  | { kind: 'tiles'; name: MapType; url: string }
  | { kind: 'plain'; name: MapType }
  | { kind: 'pack'; name: string; pack: PagePack };

export interface BaseMapChoice {
  /** In the order the map-type control lists them; names are unique. */
  entries: BaseMapEntry[];
  /** The name of the entry the page opens with. */
  selected: string;
}

type ChoiceState = Pick<PageState, 'mapType' | 'mapTypeName' | 'tiles' | 'packs'>;

export function chooseBaseMaps(state: ChoiceState): BaseMapChoice {
  const hasTiles = MAP_TYPES.some((type) => state.tiles[type]);
  const entries: BaseMapEntry[] = [];
  if (hasTiles || state.packs.length === 0) {
    for (const type of MAP_TYPES) {
      const url = state.tiles[type];
      entries.push(url ? { kind: 'tiles', name: type, url } : { kind: 'plain', name: type });
    }
  }
  const names = new Set<string>(entries.map((entry) => entry.name));
  for (const pack of state.packs) {
    // The control tells base maps apart by name: a repeated name gets its pack id.
    const name = names.has(pack.name) ? `${pack.name} (${pack.id})` : pack.name;
    names.add(name);
    entries.push({ kind: 'pack', name, pack });
  }
  // The app sends back the name the page last reported; a pack id names its pack too.
  const named =
    entries.find((entry) => entry.name === state.mapTypeName) ??
    entries.find((entry) => entry.kind === 'pack' && entry.pack.id === state.mapTypeName) ??
    entries.find((entry) => entry.name === state.mapType) ??
    // Never empty: the four map types are listed whenever there is no pack.
    entries[0]!;
  return { entries, selected: named.name };
}
