// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { snackbars } from '../../../core/snackbar';
import { setPushTokenForTests } from '../../../notifications_helpers';
import { routeNames, setUpApp } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import { type Answer, flushIo } from '../../../test/http_peer';
import { nth } from '../../../test/nth';
import { RegisterController } from './register_controller';

/**
 * The path says en even when the app runs in Arabic; the language travels in the lang header,
 * which the sending test checks.
 */
const API = '/en/tarvona_dashboard/api/';

const peer = scriptedPeer({ resetLanguage: true });
// Clears the push token before each test, so the expected firebase_token of null does not depend
// on test order.
beforeEach(() => {
  setPushTokenForTests(null);
});

/**
 * The two phone keys differ in value and length, so a landline joined with the wrong governorate's
 * key would show up.
 */
const CITIES = [
  { id: 1, name_en: 'Cairo', name_ar: 'القاهرة', phone_key: '02' },
  { id: 5, name_en: 'Sharqia', name_ar: 'الشرقية', phone_key: '055' },
];
/**
 * Each department carries its own sections, and the section ids differ from the department ids, so
 * mixing up the two would fail a test.
 */
const DEPARTMENTS = [
  { id: 1, name: 'Irrigation', section_set: [{ id: 2, name: 'Canals', main_department: 1 }] },
  { id: 2, name: 'Drainage', section_set: [{ id: 4, name: 'Pumps', main_department: 2 }] },
];
const JOBS = [{ id: 1, name: 'Engineer' }];

/**
 * Opens the screen with its three lists answered. The cities answer can be replaced, because it
 * alone decides how the loading spinner ends.
 */
async function openRegister(cities: Answer = { body: CITIES }) {
  const fakes = await setUpApp({}, peer.origin);
  peer
    .on(`GET ${API}city/`, cities)
    .on(`GET ${API}main_depart/`, { body: DEPARTMENTS })
    .on(`GET ${API}job_description/`, { body: JOBS });
  // Login goes underneath first, so later checks can tell replacing the register screen from
  // clearing the whole stack.
  await navigator.offAll('/login');
  await navigator.toNamed('/register');
  const c = registry.put(RegisterController, new RegisterController());
  // Holds straight after put, before any answer is in: the controller starts loading as part of
  // being registered.
  expect(c.isLoading).toBe(true);
  // One request for each list; flushIo then lets the answers reach the controller before the test
  // goes on.
  await peer.waitForRequests(3);
  await flushIo();
  return { c, fakes };
}

/** A password the strength rule accepts. */
const STRONG = 'Brass kettle on the canal';

/**
 * Fills in a form that passes every check, so a test can spoil one thing and know what caused the
 * refusal.
 */
function fill(c: RegisterController) {
  // The outer spaces make this 13 characters; validateData has to trim it to 11 before the length
  // check.
  c.mobileController.setText(' 01012345678 ');
  // Mixed case and outer spaces are normalised in the sent body, while the inner space stays.
  c.emailController.setText(' Mona. Adel@Irrigation.EG ');
  c.passwordController.setText(STRONG);
  c.confirmPasswordController.setText(STRONG);
  c.firstNameController.setText('Mona');
  c.lastNameController.setText('Adel');
  c.nationalIdController.setText('29901011234567');
  // The department comes first, because choosing it fills the section list that the next line
  // picks from.
  c.changeMainDepart(nth(c.mainDepartments, 0));
  c.changeSection(nth(c.sections, 0));
  c.changeJobDesc(nth(c.jobDescriptions, 0));
  c.roleNameController.setText('West Delta');
  // Index 1 is the governorate with id 5 and key 055, which turns the landline below into
  // 0551234567.
  c.changeCity(nth(c.cities, 1));
  c.adminPhoneController.setText('1234567');
}

const messages = () => snackbars.entries.map((e) => e.message);

describe('registration form', () => {
  it('fills the three lists, shows governorates in the current language and clears the spinner', async () => {
    const { c } = await openRegister();
    expect(c.isLoading).toBe(false);
    // Arabic names are expected because the test has not yet switched the language.
    expect(c.cities.map((city) => c.cityName(city))).toEqual(['القاهرة', 'الشرقية']);
    setLanguage('en');
    c.changeCity(nth(c.cities, 0));
    expect(c.governorateText.text).toBe('Cairo');
    expect(c.jobDescriptions.map((j) => j.name)).toEqual(['Engineer']);
  });

  it('ends the spinner with an error when the governorates cannot be read', async () => {
    // An HTML error page instead of JSON stands for a server failure. Exactly one message is
    // expected, so the failure must not be reported twice.
    const { c } = await openRegister({ status: 500, body: '<html/>', contentType: 'text/html' });
    expect(c.isLoading).toBe(false);
    expect(messages()).toEqual(['حدث خطأ ما']);
  });

  it('another main department empties the section and replaces the section list', async () => {
    const { c } = await openRegister();
    expect(c.sections).toEqual([]);
    c.changeMainDepart(nth(c.mainDepartments, 0));
    c.changeSection(nth(c.sections, 0));
    expect([c.sectionId, c.sectionText.text]).toEqual([2, 'Canals']);
    c.changeMainDepart(nth(c.mainDepartments, 1));
    // The id, the visible text and the list must change together, or a section of the old
    // department could be submitted with the new one.
    expect([c.sectionId, c.sectionText.text, c.sections.map((s) => s.id)]).toEqual([0, '', [4]]);
  });

  // Each row spoils a valid form and names the message key expected. Rows with two faults pin the
  // order of the checks.
  it.each<[string, (c: RegisterController) => void, string]>([
    ['an empty last name', (c) => c.lastNameController.setText(''), 'all_fields_required'],
    [
      'no governorate, with a wrong number too',
      (c) => {
        // Both the blank check and the mobile check would fail here; the blank check runs first
        // and wins.
        c.governorateText.setText('');
        c.mobileController.setText('123');
      },
      'all_fields_required',
    ],
    ['10 digits', (c) => c.mobileController.setText('0101234567'), 'wrong_mobile_number'],
    ['11 digits without 0', (c) => c.mobileController.setText('11012345678'), 'wrong_mobile_number'],
    ['a bad e-mail', (c) => c.emailController.setText('mona@'), 'wrong_email'],
    ['a 13-character id', (c) => c.nationalIdController.setText('2990101123456'), 'wrong_national_id'],
    ['a 15-character id', (c) => c.nationalIdController.setText('29901011234567x'), 'wrong_national_id'],
    ['a 4-character landline', (c) => c.adminPhoneController.setText('1234'), 'wrong_admin_phone_number'],
    [
      'a 10-character landline',
      (c) => c.adminPhoneController.setText('1234567890'),
      'wrong_admin_phone_number',
    ],
    [
      'different passwords and a bad landline',
      (c) => {
        // The landline is checked before the passwords are compared, so its message is the one
        // shown.
        c.confirmPasswordController.setText('other');
        c.adminPhoneController.setText('1');
      },
      'wrong_admin_phone_number',
    ],
    ['different passwords', (c) => c.confirmPasswordController.setText('other'), 'password_not_match'],
  ])('refuses %s with the first failing check only', async (_name, spoil, key) => {
    const { c } = await openRegister();
    fill(c);
    spoil(c);
    // Drops earlier messages so that the count below covers validateData alone.
    snackbars.clear();
    c.validateData();
    // Asked after validateData, which has trimmed the mobile number; before that, the spaces would
    // give wrong_mobile_number.
    expect(c.firstProblem()).toBe(key);
    expect(snackbars.entries).toHaveLength(1);
    // Needs no waiting, since these refusals happen before any asynchronous step.
    expect(c.isLoading).toBe(false);
    await flushIo();
    // The three list requests are still recorded, so only POSTs are counted.
    expect(peer.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  // These passwords match their confirmation and pass firstProblem, so the refusal has to come
  // from the later password check.
  it.each([
    ['seven characters', 'Ab#4xYz', 'The password must be at least 8 characters long.'],
    [
      'a common password',
      'password1',
      'The password is too easy to guess; choose a longer one, for example several unrelated words.',
    ],
    [
      'one made of the mobile number',
      '01012345678',
      'The password is too easy to guess; choose a longer one, for example several unrelated words.',
    ],
    [
      'the national id, which the estimator alone would pass',
      '29901011234567',
      'The password is too easy to guess; choose a longer one, for example several unrelated words.',
    ],
  ])('refuses %s before sending, in the current language', async (_name, password, message) => {
    const { c } = await openRegister();
    setLanguage('en');
    fill(c);
    c.passwordController.setText(password);
    c.confirmPasswordController.setText(password);
    snackbars.clear();
    c.validateData();
    // The password check is asynchronous, so the message appears some time after validateData
    // returns.
    await vi.waitFor(() => expect(messages()).toEqual([message]));
    expect(c.isLoading).toBe(false);
    await flushIo();
    expect(peer.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('accepts landlines of 5 and 9 characters and a national id of any 14 characters', async () => {
    const { c } = await openRegister();
    fill(c);
    // firstProblem does not trim, and this test skips validateData, so the padded number from fill
    // has to be replaced.
    c.mobileController.setText('01012345678');
    // The two ends of the accepted range, both inclusive.
    for (const landline of ['12345', '123456789']) {
      c.adminPhoneController.setText(landline);
      expect(c.firstProblem()).toBeNull();
    }
    // Only the length of the id is checked, so letters pass.
    c.nationalIdController.setText('ABCDEFGHIJKLMN');
    expect(c.firstProblem()).toBeNull();
  });

  it('sends the form as the server expects it, stores the bare token and goes on to verify the number', async () => {
    const { c, fakes } = await openRegister();
    // Only timeouts are faked: promises and the exchange with the peer keep running, while
    // timeouts set during registration do not fire by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    peer.on(`POST ${API}create_app_user/`, {
      body: { success: true, message: 'created', details: { id: 9, is_active: false, token: 'reg-1' } },
    });
    fill(c);
    c.validateData();
    // Three list requests plus the registration itself.
    await peer.waitForRequests(4);
    await flushIo();
    await navigator.settled();
    vi.useRealTimers();
    const sent = JSON.parse(nth(peer.requests, 3).body);
    // Comparing arrays pins the order of the keys as well as their names.
    expect(Object.keys(sent)).toEqual([
      'mobile_number',
      'email',
      'password',
      'first_name',
      'last_name',
      'national_id',
      'main_department',
      'job_description',
      'city',
      'section',
      'admin_name',
      'admin_phone',
      'code',
      'personal_job_role',
      'firebase_token',
    ]);
    // A null token still appears in the JSON, whereas undefined would drop the key.
    expect(sent).toMatchObject({
      mobile_number: '01012345678',
      email: 'mona. adel@irrigation.eg',
      main_department: 1,
      section: 2,
      city: 5,
      admin_phone: '0551234567',
      job_description: 'Engineer',
      personal_job_role: 'West Delta',
      firebase_token: null,
    });
    expect(nth(peer.requests, 3).headers.lang).toBe('ar');
    expect(fakes.store.read('only_token')).toBe('reg-1');
    // Registration stores the bare token only; no user record is saved yet.
    expect(fakes.store.read('user_data')).toBeNull();
    // The register screen was replaced, so going back from verification leads to login.
    expect(routeNames()).toEqual(['/login', '/otp']);
    expect(navigator.top?.args).toEqual({ mobileNumber: '01012345678' });
  });

  it('shows a refusal as it comes and keeps the form', async () => {
    const { c } = await openRegister();
    peer.on(`POST ${API}create_app_user/`, { status: 400, body: { success: false, message: 'duplicate' } });
    fill(c);
    c.validateData();
    await peer.waitForRequests(4);
    await flushIo();
    // The server's own text is shown, not a translated key.
    expect(messages()).toContain('duplicate');
    expect(c.isLoading).toBe(false);
    // The text survives the refusal, in the trimmed form validateData left in the field.
    expect(c.mobileController.text).toBe('01012345678');
    expect(routeNames()).toEqual(['/login', '/register']);
  });
});
