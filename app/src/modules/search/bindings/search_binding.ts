import type { Binding } from '../../../core/navigator';

/** The map session (app_root.ts) registers the `SearchControllerModel` with its peers before this runs. */
export class SearchBinding implements Binding {
  dependencies(): void {}
}
