// The current breach report and the form that edits it. It lives as long as the home controller,
// which composes it. A report in progress keeps what was typed when its form is closed unsaved; once
// it is saved, or the form has held an edit, the next new report starts empty at the moment it opens.
import { makeObservable, observable, runInAction } from 'mobx';
import { delay, fireAndForget } from '../../../../core/fire_and_forget';
import { tr } from '../../../../core/i18n';
import { navigator } from '../../../../core/navigator';
import { findOrCreate } from '../../../../core/registry';
import { reportError } from '../../../../core/report';
import { showPrimarySnackbar } from '../../../../core/snackbar';
import type { City } from '../../../../models/city';
import { platform } from '../../../../platform';
import { CityProvider } from '../../../register/providers/reference_providers';
import { type DevicePositionSource, withDevicePosition } from '../../controllers/device_position';
import type { BreachPoint } from '../../models/map_messages';
import { type BreachTime, fieldDateText, fieldTimeText, timeOf } from '../models/breach_moments';
import { breachRecord, hasRequiredDetails } from '../models/breach_record';
import { isAcceptedPhoto } from '../models/photo_check';
import { saveEdit } from './breach_editing';
import { type BreachServices, defaultBreachServices, type MyBreachesActions } from './breach_services';

/** What the form needs of the home controller. */
export interface ReportHost {
  breachPoints: BreachPoint[];
  firstImage: string | null;
  secondImage: string | null;
  isBreachMode: boolean;
  isMapLoading: boolean;
  checkForLogin(): void;
  toggleReportBreach(): void;
  readonly myBreachesController: MyBreachesActions;
  /** Where the phone is now, recorded with a report at the moment it is saved. */
  readonly ownPosition?: DevicePositionSource;
}

export const TEXT_LIMIT = 250;
/** The refresh after a save starts no earlier than this after the press. */
export const REFRESH_AFTER_SAVE_MS = 2000;

export const FREE_TEXTS = [
  'mainContributors',
  'breachHelpers',
  'adminAreaName',
  'breachText',
  'areaAppointments',
  'others',
] as const;
export type FreeText = (typeof FREE_TEXTS)[number];
const PICKER_TEXTS = ['dateText', 'timeText', 'cityName', 'trophiesText'] as const;

/** A new report, or the edit of a breach the server holds (by its id). */
export type FormMode = { kind: 'new' } | { kind: 'edit'; id: string };

/** Opens the form's sheet or the photo source dialog; the views load only when first needed. */
export type FormOpener = (form: BreachReportForm) => void;
export type PhotoSourceOpener = (form: BreachReportForm, slot: number) => void;

/** The form's views, handed in by the composition root (a controller never imports its views). */
export interface ReportViews {
  openForm: FormOpener;
  openPhotoSource: PhotoSourceOpener;
}

export class BreachReportForm {
  cityList: City[] = [];
  selectedCityId = 0;
  breachDate: Date;
  breachTime: BreachTime;
  dateText = '';
  timeText = '';
  cityName = '';
  trophiesText = '';
  breachText = '';
  adminAreaName = '';
  mainContributors = '';
  areaAppointments = '';
  breachHelpers = '';
  others = '';
  mode: FormMode = { kind: 'new' };
  /** The reward-or-penalty value of an edited breach, until another choice is made. */
  receivedTrophies: string | null = null;
  /** A new report is being written to the device; the send buttons wait for it. */
  isSaving = false;
  /** Counts the sheet's openings: one save per opening. */
  private opening = 0;
  private savedOpening = -1;
  /** The values held belong to a saved report or to an edit, not to a report in progress. */
  private startsAfresh = false;
  /** The date or time was picked; otherwise a new report takes the moment its form opens. */
  private momentPicked = false;
  /** Displayable addresses of the picked photos, by stored path. */
  previews = new Map<string, string>();

  services: BreachServices = defaultBreachServices;
  openForm: FormOpener;
  openPhotoSource: PhotoSourceOpener;
  /** The save of an edit. */
  saveEdit: (form: BreachReportForm, id: string) => void = saveEdit;

  constructor(
    readonly host: ReportHost,
    views: ReportViews,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.openForm = views.openForm;
    this.openPhotoSource = views.openPhotoSource;
    const moment = now();
    this.breachDate = moment;
    this.breachTime = timeOf(moment);
    makeObservable(this, {
      cityList: observable.ref,
      selectedCityId: observable,
      breachDate: observable.ref,
      breachTime: observable.ref,
      dateText: observable,
      timeText: observable,
      cityName: observable,
      trophiesText: observable,
      breachText: observable,
      adminAreaName: observable,
      mainContributors: observable,
      areaAppointments: observable,
      breachHelpers: observable,
      others: observable,
      mode: observable.ref,
      isSaving: observable,
      previews: observable,
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Photos

  imagePickerDialog(slot: number): void {
    this.openPhotoSource(this, slot);
  }

  /** Source 1 is the camera, 2 the gallery; slot 1 the first photo, any other the second. */
  async openCameraTaking(source: number, slot: number): Promise<void> {
    this.host.checkForLogin();
    if (navigator.top?.name === 'photo-source') navigator.back();
    let picked: Awaited<ReturnType<typeof platform.imagePicker.pickImage>>;
    try {
      picked = await platform.imagePicker.pickImage(source === 1 ? 'camera' : 'gallery');
    } catch (error) {
      this.failed(error, 'image picker');
      return;
    }
    if (!picked) return;
    let path: string;
    try {
      if (!(await isAcceptedPhoto(picked.blob))) {
        showPrimarySnackbar(tr('error'), tr('something_went_wrong'));
        return;
      }
      path = await platform.photos.keep(picked.blob, picked.fileName);
    } catch (error) {
      this.failed(error, 'keeping a picked photo');
      return;
    }
    const key = slot === 1 ? 'firstImage' : 'secondImage';
    const previous = this.host[key];
    runInAction(() => {
      this.host[key] = path;
      this.previews.set(path, previewAddress(picked.blob));
    });
    if (previous) this.dropPhoto(previous);
  }

  previewOf(path: string | null): string | null {
    return path ? (this.previews.get(path) ?? null) : null;
  }

  /** Removes a copy nobody points at any more. */
  private dropPhoto(path: string): void {
    const address = this.previews.get(path);
    runInAction(() => this.previews.delete(path));
    if (address) revokePreview(address);
    fireAndForget(() => platform.photos.remove(path), { context: 'removing an unused photo copy' });
  }

  // ---------------------------------------------------------------------------------------------
  // Opening and saving

  /** The breach panel's send button. */
  async finishSavingBreach(): Promise<void> {
    if (this.isSaving || this.host.breachPoints.length === 0) return;
    if (!this.host.firstImage || !this.host.secondImage) {
      showPrimarySnackbar(tr('error'), tr('please_pick_2_images'));
      return;
    }
    showPrimarySnackbar('', tr('please_complete_breach_details'));
    if (this.startsAfresh) this.startAfresh();
    if (!this.momentPicked) this.takeMoment(this.now());
    fireAndForget(() => this.getCityList(), { context: 'city list' });
    this.showForm({ kind: 'new' });
  }

  /** Fills the date and time fields from the report's moment and opens the sheet. */
  showForm(mode: FormMode): void {
    this.opening += 1;
    // an edit's values must not become the next new report's
    if (mode.kind === 'edit') this.startsAfresh = true;
    runInAction(() => {
      this.mode = mode;
      this.dateText = fieldDateText(this.breachDate);
      this.timeText = fieldTimeText(this.breachTime);
    });
    this.openForm(this);
  }

  /** The next report's values: none typed or chosen, the moment of now. */
  private startAfresh(): void {
    this.startsAfresh = false;
    this.momentPicked = false;
    runInAction(() => {
      this.selectedCityId = 0;
    });
    this.resetTextControllers();
  }

  private takeMoment(moment: Date): void {
    runInAction(() => {
      this.breachDate = moment;
      this.breachTime = timeOf(moment);
    });
  }

  /** Empties the city list and asks for the cities; resolves when the request has finished. */
  async getCityList(): Promise<void> {
    runInAction(() => {
      this.cityList = [];
    });
    const provider = findOrCreate(CityProvider, () => new CityProvider());
    const cities = await provider.getCities();
    if (cities) {
      runInAction(() => {
        this.cityList = cities;
      });
    }
  }

  /** The form's save button: one save per opening of the form, none while one is under way. */
  saveButton(): void {
    if (this.isSaving || this.savedOpening === this.opening) return;
    if (!hasRequiredDetails(this)) return;
    const mode = this.mode;
    if (mode.kind === 'edit') {
      this.savedOpening = this.opening;
      this.saveEdit(this, mode.id);
      return;
    }
    const image = this.host.firstImage;
    const image2 = this.host.secondImage;
    if (!image || !image2) return;
    const record = withDevicePosition(
      breachRecord({ ...this.values(), firstImage: image, secondImage: image2 }),
      this.host.ownPosition,
    );
    runInAction(() => {
      this.isSaving = true;
    });
    fireAndForget(() => this.storeRecord(record, this.opening), {
      context: 'saving a breach',
      onFailure: () => this.endSaving(true),
    });
  }

  /**
   * Gives the stored report copies of its own (the current report keeps its photos, and the upload
   * removes a report's copies once sent) and writes it at once; the form closes only when the
   * report is on the device, so a closed form always means a kept report. The lists refresh once
   * the write has landed and two seconds have passed.
   */
  private async storeRecord(record: ReturnType<typeof breachRecord>, opening: number): Promise<boolean> {
    const pause = delay(REFRESH_AFTER_SAVE_MS);
    let saved = false;
    const copies: string[] = [];
    try {
      record.image = await this.copyPhoto(record.image);
      copies.push(record.image);
      record.image_2 = await this.copyPhoto(record.image_2);
      copies.push(record.image_2);
      await this.services.saveLocalBreaches(record);
      saved = true;
      this.savedOpening = opening;
      this.startsAfresh = true;
      this.endSaving(false);
      this.closeForm();
      await this.afterSaved();
    } catch (error) {
      // a stored report keeps its photos even when the screen work after the save failed
      if (!saved)
        for (const path of copies)
          fireAndForget(() => platform.photos.remove(path), { context: 'removing an unsaved photo copy' });
      this.endSaving(true);
      this.failed(error, 'saving a breach');
    }
    await pause;
    // Also after a failed save: other reports may be waiting.
    await this.host.myBreachesController.getSavedBreaches();
    return saved;
  }

  /** The report is stored: leave breach mode, back to the map, and say so. */
  private async afterSaved(): Promise<void> {
    // only switch off: toggling a mode the user already left would switch it back on
    if (this.host.isBreachMode) this.host.toggleReportBreach();
    await backToHome();
    showPrimarySnackbar(tr('success'), tr('breach_has_been_saved'));
  }

  private async copyPhoto(path: string): Promise<string> {
    const bytes = await platform.photos.read(path);
    if (!bytes) throw new Error('a picked photo copy is missing');
    return platform.photos.keep(bytes, path.slice(path.lastIndexOf('/') + 1));
  }

  closeForm(): void {
    if (navigator.top?.name === 'breach-form') navigator.back();
  }

  /** Ends the saving state; a failed save also ends any loading state it left. */
  private endSaving(failed: boolean): void {
    runInAction(() => {
      this.isSaving = false;
      if (failed) this.host.isMapLoading = false;
    });
  }

  private failed(error: unknown, context: string): void {
    reportError(error, context);
    showPrimarySnackbar(tr('error'), tr('something_went_wrong'));
  }

  // ---------------------------------------------------------------------------------------------
  // Fields and pickers

  setText(field: FreeText, value: string): void {
    const text =
      Array.from(value).length > TEXT_LIMIT ? Array.from(value).slice(0, TEXT_LIMIT).join('') : value;
    this.setField(field, text);
  }

  pickDate(date: Date): void {
    this.momentPicked = true;
    runInAction(() => {
      this.breachDate = date;
      this.dateText = fieldDateText(date);
    });
  }

  pickTime(time: BreachTime): void {
    this.momentPicked = true;
    runInAction(() => {
      this.breachTime = time;
      this.timeText = fieldTimeText(time);
    });
  }

  pickCity(city: City): void {
    runInAction(() => {
      this.selectedCityId = city.id ?? 0;
      this.cityName = city.nameAr ?? '';
    });
  }

  /** One of the three choices' keys; the text goes in, in the current language. */
  pickTrophies(key: string): void {
    this.receivedTrophies = null;
    this.setField('trophiesText', tr(key));
  }

  private setField(field: FreeText | (typeof PICKER_TEXTS)[number], value: string): void {
    runInAction(() => {
      this[field] = value;
    });
  }

  /** Empties the ten texts. */
  resetTextControllers(): void {
    this.receivedTrophies = null;
    runInAction(() => {
      for (const field of [...PICKER_TEXTS, ...FREE_TEXTS]) this[field] = '';
    });
  }

  /** The home controller's full reset: every report value back to its initial one. */
  resetReport(): void {
    const moment = this.now();
    runInAction(() => {
      this.cityList = [];
      this.selectedCityId = 0;
      this.breachDate = moment;
      this.breachTime = timeOf(moment);
      this.mode = { kind: 'new' };
    });
    this.startsAfresh = false;
    this.momentPicked = false;
    this.resetTextControllers();
    this.release();
  }

  /** The report will not be used again: its photo copies belong to no stored report. */
  release(): void {
    for (const path of [this.host.firstImage, this.host.secondImage]) if (path) this.dropPhoto(path);
  }

  /** The values a record or an edit body is built from. */
  values() {
    return {
      breachPoints: this.host.breachPoints,
      firstImage: this.host.firstImage ?? '',
      secondImage: this.host.secondImage ?? '',
      selectedCityId: this.selectedCityId,
      breachDate: this.breachDate,
      breachTime: this.breachTime,
      breachText: this.breachText,
      adminAreaName: this.adminAreaName,
      mainContributors: this.mainContributors,
      areaAppointments: this.areaAppointments,
      breachHelpers: this.breachHelpers,
      others: this.others,
      trophiesText: this.trophiesText,
      receivedTrophies: this.receivedTrophies,
    };
  }
}

function previewAddress(blob: Blob): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : '';
}

function revokePreview(address: string): void {
  if (address && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(address);
}

async function backToHome(): Promise<void> {
  if (navigator.currentRoute === '/home') return;
  if (!navigator.stack.some((e) => e.kind === 'route' && e.name === '/home')) {
    await navigator.offAll('/home');
    return;
  }
  // back to the home screen that is already open, so its controller stays alive
  while (navigator.currentRoute !== '/home') {
    if (!navigator.back()) break;
  }
}
