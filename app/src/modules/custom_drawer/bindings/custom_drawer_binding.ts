import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { CustomDrawerController } from '../controllers/custom_drawer_controller';

export class CustomDrawerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(CustomDrawerController, () => new CustomDrawerController());
  }
}
