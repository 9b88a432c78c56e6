/*
 * Registers a factory for RegisterController, which RegisterView later looks up in the same
 * registry.
 */
import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { RegisterController } from '../controllers/register_controller';

export class RegisterBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(RegisterController, () => new RegisterController());
  }
}
