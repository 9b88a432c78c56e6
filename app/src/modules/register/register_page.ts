/*
 * Joins the registration view and the binding that registers its controller into one route entry.
 */
import type { RoutePage } from '../../core/navigator';
import { RegisterBinding } from './bindings/register_binding';
import { RegisterView } from './views/register_view';

export const page: RoutePage = { binding: new RegisterBinding(), View: RegisterView };
