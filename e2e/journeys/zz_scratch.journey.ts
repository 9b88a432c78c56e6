/*
 * Opens the staff console in a desktop-sized window, once per language, and takes screenshots of a
 * report, its state dialog and two creation forms. The staff account and the sign-in go through
 * the test server, while the answer for report 7 is replaced by the fixed record below. Browser
 * errors are only printed; a journey fails through the visibility check, the accessibility scans
 * or a step that cannot be carried out.
 */
import type { ReportDetail } from '@tarvona/contract';
import { expect, expectAccessible, test } from '../fixtures.ts';
import { CONSOLE_HOME, createStaff, desktop, setPassword, signIn } from '../support/console.ts';

/**
 * Serves as both photo and thumbnail address, so showing the photos needs no request to the
 * server.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNk+M/AwMDAxMDAwMDAAAAVnwEDrRr4CQAAAABJRU5ErkJggg==';
/**
 * The type ties the record to the shared contract. Its values agree with its flags: photo 1 has no
 * position, photo 2 lies 1234 m away and was taken three days before the report's date, and the
 * device was 700 m off. The counts match the lists too, with two photos and three outline points.
 * The text carries a tag and a line break, and one field is empty, to cover those cases on screen.
 */
const report: ReportDetail = {
  id: 7,
  date: '2026-12-20',
  time: '9:05',
  received_at: '2026-12-20T08:00:00Z',
  updated_at: '2026-12-20T09:00:00Z',
  inspector_id: 3,
  inspector_name: 'Karima Fathy',
  mobile_number: '01110000001',
  governorate_id: 1,
  governorate_name: 'القاهرة',
  main_department_id: 1,
  main_department_name: 'الري',
  section_id: 2,
  section_name: 'قسم أ',
  admin_area_name: 'West Delta',
  text: 'تعدٍّ على الجسر <b>bold</b>\nسطر ثان',
  main_contributors: 'Ahmed',
  helpers: 'Sami',
  breach_area_appointments: '',
  others: 'x',
  trophies_fault: '1',
  state: 'action_required',
  inspector_comment: 'أزل السور',
  photo_count: 2,
  point_count: 3,
  flags: ['photo_1_no_position', 'photo_2_far', 'photo_2_old', 'device_far'],
  waterway_id: 4,
  waterway_name: 'ترعة الإسماعيلية',
  waterway_km: 12.3456,
  outline: [
    { lat: 30.05, lng: 31.2 },
    { lat: 30.052, lng: 31.203 },
    { lat: 30.049, lng: 31.204 },
  ],
  length_m: 1234,
  area_m2: 45678,
  centre: { lat: 30.0503, lng: 31.2023 },
  waterway_distance_m: 42,
  photos: [
    { n: 1, url: PNG, thumb_url: PNG, lat: null, lng: null, taken_at: null, distance_m: null },
    {
      n: 2,
      url: PNG,
      thumb_url: PNG,
      lat: 30.06,
      lng: 31.21,
      taken_at: '2026-12-17T09:00:00',
      distance_m: 1234,
    },
  ],
  device: { lat: 30.045, lng: 31.195, accuracy_m: 150, distance_m: 700 },
  report_url: '/media/report/7.html',
  kml_url: '/media/kml/7.kml',
  events: [
    {
      id: 1,
      at: '2026-12-20T08:00:00Z',
      kind: 'received',
      actor_kind: 'inspector',
      actor_name: 'Karima Fathy',
      from_state: null,
      to_state: 'new',
      comment: null,
      reason: null,
      for_inspector: false,
    },
    {
      id: 2,
      at: '2026-12-20T09:00:00Z',
      kind: 'state',
      actor_kind: 'staff',
      actor_name: 'reviewer 1',
      from_state: 'new',
      to_state: 'action_required',
      comment: 'أزل السور',
      reason: null,
      for_inspector: true,
    },
    {
      id: 3,
      at: '2026-12-20T09:30:00Z',
      kind: 'state',
      actor_kind: 'staff',
      actor_name: 'reviewer 1',
      from_state: 'action_required',
      to_state: 'rejected',
      comment: 'dup',
      reason: 'Duplicate of 6',
      for_inspector: false,
    },
  ],
};

for (const language of ['ar', 'en'] as const) {
  test(`scratch report page (${language})`, async ({ browser, server }) => {
    const staff = await createStaff(server.cli, 'admin');
    // The config describes a phone, so the console gets a context of its own. The viewport follows
    // the spread and therefore wins over any size set in desktop, and baseURL resolves relative
    // addresses against this test's server.
    const context = await browser.newContext({
      ...desktop,
      viewport: { width: 1440, height: 900 },
      baseURL: server.url,
    });
    const page = await context.newPage();
    // Attached before the first navigation, so messages from the sign-in pages are printed as
    // well. Long ones are cut to 600 characters.
    page.on('console', (m) => m.type() === 'error' && console.log('CONSOLE', m.text().slice(0, 600)));
    page.on('pageerror', (e) => console.log('PAGEERR', e.message));
    // Matches only an address that ends in this path; other console requests still reach the
    // server.
    await page.route('**/console/api/reports/7', (route) => route.fulfill({ json: report }));
    // The new account is given its password first, and signIn then uses the same staff record.
    await setPassword(page, language, staff);
    await signIn(page, language, staff);
    await page.goto(`${CONSOLE_HOME}#/reports/7/show`);
    await expect(page.getByTestId('report-map')).toBeVisible();
    // A visible map container says nothing about what is drawn inside it, so the picture waits a
    // little longer.
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/r17e/report_${language}.png`, fullPage: true });
    await expectAccessible(page, 'report');
    await page
      .getByRole('button', { name: language === 'ar' ? 'تغيير الحالة' : 'Change state' })
      .first()
      .click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/r17e/dialog_${language}.png` });
    await expectAccessible(page, 'dialog');
    // Leaves the dialog without submitting anything before the next screen is opened.
    await page.keyboard.press('Escape');
    await page.goto(`${CONSOLE_HOME}#/feed_tokens/create`);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/r17e/tokens_${language}.png` });
    await page.goto(`${CONSOLE_HOME}#/webhooks/create`);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/r17e/hooks_${language}.png` });
    await expectAccessible(page, 'hooks');
    // The test made this context itself, so it also closes it.
    await context.close();
  });
}
