import type { Db } from '../db/database.js';
import { bindDeviceIfUnbound, findUserById, type User } from '../db/repositories/users.js';

export type DeviceCheck = 'bound_now' | 'same_device' | 'no_device_given' | 'other_device';

/**
 * An account lives on one device: the first device id seen binds it, afterwards only that id passes.
 * An empty id cannot bind an unbound account (there is nothing to bind to) but is not refused either;
 * once bound, it is refused like any other id.
 */
export async function checkDevice(db: Db, user: User, deviceId: string): Promise<DeviceCheck> {
  if (user.device_id === null) {
    if (deviceId === '') return 'no_device_given';
    if (await bindDeviceIfUnbound(db, user.id, deviceId)) return 'bound_now';
    // Another request bound it in the meantime; judge against that binding.
    const current = await findUserById(db, user.id);
    return current?.device_id === deviceId ? 'same_device' : 'other_device';
  }
  return user.device_id === deviceId ? 'same_device' : 'other_device';
}

export function deviceAccepted(check: DeviceCheck): boolean {
  return check !== 'other_device';
}
