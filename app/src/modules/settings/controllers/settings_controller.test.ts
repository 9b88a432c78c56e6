// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../core/navigator';
import { Helpers } from '../../../helpers/helpers';
import { routeNames, setUpApp } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import { mapSession, sessionController } from '../../../test/map_session';
import { SettingsController } from './settings_controller';

// The home screen these tests build loads its map page; the peer answers it.
const peer = scriptedPeer();
// The peer gets its answer first, because going to '/home' makes the home screen request the map
// page. The app starts with no stored values, so no coordinate format is set unless a test sets
// one.
beforeEach(async () => {
  peer.on('POST /en/the_map/', { body: '<html>page</html>', contentType: 'text/html; charset=utf-8' });
  await setUpApp({}, peer.origin);
  await navigator.offAll('/home');
});

/**
 * Looks up to 20 times, 5 ms apart, since the chooser opens through fireAndForget and its route
 * may appear a little later. It needs real timers: with setTimeout faked, the wait would not end
 * by itself.
 */
async function chooserOpen() {
  for (let i = 0; i < 20 && !routeNames().includes('cords-type-chooser'); i++)
    await new Promise((r) => setTimeout(r, 5));
  return routeNames().includes('cords-type-chooser');
}

describe('coordinate format', () => {
  it('asks two seconds after the home screen is built, only while no format is stored', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const home = mapSession().home;
    // Stubbed so that the login check cannot change the routes compared below.
    vi.spyOn(home, 'checkForLogin').mockImplementation(() => {});
    home.checkForCordsType();
    // One millisecond short of the two seconds; the next step of 1 ms reaches them.
    await vi.advanceTimersByTimeAsync(1999);
    expect(routeNames()).toEqual(['/home']);
    await vi.advanceTimersByTimeAsync(1);
    // Real timers must be back before chooserOpen, which waits on setTimeout.
    vi.useRealTimers();
    expect(await chooserOpen()).toBe(true);
    expect(navigator.stack.at(-1)?.dismissible).toBe(false);
  });

  it('storing "utm" writes it, closes the chooser and tells the settings screen and its listeners', async () => {
    const settings = sessionController(SettingsController);
    const heard = vi.fn();
    settings.addListener(heard);
    settings.choseCordsType();
    expect(await chooserOpen()).toBe(true);
    settings.setCordsType('utm');
    expect(new Helpers().getCordsType()).toBe('utm');
    expect(routeNames()).toEqual(['/home']);
    expect(settings.currentCordsType).toBe('utm');
    // One call for one stored format; adding the listener did not call it.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when a format is stored, and the settings screen starts with it', async () => {
    // A second set-up replaces the empty store from beforeEach. The format has to be stored before
    // the controller is created, because onInit reads it.
    await setUpApp({ cords_type: 'dms' }, peer.origin);
    await navigator.offAll('/home');
    const settings = sessionController(SettingsController);
    settings.checkForCordsType();
    expect(await chooserOpen()).toBe(false);
    expect(settings.currentCordsType).toBe('dms');
  });
});
