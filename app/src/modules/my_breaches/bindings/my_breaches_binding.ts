import type { Binding } from '../../../core/navigator';

/** The map session (app_root.ts) registers the `MyBreachesController` with its peers before this runs. */
export class MyBreachesBinding implements Binding {
  dependencies(): void {}
}
