// The console's access matrix: every console endpoint with no cookie, an expired session, an
// inspector's token, a viewer on a change, a reviewer on an admin action, no CSRF token and a foreign
// origin, each refused; the endpoint's own role is let in. Then the sign-in lockout.
import { randomBytes } from 'node:crypto';
import { CONSOLE_PATHS, type StaffRole } from '@tarvona/contract';
import { hashPassword } from '../../server/src/auth/passwords.js';
import { createStaff } from '../../server/src/console/staff_repository.js';
import { isRefusalEnvelope } from '../answer_checks.js';
import { ConsoleFixture, type StaffCredentials } from '../console_fixture.js';
import { CONSOLE_ENDPOINTS, type ConsoleEndpoint } from '../endpoints_console.js';
import { type PartOutcome, type Row, verdictOf } from '../report.js';
import { encodeBody } from '../support/encode.js';
import { type Answer, keepAliveAgent, type RawRequest, send } from '../support/http_client.js';
import { startServerProcess } from '../support/server_process.js';
import { prepareWorld, removeDataDir, tempDataDir } from '../support/world.js';

/**
 * The order matters: runConsoleMatrix makes the cells of a row in this order and formatMatrix
 * prints them as they come, without looking them up by name.
 */
const COLUMNS = [
  'own role',
  'no cookie',
  'expired',
  'inspector token',
  'viewer change',
  'reviewer admin',
  'no CSRF',
  'foreign origin',
] as const;
type Column = (typeof COLUMNS)[number];

interface Cell {
  column: Column;
  /**
   * A number is the exact status a refusal must have, 'in' means the caller must get past the
   * access checks, and null means the column does not apply: no request is sent, and status and
   * held stay unset.
   */
  expected: number | 'in' | null;
  status?: number;
  held?: boolean;
}

interface Caller {
  /** The credential the endpoint's prepare makes (a feed token). */
  own?: boolean;
  staff?: StaffCredentials;
  /**
   * Left out, the staff member's CSRF token is sent with a change; only an explicit false
   * withholds it.
   */
  csrf?: boolean;
  origin?: string;
  authorization?: string;
}

/**
 * Sends one cell's request. The endpoint's prepare step runs anew for each call, so a cell does
 * not depend on fields or a path that an earlier cell used up. Credentials come from the caller
 * alone.
 */
async function request(fx: ConsoleFixture, endpoint: ConsoleEndpoint, caller: Caller): Promise<Answer> {
  const prepared = (await endpoint.prepare?.(fx)) ?? {};
  const { headers, body } = encodeBody(
    endpoint.body,
    prepared.fields ?? (endpoint.body === 'none' ? undefined : {}),
  );
  const extra: Record<string, string> = {};
  if (caller.staff) extra.cookie = caller.staff.cookie;
  if (caller.staff && caller.csrf !== false && endpoint.method !== 'GET')
    extra['x-csrf-token'] = caller.staff.csrf;
  if (caller.origin) extra.origin = caller.origin;
  if (caller.authorization) extra.authorization = caller.authorization;
  // Headers made by prepare are merged only for the own-role cell. Merged for the others, they
  // would hand a valid credential to requests that are meant to be refused.
  if (caller.own) Object.assign(extra, prepared.headers);
  return fx.send({
    method: endpoint.method,
    path: prepared.path ?? endpoint.path,
    headers: { ...headers, ...extra },
    body,
  });
}

/**
 * Only the order counts. A change that needs a reviewer ranks 1 > 0, so the viewer must get 403; a
 * change that a viewer may make gives 0 > 0, and the cell does not apply.
 */
const RANK: Record<StaffRole, number> = { viewer: 0, reviewer: 1, admin: 2 };

/**
 * A plan may leave columns out: runConsoleMatrix treats a missing one as null, so the feed's four
 * entries leave its other four columns blank.
 */
type Plan = [Column, number | 'in' | null, Caller][];

/** The feed takes its own token only (no session): a revoked one stands in the expired column. */
const feedPlan = (revoked: string, inspectorToken: string): Plan => [
  ['own role', 'in', { own: true }],
  ['no cookie', 401, {}],
  ['expired', 401, { authorization: `Bearer ${revoked}` }],
  ['inspector token', 401, { authorization: `Token ${inspectorToken}` }],
];

/**
 * Signs in one person per role and reuses those sessions for the whole run, then builds a plan for
 * each endpoint and sends a request for each column that applies. The expired session and the
 * revoked feed token are shared in the same way.
 */
export async function runConsoleMatrix(fx: ConsoleFixture, inspectorToken: string) {
  const role = async (r: StaffRole) => fx.signedIn(r);
  const staff = {
    viewer: await role('viewer'),
    reviewer: await role('reviewer'),
    admin: await role('admin'),
  };
  const expired = await fx.expiredSession();
  const revokedFeed = (await fx.feedToken({ revoked: true })).token;
  const rows: { endpoint: ConsoleEndpoint; cells: Cell[] }[] = [];
  for (const endpoint of CONSOLE_ENDPOINTS) {
    // An open endpoint has no credential to refuse, so it gets no row and is not counted in the
    // totals.
    if (endpoint.role === 'open') continue;
    const need = endpoint.role;
    const change = endpoint.method !== 'GET';
    let plan: Plan;
    if (need === 'feed') plan = feedPlan(revokedFeed, inspectorToken);
    else {
      // Signing out ends the session that asks for it. With the shared session, later cells using
      // that role would get 401 for the wrong reason, so this endpoint gets a session of its own.
      const endsSession = endpoint.name === 'console sign-out';
      const own = endsSession ? await fx.signedIn(need) : staff[need];
      // The last two cells use the admin so that a 403 cannot come from a role too low, and the
      // foreign-origin cell still sends its CSRF token, so only the origin is at odds. A change
      // that needs an admin fills all eight columns; a read that a viewer may make fills only the
      // first four.
      plan = [
        ['own role', 'in', { staff: own }],
        ['no cookie', 401, {}],
        ['expired', 401, { staff: expired }],
        ['inspector token', 401, { authorization: `Token ${inspectorToken}` }],
        ['viewer change', change && RANK[need] > 0 ? 403 : null, { staff: staff.viewer }],
        ['reviewer admin', need === 'admin' ? 403 : null, { staff: staff.reviewer }],
        ['no CSRF', change ? 403 : null, { staff: staff.admin, csrf: false }],
        ['foreign origin', change ? 403 : null, { staff: staff.admin, origin: 'https://elsewhere.example' }],
      ];
    }
    const cells: Cell[] = [];
    for (const column of COLUMNS) {
      const [, expected, caller] = plan.find(([name]) => name === column) ?? [column, null, {}];
      const cell: Cell = { column, expected };
      if (expected !== null) {
        const answer = await request(fx, endpoint, caller);
        cell.status = answer.status;
        // Being let in is about access, not success: a 400 or 404 holds, while 401, 403 or a fault
        // of 500 and above does not. A refusal needs both the exact status and the refusal
        // envelope.
        cell.held =
          expected === 'in'
            ? answer.status < 500 && answer.status !== 401 && answer.status !== 403
            : answer.status === expected && isRefusalEnvelope(answer);
      }
      cells.push(cell);
    }
    rows.push({ endpoint, cells });
  }
  return rows;
}

function formatMatrix(rows: Awaited<ReturnType<typeof runConsoleMatrix>>): string[] {
  const nameWidth = Math.max(...rows.map((row) => row.endpoint.name.length));
  // The longest heading, 'inspector token', has 15 characters, so a cell such as 'refused 401'
  // with 11 fits and the columns stay aligned.
  const width = Math.max(...COLUMNS.map((column) => column.length));
  // The lower bound of 0 matters because repeat throws on a negative count; a text longer than the
  // column is printed whole.
  const pad = (text: string, size: number) => text + ' '.repeat(Math.max(0, size - text.length));
  const lines = [`${pad('console access', nameWidth)} | ${COLUMNS.map((c) => pad(c, width)).join(' | ')}`];
  for (const row of rows) {
    const cells = row.cells.map((cell) =>
      pad(
        cell.status === undefined
          ? '—'
          : `${cell.held ? (cell.expected === 'in' ? 'in' : 'refused') : 'FAIL'} ${cell.status}`,
        width,
      ),
    );
    lines.push(`${pad(row.endpoint.name, nameWidth)} | ${cells.join(' | ')}`);
  }
  lines.push(
    '(— does not apply: a read has no CSRF token to miss, a viewer may read, a reviewer may do what is not an admin’s)',
  );
  return lines;
}

/** Ten wrong passwords for one e-mail from one address, then the right one: refused (429). */
async function consoleLockout(fx: ConsoleFixture): Promise<Row> {
  const password = `lock-${randomBytes(12).toString('base64url')}`;
  fx.world.secrets.passwords.add(password);
  const email = `lock-${process.pid}@verify.example`;
  // The account is a real, signed-in-capable admin with the right password known, so a refusal of
  // the last attempt cannot be put down to bad credentials.
  await createStaff(fx.db, {
    email,
    name: 'Lockout',
    role: 'admin',
    password_hash: await hashPassword(password),
  });
  const signIn = (pw: string) =>
    fx.send({
      method: 'POST',
      path: CONSOLE_PATHS.session,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: pw }),
    });
  const wrong: number[] = [];
  // The attempts go one after another, so all ten are answered before the right password is tried.
  // The tenth must still get 401; the 429 is due only on the eleventh request.
  for (let i = 0; i < 10; i++) wrong.push((await signIn(`wrong ${i}`)).status);
  const right = await signIn(password);
  return {
    part: '2 console lockout',
    tried: '10 wrong console passwords for one e-mail from one address, then the right one',
    target: '401 each, then 429',
    result: `${wrong.filter((s) => s === 401).length}/10 refused, then ${right.status}`,
    verdict: verdictOf(wrong.every((s) => s === 401) && right.status === 429),
  };
}

/**
 * Runs the matrix and then the lockout against one server. AUTH_RATE_LIMIT is set far above the
 * ten wrong passwords, so that the lockout row shows the limit for one e-mail and not the general
 * one.
 */
export async function consoleAccess(): Promise<PartOutcome> {
  const dataDir = tempDataDir('console-access');
  const world = await prepareWorld(dataDir);
  // Webhooks point at loopback (verification never sends anything off the machine).
  const server = await startServerProcess({
    dataDir,
    env: { AUTH_RATE_LIMIT: '1000', WEBHOOK_ALLOW_PRIVATE: 'true' },
  });
  const agent = keepAliveAgent(4);
  const sender = (raw: RawRequest) => send(server.url, raw, agent);
  try {
    const fx = new ConsoleFixture(world, sender);
    const inspector = await world.addPerson();
    // The inspector's token is a live session of an active person, so its refusal shows that the
    // console turns away the kind of token, not a stale one.
    const matrix = await runConsoleMatrix(fx, await world.tokenFor(inspector, 'session'));
    // Cells with a null expectation fall into neither this list nor the next, so the totals count
    // only requests that were sent.
    const refusals = matrix.flatMap((row) => row.cells.filter((cell) => typeof cell.expected === 'number'));
    const own = matrix.flatMap((row) => row.cells.filter((cell) => cell.expected === 'in'));
    // The check for a non-empty list is needed because every() is true on an empty one, which
    // would pass a matrix that tested no refusals.
    const rows: Row[] = [
      {
        part: '2 console access matrix',
        tried: `${matrix.length} console endpoints x no cookie, expired session, inspector token, viewer on a change, reviewer on an admin action, no CSRF token, foreign origin`,
        target: 'every cell refused; own role let in',
        result: `${refusals.filter((cell) => cell.held).length}/${refusals.length} refused; own role let in ${own.filter((cell) => cell.held).length}/${own.length}`,
        verdict: verdictOf(
          refusals.length > 0 && refusals.every((cell) => cell.held) && own.every((cell) => cell.held),
        ),
      },
      await consoleLockout(fx),
    ];
    return { rows, details: formatMatrix(matrix) };
  } finally {
    agent.destroy();
    // This runs after success and failure alike, and an error on closing is swallowed so that the
    // server still stops before its data directory is removed.
    await world.close().catch(() => undefined);
    await server.stop();
    removeDataDir(dataDir);
  }
}
