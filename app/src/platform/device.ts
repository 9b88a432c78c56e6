import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { PlatformUnavailableError } from './errors';
import { getStorage } from './key_value_store';

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface DeviceIdResult {
  /** Android: the Android id; iOS: the identifier for vendor; web: the installation's random id. */
  identifier: string;
}

export interface DeviceFacility {
  /** Which platform the application runs on. */
  getPlatform(): DevicePlatform;
  /** The device identifier; rejects with PlatformUnavailableError when it cannot be read. */
  getId(): Promise<DeviceIdResult>;
}

export interface DeviceSources {
  platformName: () => string;
  /** The phone's own identifier (Android id, iOS identifier for vendor). */
  readId: () => Promise<{ identifier?: unknown }>;
  /** Where the platform has none (the browser): the installation's own id. */
  installationId: () => string;
}

/** The key under which an installation without a device identifier keeps its own. */
export const INSTALLATION_ID_KEY = 'installation_id';

/**
 * The installation's random id, made on first use and kept in its key-value store, so that an account
 * used in a browser is bound to that browser as a phone account is to its phone.
 */
export function installationId(
  store: { read(key: string): unknown; write(key: string, value: unknown): void },
  randomId: () => string = () => crypto.randomUUID(),
): string {
  const kept = store.read(INSTALLATION_ID_KEY);
  if (typeof kept === 'string' && kept !== '') return kept;
  const made = randomId();
  store.write(INSTALLATION_ID_KEY, made);
  return made;
}

export function createDevice(sources: DeviceSources): DeviceFacility {
  const platformOf = (): DevicePlatform => {
    const name = sources.platformName();
    return name === 'android' || name === 'ios' ? name : 'web';
  };
  return {
    getPlatform: platformOf,
    async getId() {
      let identifier: unknown;
      try {
        ({ identifier } =
          platformOf() === 'web' ? { identifier: sources.installationId() } : await sources.readId());
      } catch (error) {
        throw new PlatformUnavailableError('device id', 'the device did not answer', { cause: error });
      }
      if (typeof identifier !== 'string' || identifier === '') {
        throw new PlatformUnavailableError('device id', 'the device gave no identifier');
      }
      return { identifier };
    },
  };
}

export const capacitorDevice: DeviceFacility = createDevice({
  platformName: () => Capacitor.getPlatform(),
  readId: () => Device.getId(),
  installationId: () => installationId(getStorage()),
});
