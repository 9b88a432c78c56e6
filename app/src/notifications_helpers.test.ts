import { describe, expect, it } from 'vitest';
import { NotificationsHelpers, pushToken, setPushTokenForTests } from './notifications_helpers';
import type { LocalNotification, PushFacility, PushMessage } from './platform/push';

function fakes(token: Promise<string>) {
  let listener: ((m: PushMessage) => void) | null = null;
  const shown: LocalNotification[] = [];
  let permissionAsked = 0;
  let initialised = 0;
  const messaging: PushFacility = {
    async requestPermission() {
      permissionAsked++;
    },
    getToken: () => token,
    onForegroundMessage(l) {
      listener = l;
      return () => {};
    },
  };
  const local = {
    async initialize() {
      initialised++;
    },
    async show(n: LocalNotification) {
      shown.push(n);
    },
  };
  return {
    messaging,
    local,
    shown,
    send: (m: PushMessage) => listener?.(m),
    counts: () => ({ permissionAsked, initialised, listening: listener !== null }),
  };
}

describe('notification set-up', () => {
  it('stores the token, shows foreground messages with id 0 and ignores data-only ones', async () => {
    setPushTokenForTests(null);
    const f = fakes(Promise.resolve('tok'));
    await new NotificationsHelpers(f.messaging, f.local, false).initializeCloudMessaging();
    expect(pushToken()).toBe('tok');
    f.send({ notification: { title: 'a', body: 'one' } });
    f.send({ data: { x: 1 } });
    f.send({ notification: { title: 'b', body: null } });
    f.send({ notification: { title: 'c', body: 'two' } });
    await Promise.resolve();
    expect(f.shown.map((n) => [n.id, n.title, n.body, n.payload])).toEqual([
      [0, 'a', 'one', 'item x'],
      [0, 'c', 'two', 'item x'],
    ]);
    expect(f.counts()).toEqual({ permissionAsked: 0, initialised: 1, listening: true }); // Android asks nothing
  });

  it('without a push token nothing else is set up', async () => {
    setPushTokenForTests(null);
    const f = fakes(Promise.reject(new Error('unavailable')));
    await expect(
      new NotificationsHelpers(f.messaging, f.local, true).initializeCloudMessaging(),
    ).rejects.toThrow();
    expect(pushToken()).toBeNull();
    expect(f.counts()).toEqual({ permissionAsked: 1, initialised: 0, listening: false });
  });
});
