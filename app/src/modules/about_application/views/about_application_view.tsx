import { observer } from 'mobx-react-lite';
import { tr } from '../../../core/i18n';
import { registry } from '../../../core/registry';
import { WebViewView } from '../../../platform/web_view_view';
import { AboutApplicationController } from '../controllers/about_application_controller';
import '../../terms/views/terms.css';

/** Only the about page, filling the screen; the system back leaves it. */
export const AboutApplicationView = observer(function AboutApplicationView() {
  const controller = registry.find(AboutApplicationController);
  return (
    <main className="info-page">
      <WebViewView
        controller={controller.aboutWebView}
        title={tr('about_application')}
        className="info-web-view"
      />
    </main>
  );
});
