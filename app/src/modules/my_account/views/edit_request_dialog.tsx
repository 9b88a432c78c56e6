/*
 * Shows the form that asks for a contact number, in a dialog over the account screen. The text is
 * kept in the controller, so it outlives the dialog, and the send button hands over to the
 * controller, which validates it, closes the dialog and sends the request.
 */
import { observer } from 'mobx-react-lite';
import { showDialog } from '../../../core/dialogs';
import { tr } from '../../../core/i18n';
import { EDIT_REQUEST_DIALOG, type MyAccountController } from '../controllers/my_account_controller';
import './my_account.css';

/**
 * Observes the controller's state, so the controlled input follows the text held there.
 */
const EditRequestDialog = observer(function EditRequestDialog({
  controller,
}: {
  controller: MyAccountController;
}) {
  const field = controller.contactNumberText;
  return (
    <div className="alert-body profile-request-dialog">
      <h2 className="alert-title">{tr('change_data')}</h2>
      <p className="profile-request-text">
        {`${tr('please_enter_you_contact_number')} `}
        <br />
        {` ${tr('we_will_contact_you_soon')}`}
      </p>
      <label className="profile-request-field">
        {tr('contact_number')}
        <input
          name="contact_number"
          type="tel"
          inputMode="tel"
          value={field.text}
          onChange={(event) => field.setText(event.target.value)}
          autoComplete="off"
        />
      </label>
      <button
        type="button"
        className="profile-primary-button"
        onClick={() => controller.doSendingEditRequest()}
      >
        {tr('send')}
      </button>
    </div>
  );
});

/**
 * The name must stay the shared constant: the controller compares it with the top of the stack
 * before going back, and another name would leave the dialog open after sending.
 */
export function showEditRequestDialog(controller: MyAccountController): void {
  void showDialog(() => <EditRequestDialog controller={controller} />, { name: EDIT_REQUEST_DIALOG });
}
