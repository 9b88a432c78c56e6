import type { Db } from '../db/database.js';
import { findCityNames, findOwnBreach, listBreachPoints, type Point } from '../db/repositories/breaches.js';
import { breachKml } from './kml.js';
import { breachReportPage } from './report_page.js';
import type { BreachFiles } from './storage.js';
import type { BreachRow } from './tables.js';

/**
 * Writes the breach's KML outline and report page for its state as given (the points stored now when
 * none are given). Writers call it for the state they are about to commit, before the transaction,
 * so the database is not held while the disk works, and the files never describe a state that was
 * rolled back for longer than the next retry.
 */
export async function writeBreachDocuments(
  db: Db,
  files: BreachFiles,
  breach: BreachRow,
  given?: readonly Point[],
): Promise<void> {
  const points = given ?? (await listBreachPoints(db, breach.id));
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

/**
 * A change to a breach: its files written for the state about to be committed, then the commit.
 * When the commit fails, the files are written again from what is stored, so that they do not go
 * on describing a change that was never made.
 */
export async function commitWithDocuments(
  db: Db,
  files: BreachFiles,
  next: BreachRow,
  points: readonly Point[] | undefined,
  commit: () => Promise<void>,
): Promise<void> {
  await writeBreachDocuments(db, files, next, points);
  try {
    await commit();
  } catch (error) {
    const stored = await findOwnBreach(db, next.user_id, next.id, { shownOnly: false }).catch(
      () => undefined,
    );
    if (stored) await writeBreachDocuments(db, files, stored).catch(() => undefined);
    throw error;
  }
}
