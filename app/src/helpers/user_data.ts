// The signed-in user's record and the bare sign-in token.
import { asMap, asString } from '../core/json_readers';
import { UserModel } from '../models/user_model';
import type { KeyValueStore } from '../platform/key_value_store';
import { StoreKeys } from './store_keys';
import { writeOrReport } from './store_write';

/** Stores the record without the password; false (after the error snackbar) when it cannot. */
export function saveUserData(storage: KeyValueStore, model: UserModel): boolean {
  return writeOrReport(storage, StoreKeys.userData, () => {
    const json = model.toJson();
    if (json.details) delete asMap(json.details).password;
    return json;
  });
}

/** The stored record, or null; throws JsonTypeError when the stored map does not parse. */
export function getUserData(storage: KeyValueStore): UserModel | null {
  const stored = storage.read(StoreKeys.userData);
  return stored === null ? null : UserModel.fromJson(asMap(stored, StoreKeys.userData));
}

/** The token of the stored record (what authenticated requests send), or null. */
export function getUserToken(storage: KeyValueStore): string | null {
  return getUserData(storage)?.details?.token ?? null;
}

/**
 * The signed-in account as the local breach store records it: its mobile number, or null when nobody
 * (or a record that does not parse) is stored.
 */
export function signedInAccount(storage: KeyValueStore): string | null {
  try {
    return getUserData(storage)?.details?.mobileNumber ?? null;
  } catch {
    return null;
  }
}

export function deleteUserData(storage: KeyValueStore): void {
  storage.remove(StoreKeys.userData);
}

export function saveOnlyToken(storage: KeyValueStore, token: string): boolean {
  return writeOrReport(storage, StoreKeys.onlyToken, () => token);
}

export function getOnlyToken(storage: KeyValueStore): string | null {
  const stored = storage.read(StoreKeys.onlyToken);
  return stored === null ? null : asString(stored, StoreKeys.onlyToken);
}
