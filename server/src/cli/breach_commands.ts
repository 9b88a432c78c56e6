/*
 * Lists the breach reports received and generates made-up ones, for every account or the one named
 * by --user. Both commands resolve the mobile number to a user id through userOption before they
 * read or write reports. Generating runs in a fixed order: the reports and their files are made,
 * the file store is closed, and then the derived values are worked out.
 */
import { deriveMissing } from '../breaches/derive.js';
import { BreachFiles } from '../breaches/storage.js';
import type { Db } from '../db/database.js';
import { listBreachSummaries } from '../db/repositories/breaches.js';
import { findUserByMobile } from '../db/repositories/users.js';
import { CliError, type Command, EXIT_USAGE, type OptionValues } from './command.js';
import { generateBreaches } from './generated_breaches.js';

const MOBILE_PATTERN = /^[0-9]{8,15}$/;

/**
 * Runs of whitespace, tabs and line breaks included, become one space, so a report's text cannot
 * break the tab-separated row. The ellipsis counts towards max: with 60, a longer text keeps 59
 * characters and the ellipsis.
 */
function oneLine(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/** The account named by --user, if given. */
async function userOption(db: Db, values: OptionValues): Promise<number | undefined> {
  // Undefined stands for every account, so a number that matches nobody must throw below rather
  // than return undefined and widen the command to all.
  if (values.user === undefined) return undefined;
  const mobile = String(values.user).trim();
  if (!MOBILE_PATTERN.test(mobile))
    throw new CliError(`--user must be 8 to 15 digits, got "${mobile}"`, EXIT_USAGE);
  const user = await findUserByMobile(db, mobile);
  if (!user) throw new CliError(`no user with mobile number ${mobile}`);
  return user.id;
}

function wholeOption(
  values: OptionValues,
  name: string,
  min: number,
  max: number,
  fallback?: number,
): number {
  const raw = values[name];
  // The fallback applies only when the option is absent; without a fallback, a missing value
  // becomes the text "undefined" and fails the digit check.
  if (raw === undefined && fallback !== undefined) return fallback;
  const text = String(raw).trim();
  const value = Number(text);
  // The pattern is needed beside the range because Number also accepts forms such as "1e3", "0x10"
  // and the empty text, which it reads as 0.
  if (!/^\d+$/.test(text) || value < min || value > max)
    throw new CliError(`--${name} must be a whole number from ${min} to ${max}, got "${text}"`, EXIT_USAGE);
  return value;
}

export const breachCommands: Record<string, Command> = {
  'list-breaches': {
    summary: 'list the breach reports received (of one user with --user), oldest first',
    usage: '[--user M]',
    options: { user: { type: 'string' } },
    async run({ db, io }, values) {
      const userId = await userOption(db, values);
      const breaches = await listBreachSummaries(db, userId);
      if (breaches.length === 0) {
        io.out('no breaches');
        return;
      }
      for (const breach of breaches) {
        // A report whose outline has not arrived yet is kept but shown to nobody.
        const state = breach.outline_received ? `${breach.point_count} points` : 'waiting for its outline';
        const phone =
          breach.device_lat === null
            ? 'phone position unknown'
            : `phone at ${breach.device_lat},${breach.device_lng} ±${Math.round(breach.device_accuracy_m ?? 0)} m`;
        io.out(
          `${breach.id}\t${breach.mobile_number}\t${breach.created_at}\t${breach.breach_date} ${breach.breach_time}\t${state}\t${oneLine(breach.text, 60)}\t${phone}`,
        );
      }
    },
  },
  'generate-breaches': {
    summary:
      'add N made-up reports (outlines beside the water elements, two photos each, mixed states) of every account or of --user',
    usage: '--count N [--user M] [--seed S]',
    options: { count: { type: 'string' }, user: { type: 'string' }, seed: { type: 'string' } },
    required: ['count'],
    async run({ config, db, io }, values) {
      const count = wholeOption(values, 'count', 1, 1_000_000);
      // Any unsigned 32-bit value, 0 to 4294967295; 1 when not given, so runs without --seed share
      // the same seed.
      const seed = wholeOption(values, 'seed', 0, 2 ** 32 - 1, 1);
      const userId = await userOption(db, values);
      const started = performance.now();
      const files = BreachFiles.open(config.storage, config.dataDir);
      // The store is closed whether generation succeeds or fails. A failure leaves as a CliError
      // with the original message, and the derived values are then not worked out.
      const made = await generateBreaches(db, files, { count, seed, userId })
        .catch((error: unknown) => {
          throw new CliError(error instanceof Error ? error.message : String(error));
        })
        .finally(() => files.store.close());
      // The derived values too, so that the reports are whole without a restart of the server.
      await deriveMissing(db, config.map.kmDistanceM);
      // Measured after deriveMissing, so the time printed covers the derived values as well as the
      // generation.
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      io.out(`${count} reports generated (ids ${made.first}-${made.last}) in ${seconds} s`);
    },
  },
};
