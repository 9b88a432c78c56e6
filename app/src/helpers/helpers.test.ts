/*
 * Runs Helpers against a fake key-value store, covering the user record, the bare token, layer
 * deletion and what construction requires. Tests that touch the store first await start, which
 * installs a new fake holding the given values. Saved values show at once through another Helpers,
 * while the fake's stored copy is inspected only after a flush. The hooks clear the snackbars and
 * reset platform and storage, so one test's store does not serve the next.
 */
import { tr } from '../core/i18n';
import { JsonTypeError } from '../core/json_readers';
import { snackbars } from '../core/snackbar';
import { Details, UserModel } from '../models/user_model';
import { resetPlatform } from '../platform';
import { resetStorage, StorageNotReadyError } from '../platform/key_value_store';
import { type FakeStorage, installFakeStorage } from '../test/fake_platform';
import { Helpers } from './helpers';

/**
 * Builds a new model on each call, so the failing-write test can spoil its copy without changing
 * the one saved before.
 */
const signedIn = () =>
  new UserModel({
    success: true,
    message: 'welcome',
    details: new Details({
      id: 9,
      mobileNumber: '0100',
      password: 'pw-123',
      token: 'tok-9',
      firstName: 'Ali',
    }),
  });

let fakes: FakeStorage;
/**
 * Has to be awaited before a Helpers is made, since the constructor takes the loaded store.
 */
async function start(values: Record<string, unknown> = {}) {
  fakes = await installFakeStorage(values);
}
beforeEach(() => snackbars.clear());
afterEach(() => {
  resetPlatform();
  resetStorage();
});

describe('Helpers user record', () => {
  it('finds no record on a fresh installation', async () => {
    await start();
    expect(new Helpers().getUserData()).toBeNull();
    expect(new Helpers().getUserToken()).toBeNull();
  });

  it('stores the record without its password, visible at once through another Helpers', async () => {
    await start();
    expect(new Helpers().saveUserData(signedIn())).toBe(true);
    const read = new Helpers().getUserData();
    expect(read?.details?.password).toBeNull();
    // The expected value comes from a fresh signedIn(), so every field except the password must
    // survive the round trip.
    expect(read?.toJson()).toEqual({
      ...signedIn().toJson(),
      details: { ...signedIn().details?.toJson(), password: null },
    });
    expect(new Helpers().getUserToken()).toBe('tok-9');
    await fakes.store.flush();
    const stored = fakes.keyValue.stored('user_data') as { details: Record<string, unknown> };
    // The key itself must be absent; a stored null would read back just the same.
    expect(Object.keys(stored.details)).not.toContain('password');
    expect(JSON.stringify(stored)).not.toContain('pw-123');
  });

  it('stores a record whose details are null without a "details" key', async () => {
    await start();
    new Helpers().saveUserData(new UserModel({ success: false, message: 'no' }));
    await fakes.store.flush();
    // A stored null under "details" would fail here: toEqual overlooks undefined keys, not null
    // ones.
    expect(fakes.keyValue.stored('user_data')).toEqual({ success: false, message: 'no' });
    expect(new Helpers().getUserData()?.details).toBeNull();
  });

  it('fails to read a stored record that does not parse', async () => {
    await start({ user_data: { details: { id: 'nine' } } });
    expect(() => new Helpers().getUserData()).toThrow(JsonTypeError);
    await start({ user_data: 'not a map' });
    expect(() => new Helpers().getUserData()).toThrow(JsonTypeError);
  });

  it('on a write failure shows the error snackbar and keeps the previous record', async () => {
    await start();
    const helpers = new Helpers();
    helpers.saveUserData(signedIn());
    const broken = signedIn();
    // A bigint has no JSON form, so this record cannot be stored.
    broken.details!.firstName = 10n;
    expect(helpers.saveUserData(broken)).toBe(false);
    expect(snackbars.entries).toEqual([
      expect.objectContaining({
        kind: 'plain',
        title: tr('error'),
        message: expect.stringContaining('bigint'),
      }),
    ]);
    // "Ali" comes from the first save, so the failed one must not have replaced it.
    expect(helpers.getUserData()?.details?.firstName).toBe('Ali');
  });

  it('keeps the bare token after the record is deleted', async () => {
    // Layers are seeded so that the null read after deleteLayers proves a removal.
    await start({ layers: [1, 2] });
    const helpers = new Helpers();
    helpers.saveUserData(signedIn());
    expect(helpers.saveOnlyToken('bare-1')).toBe(true);
    helpers.deleteUserData();
    helpers.deleteLayers();
    expect([helpers.getUserData(), helpers.getOnlyToken(), helpers.storage.read('layers')]).toEqual([
      null,
      'bare-1',
      null,
    ]);
    // The deletion must reach the stored copy too, where a missing key gives undefined instead of
    // null.
    await fakes.store.flush();
    expect([fakes.keyValue.stored('user_data'), fakes.keyValue.stored('only_token')]).toEqual([
      undefined,
      'bare-1',
    ]);
  });
});

describe('Helpers shape', () => {
  it('cannot be made before the store is loaded', () => {
    // With no store loaded, the constructor's default getStorage() call throws.
    resetStorage();
    expect(() => new Helpers()).toThrow(StorageNotReadyError);
  });

  it('shares one container and names the breach database box', async () => {
    await start();
    const [a, b] = [new Helpers(), new Helpers()];
    expect(a.storage).toBe(b.storage);
    expect([a.boxName, a.cordsType]).toEqual(['dev_2_tarvona', null]);
  });
});
