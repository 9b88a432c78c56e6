import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { EditMapLayersController } from '../controllers/edit_map_layers_controller';

export class EditMapLayersBinding implements Binding {
  dependencies(): void {
    // Used only when no selection exists yet: the home screen normally created it already.
    registry.lazyPut(EditMapLayersController, () => new EditMapLayersController());
  }
}
