import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { Icon } from '../../../core/icons';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { formatReceived, formatReportMoment } from '../controllers/date_time_format';
import { MyBreachesController } from '../controllers/my_breaches_controller';
import type { Details } from '../models/breach';
import { openDeleteDialog } from './delete_dialog';
import { WaitingList } from './waiting_list';
import './my_breaches.css';

const shownText = (text: string | null) => (text === null || text === 'null' ? '...' : text);

const Entry = observer(function Entry({
  controller,
  breach,
}: {
  controller: MyBreachesController;
  breach: Details;
}) {
  return (
    <li className="breach-entry" data-breach-id={breach.id ?? undefined}>
      <span className="breach-entry-icon" aria-hidden="true">
        <Icon name="pin" />
      </span>
      <div className="breach-entry-body">
        <div className="breach-entry-title" dir="ltr">
          {breach.createdAt === null
            ? controller.formatDateTime(breach.created ?? '')
            : formatReportMoment(breach.createdAt)}
        </div>
        {breach.createdAt !== null && breach.created !== null && (
          <div className="breach-entry-received">
            {tr('received_at')} <span dir="ltr">{formatReceived(breach.created)}</span>
          </div>
        )}
        <div className="breach-entry-actions">
          <button
            type="button"
            className="small-button"
            onClick={() =>
              fireAndForget(() => controller.share(breach.reportFile, breach.id), {
                context: 'share a breach',
              })
            }
          >
            {tr('share')}
          </button>
          <button
            type="button"
            className="small-button"
            onClick={() =>
              fireAndForget(() => controller.peers.map.editBreach(String(breach.id)), {
                context: 'edit a breach',
              })
            }
          >
            {tr('edit')}
          </button>
          <button
            type="button"
            className="small-button danger-text"
            onClick={() => openDeleteDialog(controller, breach.id)}
          >
            {tr('delete')}
          </button>
        </div>
        <div className="breach-entry-subtitle" dir="auto">
          {shownText(breach.text)}
        </div>
      </div>
      {breach.hasNoImage ? (
        <span className="breach-no-image">{tr('no_image')}</span>
      ) : (
        <img className="breach-entry-image" src={breach.image} alt="" />
      )}
    </li>
  );
});

/** The sent reports, as the server lists them; says so while the first list loads and when it is empty. */
const SentList = observer(function SentList({ controller }: { controller: MyBreachesController }) {
  const details = controller.serverBreaches.details;
  return (
    <section className="my-breaches-section" aria-labelledby="sent-heading">
      <h2 id="sent-heading" className="my-breaches-heading">
        {tr('sent_reports')}
      </h2>
      {details === null ? (
        controller.isListLoading && (
          <p className="my-breaches-empty" role="status">
            <span className="progress-ring progress-ring-small" aria-hidden="true" /> {tr('loading')}
          </p>
        )
      ) : details.length === 0 ? (
        <p className="my-breaches-empty" role="status">
          {tr('no_sent_reports')}
        </p>
      ) : (
        <ul className="my-breaches-list">
          {details.map((breach, i) => (
            <Entry key={breach.id ?? `at-${i}`} controller={controller} breach={breach} />
          ))}
        </ul>
      )}
    </section>
  );
});

export const MyBreachesView = observer(function MyBreachesView() {
  const controller = registry.find(MyBreachesController);
  useEffect(() => {
    fireAndForget(() => controller.getSavedBreaches(), { context: 'my breaches refresh' });
  }, [controller]);
  void controller.version;
  return (
    <main className="my-breaches-page">
      <header className="app-bar">
        <button
          type="button"
          className="icon-button"
          aria-label={tr('back')}
          onClick={() => navigator.back()}
        >
          <Icon name="back" />
        </button>
        <h1>{tr('my_breaches')}</h1>
      </header>
      {controller.isLoading ? (
        <div className="progress-ring my-breaches-loading" role="progressbar" aria-label={tr('loading')} />
      ) : (
        <div className="my-breaches-content">
          <WaitingList controller={controller} />
          <SentList controller={controller} />
        </div>
      )}
    </main>
  );
});
