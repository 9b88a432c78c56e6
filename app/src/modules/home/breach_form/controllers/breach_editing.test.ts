// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../../../../core/i18n';
import { navigator } from '../../../../core/navigator';
import { setUpApp, signedInUser } from '../../../../test/app_harness';
import { scriptedPeer } from '../../../../test/controller_harness';
import { flushIo } from '../../../../test/http_peer';
import { nth } from '../../../../test/nth';
import { EDIT_SEND_DELAY_MS, editBreach } from './breach_editing';
import { BreachReportForm, type ReportHost } from './breach_report_form';

/** The form's views stay closed here; each test records what the form asked to open. */
const noViews = { openForm() {}, openPhotoSource() {} };
/**
 * The prefix stays "/en/" even in the cases below that switch the language to Arabic.
 */
const API = '/en/tarvona_dashboard/api/';
/**
 * Filled by the host's editBreach in makeForm, so a saved edit ends here and not in a request to
 * the peer.
 */
let edits: { id: string; body: object; at: number }[];
let opened: string[];

/**
 * The single-digit month, day, hour and minute show where padding applies: the form displays "07 /
 * 03 / 2024", while the edit body carries "2024-3-7".
 */
const sent = {
  id: 41,
  created_at: '2024-03-07T09:05:00',
  main_contributors: 'Ali',
  helpers: 'Omar',
  city: 1,
  admin_area_name: 'East',
  text: 'Pipe cut',
  breach_area_appointments: 'Near the bridge',
  trophies_fault: '1',
  others: 'none',
};

const peer = scriptedPeer();
// The request list is emptied after set-up, so the order checked later holds only what the test
// itself caused. Cairo, the breach's city, comes second in the list, so taking the first entry
// would give the wrong name.
beforeEach(async () => {
  await setUpApp({ user_data: signedInUser('tok-9') }, peer.origin);
  peer.requests.length = 0;
  peer.on(`GET ${API}city/`, {
    body: [
      { id: 3, name_en: 'Giza', name_ar: 'الجيزة' },
      { id: 1, name_en: 'Cairo', name_ar: 'القاهرة' },
    ],
  });
  peer.on(`GET ${API}breaches_edit_delete/41/`, { body: sent });
  edits = [];
  opened = [];
  setLanguage('en');
});
// Runs after failing tests too, so faked timers and a changed language don't leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  setLanguage('ar');
});

/**
 * Builds a form whose clock is fixed at 2 January 2025, 14:45. The fetched breach dates from 7
 * March 2024, 09:05, so an assertion can tell which of the two moments was used.
 */
function makeForm(points: { lat: number; lng: number }[] = []) {
  const host: ReportHost = {
    breachPoints: points,
    firstImage: null,
    secondImage: null,
    isBreachMode: false,
    isMapLoading: false,
    checkForLogin: () => {},
    toggleReportBreach: () => {},
    myBreachesController: {
      getSavedBreaches: async () => {},
      editBreach: async (id, body) => {
        edits.push({ id, body, at: Date.now() });
      },
    },
  };
  const form = new BreachReportForm(host, noViews, () => new Date(2025, 0, 2, 14, 45));
  // Replaces the opener given to the constructor with one that records the mode, so editing breach
  // 41 adds "form:41".
  form.openForm = (f) => opened.push(`form:${f.mode.kind === 'edit' ? f.mode.id : 'new'}`);
  // Storing an edit locally would reject with this error.
  form.services = {
    saveLocalBreaches: async () => {
      throw new Error('an edit is never stored on the device');
    },
  };
  return form;
}

describe('opening an edit', () => {
  it('fetches the breach with the user token and fills the form with it', async () => {
    const form = makeForm();
    await editBreach(form, '41');
    const fetch = peer.requests.find((r) => r.path === `${API}breaches_edit_delete/41/`)!;
    expect(fetch.method).toBe('GET');
    expect(fetch.headers.authorization).toBe('Token tok-9');
    expect(fetch.headers['content-type']).toBe('application/json; charset=UTF-8');
    // the cities were asked for first
    expect(peer.requests.map((r) => r.path)).toEqual([`${API}city/`, `${API}breaches_edit_delete/41/`]);
    expect(opened).toEqual(['form:41']);
    // The city name is expected in Arabic although the language is English, while the trophies
    // text follows the language.
    expect({
      date: form.dateText,
      time: form.timeText,
      city: form.cityName,
      cityId: form.selectedCityId,
      cont: form.mainContributors,
      helpers: form.breachHelpers,
      area: form.adminAreaName,
      text: form.breachText,
      appointments: form.areaAppointments,
      trophies: form.trophiesText,
      others: form.others,
    }).toEqual({
      // as the form writes them, and the reward-or-penalty code as its option's text
      date: '07 / 03 / 2024',
      time: '09 : 05',
      city: 'القاهرة',
      cityId: 1,
      cont: 'Ali',
      helpers: 'Omar',
      area: 'East',
      text: 'Pipe cut',
      appointments: 'Near the bridge',
      trophies: 'Penalties',
      others: 'none',
    });
  });

  // The codes "0", "1" and "2" turn into option texts in the current language. Other text, such as
  // "Penalties", is shown as it came, even in Arabic.
  it.each([
    ['0', 'en', 'Trophies'],
    ['1', 'ar', 'محاسبة'],
    ['2', 'ar', 'قبول أداء'],
    ['Penalties', 'ar', 'Penalties'],
  ])('a stored value %s shows in %s as %s', async (value, language, shown) => {
    setLanguage(language);
    peer.on(`GET ${API}breaches_edit_delete/41/`, { body: { ...sent, trophies_fault: value } });
    const form = makeForm();
    await editBreach(form, '41');
    expect(form.trophiesText).toBe(shown);
  });

  // The answers fail at different stages: the 404 is turned away by its status, others while the
  // body is read, and a wrong date only after its text was accepted. In each case editBreach must
  // still resolve, since a rejection at the await would fail the test.
  it.each([
    ['a 404', { status: 404, body: { success: false, message: 'not found' } }],
    ['an HTML error page', { status: 200, body: '<html>oops</html>', contentType: 'text/html' }],
    ['a missing text key', { body: { ...sent, helpers: undefined } }],
    ['a number where text belongs', { body: { ...sent, text: 5 } }],
    ['a date that is no date', { body: { ...sent, created_at: 'last week' } }],
    ['a list instead of a breach', { body: [sent] }],
    ['no answer at all', { hangUp: true }],
  ])('%s: no form, no message, nothing filled', async (_name, answer) => {
    peer.on(`GET ${API}breaches_edit_delete/41/`, answer);
    const form = makeForm();
    // Text typed beforehand reveals a partial fill: it would be overwritten if fields were copied
    // before the whole breach had been checked.
    form.setText('breachText', 'typed before');
    await editBreach(form, '41');
    expect(opened).toEqual([]);
    expect(form.breachText).toBe('typed before');
  });

  it('a city missing from the list keeps its id and shows no name', async () => {
    peer.on(`GET ${API}breaches_edit_delete/41/`, { body: { ...sent, city: 99 } });
    const form = makeForm();
    await editBreach(form, '41');
    expect([form.selectedCityId, form.cityName]).toEqual([99, '']);
  });
});

describe('saving an edit', () => {
  it('an unchanged edit sends the received values back, two seconds after the form closes', async () => {
    // Only these are faked, so other scheduling stays real and the exchange with the peer can
    // finish. Date is included because setSystemTime sets it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(0);
    const form = makeForm([{ lat: 30.5, lng: 31.5 }]);
    // The promise is kept, not awaited at once, so the loop below can move I/O along until the
    // form opens.
    const done = editBreach(form, '41');
    await vi.waitFor(async () => {
      await flushIo();
      expect(opened).toHaveLength(1);
    });
    await done;
    form.saveButton();
    // One millisecond short of the delay nothing may be sent, and the next millisecond must send
    // it, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(EDIT_SEND_DELAY_MS - 1);
    expect(edits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(edits).toHaveLength(1);
    expect(nth(edits, 0).id).toBe('41');
    // Comparing the serialised text checks the key order as well, which toEqual on objects would
    // ignore.
    expect(JSON.stringify(nth(edits, 0).body)).toBe(
      JSON.stringify({
        cords: [{ lat: 30.5, lng: 31.5 }],
        text: 'Pipe cut',
        city_id: 1,
        admin_area_name: 'East',
        cont: 'Ali',
        breach_area_data: '',
        breach_area_appointments: 'Near the bridge',
        helpers: 'Omar',
        // the breach's own moment, not the moment of the report in progress
        date: '2024-3-7',
        time: '9:5',
        others: 'none',
        trophies_fault: '1',
      }),
    );
  });

  it('a choice made in the picker is sent as its text; all five details empty sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const form = makeForm();
    const done = editBreach(form, '41');
    await vi.waitFor(async () => {
      await flushIo();
      expect(opened).toHaveLength(1);
    });
    await done;
    // The breach came with "1". A choice in the picker takes its place, so the body carries the
    // option's text, "Penalties", and no longer the code.
    form.pickTrophies('penalties');
    // Months count from 0 in a Date, so this is 9 January and is sent as "2024-1-9".
    form.pickDate(new Date(2024, 0, 9));
    form.saveButton();
    await vi.advanceTimersByTimeAsync(EDIT_SEND_DELAY_MS);
    expect(
      edits.map((e) => [
        (e.body as { trophies_fault: string }).trophies_fault,
        (e.body as { date: string }).date,
      ]),
    ).toEqual([['Penalties', '2024-1-9']]);

    for (const field of ['adminAreaName', 'mainContributors', 'breachHelpers', 'areaAppointments'] as const)
      form.setText(field, '');
    form.resetTextControllers();
    // The breach text is filled in after the clearing, to show that it alone is not enough for an
    // edit to be sent.
    form.setText('breachText', 'only the text');
    form.saveButton();
    // The full delay passes before the check, so a late send would be caught. The one recorded
    // edit is from the first save.
    await vi.advanceTimersByTimeAsync(EDIT_SEND_DELAY_MS);
    expect(edits).toHaveLength(1);
  });

  it('closes the form sheet, not the screen under it', async () => {
    // Two screens are stacked so that a wrong close would show: going back from /my-breaches would
    // leave /home on top.
    await navigator.offAll('/home');
    await navigator.toNamed('/my-breaches');
    const form = makeForm();
    // Setting the mode by hand makes this an edit without fetching a breach first.
    form.mode = { kind: 'edit', id: '41' };
    form.setText('mainContributors', 'Ali');
    // Not awaited, because the test has to go on while the sheet is open.
    void navigator.showOverlay('sheet', () => null, { name: 'breach-form' });
    form.saveButton();
    expect(navigator.top?.name).toBe('/my-breaches');
    form.saveButton(); // a second press with no sheet open closes nothing
    expect(navigator.top?.name).toBe('/my-breaches');
  });
});
