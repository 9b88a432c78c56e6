// A newer build of the app is ready (the platform's update watch says so): the shell offers a reload.
import { makeObservable, observable, runInAction } from 'mobx';
import { fireAndForget } from './fire_and_forget';

class AppUpdateOffer {
  /** The step that switches to the newer build, while the offer stands. */
  apply: (() => Promise<void>) | null = null;

  constructor() {
    makeObservable(this, { apply: observable.ref });
  }

  offer(apply: () => Promise<void>): void {
    runInAction(() => {
      this.apply = apply;
    });
  }

  accept(): void {
    const apply = this.apply;
    this.dismiss();
    if (apply) fireAndForget(apply, { context: 'switching to the new build' });
  }

  /** Later: the newer build starts with the next launch of the app. */
  dismiss(): void {
    runInAction(() => {
      this.apply = null;
    });
  }
}

export const appUpdate = new AppUpdateOffer();
