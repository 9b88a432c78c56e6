// Every platform facility the application uses, reached through the one `platform` object so that a
// test swaps in fakes with installPlatform().
import { Capacitor } from '@capacitor/core';
import { setErrorSink } from '../core/report';
import { type AppStateFacility, capacitorAppState } from './app_state';
import { type AppUpdatesFacility, platformAppUpdates } from './app_updates';
import {
  type BackButtonFacility,
  type BackgroundMessagesFacility,
  backgroundMessages,
  capacitorBackButton,
} from './back_button';
import { createPlatformSqlite, type SqliteFacility } from './breach_database';
import type { DataFileStore } from './data_files';
import { nativeDataFiles } from './data_files_native';
import { createWebDataFiles } from './data_files_web';
import { capacitorDevice, type DeviceFacility } from './device';
import { ConsoleErrorReporter, type ErrorReporter } from './error_reporter';
import { capacitorGeolocation, type GeolocationFacility } from './geolocation';
import { defaultImagePicker, type ImagePickerFacility } from './image_picker';
import type { KeyValueBackend } from './key_value_backend';
import { appDataFolder, secureVault } from './key_value_capacitor';
import { createFileBackend } from './key_value_files';
import { createIndexedDbBackend } from './key_value_indexeddb';
import { capacitorLinkOpener, type LinkOpenerFacility } from './link_opener';
import { createCapacitorNetwork, type NetworkFacility } from './network';
import { createPlatformOfflineMaps, type OfflineMapFiles } from './offline_maps';
import { capacitorPackageInfo, type PackageInfoFacility } from './package_info';
import {
  createServerPhoneVerification,
  PhoneVerificationError,
  type PhoneVerificationFacility,
  type ServerEndpoint,
} from './phone_verification';
import type { PhotoStore } from './photo_store';
import { nativePhotoStore } from './photo_store_native';
import { createWebPhotoStore } from './photo_store_web';
import { createHttpPlaces, PlacesError, type PlacesFacility } from './places';
import {
  type CloudPlatformFacility,
  capacitorLocalNotifications,
  capacitorPush,
  type LocalNotificationsFacility,
  type PushFacility,
  webCloudPlatform,
  webLocalNotifications,
  webPush,
} from './push';
import { capacitorShare, type ShareFacility } from './share';

export interface Platform {
  /** Where the key-value store persists its values. */
  keyValue: KeyValueBackend;
  /** The installed version. */
  packageInfo: PackageInfoFacility;
  /** Platform name and device identifier. */
  device: DeviceFacility;
  /** Crash and error reports. */
  errorReporter: ErrorReporter;
  cloudPlatform: CloudPlatformFacility;
  push: PushFacility;
  localNotifications: LocalNotificationsFacility;
  backgroundMessages: BackgroundMessagesFacility;
  backButton: BackButtonFacility;
  /** One-time-code check of the user's mobile number. */
  phoneVerification: PhoneVerificationFacility;
  /** The device position. */
  geolocation: GeolocationFacility;
  /** The share sheet. */
  share: ShareFacility;
  /** Place suggestions for the place search. */
  places: PlacesFacility;
  /** Hands "tel:", "mailto:" and web links to the application that opens them. */
  linkOpener: LinkOpenerFacility;
  /** One photo from the camera or the gallery. */
  imagePicker: ImagePickerFacility;
  /** Copies of picked photos in the application's own storage. */
  photos: PhotoStore;
  /** SQLite files (the local breach store). */
  sqlite: SqliteFacility;
  /** Tells when the connection comes back. */
  network: NetworkFacility;
  /** Tells when the application returns to the foreground. */
  appState: AppStateFacility;
  /** Whole files of bytes (the element list). */
  dataFiles: DataFileStore;
  /** Newer builds of the browser app. */
  appUpdates: AppUpdatesFacility;
  /** Base map packs and layer documents kept for use without a network. */
  offlineMaps: OfflineMapFiles;
}

/** What the real facilities need from the application to reach our server; start-up hands it over. */
export interface PlatformLinks {
  /** The places autocomplete address, read at each request. */
  placesAddress: () => string;
  /** Our server's address, the bare token and the language for the one-time-code service. */
  serverEndpoint: ServerEndpoint;
}

const links: PlatformLinks = {
  placesAddress: () => {
    throw new PlacesError('no places address was handed to the platform');
  },
  serverEndpoint: {
    resolve: () =>
      Promise.reject(new PhoneVerificationError('no server endpoint was handed to the platform')),
  },
};

/** Start-up hands over the addresses and the token source; the facilities read them at each use. */
export function connectPlatform(next: Partial<PlatformLinks>): void {
  Object.assign(links, next);
}

function reportUnreadable(key: string, error: unknown): void {
  platform.errorReporter.captureException(error, `key-value store: stored entry "${key}" left out`);
}

function realPlatform(): Platform {
  return {
    keyValue: Capacitor.isNativePlatform()
      ? createFileBackend(appDataFolder, secureVault, { onUnreadable: reportUnreadable })
      : createIndexedDbBackend({ onUnreadable: reportUnreadable }),
    packageInfo: capacitorPackageInfo,
    device: capacitorDevice,
    errorReporter: new ConsoleErrorReporter(),
    cloudPlatform: webCloudPlatform,
    push: Capacitor.isNativePlatform() ? capacitorPush : webPush,
    localNotifications: Capacitor.isNativePlatform() ? capacitorLocalNotifications : webLocalNotifications,
    backgroundMessages,
    backButton: capacitorBackButton,
    phoneVerification: createServerPhoneVerification({ resolve: () => links.serverEndpoint.resolve() }),
    geolocation: capacitorGeolocation,
    share: capacitorShare,
    places: createHttpPlaces(() => links.placesAddress()),
    linkOpener: capacitorLinkOpener,
    imagePicker: defaultImagePicker(),
    photos: Capacitor.isNativePlatform() ? nativePhotoStore : createWebPhotoStore(),
    sqlite: createPlatformSqlite(Capacitor.isNativePlatform()),
    network: createCapacitorNetwork(),
    appState: capacitorAppState,
    dataFiles: Capacitor.isNativePlatform() ? nativeDataFiles : createWebDataFiles(),
    appUpdates: platformAppUpdates((error) =>
      platform.errorReporter.captureException(error, 'app update watch'),
    ),
    offlineMaps: createPlatformOfflineMaps(Capacitor.isNativePlatform()),
  };
}

export const platform: Platform = realPlatform();

// Errors reported anywhere reach the facility in force, a test's fake included.
setErrorSink(
  (error, context) => platform.errorReporter.captureException(error, context),
  (...parts) => platform.errorReporter.debug(...parts),
);

/** Replaces some facilities, typically with fakes in a test. */
export function installPlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}

/** Puts the real facilities back. */
export function resetPlatform(): void {
  Object.assign(platform, realPlatform());
}

export type { DeviceFacility, DeviceIdResult, DevicePlatform } from './device';
export type { ErrorReporter, ErrorReporterOptions } from './error_reporter';
export type { KeyValueBackend } from './key_value_backend';
export type { PackageInfoFacility, PackageInfoResult } from './package_info';
