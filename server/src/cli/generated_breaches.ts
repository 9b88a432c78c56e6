/*
 * Fills the database and the file store with made-up breach reports. It first loads the accounts,
 * cities and water segments and writes a stock of pictures and site photos to a local folder.
 * Then, batch by batch, it builds reports in memory, inserts their rows in one transaction to
 * learn the ids, and gives each report its files through a sink that suits the store. The choices
 * are drawn from one seeded stream shared by all the steps, so adding, removing or moving a draw
 * changes the reports that follow.
 */
import { copyFileSync, createReadStream, linkSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { REVIEW_STATES, type ReviewState } from '@tarvona/contract';
import type { Insertable } from 'kysely';
import sharp from 'sharp';
import { evidenceColumns, type PhotoExif, readPhotoExif } from '../breaches/evidence.js';
import { Gate } from '../breaches/gate.js';
import { breachKml } from '../breaches/kml.js';
import { breachReportPage } from '../breaches/report_page.js';
import {
  type BreachFiles,
  newStoredName,
  ORIGINALS_PREFIX,
  originalKey,
  servedKey,
} from '../breaches/storage.js';
import type { BreachEventsTable } from '../breaches/tables.js';
import type { Db } from '../db/database.js';
import type { Point } from '../db/repositories/breaches.js';
import { seededRandom } from './seeded_random.js';

// Made-up reports for demonstrations and benchmarks: outlines beside the stored water elements,
// two photos each (a few pictures made once, linked under each report's own names), a mix of review
// states, the phone's position and photo positions that give every evidence flag now and then.

export interface GenerateOptions {
  count: number;
  seed: number;
  /** Only this inspector's reports; otherwise spread over every account. */
  userId?: number;
  /**
   * The moment the site times are counted back from, and the latest time a report or event can
   * bear. Defaults to the current time.
   */
  now?: Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = DAY_MS / 24;
/**
 * Metres in one degree of latitude. A degree of longitude is this times the cosine of the
 * latitude.
 */
const M_PER_DEG = 111_320;
/**
 * Reports per transaction. Each table gets one multi-row insert per batch, so a larger batch binds
 * more values in a statement: 400 outlines of up to 12 points, with 4 columns a point, already
 * come to 19,200.
 */
const BATCH = 400;
const PICTURES = 12;
// About a phone photo sent at reduced size: 960 x 720, some 160 KB with the grain.
const WIDTH = 960;
const HEIGHT = 720;
/**
 * The weights add up to 1, which `weighted` relies on to give each state its share.
 */
const STATE_WEIGHTS: [ReviewState, number][] = [
  ['new', 0.4],
  ['in_review', 0.25],
  ['action_required', 0.15],
  ['resolved', 0.15],
  ['rejected', 0.05],
];
const TEXTS = [
  'تعدي بالبناء على حرم الترعة',
  'إلقاء مخلفات في المجرى',
  'زراعة على جسر المصرف',
  'سحب مياه بدون ترخيص',
  'ردم جزء من المجرى',
];

/** Where a report is made: a place beside a water element, a time, and its photo as taken there. */
interface Site {
  at: Point;
  time: number;
  /** The photo as received there: position and time in its EXIF. */
  original: string;
  /**
   * Index into the stock pictures. `original` is made from this picture, so the served copy and
   * the original show the same scene.
   */
  picture: number;
}

/** Where a report's files go: links into a folder store, puts into any other. */
interface FileSink {
  /** A report's own name for a shared stock file. */
  link(stockName: string, key: string): Promise<void> | undefined;
  /**
   * Both methods give undefined when the work was finished before they returned; Promise.all takes
   * that as well as a promise.
   */
  write(key: string, content: string): Promise<void> | undefined;
}

/** Hard links (a copy where the disk has none) and plain writes: a folder store, fast. */
function folderSink(stockDir: string, root: string): FileSink {
  // Recursive, so it also makes `root` and does not fail when the folder is already there.
  mkdirSync(join(root, ORIGINALS_PREFIX), { recursive: true });
  return {
    link(stockName, key) {
      const from = join(stockDir, stockName);
      const to = join(root, key);
      try {
        // The names linked this way share one set of bytes, so editing such a file in place would
        // change it for each report that uses it.
        linkSync(from, to);
      } catch {
        // Any failure to link leads here, for instance a disk without hard links. If the source
        // itself is missing, the copy throws too and the run stops.
        copyFileSync(from, to);
      }
      return undefined;
    },
    write(key, content) {
      writeFileSync(join(root, key), content);
      return undefined;
    },
  };
}

function storeSink(stockDir: string, files: BreachFiles): FileSink {
  // One gate for the whole sink, so photos and written files pass through it together.
  const puts = new Gate(16);
  return {
    // The read stream is created inside the callback, so the stock file is not opened until the
    // gate runs it.
    link: (stockName, key) =>
      puts.run(async () => void (await files.store.put(key, createReadStream(join(stockDir, stockName))))),
    write: (key, content) =>
      puts.run(async () => void (await files.store.put(key, Readable.from([content])))),
  };
}

function pictureSvg(n: number, random: () => number): string {
  const hue = Math.floor(random() * 360);
  const shapes = Array.from({ length: 14 }, () => {
    const x = Math.floor(random() * WIDTH);
    // Centres lie at y 300 to 719 and radii reach 47, so no circle covers the number at the top.
    const y = 300 + Math.floor(random() * 420);
    const r = 8 + Math.floor(random() * 40);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="hsl(${Math.floor(random() * 360)},45%,45%)"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,80%)"/><stop offset="1" stop-color="hsl(${hue},40%,35%)"/></linearGradient></defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/><rect y="420" width="${WIDTH}" height="90" fill="#3b6ea5"/>${shapes}
<text x="30" y="60" font-size="42" fill="#fff">${n}</text></svg>`;
}

/**
 * EXIF writes dates with colons, as in "2024:03:05 09:07:00", and this field carries no time zone.
 * The parts are read in the local zone of the process.
 */
const exifTimeOf = (time: number) => {
  const d = new Date(time);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}:${two(d.getMonth() + 1)}:${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

/**
 * Degrees, minutes and seconds as the fractions EXIF wants. 30.5125 leaves 0.5125 * 60 = 30.75
 * minutes, and 0.75 * 60 = 45 seconds, giving "30/1 30/1 450000/10000". The sign is dropped here;
 * the caller puts it in the N/S or E/W letter.
 */
const rational = (degrees: number) => {
  const abs = Math.abs(degrees);
  const d = Math.floor(abs);
  const m = Math.floor((abs - d) * 60);
  const s = Math.round(((abs - d) * 60 - m) * 60 * 10000);
  return `${d}/1 ${m}/1 ${s}/10000`;
};

/** Offset of a point by metres east and north. */
function moved(point: Point, east: number, north: number): Point {
  // Treats the ground as flat, which is close enough for the few kilometres used here. At latitude
  // 60 the cosine is 0.5, so 55,660 m east is one whole degree of longitude.
  return {
    lat: point.lat + north / M_PER_DEG,
    lng: point.lng + east / (M_PER_DEG * Math.cos((point.lat * Math.PI) / 180)),
  };
}

/**
 * Gives 4 to 12 corners at even angles round the centre, each at 70 to 100% of a radius of 30 to
 * 80 m. Since the angle only grows, the sides do not cross. The first corner is not repeated at
 * the end, and seven decimals keep positions to about a centimetre.
 */
function outlineAround(centre: Point, random: () => number): Point[] {
  const n = 4 + Math.floor(random() * 9);
  const radius = 30 + random() * 50;
  return Array.from({ length: n }, (_, i) => {
    const angle = (i / n) * 2 * Math.PI;
    const r = radius * (0.7 + random() * 0.3);
    const p = moved(centre, Math.cos(angle) * r, Math.sin(angle) * r);
    return { lat: Math.round(p.lat * 1e7) / 1e7, lng: Math.round(p.lng * 1e7) / 1e7 };
  });
}

/** The stored water elements' segments (pairs of neighbouring vertices). */
async function waterSegments(db: Db): Promise<[Point, Point][]> {
  // With more than 20,000 sets stored, which ones come back is up to the database, since no order
  // is asked for.
  const sets = await db.selectFrom('coordinate_sets').select('points').limit(20_000).execute();
  return sets.flatMap((set) => {
    // Stored points are [lng, lat] pairs, in that order; swapping them here would move every
    // report.
    const line = (JSON.parse(set.points) as [number, number][]).map(([lng, lat]) => ({ lat, lng }));
    // After slice(1), index i in the map is the vertex before `point`: three vertices give the
    // pairs 0-1 and 1-2, and a single vertex gives none.
    return line.slice(1).map((point, i): [Point, Point] => [line[i]!, point]);
  });
}

/** A point somewhere along one of the segments. */
function alongWater(segments: [Point, Point][], random: () => number): Point {
  // The list must not be empty; generateBreaches checks that before calling. Segments are equally
  // likely whatever their length, so water drawn with many short ones gets more reports per
  // kilometre.
  const [a, b] = segments[Math.floor(random() * segments.length)]!;
  const t = random();
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

/** The pictures (served copies, no metadata) and the sites' originals, written once. */
async function makeStock(
  stockDir: string,
  count: number,
  water: [Point, Point][],
  random: () => number,
  now: number,
) {
  await mkdir(stockDir, { recursive: true });
  // The noise is made once and laid over each picture, which saves generating it again for all of
  // them.
  const grain = await sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .raw()
    .toBuffer();
  // Raw pixels carry no header, so the overlay has to be told its size and channels. These must
  // match the ones the grain was created with.
  const raw = { width: WIDTH, height: HEIGHT, channels: 3 } as const;
  const pictures: string[] = [];
  for (let n = 0; n < PICTURES; n++) {
    const name = newStoredName('jpg');
    await sharp(Buffer.from(pictureSvg(n + 1, random)))
      .composite([{ input: grain, raw, blend: 'soft-light' }])
      .jpeg({ quality: 80 })
      .toFile(join(stockDir, name));
    pictures.push(name);
  }
  // One site per 100 reports, but at least 4 and at most 1000: 250 reports give 4 sites, 5,000
  // give 50.
  const sites: Site[] = Array.from({ length: Math.max(4, Math.min(1000, Math.ceil(count / 100))) }, () => ({
    at: moved(alongWater(water, random), (random() - 0.5) * 60, (random() - 0.5) * 60),
    time: now - 21 * DAY_MS - random() * 344 * DAY_MS,
    picture: Math.floor(random() * PICTURES),
    original: newStoredName('jpg'),
  }));
  // Each site's photo: the picture again, with the position and time in its EXIF, a few at a time.
  for (let start = 0; start < sites.length; start += 8)
    await Promise.all(
      sites.slice(start, start + 8).map(({ at, time, picture, original }) =>
        sharp(join(stockDir, pictures[picture]!))
          .withExif({
            IFD0: { Make: 'Generated', Model: 'Field camera' },
            IFD2: { DateTimeOriginal: exifTimeOf(time) },
            IFD3: {
              GPSLatitudeRef: at.lat >= 0 ? 'N' : 'S',
              GPSLatitude: rational(at.lat),
              GPSLongitudeRef: at.lng >= 0 ? 'E' : 'W',
              GPSLongitude: rational(at.lng),
            },
          })
          .jpeg({ quality: 80 })
          .toFile(join(stockDir, original)),
      ),
    );
  // The EXIF is read once per stock file and kept by file name, so reports look it up in memory
  // however many of them share a photo. Reading it back from disk gives the values as they were
  // really written.
  const exif = new Map<string, PhotoExif>();
  for (const name of [...pictures, ...sites.map((site) => site.original)])
    exif.set(name, await readPhotoExif(join(stockDir, name)));
  return { pictures, sites, exif };
}

/**
 * Takes the weights off one draw until it drops below zero. A draw of 0.7 becomes 0.3, 0.05 and
 * then -0.1, so the third choice wins. The last choice is the fallback when rounding in the sums
 * leaves nothing below zero.
 */
function weighted<T>(choices: [T, number][], random: () => number): T {
  let left = random();
  for (const [value, weight] of choices) {
    left -= weight;
    if (left < 0) return value;
  }
  return choices[choices.length - 1]![0];
}

/**
 * Local date without leading zeros: 5 March 2024 gives "2024-3-5".
 */
const dateOf = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** Adds `count` shown reports; gives the range of their ids. */
export async function generateBreaches(
  db: Db,
  files: BreachFiles,
  options: GenerateOptions,
): Promise<{ first: number; last: number }> {
  const random = seededRandom(options.seed);
  const now = (options.now ?? new Date()).getTime();
  let users = db.selectFrom('users').select(['id', 'first_name', 'last_name']);
  // Kysely builders are immutable, so the narrowed query has to be assigned back.
  if (options.userId !== undefined) users = users.where('id', '=', options.userId);
  const inspectors = await users.execute();
  // Also reached when `userId` matches no account. This check and the one for water come before
  // makeStock, so a run that cannot go on leaves no files behind.
  if (inspectors.length === 0) throw new Error('there are no inspector accounts: create one first');
  const cities = await db.selectFrom('cities').select(['id', 'name_ar', 'name_en']).execute();
  const water = await waterSegments(db);
  if (water.length === 0) throw new Error('there are no water elements: import a layer first');
  // Hard links work only within one file system, so with a local root the stock sits inside that
  // root. Other stores use a folder beside the scratch directory.
  const stockDir = join(files.localRoot ?? dirname(files.scratchDir), 'generated');
  const stock = await makeStock(stockDir, options.count, water, random, now);
  // When the evidence was read: now, as the server's own reading would say.
  const readAt = new Date(now).toISOString();
  const local = files.localRoot;
  const sink = local === null ? storeSink(stockDir, files) : folderSink(stockDir, local);
  let first = 0;
  let last = 0;
  for (let start = 0; start < options.count; start += BATCH) {
    const size = Math.min(BATCH, options.count - start);
    // The index runs on across batches, so `local_id` and the number in each text differ for every
    // report of the run.
    const made = Array.from({ length: size }, (_, k) => makeReport(start + k));
    // The files come after the commit, because the KML and the report page contain the id. If
    // writing them fails, the run stops with this batch's rows already stored.
    await db.transaction().execute(async (trx) => {
      const ids = await trx
        .insertInto('breaches')
        .values(made.map((report) => report.row))
        .returning(['id', 'local_id'])
        .execute();
      // Ids are matched through `local_id`, so nothing depends on the order in which the insert
      // returns its rows.
      const idOf = new Map(ids.map((row) => [row.local_id, row.id]));
      made.forEach((report) => {
        report.id = idOf.get(report.row.local_id) as number;
      });
      // `position` records the corner order; without it the outline could not be put together
      // again from its rows.
      await trx
        .insertInto('breach_points')
        .values(
          made.flatMap((report) =>
            report.outline.map((p, position) => ({ breach_id: report.id, position, lat: p.lat, lng: p.lng })),
          ),
        )
        .execute();
      await trx
        .insertInto('breach_events')
        .values(made.flatMap((report) => report.events.map((event) => ({ ...event, breach_id: report.id }))))
        .execute();
    });
    // Small files one after another: faster here than a crowd of them waiting for the thread pool.
    await Promise.all(made.flatMap(writeFilesOf));
    // Zero means not set yet, so only the first batch sets `first`. With a count of 0 the loop
    // does not run and both ends stay 0.
    if (first === 0) first = made[0]!.id;
    last = made[made.length - 1]!.id;
  }
  return { first, last };

  function makeReport(index: number) {
    const inspector = inspectors[Math.floor(random() * inspectors.length)]!;
    const city = cities.length ? cities[Math.floor(random() * cities.length)]! : null;
    const site = stock.sites[Math.floor(random() * stock.sites.length)]!;
    const outline = outlineAround(moved(site.at, (random() - 0.5) * 40, (random() - 0.5) * 40), random);
    // About 15% of reports are made 3 to 20 days after the site's photo was taken, the rest within
    // 36 hours, so the photo's age differs clearly between the two groups.
    const old = random() < 0.15;
    const reportAt = new Date(
      site.time + (old ? 3 * DAY_MS + random() * 17 * DAY_MS : random() * 36 * HOUR_MS),
    );
    const received = Math.min(now, reportAt.getTime() + random() * 6 * HOUR_MS);
    // Mostly the site's own photo; now and then one with no EXIF or one taken at another site.
    const photo = () => {
      // 75% use the site's own photo, 15% the bare picture without EXIF and 10% the photo of a
      // site drawn afresh, which can be the same one by chance. The served copy remains the site's
      // picture in all three cases.
      const kind = random();
      const original =
        kind < 0.75
          ? site.original
          : kind < 0.9
            ? stock.pictures[site.picture]!
            : stock.sites[Math.floor(random() * stock.sites.length)]!.original;
      return { copy: stock.pictures[site.picture]!, original };
    };
    const photos = [photo(), photo()] as const;
    // 80% of phones are within 75 m of the site on each axis, 10% are 1 to 5 km away both east and
    // north, and 10% sent no position, which leaves the three device columns null.
    const deviceKind = random();
    const device =
      deviceKind < 0.8
        ? moved(site.at, (random() - 0.5) * 150, (random() - 0.5) * 150)
        : deviceKind < 0.9
          ? moved(site.at, 1000 + random() * 4000, 1000 + random() * 4000)
          : null;
    const state = weighted(STATE_WEIGHTS, random);
    const name = `${inspector.first_name} ${inspector.last_name}`.trim();
    const createdAt = new Date(received).toISOString();
    const comment = state === 'action_required' ? 'يرجى إرفاق صورة أوضح للموقع' : null;
    // The evidence is worked out from the made-up outline, times and positions, not drawn, so it
    // agrees with the rest of the row. A photo without a stock entry counts as null.
    const evidence = evidenceColumns(
      {
        outline,
        reportAt,
        photos: [stock.exif.get(photos[0].original) ?? null, stock.exif.get(photos[1].original) ?? null],
        device,
      },
      readAt,
    );
    // Texts go round in turn while the number counts from 1: index 7 takes TEXTS[2] and the number
    // 8.
    const text = `${TEXTS[index % TEXTS.length]} — ${index + 1}`;
    const row = {
      user_id: inspector.id,
      client_uuid: null,
      local_id: index,
      text,
      admin_area_name: `منطقة ${1 + (index % 40)}`,
      main_contributors: name,
      helpers: random() < 0.5 ? '' : 'مساعد ميداني',
      breach_area_appointments: `بجوار الكيلو ${Math.floor(random() * 90)}`,
      others: '',
      trophies_fault: String(Math.floor(random() * 3)),
      breach_date: dateOf(reportAt),
      breach_time: `${reportAt.getHours()}:${reportAt.getMinutes()}`,
      city_id: city?.id ?? null,
      image_name: newStoredName('jpg'),
      image_2_name: newStoredName('jpg'),
      image_original_name: newStoredName('jpg'),
      image_2_original_name: newStoredName('jpg'),
      kml_name: newStoredName('kml'),
      report_name: newStoredName('html'),
      device_lat: device ? Math.round(device.lat * 1e7) / 1e7 : null,
      device_lng: device ? Math.round(device.lng * 1e7) / 1e7 : null,
      device_accuracy_m: device ? Math.round(3 + random() * 30) : null,
      outline_received: 1,
      created_at: createdAt,
      updated_at: createdAt,
      changed_at: createdAt,
      review_state: state,
      review_comment: comment,
      ...evidence,
    };
    const events: Omit<Insertable<BreachEventsTable>, 'breach_id'>[] = [
      {
        at: createdAt,
        kind: 'received',
        actor_kind: 'inspector',
        staff_id: null,
        actor_name: name,
        from_state: null,
        to_state: null,
        comment: null,
        reason: null,
      },
    ];
    // A new report has only its received event. Any other gets one more, going straight from the
    // first review state to its final one, up to 5 days after receipt but not later than `now`.
    if (state !== 'new')
      events.push({
        at: new Date(Math.min(now, received + random() * 5 * DAY_MS)).toISOString(),
        kind: 'state',
        actor_kind: 'staff',
        staff_id: null,
        actor_name: 'Generated reviewer',
        from_state: REVIEW_STATES[0],
        to_state: state,
        comment,
        reason: state === 'rejected' ? 'خارج نطاق الإدارة' : null,
      });
    return { id: 0, row, outline, photos, city, events };
  }

  // Needs the report's real id, so it may run only after the insert has set it. With a folder
  // store the six files are on disk by the time the array is built; with another store the caller
  // must await the promises.
  function writeFilesOf(report: ReturnType<typeof makeReport>): (Promise<void> | undefined)[] {
    const { row, photos } = report;
    return [
      sink.link(photos[0].copy, servedKey(row.image_name)),
      sink.link(photos[1].copy, servedKey(row.image_2_name)),
      sink.link(photos[0].original, originalKey(row.image_original_name)),
      sink.link(photos[1].original, originalKey(row.image_2_original_name)),
      sink.write(servedKey(row.kml_name), breachKml({ id: report.id, text: row.text }, report.outline)),
      sink.write(
        servedKey(row.report_name),
        breachReportPage({
          id: report.id,
          text: row.text,
          mainContributors: row.main_contributors,
          helpers: row.helpers,
          adminAreaName: row.admin_area_name,
          appointments: row.breach_area_appointments,
          others: row.others,
          trophiesFault: row.trophies_fault,
          date: row.breach_date,
          time: row.breach_time,
          city: report.city,
          photos: [row.image_name, row.image_2_name],
          points: report.outline,
        }),
      ),
    ];
  }
}
