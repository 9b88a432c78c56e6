/*
 * Draws the signed-in user's stored details as a list of labelled rows, with buttons to go back or
 * ask for a change. On mounting it has the controller load the stored user, and replacing that
 * user redraws the rows. The change button only raises a dialog request on the controller; the
 * hook here answers it by showing the dialog. While the request is being sent, a loading page
 * replaces the screen.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect } from 'react';
import { useDialogRequest } from '../../../core/dialog_request';
import { fireAndForget } from '../../../core/fire_and_forget';
import { currentLanguage, tr } from '../../../core/i18n';
import { Icon, type IconName } from '../../../core/icons';
import { navigator } from '../../../core/navigator';
import { BackButton, LoadingPage } from '../../../core/page_parts';
import { registry } from '../../../core/registry';
import { cityName, fullName, mainDepartmentName, shown } from '../../custom_drawer/models/user_summary';
import { MyAccountController } from '../controllers/my_account_controller';
import { showEditRequestDialog } from './edit_request_dialog';
import './my_account.css';

interface AccountRow {
  /**
   * Serves as translation key, React key and data-row attribute, so it must be unique among the
   * rows.
   */
  key: string;
  icon: IconName;
  /**
   * A function rather than a fixed value, so the user is read during the observed render and a
   * newly loaded one shows up.
   */
  value: (controller: MyAccountController) => string;
}

/**
 * Details can be absent, which is why the rows use optional chaining or pass the value on to a
 * formatter.
 */
const details = (controller: MyAccountController) => controller.currentUser.details;

/**
 * The array order is the order on screen. The governorate row also depends on the current
 * language.
 */
const ROWS: AccountRow[] = [
  { key: 'mobile_number', icon: 'phone', value: (c) => shown(details(c)?.mobileNumber) },
  { key: 'full_name', icon: 'person', value: (c) => fullName(details(c)) },
  { key: 'national_id', icon: 'badge', value: (c) => shown(details(c)?.nationalId) },
  { key: 'main_department', icon: 'building', value: (c) => mainDepartmentName(details(c)) },
  { key: 'job_description', icon: 'work', value: (c) => shown(details(c)?.jobDescription) },
  { key: 'governorate', icon: 'map', value: (c) => cityName(details(c)?.city, currentLanguage()) },
  { key: 'admin_phone', icon: 'phone', value: (c) => shown(details(c)?.adminPhone) },
];

export const MyAccountView = observer(function MyAccountView() {
  // Only looks the controller up, so the route's binding must have registered it first.
  const controller = registry.find(MyAccountController);
  useDialogRequest(controller.dialogs, () => showEditRequestDialog(controller));
  // Runs after the first render is committed and before the browser paints; that first render
  // still uses whatever user the controller already holds.
  useLayoutEffect(() => {
    fireAndForget(() => controller.init(), { context: 'my account' });
  }, [controller]);
  // Must stay below the hooks, which React needs to run in the same order on every render. It also
  // takes the change button away while a request is under way.
  if (controller.isLoading) return <LoadingPage className="profile-page" />;
  return (
    <main className="profile-page">
      <div className="profile-top-row">
        <BackButton />
      </div>
      <dl className="profile-rows">
        {ROWS.map((row) => (
          <div key={row.key} className="profile-row" data-row={row.key}>
            <dt>
              <span className="profile-row-icon">
                <Icon name={row.icon} />
              </span>
              {tr(row.key)}
            </dt>
            <dd>{row.value(controller)}</dd>
          </div>
        ))}
      </dl>
      <div className="profile-gap" />
      <div className="profile-buttons">
        <button type="button" className="profile-plain-button" onClick={() => navigator.back()}>
          {tr('back')}
        </button>
        <button type="button" className="profile-primary-button" onClick={() => controller.sendEditRequest()}>
          {tr('change_data')}
        </button>
      </div>
    </main>
  );
});
