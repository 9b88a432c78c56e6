/*
 * Renders the about screen as a top row above a web view driven by the controller's aboutWebView.
 * The controller starts loading the page in its own constructor, so the view only looks it up and
 * passes it on.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '../../../core/i18n';
import { BackButton } from '../../../core/page_parts';
import { registry } from '../../../core/registry';
import { WebViewView } from '../../../platform/web_view_view';
import { AboutApplicationController } from '../controllers/about_application_controller';
import { AppVersion } from './app_version';
import '../../terms/views/terms.css';

/** The site's about page under a top row with the way back and the installed version. */
export const AboutApplicationView = observer(function AboutApplicationView() {
  // No factory is given here, so AboutApplicationBinding must have registered the controller
  // before this renders.
  const controller = registry.find(AboutApplicationController);
  return (
    <main className="info-page">
      <div className="info-top-row">
        <BackButton />
        <h1 className="info-title">{tr('about_application')}</h1>
        <AppVersion className="info-version" />
      </div>
      <WebViewView
        controller={controller.aboutWebView}
        title={tr('about_application')}
        className="info-web-view"
      />
    </main>
  );
});
