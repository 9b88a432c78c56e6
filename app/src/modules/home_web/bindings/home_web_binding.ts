/*
 * Gives the registry a factory for HomeWebController under its class, rather than a ready
 * instance.
 */
import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { HomeWebController } from '../controllers/home_web_controller';

export class HomeWebBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HomeWebController, () => new HomeWebController());
  }
}
