import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { MyBreachesController } from '../controllers/my_breaches_controller';

/** The home controller normally created the controller already; this covers a direct open. */
export class MyBreachesBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MyBreachesController, () => new MyBreachesController());
  }
}
