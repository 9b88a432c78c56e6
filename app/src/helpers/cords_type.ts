// The coordinate format the user prefers, and writing points in it.
import { fireAndForget } from '../core/fire_and_forget';
import type { LatLng } from '../core/lat_lng';
import { navigator } from '../core/navigator';
import type { KeyValueStore } from '../platform/key_value_store';
import { formatPoint } from './coordinate_formats';
import { StoreKeys } from './store_keys';
import { writeOrReport } from './store_write';

export function getCordsType(storage: KeyValueStore): string | null {
  const value = storage.read(StoreKeys.cordsType);
  return typeof value === 'string' ? value : null;
}

/** Stores the format, tells the settings screen, then closes the chooser. */
export async function setCordsType(storage: KeyValueStore, type: string): Promise<void> {
  writeOrReport(storage, StoreKeys.cordsType, () => type);
  const { settingsControllerInstance } = await import('../modules/settings/controllers/settings_controller');
  settingsControllerInstance().getCurrentCordType();
  await navigator.back();
}

/** Opens the chooser when no format is stored yet. */
export function checkForCordsType(storage: KeyValueStore): void {
  if (getCordsType(storage) === null) choseCordsType();
}

/** The chooser dialog; a tap outside does not close it. */
export function choseCordsType(): void {
  fireAndForget(
    async () => {
      // The home controller may be asked for by the dialog's callers; loaded on demand to keep it out of the first bundle.
      const { homeControllerInstance } = await import('../modules/home/controllers/home_instance');
      homeControllerInstance();
      const { showCordsTypeDialog } = await import('../modules/settings/views/cords_type_dialog');
      await showCordsTypeDialog();
    },
    { context: 'coordinate format chooser' },
  );
}

export function convertLatLng(storage: KeyValueStore, point: LatLng): string {
  return formatPoint(point, getCordsType(storage));
}
