/*
 * Registers a factory for the distance result controller, which the view later looks up in the
 * registry by its class.
 */
import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { DistanceCalculatedResultController } from '../controllers/distance_calculated_result_controller';

export class DistanceCalculatedResultBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(DistanceCalculatedResultController, () => new DistanceCalculatedResultController());
  }
}
