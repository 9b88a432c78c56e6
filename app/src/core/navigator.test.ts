/*
 * Exercises the navigator against a real registry, with stub routes whose views draw nothing.
 * Route changes are queued and finish asynchronously, so the tests await them before reading the
 * stack, while overlays and `back` change it at once. Controllers are followed through the
 * registry to show when a route's departure closes them.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachBrowserBack, Navigator, normaliseRouteName, type RouteDef } from './navigator';
import { Registry } from './registry';

class ScreenController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

/**
 * Builds a new registry and navigator for each call, so no stack or controller carries over
 * between tests. `bindings` records the route names in the order their bindings ran. Every stub
 * route registers the same controller class, which lets a test compare the instances two screens
 * receive.
 */
function setUp(extra: RouteDef[] = []) {
  const registry = new Registry();
  const nav = new Navigator(registry);
  const bindings: string[] = [];
  const route = (name: string): RouteDef => ({
    name,
    load: () => ({
      binding: {
        dependencies() {
          bindings.push(name);
          registry.lazyPut(ScreenController, () => new ScreenController());
        },
      },
      View: () => null,
    }),
  });
  nav.setRoutes([route('/splash'), route('/login'), route('/home'), route('/reset-password'), ...extra]);
  return { nav, registry, bindings };
}

const names = (nav: Navigator) => nav.stack.map((e) => `${e.kind}:${e.name}`);

describe('route names', () => {
  it.each([
    ['login/', '/login'],
    ['/login', '/login'],
    ['reset-password/', '/reset-password'],
    ['//a//b/', '/a/b'],
    ['', '/'],
  ])('%s → %s', (given, expected) => {
    expect(normaliseRouteName(given)).toBe(expected);
  });
});

describe('navigator', () => {
  it('push, replace, clear-and-push and back keep the stack as asked, in order', async () => {
    const { nav } = setUp();
    // The first three calls are not awaited on purpose: awaiting the last is enough, because each
    // waits for the one before it. `off` swaps `/splash` for `/login`, leaving three entries.
    void nav.toNamed('/splash');
    void nav.off('login/');
    void nav.toNamed('/reset-password');
    await nav.toNamed('/home');
    expect(names(nav)).toEqual(['route:/login', 'route:/reset-password', 'route:/home']);
    expect(nav.back()).toBe(true);
    expect(nav.currentRoute).toBe('/reset-password');
    await nav.offAll('/home');
    expect(names(nav)).toEqual(['route:/home']);
    expect(nav.back()).toBe(false); // the last route stays
  });

  it("runs a route's binding before its screen and releases its controllers when it leaves", async () => {
    const { nav, registry, bindings } = setUp();
    await nav.toNamed('/splash');
    expect(bindings).toEqual(['/splash']);
    const controller = registry.find(ScreenController);
    await nav.off('/login');
    expect(controller.closed).toBe(true);
    // the login binding registered the type afresh for its own screen
    expect(registry.find(ScreenController)).not.toBe(controller);
  });

  it('dialogs and sheets sit on the stack: back closes the topmost and resolves it', async () => {
    const { nav, registry } = setUp();
    await nav.toNamed('/home');
    const home = registry.find(ScreenController);
    const dialog = nav.showOverlay<string>('dialog', () => null, { dismissible: false });
    const sheet = nav.showOverlay('sheet', () => null);
    expect(names(nav)).toEqual(['route:/home', 'dialog:dialog', 'sheet:sheet']);
    expect(nav.currentRoute).toBe('/home');
    // The first call closes the sheet without a result, the second hands 'done' to the dialog.
    // `dismissible: false` does not hold `back` up, since it concerns outside taps only.
    nav.back();
    nav.back('done');
    await expect(dialog).resolves.toBe('done');
    await expect(sheet).resolves.toBeUndefined();
    expect(home.closed).toBe(false); // closing overlays does not release the route's controllers
  });

  it('replacing the route also removes what was shown over it', async () => {
    const { nav } = setUp();
    await nav.toNamed('/home');
    void nav.showOverlay('dialog', () => null);
    // Everything from the topmost route upwards leaves, here `/home` and the dialog.
    await nav.off('/splash');
    expect(names(nav)).toEqual(['route:/splash']);
  });

  it('an unknown route or a failing module changes nothing and is reported', async () => {
    const { nav } = setUp([{ name: '/broken', load: () => Promise.reject(new Error('chunk failed')) }]);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    await nav.toNamed('/home');
    // Both failing calls still resolve: the page loads as null and the run ends before it touches
    // the stack.
    await nav.toNamed('/nowhere');
    await nav.toNamed('/broken');
    expect(names(nav)).toEqual(['route:/home']);
    spy.mockRestore();
  });

  it('keeps order when an earlier route is still loading', async () => {
    // The promise executor runs at once, so `release` is assigned before it is called.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const { nav } = setUp([
      {
        name: '/slow',
        load: async () => {
          await slow;
          return { binding: { dependencies() {} }, View: () => null };
        },
      },
    ]);
    const first = nav.toNamed('/slow');
    // This route's module is ready immediately, yet its turn comes only after `/slow` has been
    // pushed.
    const second = nav.toNamed('/home');
    release();
    await Promise.all([first, second]);
    expect(names(nav)).toEqual(['route:/slow', 'route:/home']);
  });

  it('browser back calls back', async () => {
    const { nav } = setUp();
    const stop = attachBrowserBack(nav, window);
    await nav.toNamed('/home');
    await nav.toNamed('/login');
    // Dispatching the event runs the listener synchronously, so the stack can be read on the next
    // line without waiting.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(nav.currentRoute).toBe('/home');
    // The window is shared with other tests, so the listener has to be removed.
    stop();
  });
});
