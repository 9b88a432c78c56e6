/*
 * Pairs the settings view with its binding as one page for the navigator.
 */
import type { RoutePage } from '../../core/navigator';
import { SettingsBinding } from './bindings/settings_binding';
import { SettingsView } from './views/settings_view';

export const page: RoutePage = { binding: new SettingsBinding(), View: SettingsView };
