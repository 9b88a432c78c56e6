import type { Db } from '../db/database.js';
import { findCityNames, listBreachPoints } from '../db/repositories/breaches.js';
import { breachKml } from './kml.js';
import { breachReportPage } from './report_page.js';
import type { BreachFiles } from './storage.js';
import type { BreachRow } from './tables.js';

/**
 * Writes the breach's KML outline and report page from what the database holds now (call it inside
 * the transaction that changed the breach, so the files never describe a state that was rolled back
 * for longer than the next retry).
 */
export async function writeBreachDocuments(db: Db, files: BreachFiles, breach: BreachRow): Promise<void> {
  const points = await listBreachPoints(db, breach.id);
  const city = breach.city_id === null ? null : ((await findCityNames(db, breach.city_id)) ?? null);
  await files.writeAtomically(breach.kml_name, breachKml(breach, points));
  await files.writeAtomically(
    breach.report_name,
    breachReportPage({
      id: breach.id,
      text: breach.text,
      mainContributors: breach.main_contributors,
      helpers: breach.helpers,
      adminAreaName: breach.admin_area_name,
      appointments: breach.breach_area_appointments,
      others: breach.others,
      trophiesFault: breach.trophies_fault,
      date: breach.breach_date,
      time: breach.breach_time,
      city,
      photos: [breach.image_name, breach.image_2_name].filter((name): name is string => name !== null),
      points,
    }),
  );
}
