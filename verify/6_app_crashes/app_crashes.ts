// App crashes: the app in Chromium as a phone, closed or reloaded at a random moment while a report
// is being saved or uploaded, then opened again. A report counts as saved from the moment its form
// closes after "save": every such report must reach the server exactly once and whole; none may
// arrive twice; the app's own database must pass its integrity check afterwards.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { SITE_PATHS } from '@tarvona/contract';
import { type PartOutcome, verdictOf } from '../report.js';
import {
  APP_DIST,
  appMissing,
  makeReport,
  mapShown,
  receivedReports,
  serverSettled,
  startAppSession,
  withScreenshot,
} from '../support/app_browser.js';
import { seededRandom } from '../support/random.js';

const LOCAL_FILE = 'dev_2_tarvona.db';
// The write, then the refresh two seconds later that uploads: the cut falls anywhere in there.
const MAX_CUT_MS = 7000;

interface Round {
  text: string;
  cut: 'close' | 'reload';
  afterMs: number;
  /** The form had closed before the cut: the user may take the report as kept. */
  saved: boolean;
  /** Reached the server exactly once. */
  arrived?: boolean;
}

/** Watches the report form until the cut; true when it had closed, so the report counted as saved. */
async function watchClosed(page: Page, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  const form = page.locator('[data-form="breach"]');
  let closed = false;
  while (Date.now() < until) {
    if (!closed) closed = await form.isHidden().catch(() => false);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return closed;
}

/** The app's database, opened by the app's own worker in a page of its origin with the app closed. */
async function localCheck(
  context: BrowserContext,
  url: string,
): Promise<{ integrity: string; waiting: number; journal: string }> {
  const worker = readdirSync(join(APP_DIST, 'assets')).find((name) =>
    /^breach_database_worker-.*\.js$/.test(name),
  );
  if (!worker) throw new Error('the built app has no database worker');
  const page = await context.newPage();
  try {
    await page.goto(`${url}${SITE_PATHS.health}`);
    // Sent as text: the loader that runs this file renames functions in ways the page cannot follow.
    const check = `(async () => {
      const w = new Worker(${JSON.stringify(`/assets/${worker}`)}, { type: 'module' });
      const ask = (id, sql) => new Promise((resolve, reject) => {
        w.addEventListener('message', (event) => {
          if (event.data.id !== id) return;
          if (event.data.ok) resolve(event.data.rows || []);
          else reject(new Error(event.data.message));
        });
        w.postMessage({ id, op: 'all', file: ${JSON.stringify(LOCAL_FILE)}, sql, params: [] });
      });
      const integrity = (await ask(1, 'PRAGMA integrity_check')).map((row) => Object.values(row)[0]).join('; ');
      const waiting = Number(Object.values((await ask(2, 'SELECT count(*) AS n FROM Breaches'))[0] || {})[0]);
      const journal = String(Object.values((await ask(3, 'PRAGMA journal_mode'))[0] || {})[0]);
      w.terminate();
      return { integrity, waiting, journal };
    })()`;
    return (await page.evaluate(check)) as { integrity: string; waiting: number; journal: string };
  } finally {
    await page.close();
  }
}

interface SessionOutcome {
  rounds: Round[];
  problems: string[];
  integrity: string;
  waiting: number;
  journal: string;
}

/** One phone: `runs` reports, each cut off at a random moment, then the server and the app's database checked. */
async function crashSession(label: string, runs: number, seed: number): Promise<SessionOutcome> {
  const session = await startAppSession(label);
  const { context, dataDir, server } = session;
  let page = session.page;
  const random = seededRandom(seed);
  const rounds: Round[] = [];
  try {
    for (let n = 1; n <= runs; n += 1) {
      const shot = (error: unknown) =>
        withScreenshot(page, label, new Error(`${label} round ${n}: ${(error as Error).message}`));
      const round: Round = {
        text: `${label} round ${n} ${Math.floor(random() * 1e9)}`,
        cut: random() < 0.5 ? 'close' : 'reload',
        afterMs: Math.floor(random() * MAX_CUT_MS),
        saved: false,
      };
      await makeReport(page, { cont: round.text }).catch(shot);
      round.saved = await watchClosed(page, round.afterMs);
      rounds.push(round);
      if (round.cut === 'close') {
        await page.close();
        page = await context.newPage();
        await page.goto(server.url);
      } else {
        await page.reload();
      }
      await mapShown(page).catch(shot);
    }
    await serverSettled(dataDir);
    await page.close();
    const local = await localCheck(context, server.url);
    const received = await receivedReports(dataDir);
    const problems: string[] = [];
    for (const round of rounds) {
      const got = received.filter((report) => report.cont === round.text);
      const what = `"${round.text}" (${round.cut} after ${round.afterMs} ms${round.saved ? ', form closed' : ''})`;
      if (got.length > 1) problems.push(`${what} arrived ${got.length} times`);
      if (got.some((report) => !report.complete)) problems.push(`${what} arrived incomplete`);
      if (round.saved && got.length === 0) problems.push(`${what} never arrived`);
      if (got.length === 1) round.arrived = true;
    }
    if (local.integrity !== 'ok')
      problems.push(`${label}: local database integrity_check: ${local.integrity}`);
    if (local.waiting !== 0) problems.push(`${label}: ${local.waiting} reports still waiting in the app`);
    return { rounds, problems, ...local };
  } finally {
    await session.close();
  }
}

/** `runs` cut-off reports over `phones` phones at once, each phone with its own account and server. */
export async function appCrashes(options: {
  runs: number;
  phones: number;
  seed: number;
}): Promise<PartOutcome> {
  const missing = appMissing(
    '6 app crashes',
    'closing the app during a breach save',
    'no report lost or doubled',
  );
  if (missing) return missing;
  const started = performance.now();
  const shares = Array.from({ length: options.phones }, (_, index) =>
    Math.floor((options.runs + index) / options.phones),
  );
  const settled = await Promise.allSettled(
    shares.map((runs, index) => crashSession(`app-crash-${index + 1}`, runs, options.seed + index)),
  );
  const outcomes = settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failures = settled.flatMap((result) =>
    result.status === 'rejected' ? [String((result.reason as Error).message ?? result.reason)] : [],
  );
  const rounds = outcomes.flatMap((outcome) => outcome.rounds);
  const problems = [...failures, ...outcomes.flatMap((outcome) => outcome.problems)];
  const saved = rounds.filter((round) => round.saved).length;
  const arrived = rounds.filter((round) => round.arrived).length;
  const intact = outcomes.filter((outcome) => outcome.integrity === 'ok').length;
  const journals = [...new Set(outcomes.map((outcome) => outcome.journal))].join(', ');
  return {
    rows: [
      {
        part: '6 app crashes',
        tried: `${rounds.length} reports on ${options.phones} phones at once, the app closed or reloaded 0-${MAX_CUT_MS / 1000} s after "save" (${saved} with the form closed); ${((performance.now() - started) / 1000).toFixed(0)} s`,
        target: 'every saved report on the server once, whole; local database intact',
        result: `${arrived} arrived once, ${problems.length} problems; local integrity ok on ${intact} of ${options.phones} phones (journal ${journals || '-'})`,
        verdict: verdictOf(
          problems.length === 0 && rounds.length === options.runs && saved > 0 && intact === options.phones,
        ),
      },
    ],
    details: problems.map((problem) => `app crashes: ${problem}`),
  };
}
