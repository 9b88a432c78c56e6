import { tr } from '../core/i18n';
import { showPlainSnackbar } from '../core/snackbar';
import type { KeyValueStore } from '../platform/key_value_store';

/**
 * Writes `value()` under `key`; on any failure shows the plain error snackbar with the failure's
 * text and answers false, leaving the previous value in place.
 */
export function writeOrReport(storage: KeyValueStore, key: string, value: () => unknown): boolean {
  try {
    storage.write(key, value());
    return true;
  } catch (error) {
    showPlainSnackbar(tr('error'), error instanceof Error ? error.message : String(error));
    return false;
  }
}
