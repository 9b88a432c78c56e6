/*
 * Asks for confirmation before a breach report is thrown away. Keeping it only closes the dialog,
 * while discarding closes it and then tells the controller. `HomeView` opens it when the
 * controller raises a dialog request.
 */
import { showDialog } from '../../../core/dialogs';
import { tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import type { HomeController } from '../controllers/home_controller';

function CancelBreachDialog({ controller }: { controller: HomeController }) {
  const discard = async () => {
    // Waits until the dialog is closed, so the controller discards the report with the dialog out
    // of the way.
    await navigator.back();
    controller.discardBreach();
  };
  return (
    <div className="alert-body home-dialog" data-dialog="cancel-breach">
      <h2 className="alert-title">{tr('cancel_breach_title')}</h2>
      <p className="alert-text">{tr('cancel_breach_question')}</p>
      <div className="home-dialog-actions">
        <button type="button" className="primary-button" onClick={() => navigator.back()}>
          {tr('keep_marking')}
        </button>
        <button type="button" className="danger-button" data-control="discard-breach" onClick={discard}>
          {tr('discard_report')}
        </button>
      </div>
    </div>
  );
}

/** Shows the confirmation the home controller asked for. */
export function showHomeDialog(controller: HomeController): void {
  void showDialog(() => <CancelBreachDialog controller={controller} />, { name: 'cancel-breach' });
}
