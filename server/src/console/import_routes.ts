/*
 * Imports map layers from GeoJSON and places from CSV, for admins. Both routes parse the whole
 * upload before they write anything; a dry run stops there and answers with a preview. A real
 * import goes on to write the rows and an audit entry in one transaction. The handlers keep
 * nothing between the two requests, so the real import reads and parses the file again.
 */
import { CONSOLE_ROUTES, type LayerImportAnswer, type PlacesImportAnswer } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { moveNetworkRevision } from '../db/repositories/catalogue.js';
import { insertPlaces } from '../db/repositories/gazetteer.js';
import { createLayer, type NewElement } from '../db/repositories/map_layers.js';
import { PlacesFileError, placesFromCsv } from '../gazetteer/places_csv.js';
import { HttpError } from '../http/envelope.js';
import { elementsFromGeoJson, LayerFileError } from '../map_page/geojson_import.js';
import { writeAudit } from './audit.js';
import type { ConsoleContext } from './context.js';
import { currentStaff } from './guard.js';
import { recordResponses } from './schemas.js';
import { isDryRun, readUpload, utf8Text } from './uploads.js';

/** Points the preview map draws at most, over all features. */
const PREVIEW_POINTS = 5000;
/** A layer of more features than this is refused: it belongs to the command line's bulk import. */
const MAX_FEATURES = 50_000;

const NOT_JSON = 'The file is not JSON';

/** Bounds and a thinned copy for the preview map: every line keeps its ends and evenly spaced points. */
function preview(elements: NewElement[]): Pick<LayerImportAnswer, 'bounds' | 'preview'> {
  // The box starts inside out, so the first point replaces all four sides: a point at lng 10, lat
  // 20 gives [10, 20, 10, 20]. With no points at all it stays [180, 90, -180, -90].
  let [w, s, e, n] = [180, 90, -180, -90];
  let total = 0;
  for (const element of elements)
    for (const line of element.lines) {
      total += line.length;
      for (const [lng, lat] of line) {
        w = Math.min(w, lng);
        e = Math.max(e, lng);
        s = Math.min(s, lat);
        n = Math.max(n, lat);
      }
    }
  // 12,000 points give ceil(12000 / 5000) = 3, so a line of 8 points keeps the indexes 0, 3, 6 and
  // 7. Up to 5000 points the stride is 1 and nothing is dropped.
  const stride = Math.max(1, Math.ceil(total / PREVIEW_POINTS));
  const features = elements.map((element) => ({
    type: 'Feature',
    properties: { name: element.name },
    geometry: {
      type: 'MultiLineString',
      coordinates: element.lines.map((line) =>
        line.filter((_point, index) => index % stride === 0 || index === line.length - 1),
      ),
    },
  }));
  return { bounds: [w, s, e, n], preview: { type: 'FeatureCollection', features } };
}

/**
 * Turns the file's text into elements and reports what the user can correct as a 400: broken JSON,
 * too many features, a layer error or an empty file.
 */
function parseLayer(text: string): NewElement[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    // The parser names the position; the line is what a person can find in an editor.
    const position = /position (\d+)/.exec((error as Error).message)?.[1];
    const line = position === undefined ? null : text.slice(0, Number(position)).split('\n').length;
    throw new HttpError(400, line === null ? `${NOT_JSON}.` : `${NOT_JSON}: error on line ${line}.`);
  }
  // Holds the features array itself, not a number. The optional chaining covers a file that is
  // just `null`. The size is checked before the conversion, so an oversized file costs no further
  // work; a value that is not an array is left to elementsFromGeoJson.
  const count = (json as { features?: unknown })?.features;
  if (Array.isArray(count) && count.length > MAX_FEATURES)
    throw new HttpError(
      400,
      `The file has ${count.length} features; the console imports at most ${MAX_FEATURES}.`,
    );
  try {
    const elements = elementsFromGeoJson(json);
    if (elements.length === 0) throw new HttpError(400, 'The file has no features.');
    return elements;
  } catch (error) {
    // Only the layer file's own errors are reworded. The 400 for an empty file is thrown inside
    // this try as well and passes through the rethrow below unchanged.
    if (error instanceof LayerFileError) throw new HttpError(400, error.message);
    throw error;
  }
}

export async function importRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { requireRole } = ctx;

  app.post(
    CONSOLE_ROUTES.layerImport,
    { onRequest: requireRole('admin'), schema: { response: recordResponses } },
    async (request): Promise<LayerImportAnswer> => {
      const { file, fields } = await readUpload(request);
      const elements = parseLayer(utf8Text(file));
      const shown = preview(elements);
      // A dry run answers before the name and category are checked, so a file can be previewed
      // before either is chosen.
      if (isDryRun(fields)) return { dry_run: true, features: elements.length, ...shown, layer_id: null };
      const name = (fields.name ?? '').trim();
      if (name === '' || name.length > 200)
        throw new HttpError(400, 'Give the layer a name of 1 to 200 characters.');
      // At most 15 digits keeps the number below 2^53, where Number is still exact. A missing or
      // malformed id becomes null and ends in the same 400 as an id without a row.
      const categoryId = /^\d{1,15}$/.test(fields.category_id ?? '') ? Number(fields.category_id) : null;
      const category =
        categoryId === null
          ? undefined
          : await app.db
              .selectFrom('layer_categories')
              .select('id')
              .where('id', '=', categoryId)
              .executeTakeFirst();
      if (!category) throw new HttpError(400, 'Choose the layer’s category.');
      // The layer, the revision and the audit entry stand or fall together; an error in any of the
      // three calls leaves none of them behind.
      const result = await app.db.transaction().execute(async (trx) => {
        const created = await createLayer(trx, { categoryId: category.id, name }, elements);
        await moveNetworkRevision(trx);
        await writeAudit(trx, currentStaff(request).row, {
          action: 'layer.import',
          objectType: 'layer',
          objectId: created.layerId,
          after: { name, category_id: category.id, elements: created.elements },
        });
        return created;
      });
      return { dry_run: false, features: elements.length, ...shown, layer_id: result.layerId };
    },
  );

  app.post(
    CONSOLE_ROUTES.placesImport,
    { onRequest: requireRole('admin'), schema: { response: recordResponses } },
    async (request): Promise<PlacesImportAnswer & { added?: number; skipped?: number }> => {
      const { file, fields } = await readUpload(request);
      let places: ReturnType<typeof placesFromCsv>;
      try {
        // Decoding happens inside the try too, but only a PlacesFileError is turned into a 400
        // here; other errors keep their own form.
        places = placesFromCsv(utf8Text(file));
      } catch (error) {
        if (error instanceof PlacesFileError) throw new HttpError(400, error.message);
        throw error;
      }
      // The preview is the first 20 places, with empty strings for missing optional values, while
      // `rows` in the answers counts the whole file.
      const shown = places.slice(0, 20).map((place) => ({
        name: place.name,
        name_en: place.nameEn ?? '',
        kind: place.kind,
        governorate: place.governorate ?? '',
        lat: place.lat,
        lng: place.lng,
      }));
      if (isDryRun(fields)) return { dry_run: true, rows: places.length, preview: shown };
      // The counts that insertPlaces returns go both into the audit entry and, spread into the
      // answer, to the client, so the two agree.
      const outcome = await app.db.transaction().execute(async (trx) => {
        const counts = await insertPlaces(trx, places);
        await writeAudit(trx, currentStaff(request).row, {
          action: 'places.import',
          objectType: 'places',
          objectId: 'gazetteer',
          after: counts,
        });
        return counts;
      });
      return { dry_run: false, rows: places.length, preview: shown, ...outcome };
    },
  );
}
