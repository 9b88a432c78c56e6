// The phone's position as a report records it when it is saved: the position watch's last reading,
// taken synchronously so that saving never waits for the location service.
import type { DevicePosition, LocalBreachRecord } from '../../../helpers/local_breach_statements';
import type { PositionFix } from './own_position';

export interface DevicePositionSource {
  positionAtSave(): PositionFix | null;
}

export function withDevicePosition<R extends LocalBreachRecord>(record: R, source?: DevicePositionSource): R {
  const fix = source?.positionAtSave() ?? null;
  const device: DevicePosition | null = fix
    ? { lat: fix.latitude, lng: fix.longitude, accuracyM: fix.accuracyM }
    : null;
  return { ...record, device };
}
