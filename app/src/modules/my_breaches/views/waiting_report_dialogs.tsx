// A waiting report's own page (its moment, photos and texts; the texts editable), and the question
// before it is deleted from the phone.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AlertBody, showBottomSheet, showDialog } from '../../../core/dialogs';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { formatReportMoment } from '../controllers/date_time_format';
import { DELETE_DIALOG, type MyBreachesController } from '../controllers/my_breaches_controller';
import type { WaitingReport } from '../models/waiting_report';

/**
 * Name given to the bottom sheet when it is opened, exported so that other code can refer to the
 * sheet by it.
 */
export const WAITING_REPORT_SHEET = 'waiting-report';

const Photos = observer(function Photos({
  controller,
  report,
}: {
  controller: MyBreachesController;
  report: WaitingReport;
}) {
  // A path without an address is dropped rather than drawn as a broken picture. If photo has no
  // address and photo2 has one, the second is shown alone; the "no image" words appear when
  // neither has one.
  const shown = [report.photo, report.photo2].flatMap((path) => {
    const address = controller.photos.addressOf(path);
    return address ? [address] : [];
  });
  if (shown.length === 0) return <p className="breach-no-image">{tr('no_image')}</p>;
  return (
    <div className="waiting-report-photos">
      {shown.map((address) => (
        <img key={address} src={address} alt="" />
      ))}
    </div>
  );
});

function WaitingReportPage({
  controller,
  report,
  editing,
}: {
  controller: MyBreachesController;
  report: WaitingReport;
  editing: boolean;
}) {
  // A draft keyed by column, filled from the report on the first render. Typing changes the draft
  // and leaves the report as it is, so cancel has nothing to undo, and a later change to the
  // report doesn't overwrite what was typed.
  const [texts, setTexts] = useState(() =>
    Object.fromEntries(report.details.map((d) => [d.column, d.value])),
  );
  // Hands over the whole draft, unchanged columns included, under the report's local id.
  const save = () =>
    fireAndForget(
      async () => {
        // The page closes after the controller answers with success. On a false answer or an error
        // back() is not reached, so the page stays open with the typed texts still in it.
        if (await controller.editWaiting(report.localId, texts)) navigator.back();
      },
      { context: 'editing a waiting report' },
    );
  // When reading, empty texts are left out; when editing, each one gets a field so that it can be
  // filled in. The limit of 250 holds back typing but does not shorten a longer text that is
  // already there.
  return (
    <div className="waiting-report-page">
      <h2 className="alert-title" dir="ltr">
        {formatReportMoment(report.date, report.time)}
      </h2>
      <p className="waiting-state waiting-state-waiting">{tr('state_waiting')}</p>
      <Photos controller={controller} report={report} />
      <dl className="waiting-report-texts">
        {report.details.map((detail) =>
          editing ? (
            <div key={detail.column}>
              <dt>
                <label htmlFor={`waiting-${detail.column}`}>{tr(detail.label)}</label>
              </dt>
              <dd>
                <textarea
                  id={`waiting-${detail.column}`}
                  dir="auto"
                  maxLength={250}
                  value={texts[detail.column] ?? ''}
                  onChange={(e) => setTexts({ ...texts, [detail.column]: e.target.value })}
                />
              </dd>
            </div>
          ) : (
            detail.value !== '' && (
              <div key={detail.column}>
                <dt>{tr(detail.label)}</dt>
                <dd dir="auto">{detail.value}</dd>
              </div>
            )
          ),
        )}
      </dl>
      <div className="alert-actions">
        {editing && (
          <button type="button" className="text-button" onClick={save}>
            {tr('save')}
          </button>
        )}
        <button type="button" className="text-button" onClick={() => navigator.back()}>
          {editing ? tr('cancel') : tr('back')}
        </button>
      </div>
    </div>
  );
}

/** The report's own page; with `editing`, its texts can be changed and saved. */
export function openWaitingReport(
  controller: MyBreachesController,
  report: WaitingReport,
  editing = false,
): void {
  // The result is discarded, so the caller isn't told when the sheet closes; a save goes through
  // the controller instead.
  void showBottomSheet(
    () => <WaitingReportPage controller={controller} report={report} editing={editing} />,
    {
      name: WAITING_REPORT_SHEET,
    },
  );
}

/** "Confirm Delete" for a report that has not been sent: it goes from this phone for good. */
export function openWaitingDeleteDialog(controller: MyBreachesController, localId: number): void {
  void showDialog(
    () => (
      <AlertBody
        title={tr('confirm_delete')}
        text={tr('waiting_report_delete_warning')}
        actions={[
          { label: tr('cancel'), onPress: () => navigator.back() },
          {
            label: tr('delete'),
            danger: true,
            // Cancel just goes back, while this starts the deletion by local id and leaves any
            // error to fireAndForget.
            onPress: () =>
              fireAndForget(() => controller.deleteWaiting(localId), {
                context: 'deleting a waiting report',
              }),
          },
        ]}
      />
    ),
    { name: DELETE_DIALOG },
  );
}
