import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { PlatformUnavailableError } from './errors';

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface DeviceIdResult {
  /** Android: the Android id; iOS: the identifier for vendor; web: an id kept by the browser. */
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
  readId: () => Promise<{ identifier?: unknown }>;
}

export function createDevice(sources: DeviceSources): DeviceFacility {
  return {
    getPlatform() {
      const name = sources.platformName();
      return name === 'android' || name === 'ios' ? name : 'web';
    },
    async getId() {
      let identifier: unknown;
      try {
        ({ identifier } = await sources.readId());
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
});
