/*
 * Pairs the terms view with the binding that registers its controller.
 */
import type { RoutePage } from '../../core/navigator';
import { TermsBinding } from './bindings/terms_binding';
import { TermsView } from './views/terms_view';

export const page: RoutePage = { binding: new TermsBinding(), View: TermsView };
