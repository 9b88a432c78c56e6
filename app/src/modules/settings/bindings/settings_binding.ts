import type { Binding } from '../../../core/navigator';

/** The map session (app_root.ts) registers the `SettingsController` with its peers before this runs. */
export class SettingsBinding implements Binding {
  dependencies(): void {}
}
