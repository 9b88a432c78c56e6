import { BREACH_STATE_PUSH, type BreachStatePushData } from '@tarvona/contract';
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

/**
 * The report a tapped notification is about: a review state change of one of the inspector's reports.
 * Push data arrives as text, so the id is a text of digits (a number is taken too); anything else is
 * not ours to open.
 */
export function tappedReport(data: Record<string, unknown>): number | null {
  const { kind, breach_id: id } = data as Partial<Record<keyof BreachStatePushData, unknown>>;
  if (kind !== BREACH_STATE_PUSH) return null;
  const text = typeof id === 'number' ? String(id) : id;
  return typeof text === 'string' && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}

/**
 * Shows push messages that arrive while the application is open as local notifications, and hands
 * a tap on one about a report (the system's or ours) to `openReport`.
 */
export class NotificationsHelpers {
  constructor(
    readonly messaging: PushFacility,
    readonly localNotifications: LocalNotificationsFacility,
    private readonly isIos: boolean,
    private readonly openReport: (breachId: number) => void = () => {},
  ) {}

  async initializeCloudMessaging(): Promise<void> {
    // first, and whatever becomes of the token: the tap that started the application is waiting
    this.listenToNotificationTaps();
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
      this.displayLocalNotification(title, body, message.data).catch((error) =>
        reportError(error, 'local notification'),
      );
    });
  }

  listenToNotificationTaps(): void {
    const onTap = (data: Record<string, unknown>) => {
      const breachId = tappedReport(data);
      if (breachId !== null) this.openReport(breachId);
    };
    this.messaging.onNotificationTap(onTap);
    this.localNotifications.onTap(onTap);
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

  displayLocalNotification(title: string, body: string, data?: Record<string, unknown>): Promise<void> {
    return this.localNotifications.show({
      id: 0,
      title,
      body,
      payload: 'item x',
      ...(data === undefined ? {} : { data }),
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
