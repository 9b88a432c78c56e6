/*
 * Joins the account view to the binding that registers its controller.
 */
import type { RoutePage } from '../../core/navigator';
import { MyAccountBinding } from './bindings/my_account_binding';
import { MyAccountView } from './views/my_account_view';

export const page: RoutePage = { binding: new MyAccountBinding(), View: MyAccountView };
