/*
 * Runs the connectivity facility against a fake plugin whose starting status, listeners and
 * removal count live in one shared object. A case subscribes, lets the pending promises settle,
 * then sends status changes by hand and counts the callback's calls. The shared object is reset
 * before each case, so subscriptions do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorNetwork } from './network';

/**
 * vi.mock is moved above the imports, so the state its factory uses must be hoisted as well.
 */
const plugin = vi.hoisted(() => ({
  status: { connected: true, connectionType: 'wifi' },
  listeners: [] as ((status: { connected: boolean }) => void)[],
  removed: 0,
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => plugin.status,
    addListener: async (_event: string, listener: (status: { connected: boolean }) => void) => {
      plugin.listeners.push(listener);
      return {
        remove: async () => {
          plugin.removed += 1;
        },
      };
    },
  },
}));

/**
 * A zero timer runs after the queued promise callbacks, so the starting status and the removal
 * handle have arrived by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const change = (connected: boolean) => {
  for (const listener of plugin.listeners) listener({ connected });
};

beforeEach(() => {
  plugin.listeners.length = 0;
  plugin.removed = 0;
  plugin.status = { connected: true, connectionType: 'wifi' };
});

describe('back online', () => {
  it('fires only on the way from no connection back to one', async () => {
    const back = vi.fn();
    createCapacitorNetwork().onBackOnline(back);
    await flush();
    change(true); // still online: a change of network kind, not a return
    change(false);
    change(false);
    expect(back).not.toHaveBeenCalled();
    change(true);
    change(true);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('counts a start without a connection as lost', async () => {
    plugin.status = { connected: false, connectionType: 'none' };
    const back = vi.fn();
    createCapacitorNetwork().onBackOnline(back);
    // Without this wait the starting point would still be unknown, and the change to connected
    // would not count as a return.
    await flush();
    change(true);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('stops after unsubscribing, also when that comes before the plugin answered', async () => {
    const back = vi.fn();
    const network = createCapacitorNetwork();
    network.onBackOnline(back)();
    const later = network.onBackOnline(back);
    await flush();
    expect(plugin.removed).toBe(1);
    later();
    await flush();
    expect(plugin.removed).toBe(2);
    // The fake keeps removed listeners in its list, so the silence here comes from the facility's
    // own flag.
    change(false);
    change(true);
    expect(back).not.toHaveBeenCalled();
  });
});
