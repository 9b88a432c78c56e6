// The base map packs kept on the device, as the store records them: the files themselves are the
// platform's (offline map files); these records say what each file is.
import type { KeyValueStore } from '../platform/key_value_store';
import { StoreKeys } from './store_keys';

/** A pack as the server's catalogue describes it. */
export interface PackInfo {
  id: string;
  name: string;
  format: string;
  /** [west, south, east, north] in degrees. */
  bounds: [number, number, number, number];
  minZoom: number;
  maxZoom: number;
  size: number;
  version: string;
  attribution: string;
}

/** A download under way: which version of which pack, so a resumed one continues the same file. */
export interface PackDownloadRecord {
  id: string;
  version: string;
  size: number;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A catalogue entry or a stored record, checked; null when any field is missing or wrong. */
export function readPackInfo(value: unknown): PackInfo | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const bounds = v.bounds;
  const minZoom = v.minZoom ?? v.min_zoom;
  const maxZoom = v.maxZoom ?? v.max_zoom;
  if (
    typeof v.id !== 'string' ||
    !/^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/.test(v.id) ||
    typeof v.name !== 'string' ||
    typeof v.format !== 'string' ||
    typeof v.version !== 'string' ||
    !isNumber(v.size) ||
    !isNumber(minZoom) ||
    !isNumber(maxZoom) ||
    !Array.isArray(bounds) ||
    bounds.length !== 4 ||
    !bounds.every(isNumber)
  )
    return null;
  return {
    id: v.id,
    name: v.name,
    format: v.format,
    bounds: bounds as PackInfo['bounds'],
    minZoom,
    maxZoom,
    size: v.size,
    version: v.version,
    attribution: typeof v.attribution === 'string' ? v.attribution : '',
  };
}

export function getInstalledPacks(storage: KeyValueStore): PackInfo[] {
  const value = storage.read(StoreKeys.offlinePacks);
  if (!Array.isArray(value)) return [];
  return value.map(readPackInfo).filter((pack) => pack !== null);
}

export function saveInstalledPack(storage: KeyValueStore, pack: PackInfo): void {
  const others = getInstalledPacks(storage).filter((kept) => kept.id !== pack.id);
  storage.write(StoreKeys.offlinePacks, [...others, pack]);
}

export function forgetInstalledPack(storage: KeyValueStore, id: string): void {
  storage.write(
    StoreKeys.offlinePacks,
    getInstalledPacks(storage).filter((kept) => kept.id !== id),
  );
}

export function getPackDownload(storage: KeyValueStore): PackDownloadRecord | null {
  const value = storage.read(StoreKeys.offlinePackDownload) as Partial<PackDownloadRecord> | null;
  if (!value || typeof value.id !== 'string' || typeof value.version !== 'string' || !isNumber(value.size))
    return null;
  return { id: value.id, version: value.version, size: value.size };
}

export function savePackDownload(storage: KeyValueStore, record: PackDownloadRecord | null): void {
  if (record === null) storage.remove(StoreKeys.offlinePackDownload);
  else storage.write(StoreKeys.offlinePackDownload, record);
}
