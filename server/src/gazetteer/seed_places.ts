import type { Db } from '../db/database.js';
import { insertPlaces } from '../db/repositories/gazetteer.js';
import { DEMO_PLACES } from './demo_places.js';

/** The demo governorate's places, in one transaction. */
export async function seedGazetteer(db: Db): Promise<void> {
  await db.transaction().execute((trx) => insertPlaces(trx, DEMO_PLACES));
}
