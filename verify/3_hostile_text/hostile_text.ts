// Hostile text end to end, in Chromium: markup and script, SQL, template syntax, bidirectional
// controls, emoji, entities, line breaks, path traversal and 10,000-character texts typed into the
// registration form, the report form, the edit request and the contact-us message (then read in the
// web console); photos picked
// under hostile names; hostile place-search text reaching the map page. Each text must be stored as
// typed (or cut or refused where the app or the server does so by design) and shown as text in the
// app, in the map page's frame and on the report page; no script may run anywhere.
import { SITE_PATHS } from '@tarvona/contract';
import { phoneContext } from '../../e2e/support/browser.js';
import { itemAt } from '../../server/src/checked.js';
import { type PartOutcome, type Row, verdictOf } from '../report.js';
import { appMissing, startAppSession } from '../support/app_browser.js';
import { hostileRegistration } from './hostile_text_account.js';
import { consoleBuilt, hostileConsole } from './hostile_text_console.js';
import { hostileExports } from './hostile_text_exports.js';
import { steeredNow, strayWrites, uploadsUnderHostileNames } from './hostile_text_files.js';
import { hostileMapSearches } from './hostile_text_map.js';
import { CONTACT_NUMBERS, hostileEditRequests, hostileMessages } from './hostile_text_menu.js';
import { hostileNames, renameNetwork } from './hostile_text_names.js';
import { hostileReports, plannedReports } from './hostile_text_reports.js';
import { HOSTILE_FILE_NAMES, longText, SAMPLES, type Sample } from './hostile_text_samples.js';
import { ScriptWatch } from './hostile_text_watch.js';

const PART = '3 hostile text';

export interface HostileTextOptions {
  /** A few samples through each form once (part of npm test); every sample everywhere otherwise. */
  fast: boolean;
}

const pick = (labels: string[]) => SAMPLES.filter((sample) => labels.includes(sample.label));
/** A fast run's report: one kind of sample in each of five rows, photo names with a traversal and a NUL. */
const FAST_SAMPLES = pick(['markup', 'svg and frame', 'script address', 'SQL', 'bidi and emoji']);
const FAST_PHOTO_NAMES = [itemAt(HOSTILE_FILE_NAMES, 0), itemAt(HOSTILE_FILE_NAMES, 3)] as const;

function row(tried: string, target: string, result: string, problems: readonly string[]): Row {
  return {
    part: PART,
    tried,
    target,
    result: problems.length === 0 ? result : `${problems.length} problems; ${result}`,
    verdict: verdictOf(problems.length === 0),
  };
}

export async function hostileText(options: HostileTextOptions = { fast: false }): Promise<PartOutcome> {
  const missing = appMissing(
    PART,
    'hostile text through every form of the app',
    'stored as typed, shown as text',
  );
  if (missing) return missing;
  const { fast } = options;
  const started = performance.now();
  const long = longText(10_000);
  const longSample: Sample = { label: '10,000 characters', text: long };
  const watch = new ScriptWatch();
  const session = await startAppSession('hostile-text', {
    onContext: (context) => watch.attach(context),
    prepare: renameNetwork,
  });
  const { server, dataDir } = session;
  const rows: Row[] = [];
  const details: string[] = [];
  let watchWorks = false;
  const note = (label: string, problems: readonly string[]) =>
    details.push(...problems.map((p) => `hostile text, ${label}: ${p}`));
  try {
    watchWorks = await watch.selfTest(session.context, `${server.url}${SITE_PATHS.health}`);
    const steeredBefore = steeredNow(dataDir);

    // The account side, as a newly registered user in a browser of its own.
    const accountContext = await session.browser.newContext({ ...phoneContext, baseURL: server.url });
    await watch.attach(accountContext);
    const registration = await hostileRegistration(accountContext, server.url, dataDir, watch, long);
    rows.push(
      row(
        'registration: e-mail, password, names, national id, administration, landline; then a 10,000-character attempt',
        'stored as typed, shown as text in the menu and my account; too long: refused, shown, nothing stored',
        `${registration.fields} fields stored as typed (e-mail lower-cased by design); long: "${registration.longRefusal.slice(0, 60)}", nothing stored`,
        registration.problems,
      ),
    );
    note('registration', registration.problems);
    const numbers = fast ? CONTACT_NUMBERS.slice(0, 1) : CONTACT_NUMBERS;
    const edits = registration.problems.some((p) => p.includes('no account'))
      ? { sent: 0, problems: ['not run: no registered account'] }
      : await hostileEditRequests(registration.page, dataDir, watch, numbers, long);
    rows.push(
      row(
        `edit request: ${numbers.length} eleven-character numbers and one of 10,000 characters`,
        'stored as typed; too long: refused by the form',
        `${edits.sent} stored as typed; long: refused by the form, nothing sent`,
        edits.problems,
      ),
    );
    note('edit request', edits.problems);
    const messageSamples = fast ? pick(['markup', 'line breaks']) : SAMPLES;
    const messages = registration.problems.some((p) => p.includes('no account'))
      ? { sent: 0, longRefusal: '', problems: ['not run: no registered account'] }
      : await hostileMessages(registration.page, dataDir, watch, messageSamples, long);
    rows.push(
      row(
        `contact us: ${messageSamples.length} messages and one of 10,000 characters`,
        'stored as typed; too long: refused, shown, text kept, nothing stored',
        `${messages.sent} stored as typed; long: "${messages.longRefusal.slice(0, 60)}"`,
        messages.problems,
      ),
    );
    note('contact us', messages.problems);
    await accountContext.close();

    // The console's lists and pages show those texts to the office, as text.
    const consoleView = consoleBuilt()
      ? await hostileConsole(session.browser, server.url, dataDir, watch)
      : { screens: 0, problems: ['not run: build the console first (npm run build -w console)'] };
    rows.push(
      row(
        'console: the accounts and inbox lists and each record page, opened by an admin',
        'shown as text, no element made from a typed text, nothing run',
        `${consoleView.screens} console screens show the typed texts as text`,
        consoleView.problems,
      ),
    );
    note('console', consoleView.problems);

    // The report form, as the signed-in user of the session.
    const plans = fast
      ? [
          {
            texts: Object.fromEntries(
              ['cont', 'helpers', 'adminAreaName', 'text', 'appointments', 'others'].map((name, i) => [
                name,
                i === 5 ? long : itemAt(FAST_SAMPLES, i).text,
              ]),
            ) as { cont: string },
            photoNames: FAST_PHOTO_NAMES,
          },
        ]
      : plannedReports(SAMPLES, 3, long);
    const reports = await hostileReports(session, watch, plans);
    rows.push(
      row(
        `report form: ${reports.made} reports, every free-text row hostile, one of 10,000 characters in ${fast ? 'one row' : 'every row'}`,
        'stored as the form showed it, shown as text in my breaches, on the report page and in the edit form; an edit saves it back unchanged',
        `all rows stored and shown as typed, edit round trip unchanged; ${reports.cutRows} rows cut by the form at ${reports.cutLength ?? '-'} characters`,
        reports.problems,
      ),
    );
    note('report form', reports.problems);

    // The same kind of texts in the console's exports and the data feed.
    const exported = await hostileExports(server.url, dataDir, fast ? FAST_SAMPLES : SAMPLES);
    rows.push(
      row(
        'exports and feed: a report whose texts start with =, +, -, @, tab and CR, and carry markup',
        'CSV: a quote mark before each; XLSX: text cells; GeoJSON, KML, feed: as stored, markup escaped',
        `${exported.formats} formats and the feed give every text back as data`,
        exported.problems,
      ),
    );
    note('exports', exported.problems);

    // Photo names: through the app (which names its own copies) and straight to the server.
    const names = fast ? FAST_PHOTO_NAMES : HOSTILE_FILE_NAMES;
    const direct = await uploadsUnderHostileNames(server.url, session.token, names);
    const stray = strayWrites(dataDir, steeredBefore);
    const fileProblems = [...direct.problems, ...stray];
    rows.push(
      row(
        `photo names (traversal, backslashes, encoded, NUL, RTL override, 300 characters): picked in the app, and ${names.length} sent as upload names`,
        'stored under server names inside breach_files, nothing written elsewhere',
        `${reports.photosStored} photos from the app server-named; uploads ${direct.accepted} accepted, ${direct.refused.length} refused (${direct.refused.join(', ') || 'none'}); no stray file`,
        fileProblems,
      ),
    );
    note('photo names', fileProblems);

    const mapSamples = fast ? [...pick(['markup', 'bidi and emoji']), longSample] : [...SAMPLES, longSample];
    const map = await hostileMapSearches(session.page, watch, mapSamples);
    rows.push(
      row(
        `map page: ${map.tried} place-search texts in the app's map requests (one of 10,000 characters)`,
        'held by the page as data, shown in the app frame, nothing run',
        `${map.tried} pages held the text as sent (cut at the page's limit)`,
        map.problems,
      ),
    );
    note('map page', map.problems);

    if (!fast) {
      const names = await hostileNames(session.page, watch);
      rows.push(
        row(
          'network names: a water element and its layer named with markup, script, SQL and bidi',
          'listed as text in the search, held as data by the map page of the found waterway',
          'shown and held as written',
          names,
        ),
      );
      note('network names', names);
    }
  } finally {
    await session.close();
  }
  const watchProblems = [...watch.problems];
  if (!watchWorks) watchProblems.push('the watch missed a planted marker or dialog');
  if (!rows.length) watchProblems.push('no journey ran');
  rows.unshift(
    row(
      `${watch.screensChecked} screens checked in the page and every frame for the marker global; dialogs and errors watched throughout; ${((performance.now() - started) / 1000).toFixed(0)} s`,
      'no script runs, no dialog, nothing thrown',
      'none seen; a planted marker and dialog were caught',
      watchProblems,
    ),
  );
  note('script', watchProblems);
  return { rows, details };
}
