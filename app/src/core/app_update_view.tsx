/*
 * Shows a reload banner while appUpdate holds a step to run. Both buttons clear that step, which
 * removes the banner through the observer; the reload button also starts it.
 */
import { observer } from 'mobx-react-lite';
import { appUpdate } from './app_update';
import { tr } from './i18n';

/** The reload offer, at the foot of every screen until it is answered. */
export const AppUpdateBanner = observer(function AppUpdateBanner() {
  // Reading the observable during render is what subscribes the banner, so an offer made later
  // still brings it up.
  if (!appUpdate.apply) return null;
  return (
    <section className="update-banner" role="alert" aria-labelledby="update-banner-title">
      <div className="update-banner-text">
        <div id="update-banner-title" className="update-banner-title">
          {tr('update_available')}
        </div>
        <div>{tr('new_version_ready')}</div>
      </div>
      <div className="update-banner-actions">
        <button type="button" className="text-button" onClick={() => appUpdate.dismiss()}>
          {tr('later')}
        </button>
        <button type="button" className="update-banner-reload" onClick={() => appUpdate.accept()}>
          {tr('reload_app')}
        </button>
      </div>
    </section>
  );
});
