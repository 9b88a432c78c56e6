/*
 * Pairs the search screen's binding with its view, for the navigator.
 */
import type { RoutePage } from '../../core/navigator';
import { SearchBinding } from './bindings/search_binding';
import { SearchView } from './views/search_view';

export const page: RoutePage = { binding: new SearchBinding(), View: SearchView };
