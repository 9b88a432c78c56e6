/*
 * Defines the administrator commands for app accounts: creating, activating and deactivating them,
 * unbinding a device and issuing a session token. Apart from creation, the handlers first load the
 * account by its mobile number and then act on that row. The row is a snapshot from before the
 * change, and the closing messages depend on that to tell a real change from a repeated one.
 * Changes that also end sessions run in a transaction. Expected refusals are thrown as CLI errors,
 * with the usage exit code when an option is malformed.
 */
import { approveAccount } from '../auth/account_approval.js';
import { hashPassword } from '../auth/passwords.js';
import { issueToken } from '../auth/tokens.js';
import { type Db, now } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import { revokeUserTokens } from '../db/repositories/tokens.js';
import {
  clearDevice,
  createUser,
  findUserByMobile,
  setUserActive,
  type User,
} from '../db/repositories/users.js';
import { CliError, type Command, EXIT_USAGE } from './command.js';

const MOBILE_PATTERN = /^[0-9]{8,15}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

/**
 * Trims before testing, so " 0501234567 " passes as ten digits, while a leading plus or inner
 * spaces are refused. A missing value becomes an empty string and fails the same test.
 */
function mobileOption(value: unknown): string {
  const mobile = String(value ?? '').trim();
  if (!MOBILE_PATTERN.test(mobile))
    throw new CliError(`--mobile must be 8 to 15 digits, got "${mobile}"`, EXIT_USAGE);
  return mobile;
}

/**
 * Turns an unknown number into a CLI error, so callers can use the row without a null check.
 */
async function existingUser(db: Db, value: unknown): Promise<User> {
  const mobile = mobileOption(value);
  const user = await findUserByMobile(db, mobile);
  if (!user) throw new CliError(`no user with mobile number ${mobile}`);
  return user;
}

/**
 * The const assertion keeps 'string' a literal type; without it the property would widen to
 * string.
 */
const mobileOnly = { mobile: { type: 'string' } } as const;

const createUserCommand: Command = {
  summary: 'create an account (inactive unless --active)',
  usage: '--mobile M --password P [--email E] [--first-name F] [--last-name L] [--active]',
  options: {
    mobile: { type: 'string' },
    password: { type: 'string' },
    email: { type: 'string' },
    'first-name': { type: 'string' },
    'last-name': { type: 'string' },
    active: { type: 'boolean' },
  },
  required: ['mobile', 'password'],
  async run({ db, io }, values) {
    const mobile = mobileOption(values.mobile);
    const password = String(values.password);
    if (password === '') throw new CliError('--password must not be empty', EXIT_USAGE);
    const email = typeof values.email === 'string' ? values.email.trim().toLowerCase() : null;
    if (email !== null && !EMAIL_PATTERN.test(email))
      throw new CliError(`--email is not an e-mail address: "${email}"`, EXIT_USAGE);
    // This lookup gives the clash a precise message before the password is hashed. It cannot rule
    // out a concurrent create, which is why the insert below handles a unique violation as well.
    if (await findUserByMobile(db, mobile))
      throw new CliError(`a user with mobile number ${mobile} already exists`);
    const passwordHash = await hashPassword(password);
    try {
      const user = await createUser(db, {
        mobile_number: mobile,
        password_hash: passwordHash,
        email,
        first_name: typeof values['first-name'] === 'string' ? values['first-name'] : '',
        last_name: typeof values['last-name'] === 'string' ? values['last-name'] : '',
        is_active: values.active === true,
        // The administrator creating an active account vouches for its number.
        phone_verified_at: values.active === true ? now() : null,
      });
      io.out(`created user ${user.id}: ${mobile} (${user.is_active ? 'active' : 'inactive'})`);
    } catch (error) {
      // The mobile number was checked above, so a clash here is the e-mail or a concurrent create.
      if (isUniqueViolation(error))
        throw new CliError('a user with this mobile number or e-mail already exists');
      // Other database errors pass through unchanged, so they are not mistaken for a duplicate
      // account.
      throw error;
    }
  },
};

const activateCommand: Command = {
  summary: 'activate an account so that it can sign in (its mobile number must have passed the code check)',
  usage: '--mobile M',
  options: mobileOnly,
  required: ['mobile'],
  async run({ db, io }, values) {
    const user = await existingUser(db, values.mobile);
    const approval = await approveAccount(db, user);
    // An unverified number is an error, whereas an account that is already active is reported as a
    // normal result, so the command can be repeated.
    if (approval === 'phone_unverified') {
      throw new CliError(
        `${user.mobile_number} has not passed the one-time-code check of its mobile number yet; it can be activated once it has`,
      );
    }
    io.out(
      approval === 'already_active'
        ? `${user.mobile_number} was already active`
        : `activated ${user.mobile_number}`,
    );
  },
};

const deactivateCommand: Command = {
  summary: 'deactivate an account; its sessions stop working at once',
  usage: '--mobile M',
  options: mobileOnly,
  required: ['mobile'],
  async run({ db, io }, values) {
    const user = await existingUser(db, values.mobile);
    // Its tokens end for good: a later activation means signing in again, and no token of a
    // deactivated account can pass for one awaiting activation.
    await db.transaction().execute(async (trx) => {
      // The flag and the tokens change together or not at all; a failure between them cannot leave
      // an inactive account with live tokens. Tokens are revoked even if the account was inactive
      // before. The deactivation time is set only when the snapshot was active, so a repeated run
      // keeps the first time and an account awaiting approval stays in that state.
      await setUserActive(trx, user.id, false);
      await revokeUserTokens(trx, user.id);
      // The console lists it as deactivated, not as waiting for approval.
      if (user.is_active)
        await trx.updateTable('users').set({ deactivated_at: now() }).where('id', '=', user.id).execute();
    });
    io.out(
      user.is_active ? `deactivated ${user.mobile_number}` : `${user.mobile_number} was already inactive`,
    );
  },
};

const resetDeviceCommand: Command = {
  summary: 'forget the bound device and end its sessions, so the next device to sign in binds the account',
  usage: '--mobile M',
  options: mobileOnly,
  required: ['mobile'],
  async run({ db, io }, values) {
    const user = await existingUser(db, values.mobile);
    // A session of the old phone could otherwise bind whatever device it names next.
    await db.transaction().execute(async (trx) => {
      await clearDevice(trx, user.id);
      // Names the token kind, unlike deactivate. It runs even when no device was bound, and in the
      // same transaction as the unbinding.
      await revokeUserTokens(trx, user.id, 'session');
    });
    // Reads the device from the row loaded before the clearing, so null here means that nothing
    // was bound at that time.
    io.out(
      user.device_id === null
        ? `${user.mobile_number} had no bound device`
        : `cleared the bound device of ${user.mobile_number}`,
    );
  },
};

const issueTokenCommand: Command = {
  summary: 'create a session token for an active account and print only the token',
  usage: '--mobile M',
  options: mobileOnly,
  required: ['mobile'],
  async run({ db, io }, values) {
    const user = await existingUser(db, values.mobile);
    // Checked before issuing, so no token is created for an account that cannot sign in yet.
    if (!user.is_active) throw new CliError(`user ${user.mobile_number} is not active; run activate first`);
    // Nothing else is written to the output, so a script can capture it directly as the token.
    io.out(await issueToken(db, user.id, 'session'));
  },
};

export const userCommands: Record<string, Command> = {
  'create-user': createUserCommand,
  activate: activateCommand,
  deactivate: deactivateCommand,
  'reset-device': resetDeviceCommand,
  'issue-token': issueTokenCommand,
};
