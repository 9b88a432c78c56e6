/*
 * Joins the home screen's binding and view into one route page.
 */
import type { RoutePage } from '../../core/navigator';
import { HomeBinding } from './bindings/home_binding';
import { HomeView } from './views/home_view';

export const page: RoutePage = { binding: new HomeBinding(), View: HomeView };
