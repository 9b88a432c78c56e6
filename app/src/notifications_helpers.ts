import { reportError } from './core/report';
import type { LocalNotificationsFacility, PushFacility, PushMessage } from './platform/push';

let currentPushToken: string | null = null;

/** The device's push token, once the set-up has obtained it. */
export function pushToken(): string | null {
  return currentPushToken;
}

export function setPushTokenForTests(token: string | null): void {
  currentPushToken = token;
}

/** Shows push messages that arrive while the application is open as local notifications. */
export class NotificationsHelpers {
  constructor(
    readonly messaging: PushFacility,
    readonly localNotifications: LocalNotificationsFacility,
    private readonly isIos: boolean,
  ) {}

  async initializeCloudMessaging(): Promise<void> {
    this.askingForPermission().catch((error) => reportError(error, 'push permission'));
    currentPushToken = await this.messaging.getToken();
    this.listenToForegroundMessages();
    await this.initializeLocalNotifications();
  }

  async askingForPermission(): Promise<void> {
    if (this.isIos) await this.messaging.requestPermission();
  }

  listenToForegroundMessages(): void {
    this.messaging.onForegroundMessage((message: PushMessage) => {
      const title = message.notification?.title;
      const body = message.notification?.body;
      if (title == null || body == null) return; // data-only, or incomplete
      this.displayLocalNotification(title, body).catch((error) => reportError(error, 'local notification'));
    });
  }

  initializeLocalNotifications(): Promise<void> {
    return this.localNotifications.initialize({
      androidDefaultIcon: 'app_icon',
      ios: {
        requestAlert: true,
        requestSound: true,
        requestBadge: true,
        requestCritical: false,
        presentAlert: true,
        presentSound: true,
        presentBadge: true,
      },
      onDidReceiveLocalNotification: (id, title, body, payload) => {
        void this.onDidReceiveLocalNotification(id, title, body, payload);
      },
    });
  }

  displayLocalNotification(title: string, body: string): Promise<void> {
    return this.localNotifications.show({
      id: 0,
      title,
      body,
      payload: 'item x',
      android: {
        channelId: 'your channel id',
        channelName: 'your channel name',
        channelDescription: 'your channel description',
        importance: 'max',
        priority: 'high',
        ticker: 'ticker',
      },
    });
  }

  async onDidReceiveLocalNotification(
    _id: number,
    title: string,
    body: string,
    _payload: string,
  ): Promise<void> {
    const { showDialog, AlertBody } = await import('./core/dialogs');
    void showDialog(() => AlertBody({ title, text: body, actions: [{ label: 'ok', onPress: () => {} }] }));
  }
}
