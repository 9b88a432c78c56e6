import { makeObservable, observable, runInAction } from 'mobx';
import { fireAndForget } from '../../../core/fire_and_forget';
import { navigator } from '../../../core/navigator';
import { Helpers } from '../../../helpers/helpers';

/** Shows the coordinate-format chooser whose buttons call `setCordsType` on the given controller (the
 * composition root hands in the dialog, so the controller never imports a view). */
export type CordsTypeChooser = (settings: SettingsController) => Promise<unknown>;

/** The settings screen's state: the stored coordinate format, and the chooser that changes it. */
export class SettingsController {
  currentCordsType = '';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly showChooser: CordsTypeChooser) {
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

  /** Opens the chooser; a tap outside does not close it. */
  choseCordsType(): void {
    fireAndForget(() => this.showChooser(this), { context: 'coordinate format chooser' });
  }

  /** Stores the format, tells the settings screen and its listeners, then closes the chooser. */
  setCordsType(type: string): void {
    new Helpers().setCordsType(type);
    this.getCurrentCordType();
    navigator.back();
  }

  /** Opens the chooser when no format is stored yet. */
  checkForCordsType(): void {
    if (new Helpers().checkForCordsType()) this.choseCordsType();
  }

  changeCordsType(): void {
    this.choseCordsType();
  }
}
