/*
 * Joins the layer screen's view and its binding into one route entry for the navigator.
 */
import type { RoutePage } from '../../core/navigator';
import { EditMapLayersBinding } from './bindings/edit_map_layers_binding';
import { EditMapLayersView } from './views/edit_map_layers_view';

export const page: RoutePage = { binding: new EditMapLayersBinding(), View: EditMapLayersView };
