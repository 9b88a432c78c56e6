/*
 * Holds the state of the registration form and carries it from loading to submission. onInit
 * starts three list requests side by side, and the governorates' outcome ends the first loading
 * phase. The change methods copy a picked record into a text field and, where the server wants
 * one, an id. Submission runs validateData, then the asynchronous password check, then doRegister,
 * which stores the token and moves on to /otp. isLoading is shared by both phases, so every way
 * out of them has to reset it.
 */
import type { RegistrationForm } from '@tarvona/contract';
import { makeObservable, observable, runInAction } from 'mobx';
import { config } from '../../../config';
import { fireAndForget } from '../../../core/fire_and_forget';
import { currentLanguage, tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { findOrCreate, type Lifecycle } from '../../../core/registry';
import { showPrimarySnackbar } from '../../../core/snackbar';
import { Helpers } from '../../../helpers/helpers';
import { passwordProblem } from '../../../helpers/password_check';
import type { City } from '../../../models/city';
import type { MainDepartment } from '../../../models/main_department';
import type { Section } from '../../../models/section';
import { pushToken } from '../../../notifications_helpers';
import { TextFieldController } from '../../login/controllers/text_field_controller';
import { UserModelProvider } from '../../login/providers/user_model_provider';
import type { JobDescription } from '../models/job_description';
import {
  CityProvider,
  JobDescriptionProvider,
  MainDepartmentProvider,
  SectionProvider,
} from '../providers/reference_providers';

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/**
 * Limits toggle to the four flags that open a list, so it cannot be called with another field's
 * name.
 */
type Picker = 'isPickingMainDepartment' | 'isPickingSection' | 'isPickingJobDescription' | 'isPickingCity';

export class RegisterController implements Lifecycle {
  readonly mobileController = new TextFieldController();
  readonly emailController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  readonly confirmPasswordController = new TextFieldController();
  readonly firstNameController = new TextFieldController();
  readonly lastNameController = new TextFieldController();
  readonly nationalIdController = new TextFieldController();
  /**
   * The four picker fields hold the display text of the choice. The ids kept below are separate,
   * so the change methods must update both.
   */
  readonly mainDepartmentText = new TextFieldController();
  readonly sectionText = new TextFieldController();
  readonly jobDescriptionText = new TextFieldController();
  readonly roleNameController = new TextFieldController();
  readonly governorateText = new TextFieldController();
  readonly adminPhoneController = new TextFieldController();

  isLoading = false;
  mainDepartments: MainDepartment[] = [];
  jobDescriptions: JobDescription[] = [];
  cities: City[] = [];
  sections: Section[] = [];
  isPickingMainDepartment = false;
  isPickingSection = false;
  isPickingJobDescription = false;
  isPickingCity = false;
  /**
   * Zero means nothing chosen, for this id and the two after it.
   */
  mainDepartmentId = 0;
  sectionId = 0;
  cityId = 0;
  isPasswordShown = false;
  isConfirmPasswordShown = false;
  iAgree = false;

  readonly cityProvider = findOrCreate(CityProvider, () => new CityProvider());
  readonly jobDescriptionProvider = findOrCreate(JobDescriptionProvider, () => new JobDescriptionProvider());
  readonly mainDepartmentProvider = findOrCreate(MainDepartmentProvider, () => new MainDepartmentProvider());
  readonly sectionProvider = findOrCreate(SectionProvider, () => new SectionProvider());
  readonly userModelProvider = findOrCreate(UserModelProvider, () => new UserModelProvider());

  constructor() {
    // Lists are shallow: replacing one or changing its entries is tracked, but the records inside
    // stay plain objects. The text fields are left out because each is a controller of its own.
    makeObservable(this, {
      isLoading: observable,
      mainDepartments: observable.shallow,
      jobDescriptions: observable.shallow,
      cities: observable.shallow,
      sections: observable.shallow,
      isPickingMainDepartment: observable,
      isPickingSection: observable,
      isPickingJobDescription: observable,
      isPickingCity: observable,
      mainDepartmentId: observable,
      sectionId: observable,
      cityId: observable,
      isPasswordShown: observable,
      isConfirmPasswordShown: observable,
      iAgree: observable,
    });
  }

  onInit(): void {
    this.fetchRegisterData();
  }

  fetchRegisterData(): void {
    // The view shows only a loading page while this is true. What was typed is kept in the field
    // controllers, so it outlives the swap.
    this.set({ isLoading: true });
    fireAndForget(() => this.getMainDepartList(), { context: 'main departments' });
    fireAndForget(() => this.getJobDescList(), { context: 'job descriptions' });
    // This request alone ends the spinner, so the form may appear while the other two lists are
    // still on their way.
    fireAndForget(() => this.getCityList(), {
      // Covers a request that throws; an answer that is not a list is handled inside getCityList.
      // Both end in citiesFailed.
      onFailure: () => this.citiesFailed(),
      context: 'governorates',
    });
  }

  async getMainDepartList(): Promise<void> {
    this.set({ mainDepartments: [] });
    const list = await this.mainDepartmentProvider.getMainDepartment();
    // Null means no list could be read: the choices stay empty, with no message.
    if (list) this.set({ mainDepartments: list });
  }

  async getJobDescList(): Promise<void> {
    this.set({ jobDescriptions: [] });
    const list = await this.jobDescriptionProvider.getJobDescription();
    if (list) this.set({ jobDescriptions: list });
  }

  async getCityList(): Promise<void> {
    this.set({ cities: [] });
    const list = await this.cityProvider.getCities();
    if (!list) {
      this.citiesFailed();
      return;
    }
    // One update for both, so the form never appears with the spinner gone and the governorates
    // still missing.
    this.set({ cities: list, isLoading: false });
  }

  // Without governorates the form cannot be completed, but it must not spin for ever either.
  private citiesFailed(): void {
    this.set({ isLoading: false });
    showPrimarySnackbar(tr('error'), tr('something_went_wrong'));
  }

  toggle(picker: Picker): void {
    // Flips only the named flag, so opening one list does not close another.
    this.set({ [picker]: !this[picker] });
  }
  toggleMainDepartSelection(): void {
    this.toggle('isPickingMainDepartment');
  }
  toggleSection(): void {
    this.toggle('isPickingSection');
  }
  toggleJobDescSelection(): void {
    this.toggle('isPickingJobDescription');
  }
  toggleCity(): void {
    this.toggle('isPickingCity');
  }

  changeMainDepart(department: MainDepartment): void {
    // The old section belongs to the previous department, so its text is emptied here and its id
    // set to 0 below. Sections come with the department record, so no request is needed.
    this.sectionText.clear();
    this.mainDepartmentText.setText(department.name ?? '');
    this.set({
      sectionId: 0,
      mainDepartmentId: department.id ?? 0,
      sections: department.sectionSet ?? [],
      isPickingMainDepartment: false,
    });
  }

  changeSection(section: Section): void {
    this.sectionText.setText(section.name ?? '');
    this.set({ sectionId: section.id ?? 0, isPickingSection: false });
  }

  changeJobDesc(description: JobDescription): void {
    // Only the name is kept, because the request sends the job description as text and not as an
    // id.
    this.jobDescriptionText.setText(description.name ?? '');
    this.set({ isPickingJobDescription: false });
  }

  changeCity(city: City): void {
    // Stores the name in the language in use at this moment; cityId is what identifies the choice.
    this.governorateText.setText(this.cityName(city));
    this.set({ cityId: city.id ?? 0, isPickingCity: false });
  }

  cityName(city: City): string {
    // Any language other than en gets the Arabic name, and a missing name gives an empty string.
    return (currentLanguage() === 'en' ? city.nameEn : city.nameAr) ?? '';
  }

  /** The chosen governorate's area code, shown before the landline. */
  get phoneKey(): string {
    // Before a choice cityId is 0, so normally no record matches and the prefix is empty. With the
    // tests' cities, id 5 gives 055.
    return this.cities.find((city) => city.id === this.cityId)?.phoneKey ?? '';
  }

  togglePasswordShown(): void {
    this.set({ isPasswordShown: !this.isPasswordShown });
  }
  toggleConfirmPasswordShown(): void {
    this.set({ isConfirmPasswordShown: !this.isConfirmPasswordShown });
  }
  toggleIAgree(): void {
    this.set({ iAgree: !this.iAgree });
  }

  isEmail(text: string): boolean {
    return isEmail(text);
  }

  /** The first failing check, in the form's order, or null when everything passes. */
  firstProblem(): string | null {
    // The national id is absent because the length check below already refuses an empty one. The
    // section is absent too, so a form without one passes and sends 0.
    const required = [
      this.mobileController,
      this.emailController,
      this.firstNameController,
      this.lastNameController,
      this.passwordController,
      this.confirmPasswordController,
      this.mainDepartmentText,
      this.jobDescriptionText,
      this.governorateText,
      this.roleNameController,
      this.adminPhoneController,
    ];
    if (required.some((field) => field.text === '')) return 'all_fields_required';
    const mobile = this.mobileController.text;
    // Counts characters and looks at the first one only: 0101234567 has 10 and fails, 11012345678
    // has 11 but does not start with 0.
    if (mobile.length !== 11 || !mobile.startsWith('0')) return 'wrong_mobile_number';
    // Spaces are removed for this test only; the field and the request keep any inner ones.
    if (!this.isEmail(this.emailController.text.replace(/ /g, ''))) return 'wrong_email';
    if (this.nationalIdController.text.length !== 14) return 'wrong_national_id';
    const landline = this.adminPhoneController.text.length;
    // The length is that of the typed part, without the governorate's key: 5 to 9 characters pass,
    // 4 and 10 do not.
    if (landline < 5 || landline > 9) return 'wrong_admin_phone_number';
    if (this.passwordController.text !== this.confirmPasswordController.text) return 'password_not_match';
    return null;
  }

  validateData(): void {
    this.set({ isLoading: true });
    // Trimming must come before firstProblem, which measures the mobile number as it stands. The
    // trimmed text is written back, so the user sees it too.
    this.mobileController.setText(this.mobileController.text.trim());
    this.emailController.setText(this.emailController.text.trim());
    const problem = this.firstProblem();
    if (problem !== null) {
      showPrimarySnackbar(tr('error'), tr(problem));
      this.set({ isLoading: false });
      return;
    }
    // From here the work is asynchronous and isLoading stays true; each later outcome has to reset
    // it.
    fireAndForget(() => this.checkPasswordThenRegister(), {
      onFailure: () => this.registerFailed(),
      context: 'registration',
    });
  }

  /** The server's password rule, with what the form says about its owner, before anything is sent. */
  private async checkPasswordThenRegister(): Promise<void> {
    // Receives the owner's own details, so that a password made from them can be refused. The
    // e-mail is lowercased, as it is in the request.
    const problem = await passwordProblem(this.passwordController.text, [
      this.mobileController.text,
      this.emailController.text.toLowerCase(),
      this.firstNameController.text,
      this.lastNameController.text,
      this.nationalIdController.text,
    ]);
    if (problem !== null) {
      showPrimarySnackbar(tr('error'), tr(problem));
      this.set({ isLoading: false });
      return;
    }
    await this.doRegister();
  }

  registerBody(): Record<string, unknown> {
    // The key goes in front of the typed landline: 055 and 1234567 become 0551234567. Without a
    // matching governorate the number is sent as typed.
    const phoneKey = this.cities.find((city) => city.id === this.cityId)?.phoneKey ?? '';
    return {
      mobile_number: this.mobileController.text.trim(),
      email: this.emailController.text.trim().toLowerCase(),
      password: this.passwordController.text,
      first_name: this.firstNameController.text,
      last_name: this.lastNameController.text,
      national_id: this.nationalIdController.text,
      main_department: this.mainDepartmentId,
      job_description: this.jobDescriptionText.text,
      city: this.cityId,
      section: this.sectionId,
      admin_name: this.roleNameController.text,
      admin_phone: `${phoneKey}${this.adminPhoneController.text}`,
      code: config.accountCode,
      personal_job_role: this.roleNameController.text,
      firebase_token: pushToken(),
    } satisfies RegistrationForm;
  }

  async doRegister(): Promise<void> {
    this.set({ isLoading: true });
    // Built once, before the wait, so the number passed to /otp is the very one that was
    // registered.
    const body = this.registerBody();
    const model = await this.userModelProvider.doRegister(body);
    const token = model?.details?.token;
    // Success needs both the flag and a non-empty token, because the verification that follows
    // depends on the token.
    if (model?.success === true && token) {
      showPrimarySnackbar(tr('success'), tr('register_done_wait_for_activation'));
      // Has to happen before the move to /otp, since verificationEndpoint takes its token from
      // Helpers.
      new Helpers().saveOnlyToken(token);
      this.set({ isLoading: false });
      // The number is verified right away, while the administrators review the account.
      fireAndForget(() => navigator.off('/otp', { mobileNumber: body.mobile_number }), {
        context: 'verification',
      });
      return;
    }
    this.set({ isLoading: false });
    // Prefers the server's explanation, such as duplicate in the tests, and uses the general text
    // when there is none.
    showPrimarySnackbar(tr('error'), model?.message ?? tr('something_went_wrong'));
  }

  /**
   * Reached when the password check or the request throws, where neither got to reset isLoading.
   */
  private registerFailed(): void {
    this.set({ isLoading: false });
    showPrimarySnackbar(tr('error'), tr('something_went_wrong'));
  }

  private set(values: Partial<RegisterController>): void {
    // Runs as one MobX action, so observers react once, after all the values are in place. Code
    // that resumes after an await is outside any earlier action and needs this.
    runInAction(() => Object.assign(this, values));
  }
}
