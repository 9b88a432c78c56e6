/*
 * Drives the native push and local notification adapters against mocked Capacitor plugins. Both
 * mocks keep their listeners in one map keyed by event name, so a test plays the device by looking
 * up an event and calling its listener. The adapters attach listeners asynchronously, so a test
 * starts a call, waits with until for the event to appear, and only then fires it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (value: unknown) => void;
const listeners = new Map<string, Listener>();
const registered = vi.fn(async () => {});
const scheduled: unknown[] = [];
const channels: unknown[] = [];

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: registered,
    addListener: vi.fn(async (event: string, listener: Listener) => {
      // A second listener for the same event replaces the first, and remove deletes by event name,
      // so listeners.size counts the events still listened to.
      listeners.set(event, listener);
      return { remove: async () => listeners.delete(event) };
    }),
  },
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    createChannel: vi.fn(async (channel: unknown) => channels.push(channel)),
    schedule: vi.fn(async (options: unknown) => scheduled.push(options)),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, listener);
      return { remove: async () => listeners.delete(event) };
    }),
  },
}));

/**
 * Imported here and not at the top because the mock factory reads registered as soon as it runs,
 * which must be after that constant is initialised.
 */
const { capacitorLocalNotifications, capacitorPush } = await import('./push');

async function until(event: string) {
  await vi.waitFor(() => expect(listeners.has(event)).toBe(true));
}

beforeEach(() => {
  listeners.clear();
  scheduled.length = 0;
  channels.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('native push', () => {
  it('answers the token of the registration and stops listening', async () => {
    const token = capacitorPush.getToken();
    await until('registration');
    listeners.get('registration')?.({ value: 'fcm-1' });
    await expect(token).resolves.toBe('fcm-1');
    expect(registered).toHaveBeenCalled();
    // Removal may finish after the token has resolved, hence the wait. Zero means both the
    // registration and the registrationError listeners are gone.
    await vi.waitFor(() => expect(listeners.size).toBe(0));
  });

  it('fails on a registration error, and when registration stays silent', async () => {
    const failing = capacitorPush.getToken();
    await until('registrationError');
    listeners.get('registrationError')?.({ error: 'no play services' });
    await expect(failing).rejects.toThrow('no play services');

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const silent = capacitorPush.getToken();
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nothing listening and count as an unhandled rejection.
    const settled = expect(silent).rejects.toThrow('not available');
    // The async variant also lets promise callbacks run between timers, so a timeout set after an
    // awaited step is still reached.
    await vi.advanceTimersByTimeAsync(15_000);
    await settled;
  });

  it('hands foreground messages on with their notification part, or none for data-only ones', async () => {
    const seen: unknown[] = [];
    capacitorPush.onForegroundMessage((message) => seen.push(message));
    await until('pushNotificationReceived');
    listeners.get('pushNotificationReceived')?.({ title: 'T', body: 'B', data: { a: 1 } });
    listeners.get('pushNotificationReceived')?.({ data: { b: 2 } });
    // With neither title nor body, the second message must give null, not an object with empty
    // fields.
    expect(seen).toEqual([
      { notification: { title: 'T', body: 'B' }, data: { a: 1 } },
      { notification: null, data: { b: 2 } },
    ]);
  });
});

describe('native local notifications', () => {
  it('shows a notification on its channel with the payload', async () => {
    await capacitorLocalNotifications.show({
      id: 0,
      title: 'T',
      body: 'B',
      payload: 'item x',
      data: { kind: 'breach_state', breach_id: '7' },
      android: {
        channelId: 'your channel id',
        channelName: 'your channel name',
        channelDescription: 'your channel description',
        importance: 'max',
        priority: 'high',
        ticker: 'ticker',
      },
    });
    // The importance word max must arrive as the number 5.
    expect(channels).toEqual([
      {
        id: 'your channel id',
        name: 'your channel name',
        description: 'your channel description',
        importance: 5,
      },
    ]);
    // The payload and data travel inside extra, which is where the tap test below puts data again;
    // priority and ticker reach neither the channel nor the notification.
    expect(scheduled).toEqual([
      {
        notifications: [
          {
            id: 0,
            title: 'T',
            body: 'B',
            channelId: 'your channel id',
            smallIcon: 'app_icon',
            extra: { payload: 'item x', data: { kind: 'breach_state', breach_id: '7' } },
          },
        ],
      },
    ]);
  });

  it('hands back the data of a tapped notification, from the system one and from our own', async () => {
    const taps: unknown[] = [];
    const stopPush = capacitorPush.onNotificationTap((data) => taps.push(data));
    const stopLocal = capacitorLocalNotifications.onTap((data) => taps.push(data));
    await until('pushNotificationActionPerformed');
    await until('localNotificationActionPerformed');
    const data = { kind: 'breach_state', breach_id: '7', state: 'resolved' };
    listeners.get('pushNotificationActionPerformed')?.({ actionId: 'tap', notification: { id: 'x', data } });
    listeners.get('localNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { id: 0, extra: { data } },
    });
    // a notification of another kind (or from an older build) carries no data map
    listeners.get('localNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { id: 0, extra: null },
    });
    listeners.get('pushNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { id: 'y', data: 'x' },
    });
    // An extra of null and a data that is a plain string both come out as an empty map, so tap
    // listeners get an object in these cases too.
    expect(taps).toEqual([data, data, {}, {}]);
    stopPush();
    stopLocal();
    await vi.waitFor(() => expect(listeners.size).toBe(0));
  });
});
