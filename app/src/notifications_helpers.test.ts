/*
 * Checks NotificationsHelpers against push and local-notification facilities held in memory. The
 * fakes keep the listeners that set-up registers, so a test can send messages and taps by hand,
 * and they record what was shown and asked. The push token is shared state, so the tests that read
 * it clear it first.
 */
import { describe, expect, it } from 'vitest';
import { NotificationsHelpers, pushToken, setPushTokenForTests, tappedReport } from './notifications_helpers';
import type {
  LocalNotification,
  LocalNotificationsFacility,
  NotificationTapListener,
  PushFacility,
  PushMessage,
} from './platform/push';

/**
 * The given promise steers the set-up: a resolved token lets it finish, a rejected one makes
 * initializeCloudMessaging reject.
 */
function fakes(token: Promise<string>) {
  let listener: ((m: PushMessage) => void) | null = null;
  const shown: LocalNotification[] = [];
  let permissionAsked = 0;
  let initialised = 0;
  let systemTap: NotificationTapListener | null = null;
  let localTap: NotificationTapListener | null = null;
  const messaging: PushFacility = {
    async requestPermission() {
      permissionAsked++;
    },
    getToken: () => token,
    onForegroundMessage(l) {
      listener = l;
      return () => {};
    },
    onNotificationTap(l) {
      systemTap = l;
      return () => {};
    },
  };
  const local: LocalNotificationsFacility = {
    async initialize() {
      initialised++;
    },
    async show(n: LocalNotification) {
      shown.push(n);
    },
    onTap(l) {
      localTap = l;
      return () => {};
    },
  };
  return {
    messaging,
    local,
    shown,
    // Until set-up has registered a listener, sending or tapping does nothing.
    send: (m: PushMessage) => listener?.(m),
    tapSystem: (data: Record<string, unknown>) => systemTap?.(data),
    // Taps the notification shown last. One without data passes an empty object, which names no
    // report.
    tapShown: () => localTap?.(shown.at(-1)?.data ?? {}),
    counts: () => ({ permissionAsked, initialised, listening: listener !== null }),
  };
}

describe('notification set-up', () => {
  it('stores the token, shows foreground messages with id 0 and ignores data-only ones', async () => {
    setPushTokenForTests(null);
    const f = fakes(Promise.resolve('tok'));
    // The third argument decides whether permission is asked: false gives 0 requests here, true
    // gives 1 in the next test.
    await new NotificationsHelpers(f.messaging, f.local, false).initializeCloudMessaging();
    expect(pushToken()).toBe('tok');
    f.send({ notification: { title: 'a', body: 'one' } });
    f.send({ data: { x: 1 } });
    // A null body is enough to skip a message, just like a missing notification part, so only 'a'
    // and 'c' are shown.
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
    // Permission is asked before the token is awaited. The rejected token then stops set-up before
    // the local notifications are initialised and the foreground listener is added.
    expect(f.counts()).toEqual({ permissionAsked: 1, initialised: 0, listening: false });
  });
});

describe('notification taps', () => {
  // An id counts only as a whole number above zero, given as text or as a number. 9999999999999999
  // is refused: it lies above 9007199254740991, the largest integer a number holds exactly. The
  // kind must match too, while the state plays no part.
  it.each([
    [{ kind: 'breach_state', breach_id: '42', state: 'action_required' }, 42],
    [{ kind: 'breach_state', breach_id: 42, state: 'resolved' }, 42],
    // a state this build does not know still opens the report: the list shows what it can
    [{ kind: 'breach_state', breach_id: '42', state: 'archived' }, 42],
    [{ kind: 'breach_state', breach_id: '0' }, null],
    [{ kind: 'breach_state', breach_id: '-3' }, null],
    [{ kind: 'breach_state', breach_id: '4x' }, null],
    [{ kind: 'breach_state', breach_id: '4.5' }, null],
    [{ kind: 'breach_state', breach_id: '9999999999999999' }, null],
    [{ kind: 'breach_state' }, null],
    [{ kind: 'news', breach_id: '42' }, null],
    [{}, null],
  ])('%j names report %s', (data, id) => {
    expect(tappedReport(data)).toBe(id);
  });

  it('a tap on a system notification or on the local one shown in the foreground opens its report', async () => {
    setPushTokenForTests(null);
    const f = fakes(Promise.resolve('tok'));
    const opened: number[] = [];
    await new NotificationsHelpers(f.messaging, f.local, false, (id) =>
      opened.push(id),
    ).initializeCloudMessaging();
    const data = { kind: 'breach_state', breach_id: '7', state: 'action_required' };
    // The message's data has to travel with the local notification, because a later tap has
    // nothing else to find the report by.
    f.send({ notification: { title: 'report', body: 'action required' }, data });
    await Promise.resolve();
    expect(f.shown.map((n) => [n.id, n.data])).toEqual([[0, data]]);
    f.tapShown();
    f.tapSystem({ kind: 'breach_state', breach_id: '8', state: 'resolved' });
    f.tapSystem({ kind: 'news' });
    // This becomes the last one shown, and it has no data, so the second tapShown opens nothing.
    // With the 'news' tap ignored too, only 7 and 8 remain.
    f.send({ notification: { title: 'news', body: 'no data' } });
    await Promise.resolve();
    f.tapShown();
    expect(opened).toEqual([7, 8]);
  });

  // Tap listeners have to be registered before the token is awaited; otherwise a rejected token
  // would leave taps unheard. The foreground listener differs: it is added only once a token has
  // come.
  it('listens for taps even when no push token comes', async () => {
    const f = fakes(Promise.reject(new Error('unavailable')));
    const opened: number[] = [];
    await expect(
      new NotificationsHelpers(f.messaging, f.local, false, (id) =>
        opened.push(id),
      ).initializeCloudMessaging(),
    ).rejects.toThrow();
    f.tapSystem({ kind: 'breach_state', breach_id: '3', state: 'resolved' });
    expect(opened).toEqual([3]);
  });
});
