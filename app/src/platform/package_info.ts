import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface PackageInfoResult {
  /** The installed version name, e.g. "1.0.12" or "1.1.0-beta". */
  versionName: string;
  /** The build number (Android version code, iOS bundle version); "0" on the web. */
  buildNumber: string;
}

export interface PackageInfoFacility {
  /** The installed application's version. */
  getInfo(): Promise<PackageInfoResult>;
}

export interface PackageInfoSources {
  isNative: () => boolean;
  nativeInfo: () => Promise<{ version: string; build: string }>;
  /** The web build's version name, fixed at build time. */
  webVersion: string;
}

export function createPackageInfo(sources: PackageInfoSources): PackageInfoFacility {
  return {
    async getInfo() {
      if (!sources.isNative()) return { versionName: sources.webVersion, buildNumber: '0' };
      const { version, build } = await sources.nativeInfo();
      return { versionName: version, buildNumber: build };
    },
  };
}

export const capacitorPackageInfo: PackageInfoFacility = createPackageInfo({
  isNative: () => Capacitor.isNativePlatform(),
  nativeInfo: () => App.getInfo(),
  webVersion: String(import.meta.env.VITE_APP_VERSION ?? '0.0.0'),
});
