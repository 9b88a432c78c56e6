/*
 * Sets up the data the console report tests start from and wraps the requests they make. A test
 * adds an inspector, whose token then signs the report upload, and uses the returned report id to
 * change state or read the report as staff. The set-up helpers throw when a step fails, while the
 * console request helpers hand back the raw response so that a test can check refusals too.
 */
import { CONSOLE_PATHS } from '@tarvona/contract';
import type { User } from '../src/db/repositories/users.js';
import { reportFields, sendPoints, uploadBreach } from './breaches_helpers.js';
import { asStaff, type SignedIn } from './console_helpers.js';
import { addUser, type TestContext, tokenFor } from './helpers.js';

/** A straight canal along latitude 30 from longitude 31.0 to 31.1, its first point at km 10. */
export async function addCanal(ctx: TestContext): Promise<number> {
  const at = new Date().toISOString();
  const category = await ctx.db
    .insertInto('layer_categories')
    .values({ name: 'Canals', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const layer = await ctx.db
    .insertInto('map_layers')
    .values({ category_id: category.id, name: 'Main canals', file: null, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const element = await ctx.db
    .insertInto('water_elements')
    .values({
      map_layer_id: layer.id,
      element_name: 'ترعة الإسماعيلية',
      element_name_en: 'Ismailia canal',
      start_km: 10,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Points here are [lng, lat], the reverse of the [lat, lng] pairs `sendReport` takes. The count
  // and the min/max columns are written by hand, so they must be changed together with the points.
  await ctx.db
    .insertInto('coordinate_sets')
    .values({
      water_element_id: element.id,
      points: JSON.stringify([
        [31.0, 30.0],
        [31.1, 30.0],
      ]),
      point_count: 2,
      min_lat: 30,
      max_lat: 30,
      min_lng: 31,
      max_lng: 31.1,
    })
    .execute();
  return element.id;
}

export interface Inspector {
  user: User;
  token: string;
}

export async function addInspector(
  ctx: TestContext,
  fields: Parameters<typeof addUser>[1] = {},
): Promise<Inspector> {
  const user = await addUser(ctx.db, fields);
  return { user, token: await tokenFor(ctx.db, user) };
}

/** A report sent as the phone sends it; `points` as [lat, lng]. */
export async function sendReport(
  ctx: TestContext,
  inspector: Inspector,
  points: Array<[number, number]>,
  fields: Record<string, string> = {},
  photos = true,
): Promise<number> {
  // With `photos` false an empty list goes out; otherwise undefined leaves the choice to
  // `uploadBreach`.
  const saved = await uploadBreach(ctx, inspector.token, reportFields(fields), photos ? undefined : []);
  if (saved.statusCode !== 200) throw new Error(`upload refused: ${saved.body}`);
  const id = saved.json().breach_id as number;
  // The points go in a second request, because they need the id the upload answers with. Each pair
  // becomes text, such as "30.0002,31.05".
  const sent = await sendPoints(
    ctx,
    inspector.token,
    id,
    points.map(([lat, lng]) => `${lat},${lng}`),
  );
  if (sent.statusCode !== 200) throw new Error(`points refused: ${sent.body}`);
  return id;
}

/** A small square of about 110 m by 96 m with its south side 22 m north of the canal. */
export const squareAt = (lng: number): Array<[number, number]> => [
  [30.0002, lng],
  [30.0002, lng + 0.001],
  [30.0012, lng + 0.001],
  [30.0012, lng],
];

export async function listReports(ctx: TestContext, who: SignedIn, query: Record<string, unknown> = {}) {
  // Each value is sent as JSON, so an object such as { q: 'x' } arrives as {"q":"x"} and a plain
  // string keeps its quotes.
  const search = new URLSearchParams(
    Object.entries(query).map(([name, value]): [string, string] => [name, JSON.stringify(value)]),
  ).toString();
  return ctx.app.inject(asStaff(who, { method: 'GET', url: `${CONSOLE_PATHS.reports}?${search}` }));
}

export function changeState(ctx: TestContext, who: SignedIn, id: number, body: object) {
  return ctx.app.inject(
    asStaff(who, {
      method: 'POST',
      url: CONSOLE_PATHS.reportState.replace(':id', String(id)),
      payload: body,
    }),
  );
}
