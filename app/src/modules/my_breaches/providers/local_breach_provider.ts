// Reads of the local breach store for the my-breaches controller.
import { Helpers } from '../../../helpers/helpers';
import type { SqlRow } from '../../../platform/breach_database';

export class LocalBreachProvider {
  /** The signed-in account's stored reports; another account's stay for their author. */
  getLocalBreach(): Promise<SqlRow[]> {
    return new Helpers().getOwnLocalBreaches();
  }

  getCordsDetails(breachId: number): Promise<SqlRow[]> {
    return new Helpers().getCordDetails(breachId);
  }
}
