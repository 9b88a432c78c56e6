/*
 * Joins the menu's binding and its stand-alone view into one route page.
 */
import type { RoutePage } from '../../core/navigator';
import { CustomDrawerBinding } from './bindings/custom_drawer_binding';
import { CustomDrawerRouteView } from './views/custom_drawer_view';

export const page: RoutePage = { binding: new CustomDrawerBinding(), View: CustomDrawerRouteView };
