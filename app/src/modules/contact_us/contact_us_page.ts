/*
 * Pairs the contact view with the binding that registers its controller.
 */
import type { RoutePage } from '../../core/navigator';
import { ContactUsBinding } from './bindings/contact_us_binding';
import { ContactUsView } from './views/contact_us_view';

export const page: RoutePage = { binding: new ContactUsBinding(), View: ContactUsView };
