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
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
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
};

export const webLocalNotifications: LocalNotificationsFacility = {
  async initialize() {},
  async show(notification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(notification.title, { body: notification.body, tag: String(notification.id) });
  },
};

export const webCloudPlatform: CloudPlatformFacility = {
  async initialize() {},
};
