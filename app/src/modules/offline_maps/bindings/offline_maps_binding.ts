/*
 * Gives the registry a factory, keyed by class, that builds a new offline maps controller when
 * called.
 */
import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { OfflineMapsController } from '../controllers/offline_maps_controller';

export class OfflineMapsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(OfflineMapsController, () => new OfflineMapsController());
  }
}
