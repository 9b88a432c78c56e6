import { listBreachSummaries } from '../db/repositories/breaches.js';
import { findUserByMobile } from '../db/repositories/users.js';
import { CliError, type Command, EXIT_USAGE } from './command.js';

const MOBILE_PATTERN = /^[0-9]{8,15}$/;

function oneLine(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

export const breachCommands: Record<string, Command> = {
  'list-breaches': {
    summary: 'list the breach reports received (of one user with --user), oldest first',
    usage: '[--user M]',
    options: { user: { type: 'string' } },
    async run({ db, io }, values) {
      let userId: number | undefined;
      if (values.user !== undefined) {
        const mobile = String(values.user).trim();
        if (!MOBILE_PATTERN.test(mobile))
          throw new CliError(`--user must be 8 to 15 digits, got "${mobile}"`, EXIT_USAGE);
        const user = await findUserByMobile(db, mobile);
        if (!user) throw new CliError(`no user with mobile number ${mobile}`);
        userId = user.id;
      }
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
};
