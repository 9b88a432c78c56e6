// Where the form stores a new report: the device's breach database. Tests replace it.
import { Helpers } from '../../../../helpers/helpers';
import type { BreachRecord } from '../models/breach_record';

/** What the form needs of the my-breaches controller: its refresh and the edit request. */
export interface MyBreachesActions {
  getSavedBreaches(): Promise<void>;
  editBreach(id: string, body: object): Promise<void>;
}

export interface BreachServices {
  /** Stores a new report on the device, after the store's wait. */
  saveLocalBreaches(record: BreachRecord): Promise<void>;
}

export const defaultBreachServices: BreachServices = {
  saveLocalBreaches: (record) => new Helpers().saveLocalBreaches(record),
};
