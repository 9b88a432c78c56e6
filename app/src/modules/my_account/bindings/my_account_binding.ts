/*
 * Registers the account controller's factory under its class, the key by which the account view
 * finds it.
 */
import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { MyAccountController } from '../controllers/my_account_controller';

export class MyAccountBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MyAccountController, () => new MyAccountController());
  }
}
