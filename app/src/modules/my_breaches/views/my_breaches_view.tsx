/*
 * Draws the page of a user's reports, those still waiting on the phone above those the server
 * lists. The page takes its controller from the registry, asks it to refresh once mounted, and
 * passes that same instance down to both lists and on to each row. Rows keep no state of their
 * own: a button calls the controller or opens a dialog, and the change comes back through the
 * observed fields that the components read while rendering. The filter and the report picked out
 * by a notification both live in the controller's sentList, so they outlast a render, and the page
 * clears that focus when it goes away.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { Icon } from '../../../core/icons';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { formatReceived, formatReportMoment } from '../controllers/date_time_format';
import { MyBreachesController } from '../controllers/my_breaches_controller';
import type { Details } from '../models/breach';
import { openDeleteDialog } from './delete_dialog';
import { ReviewChip, ReviewComment, StateFilterBar } from './review_state';
import { WaitingList } from './waiting_list';
import './my_breaches.css';

/**
 * Null and the literal word 'null' both become '...', so a missing text stored as a string looks
 * the same as a real null. An empty string is passed through as it is.
 */
const shownText = (text: string | null) => (text === null || text === 'null' ? '...' : text);

/**
 * One sent report as a row. With createdAt set, the title is the report's own moment and created,
 * if present, goes on a second line as the time of receipt. With createdAt null, created moves up
 * into the title and the second line is left out, so the same time isn't shown twice.
 */
const Entry = observer(function Entry({
  controller,
  breach,
  focused,
}: {
  controller: MyBreachesController;
  breach: Details;
  focused: boolean;
}) {
  return (
    <li
      className={focused ? 'breach-entry breach-entry-focused' : 'breach-entry'}
      data-breach-id={breach.id ?? undefined}
      aria-current={focused ? 'true' : undefined}
    >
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
        <ReviewChip breach={breach} />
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
        <ReviewComment breach={breach} />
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
  // The unfiltered details tell whether there is anything at all, while shown is what remains
  // under the chosen state. With three reports and none in that state, details has length 3 and
  // shown length 0: the filter bar stays, so the user can pick another state.
  const { shown, focusedId } = controller.sentList;
  const list = useRef<HTMLUListElement>(null);
  // the report a notification asked for comes into view whenever the list it is in arrives
  useEffect(() => {
    // The focus can be set before the list is there. With focusedId 42 and shown null this
    // returns, and the effect runs again once shown changes, after the rows are in the page.
    if (focusedId === null || shown === null) return;
    // The row is found by the data-breach-id that Entry writes. If the filter hides the report, or
    // no list is drawn, the optional calls make this do nothing.
    list.current?.querySelector(`[data-breach-id="${focusedId}"]`)?.scrollIntoView?.({ block: 'center' });
  }, [focusedId, shown]);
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
        <>
          <StateFilterBar filter={controller.sentList} />
          {shown?.length === 0 ? (
            <p className="my-breaches-empty" role="status">
              {tr('no_reports_in_state')}
            </p>
          ) : (
            <ul className="my-breaches-list" ref={list}>
              {(shown ?? []).map((breach, i) => (
                <Entry
                  key={breach.id ?? `at-${i}`}
                  controller={controller}
                  breach={breach}
                  focused={breach.id !== null && breach.id === focusedId}
                />
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
});

export const MyBreachesView = observer(function MyBreachesView() {
  const controller = registry.find(MyBreachesController);
  // Runs after the page mounts, so each visit starts a refresh, and the cleanup runs when it
  // unmounts.
  useEffect(() => {
    fireAndForget(() => controller.getSavedBreaches(), { context: 'my breaches refresh' });
    // a report brought into view by a notification is marked only for this visit
    return () => controller.sentList.clearFocus();
  }, [controller]);
  // The value is thrown away; the read is what matters, because an observer re-renders for the
  // observables it reads while rendering.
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
