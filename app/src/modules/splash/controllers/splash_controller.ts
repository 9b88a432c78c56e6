/*
 * Runs the splash from a single init call: it sets a small logo size, starts reading the installed
 * version to pick the logo, and sets timers that grow the logo, show progress and leave. The
 * version read and the timers do not wait for each other, so a slow read does not delay leaving.
 * At the end the stored user record decides between '/home' and '/login'.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { fireAndForget } from '../../../core/fire_and_forget';
import { navigator } from '../../../core/navigator';
import { reportError } from '../../../core/report';
import { versionController } from '../../../data/constants';
import { Helpers } from '../../../helpers/helpers';

export const LOGO_PRODUCTION = 'assets/images/launcher.png';
export const LOGO_TEST = 'assets/images/test_logo.jpg';

/**
 * All three times count from init. PROGRESS_AT_MS must not be below GROW_AT_MS, because the
 * progress timer waits for their difference.
 */
export const GROW_AT_MS = 500;
export const PROGRESS_AT_MS = 1500;
export const LEAVE_AT_MS = 3000;

export function logoFor(isBeta: boolean): string {
  return isBeta ? LOGO_TEST : LOGO_PRODUCTION;
}

export class SplashController {
  logoPath = '';
  logoWidth = 0;
  logoHeight = 0;
  showProgress = false;
  private started = false;

  constructor() {
    makeObservable(this, {
      logoPath: observable,
      logoWidth: observable,
      logoHeight: observable,
      showProgress: observable,
    });
  }

  /** Called once by the splash screen with its size; the timers run from here. */
  init(width: number, height: number): void {
    // A second call would start a second set of timers and navigate twice.
    if (this.started) return;
    this.started = true;
    this.getSplashLogo(width, height);
    setTimeout(() => this.changeSplashLogoSize(width, height), GROW_AT_MS);
    setTimeout(() => this.checkForLogin(), LEAVE_AT_MS);
  }

  getSplashLogo(width: number, height: number): void {
    runInAction(() => {
      this.logoWidth = width * 0.15;
      this.logoHeight = height * 0.1;
    });
    const version = versionController();
    fireAndForget(
      async () => {
        // isBeta is read only after this finishes, so that the choice rests on the installed
        // version.
        await version.getPackageID();
        runInAction(() => {
          this.logoPath = logoFor(version.isBeta);
        });
      },
      {
        // Without a version the production logo still shows.
        onFailure: () => runInAction(() => (this.logoPath = logoFor(false))),
        context: 'reading the installed version',
      },
    );
  }

  changeSplashLogoSize(width: number, height: number): void {
    runInAction(() => {
      this.logoWidth = width * 0.7;
      this.logoHeight = height * 0.5;
    });
    // This runs at 500 ms, so the remaining wait is 1500 - 500 = 1000 ms.
    setTimeout(() => runInAction(() => (this.showProgress = true)), PROGRESS_AT_MS - GROW_AT_MS);
  }

  checkForLogin(): void {
    // The new route takes the splash's place on the stack, so going back does not return to it.
    fireAndForget(() => navigator.off(this.isSignedIn() ? '/home' : '/login'), {
      context: 'leaving the splash',
    });
  }

  // A stored record that no longer parses counts as signed out: it is removed, so the splash can
  // never be stuck on it.
  private isSignedIn(): boolean {
    const helpers = new Helpers();
    try {
      return helpers.getUserData() !== null;
    } catch (error) {
      reportError(error, 'stored user record unreadable');
      helpers.deleteUserData();
      return false;
    }
  }
}
