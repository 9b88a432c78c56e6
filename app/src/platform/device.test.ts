import { createDevice } from './device';
import { PlatformUnavailableError } from './errors';

const device = (platformName: string, readId: () => Promise<{ identifier?: unknown }>) =>
  createDevice({ platformName: () => platformName, readId });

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

  it.each([
    ['the plugin fails', async () => Promise.reject(new Error('denied'))],
    ['the identifier is empty', async () => ({ identifier: '' })],
    ['there is no identifier', async () => ({})],
  ])('rejects when %s', async (_name, readId) => {
    await expect(device('ios', readId).getId()).rejects.toBeInstanceOf(PlatformUnavailableError);
  });
});
