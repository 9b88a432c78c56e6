// The device position through @capacitor/geolocation (the browser's geolocation on the web).
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { PlatformUnavailableError } from './errors';

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface Position {
  latitude: number;
  longitude: number;
  /** Radius in metres within which the true position lies (the platform's 68 % circle), when known. */
  accuracy?: number;
}

export interface LocationSettings {
  highAccuracy: boolean;
  /** Milliseconds between position updates. */
  intervalMs: number;
  /** Metres the device must move before an update. */
  distanceFilterM: number;
}

export interface GeolocationFacility {
  /** Whether the location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** Asks the service to switch itself on; answers whether it now is. */
  requestService(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The current position; rejects when it cannot be read. */
  getCurrentPosition(): Promise<Position>;
  /** Settings for later readings; reading the current position keeps them. */
  changeSettings(settings: LocationSettings): Promise<void>;
  /** Reports every new position until the returned stop is called; errors end nothing. */
  watchPosition(onPosition: (position: Position) => void): Promise<() => void>;
}

function asPermission(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

const SERVICE_OFF = /location services? (are|is) (not enabled|disabled)/i;

export function createCapacitorGeolocation(): GeolocationFacility {
  let settings: LocationSettings = { highAccuracy: true, intervalMs: 1000, distanceFilterM: 0 };
  const supported = () =>
    Capacitor.isNativePlatform() || (typeof navigator !== 'undefined' && 'geolocation' in navigator);
  return {
    async isServiceEnabled() {
      if (!supported()) return false;
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (error) {
        if (error instanceof Error && SERVICE_OFF.test(error.message)) return false;
        return true; // permission queries unsupported: the reading itself will tell
      }
    },
    async requestService() {
      // No platform API turns the service on for us; the user does it in the system settings.
      return this.isServiceEnabled();
    },
    async checkPermission() {
      const status = await Geolocation.checkPermissions();
      return asPermission(status.location);
    },
    async requestPermission() {
      if (!Capacitor.isNativePlatform()) {
        // The browser asks when the position is first read.
        return asPermission((await Geolocation.checkPermissions()).location);
      }
      return asPermission((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
    },
    async getCurrentPosition() {
      if (!supported()) throw new PlatformUnavailableError('location', 'no location service');
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: settings.highAccuracy,
        timeout: 20000,
      });
      return {
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracy: position.coords.accuracy,
      };
    },
    async changeSettings(next) {
      settings = { ...next };
    },
    async watchPosition(onPosition) {
      if (!supported()) throw new PlatformUnavailableError('location', 'no location service');
      const id = await Geolocation.watchPosition(
        { enableHighAccuracy: settings.highAccuracy, timeout: 20000, maximumAge: 0 },
        (position) => {
          if (position)
            onPosition({
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
              accuracy: position.coords.accuracy,
            });
        },
      );
      return () => void Geolocation.clearWatch({ id });
    },
  };
}

export const capacitorGeolocation: GeolocationFacility = createCapacitorGeolocation();
