// Reads of the local breach store for the my-breaches controller.
import { Helpers } from '../../../helpers/helpers';
import type { SqlRow } from '../../../platform/breach_database';

export class LocalBreachProvider {
  getLocalBreach(): Promise<SqlRow[]> {
    return new Helpers().getLocalBreaches();
  }

  getCordsDetails(breachId: number): Promise<SqlRow[]> {
    return new Helpers().getCordDetails(breachId);
  }
}
