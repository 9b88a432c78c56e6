/*
 * Two admin commands that fill the database: one loads places from a CSV file, the other makes up
 * a network of water elements to a given size. Both check their argument first and throw CliError
 * for a bad one, then do their inserts in a single transaction, so a failure part-way leaves no
 * rows behind. The generator draws its random values from one seeded stream passed down to each
 * element, so the order of the draws is part of the result.
 */
import { readFile } from 'node:fs/promises';
import { itemAt } from '../checked.js';
import { now } from '../db/database.js';
import {
  type BulkElement,
  insertElementsBulk,
  insertEmptyLayer,
  maxElementId,
} from '../db/repositories/catalogue.js';
import { insertPlaces } from '../db/repositories/gazetteer.js';
import { findOrCreateCategory } from '../db/repositories/map_layers.js';
import { PlacesFileError, placesFromCsv } from '../gazetteer/places_csv.js';
import { CliError, type Command, EXIT_USAGE } from './command.js';
import { seededRandom } from './seeded_random.js';

const MAX_FILE_BYTES = 50 * 1024 * 1024;
export const MAX_GENERATED = 2_000_000;
export const ELEMENTS_PER_LAYER = 1000;

const PREFIXES = [
  ['ترعة', 'Canal'],
  ['مصرف', 'Drain'],
  ['رياح', 'Rayah'],
  ['قناة', 'Channel'],
] as const;
const NAMES = [
  ['الإسماعيلية', 'Ismailia'],
  ['السويس', 'Suez'],
  ['الوادي', 'El Wadi'],
  ['المحسمة', 'El Mahsama'],
  ['أبو جاموس', 'Abu Gamous'],
  ['الشرقاوية', 'El Sharqawiya'],
  ['البحيرة', 'El Beheira'],
  ['النوبارية', 'El Nubariya'],
  ['القصاصين', 'El Qassasin'],
  ['فايد', 'Fayed'],
  ['نفيشة', 'Nefisha'],
] as const;

const r6 = (value: number) => Math.round(value * 1e6) / 1e6;

function syntheticElement(serial: number, next: () => number): BulkElement {
  // The prefix goes round with the serial, while the name is drawn: serial 5 gives 5 % 4 = 1, a
  // drain. The serial also ends both names, which keeps them apart when the same words come up
  // again.
  const [prefix, prefixEn] = itemAt(PREFIXES, serial % PREFIXES.length);
  const [name, nameEn] = itemAt(NAMES, Math.floor(next() * NAMES.length));
  let lng = 31.7 + next() * 0.7;
  let lat = 30.2 + next() * 0.7;
  const line: [number, number][] = [[r6(lng), r6(lat)]];
  // `n` is drawn once, in the initialiser; drawing it in the condition would use up the stream at
  // every turn. It is 3 to 8, so with the starting point a line has 4 to 9 points, each at most
  // 0.002 degrees from the last on either axis.
  for (let i = 0, n = 3 + Math.floor(next() * 6); i < n; i++) {
    lng += (next() - 0.5) * 0.004;
    lat += (next() - 0.5) * 0.004;
    line.push([r6(lng), r6(lat)]);
  }
  return {
    name: `${prefix} ${name} ${serial}`,
    nameEn: `${nameEn} ${prefixEn} ${serial}`,
    startKm: Math.round(next() * 1000) / 10,
    line,
  };
}

function elementCount(value: unknown): number {
  const text = String(value ?? '');
  const count = Number(text);
  // The text is tested as well as the number, because Number also accepts forms such as "1e3",
  // "0x10" and " 5 ". A missing value becomes the empty text, which the pattern refuses.
  if (!/^\d+$/.test(text) || count < 1 || count > MAX_GENERATED) {
    throw new CliError(`--elements must be a whole number from 1 to ${MAX_GENERATED}`, EXIT_USAGE);
  }
  return count;
}

export const catalogueCommands: Record<string, Command> = {
  'import-places': {
    summary:
      'import a gazetteer CSV (columns name, kind [town|village|station|bridge], lat, lng; optional name_en, governorate, governorate_en)',
    usage: 'FILE.csv',
    options: {},
    positional: 'file',
    async run({ db, io }, values) {
      const file = values.file;
      if (typeof file !== 'string') throw new CliError('name the CSV file to import', EXIT_USAGE);
      let text: string;
      try {
        const bytes = await readFile(file);
        if (bytes.length > MAX_FILE_BYTES) throw new CliError(`${file} is larger than 50 MB`);
        // `fatal` makes malformed bytes throw; by default they would turn into replacement
        // characters and end up in the place names.
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch (error) {
        // The size error above is thrown inside this same try, so it has to pass through
        // unchanged.
        if (error instanceof CliError) throw error;
        throw new CliError(`cannot read ${file} as UTF-8 text: ${(error as Error).message}`);
      }
      let places: ReturnType<typeof placesFromCsv>;
      try {
        places = placesFromCsv(text);
      } catch (error) {
        if (error instanceof PlacesFileError) throw new CliError(`${file}: ${error.message}`);
        throw error;
      }
      const result = await db.transaction().execute((trx) => insertPlaces(trx, places));
      io.out(`${result.added} places added, ${result.skipped} already there`);
    },
  },
  'generate-network': {
    summary: `add a synthetic network of N elements (${ELEMENTS_PER_LAYER} per layer) for benchmarks and load tests; not demo data`,
    usage: '--elements N',
    options: { elements: { type: 'string' } },
    required: ['elements'],
    async run({ db, io }, values) {
      const count = elementCount(values.elements);
      const started = performance.now();
      const layers = await db.transaction().execute(async (trx) => {
        const created = now();
        // Serials go on from the highest stored id. It is read inside the transaction that inserts
        // the elements.
        const first = (await maxElementId(trx)) + 1;
        // The same size always gives the same network.
        const next = seededRandom(count);
        const categories = [
          await findOrCreateCategory(trx, 'شبكة تجريبية - ترع'),
          await findOrCreateCategory(trx, 'شبكة تجريبية - مصارف'),
        ];
        let made = 0;
        // A count of 2500 makes layers of 1000, 1000 and 500 elements; `made` is 0, 1 and 2, so
        // they go to the first, second and first category.
        for (let start = 0; start < count; start += ELEMENTS_PER_LAYER) {
          const layerId = await insertEmptyLayer(
            trx,
            itemAt(categories, made % 2),
            `شبكة تجريبية ${made + 1}`,
            created,
          );
          const size = Math.min(ELEMENTS_PER_LAYER, count - start);
          // Array.from calls the mapper in index order, so the elements take their draws from the
          // stream in serial order.
          const elements = Array.from({ length: size }, (_, i) => syntheticElement(first + start + i, next));
          await insertElementsBulk(trx, layerId, elements, created);
          made++;
        }
        return made;
      });
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      io.out(`${count} elements in ${layers} layers added in ${seconds} s`);
    },
  },
};
