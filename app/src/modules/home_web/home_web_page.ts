/*
 * Pairs the wide home view with its binding as one page for the navigator.
 */
import type { RoutePage } from '../../core/navigator';
import { HomeWebBinding } from './bindings/home_web_binding';
import { HomeWebView } from './views/home_web_view';

export const page: RoutePage = { binding: new HomeWebBinding(), View: HomeWebView };
