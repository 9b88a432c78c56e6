// Fakes for every platform facility, and one call that installs them all.

import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform, type Platform } from '../platform';
import type { AppStateFacility } from '../platform/app_state';
import { type AppUpdatesFacility, noAppUpdates } from '../platform/app_updates';
import type { BackButtonFacility } from '../platform/back_button';
import { NodeSqlite } from '../platform/breach_database_node';
import { createMemoryDataFiles, type DataFileStore } from '../platform/data_files';
import type { DeviceIdResult, DevicePlatform } from '../platform/device';
import type { ErrorReporter, ErrorReporterOptions } from '../platform/error_reporter';
import { PlatformUnavailableError } from '../platform/errors';
import type {
  GeolocationFacility,
  LocationPermission,
  LocationSettings,
  Position,
} from '../platform/geolocation';
import type { ImagePickerFacility, ImageSource, PickedImage } from '../platform/image_picker';
import { MemoryKeyValueBackend } from '../platform/key_value_memory';
import { initStorage, type KeyValueStore, resetStorage } from '../platform/key_value_store';
import type { LinkOpenerFacility } from '../platform/link_opener';
import type { ConnectionType, NetworkFacility } from '../platform/network';
import { NodeOfflineMaps } from '../platform/offline_maps_node';
import type { PackageInfoResult } from '../platform/package_info';
import {
  PhoneVerificationError,
  type PhoneVerificationFacility,
  type VerifyPhoneNumberOptions,
} from '../platform/phone_verification';
import type { PhotoStore } from '../platform/photo_store';
import type { AutocompleteOptions, PlacesFacility } from '../platform/places';
import type {
  LocalNotification,
  LocalNotificationsFacility,
  NotificationTapListener,
  PushFacility,
} from '../platform/push';
import type { ShareFacility, ShareOptions, ShareResult } from '../platform/share';

export type BackendOp = { op: 'put'; key: string; text: string } | { op: 'delete'; key: string };

/**
 * An in-memory backend that records every operation and can fail or hold them:
 * `failWith` makes each following operation reject, `pause` keeps them waiting until `resume`.
 */
export class FakeKeyValueBackend extends MemoryKeyValueBackend {
  readonly ops: BackendOp[] = [];
  failure: Error | null = null;
  loadFailure: Error | null = null;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  /** Seeds values as the app would store them (JSON-encoded here). */
  static withValues(values: Record<string, unknown>): FakeKeyValueBackend {
    return new FakeKeyValueBackend(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
  }

  failWith(error: Error | null): void {
    this.failure = error;
  }

  pause(): void {
    this.gate ??= new Promise((resolve) => {
      this.openGate = resolve;
    });
  }

  resume(): void {
    this.openGate?.();
    this.gate = null;
    this.openGate = null;
  }

  /** The stored value of `key`, JSON-decoded; undefined when absent. */
  stored(key: string): unknown {
    const text = this.texts.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  override async loadAll(): Promise<Map<string, string>> {
    if (this.loadFailure) throw this.loadFailure;
    return super.loadAll();
  }

  override async put(key: string, text: string): Promise<void> {
    this.ops.push({ op: 'put', key, text });
    await this.admit();
    return super.put(key, text);
  }

  override async delete(key: string): Promise<void> {
    this.ops.push({ op: 'delete', key });
    await this.admit();
    return super.delete(key);
  }

  private async admit(): Promise<void> {
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
  }
}

export class FakePackageInfo {
  info: PackageInfoResult = { versionName: '1.0.0', buildNumber: '1' };
  async getInfo(): Promise<PackageInfoResult> {
    return { ...this.info };
  }
}

export class FakeDevice {
  platform: DevicePlatform = 'android';
  /** null makes getId reject, as on a device that will not tell. */
  identifier: string | null = 'fake-device-id';
  getPlatform(): DevicePlatform {
    return this.platform;
  }
  async getId(): Promise<DeviceIdResult> {
    if (this.identifier === null) throw new PlatformUnavailableError('device id', 'fake device has none');
    return { identifier: this.identifier };
  }
}

export class RecordingErrorReporter implements ErrorReporter {
  readonly exceptions: { error: unknown; context?: string }[] = [];
  readonly messages: string[] = [];
  readonly debugLines: unknown[][] = [];
  initOptions: ErrorReporterOptions | null = null;

  async init(options: ErrorReporterOptions): Promise<void> {
    this.initOptions = options;
  }
  captureException(error: unknown, context?: string): void {
    this.exceptions.push({ error, context });
  }
  captureMessage(text: string): void {
    this.messages.push(text);
  }
  debug(...parts: unknown[]): void {
    this.debugLines.push(parts);
  }
}

/** Push that never yields a token (as on the web), and notifications that are only recorded. */
export class FakePush implements PushFacility {
  token: string | null = null;
  async requestPermission(): Promise<void> {}
  async getToken(): Promise<string> {
    if (this.token === null) throw new PlatformUnavailableError('push messaging', 'fake has no token');
    return this.token;
  }
  onForegroundMessage(): () => void {
    return () => {};
  }
  readonly tapListeners = new Set<NotificationTapListener>();
  onNotificationTap(listener: NotificationTapListener): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }
  /** A tap on a system notification that carried `data`. */
  tap(data: Record<string, unknown>): void {
    for (const listener of this.tapListeners) listener(data);
  }
}

export class FakeLocalNotifications implements LocalNotificationsFacility {
  readonly shown: LocalNotification[] = [];
  readonly tapListeners = new Set<NotificationTapListener>();
  async initialize(): Promise<void> {}
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
  onTap(listener: NotificationTapListener): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }
  /** A tap on the notification shown last. */
  tapLast(): void {
    const data = this.shown.at(-1)?.data ?? {};
    for (const listener of this.tapListeners) listener(data);
  }
}

export class FakeBackButton implements BackButtonFacility {
  listener: (() => boolean) | null = null;
  onBack(listener: () => boolean): void {
    this.listener = listener;
  }
}

/** A location service with a settable state; `position` null makes reading fail. */
export class FakeGeolocation implements GeolocationFacility {
  serviceEnabled = true;
  enablesOnRequest = false;
  permission: LocationPermission = 'granted';
  answerToRequest: LocationPermission = 'granted';
  position: Position | null = { latitude: 30.0444196, longitude: 31.2357116 };
  settings: LocationSettings | null = null;
  reads = 0;
  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async requestService() {
    if (this.enablesOnRequest) this.serviceEnabled = true;
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permission = this.answerToRequest;
    return this.permission;
  }
  async getCurrentPosition() {
    this.reads += 1;
    if (!this.position) throw new PlatformUnavailableError('location', 'fake has no position');
    return { ...this.position };
  }
  async changeSettings(settings: LocationSettings) {
    this.settings = settings;
  }
  readonly watchers = new Set<(position: Position) => void>();
  async watchPosition(onPosition: (position: Position) => void) {
    this.watchers.add(onPosition);
    return () => void this.watchers.delete(onPosition);
  }
  /** A new reading reaches every watcher. */
  move(position: Position) {
    this.position = position;
    for (const watcher of this.watchers) watcher({ ...position });
  }
}

/** Answers each autocomplete with `answer(input)`; a thrown error stands for a failed service. */
export class FakePlaces implements PlacesFacility {
  readonly requests: AutocompleteOptions[] = [];
  answer: (input: string) => string[] | Promise<string[]> = () => [];
  async autocomplete(options: AutocompleteOptions): Promise<string[]> {
    this.requests.push(options);
    return this.answer(options.input);
  }
}

export class FakeShare implements ShareFacility {
  readonly shared: ShareOptions[] = [];
  /** How the text goes; an error plays a device that can neither share nor copy. */
  outcome: ShareResult['via'] | Error = 'sheet';
  async share(options: ShareOptions): Promise<ShareResult> {
    this.shared.push(options);
    if (this.outcome instanceof Error) throw this.outcome;
    return { via: this.outcome };
  }
}

/** Records the links it is asked to open; `opens` false plays a platform that cannot. */
export class FakeLinkOpener implements LinkOpenerFacility {
  readonly opened: string[] = [];
  opens = true;
  async open(address: string): Promise<boolean> {
    this.opened.push(address);
    return this.opens;
  }
}

/** Records verifications; the test plays the service's reactions through `last`. */
export class FakePhoneVerification implements PhoneVerificationFacility {
  readonly requests: VerifyPhoneNumberOptions[] = [];
  readonly codes: { verificationId: string; code: string }[] = [];
  /** The code signInWithCode accepts. */
  rightCode = '123456';
  get last(): VerifyPhoneNumberOptions | undefined {
    return this.requests.at(-1);
  }
  async verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
    this.requests.push(options);
  }
  async signInWithCode(options: { verificationId: string; code: string }): Promise<void> {
    this.codes.push(options);
    if (options.code !== this.rightCode)
      throw new PhoneVerificationError('wrong code', 'Wrong or expired code.');
  }
}

/** Answers each pick with the next queued result (null is a cancel); an empty queue cancels. */
export class FakeImagePicker implements ImagePickerFacility {
  readonly sources: ImageSource[] = [];
  readonly queue: (PickedImage | null | Error)[] = [];
  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.sources.push(source);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** Photo copies in memory; `failure` makes every keep reject (a full disk). */
export class FakePhotoStore implements PhotoStore {
  readonly files = new Map<string, Blob>();
  failure: Error | null = null;
  private next = 1;
  async keep(photo: Blob, fileName: string): Promise<string> {
    if (this.failure) throw this.failure;
    const path = `photos/${this.next++}-${fileName}`;
    this.files.set(path, photo);
    return path;
  }
  async read(path: string): Promise<Blob | null> {
    return this.files.get(path) ?? null;
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}

/** Plays the connection coming back with `comeBackOnline()`. */
export class FakeNetwork implements NetworkFacility {
  private readonly listeners = new Set<() => void>();
  type: ConnectionType = 'wifi';
  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }
  get listening(): number {
    return this.listeners.size;
  }
  onBackOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  comeBackOnline(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeAppState implements AppStateFacility {
  private readonly listeners = new Set<() => void>();
  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  comeToForeground(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export interface FakePlatform extends Platform {
  keyValue: FakeKeyValueBackend;
  packageInfo: FakePackageInfo;
  device: FakeDevice;
  errorReporter: RecordingErrorReporter;
  push: FakePush;
  localNotifications: FakeLocalNotifications;
  backButton: FakeBackButton;
  geolocation: FakeGeolocation;
  share: FakeShare;
  places: FakePlaces;
  linkOpener: FakeLinkOpener;
  phoneVerification: FakePhoneVerification;
  imagePicker: FakeImagePicker;
  photos: FakePhotoStore;
  /** A real SQLite, in memory, fresh for each installation. */
  sqlite: NodeSqlite;
  network: FakeNetwork;
  appState: FakeAppState;
  appUpdates: AppUpdatesFacility;
  dataFiles: DataFileStore;
  /** Real files in a fresh temporary folder, made on first use. */
  offlineMaps: NodeOfflineMaps;
}

/** Installs fresh fakes for every facility and returns them; `resetPlatform()` puts the real ones back. */
export function useFakePlatform(): FakePlatform {
  return installFakePlatform();
}

/** The same as useFakePlatform, under a name the linter does not take for a React hook. */
export function installFakePlatform(): FakePlatform {
  const fakes: FakePlatform = {
    keyValue: new FakeKeyValueBackend(),
    packageInfo: new FakePackageInfo(),
    device: new FakeDevice(),
    errorReporter: new RecordingErrorReporter(),
    cloudPlatform: { async initialize() {} },
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    backgroundMessages: { setHandler() {} },
    backButton: new FakeBackButton(),
    geolocation: new FakeGeolocation(),
    share: new FakeShare(),
    places: new FakePlaces(),
    linkOpener: new FakeLinkOpener(),
    phoneVerification: new FakePhoneVerification(),
    imagePicker: new FakeImagePicker(),
    photos: new FakePhotoStore(),
    sqlite: new NodeSqlite(),
    network: new FakeNetwork(),
    appState: new FakeAppState(),
    appUpdates: noAppUpdates,
    dataFiles: createMemoryDataFiles(),
    offlineMaps: new NodeOfflineMaps(join(tmpdir(), `tarvona-offline-${randomUUID()}`)),
  };
  installPlatform(fakes);
  return fakes;
}

export type FakeStorage = FakePlatform & { store: KeyValueStore };

/**
 * Fake platform plus a freshly loaded default store holding `values`, for tests of code that uses
 * the store through Helpers.
 */
export async function installFakeStorage(values: Record<string, unknown> = {}): Promise<FakeStorage> {
  const fakes = installFakePlatform();
  fakes.keyValue = FakeKeyValueBackend.withValues(values);
  installPlatform({ keyValue: fakes.keyValue });
  resetStorage();
  return { ...fakes, store: await initStorage() };
}
