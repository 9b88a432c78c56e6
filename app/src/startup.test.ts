/*
 * Runs startApplication against fake platform parts that log their calls, then checks the order of
 * the steps, the stop on failure and the routing of notification taps. Storage and the app are set
 * up anew before each test, and each test installs the platform parts it needs before starting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from './core/navigator';
import { installPlatform } from './platform';
import { resetStorage } from './platform/key_value_store';
import { startApplication } from './startup';
import { routeNames, setUpApp } from './test/app_harness';
import { FakePush } from './test/fake_platform';

const opened: number[] = [];
// The mock is hoisted above the imports, but opened is read only when a report is opened, by which
// time it is initialised.
vi.mock('./modules/my_breaches/report_from_notification', () => ({
  openReportFromNotification: (breachId: number) => opened.push(breachId),
}));

describe('start-up', () => {
  beforeEach(async () => {
    await setUpApp();
    resetStorage();
  });

  it('runs its steps in order and opens the splash; the push set-up is not waited for', async () => {
    const steps: string[] = [];
    // The assertion is needed because the compiler cannot see that the promise executor in
    // getToken assigns this.
    let releasePushToken!: (token: string) => void;
    installPlatform({
      cloudPlatform: { initialize: async () => void steps.push('cloud client') },
      backgroundMessages: { setHandler: () => void steps.push('background handler') },
      keyValue: {
        loadAll: async () => {
          steps.push('store');
          return new Map();
        },
        put: async () => {},
        delete: async () => {},
      },
      push: {
        requestPermission: async () => {},
        getToken: () => {
          steps.push('push set-up started');
          // The token stays pending through the whole start-up, so awaiting the push set-up would
          // hang the test here.
          return new Promise((resolve) => (releasePushToken = resolve));
        },
        onForegroundMessage: () => () => {},
        onNotificationTap: () => () => {},
      },
      errorReporter: {
        init: async (options) => void steps.push(`error reporter ${options.tracesSampleRate}`),
        captureException: () => {},
        captureMessage: () => {},
        debug: () => {},
      },
    });
    await startApplication(() => steps.push('shell'));
    expect(steps).toEqual([
      'cloud client',
      'background handler',
      'store',
      'push set-up started',
      'error reporter 1',
      'shell',
    ]);
    expect(routeNames(navigator)).toEqual(['/splash']);
    expect(document.documentElement.dir).toBe('rtl');
    releasePushToken('t');
  });

  it('a failing cloud client stops the start-up before the store and the shell', async () => {
    const steps: string[] = [];
    installPlatform({
      cloudPlatform: {
        initialize: async () => {
          throw new Error('no config');
        },
      },
      backgroundMessages: { setHandler: () => void steps.push('background handler') },
    });
    await expect(startApplication(() => steps.push('shell'))).rejects.toThrow('no config');
    // The cloud client comes before the handler registration, so its rejection leaves even that
    // step unlogged.
    expect(steps).toEqual([]);
  });

  it('hands a tap on a notification about a report to my breaches, even before any screen is up', async () => {
    const push = new FakePush();
    installPlatform({ push });
    await startApplication(() => {});
    push.tap({ kind: 'breach_state', breach_id: '31', state: 'action_required' });
    push.tap({ kind: 'something else' });
    // The report module is imported on demand, so the opening comes some time after the tap. The
    // string "31" must arrive as the number 31, and the tap of another kind must add nothing.
    await vi.waitFor(() => expect(opened).toEqual([31]));
  });
});
