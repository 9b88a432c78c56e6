// The review side of the console benchmark: 100,000 generated reports with outlines and photos; the
// filtered list for each filter kind, the map view of 10,000 outlines, CSV and XLSX of all of them and
// a photo ZIP of 1,000, against the server in its own process. Prints figures beside the targets.
import { CONSOLE_PATHS, type ReportFilter } from '@tarvona/contract';
import { BreachFiles, breachFilesDir } from '../server/src/breaches/storage.ts';
import { generateBreaches } from '../server/src/cli/generated_breaches.ts';
import type { Db } from '../server/src/db/database.ts';
import { seedMapNetwork } from '../server/src/db/seed_network.ts';
import { measureMapDraw } from './console_map_draw.ts';
import { memoryOf, percentile } from './support/server_process.ts';

export const GENERATED_REPORTS = 100_000;
/**
 * Sizes and the memory limit count in units of 1,048,576 bytes.
 */
const MB = 1024 * 1024;

/** The demo network and the reports beside it, by the same generator as `admin generate-breaches`. */
export async function generateReports(db: Db, dataDir: string): Promise<number> {
  await seedMapNetwork(db);
  // The clock starts after the network is seeded, so the seconds returned cover the reports alone.
  const started = performance.now();
  await generateBreaches(db, new BreachFiles(breachFilesDir(dataDir)), {
    count: GENERATED_REPORTS,
    seed: 20261221,
  });
  return (performance.now() - started) / 1000;
}

/** Waits for the server's start-up backfills (derived values, evidence) to reach every report. */
export async function waitForBackfills(db: Db): Promise<number> {
  const started = performance.now();
  for (;;) {
    // Counts reports whose outline was received and that still lack either of the two timestamps.
    // Reports without an outline are not waited for.
    const left = await db
      .selectFrom('breaches')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('outline_received', '=', 1)
      .where((eb) => eb.or([eb('derived_at', 'is', null), eb('evidence_at', 'is', null)]))
      .executeTakeFirstOrThrow();
    // `countAll<number>` only states a type, so the value is converted before the comparison. This
    // test comes before the time limit, so a count of zero ends the wait well even on a late pass.
    if (Number(left.n) === 0) return (performance.now() - started) / 1000;
    if (performance.now() - started > 15 * 60 * 1000) throw new Error(`${left.n} reports still not derived`);
    // One query a second keeps the polling light; the time returned can therefore be about a
    // second too long.
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

/** The day from which the newest `n` reports run. */
async function dayOfNewest(db: Db, n: number): Promise<string> {
  // Takes the day of the n-th newest dated report: 8000 skips 7999 rows, 1 skips none. A filter
  // from that day can find more than `n`, because all reports of the day match. With fewer than
  // `n` dated reports the query throws.
  const row = await db
    .selectFrom('breaches')
    .select('report_day')
    .where('report_day', 'is not', null)
    .orderBy('report_day', 'desc')
    .offset(n - 1)
    .limit(1)
    .executeTakeFirstOrThrow();
  return row.report_day as string;
}

/** One filter of each kind, with values taken from a report of the data (so each finds some). */
async function filterKinds(db: Db): Promise<[string, ReportFilter][]> {
  // The report with the lowest id that lies on a waterway and whose user has a section, so those
  // two filters have a value. Throws when there is none.
  const sample = await db
    .selectFrom('breaches as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select([
      'b.user_id',
      'b.city_id',
      'b.centre_lat',
      'b.centre_lng',
      'b.waterway_id',
      'b.waterway_km',
      'u.main_department_id',
      'u.section_id',
    ])
    .where('b.waterway_id', 'is not', null)
    .where('u.section_id', 'is not', null)
    .orderBy('b.id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const lat = Number(sample.centre_lat);
  const lng = Number(sample.centre_lng);
  // Degrees to each side of the centre. The square is 0.04 degrees wide and high, about 4.4 km
  // from south to north; its corners are written longitude first.
  const d = 0.02;
  // The range runs five either way from the whole kilometre: 12.7 gives 7 to 17.
  const km = Number(sample.waterway_km);
  // A null id becomes undefined, which `JSON.stringify` leaves out of the filter when `query`
  // builds the address.
  return [
    ['none', {}],
    ['date range', { date_from: await dayOfNewest(db, 8000), date_to: await dayOfNewest(db, 1) }],
    ['governorate', { governorate_id: sample.city_id ?? undefined }],
    ['main department', { main_department_id: sample.main_department_id ?? undefined }],
    ['section', { section_id: sample.section_id ?? undefined }],
    ['inspector', { inspector_id: sample.user_id }],
    ['state', { state: 'action_required' }],
    ['has photos', { has_photos: true }],
    ['text', { q: 'مخلفات' }],
    [
      'area polygon (~4 km)',
      {
        area: [
          [lng - d, lat - d],
          [lng + d, lat - d],
          [lng + d, lat + d],
          [lng - d, lat + d],
        ],
      },
    ],
    [
      'waterway, km range',
      {
        waterway_id: sample.waterway_id ?? undefined,
        km_from: Math.floor(km) - 5,
        km_to: Math.floor(km) + 5,
      },
    ],
    ['flag', { flag: 'photo_1_far' }],
  ];
}

/**
 * Strings go in as they are and everything else as JSON: `format` becomes `csv` without quotes,
 * `sort` becomes `["id","ASC"]`, both then percent-encoded.
 */
const query = (params: Record<string, unknown>) =>
  `?${new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  ).toString()}`;

/**
 * The total for one filter, shared by all workers of `measure`, not a number for each.
 */
const SAMPLES = 240;
// A slow filter stops after this long rather than holding the run for many minutes.
const BUDGET_MS = 20_000;

/** Latencies (sorted) at `concurrency`, and the requests that failed (status or connection). */
async function measure(url: string, cookie: string, concurrency: number) {
  const latencies: number[] = [];
  const failures: string[] = [];
  // Times a request until its whole body has been read. Only a 200 adds a latency, so quick error
  // answers cannot improve the percentiles.
  const one = async () => {
    const started = performance.now();
    try {
      const answer = await fetch(url, { headers: { cookie } });
      await answer.arrayBuffer();
      if (answer.status !== 200) failures.push(String(answer.status));
      else latencies.push(performance.now() - started);
    } catch (error) {
      // `fetch` wraps a connection error and keeps the system's code, such as ECONNREFUSED, on its
      // cause. Without a code the error's own text is kept.
      failures.push(String((error as { cause?: { code?: string } }).cause?.code ?? error));
    }
  };
  // Four requests in turn warm the server up. Their latencies are thrown away, but their failures
  // stay and count against the target.
  for (let i = 0; i < 4; i++) await one();
  latencies.length = 0;
  const until = performance.now() + BUDGET_MS;
  let sent = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // Workers share `sent` without a lock, as no await separates the test from the increment.
      // The time limit is checked only before a request starts, so one already under way still
      // finishes and counts.
      while (sent++ < SAMPLES && performance.now() < until) await one();
    }),
  );
  return { latencies: latencies.sort((a, b) => a - b), failures };
}

/** Downloads an answer whole, sampling the server's memory meanwhile. */
async function download(url: string, cookie: string, pid: number) {
  // Growth is measured from here, and `peak` starts at the same value, so it cannot come out
  // negative.
  const before = (await memoryOf(pid)).rss;
  let peak = before;
  // Reads the memory every 50 ms, so a shorter peak can be missed. A failed reading is ignored
  // rather than left as an unhandled rejection.
  const sampler = setInterval(() => {
    memoryOf(pid).then(
      (m) => {
        peak = Math.max(peak, m.rss);
      },
      () => undefined,
    );
  }, 50);
  const started = performance.now();
  let bytes = 0;
  let status = 0;
  try {
    const answer = await fetch(url, { headers: { cookie } });
    status = answer.status;
    const reader = answer.body?.getReader();
    // Adds up the lengths and lets each part go, so a large export is not held in this process. An
    // answer without a body leaves zero bytes.
    for (let part = await reader?.read(); part && !part.done; part = await reader?.read())
      bytes += part.value.length;
  } finally {
    // Must run on failure too: a live interval would go on sampling and keep the process from
    // ending.
    clearInterval(sampler);
  }
  const seconds = (performance.now() - started) / 1000;
  // Checked after the body has been read, so the connection is not left with an unread answer.
  if (status !== 200) throw new Error(`${url} answered ${status}`);
  return { seconds, bytes, growth: peak - before };
}

/** Runs one measurement; a failure is printed and the run goes on. */
async function attempt(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.log(`${name}: failed (${error instanceof Error ? error.message : String(error)})`);
  }
}

/** The map view of the newest 10,000 reports: the server's answer, then the drawing in Chromium. */
export async function measureMapView(base: string, cookie: string, db: Db): Promise<void> {
  // Worked out outside `attempt` because both measurements below need it; an error here reaches
  // the caller instead of being printed.
  const mapFilter = { date_from: await dayOfNewest(db, 10_000) };
  await attempt('map view', async () => {
    const mapUrl = `${base}${CONSOLE_PATHS.reportsMap}${query({ filter: mapFilter })}`;
    const times: number[] = [];
    let mapBytes = 0;
    let mapCount = 0;
    for (let i = 0; i < 7; i++) {
      const started = performance.now();
      // Asks for an uncompressed answer, so the text's length shows its full size and compression
      // takes no part in the time.
      const answer = await fetch(mapUrl, { headers: { cookie, 'accept-encoding': 'identity' } });
      const body = await answer.text();
      if (answer.status !== 200) throw new Error(`answered ${answer.status}`);
      // Taken once the body has arrived and before it is parsed, so parsing here is not counted as
      // the server's time.
      times.push(performance.now() - started);
      mapBytes = body.length;
      mapCount = (JSON.parse(body) as { count: number }).count;
    }
    times.sort((a, b) => a - b);
    console.log(
      `\nmap view: ${mapCount} outlines, answer ${(mapBytes / MB).toFixed(2)} MB, server time p50 ${percentile(times, 50).toFixed(0)} ms (the drawing in Chromium follows)`,
    );
  });
  await attempt('map view in Chromium', async () => {
    // The centre of a report on the newest day, which the map filter includes, so the close zoom
    // lands where there is an outline.
    const newest = await db
      .selectFrom('breaches')
      .select(['centre_lat', 'centre_lng'])
      .where('report_day', '>=', mapFilter.date_from)
      .where('centre_lat', 'is not', null)
      .orderBy('report_day', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    const centre: [number, number] = [Number(newest.centre_lat), Number(newest.centre_lng)];
    const otherFilter = { date_from: await dayOfNewest(db, 1000) };
    // The count comes from the server rather than being taken as 1000, because the filter covers
    // whole days and `measureMapDraw` waits for the exact number.
    const other = await fetch(`${base}${CONSOLE_PATHS.reportsMap}${query({ filter: otherFilter })}`, {
      headers: { cookie },
    });
    const { count } = (await other.json()) as { count: number };
    await measureMapDraw({ base, cookie, filter: mapFilter, centre, other: { filter: otherFilter, count } });
  });
}

export async function measureReports(options: {
  base: string;
  cookie: string;
  db: Db;
  pid: number;
  concurrency: number;
}): Promise<void> {
  const { base, cookie, db, pid } = options;
  // Comes first so that the backfills neither compete with the timed requests nor leave reports
  // without their derived values.
  console.log(`\nstart-up backfills finished after ${(await waitForBackfills(db)).toFixed(1)} s more`);
  const total = await db
    .selectFrom('breaches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  console.log(
    `\n${'reports list, filter'.padEnd(28)} ${'found'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)}  target (p95, concurrency ${options.concurrency}; ${total.n} reports)`,
  );
  for (const [name, filter] of await filterKinds(db)) {
    const url = `${base}${CONSOLE_PATHS.reports}${query({ filter, sort: ['date', 'DESC'], range: [0, 24] })}`;
    // A separate request, outside the timing, to learn how many reports the filter finds: the part
    // of `content-range` after the slash, so `0-24/8123` gives 8123. Without the header a question
    // mark is printed.
    const head = await fetch(url, { headers: { cookie } });
    await head.arrayBuffer();
    const found = head.headers.get('content-range')?.split('/')[1] ?? '?';
    const { latencies, failures } = await measure(url, cookie, options.concurrency);
    const p95 = percentile(latencies, 95);
    // Each reason is named once, however many requests failed with it.
    const failed = failures.length
      ? `, ${failures.length} failed (${[...new Set(failures)].join(', ')})`
      : '';
    // One failed request is enough for not met, even when the p95 of the successful ones is within
    // 150 ms.
    console.log(
      `${name.padEnd(28)} ${found.padStart(7)} ${percentile(latencies, 50).toFixed(1).padStart(8)} ${p95.toFixed(1).padStart(8)}  <= 150 ms ${p95 <= 150 && !failures.length ? 'met' : 'NOT met'} (${latencies.length} requests${failed})`,
    );
  }

  await measureMapView(base, cookie, db);
  // All three export formats use this address; ordering by id gives each the same row order.
  const exportUrl = (format: string, filter: ReportFilter) =>
    `${base}${CONSOLE_PATHS.reportsExport}${query({ format, columns: 'en', filter, sort: ['id', 'ASC'] })}`;
  for (const [format, target] of [
    ['csv', 10],
    ['xlsx', 30],
  ] as const)
    await attempt(`${format} export`, async () => {
      // One small file first: the server loads a format's library on its first file, once, whatever
      // the count; the growth measured is the export's own.
      await download(exportUrl(format, { inspector_id: 0 }), cookie, pid);
      // The empty filter selects all reports. Both the time and the memory growth must stay within
      // their limits for the target to be met.
      const run = await download(exportUrl(format, {}), cookie, pid);
      console.log(
        `${format.toUpperCase()} of ${total.n} reports: ${run.seconds.toFixed(1)} s, ${(run.bytes / MB).toFixed(1)} MB, server RSS growth ${(run.growth / MB).toFixed(0)} MB after an empty file of the format (target <= ${target} s, <= 100 MB: ${run.seconds <= target && run.growth <= 100 * MB ? 'met' : 'NOT met'})`,
      );
    });
  await attempt('photo ZIP', async () => {
    const zipFilter = { date_from: await dayOfNewest(db, 1000) };
    // Asks for the range `[0, 0]` because only the total in the header is wanted. The download
    // below uses the same filter.
    const zipCount = await fetch(
      `${base}${CONSOLE_PATHS.reports}${query({ filter: zipFilter, range: [0, 0] })}`,
      {
        headers: { cookie },
      },
    );
    await zipCount.arrayBuffer();
    const zip = await download(exportUrl('photos', zipFilter), cookie, pid);
    // Divides by the whole download, including the wait for the first byte: 600 MB in 10 s is 60
    // MB/s.
    const rate = zip.bytes / MB / zip.seconds;
    console.log(
      `photo ZIP of ${zipCount.headers.get('content-range')?.split('/')[1]} reports: ${(zip.bytes / MB).toFixed(0)} MB in ${zip.seconds.toFixed(1)} s = ${rate.toFixed(0)} MB/s, RSS growth ${(zip.growth / MB).toFixed(0)} MB  (target >= 50 MB/s: ${rate >= 50 ? 'met' : 'NOT met'})`,
    );
  });
}
