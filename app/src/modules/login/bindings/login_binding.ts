/*
 * Gives the registry a factory for LoginController, which LoginView later looks up by class.
 */
import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { LoginController } from '../controllers/login_controller';

export class LoginBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(LoginController, () => new LoginController());
  }
}
