/*
 * Pairs the login view with its binding as one page for the navigator.
 */
import type { RoutePage } from '../../core/navigator';
import { LoginBinding } from './bindings/login_binding';
import { LoginView } from './views/login_view';

export const page: RoutePage = { binding: new LoginBinding(), View: LoginView };
