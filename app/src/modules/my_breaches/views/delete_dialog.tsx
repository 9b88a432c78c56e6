/*
 * Asks for confirmation before a sent breach is deleted. The dialog sits on the navigator's stack,
 * so cancel closes it by going back, while delete only starts the controller's request and leaves
 * the dialog in place.
 */
import { AlertBody, showDialog } from '../../../core/dialogs';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { DELETE_DIALOG, type MyBreachesController } from '../controllers/my_breaches_controller';

/** "Confirm Delete" with no text; the delete request closes it once answered. */
export function openDeleteDialog(controller: MyBreachesController, id: number | null): void {
  void showDialog(
    () => (
      <AlertBody
        title={tr('confirm_delete')}
        text=""
        actions={[
          { label: tr('cancel'), onPress: () => navigator.back() },
          {
            label: tr('delete'),
            danger: true,
            // The id is passed as text, so 5 goes as "5".
            onPress: () =>
              fireAndForget(() => controller.deleteBreach(String(id)), { context: 'deleting a breach' }),
          },
        ]}
      />
    ),
    { name: DELETE_DIALOG },
  );
}
