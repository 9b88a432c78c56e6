import { showDialog } from '../../../core/dialogs';
import { tr } from '../../../core/i18n';
import type { LoginController } from '../controllers/login_controller';
import { Icon } from './icons';
import './account_forms.css';

function WrongDeviceDialog({ controller }: { controller: LoginController }) {
  return (
    <div className="alert-body">
      <h2 className="alert-title">{tr('wrong_device_used')}</h2>
      <p className="alert-text">{tr('you_have_used_wrong_device_to_login')}</p>
      {/* Opens the chat and leaves the dialog open; a tap outside closes it. */}
      <button type="button" className="wrong-device-button" onClick={() => controller.openDeviceChangeChat()}>
        <span className="chat-icon">
          <Icon name="chat" />
        </span>
        {tr('send_device_change_request')}
      </button>
    </div>
  );
}

/** Shows the dialog the login controller asked for (it has only this one). */
export function showWrongDeviceDialog(controller: LoginController): void {
  void showDialog(() => <WrongDeviceDialog controller={controller} />, { name: 'wrong-device' });
}
