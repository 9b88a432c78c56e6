// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { routeNames, setUpApp, signedInUser } from '../../test/app_harness';
import { sessionController } from '../../test/map_session';
import { MyBreachesController } from './controllers/my_breaches_controller';
import { openReportFromNotification } from './report_from_notification';

beforeEach(async () => {
  await setUpApp({ user_data: signedInUser() });
});

/** The session's my-breaches controller, its refresh only counted (the refresh itself is tested apart). */
function myBreaches() {
  // The controller is the real one, so its filter and focus state are real too; only the method on
  // this instance is replaced.
  const controller = sessionController(MyBreachesController);
  controller.getSavedBreaches = vi.fn(async () => {});
  return controller;
}

describe('a tapped notification about a report', () => {
  it('opens my breaches over the map on that report, with any state filter lifted', async () => {
    await navigator.offAll('/home');
    const controller = myBreaches();
    // A filter is set first because it could hide report 42, whose state need not be "rejected".
    controller.sentList.choose('rejected');
    openReportFromNotification(42);
    // Opening is started without being awaited, so the route has to be polled for.
    await vi.waitFor(() => expect(routeNames()).toEqual(['/home', '/my-breaches']));
    expect([controller.sentList.focusedId, controller.sentList.state]).toEqual([42, 'all']);
  });

  it('on my breaches already, asks for the list again instead of opening a second screen', async () => {
    await navigator.offAll('/home');
    const controller = myBreaches();
    await navigator.toNamed('/my-breaches');
    openReportFromNotification(7);
    await vi.waitFor(() => expect(controller.getSavedBreaches).toHaveBeenCalledTimes(1));
    // Navigation must finish first, or a second screen still being pushed would be missed by the
    // route check.
    await navigator.settled();
    expect(routeNames()).toEqual(['/home', '/my-breaches']);
    expect(controller.sentList.focusedId).toBe(7);
  });

  it('tapped before the map is up (the tap started the application), it waits for the map session', async () => {
    await navigator.offAll('/splash');
    openReportFromNotification(5);
    // Only one id is kept while there is no controller, so 9 overwrites 5.
    openReportFromNotification(9);
    await navigator.settled();
    // With no controller registered, a tap neither creates one nor leaves the splash screen.
    expect([routeNames(), registry.isRegistered(MyBreachesController)]).toEqual([['/splash'], false]);
    await navigator.offAll('/home');
    // Starting the session is enough to open the kept report; no further tap follows.
    const controller = sessionController(MyBreachesController);
    await vi.waitFor(() => expect(routeNames()).toEqual(['/home', '/my-breaches']));
    // the last tap wins, and only once: a later session starts on the map
    expect(controller.sentList.focusedId).toBe(9);
    await navigator.offAll('/home');
    // Dropping the registered controller makes the next call start a new session. The kept id was
    // cleared when it was shown, so this session stays on the map.
    registry.reset();
    sessionController(MyBreachesController);
    await navigator.settled();
    expect(routeNames()).toEqual(['/home']);
  });
});
