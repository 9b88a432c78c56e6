/*
 * Draws the report form as a bottom sheet from a table of rows, each either a free text or a
 * read-only field filled by a picker. Values live in the BreachReportForm passed in, not in the
 * components: typing goes out through setText, pickers receive the form itself, and MobX observers
 * redraw what changed. While isSaving is true, the whole form is disabled and the button shows the
 * saving text.
 */
import { observer } from 'mobx-react-lite';
import { showBottomSheet } from '../../../../core/dialogs';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { tr } from '../../../../core/i18n';
import type { BreachReportForm, FreeText } from '../controllers/breach_report_form';
import { openCityPicker, openTrophiesPicker } from './choice_dialogs';
import { RowIcon, type RowIconName } from './row_icons';
import './breach_form.css';

/**
 * The report's properties that a picker row displays; the row only reads them, and the opened
 * picker does the changing.
 */
type PickerText = 'dateText' | 'timeText' | 'cityName' | 'trophiesText';

/**
 * Rows are told apart by the presence of "picker", which also narrows the type in FormRow, so a
 * row must never carry both kinds of field.
 */
type Row =
  | { label: string; icon: RowIconName; picker: PickerText; open: (form: BreachReportForm) => void }
  | { label: string; icon: RowIconName; text: FreeText };

// The pickers of date and time carry the date-time wheel, which loads when first opened.
const openMoment = (which: 'date' | 'time') => (form: BreachReportForm) =>
  fireAndForget(
    async () => {
      // Loaded on demand, so opening the form does not wait for the wheel.
      const pickers = await import('./moment_pickers');
      if (which === 'date') pickers.openDatePicker(form);
      else pickers.openTimePicker(form);
    },
    { context: `${which} picker` },
  );

/**
 * The array order is the order on screen. Each label serves as translation key, React key, input
 * name and part of the DOM id, so it must be unique and have a translation.
 */
const ROWS: Row[] = [
  { label: 'date', icon: 'calendar', picker: 'dateText', open: openMoment('date') },
  { label: 'time', icon: 'clock', picker: 'timeText', open: openMoment('time') },
  { label: 'cont', icon: 'person', text: 'mainContributors' },
  { label: 'breach_helpers', icon: 'people', text: 'breachHelpers' },
  { label: 'city', icon: 'city', picker: 'cityName', open: openCityPicker },
  { label: 'admin_area_name', icon: 'area', text: 'adminAreaName' },
  { label: 'enter_breach_text', icon: 'note', text: 'breachText' },
  { label: 'breach_area_appointments', icon: 'note', text: 'areaAppointments' },
  { label: 'trophies_penalties', icon: 'award', picker: 'trophiesText', open: openTrophiesPicker },
  { label: 'additions', icon: 'plus', text: 'others' },
];

/**
 * Reads its own value from the form, so a change redraws the rows that use it without redrawing
 * the sheet.
 */
const FormRow = observer(function FormRow({ form, row }: { form: BreachReportForm; row: Row }) {
  // Ties the label to its field through htmlFor: the row "city" gets the id "breach-city".
  const id = `breach-${row.label}`;
  return (
    <div className="breach-form-row">
      <div className="breach-form-label">
        <RowIcon name={row.icon} />
        <span>{tr(row.label)}</span>
      </div>
      <div className="breach-form-field">
        <label htmlFor={id} className="breach-form-field-label">
          {tr(row.label)}
        </label>
        {'picker' in row ? (
          <input
            id={id}
            name={row.label}
            // a date or time reads left to right in both languages
            dir={row.picker === 'dateText' || row.picker === 'timeText' ? 'ltr' : undefined}
            readOnly
            value={form[row.picker]}
            onClick={() => row.open(form)}
            onKeyDown={(event) => {
              // A read-only input has no keyboard action of its own, so Enter and Space open the
              // picker as a click does; other keys, such as Tab, keep their usual effect.
              if (event.key === 'Enter' || event.key === ' ') row.open(form);
            }}
          />
        ) : (
          <textarea
            id={id}
            name={row.label}
            rows={1}
            dir="auto"
            value={form[row.text]}
            onChange={(event) => form.setText(row.text, event.target.value)}
          />
        )}
      </div>
    </div>
  );
});

/**
 * Of the report, the sheet itself reads just isSaving, which drives aria-busy, the fieldset and
 * the button together.
 */
export const BreachFormSheet = observer(function BreachFormSheet({ form }: { form: BreachReportForm }) {
  return (
    <div className="breach-form-panel" data-form="breach" aria-busy={form.isSaving}>
      {/* nothing in the form changes while its report is being written */}
      <fieldset className="breach-form-rows" disabled={form.isSaving}>
        {ROWS.map((row) => (
          <FormRow key={row.label} form={form} row={row} />
        ))}
        <button
          type="button"
          className="primary-button breach-form-save"
          data-control="breach-form-save"
          disabled={form.isSaving}
          onClick={() => form.saveButton()}
        >
          {form.isSaving ? tr('saving_report') : tr('send_to_admins')}
        </button>
      </fieldset>
    </div>
  );
});

export function openBreachForm(form: BreachReportForm): void {
  // The result is not awaited, so the caller continues while the sheet is open. The name is what
  // the navigator reports for the top entry.
  void showBottomSheet(() => <BreachFormSheet form={form} />, {
    name: 'breach-form',
    label: tr('please_complete_breach_details'),
  });
}
