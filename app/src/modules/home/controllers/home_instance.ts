import { findOrCreate } from '../../../core/registry';
import { HomeController } from './home_controller';

/** The one home controller, found in the registry or created into it. */
export function homeControllerInstance(): HomeController {
  return findOrCreate(HomeController, () => new HomeController());
}
