import { observer } from 'mobx-react-lite';
import { AppUpdateBanner } from './core/app_update_view';
import { isRtl, locale } from './core/i18n';
import { SnackbarHost } from './core/snackbar_view';
import { StackView } from './core/stack_view';

/** The application shell: the navigation stack, the snackbars and the reload offer, laid out by reading direction. */
export const App = observer(function App() {
  const dir = isRtl(locale.language) ? 'rtl' : 'ltr';
  return (
    <div className="app-shell" dir={dir} lang={locale.language}>
      <StackView />
      <SnackbarHost />
      <AppUpdateBanner />
    </div>
  );
});
