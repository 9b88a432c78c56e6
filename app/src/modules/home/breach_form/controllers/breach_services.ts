// The pieces of the breach road that the form hands its work to: the device's breach database and
// the my-breaches controller (its refresh and the edit request). Tests replace them.
import { findOrCreate } from '../../../../core/registry';
import { Helpers } from '../../../../helpers/helpers';
import { MyBreachesController } from '../../../my_breaches/controllers/my_breaches_controller';
import type { BreachRecord } from '../models/breach_record';

export interface MyBreachesActions {
  getSavedBreaches(): Promise<void>;
  editBreach(id: string, body: object): Promise<void>;
}

export interface BreachServices {
  /** Stores a new report on the device, after the store's wait. */
  saveLocalBreaches(record: BreachRecord): Promise<void>;
  /** The home controller's my-breaches controller, or the registered one. */
  myBreaches(own: MyBreachesActions | undefined): Promise<MyBreachesActions>;
}

export const defaultBreachServices: BreachServices = {
  saveLocalBreaches: (record) => new Helpers().saveLocalBreaches(record),
  async myBreaches(own) {
    return own ?? findOrCreate(MyBreachesController, () => new MyBreachesController());
  },
};
