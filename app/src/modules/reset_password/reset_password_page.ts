/*
 * Joins the reset screen's binding and view into one page for the navigator.
 */
import type { RoutePage } from '../../core/navigator';
import { ResetPasswordBinding } from './bindings/reset_password_binding';
import { ResetPasswordView } from './views/reset_password_view';

export const page: RoutePage = { binding: new ResetPasswordBinding(), View: ResetPasswordView };
