import { observer } from 'mobx-react-lite';
import { tr } from '../../../core/i18n';
import { BackButton } from '../../../core/page_parts';
import { registry } from '../../../core/registry';
import { WebViewView } from '../../../platform/web_view_view';
import { TermsController } from '../controllers/terms_controller';
import './terms.css';

export const TermsView = observer(function TermsView() {
  const controller = registry.find(TermsController);
  return (
    <main className="info-page">
      <div className="info-top-row">
        <BackButton />
      </div>
      <WebViewView controller={controller.termsWebView} title={tr('terms')} className="info-web-view" />
    </main>
  );
});
