/*
 * Draws the settings screen: a bar with a back button and a row with the stored coordinate format.
 * A tap on the row goes through the controller to the chooser; once a choice is stored,
 * currentCordsType changes and the observer draws the row again.
 */
import { observer } from 'mobx-react-lite';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { Icon } from '../../../core/icons';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { SettingsController } from '../controllers/settings_controller';
import './settings.css';

export const SettingsView = observer(function SettingsView() {
  // The controller must be registered before this view is drawn. SettingsBinding registers
  // nothing, so the lookup relies on the map session having done it.
  const controller = registry.find(SettingsController);
  return (
    <main className="settings-page">
      <header className="app-bar">
        <button
          type="button"
          className="icon-button back-arrow"
          aria-label={tr('back')}
          onClick={() => fireAndForget(() => navigator.back(), { context: 'close settings' })}
        >
          <Icon name="back" />
        </button>
        <h1>{tr('settings')}</h1>
      </header>
      <div className="settings-gap" />
      <div className="settings-row">
        <span className="settings-row-title">{tr('preferred_cords_type')}</span>
        <button type="button" className="settings-row-value" onClick={() => controller.changeCordsType()}>
          <span data-testid="current-cords-type">{controller.currentCordsType}</span>
          <Icon name="expand" size={18} />
        </button>
      </div>
    </main>
  );
});
