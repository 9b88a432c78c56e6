import { showDialog } from '../../../core/dialogs';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { DELETE_DIALOG, type MyBreachesController } from '../controllers/my_breaches_controller';

/** "Confirm Delete" with no text; the delete request closes it once answered. */
export function openDeleteDialog(controller: MyBreachesController, id: number | null): void {
  void showDialog(
    () => (
      <div className="alert-body">
        <h2 className="alert-title">{tr('confirm_delete')}</h2>
        <p className="alert-text" />
        <div className="alert-actions">
          <button type="button" className="text-button" onClick={() => navigator.back()}>
            {tr('cancel')}
          </button>
          <button
            type="button"
            className="text-button danger-text"
            onClick={() => fireAndForget(() => controller.deleteBreach(String(id)), { context: 'deleting a breach' })}
          >
            {tr('delete')}
          </button>
        </div>
      </div>
    ),
    { name: DELETE_DIALOG },
  );
}
