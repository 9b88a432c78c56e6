import type { Binding } from '../../../core/navigator';

/** The map session (app_root.ts) registers the `EditMapLayersController` with its peers before this runs. */
export class EditMapLayersBinding implements Binding {
  dependencies(): void {}
}
