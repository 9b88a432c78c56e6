// What account requests as the app sends them need from the running world, made straight in the
// server's database just before each goes out: a fresh account (each request its own, so that no
// per-account limit or used-up code stands in the way), its token and the code just issued. Codes
// are stored hashed: the runner issues them itself and so knows them. Afterwards, what an accepted
// registration or reset stored is read back.
import { checkCodeById, issueCode } from '../server/src/auth/one_time_codes.js';
import { hashPassword, verifyPassword } from '../server/src/auth/passwords.js';
import type { TokenKind } from '../server/src/auth/tokens.js';
import { createUser } from '../server/src/db/repositories/users.js';
import { normaliseEmail } from '../server/src/routes/accounts/registration_rules.js';
import type { DeepSetup } from './endpoint_kinds.js';
import { freshMobile, type Person, type World } from './support/world.js';

// One hash for every fresh account: hashing is what makes accounts dear, and their passwords do not matter here.
const SHARED_PASSWORD = 'fresh-account-password';
let sharedHash: Promise<string> | undefined;

async function freshPerson(world: World, active: boolean): Promise<Person> {
  sharedHash ??= hashPassword(SHARED_PASSWORD);
  const mobile = freshMobile();
  const email = `f${mobile}@verify.example`;
  const user = await createUser(world.db, {
    mobile_number: mobile,
    email,
    password_hash: await sharedHash,
    first_name: 'Fresh',
    last_name: mobile,
    is_active: active,
  });
  return { id: user.id, mobile, email, password: SHARED_PASSWORD };
}

/** Every "{name}" in the fields' texts replaced by its value. */
function filledIn(fields: Record<string, unknown>, values: Record<string, string>): Record<string, unknown> {
  const fill = (text: string) => text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, typeof value === 'string' ? fill(value) : value]),
  );
}

let drawn = 0;

/** A fresh account waiting for activation (its registration token) or, every other time, a signed-in one. */
export const asCodeHolder: DeepSetup = async (world, fields) => {
  drawn += 1;
  const kind: TokenKind = drawn % 2 === 0 ? 'registration' : 'session';
  const person = await freshPerson(world, kind === 'session');
  const other = freshMobile();
  const token = await world.tokenFor(person, kind);
  const { code, publicId } = await issueCode(world.db, person.id, 'phone');
  return { fields: filledIn(fields, { mobile: person.mobile, other, id: publicId, code }), token };
};

/** An approved account that has passed its phone check, with its registration token. */
export const asApprovedRegistrant: DeepSetup = async (world, fields) => {
  const person = await freshPerson(world, true);
  const token = await world.tokenFor(person, 'registration');
  const { code, publicId } = await issueCode(world.db, person.id, 'phone');
  if ((await checkCodeById(world.db, person.id, 'phone', publicId, code)) !== 'right')
    throw new Error('a code just issued did not pass');
  return { fields, token };
};

// Whose reset token is whose, for the read-back (the reset revokes the token).
const resetting = new Map<string, number>();

/** A session of its own for a request that ends it. */
export const asLeaving: DeepSetup = async (world, fields) => {
  const person = await freshPerson(world, true);
  return { fields, token: await world.tokenFor(person, 'session') };
};

/** An account that asked for a reset: its reset token and the code of the mail. */
export const asResetting: DeepSetup = async (world, fields) => {
  const person = await freshPerson(world, true);
  const token = await world.tokenFor(person, 'reset');
  resetting.set(token, person.id);
  const { code } = await issueCode(world.db, person.id, 'reset');
  return { fields: filledIn(fields, { code }), token };
};

/** An address with an account (in the case the app sends or in capitals) where the fields name one. */
export const withAccountAddress: DeepSetup = async (world, fields) => {
  if (!JSON.stringify(fields).match(/\{(email|EMAIL)\}/)) return { fields };
  const person = await freshPerson(world, true);
  return { fields: filledIn(fields, { email: person.email, EMAIL: person.email.toUpperCase() }) };
};

const shown = (value: unknown) => JSON.stringify(String(value).slice(0, 50));

/**
 * The account a registration made: every text as sent (names trimmed), the password only hashed.
 * Which field lands in which column is written out here on purpose, not taken from the server.
 */
export async function registrationFault(world: World, sent: Record<string, unknown>): Promise<string | null> {
  const mobile = String(sent.mobile_number).trim();
  const row = await world.db
    .selectFrom('users')
    .selectAll()
    .where('mobile_number', '=', mobile)
    .executeTakeFirst();
  if (!row) return `no account for ${mobile}`;
  const expected: [string, unknown, unknown][] = [
    ['first_name', row.first_name, String(sent.first_name).trim()],
    ['last_name', row.last_name, String(sent.last_name).trim()],
    ['email', row.email, normaliseEmail(String(sent.email).trim())],
    ['national_id', row.national_id, sent.national_id],
    ['job_description', row.job_description, sent.job_description],
    ['admin_phone', row.admin_phone, sent.admin_phone],
    ['personal_job_role', row.personal_job_role, sent.personal_job_role ?? sent.admin_name],
    ['city_id', row.city_id, sent.city],
    ['main_department_id', row.main_department_id, sent.main_department],
    ['section_id', row.section_id, sent.section === 0 || sent.section === undefined ? null : sent.section],
    ['is_active', row.is_active, 0],
  ];
  for (const [field, stored, wanted] of expected)
    if (stored !== wanted) return `"${field}" stored as ${shown(stored)}, sent ${shown(wanted)}`;
  return passwordFault(row.password_hash, String(sent.password));
}

/** Null when the stored hash is a hash of the password, not the password or a part of it. */
export async function passwordFault(hash: string, password: string): Promise<string | null> {
  if (password.length >= 4 && hash.includes(password)) return 'the password is stored in the clear';
  return (await verifyPassword(hash, password)) ? null : 'the stored hash does not match the password sent';
}

/** After an accepted reset: the account's password is now the one sent. */
export async function resetFault(world: World, token: string, password: string): Promise<string | null> {
  const id = resetting.get(token);
  const row =
    id === undefined
      ? undefined
      : await world.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirst();
  return row ? passwordFault(row.password_hash, password) : 'no account for the reset token';
}
