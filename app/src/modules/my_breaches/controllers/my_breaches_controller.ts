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
import { shareWithNotice } from '../../../helpers/share_text';
import { platform } from '../../../platform';
import type { MapRequests } from '../../home/models/map_requests';
import { Breach } from '../models/breach';
import { breachFields, pointList } from '../models/breach_fields';
import { LocalBreach } from '../models/local_breach';
import { BreachProvider } from '../providers/breach_provider';
import { LocalBreachProvider } from '../providers/local_breach_provider';
import { type BreachFields, LocalBreachSender, PHOTO_KEYS } from '../providers/local_breach_sender';
import { userAuthorization } from '../providers/user_token';
import { formatDateTime } from './date_time_format';
import { uploadsUnderWay } from './uploads_under_way';

/** The delete confirmation's name on the navigation stack. */
export const DELETE_DIALOG = 'confirm-delete';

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
  /** Bumped when the screen should rebuild (the listeners of the list). */
  version = 0;
  listScroll = 0;
  localBreachProvider: LocalBreachProvider;
  breachProvider: BreachProvider | null = null;
  localBreachSender: LocalBreachSender;
  private stopListening: (() => void) | null = null;

  constructor(readonly peers: MyBreachesPeers) {
    makeObservable(this, {
      localBreaches: observable.ref,
      serverBreaches: observable.ref,
      isLoading: observable,
      waitingCount: observable,
      version: observable,
    });
    this.localBreachProvider = registry.findOrCreate(LocalBreachProvider, () => new LocalBreachProvider());
    this.localBreachSender = registry.findOrCreate(LocalBreachSender, () => new LocalBreachSender());
  }

  onInit(): void {
    if (!this.breachProvider) {
      this.breachProvider = registry.findOrCreate(BreachProvider, () => new BreachProvider(this));
    }
  }

  onClose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /**
   * Waiting reports go out when a signed-in user opens the application and whenever the
   * connection comes back, besides every refresh of the lists.
   */
  startAutomaticUploads(): void {
    if (!this.stopListening) {
      this.stopListening = platform.network.onBackOnline(() => this.startUploadPass('network back'));
    }
    this.startUploadPass('application open');
  }

  private startUploadPass(context: string): void {
    fireAndForget(() => this.sendBreachesData(), { context: `upload pass (${context})` });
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
      if (read.length > 0) this.startUploadPass('refresh');
    } finally {
      // a store that cannot be read must not leave the progress indicator on
      this.getServerBreaches();
    }
  }

  getServerBreaches(): void {
    const provider =
      this.breachProvider ?? registry.findOrCreate(BreachProvider, () => new BreachProvider(this));
    this.breachProvider = provider;
    fireAndForget(() => provider.getMyBreaches(), { context: 'my breaches list' });
    this.stopLoading();
  }

  onSuccess(breach: Breach): void {
    runInAction(() => {
      this.serverBreaches = breach;
      this.isLoading = false;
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

  // ---------------------------------------------------------------------------------------------
  // Upload

  /**
   * One pass over the signed-in account's stored reports; ends when every upload has started (not
   * finished). Another account's reports are neither read nor sent.
   */
  async sendBreachesData(): Promise<void> {
    // without a signed-in user nothing can be sent; the reports stay waiting
    if (new Helpers().getUserToken() === null) return;
    for (const row of await this.localBreachProvider.getLocalBreach()) {
      const localId = Number(row.id);
      if (uploadsUnderWay.has(localId)) continue;
      const points = pointList(await this.localBreachProvider.getCordsDetails(localId));
      // checked again: another pass may have taken this report while its points were read, and
      // its author may have signed out meanwhile (the next account's token must not carry it)
      if (uploadsUnderWay.has(localId)) continue;
      if (row.mobile_number !== new Helpers().signedInAccount()) break;
      uploadsUnderWay.add(localId);
      const fields = breachFields(row);
      fireAndForget(() => this.uploadOne(localId, fields, points), { context: 'breach upload' });
    }
    this.notifyListeners();
  }

  private async uploadOne(localId: number, fields: BreachFields, points: string[]): Promise<void> {
    try {
      const answer = await this.localBreachSender.saveBreach(fields);
      const map =
        answer !== null && typeof answer === 'object' && !Array.isArray(answer)
          ? (answer as Record<string, unknown>)
          : null;
      if (map?.success === false) {
        showPrimarySnackbar(tr('error'), '');
        return;
      }
      if (map?.success !== true) return;
      const breachId = map.breach_id;
      if (typeof breachId !== 'number' || !Number.isInteger(breachId)) {
        reportError(new Error('accepted breach without an integer "breach_id"'), 'breach upload');
        return;
      }
      // An inspector already marking the next report keeps it: the reset would wipe its outline,
      // photos and texts while the upload of the previous one ran in the background.
      const home = this.peers.map;
      if (!home.isBreachMode) home.resetAll();
      if (!(await this.localBreachSender.saveCords(breachId, points))) return;
      await new Helpers().deleteBreach(localId);
      await this.removePhotos(fields);
      this.notifyListeners();
      await this.recountWaiting();
    } finally {
      uploadsUnderWay.delete(localId);
    }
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
