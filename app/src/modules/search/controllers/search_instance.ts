import { findOrCreate } from '../../../core/registry';
import { SearchControllerModel } from './search_controller_model';

/** The search screen's controller, found in the registry or created into it. */
export function searchControllerInstance(): SearchControllerModel {
  return findOrCreate(SearchControllerModel, () => new SearchControllerModel());
}
