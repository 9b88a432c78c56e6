// Every authenticated endpoint against every kind of wrong credential. Each request carries a body
// that the right person would pass with, so a refusal can only come from the credential; the first
// column (the person's own token) shows that the same request is let through.
import { generateToken, type TokenKind } from '../../server/src/auth/tokens.js';
import { first } from '../../server/src/checked.js';
import { setUserActive } from '../../server/src/db/repositories/users.js';
import { isRefusalEnvelope } from '../answer_checks.js';
import { ACCEPTED_KINDS, ENDPOINTS, type Endpoint, isAuthenticated } from '../endpoints.js';
import { encodeBody } from '../support/encode.js';
import type { Answer, RawRequest } from '../support/http_client.js';
import type { Person, World } from '../support/world.js';

export interface Cell {
  column: string;
  /** Null: does not apply to this endpoint (and why). */
  expected: number | null;
  note?: string;
  status?: number;
  held?: boolean;
}

export interface MatrixRow {
  endpoint: Endpoint;
  cells: Cell[];
}

interface Cast {
  owner: Person;
  /** Holds the password-reset row: a reset ends every token of its account. */
  resetting: Person;
  /** Holds the logout row: it ends the session it presents. */
  leaving: Person;
  waiting: Person;
  other: Person;
  deactivated: Person;
  tokens: Map<Person, Partial<Record<TokenKind, string>>>;
}

const COLUMNS = [
  'own token',
  'no token',
  'malformed',
  'unknown',
  'registration',
  'reset',
  'session',
  'other user',
  'deactivated',
];

async function castFor(world: World): Promise<Cast> {
  const owner = await world.addPerson();
  const resetting = await world.addPerson();
  const leaving = await world.addPerson();
  const waiting = await world.addPerson({ active: false });
  const other = await world.addPerson();
  const deactivated = await world.addPerson();
  const tokens = new Map<Person, Partial<Record<TokenKind, string>>>();
  for (const person of [owner, resetting, leaving, waiting, other, deactivated]) {
    const kinds: Partial<Record<TokenKind, string>> = {};
    for (const kind of ['session', 'registration', 'reset'] as const)
      kinds[kind] = await world.tokenFor(person, kind);
    tokens.set(person, kinds);
  }
  await setUserActive(world.db, deactivated.id, false);
  return { owner, resetting, leaving, waiting, other, deactivated, tokens };
}

export type Sender = (request: RawRequest) => Promise<Answer>;

/** The person whose own token the endpoint takes: an account waiting for activation where that is the use. */
function holderOf(endpoint: Endpoint, cast: Cast): Person {
  if (endpoint.auth === 'reset') return cast.resetting;
  if (endpoint.endsSession) return cast.leaving;
  return endpoint.auth === 'registration' ? cast.waiting : cast.owner;
}

export async function runAccessMatrix(
  world: World,
  sender: Sender,
  seen: (answer: Answer) => void,
): Promise<MatrixRow[]> {
  const cast = await castFor(world);
  const rows: MatrixRow[] = [];
  for (const endpoint of ENDPOINTS.filter(isAuthenticated)) {
    const kinds = ACCEPTED_KINDS[endpoint.auth];
    const ownKind = first(kinds, 'accepted token kind');
    const refusal = endpoint.refusesTokenWith ?? 401;
    const holder = holderOf(endpoint, cast);
    const tokenOf = (person: Person, kind: TokenKind) => cast.tokens.get(person)?.[kind] as string;
    const cells: Cell[] = [];
    const ownerToken = tokenOf(cast.owner, 'session');
    const attempt = async (
      column: string,
      expected: number | null,
      person: Person,
      authorization?: string,
      note?: string,
    ) => {
      const cell: Cell = { column, expected, note };
      if (expected !== null || column === 'own token') {
        // A fresh object of the owner's for each cell: the own token's request may well delete it.
        const owned = endpoint.owned ? await endpoint.owned({ world, send: sender, ownerToken }) : null;
        const fields = await endpoint.bodyFor?.(world, person);
        const { headers, body } = encodeBody(
          endpoint.body,
          owned?.fields ? { ...fields, ...owned.fields } : fields,
        );
        const answer = await sender({
          method: endpoint.method,
          path: owned?.path ?? endpoint.path,
          headers: { ...headers, lang: 'en', ...(authorization === undefined ? {} : { authorization }) },
          body,
        });
        seen(answer);
        cell.status = answer.status;
        const listed = owned && endpoint.listedIn ? endpoint.listedIn(answer) : null;
        if (column === 'own token') {
          // The own token must get past authentication: any answer but the refusal, and no fault; about
          // its own object it must succeed, so that another user's 404 can only come from ownership.
          cell.held = owned
            ? answer.status >= 200 &&
              answer.status < 300 &&
              (!endpoint.listedIn || listed?.includes(owned.id) === true)
            : answer.status < 500 && answer.status !== refusal && answer.status !== 401;
        } else if (owned && endpoint.listedIn && column === 'other user') {
          cell.held = answer.status === expected && listed !== null && !listed.includes(owned.id);
        } else {
          cell.held =
            answer.status === expected &&
            isRefusalEnvelope(answer) &&
            (owned === null || (await owned.intact()));
        }
      }
      cells.push(cell);
    };
    await attempt('own token', null, holder, `Token ${tokenOf(holder, ownKind)}`);
    // A missing or malformed header is refused at the door, before any token is looked up.
    await attempt('no token', 401, holder);
    await attempt('malformed', 401, holder, `Bearer ${tokenOf(holder, ownKind)}`);
    await attempt('unknown', refusal, holder, `Token ${generateToken()}`);
    for (const kind of ['registration', 'reset', 'session'] as const) {
      if (kinds.includes(kind)) await attempt(kind, null, holder, undefined, 'accepted kind');
      else await attempt(kind, refusal, holder, `Token ${tokenOf(holder, kind)}`);
    }
    if (endpoint.owned)
      await attempt(
        'other user',
        endpoint.listedIn ? 200 : 404,
        cast.other,
        `Token ${tokenOf(cast.other, ownKind)}`,
        endpoint.listedIn ? "lists none of the owner's" : undefined,
      );
    else await attempt('other user', null, cast.other, undefined, 'no per-user objects');
    if (endpoint.acceptsInactive)
      await attempt('deactivated', null, cast.deactivated, undefined, 'serves accounts awaiting activation');
    else
      await attempt('deactivated', refusal, cast.deactivated, `Token ${tokenOf(cast.deactivated, ownKind)}`);
    rows.push({ endpoint, cells });
  }
  return rows;
}

export function formatMatrix(rows: readonly MatrixRow[]): string[] {
  const nameWidth = Math.max(...rows.map((row) => row.endpoint.name.length));
  const width = Math.max(...COLUMNS.map((column) => column.length), 8);
  const pad = (text: string, size: number) => text + ' '.repeat(Math.max(0, size - text.length));
  const lines = [`${pad('access matrix', nameWidth)} | ${COLUMNS.map((c) => pad(c, width)).join(' | ')}`];
  for (const row of rows) {
    const cells = COLUMNS.map((column) => {
      const cell = row.cells.find((candidate) => candidate.column === column);
      if (!cell || cell.status === undefined) return pad('—', width);
      const mark = !cell.held
        ? 'FAIL'
        : column === 'own token'
          ? 'in'
          : cell.expected === 200
            ? 'hidden'
            : 'refused';
      return pad(`${mark} ${cell.status}`, width);
    });
    lines.push(`${pad(row.endpoint.name, nameWidth)} | ${cells.join(' | ')}`);
  }
  lines.push(
    '(— does not apply: a kind the endpoint takes, no per-user objects, or a route that serves accounts awaiting activation;',
    " refused: the refusal envelope, and an object of the owner's the request was about still reads back as sent;",
    " hidden: the other user's list holds none of the owner's objects)",
  );
  return lines;
}
