import { makeObservable, observable, runInAction } from 'mobx';
import { fireAndForget } from '../../../core/fire_and_forget';
import { http } from '../../../core/http';
import { tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { type Lifecycle, registry } from '../../../core/registry';
import { reportError } from '../../../core/report';
import { showPrimarySnackbar } from '../../../core/snackbar';
import { breachURL, constants } from '../../../data/constants';
import { Helpers } from '../../../helpers/helpers';
import type { EditableTextColumn } from '../../../helpers/local_breaches';
import { type PassFailure, type PassOutcome, SendingRule } from '../../../helpers/sending_rule';
import { shareWithNotice } from '../../../helpers/share_text';
import { platform } from '../../../platform';
import type { MapRequests } from '../../home/models/map_requests';
import { Breach } from '../models/breach';
import { breachFields, pointList } from '../models/breach_fields';
import { LocalBreach } from '../models/local_breach';
import { type WaitingReport, type WaitingState, waitingReport } from '../models/waiting_report';
import { BreachProvider } from '../providers/breach_provider';
import { LocalBreachProvider } from '../providers/local_breach_provider';
import { type BreachFields, LocalBreachSender, PHOTO_KEYS } from '../providers/local_breach_sender';
import { userAuthorization } from '../providers/user_token';
import { formatDateTime } from './date_time_format';
import { SentListFilter } from './sent_list_filter';
import { uploadsUnderWay } from './uploads_under_way';
import { WaitingPhotos } from './waiting_photos';

/** The screen's route. */
export const MY_BREACHES_ROUTE = '/my-breaches';
/** The delete confirmation's name on the navigation stack. */
export const DELETE_DIALOG = 'confirm-delete';
/** How long a report just accepted stays in the waiting list as "sent" before it moves down. */
export const SENT_SHOWN_MS = 2500;

/** How one report's upload ended. */
type UploadResult = 'sent' | PassFailure;

/** The peer the uploads work with, handed over by the map session. */
export interface MyBreachesPeers {
  /** The map screen: reset after an accepted report, and the form that edits a sent breach. */
  readonly map: Pick<MapRequests, 'isBreachMode' | 'resetAll' | 'editBreach'>;
}

/** The user's sent breaches, and the place where reports waiting on the device are sent. */
export class MyBreachesController implements Lifecycle {
  localBreaches: LocalBreach[] = [];
  serverBreaches = new Breach();
  isLoading = false;
  /** The signed-in account's reports stored on this device and not yet accepted, as last counted. */
  waitingCount = 0;
  /** The signed-in account's reports on this device, as the waiting list shows them. */
  waiting: WaitingReport[] = [];
  /** The sent list has been asked for and no answer (or failure) has come yet. */
  isListLoading = false;
  /** The waiting reports' photos, as the screen shows them. */
  readonly photos = new WaitingPhotos();
  /** The sent list's state filter and the report brought into view. */
  readonly sentList = new SentListFilter(() => this.serverBreaches.details);
  /** Bumped when the screen should rebuild (the listeners of the list). */
  version = 0;
  listScroll = 0;
  localBreachProvider: LocalBreachProvider;
  breachProvider: BreachProvider | null = null;
  localBreachSender: LocalBreachSender;
  /** When waiting reports are sent: the screens only ask it for a pass now. */
  readonly sending: SendingRule;

  constructor(readonly peers: MyBreachesPeers) {
    makeObservable(this, {
      localBreaches: observable.ref,
      serverBreaches: observable.ref,
      isLoading: observable,
      isListLoading: observable,
      waitingCount: observable,
      waiting: observable.ref,
      version: observable,
    });
    this.sending = new SendingRule(() => this.sendWaiting());
    this.localBreachProvider = registry.findOrCreate(LocalBreachProvider, () => new LocalBreachProvider());
    this.localBreachSender = registry.findOrCreate(LocalBreachSender, () => new LocalBreachSender());
  }

  onInit(): void {
    if (!this.breachProvider) {
      this.breachProvider = registry.findOrCreate(BreachProvider, () => new BreachProvider(this));
    }
  }

  onClose(): void {
    this.sending.stop();
    this.photos.clear();
  }

  /**
   * Waiting reports go out when a signed-in user opens the application, and then by the sending
   * rule (network back, foreground, sign-in confirmed, retries while any wait), besides every
   * refresh of the lists.
   */
  startAutomaticUploads(): void {
    this.sending.start();
  }

  /** The "send now" control. */
  sendNow(): void {
    this.sending.sendNow();
  }

  // ---------------------------------------------------------------------------------------------
  // Lists

  /** The refresh: re-reads the stored reports, sends them when there are any, asks for the list. */
  async getSavedBreaches(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.localBreaches = [];
    });
    try {
      const read: LocalBreach[] = [];
      for (const row of await this.localBreachProvider.getLocalBreach()) {
        const points = await this.localBreachProvider.getCordsDetails(Number(row.id));
        read.push(
          LocalBreach.fromJson({
            id: row.id,
            breach_text: row.breach_text,
            image: row.image,
            uploaded: row.uploaded,
            cords: points.map((p) => ({ lat: p.lat, lng: p.lng })),
          }),
        );
      }
      runInAction(() => {
        this.localBreaches = read;
        this.waitingCount = read.length;
      });
      await this.loadWaiting();
      if (read.length > 0) this.sending.sendNow();
    } finally {
      // a store that cannot be read must not leave the progress indicator on
      this.getServerBreaches();
    }
  }

  getServerBreaches(): void {
    const provider =
      this.breachProvider ?? registry.findOrCreate(BreachProvider, () => new BreachProvider(this));
    this.breachProvider = provider;
    runInAction(() => {
      this.isListLoading = true;
    });
    fireAndForget(() => provider.getMyBreaches(), {
      context: 'my breaches list',
      onFailure: () => this.stopListLoading(),
    });
    this.stopLoading();
  }

  onSuccess(breach: Breach): void {
    runInAction(() => {
      this.serverBreaches = breach;
      this.isLoading = false;
      this.isListLoading = false;
    });
  }

  /** The list request ended without a list. */
  stopListLoading(): void {
    runInAction(() => {
      this.isListLoading = false;
    });
  }

  stopLoading(): void {
    runInAction(() => {
      this.isLoading = false;
    });
  }

  private notifyListeners(): void {
    runInAction(() => {
      this.version += 1;
    });
  }

  private async recountWaiting(): Promise<void> {
    const count = await new Helpers().countOwnLocalBreaches();
    runInAction(() => {
      this.waitingCount = count;
    });
  }

  /**
   * Opens the screen on one sent report (a tap on its notification), with the list asked again so
   * the report's new state shows.
   */
  async showReport(breachId: number): Promise<void> {
    this.sentList.focus(breachId);
    // the screen refreshes as it opens; one already open is refreshed here
    if (navigator.currentRoute === MY_BREACHES_ROUTE) await this.getSavedBreaches();
    else await navigator.toNamed(MY_BREACHES_ROUTE);
  }

  // ---------------------------------------------------------------------------------------------
  // Upload

  /**
   * One pass over the signed-in account's stored reports; ends when every upload has started (not
   * finished). Another account's reports are neither read nor sent.
   */
  async sendBreachesData(): Promise<void> {
    await this.startUploads();
  }

  /** The sending rule's pass: every waiting report's upload, started and awaited. */
  async sendWaiting(): Promise<PassOutcome> {
    const results = await Promise.all(await this.startUploads());
    await this.loadWaiting();
    const sent = results.filter((r) => r === 'sent').length;
    const failure: PassFailure | null = results.includes('unreachable')
      ? 'unreachable'
      : results.includes('refused')
        ? 'refused'
        : null;
    return { sent, waiting: await new Helpers().countOwnLocalBreaches(), failure };
  }

  /** Starts the upload of each waiting report not under way already; their results to come. */
  private async startUploads(): Promise<Promise<UploadResult>[]> {
    const started: Promise<UploadResult>[] = [];
    // without a signed-in user nothing can be sent; the reports stay waiting
    if (new Helpers().getUserToken() === null) return started;
    for (const row of await this.localBreachProvider.getLocalBreach()) {
      const localId = Number(row.id);
      if (uploadsUnderWay.has(localId)) continue;
      const points = pointList(await this.localBreachProvider.getCordsDetails(localId));
      // checked again: another pass may have taken this report while its points were read, and
      // its author may have signed out meanwhile (the next account's token must not carry it)
      if (uploadsUnderWay.has(localId)) continue;
      if (row.mobile_number !== new Helpers().signedInAccount()) break;
      uploadsUnderWay.add(localId);
      this.markWaiting(localId, 'sending');
      const fields = breachFields(row);
      started.push(
        this.uploadOne(localId, fields, points).catch((error: unknown) => {
          reportError(error, 'breach upload');
          return 'unreachable' as const;
        }),
      );
    }
    this.notifyListeners();
    return started;
  }

  private async uploadOne(localId: number, fields: BreachFields, points: string[]): Promise<UploadResult> {
    let result: UploadResult = 'unreachable';
    try {
      const answer = await this.localBreachSender.saveBreach(fields);
      const map =
        answer !== null && typeof answer === 'object' && !Array.isArray(answer)
          ? (answer as Record<string, unknown>)
          : null;
      if (map?.success === false) {
        showPrimarySnackbar(tr('error'), '');
        result = 'refused';
        return result;
      }
      if (map?.success !== true) return result;
      const breachId = map.breach_id;
      if (typeof breachId !== 'number' || !Number.isInteger(breachId)) {
        reportError(new Error('accepted breach without an integer "breach_id"'), 'breach upload');
        return result;
      }
      // An inspector already marking the next report keeps it: the reset would wipe its outline,
      // photos and texts while the upload of the previous one ran in the background.
      const home = this.peers.map;
      if (!home.isBreachMode) home.resetAll();
      if (!(await this.localBreachSender.saveCords(breachId, points))) return result;
      await new Helpers().deleteBreach(localId);
      result = 'sent';
      await this.removePhotos(fields);
      this.notifyListeners();
      await this.recountWaiting();
      this.showSent(localId);
      return result;
    } finally {
      uploadsUnderWay.delete(localId);
      if (result !== 'sent') this.markWaiting(localId, 'waiting');
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Waiting list

  /** Re-reads the signed-in account's waiting reports; one being sent keeps that state. */
  async loadWaiting(): Promise<void> {
    const rows = await new Helpers().getOwnLocalBreaches();
    const shown = new Map(this.waiting.map((w) => [w.localId, w.state]));
    const read = rows.map((row) => {
      const id = Number(row.id);
      const state: WaitingState = uploadsUnderWay.has(id) ? 'sending' : 'waiting';
      return waitingReport(row, shown.get(id) === 'sent' ? 'sent' : state);
    });
    // reports accepted a moment ago stay on show as "sent" until they move down
    const sent = this.waiting.filter((w) => w.state === 'sent' && !read.some((r) => r.localId === w.localId));
    runInAction(() => {
      this.waiting = [...read, ...sent];
    });
    for (const report of read) this.photos.load(report.photo, report.photo2);
  }

  private markWaiting(localId: number, state: WaitingState): void {
    if (!this.waiting.some((w) => w.localId === localId && w.state !== state)) return;
    runInAction(() => {
      this.waiting = this.waiting.map((w) => (w.localId === localId ? { ...w, state } : w));
    });
  }

  /** "Sent" for a moment, then the report leaves the waiting list and the sent list is asked again. */
  private showSent(localId: number): void {
    this.markWaiting(localId, 'sent');
    setTimeout(() => {
      const gone = this.waiting.find((w) => w.localId === localId);
      runInAction(() => {
        this.waiting = this.waiting.filter((w) => w.localId !== localId);
      });
      this.photos.forget(gone?.photo, gone?.photo2);
      this.getServerBreaches();
    }, SENT_SHOWN_MS);
  }

  /** A waiting report deleted from this phone, with its photos; one being sent stays. */
  async deleteWaiting(localId: number): Promise<void> {
    if (navigator.top?.name === DELETE_DIALOG) navigator.back();
    if (uploadsUnderWay.has(localId)) {
      showPrimarySnackbar(tr('failed'), tr('report_is_being_sent'));
      return;
    }
    const row = (await new Helpers().getOwnLocalBreaches()).find((r) => Number(r.id) === localId);
    if (!row) return;
    await new Helpers().deleteBreach(localId);
    await this.removePhotos(breachFields(row));
    const gone = this.waiting.find((w) => w.localId === localId);
    this.photos.forget(gone?.photo, gone?.photo2);
    showPrimarySnackbar(tr('success'), tr('waiting_report_deleted'));
    await this.recountWaiting();
    await this.loadWaiting();
  }

  /** Deletes the sent report's photo copies, except one that another waiting report still uses. */
  private async removePhotos(fields: BreachFields): Promise<void> {
    const stillUsed = new Set<string>();
    for (const row of await new Helpers().getLocalBreaches()) {
      for (const key of PHOTO_KEYS) if (typeof row[key] === 'string') stillUsed.add(row[key] as string);
    }
    for (const key of PHOTO_KEYS) {
      const path = fields.get(key);
      if (typeof path !== 'string' || path === '' || stillUsed.has(path)) continue;
      fireAndForget(() => platform.photos.remove(path), { context: 'removing a sent photo' });
    }
  }

  /** New free texts for a waiting report; refused (with a message) while it is being sent. */
  async editWaiting(localId: number, texts: Partial<Record<EditableTextColumn, string>>): Promise<boolean> {
    if (uploadsUnderWay.has(localId)) {
      showPrimarySnackbar(tr('failed'), tr('report_is_being_sent'));
      return false;
    }
    await new Helpers().updateLocalBreachTexts(localId, texts);
    await this.loadWaiting();
    showPrimarySnackbar(tr('success'), tr('breach_edited_successfully'));
    return true;
  }

  // ---------------------------------------------------------------------------------------------
  // Entry actions

  /** Deletes one sent breach; nothing happens (the dialog stays) when the request cannot be made. */
  async deleteBreach(id: string): Promise<void> {
    const answer = await http.delete(breachURL(id), {
      'Content-Type': 'application/json; charset=UTF-8',
      Authorization: userAuthorization(),
    });
    // the confirmation closes; one already dismissed must not take the screen with it
    if (navigator.top?.name === DELETE_DIALOG) navigator.back();
    if (answer.status === 204) showPrimarySnackbar(tr('success'), tr('breach_deleted_successfully'));
    else showPrimarySnackbar(tr('failed'), tr('failed_to_delete_breach'));
    await this.getSavedBreaches();
  }

  /** Saves an edited breach: the whole form as JSON. */
  async editBreach(id: string, body: object): Promise<void> {
    const answer = await http.put(
      breachURL(id),
      { 'Content-Type': 'application/json; charset=UTF-8', Authorization: userAuthorization() },
      { json: JSON.stringify(body) },
    );
    navigator.back();
    if (answer.status === 200) showPrimarySnackbar(tr('success'), tr('breach_edited_successfully'));
    else showPrimarySnackbar(tr('failed'), tr('failed_to_edit_breach'));
    await this.getSavedBreaches();
  }

  /** Shares the report page's address with the id as the title; an entry without one shares nothing. */
  async share(url: string | null, id: number | null): Promise<void> {
    if (url === null || url === '') return;
    await shareWithNotice({ title: String(id), text: `${constants.theImageBaseURL}${url}` });
  }

  formatDateTime(created: string): string {
    return formatDateTime(created);
  }
}
