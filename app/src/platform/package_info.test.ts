/*
 * Checks both branches of getInfo: the shared instance outside a native platform, and an instance
 * built from injected sources that pose as a phone.
 */
import appPackage from '../../package.json';
import { capacitorPackageInfo, createPackageInfo } from './package_info';

describe('package info', () => {
  it('gives the build-time version with build "0" in a browser', async () => {
    expect(await capacitorPackageInfo.getInfo()).toEqual({
      versionName: appPackage.version,
      buildNumber: '0',
    });
  });

  it('gives the installed version and build on a phone', async () => {
    // The web version would appear in the result if the native branch were not taken.
    const info = createPackageInfo({
      isNative: () => true,
      nativeInfo: async () => ({ version: '1.0.12-beta', build: '42' }),
      webVersion: 'unused',
    });
    expect(await info.getInfo()).toEqual({ versionName: '1.0.12-beta', buildNumber: '42' });
  });
});
