/*
 * Lets the user choose the city or the trophies entry of a breach report from a named dialog. Each
 * opener wraps its list around the form it was given; a press goes back in the navigator and then
 * hands the choice to that form. Nothing is returned to the caller, since the dialog's promise is
 * discarded.
 */
import { observer } from 'mobx-react-lite';
import { showDialog } from '../../../../core/dialogs';
import { tr } from '../../../../core/i18n';
import { navigator } from '../../../../core/navigator';
import type { BreachReportForm } from '../controllers/breach_report_form';
import { TROPHIES_CHOICES } from '../models/trophies';

const CityList = observer(function CityList({ form }: { form: BreachReportForm }) {
  return (
    <div className="choice-dialog">
      <h2 className="alert-title">{tr('city')}</h2>
      {/* Arabic names whatever the language: the list the office keeps. */}
      <ul className="city-list" lang="ar" dir="rtl">
        {form.cityList.map((city, index) => (
          <li key={city.id ?? `n${index}`}>
            <button
              type="button"
              className="choice-item"
              onClick={() => {
                navigator.back();
                // The whole city object goes to the form, so a city without an Arabic name can
                // still be picked, though its button is blank.
                form.pickCity(city);
              }}
            >
              {city.nameAr ?? ''}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
});

export function openCityPicker(form: BreachReportForm): void {
  void showDialog(() => <CityList form={form} />, { name: 'city-picker' });
}

const TrophiesList = observer(function TrophiesList({ form }: { form: BreachReportForm }) {
  return (
    <div className="choice-dialog">
      <h2 className="alert-title">{tr('trophies_penalties')}</h2>
      {TROPHIES_CHOICES.map((key) => (
        <button
          key={key}
          type="button"
          className="choice-item"
          onClick={() => {
            navigator.back();
            // The form gets the untranslated key; the translated text is only the button's label.
            form.pickTrophies(key);
          }}
        >
          {tr(key)}
        </button>
      ))}
    </div>
  );
});

export function openTrophiesPicker(form: BreachReportForm): void {
  void showDialog(() => <TrophiesList form={form} />, { name: 'trophies-picker' });
}
