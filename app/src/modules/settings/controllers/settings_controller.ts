import { makeObservable, observable, runInAction } from 'mobx';
import { findOrCreate } from '../../../core/registry';
import { Helpers } from '../../../helpers/helpers';

/** The settings screen's state: the stored coordinate format. */
export class SettingsController {
  currentCordsType = '';
  private readonly listeners = new Set<() => void>();

  constructor() {
    makeObservable(this, { currentCordsType: observable });
  }

  onInit(): void {
    this.getCurrentCordType();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getCurrentCordType(): void {
    const stored = new Helpers().getCordsType();
    if (stored === null) return;
    runInAction(() => {
      this.currentCordsType = stored;
    });
    for (const listener of [...this.listeners]) listener();
  }

  changeCordsType(): void {
    new Helpers().choseCordsType();
  }
}

export function settingsControllerInstance(): SettingsController {
  return findOrCreate(SettingsController, () => new SettingsController());
}
