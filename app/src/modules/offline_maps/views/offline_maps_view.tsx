/*
 * Draws the page of base map packs entirely from OfflineMapsController and keeps no state of its
 * own. The components are MobX observers, so they redraw when the observable values they read
 * change. Clicks go back to the controller as asynchronous work started through run, and their
 * effect shows up only through the controller's changed state. The page lists one row per pack,
 * with the question about mobile data above the list while the controller waits for an answer.
 */
import { observer } from 'mobx-react-lite';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { BackButton } from '../../../core/page_parts';
import { registry } from '../../../core/registry';
import type { PackInfo } from '../../../helpers/offline_packs';
import { OfflineMapsController } from '../controllers/offline_maps_controller';
import type { CataloguePack } from '../providers/basemap_catalogue_provider';
import '../../terms/views/terms.css';
import './offline_maps.css';

/** Sizes in megabytes with one decimal, as a phone's storage settings show them. */
export const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * Click handlers cannot await, so the promise is handed to fireAndForget; the context tells which
 * action the work belonged to.
 */
const run = (work: () => Promise<unknown>, context: string) => fireAndForget(work, { context });

/**
 * A row offers deletion when the pack is installed, and a download when it is not installed, is
 * offered and is not already downloading. A pack that is neither installed nor offered shows only
 * its name and size.
 */
const PackRow = observer(function PackRow({
  controller,
  pack,
}: {
  controller: OfflineMapsController;
  pack: PackInfo;
}) {
  // Undefined when the offered list has no pack of this id, which hides the download button. The
  // download is asked for with this entry, not with the row's own pack.
  const offered = controller.offered.find((entry) => entry.id === pack.id) as CataloguePack | undefined;
  const installed = controller.isInstalled(pack);
  // The controller holds a single download, so its progress belongs only to the row with the same
  // id. While it runs, the download buttons of the other rows stay visible but disabled.
  const downloading = controller.downloading?.id === pack.id ? controller.downloading.progress : null;
  // Rounded down, so 100 appears only when every byte has arrived: 999 of 1000 gives 99. The lower
  // bound of 1 keeps a total of 0 from yielding NaN.
  const percent = downloading ? Math.floor((downloading.received / Math.max(1, downloading.total)) * 100) : 0;
  return (
    <li className="offline-pack" data-pack={pack.id}>
      <div className="offline-pack-head">
        <span className="offline-pack-name">{pack.name}</span>
        <bdi className="offline-pack-size">{megabytes(pack.size)}</bdi>
      </div>
      {downloading ? (
        <progress
          className="offline-pack-progress"
          max={100}
          value={percent}
          aria-label={`${pack.name} ${percent}%`}
        />
      ) : null}
      <div className="offline-pack-actions">
        {installed ? <span className="offline-pack-state">{tr('downloaded')}</span> : null}
        {!installed && offered && !downloading ? (
          <button
            type="button"
            className="offline-button"
            data-action="download"
            disabled={controller.downloading !== null}
            onClick={() => run(() => controller.askDownload(offered), 'base map download')}
          >
            {tr(controller.isPartial(pack) ? 'resume_download' : 'download')}
          </button>
        ) : null}
        {installed ? (
          <button
            type="button"
            className="offline-button offline-button-plain"
            data-action="delete"
            onClick={() => run(() => controller.deletePack(pack), 'base map delete')}
          >
            {tr('delete')}
          </button>
        ) : null}
      </div>
    </li>
  );
});

/**
 * Both buttons answer through confirmDownload, true to go on and false to cancel. The question
 * disappears when the controller clears confirming, not through the click itself.
 */
const MobileDataQuestion = observer(function MobileDataQuestion({
  controller,
}: {
  controller: OfflineMapsController;
}) {
  if (!controller.confirming) return null;
  return (
    <div className="offline-confirm" role="alertdialog" aria-label={tr('offline_maps')}>
      <p>{tr('mobile_data_warning')}</p>
      <button
        type="button"
        className="offline-button"
        onClick={() => run(() => controller.confirmDownload(true), 'mobile data yes')}
      >
        {tr('download')}
      </button>
      <button
        type="button"
        className="offline-button offline-button-plain"
        onClick={() => run(() => controller.confirmDownload(false), 'mobile data no')}
      >
        {tr('cancel')}
      </button>
    </div>
  );
});

export const OfflineMapsView = observer(function OfflineMapsView() {
  const controller = registry.find(OfflineMapsController);
  // The spinner and the empty notice need an empty list, so packs already known stay visible while
  // the catalogue reloads. A failure is shown above the rows rather than in their place, and the
  // empty notice waits until loading has ended without failure.
  const rows = controller.rows;
  return (
    <main className="info-page offline-maps">
      <div className="info-top-row">
        <BackButton />
        <h1 className="info-title">{tr('offline_maps')}</h1>
      </div>
      <p className="offline-space" data-field="space-used">
        {tr('offline_maps_space_used')}: <bdi>{megabytes(controller.spaceUsed)}</bdi>
      </p>
      <MobileDataQuestion controller={controller} />
      {controller.isLoading && rows.length === 0 ? (
        <div className="progress-ring" role="progressbar" aria-label={tr('please_wait')} />
      ) : null}
      {controller.failed ? (
        <div className="terms-failed" role="alert">
          <p>{tr('base_maps_unavailable')}</p>
          <button
            type="button"
            className="terms-retry"
            onClick={() => run(() => controller.loadCatalogue(), 'base map list')}
          >
            {tr('try_again')}
          </button>
        </div>
      ) : null}
      {!controller.isLoading && !controller.failed && rows.length === 0 ? <p>{tr('no_base_maps')}</p> : null}
      <ul className="offline-packs">
        {rows.map((pack) => (
          <PackRow key={pack.id} controller={controller} pack={pack} />
        ))}
      </ul>
    </main>
  );
});
