import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { config } from './config';
import { fireAndForget } from './core/fire_and_forget';
import { applyDirection } from './core/i18n';
import { attachBrowserBack, navigator } from './core/navigator';
import { NotificationsHelpers } from './notifications_helpers';
import { initStorage } from './platform/key_value_store';
import { platform } from './platform';
import { backgroundMessageHandler, registerWebViewWebImplementation } from './register_native_webview';
import { AppPages } from './routes/app_pages';
import './styles/app.css';

async function start(): Promise<void> {
  await registerWebViewWebImplementation();
  platform.backgroundMessages.setHandler(backgroundMessageHandler);
  await initStorage();
  const notifications = new NotificationsHelpers(
    platform.push,
    platform.localNotifications,
    Capacitor.getPlatform() === 'ios',
  );
  fireAndForget(() => notifications.initializeCloudMessaging(), { context: 'notification set-up' });
  await platform.errorReporter.init({ endpointKey: config.errorReportingKey, tracesSampleRate: 1.0 });
  runApp();
}

function runApp(): void {
  document.title = 'Tarvona';
  applyDirection();
  navigator.setRoutes(AppPages.routes);
  attachBrowserBack(navigator);
  platform.backButton.onBack(() => navigator.back());
  createRoot(document.getElementById('root')!).render(<App />);
  void navigator.offAll('/splash');
}

start().catch((error) => {
  // Without the platform client or the store the shell cannot start; say so in the console.
  console.error('start-up failed', error);
});
