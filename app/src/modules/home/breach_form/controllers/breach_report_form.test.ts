// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../../../../core/i18n';
import { navigator } from '../../../../core/navigator';
import { snackbars } from '../../../../core/snackbar';
import { City } from '../../../../models/city';
import { routeNames, setUpApp } from '../../../../test/app_harness';
import { scriptedPeer } from '../../../../test/controller_harness';
import type { FakePlatform } from '../../../../test/fake_platform';
import { flushIo, settleFetches } from '../../../../test/http_peer';
import { nth } from '../../../../test/nth';
import type { BreachRecord } from '../models/breach_record';
import { BreachReportForm, REFRESH_AFTER_SAVE_MS, type ReportHost } from './breach_report_form';

/** The form's views stay closed here; each test records what the form asked to open. */
const noViews = { openForm() {}, openPhotoSource() {} };
const API = '/en/tarvona_dashboard/api/';
/**
 * The bytes open with a JPEG signature, and the tag makes two photos differ, so comparing stored
 * bytes can tell one photo's copy from the other's.
 */
const jpeg = (tag = 1) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, tag])], { type: 'image/jpeg' });
/**
 * Months count from zero, so this is 7 March 2024, 09:05. The single-digit parts show the
 * difference between the padded form fields ("07 / 03 / 2024") and the unpadded record
 * ("2024-3-7").
 */
const MOMENT = new Date(2024, 2, 7, 9, 5);

let fakes: FakePlatform;
let host: ReportHost & { refreshes: number[] };
let saved: BreachRecord[];
/**
 * Stands for the outcome of the device write. It is looked up at each save, so a test may replace
 * it after its form has been made.
 */
let saveResult: () => Promise<void>;
let opened: string[];

const peer = scriptedPeer();

beforeEach(async () => {
  fakes = await setUpApp({}, peer.origin);
  peer.requests.length = 0;
  // The default answer for the city list; a test that needs a failing request registers the same
  // route again.
  peer.on(`GET ${API}city/`, {
    body: [
      { id: 3, name_en: 'Giza', name_ar: 'الجيزة' },
      { id: 1, name_en: 'Cairo', name_ar: 'القاهرة' },
    ],
  });
  saved = [];
  saveResult = async () => {};
  opened = [];
  const refreshes: number[] = [];
  host = {
    breachPoints: [],
    firstImage: null,
    secondImage: null,
    isBreachMode: true,
    isMapLoading: false,
    checkForLogin: vi.fn(),
    toggleReportBreach: vi.fn(() => {
      // Flips the flag as a real toggle would, so a call made when breach mode is already off
      // would visibly switch it on.
      host.isBreachMode = !host.isBreachMode;
    }),
    refreshes,
    myBreachesController: {
      getSavedBreaches: async () => {
        // Keeps the time of each refresh, so tests can check both how many there were and how long
        // after the press they came.
        refreshes.push(Date.now());
      },
      editBreach: async () => {},
    },
  };
  // Expected messages are written in English, so the language is set before each test; the hook
  // below puts Arabic back.
  setLanguage('en');
});
afterEach(() => {
  // Some tests fake the timers; restoring them here also covers a test that fails halfway, which
  // would otherwise leave the next one with a stopped clock.
  vi.useRealTimers();
  setLanguage('ar');
});

/**
 * Builds a form whose clock stands at MOMENT and whose write and openings are recorded instead of
 * carried out. Each clock call returns a new Date, so nothing a form does to its date can reach
 * the shared constant.
 */
function makeForm(): BreachReportForm {
  const form = new BreachReportForm(host, noViews, () => new Date(MOMENT));
  form.services = {
    saveLocalBreaches: async (record) => {
      // The clone freezes the record as it was handed over. It is pushed before the outcome is
      // known, so this list counts attempted writes, failed ones included.
      saved.push(structuredClone(record));
      await saveResult();
    },
  };
  form.openForm = (f) => opened.push(`form:${f.mode.kind}`);
  form.openPhotoSource = (_f, slot) => opened.push(`photo-source:${slot}`);
  return form;
}

/**
 * Fills both photo slots, the first from the camera and the second from the gallery. The picker
 * answers from its queue in order, so slot 1 gets one.jpg and slot 2 gets two.jpg.
 */
async function withPhotos(form: BreachReportForm) {
  fakes.imagePicker.queue.push(
    { blob: jpeg(1), fileName: 'one.jpg' },
    { blob: jpeg(2), fileName: 'two.jpg' },
  );
  await form.openCameraTaking(1, 1);
  await form.openCameraTaking(2, 2);
}

const messages = () => snackbars.entries.map((e) => `${e.title}|${e.message}`);

describe('photos', () => {
  it('copies each picked photo into app storage at once; a replaced photo leaves no copy behind', async () => {
    const form = makeForm();
    fakes.imagePicker.queue.push(
      { blob: jpeg(1), fileName: 'cache-1.jpg' },
      { blob: jpeg(2), fileName: 'cache-2.jpg' },
    );
    await form.openCameraTaking(1, 1);
    expect(fakes.imagePicker.sources).toEqual(['camera']);
    const first = host.firstImage!;
    expect(fakes.photos.files.has(first)).toBe(true);
    expect(form.previewOf(first)).toMatch(/^blob:/);

    await form.openCameraTaking(2, 1);
    expect(fakes.imagePicker.sources).toEqual(['camera', 'gallery']);
    // The replaced copy is removed in the background, after openCameraTaking has already resolved,
    // so the removal needs this wait before it can be checked.
    await flushIo();
    expect(host.firstImage).not.toBe(first);
    expect(fakes.photos.files.has(first)).toBe(false);
    // One file left means the old copy went only after the new one had taken its place in the
    // slot.
    expect([...fakes.photos.files.keys()]).toEqual([host.firstImage]);
    expect(host.secondImage).toBeNull();
    expect(host.checkForLogin).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a cancelled picker', null, []],
    ['a picker that fails', new Error('camera busy'), ['Error|Something Went Wrong']],
    [
      'a file that is no photo',
      { blob: new Blob(['%PDF-1.4']), fileName: 'doc.pdf' },
      ['Error|Something Went Wrong'],
    ],
  ])('%s leaves the slot as it was', async (_name, answer, shown) => {
    const form = makeForm();
    // The first answer fills slot 2 properly; the second is the case under test and must not
    // disturb it.
    fakes.imagePicker.queue.push({ blob: jpeg(), fileName: 'kept.jpg' }, answer);
    await form.openCameraTaking(1, 2);
    const before = host.secondImage;
    await form.openCameraTaking(1, 2);
    expect(host.secondImage).toBe(before);
    // A count of one proves two things: the refused pick stored nothing, and the photo already in
    // the slot was not dropped.
    expect(fakes.photos.files.size).toBe(1);
    expect(messages()).toEqual(shown);
  });

  it('a copy that cannot be written (a full disk) shows an error and changes nothing', async () => {
    const form = makeForm();
    // Makes storing the copy fail. The form assigns the host's slot only after the copy's path is
    // known, so the slot must still be null afterwards.
    fakes.photos.failure = new Error('no space left');
    fakes.imagePicker.queue.push({ blob: jpeg(), fileName: 'a.jpg' });
    await form.openCameraTaking(1, 1);
    expect(host.firstImage).toBeNull();
    expect(messages()).toEqual(['Error|Something Went Wrong']);
  });

  it('the photo source dialog closes when a source is chosen', async () => {
    const form = makeForm();
    await navigator.offAll('/home');
    // The overlay is left open without awaiting it, and its name matters: openCameraTaking goes
    // back only when the top entry is called photo-source.
    void navigator.showOverlay('dialog', () => null, { name: 'photo-source' });
    await form.openCameraTaking(1, 1);
    expect(navigator.top?.name).toBe('/home');
  });
});

describe('opening the form', () => {
  // Points are checked before photos. Without points the press is ignored silently, even with both
  // photos there; with a point but one photo, the user is told what is needed.
  it.each([
    ['no points', [], true, []],
    ['a missing photo', [{ lat: 30.1, lng: 31.1 }], false, ['Error|Please Pick 2 Images']],
  ])('with %s the form does not open', async (_name, points, photos, shown) => {
    const form = makeForm();
    host.breachPoints = points;
    if (photos) await withPhotos(form);
    else {
      fakes.imagePicker.queue.push({ blob: jpeg(), fileName: 'a.jpg' });
      await form.openCameraTaking(1, 1);
    }
    await form.finishSavingBreach();
    expect(opened).toEqual([]);
    expect(messages()).toEqual(shown);
  });

  it('opens at every press with the two-digit date and time, and the cities arrive while it is open', async () => {
    const form = makeForm();
    host.breachPoints = [{ lat: 30.1, lng: 31.1 }];
    await withPhotos(form);
    form.setText('mainContributors', 'Ali');
    // An open form does not block another opening, and the second press keeps what was typed
    // because the report is neither saved nor an edit.
    await form.finishSavingBreach();
    await form.finishSavingBreach();
    expect(opened).toEqual(['form:new', 'form:new']);
    expect(messages()).toEqual(['|Please Complete Breach Details', '|Please Complete Breach Details']);
    expect([form.dateText, form.timeText]).toEqual(['07 / 03 / 2024', '09 : 05']);
    // The form opens without waiting for the cities, whose request runs in the background, so the
    // list can be checked only once that request has settled.
    await flushIo();
    await settleFetches();
    expect(form.cityList.map((c) => c.nameAr)).toEqual(['الجيزة', 'القاهرة']);
  });

  it('a city request that fails leaves the list empty and the form still saves with city 0', async () => {
    // Replaces the answer registered before each test, so getCityList has emptied the list and
    // gets nothing to put in it.
    peer.on(`GET ${API}city/`, { status: 500, body: '<html>down</html>' });
    const form = makeForm();
    host.breachPoints = [{ lat: 30.1, lng: 31.1 }];
    await withPhotos(form);
    await form.finishSavingBreach();
    await flushIo();
    await settleFetches();
    expect(form.cityList).toEqual([]);
    form.setText('adminAreaName', 'East');
    form.saveButton();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    // No city was picked, so the record carries the form's initial id, 0.
    expect(nth(saved, 0).city_id).toBe(0);
  });
});

describe('saving a new report', () => {
  // Brings a form to the point where only the required details are missing: three points marked,
  // both photos kept, the sheet opened as a new report.
  async function readyForm() {
    const form = makeForm();
    host.breachPoints = [
      { lat: 30.1, lng: 31.1 },
      { lat: 30.2, lng: 31.2 },
      { lat: 30.3, lng: 31.3 },
    ];
    await withPhotos(form);
    await form.finishSavingBreach();
    return form;
  }

  // Any one of the first four texts is enough to save; the breach text or the others text alone is
  // not.
  it.each([
    ['adminAreaName', true],
    ['mainContributors', true],
    ['breachHelpers', true],
    ['areaAppointments', true],
    ['breachText', false],
    ['others', false],
  ] as const)('with only %s filled the save goes ahead: %s', async (field, goes) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const form = await readyForm();
    form.setText(field, 'x');
    form.saveButton();
    // Runs past the whole pause after a press, so a save that should not happen has had its chance
    // before zero is asserted.
    await vi.advanceTimersByTimeAsync(REFRESH_AFTER_SAVE_MS);
    expect(saved).toHaveLength(goes ? 1 : 0);
  });

  it('stores the report as picked and typed, with its own photo copies and a copy of its points', async () => {
    const form = await readyForm();
    form.pickCity(new City({ id: 3, nameEn: 'Giza', nameAr: 'الجيزة' }));
    form.pickDate(new Date(2024, 2, 7));
    form.pickTime({ hour: 9, minute: 5 });
    // The choice is made in Arabic and saved in English. The field keeps the Arabic text it was
    // given, and the record must still get the right code from it.
    setLanguage('ar');
    form.pickTrophies('penalties');
    setLanguage('en');
    form.setText('breachText', 'Pipe cut');
    form.setText('adminAreaName', 'East');
    form.setText('mainContributors', 'Ali');
    form.setText('areaAppointments', 'Near the bridge');
    form.setText('breachHelpers', 'Omar');
    form.setText('others', 'none');
    expect([form.dateText, form.timeText, form.cityName, form.trophiesText]).toEqual([
      '07 / 03 / 2024',
      '09 : 05',
      'الجيزة',
      'محاسبة',
    ]);
    const [first, second] = [host.firstImage!, host.secondImage!];
    form.saveButton();
    // saveButton builds the record before it returns, so this fourth point must not appear in it.
    // If the record shared the host's array, four points would be stored instead of three.
    host.breachPoints.push({ lat: 1, lng: 1 }); // marked after the press
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    const record = nth(saved, 0);
    // The photo paths are made up at save time, so they are compared with themselves here and
    // checked separately below.
    expect(record).toEqual({
      cords: [
        { lat: 30.1, lng: 31.1 },
        { lat: 30.2, lng: 31.2 },
        { lat: 30.3, lng: 31.3 },
      ],
      text: 'Pipe cut',
      image: record.image,
      image_2: record.image_2,
      city_id: 3,
      admin_area_name: 'East',
      cont: 'Ali',
      breach_area_appointments: 'Near the bridge',
      helpers: 'Omar',
      date: '2024-3-7',
      time: '9:5',
      others: 'none',
      trophies_fault: '1',
      // no position watch in this host: nothing known of where the phone was
      device: null,
    });
    // The current report keeps its photos for the next one; the stored report has copies of its own,
    // so the upload removing them cannot take the next report's photos.
    expect([host.firstImage, host.secondImage]).toEqual([first, second]);
    expect([record.image, record.image_2]).not.toContain(first);
    expect([record.image, record.image_2]).not.toContain(second);
    // Different paths but equal bytes: the stored report has a true copy, not a reference to the
    // current photo.
    expect(await fakes.photos.read(record.image)).toEqual(await fakes.photos.read(first));
    // Four files are the two photos of the current report plus the two copies made for the stored
    // one.
    expect(fakes.photos.files.size).toBe(4);
    // Saving does not reset the current report.
    expect(form.breachText).toBe('Pipe cut');
  });

  // With no picker used, the moment comes from the form's opening, the city stays 0, and an empty
  // trophies text is stored as "2".
  it('without any picker touched the record carries the report moment, trophies code "2"', async () => {
    const form = await readyForm();
    form.setText('mainContributors', 'Ali');
    form.saveButton();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect([
      nth(saved, 0).date,
      nth(saved, 0).time,
      nth(saved, 0).trophies_fault,
      nth(saved, 0).city_id,
    ]).toEqual(['2024-3-7', '9:5', '2', 0]);
  });

  // The two-second pause starts together with the write, so the refresh comes at the later of the
  // two: a 3000 ms write gives 3000, an 800 ms write gives 2000. Run one after the other they
  // would give 5000 and 2800.
  it.each([
    ['a write that takes three seconds', 3000, 3000],
    ['a write done within a second', 800, REFRESH_AFTER_SAVE_MS],
  ])('refreshes the lists only after the write has landed: %s', async (_name, writeMs, refreshAt) => {
    // Date is faked along with the timers because both the write and the refresh are timed with
    // Date.now; a real clock would not follow the advanced timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(0);
    let written = -1;
    saveResult = () =>
      new Promise((resolve) =>
        setTimeout(() => {
          written = Date.now();
          resolve();
        }, writeMs),
      );
    const form = await readyForm();
    form.setText('mainContributors', 'Ali');
    const pressed = Date.now();
    form.saveButton();
    await vi.advanceTimersByTimeAsync(5000);
    expect(written - pressed).toBe(writeMs);
    // Comparing the whole array also proves that one press causes exactly one refresh.
    expect(host.refreshes.map((t) => t - pressed)).toEqual([refreshAt]);
  });

  it('a database error ends the loading state with a translated error, removes the unsaved copies and keeps breach mode on', async () => {
    saveResult = async () => {
      throw new Error('SQLITE_FULL: database or disk is full');
    };
    const form = await readyForm();
    // Opening the form has already shown the request to complete the details; clearing it leaves
    // only what the save itself reports.
    snackbars.clear();
    // Set by hand to show that a failed save also ends a loading state on the map.
    host.isMapLoading = true;
    form.setText('mainContributors', 'Ali');
    form.saveButton();
    // Real timers run here and the refresh follows a two-second pause, longer than waitFor's
    // default of one second, so the limit is raised to three.
    await vi.waitFor(() => expect(host.refreshes).toHaveLength(1), { timeout: REFRESH_AFTER_SAVE_MS + 1000 });
    expect(host.isMapLoading).toBe(false);
    expect(host.isBreachMode).toBe(true);
    expect(host.toggleReportBreach).not.toHaveBeenCalled();
    expect(messages()).toEqual(['Error|Something Went Wrong']);
    // Both copies made for the report are gone and the current photos remain, so the user can try
    // again. Sorting makes the order of the keys irrelevant.
    expect([...fakes.photos.files.keys()].sort()).toEqual([host.firstImage, host.secondImage].sort());
  });

  // Each row gives the starting screen, whether breach mode is on, the routes expected afterwards
  // and the mode expected afterwards. The middle row guards against a blind toggle, which would
  // turn the mode back on.
  it.each([
    ['on the home screen in breach mode', '/home', true, ['/home'], false],
    ['on the home screen after breach mode was left during the wait', '/home', false, ['/home'], false],
    ['from another screen over the home screen', '/my-breaches', true, ['/home'], false],
  ])(
    'after the store has the report, %s: breach mode ends, the home screen shows, and it says so',
    async (_name, from, breachMode, routes, modeAfter) => {
      await navigator.offAll('/home');
      if (from !== '/home') await navigator.toNamed(from);
      const form = await readyForm();
      // Set after the form has opened, so the save meets the mode as it would be if the user had
      // changed it in the meantime.
      host.isBreachMode = breachMode;
      snackbars.clear();
      form.setText('mainContributors', 'Ali');
      form.saveButton();
      // The success message is the last step, shown after the return to the home screen, so seeing
      // it means the toggle and the navigation have been started.
      await vi.waitFor(() => expect(messages()).toContain('Success|Breach has been saved'));
      await navigator.settled();
      expect(routeNames()).toEqual(routes);
      expect(host.isBreachMode).toBe(modeAfter);
      expect(host.toggleReportBreach).toHaveBeenCalledTimes(breachMode ? 1 : 0);
    },
  );

  it('a stored report keeps its photo copies when the screen work after the save fails', async () => {
    const form = await readyForm();
    // Fails after the write has succeeded. The form's error handling then runs with the report
    // already stored and must leave its photos alone.
    host.toggleReportBreach = vi.fn(() => {
      throw new Error('the map went away');
    });
    form.setText('mainContributors', 'Ali');
    form.saveButton();
    // The refresh comes after the error handling and the pause, so a wrong removal would have
    // happened by the time the photos are read.
    await vi.waitFor(() => expect(host.refreshes).toHaveLength(1), { timeout: REFRESH_AFTER_SAVE_MS + 1000 });
    const record = nth(saved, 0);
    expect(await fakes.photos.read(record.image)).not.toBeNull();
    expect(await fakes.photos.read(record.image_2)).not.toBeNull();
  });

  it('a photo copy that went missing fails the save the same way, without storing a broken report', async () => {
    const form = await readyForm();
    // The first photo is copied before the missing second one stops the save, so this also checks
    // that a half-finished set of copies is cleaned up.
    await fakes.photos.remove(host.secondImage!);
    form.setText('mainContributors', 'Ali');
    form.saveButton();
    await vi.waitFor(() => expect(messages()).toContain('Error|Something Went Wrong'));
    expect(saved).toEqual([]);
    expect([...fakes.photos.files.keys()]).toEqual([host.firstImage]);
  });
});

describe('one report per form, written before the form closes', () => {
  // Opens the form as a real overlay instead of recording it. The name must be breach-form, since
  // closeForm goes back only when that is on top.
  async function formOnSheet() {
    await navigator.offAll('/home');
    const form = makeForm();
    form.openForm = () => void navigator.showOverlay('sheet', () => null, { name: 'breach-form' });
    host.breachPoints = [{ lat: 30.1, lng: 31.1 }];
    await withPhotos(form);
    await form.finishSavingBreach();
    form.setText('mainContributors', 'Ali');
    return form;
  }

  it('is written at once, with no timer, and the form stays open saving until then', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Does nothing until the write begins and saveResult puts the promise's resolve here, so each
    // test waits for the record before calling it.
    let land = () => {};
    saveResult = () => new Promise<void>((resolve) => (land = resolve));
    const form = await formOnSheet();
    form.saveButton();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(form.isSaving).toBe(true);
    expect(navigator.top?.name).toBe('breach-form');
    expect(messages()).not.toContain('Success|Breach has been saved');
    land();
    await vi.waitFor(() => expect(navigator.top?.name).toBe('/home'));
    expect(form.isSaving).toBe(false);
    expect(host.isBreachMode).toBe(false);
    expect(messages()).toContain('Success|Breach has been saved');
  });

  it('presses during the save and after it make no second report and open no form', async () => {
    let land = () => {};
    saveResult = () => new Promise<void>((resolve) => (land = resolve));
    const form = await formOnSheet();
    opened.length = 0;
    form.saveButton();
    // The first press sets isSaving before it returns, so this one stops at the guard without
    // waiting for any asynchronous step.
    form.saveButton(); // the second tap of a double tap
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    // Ignored while saving. If it counted as a new opening, the limit of one save per opening
    // would no longer hold back the later presses.
    await form.finishSavingBreach(); // the panel's button during the save
    form.saveButton();
    land();
    await vi.waitFor(() => expect(form.isSaving).toBe(false));
    // isSaving is false again by now; what stops this press is that the current opening is already
    // marked as saved.
    form.saveButton(); // a form that was saved
    await flushIo();
    expect(saved).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  it('a failed write leaves the form open with what was typed, and a second press saves it', async () => {
    let failing = true;
    saveResult = async () => {
      if (failing) throw new Error('SQLITE_BUSY');
    };
    const form = await formOnSheet();
    form.saveButton();
    await vi.waitFor(() => expect(messages()).toContain('Error|Something Went Wrong'));
    // A failed write does not mark the opening as saved, which is why the same open sheet accepts
    // the next press.
    expect([navigator.top?.name, form.isSaving, form.mainContributors]).toEqual([
      'breach-form',
      false,
      'Ali',
    ]);
    failing = false;
    form.saveButton();
    await vi.waitFor(() => expect(navigator.top?.name).toBe('/home'));
    // Two entries are two attempts, the failed one and the successful one, both carrying the text
    // typed once.
    expect(saved.map((r) => r.cont)).toEqual(['Ali', 'Ali']);
  });
});

describe('a new report starts empty', () => {
  const shown = (form: BreachReportForm) => ({
    date: form.dateText,
    time: form.timeText,
    city: form.cityName,
    trophies: form.trophiesText,
    texts: [form.mainContributors, form.breachText, form.others],
  });
  const empty = (date: string, time: string) => ({
    date,
    time,
    city: '',
    trophies: '',
    texts: ['', '', ''],
  });
  // The form's clock reads this variable at each call, so assigning a new date moves the time for
  // a form that already exists.
  let now: Date;
  function fill(form: BreachReportForm) {
    form.pickCity(new City({ id: 3, nameAr: 'الجيزة' }));
    form.pickDate(new Date(2020, 0, 1));
    form.pickTime({ hour: 1, minute: 2 });
    form.pickTrophies('penalties');
    // Each field is given its own name as text, so two fields mixed up would show in the
    // comparison.
    for (const field of ['mainContributors', 'breachText', 'others'] as const) form.setText(field, field);
  }
  async function readyForm() {
    now = new Date(MOMENT);
    const form = new BreachReportForm(host, noViews, () => now);
    // makeForm fixes its clock at MOMENT, so only its recording services are borrowed for a form
    // with a movable clock.
    form.services = makeForm().services;
    form.openForm = (f) => opened.push(`form:${f.mode.kind}`);
    host.breachPoints = [{ lat: 30.1, lng: 31.1 }];
    await withPhotos(form);
    return form;
  }

  it('after a saved report, at the moment it opens', async () => {
    const form = await readyForm();
    await form.finishSavingBreach();
    fill(form);
    form.saveButton();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    // The recorded attempt alone is not enough to go on: until isSaving ends, the next
    // finishSavingBreach would be ignored.
    await vi.waitFor(() => expect(form.isSaving).toBe(false));
    now = new Date(2025, 5, 1, 12, 30);
    await form.finishSavingBreach();
    // The saved report picked 1 January 2020, 01:02. Starting afresh drops that pick along with
    // the texts, so the fields take the new opening's moment; month 5 is June.
    expect(shown(form)).toEqual(empty('01 / 06 / 2025', '12 : 30'));
    expect(form.selectedCityId).toBe(0);
  });

  it('after an edit was held in the form', async () => {
    const form = await readyForm();
    // Opening an edit is enough to mark the values as not belonging to a new report, whether or
    // not the edit is saved.
    form.showForm({ kind: 'edit', id: '41' });
    fill(form);
    now = new Date(2025, 5, 1, 12, 30);
    await form.finishSavingBreach();
    expect(shown(form)).toEqual(empty('01 / 06 / 2025', '12 : 30'));
    expect(opened).toEqual(['form:edit', 'form:new']);
  });

  it('a form closed unsaved keeps what was typed and picked for the same report', async () => {
    const form = await readyForm();
    await form.finishSavingBreach();
    fill(form);
    // The clock moves on but must not show: a picked date or time holds until the report is saved
    // or reset.
    now = new Date(2025, 5, 1, 12, 30);
    await form.finishSavingBreach();
    expect(shown(form)).toEqual({
      date: '01 / 01 / 2020',
      time: '01 : 02',
      city: 'الجيزة',
      trophies: 'Penalties',
      texts: ['mainContributors', 'breachText', 'others'],
    });
  });
});

describe('fields and reset', () => {
  it('a free text keeps at most 250 characters, never splitting one', () => {
    const form = makeForm();
    form.setText('breachText', 'a'.repeat(300));
    expect(form.breachText).toHaveLength(250);
    // Each of these emoji takes two UTF-16 units, so 251 of them have a length of 502. The limit
    // counts code points and keeps 250; cutting at 250 units would leave only 125.
    form.setText('others', '🙂'.repeat(251));
    expect(Array.from(form.others)).toHaveLength(250);
    expect(form.others).toBe('🙂'.repeat(250));
  });

  it('the trophies choice goes in as the current language writes it', () => {
    const form = makeForm();
    form.pickTrophies('trophies');
    expect(form.trophiesText).toBe('Trophies');
    setLanguage('ar');
    // The text is fixed at the moment of the pick, so a new language shows only once a choice is
    // made again.
    form.pickTrophies('accept_current');
    expect(form.trophiesText).toBe('قبول أداء');
  });

  it('the full reset returns every value and removes the current photo copies', async () => {
    let now = new Date(MOMENT);
    const form = new BreachReportForm(host, noViews, () => now);
    await withPhotos(form);
    form.pickCity(new City({ id: 3, nameAr: 'الجيزة' }));
    form.pickDate(new Date(2020, 0, 1));
    form.pickTime({ hour: 1, minute: 2 });
    form.pickTrophies('trophies');
    for (const field of [
      'mainContributors',
      'breachHelpers',
      'adminAreaName',
      'breachText',
      'areaAppointments',
      'others',
    ] as const)
      form.setText(field, field);
    // Moved before the reset to show that the report takes the moment of the reset, not that of
    // the form's creation.
    now = new Date(2025, 5, 1, 12, 30);
    form.resetReport();
    await flushIo();
    expect(fakes.photos.files.size).toBe(0);
    // The form leaves the host's path as it is; null comes from the preview having been removed
    // together with the photo.
    expect(form.previewOf(host.firstImage)).toBeNull();
    expect([form.selectedCityId, form.cityList, form.breachDate, form.breachTime]).toEqual([
      0,
      [],
      now,
      { hour: 12, minute: 30 },
    ]);
    // The date and time fields are empty although the report has a moment again; showForm fills
    // them at the next opening.
    expect([
      form.dateText,
      form.timeText,
      form.cityName,
      form.trophiesText,
      form.breachText,
      form.adminAreaName,
      form.mainContributors,
      form.areaAppointments,
      form.breachHelpers,
      form.others,
    ]).toEqual(Array(10).fill(''));
  });
});
