/*
 * Registers the reset screen's controller as a factory, so it is built on request and not at
 * registration.
 */
import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { ResetPasswordController } from '../controllers/reset_password_controller';

export class ResetPasswordBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ResetPasswordController, () => new ResetPasswordController());
  }
}
