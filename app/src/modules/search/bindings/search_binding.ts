import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { SearchControllerModel } from '../controllers/search_controller_model';

export class SearchBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SearchControllerModel, () => new SearchControllerModel());
  }
}
