import type { Binding } from '../../../core/navigator';

/** The map session (app_root.ts) registers the `CustomDrawerController` with its peers before this runs. */
export class CustomDrawerBinding implements Binding {
  dependencies(): void {}
}
