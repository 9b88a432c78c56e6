/*
 * Gives the registry a factory for the forgot-password controller, so registering it does not
 * build one here.
 */
import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { ForgotPasswordController } from '../controllers/forgot_password_controller';

export class ForgotPasswordBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ForgotPasswordController, () => new ForgotPasswordController());
  }
}
