// The phone's own position on the map: watched from the first successful reading on, shown on every
// page the map web view loads (so a reload keeps it), and optionally followed.
import { makeObservable, observable, runInAction } from 'mobx';
import { fireAndForget } from '../../../core/fire_and_forget';
import { platform } from '../../../platform';
import type { Position } from '../../../platform/geolocation';
import type { WebViewController } from '../../../platform/web_view';

/** A reading with the moment it arrived. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres; null when the platform did not say. */
  accuracyM: number | null;
  at: number;
}

export class OwnPositionWatch {
  fix: PositionFix | null = null;
  follow = false;
  private stopWatch: (() => void) | null = null;
  private stopLoaded: (() => void) | null = null;

  constructor(
    private readonly view: WebViewController,
    private readonly now: () => number = Date.now,
  ) {
    makeObservable(this, { fix: observable.ref, follow: observable });
  }

  /** Starts the watch once (after the permission is known to be given); later calls do nothing. */
  start(): void {
    if (this.stopLoaded) return;
    this.stopLoaded = this.view.onPageLoaded(() => this.post());
    fireAndForget(
      async () => {
        const stop = await platform.geolocation.watchPosition((p) => this.update(p));
        if (this.stopLoaded) this.stopWatch = stop;
        else stop(); // stopped while the watch was being set up
      },
      { context: 'position watch' },
    );
  }

  stop(): void {
    this.stopWatch?.();
    this.stopLoaded?.();
    this.stopWatch = null;
    this.stopLoaded = null;
  }

  update(position: Position): void {
    const accuracy = position.accuracy;
    runInAction(() => {
      this.fix = {
        latitude: position.latitude,
        longitude: position.longitude,
        accuracyM: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
        at: this.now(),
      };
    });
    this.post();
  }

  toggleFollow(): void {
    runInAction(() => {
      this.follow = !this.follow;
    });
    this.post();
  }

  /** While the watch runs it reports every move, so its last reading is where the phone is now. */
  current(): Position | null {
    const fix = this.fix;
    if (!fix || !this.stopWatch) return null;
    return { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracyM ?? undefined };
  }

  /** The reading a report saved now records (with the moment it was taken), or null without one. */
  positionAtSave(): PositionFix | null {
    return this.stopWatch && this.fix ? { ...this.fix } : null;
  }

  private post(): void {
    const fix = this.fix;
    if (!fix) return;
    this.view.postToPage({
      kind: 'position',
      lat: fix.latitude,
      lng: fix.longitude,
      accuracyM: fix.accuracyM ?? 0,
      follow: this.follow,
    });
  }
}
