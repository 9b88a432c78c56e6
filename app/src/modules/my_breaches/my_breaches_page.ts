/*
 * Pairs the my-breaches view with its binding as one route page.
 */
import type { RoutePage } from '../../core/navigator';
import { MyBreachesBinding } from './bindings/my_breaches_binding';
import { MyBreachesView } from './views/my_breaches_view';

export const page: RoutePage = { binding: new MyBreachesBinding(), View: MyBreachesView };
