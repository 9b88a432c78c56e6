/*
 * Pairs the splash view with the binding that registers its controller.
 */
import type { RoutePage } from '../../core/navigator';
import { SplashBinding } from './bindings/splash_binding';
import { SplashView } from './views/splash_view';

export const page: RoutePage = { binding: new SplashBinding(), View: SplashView };
