/*
 * Pairs the offline maps view with the binding that registers its controller, as one route.
 */
import type { RoutePage } from '../../core/navigator';
import { OfflineMapsBinding } from './bindings/offline_maps_binding';
import { OfflineMapsView } from './views/offline_maps_view';

export const page: RoutePage = { binding: new OfflineMapsBinding(), View: OfflineMapsView };
