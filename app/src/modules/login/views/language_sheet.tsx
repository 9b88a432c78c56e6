/*
 * Offers Arabic or English in a bottom sheet, opened by a row that other screens can embed. The
 * row calls changeLanguage, the sheet's buttons call choose, and choose sets the language and then
 * steps back.
 */
import { showBottomSheet } from '../../../core/dialogs';
import { setLanguage, tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { Icon } from './icons';
import './account_forms.css';

/**
 * The language is set before the step back, so the screen underneath returns in the new one.
 */
function choose(language: 'ar' | 'en'): void {
  setLanguage(language);
  navigator.back();
}

function LanguageSheet() {
  return (
    <div className="language-sheet">
      <button type="button" onClick={() => choose('ar')}>
        <span className="field-icon">
          <Icon name="languages" />
        </span>
        {tr('arabic')}
      </button>
      <button type="button" onClick={() => choose('en')}>
        <span className="field-icon">
          <Icon name="languages" />
        </span>
        {tr('english')}
      </button>
    </div>
  );
}

/** The language choice of the login and registration screens; it lasts until the application ends. */
export function changeLanguage(): void {
  // The sheet's result is ignored, because choose has already applied the selection.
  void showBottomSheet(() => <LanguageSheet />, { name: 'language' });
}

export function LanguageRow() {
  return (
    <button type="button" className="language-row" onClick={changeLanguage}>
      <Icon name="languages" />
      {tr('change_language')}
    </button>
  );
}
