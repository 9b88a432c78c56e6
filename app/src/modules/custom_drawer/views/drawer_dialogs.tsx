/*
 * Draws the two confirmation boxes, for logging out and for deleting the account, and opens the
 * one asked for. The bodies keep no state of their own: they work on the controller passed in and
 * hand the confirming tap back to it, while cancel goes back through the navigator. Only the
 * logout body is an observer, since it alone reads a controller value while rendering.
 */
import { observer } from 'mobx-react-lite';
import { showDialog } from '../../../core/dialogs';
import { tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import type { CustomDrawerController, DrawerDialog } from '../controllers/custom_drawer_controller';
import './custom_drawer.css';

const LogoutDialog = observer(function LogoutDialog({ controller }: { controller: CustomDrawerController }) {
  // Read once per render, so the condition and the number below agree: 0 leaves the whole notice
  // out, 3 shows it with a bold 3.
  const waiting = controller.waitingAtLogout;
  return (
    <div className="alert-body drawer-dialog" data-dialog="logout">
      <h2 className="alert-title">{tr('logout')}</h2>
      <p className="alert-text">{tr('confirm_logout')}</p>
      {waiting > 0 ? (
        <div className="drawer-waiting" data-field="waiting-reports" role="status">
          <p>
            {tr('reports_waiting_to_send')}: <strong className="drawer-waiting-count">{waiting}</strong>
          </p>
          <p>{tr('waiting_reports_stay_on_phone')}</p>
        </div>
      ) : null}
      <div className="drawer-dialog-actions">
        <button type="button" className="drawer-plain-button" onClick={() => navigator.back()}>
          {tr('cancel')}
        </button>
        {/* The dialog stays until the splash replaces it. */}
        <button
          type="button"
          className="drawer-primary-button drawer-bold"
          onClick={() => controller.logout()}
        >
          {tr('logout')}
        </button>
      </div>
    </div>
  );
});

/**
 * Needs no observer: the controller is touched only when delete is tapped, never while rendering.
 */
function DeleteAccountDialog({ controller }: { controller: CustomDrawerController }) {
  return (
    <div className="alert-body drawer-dialog" data-dialog="delete-account">
      <h2 className="alert-title">{tr('confirm_delete_account')}</h2>
      <p className="alert-text">{tr('are_you_sure_you_want_delete_account')}</p>
      <div className="drawer-dialog-actions">
        <button
          type="button"
          className="drawer-danger-button"
          onClick={() => controller.confirmDeleteAccount()}
        >
          {tr('delete')}
        </button>
        <button type="button" className="drawer-plain-button" onClick={() => navigator.back()}>
          {tr('cancel')}
        </button>
      </div>
    </div>
  );
}

/** Shows the confirmation the menu's controller asked for. */
export function showDrawerDialog(controller: CustomDrawerController, kind: DrawerDialog): void {
  // Anything but 'logout' gets the account deletion body, so a kind added to DrawerDialog needs
  // its own case here.
  const Body = kind === 'logout' ? LogoutDialog : DeleteAccountDialog;
  // Nothing waits for the dialog to close, because its buttons act on the controller directly
  // instead of returning an answer.
  void showDialog(() => <Body controller={controller} />, { name: kind });
}
