import { config } from './config';
import { appUpdate } from './core/app_update';
import { fireAndForget } from './core/fire_and_forget';
import { applyDirection } from './core/i18n';
import { attachBrowserBack, navigator } from './core/navigator';
import { platformLinks } from './helpers/platform_links';
import { NotificationsHelpers } from './notifications_helpers';
import { connectPlatform, platform } from './platform';
import { initStorage } from './platform/key_value_store';
import { backgroundMessageHandler, registerWebViewWebImplementation } from './register_native_webview';
import { AppPages } from './routes/app_pages';

/** A tap on a notification about a report: my breaches opens on it (its screen loads on first use). */
function openTappedReport(breachId: number): void {
  fireAndForget(
    async () =>
      (await import('./modules/my_breaches/report_from_notification')).openReportFromNotification(breachId),
    { context: 'opening a tapped report' },
  );
}

/**
 * Brings the application up in a fixed order: the platform learns our server's addresses and the token
 * source, then the cloud platform client, the background push
 * handler, the key-value store, the notification set-up (not awaited), the error reporter, and last
 * the shell itself, which opens the splash (and, in the browser, watches for a newer build).
 */
export async function startApplication(runShell: () => void): Promise<void> {
  connectPlatform(platformLinks);
  await registerWebViewWebImplementation();
  platform.backgroundMessages.setHandler(backgroundMessageHandler);
  await initStorage();
  const notifications = new NotificationsHelpers(
    platform.push,
    platform.localNotifications,
    platform.device.getPlatform() === 'ios',
    openTappedReport,
  );
  fireAndForget(() => notifications.initializeCloudMessaging(), { context: 'notification set-up' });
  await platform.errorReporter.init({ endpointKey: config.errorReportingKey, tracesSampleRate: 1.0 });
  document.title = 'Tarvona';
  applyDirection();
  navigator.setRoutes(AppPages.routes);
  attachBrowserBack(navigator);
  platform.backButton.onBack(() => navigator.back());
  runShell();
  platform.appUpdates.watch((apply) => appUpdate.offer(apply));
  await navigator.offAll('/splash');
}
