import { config } from '../../../config';
import { AlertBody, showDialog } from '../../../core/dialogs';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { openStorePage } from '../../../platform/store_page';

/** Asks for the update; it stays until the user goes to the store (the button does not close it). */
export function showUpdateDialog(): void {
  void showDialog(
    () => (
      <AlertBody
        title={tr('update_available')}
        text={tr('new_update_available')}
        actions={[
          {
            label: tr('click_to_update'),
            onPress: () =>
              fireAndForget(
                () =>
                  openStorePage({ androidId: config.androidStoreId, iosId: config.iosStoreId, review: true }),
                { context: 'opening the store page' },
              ),
          },
        ]}
      />
    ),
    { dismissible: false, name: 'update' },
  );
}
