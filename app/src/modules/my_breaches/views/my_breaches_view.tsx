import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { Icon } from '../../../core/icons';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { MyBreachesController } from '../controllers/my_breaches_controller';
import type { Details } from '../models/breach';
import { openDeleteDialog } from './delete_dialog';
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
          {controller.formatDateTime(breach.created ?? '')}
        </div>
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
        <div className="progress-ring my-breaches-loading" role="progressbar" aria-label="loading" />
      ) : (
        <>
          {controller.waitingCount > 0 && (
            <p className="my-breaches-waiting" role="status">
              <strong className="my-breaches-waiting-count">{controller.waitingCount}</strong>{' '}
              {tr('my_breaches_info')}
            </p>
          )}
          <ul className="my-breaches-list">
            {(controller.serverBreaches.details ?? []).map((breach, i) => (
              <Entry key={breach.id ?? `at-${i}`} controller={controller} breach={breach} />
            ))}
          </ul>
        </>
      )}
    </main>
  );
});
