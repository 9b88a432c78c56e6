// The coordinate format the user prefers, and writing points in it.
import type { LatLng } from '../core/lat_lng';
import type { KeyValueStore } from '../platform/key_value_store';
import { formatPoint } from './coordinate_formats';
import { StoreKeys } from './store_keys';
import { writeOrReport } from './store_write';

export function getCordsType(storage: KeyValueStore): string | null {
  const value = storage.read(StoreKeys.cordsType);
  return typeof value === 'string' ? value : null;
}

/** Stores the format; the caller tells the screens and closes the chooser. */
export function setCordsType(storage: KeyValueStore, type: string): void {
  writeOrReport(storage, StoreKeys.cordsType, () => type);
}

/** Whether the chooser has to be shown: no format is stored yet. */
export function checkForCordsType(storage: KeyValueStore): boolean {
  return getCordsType(storage) === null;
}

export function convertLatLng(storage: KeyValueStore, point: LatLng): string {
  return formatPoint(point, getCordsType(storage));
}
