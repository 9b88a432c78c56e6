/*
 * Publishes the installed version name and a beta flag as observable state, read from the platform
 * once and shared by all callers.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import type { Lifecycle } from './core/registry';
import { debugLog } from './core/report';
import { platform } from './platform';

/** Reads the installed version; a version name with "beta" means the test service and logo. */
export class VersionController implements Lifecycle {
  isBeta = false;
  versionName: string | null = null;
  private reading: Promise<void> | null = null;

  constructor() {
    makeObservable(this, { isBeta: observable, versionName: observable });
  }

  onInit(): void {
    void this.getPackageID();
  }

  getPackageID(): Promise<void> {
    // Callers during or after a successful read get the same promise.
    this.reading ??= this.read();
    return this.reading;
  }

  private async read(): Promise<void> {
    try {
      const info = await platform.packageInfo.getInfo();
      debugLog(`VERSION IS :${info.versionName}`);
      // One action sets both fields, so observers never see a new name with the old flag.
      runInAction(() => {
        this.versionName = info.versionName;
        this.isBeta = info.versionName.includes('beta');
      });
    } catch (error) {
      // Forgets the failed read so the next call tries again.
      this.reading = null;
      throw error;
    }
  }
}
