/*
 * Lays out the registration form over RegisterController, which holds all its state. Text fields
 * are bound to the controller's field objects, and the four pickers pass a toggle and a change
 * method each. Since the view is an observer, a change such as a new section list or a chosen
 * governorate redraws it. The register button appears once the agreement box is ticked and hands
 * over to validateData, which takes care of the checks and the sending.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '../../../core/i18n';
import { BackButton, LoadingPage } from '../../../core/page_parts';
import { registry } from '../../../core/registry';
import { FormField } from '../../login/views/form_field';
import { Icon } from '../../login/views/icons';
import { LanguageRow } from '../../login/views/language_sheet';
import { RegisterController } from '../controllers/register_controller';
import { ChoiceList } from './choice_list';
import '../../login/views/account_forms.css';

/**
 * Given to the mobile field alone, together with a maximum of 11 characters, the exact length
 * firstProblem asks for. The landline has no such filter, and the controller checks only its
 * length.
 */
const DIGITS = /[0-9]/;

/**
 * Shows or hides one password. It keeps no state, so the two password fields can each use it with
 * their own flag from the controller. The label is the same in both states, and aria-pressed is
 * what tells a screen reader whether the text is visible.
 */
function EyeButton({ shown, label, onPress }: { shown: boolean; label: string; onPress: () => void }) {
  return (
    <button type="button" className="eye-button" aria-label={label} aria-pressed={shown} onClick={onPress}>
      <Icon name={shown ? 'eye' : 'eyeOff'} />
    </button>
  );
}

export const RegisterView = observer(function RegisterView() {
  // The binding has to have registered the controller before this line runs, as no factory is
  // passed here.
  const c = registry.find(RegisterController);
  // Applies both to the first loading of the lists and to a submission, so the whole form leaves
  // the page each time. Nothing typed or chosen is lost, because the texts, ids and flags live in
  // the controller and are bound again when the form returns.
  if (c.isLoading) {
    return <LoadingPage className="account-page" />;
  }
  // The agreement is enforced only by leaving out the button below; validateData does not look at
  // iAgree, so another caller would have to check it. The governorate's key is shown beside the
  // landline as a suffix, yet registerBody puts it in front of the number. The national id is
  // capped at 14 characters, matching the length the controller requires.
  return (
    <main className="account-page">
      <div className="top-row">
        <BackButton className="icon-button back-arrow" />
        <LanguageRow />
      </div>
      <h1 className="account-title">{tr('register_new_account')}</h1>
      <FormField
        field={c.mobileController}
        name="mobile_number"
        label={tr('mobile_number')}
        icon="mobile"
        type="tel"
        inputMode="numeric"
        allowed={DIGITS}
        maxLength={11}
        required
      />
      <FormField
        field={c.emailController}
        name="email"
        label={tr('email')}
        icon="mail"
        type="email"
        inputMode="email"
        required
      />
      <div className="account-note">
        <Icon name="hint" />
        <span>{tr('enter_valid_email_mobile')}</span>
      </div>
      <FormField
        field={c.passwordController}
        name="password"
        label={tr('password')}
        icon="lock"
        type={c.isPasswordShown ? 'text' : 'password'}
        end={
          <EyeButton
            shown={c.isPasswordShown}
            label={tr('password')}
            onPress={() => c.togglePasswordShown()}
          />
        }
      />
      <FormField
        field={c.confirmPasswordController}
        name="confirm_password"
        label={tr('confirm_password')}
        icon="lock"
        type={c.isConfirmPasswordShown ? 'text' : 'password'}
        end={
          <EyeButton
            shown={c.isConfirmPasswordShown}
            label={tr('confirm_password')}
            onPress={() => c.toggleConfirmPasswordShown()}
          />
        }
      />
      <FormField
        field={c.firstNameController}
        name="first_name"
        label={tr('first_name')}
        icon="person"
        required
      />
      <FormField
        field={c.lastNameController}
        name="last_name"
        label={tr('last_name')}
        icon="person"
        required
      />
      <FormField
        field={c.nationalIdController}
        name="national_id"
        label={tr('national_id')}
        maxLength={14}
        required
      />
      <ChoiceList
        field={c.mainDepartmentText}
        name="main_department"
        label={tr('main_department')}
        open={c.isPickingMainDepartment}
        onToggle={() => c.toggleMainDepartSelection()}
        items={c.mainDepartments}
        itemKey={(d) => d.id}
        itemLabel={(d) => d.name ?? ''}
        onChoose={(d) => c.changeMainDepart(d)}
        icon="building"
      />
      <ChoiceList
        field={c.sectionText}
        name="section"
        label={tr('section')}
        open={c.isPickingSection}
        onToggle={() => c.toggleSection()}
        items={c.sections}
        itemKey={(s) => s.id}
        itemLabel={(s) => s.name ?? ''}
        onChoose={(s) => c.changeSection(s)}
      />
      <ChoiceList
        field={c.jobDescriptionText}
        name="job_description"
        label={tr('job_description')}
        open={c.isPickingJobDescription}
        onToggle={() => c.toggleJobDescSelection()}
        items={c.jobDescriptions}
        itemKey={(j) => j.id}
        itemLabel={(j) => j.name ?? ''}
        onChoose={(j) => c.changeJobDesc(j)}
      />
      <FormField
        field={c.roleNameController}
        name="personal_role_name"
        label={tr('personal_role_name')}
        required
      />
      <ChoiceList
        field={c.governorateText}
        name="governorate"
        label={tr('governorate')}
        open={c.isPickingCity}
        onToggle={() => c.toggleCity()}
        items={c.cities}
        itemKey={(city) => city.id}
        itemLabel={(city) => c.cityName(city)}
        onChoose={(city) => c.changeCity(city)}
      />
      <FormField
        field={c.adminPhoneController}
        name="admin_phone"
        label={tr('admin_phone')}
        icon="landline"
        type="tel"
        suffix={c.phoneKey}
      />
      <label className="agree-row">
        <input type="checkbox" checked={c.iAgree} onChange={() => c.toggleIAgree()} />
        <span>{tr('register_agree_text')}</span>
      </label>
      {c.iAgree ? (
        <button type="button" className="account-button" onClick={() => c.validateData()}>
          {tr('register')}
        </button>
      ) : null}
    </main>
  );
});
