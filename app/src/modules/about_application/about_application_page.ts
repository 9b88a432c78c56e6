/*
 * Pairs the about view with the binding that registers the controller the view looks up.
 */
import type { RoutePage } from '../../core/navigator';
import { AboutApplicationBinding } from './bindings/about_application_binding';
import { AboutApplicationView } from './views/about_application_view';

export const page: RoutePage = { binding: new AboutApplicationBinding(), View: AboutApplicationView };
