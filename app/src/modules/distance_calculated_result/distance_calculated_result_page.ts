/*
 * Joins the distance result's binding and view into the page object the navigator works with.
 */
import type { RoutePage } from '../../core/navigator';
import { DistanceCalculatedResultBinding } from './bindings/distance_calculated_result_binding';
import { DistanceCalculatedResultView } from './views/distance_calculated_result_view';

export const page: RoutePage = {
  binding: new DistanceCalculatedResultBinding(),
  View: DistanceCalculatedResultView,
};
