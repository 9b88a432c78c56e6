// The writes the crash loop interrupts, as entries: how to make one (one request or several), what
// counts as acknowledged, and how to tell in the database whether an acknowledged write is complete
// and whether any write is visible half-done. The breach report lives in crash_breaches.ts.
import type { RegistrationForm } from '@tarvona/contract';
import { API_PATHS } from '@tarvona/contract';
import { hashToken } from '../../server/src/auth/tokens.js';
import type { Db } from '../../server/src/db/database.js';
import type { BreachExpectation, Send } from '../support/breaches.js';
import { encodeBody } from '../support/encode.js';
import type { Answer, RawRequest } from '../support/http_client.js';
import type { Person } from '../support/world.js';

export interface WriteContext {
  cityId: number;
  adminPhone: string;
  departmentId: number;
  jobDescription: string;
  /** The account whose sign-ins issue session tokens. */
  signIn: Person;
  /** The account that sends breach reports, and its session token. */
  reporter: Person;
  reporterToken: string;
  random: () => number;
}

export interface Ack {
  write: string;
  key: string;
  token: string;
  breach?: BreachExpectation;
}

/** What one write came to: acknowledged, or refused (with the answer), or cut off (a thrown error). */
export interface Outcome {
  ack: Ack | null;
  refusal?: string;
}

export interface Audit {
  incomplete: string[];
  halfWritten: string[];
}

export interface CrashWrite {
  name: string;
  weight: number;
  /** Makes the write; throws when the connection is cut. */
  perform(serial: number, context: WriteContext, send: Send): Promise<Outcome>;
  /** With the server down: the database (and files) against every acknowledgement so far. */
  audit(db: Db, acks: readonly Ack[], context: WriteContext, dataDir: string): Promise<Audit>;
  /** After a restart, through the server: what was acknowledged since the last look reads back whole. */
  auditServed?(send: Send, fresh: readonly Ack[], context: WriteContext): Promise<Audit>;
}

/** A write of one request. */
function single(
  request: (serial: number, context: WriteContext) => RawRequest,
  acknowledge: (answer: Answer, serial: number) => Ack | null,
): CrashWrite['perform'] {
  return async (serial, context, send) => {
    const answer = await send(request(serial, context));
    const ack = acknowledge(answer, serial);
    return ack ? { ack } : { ack, refusal: `${answer.status} ${answer.body.toString('utf8').slice(0, 100)}` };
  };
}

/** Registrations of the loop use numbers of their own, so the audit can find every one of them. */
const REGISTRATION_PREFIX = '016';

function tokenIn(answer: Answer): string | null {
  if (answer.status !== 200) return null;
  try {
    const body = JSON.parse(answer.body.toString('utf8')) as {
      success?: boolean;
      details?: { token?: unknown };
    };
    return body.success === true && typeof body.details?.token === 'string' ? body.details.token : null;
  } catch {
    return null;
  }
}

export const ACCOUNT_WRITES: CrashWrite[] = [
  {
    name: 'registration (account + its token)',
    weight: 3,
    perform: single(
      (serial, context) => {
        const registration: RegistrationForm = {
          mobile_number: `${REGISTRATION_PREFIX}${String(serial).padStart(8, '0')}`,
          email: `crash${serial}@verify.example`,
          password: `crash-password-${serial}`,
          first_name: 'Crash',
          last_name: String(serial),
          national_id: String(serial).padStart(14, '0'),
          main_department: context.departmentId,
          job_description: context.jobDescription,
          city: context.cityId,
          admin_name: 'Verify',
          admin_phone: context.adminPhone,
        };
        const { headers, body } = encodeBody('json', registration);
        return { method: 'POST', path: API_PATHS.createAppUser, headers: { ...headers, lang: 'en' }, body };
      },
      (answer, serial) => {
        const token = tokenIn(answer);
        return token
          ? { write: 'registration', key: `${REGISTRATION_PREFIX}${String(serial).padStart(8, '0')}`, token }
          : null;
      },
    ),
    async audit(db, acks) {
      const incomplete: string[] = [];
      for (const ack of acks.filter((a) => a.write === 'registration')) {
        const row = await db
          .selectFrom('users')
          .innerJoin('tokens', 'tokens.user_id', 'users.id')
          .select('users.id')
          .where('users.mobile_number', '=', ack.key)
          .where('tokens.token_hash', '=', hashToken(ack.token))
          .where('tokens.kind', '=', 'registration')
          .executeTakeFirst();
        if (!row) incomplete.push(`registration ${ack.key}`);
      }
      const orphans = await db
        .selectFrom('users')
        .leftJoin('tokens', (join) =>
          join.onRef('tokens.user_id', '=', 'users.id').on('tokens.kind', '=', 'registration'),
        )
        .select('users.mobile_number')
        .where('users.mobile_number', 'like', `${REGISTRATION_PREFIX}%`)
        .where('tokens.id', 'is', null)
        .execute();
      return {
        incomplete,
        halfWritten: orphans.map((row) => `account ${row.mobile_number} without its token`),
      };
    },
  },
  {
    name: 'sign-in (session token)',
    weight: 1,
    perform: single(
      (_serial, context) => {
        const { headers, body } = encodeBody('form', {
          mobile_number: context.signIn.mobile,
          password: context.signIn.password,
        });
        return { method: 'POST', path: API_PATHS.userLogin, headers: { ...headers, lang: 'en' }, body };
      },
      (answer, serial) => {
        const token = tokenIn(answer);
        return token ? { write: 'sign-in', key: String(serial), token } : null;
      },
    ),
    async audit(db, acks, context) {
      const incomplete: string[] = [];
      for (const ack of acks.filter((a) => a.write === 'sign-in')) {
        const row = await db
          .selectFrom('tokens')
          .select('id')
          .where('token_hash', '=', hashToken(ack.token))
          .where('kind', '=', 'session')
          .where('user_id', '=', context.signIn.id)
          .executeTakeFirst();
        if (!row) incomplete.push(`session token of sign-in ${ack.key}`);
      }
      // One row per sign-in: there is no half of it to see.
      return { incomplete, halfWritten: [] };
    },
  },
];
