/*
 * Checks how a device facility chooses between the phone's identifier and the installation's own
 * id, and how that id is made and kept. The facility tests go through the device helper, which
 * replaces the three sources with plain functions, so no plugin is called. The id tests pass a
 * map-backed store and, where exact values matter, a counting generator. Nothing is shared between
 * tests, so their order is free.
 */
import { createDevice, INSTALLATION_ID_KEY, installationId } from './device';
import { PlatformUnavailableError } from './errors';

const device = (
  platformName: string,
  readId: () => Promise<{ identifier?: unknown }>,
  ownId: () => string = () => 'installation-1',
) => createDevice({ platformName: () => platformName, readId, installationId: ownId });

/** A store of plain values, as the key-value store reads and writes them. */
function memoryStore(values: Record<string, unknown> = {}) {
  const map = new Map(Object.entries(values));
  // A missing key reads as null, which installationId treats like any other value that is not a
  // non-empty string.
  return {
    read: (key: string) => map.get(key) ?? null,
    write: (key: string, value: unknown) => void map.set(key, value),
    map,
  };
}

describe('device', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
    ['electron', 'web'],
  ])('reports platform %s as %s', (name, expected) => {
    expect(device(name, async () => ({})).getPlatform()).toBe(expected);
  });

  it('gives the identifier the device reports', async () => {
    expect(await device('android', async () => ({ identifier: 'a1b2' })).getId()).toEqual({
      identifier: 'a1b2',
    });
  });

  // The failing plugin is caught and wrapped, while the empty and missing identifiers get past the
  // try block and fail the string check after it.
  it.each([
    ['the plugin fails', async () => Promise.reject(new Error('denied'))],
    ['the identifier is empty', async () => ({ identifier: '' })],
    ['there is no identifier', async () => ({})],
  ])('rejects when %s', async (_name, readId) => {
    await expect(device('ios', readId).getId()).rejects.toBeInstanceOf(PlatformUnavailableError);
  });

  it.each(['web', 'electron'])('gives the installation id on %s, never asking the plugin', async (name) => {
    // This differs from the helper's installation-1, so an answer taken from the plugin would show
    // in the result.
    const readId = async () => ({ identifier: 'the-browser-uuid' });
    expect(await device(name, readId).getId()).toEqual({ identifier: 'installation-1' });
  });

  it('makes the installation id once, keeps it in the store and gives the same one afterwards', () => {
    const store = memoryStore();
    let made = 0;
    // The counter reveals extra calls: the second store gets id-2 only because the repeated read
    // of the first one made nothing.
    const random = () => `id-${++made}`;
    expect(installationId(store, random)).toBe('id-1');
    expect(installationId(store, random)).toBe('id-1');
    expect(store.map.get(INSTALLATION_ID_KEY)).toBe('id-1');
    // Another installation (another store) gets its own.
    expect(installationId(memoryStore(), random)).toBe('id-2');
    // A value that is not a usable id is replaced.
    expect(installationId(memoryStore({ [INSTALLATION_ID_KEY]: 42 }), random)).toBe('id-3');
  });

  it('makes random version 4 UUIDs by default', () => {
    const a = installationId(memoryStore());
    const b = installationId(memoryStore());
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });

  it('rejects on the web when the store is not ready yet', async () => {
    // It throws synchronously, yet getId calls it inside its try block, so the caller sees a
    // rejected promise.
    const notReady = () => {
      throw new Error('store not ready');
    };
    await expect(device('web', async () => ({}), notReady).getId()).rejects.toBeInstanceOf(
      PlatformUnavailableError,
    );
  });
});
