/*
 * Registers a factory for the terms controller, so TermsView can find it when drawn.
 */
import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { TermsController } from '../controllers/terms_controller';

export class TermsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(TermsController, () => new TermsController());
  }
}
