import type { Binding } from '../../../core/navigator';

/** The map session (app_root.ts) registers the `HomeController` with its peers before this runs. */
export class HomeBinding implements Binding {
  dependencies(): void {}
}
