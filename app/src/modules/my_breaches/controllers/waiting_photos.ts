// Displayable addresses of the waiting reports' photos, read from the photo store once each and let
// go when the report leaves the list.
import { makeObservable, observable, runInAction } from 'mobx';
import { fireAndForget } from '../../../core/fire_and_forget';
import { platform } from '../../../platform';

export class WaitingPhotos {
  /** By stored path. */
  readonly addresses = new Map<string, string>();

  constructor() {
    makeObservable(this, { addresses: observable });
  }

  /** The address of a photo read already; undefined until then (or for none). */
  addressOf(path: string | null): string | undefined {
    return path === null ? undefined : this.addresses.get(path);
  }

  /** Reads the photos not read yet. */
  load(...paths: (string | null)[]): void {
    for (const path of paths) {
      if (path === null || this.addresses.has(path)) continue;
      fireAndForget(
        async () => {
          const blob = await platform.photos.read(path);
          if (blob === null || this.addresses.has(path)) return;
          const address = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : '';
          if (address !== '') runInAction(() => this.addresses.set(path, address));
        },
        { context: 'waiting report photo' },
      );
    }
  }

  forget(...paths: (string | null | undefined)[]): void {
    for (const path of paths) {
      const address = path == null ? undefined : this.addresses.get(path);
      if (path == null || address === undefined) continue;
      revoke(address);
      runInAction(() => this.addresses.delete(path));
    }
  }

  clear(): void {
    for (const address of this.addresses.values()) revoke(address);
    runInAction(() => this.addresses.clear());
  }
}

function revoke(address: string): void {
  if (typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(address);
}
