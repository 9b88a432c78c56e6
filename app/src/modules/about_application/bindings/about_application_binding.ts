/*
 * Gives the registry a factory for the about controller, stored under the class that the view asks
 * for.
 */
import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { AboutApplicationController } from '../controllers/about_application_controller';

export class AboutApplicationBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AboutApplicationController, () => new AboutApplicationController());
  }
}
