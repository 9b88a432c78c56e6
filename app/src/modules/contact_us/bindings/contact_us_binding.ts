/*
 * Gives the registry a factory for the contact controller, stored under the class ContactUsView
 * asks for.
 */
import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { ContactUsController } from '../controllers/contact_us_controller';

export class ContactUsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ContactUsController, () => new ContactUsController());
  }
}
