/*
 * Registers a factory for the splash controller, so that SplashView can find it when drawn.
 */
import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { SplashController } from '../controllers/splash_controller';

export class SplashBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SplashController, () => new SplashController());
  }
}
