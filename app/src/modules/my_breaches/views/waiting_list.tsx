// The reports still on this phone, above the sent ones: each with its moment, photo, text and state,
// the "send now" control and what the last attempt came to.
import { observer } from 'mobx-react-lite';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import type { Attempt } from '../../../helpers/sending_rule';
import { formatReportMoment } from '../controllers/date_time_format';
import type { MyBreachesController } from '../controllers/my_breaches_controller';
import type { WaitingReport } from '../models/waiting_report';
import { openWaitingDeleteDialog, openWaitingReport } from './waiting_report_dialogs';

/**
 * Hours and minutes in the device's own time zone, each padded to two digits: five past nine in
 * the morning gives "09:05". The date is not shown, so yesterday's time looks like today's.
 */
const clock = (ms: number) => {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
};

/** "Last attempt 14:05 · sent: 1 · the server could not be reached · next try 14:06". */
export function attemptLine(attempt: Attempt, nextAt: number | null): string {
  // The parts are gathered in reading order and joined at the end, so one that doesn't apply
  // leaves no stray separator. With sent 0, failure null, waiting 2 and no next attempt, the last
  // attempt's time is all that remains.
  const { sent, waiting, failure } = attempt.outcome;
  const parts = [`${tr('last_attempt')} ${clock(attempt.at)}`];
  if (sent > 0) parts.push(`${tr('attempt_sent')}: ${sent}`);
  // A failure takes precedence over the "all sent" words, which need both no failure and nothing
  // waiting. The translation key is built from the failure value, so a new kind of failure needs
  // its own attempt_ text.
  if (failure !== null) parts.push(tr(`attempt_${failure}`));
  else if (waiting === 0) parts.push(tr('attempt_all_sent'));
  if (nextAt !== null) parts.push(`${tr('next_attempt')} ${clock(nextAt)}`);
  return parts.join(' · ');
}

/**
 * WaitingEntry looks up the label by report.state, so a state added to the model needs an entry
 * here too.
 */
const STATE_KEYS = { waiting: 'state_waiting', sending: 'state_sending', sent: 'state_sent' } as const;

const WaitingEntry = observer(function WaitingEntry({
  controller,
  report,
}: {
  controller: MyBreachesController;
  report: WaitingReport;
}) {
  // Without an address for the photo, the row shows the "no image" words in place of a picture.
  const photo = controller.photos.addressOf(report.photo);
  // Covers both sending and sent. Edit and delete are disabled then, so a report can't be changed
  // from this row while it is on its way; open stays available because it only shows the report.
  const busy = report.state !== 'waiting';
  return (
    <li className={`breach-entry waiting-entry waiting-${report.state}`} data-local-id={report.localId}>
      <div className="breach-entry-body">
        <div className="breach-entry-title" dir="ltr">
          {formatReportMoment(report.date, report.time)}
        </div>
        <div className="breach-entry-subtitle" dir="auto">
          {report.text ?? '...'}
        </div>
        <span className={`waiting-state waiting-state-${report.state}`} role="status">
          {tr(STATE_KEYS[report.state])}
        </span>
        <div className="breach-entry-actions">
          <button
            type="button"
            className="small-button"
            onClick={() => openWaitingReport(controller, report)}
          >
            {tr('open')}
          </button>
          <button
            type="button"
            className="small-button"
            disabled={busy}
            onClick={() => openWaitingReport(controller, report, true)}
          >
            {tr('edit')}
          </button>
          <button
            type="button"
            className="small-button danger-text"
            disabled={busy}
            onClick={() => openWaitingDeleteDialog(controller, report.localId)}
          >
            {tr('delete')}
          </button>
        </div>
      </div>
      {photo ? (
        <img className="breach-entry-image" src={photo} alt="" />
      ) : (
        <span className="breach-no-image">{tr('no_image')}</span>
      )}
    </li>
  );
});

export const WaitingList = observer(function WaitingList({
  controller,
}: {
  controller: MyBreachesController;
}) {
  const { waiting, sending } = controller;
  const attempt = sending.lastAttempt;
  // Both must be empty for the section to go, and the last attempt line goes with it. If the count
  // is 2 while the list is still empty, the heading, the count and the send button are drawn above
  // an empty list.
  if (waiting.length === 0 && controller.waitingCount === 0) return null;
  return (
    <section className="my-breaches-section" aria-labelledby="waiting-heading">
      <h2 id="waiting-heading" className="my-breaches-heading">
        {tr('waiting_reports')}
      </h2>
      {controller.waitingCount > 0 && (
        <p className="my-breaches-waiting" role="status">
          <strong className="my-breaches-waiting-count">{controller.waitingCount}</strong>{' '}
          {tr('my_breaches_info')}
        </p>
      )}
      <div className="my-breaches-send">
        <button
          type="button"
          className="send-now-button"
          disabled={sending.sending}
          onClick={() => fireAndForget(async () => controller.sendNow(), { context: 'send now' })}
        >
          {sending.sending ? tr('state_sending') : tr('send_now')}
        </button>
        {attempt && (
          <p className="last-attempt" role="status">
            {attemptLine(attempt, sending.nextAttemptAt)}
          </p>
        )}
      </div>
      <ul className="my-breaches-list">
        {waiting.map((report) => (
          <WaitingEntry key={report.localId} controller={controller} report={report} />
        ))}
      </ul>
    </section>
  );
});
