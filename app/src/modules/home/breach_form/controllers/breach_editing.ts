// Editing a breach the server already holds: fetch it, fill the current report's form with it, and on
// saving send the whole form back two seconds later.
import { runInAction } from 'mobx';
import { delay, fireAndForget } from '../../../../core/fire_and_forget';
import { debugLog, reportError } from '../../../../core/report';
import { type EditedBreach, editBody, readEditedBreach } from '../../breach_edit/models/edited_breach';
import { getBreach } from '../../breach_edit/providers/breach_edit_provider';
import { trophiesChoiceText } from '../models/trophies';
import type { BreachReportForm } from './breach_report_form';

export const EDIT_SEND_DELAY_MS = 2000;

export interface EditRequests {
  getBreach(id: string): Promise<unknown | null>;
}

export const defaultEditRequests: EditRequests = { getBreach };

/** The fetched breach, or null (written to the debug log only) when it cannot be had. */
export async function fetchBreach(
  id: string,
  requests: EditRequests = defaultEditRequests,
): Promise<unknown | null> {
  try {
    const breach = await requests.getBreach(id);
    if (breach === null) debugLog('failed_to_get_breach');
    return breach;
  } catch (error) {
    debugLog('failed_to_get_breach');
    reportError(error, 'fetching a breach to edit');
    return null;
  }
}

/** Fetches the cities and the breach, fills the form and opens it; nothing shows when either fails. */
export async function editBreach(
  form: BreachReportForm,
  id: string,
  requests: EditRequests = defaultEditRequests,
): Promise<void> {
  await form.getCityList();
  const json = await fetchBreach(id, requests);
  if (json === null) return;
  let breach: EditedBreach;
  try {
    breach = readEditedBreach(json);
  } catch (error) {
    reportError(error, 'reading a breach to edit');
    return;
  }
  fill(form, breach);
  // the date and time fields show the breach's own moment, now the report's
  form.showForm({ kind: 'edit', id });
}

function fill(form: BreachReportForm, breach: EditedBreach): void {
  const city = form.cityList.find((c) => c.id === breach.city);
  const { year, month, day, hour, minute } = breach.created;
  runInAction(() => {
    // A city missing from the list keeps its id, so a save does not drop it; no name is shown.
    form.selectedCityId = city?.id ?? (Number.isInteger(breach.city) ? (breach.city as number) : 0);
    form.cityName = city?.nameAr ?? '';
    // Unless a date or time is picked, the edit sends back the breach's own moment.
    const created = new Date(year, month - 1, day);
    created.setFullYear(year);
    form.breachDate = created;
    form.breachTime = { hour, minute };
    form.mainContributors = breach.mainContributors;
    form.breachHelpers = breach.helpers;
    form.adminAreaName = breach.adminAreaName;
    form.breachText = breach.text;
    form.areaAppointments = breach.areaAppointments;
    // shown as its option's text; sent back as received unless another choice is made
    form.trophiesText = trophiesChoiceText(breach.trophiesFault);
    form.receivedTrophies = breach.trophiesFault;
    form.others = breach.others;
  });
}

/** The form's save in an edit: the body now, the request two seconds after the form has closed. */
export function saveEdit(form: BreachReportForm, id: string): void {
  const body = editBody(form.values());
  form.closeForm();
  fireAndForget(
    async () => {
      await delay(EDIT_SEND_DELAY_MS);
      await form.host.myBreachesController.editBreach(id, body);
    },
    { context: 'saving an edited breach' },
  );
}
