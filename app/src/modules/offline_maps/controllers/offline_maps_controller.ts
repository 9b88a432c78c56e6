import { makeObservable, observable, runInAction } from 'mobx';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { findOrCreate, type Lifecycle } from '../../../core/registry';
import { reportError } from '../../../core/report';
import { showPlainSnackbar, showPrimarySnackbar } from '../../../core/snackbar';
import { constants } from '../../../data/constants';
import { Helpers } from '../../../helpers/helpers';
import {
  forgetInstalledPack,
  getInstalledPacks,
  getPackDownload,
  type PackInfo,
} from '../../../helpers/offline_packs';
import { platform } from '../../../platform';
import { isOfflineMapError } from '../../../platform/offline_maps';
import { BasemapCatalogueProvider, type CataloguePack } from '../providers/basemap_catalogue_provider';
import { type DownloadProgress, downloadPack } from '../providers/pack_download';

/** Above this size a download on mobile data asks first. */
export const MOBILE_DATA_WARNING_BYTES = 50 * 1000 * 1000;

/** The side menu's offline maps: the server's packs, the ones on the device, downloads and deletes. */
export class OfflineMapsController implements Lifecycle {
  offered: CataloguePack[] = [];
  installed: PackInfo[] = [];
  isLoading = false;
  /** The list could not be loaded (no server); the packs on the device are still listed. */
  failed = false;
  /** The pack being downloaded and how far it is. */
  downloading: { id: string; progress: DownloadProgress } | null = null;
  /** A pack waiting for the user's yes before a large download on mobile data. */
  confirming: CataloguePack | null = null;
  readonly catalogueProvider = findOrCreate(BasemapCatalogueProvider, () => new BasemapCatalogueProvider());
  private abort: AbortController | null = null;

  constructor() {
    makeObservable(this, {
      offered: observable.ref,
      installed: observable.ref,
      isLoading: observable,
      failed: observable,
      downloading: observable.ref,
      confirming: observable.ref,
    });
  }

  onInit(): void {
    this.readInstalled();
    fireAndForget(() => this.loadCatalogue(), { context: 'base map list' });
  }

  onClose(): void {
    // leaving the screen stops the download; what arrived stays for the next one
    this.abort?.abort();
  }

  /** Bytes the packs on the device take. */
  get spaceUsed(): number {
    return this.installed.reduce((sum, pack) => sum + pack.size, 0);
  }

  /** The packs to list: the server's, then those on the device the server no longer offers. */
  get rows(): PackInfo[] {
    const offeredIds = new Set(this.offered.map((pack) => pack.id));
    return [...this.offered, ...this.installed.filter((pack) => !offeredIds.has(pack.id))];
  }

  isInstalled(pack: PackInfo): boolean {
    return this.installed.some((kept) => kept.id === pack.id && kept.version === pack.version);
  }

  /** A download of this pack stopped part way: the next one resumes. */
  isPartial(pack: PackInfo): boolean {
    const record = getPackDownload(new Helpers().storage);
    return record?.id === pack.id && record.version === pack.version;
  }

  private readInstalled(): void {
    const installed = getInstalledPacks(new Helpers().storage);
    runInAction(() => {
      this.installed = installed;
    });
  }

  async loadCatalogue(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.failed = false;
    });
    try {
      const offered = await this.catalogueProvider.getPacks();
      runInAction(() => {
        this.offered = offered;
      });
    } catch (error) {
      runInAction(() => {
        this.failed = true;
      });
      reportError(error, 'base map list');
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** The download button: asks first for a large pack on mobile data. */
  async askDownload(pack: CataloguePack): Promise<void> {
    if (this.downloading) return;
    if (pack.size > MOBILE_DATA_WARNING_BYTES && (await platform.network.connectionType()) === 'cellular') {
      runInAction(() => {
        this.confirming = pack;
      });
      return;
    }
    await this.download(pack);
  }

  /** The answer to the mobile data question. */
  async confirmDownload(yes: boolean): Promise<void> {
    const pack = this.confirming;
    runInAction(() => {
      this.confirming = null;
    });
    if (yes && pack) await this.download(pack);
  }

  async download(pack: CataloguePack): Promise<void> {
    if (this.downloading) return;
    this.abort = new AbortController();
    runInAction(() => {
      this.downloading = { id: pack.id, progress: { received: 0, total: pack.size } };
    });
    try {
      await downloadPack(pack, {
        url: constants.siteURL + pack.download,
        headers: { Authorization: `Token ${new Helpers().getUserToken() ?? ''}` },
        files: platform.offlineMaps,
        storage: new Helpers().storage,
        signal: this.abort.signal,
        onProgress: (progress) =>
          runInAction(() => {
            this.downloading = { id: pack.id, progress };
          }),
      });
      showPrimarySnackbar(tr('success'), tr('downloaded'));
    } catch (error) {
      const key = isOfflineMapError(error, 'storage_full')
        ? 'storage_full'
        : isOfflineMapError(error, 'not_a_pack')
          ? 'download_not_a_pack'
          : 'download_failed';
      showPlainSnackbar(tr('error'), tr(key));
      reportError(error, `base map download ${pack.id}`);
    } finally {
      this.abort = null;
      runInAction(() => {
        this.downloading = null;
      });
      this.readInstalled();
    }
  }

  async deletePack(pack: PackInfo): Promise<void> {
    await platform.offlineMaps.removePack(pack.id);
    forgetInstalledPack(new Helpers().storage, pack.id);
    this.readInstalled();
  }
}
