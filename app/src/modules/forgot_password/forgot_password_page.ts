/*
 * Joins the forgot-password view and its binding into one route entry for the navigator.
 */
import type { RoutePage } from '../../core/navigator';
import { ForgotPasswordBinding } from './bindings/forgot_password_binding';
import { ForgotPasswordView } from './views/forgot_password_view';

export const page: RoutePage = { binding: new ForgotPasswordBinding(), View: ForgotPasswordView };
