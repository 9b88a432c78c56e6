import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './console_app';
import { createI18nProvider } from './i18n/i18n_provider';

const root = createRoot(document.getElementById('root')!);
createI18nProvider().then(
  (i18nProvider) => root.render(<ConsoleApp i18nProvider={i18nProvider} />),
  () => {
    // Without translations nothing can be shown in either language: say so in both.
    root.render(<p role="alert">تعذر تشغيل لوحة التحكم. The console could not start.</p>);
  },
);
