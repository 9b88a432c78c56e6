// Push messaging and local notifications. The web has no push token: getToken fails with an
// "unavailable" error there, and the set-up stops as it does on a phone without a token.

export class UnavailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available on this platform`);
    this.name = 'UnavailableError';
  }
}

export interface PushMessage {
  /** The notification part; data-only messages have none. */
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown>;
}

export interface PushFacility {
  /** Asks for permission to show alerts, badges and sounds where the platform needs it. */
  requestPermission(): Promise<void>;
  /** The device's push token. */
  getToken(): Promise<string>;
  /** Messages received while the application is in the foreground; returns the unsubscribe. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** A tap on a system notification of a push message, with the message's data; returns the unsubscribe. */
  onNotificationTap(listener: NotificationTapListener): () => void;
}

/** What a tapped notification carried as data (an empty map when nothing). */
export type NotificationTapListener = (data: Record<string, unknown>) => void;

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  /** The push message's data, handed back when the notification is tapped. */
  data?: Record<string, unknown>;
  android: {
    channelId: string;
    channelName: string;
    channelDescription: string;
    importance: 'max';
    priority: 'high';
    ticker: string;
  };
}

export interface LocalNotificationsOptions {
  androidDefaultIcon: string;
  ios: {
    requestAlert: boolean;
    requestSound: boolean;
    requestBadge: boolean;
    requestCritical: boolean;
    presentAlert: boolean;
    presentSound: boolean;
    presentBadge: boolean;
  };
  /** Older iOS versions: a notification received in the foreground. */
  onDidReceiveLocalNotification?: (id: number, title: string, body: string, payload: string) => void;
}

export interface LocalNotificationsFacility {
  initialize(options: LocalNotificationsOptions): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** A tap on a notification this facility showed, with its data; returns the unsubscribe. */
  onTap(listener: NotificationTapListener): () => void;
}

export interface CloudPlatformFacility {
  /** Initialises the cloud app platform client that push and phone verification need. */
  initialize(options?: Record<string, string>): Promise<void>;
}

export const webPush: PushFacility = {
  async requestPermission() {},
  async getToken() {
    throw new UnavailableError('push messaging');
  },
  onForegroundMessage() {
    return () => {};
  },
  onNotificationTap() {
    return () => {};
  },
};

const webTapListeners = new Set<NotificationTapListener>();

export const webLocalNotifications: LocalNotificationsFacility = {
  async initialize() {},
  async show(notification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
    });
    const data = notification.data ?? {};
    shown.onclick = () => {
      window.focus();
      shown.close();
      for (const listener of webTapListeners) listener(data);
    };
  },
  onTap(listener) {
    webTapListeners.add(listener);
    return () => webTapListeners.delete(listener);
  },
};

export const webCloudPlatform: CloudPlatformFacility = {
  async initialize() {},
};

// ---------------------------------------------------------------------------------------------
// Phones: the Capacitor plugins.

const TOKEN_TIMEOUT_MS = 15_000;

async function pushPlugin() {
  return (await import('@capacitor/push-notifications')).PushNotifications;
}

async function localPlugin() {
  return (await import('@capacitor/local-notifications')).LocalNotifications;
}

export const capacitorPush: PushFacility = {
  async requestPermission() {
    await (await pushPlugin()).requestPermissions();
  },
  async getToken() {
    const plugin = await pushPlugin();
    return new Promise<string>((resolve, reject) => {
      const handles: Promise<{ remove: () => Promise<void> }>[] = [];
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        for (const handle of handles) void handle.then((h) => h.remove());
        settle();
      };
      // Registration can stay silent (no network, no play services); never wait for ever.
      const timer = setTimeout(
        () => finish(() => reject(new UnavailableError('push token'))),
        TOKEN_TIMEOUT_MS,
      );
      handles.push(plugin.addListener('registration', (token) => finish(() => resolve(token.value))));
      handles.push(
        plugin.addListener('registrationError', (error) => finish(() => reject(new Error(error.error)))),
      );
      plugin.register().catch((error: unknown) => finish(() => reject(error)));
    });
  },
  onForegroundMessage(listener) {
    const handle = pushPlugin().then((plugin) =>
      plugin.addListener('pushNotificationReceived', (received) =>
        listener({
          notification:
            received.title === undefined && received.body === undefined
              ? null
              : { title: received.title ?? null, body: received.body ?? null },
          data: received.data,
        }),
      ),
    );
    return () => void handle.then((h) => h.remove());
  },
  onNotificationTap(listener) {
    const handle = pushPlugin().then((plugin) =>
      plugin.addListener('pushNotificationActionPerformed', (action) =>
        listener(asData(action.notification.data)),
      ),
    );
    return () => void handle.then((h) => h.remove());
  },
};

function asData(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const IMPORTANCE_MAX = 5;

export const capacitorLocalNotifications: LocalNotificationsFacility = {
  async initialize(options) {
    const plugin = await localPlugin();
    if (options.ios.requestAlert || options.ios.requestSound || options.ios.requestBadge) {
      await plugin.requestPermissions();
    }
  },
  async show(notification) {
    const plugin = await localPlugin();
    const { android } = notification;
    // Creating an existing channel again only updates it.
    await plugin.createChannel({
      id: android.channelId,
      name: android.channelName,
      description: android.channelDescription,
      importance: IMPORTANCE_MAX,
    });
    await plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: android.channelId,
          smallIcon: 'app_icon',
          extra: { payload: notification.payload, data: notification.data ?? {} },
        },
      ],
    });
  },
  onTap(listener) {
    const handle = localPlugin().then((plugin) =>
      plugin.addListener('localNotificationActionPerformed', (action) =>
        listener(asData(asData(action.notification.extra).data)),
      ),
    );
    return () => void handle.then((h) => h.remove());
  },
};
