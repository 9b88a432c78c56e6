/*
 * Defines the console command that creates a staff account. Its handler checks the role, hands the
 * options to the staff service with COMMAND_LINE and the public origin, then prints the new
 * account and its link. A refusal that the service raises as an HTTP error is turned into a CLI
 * error.
 */
import { STAFF_ROLES } from '@tarvona/contract';
import { COMMAND_LINE } from '../console/audit.js';
import { createStaffWithLink, isStaffRole } from '../console/staff_service.js';
import { HttpError } from '../http/envelope.js';
import { CliError, type Command, EXIT_USAGE } from './command.js';

export const staffCommands: Record<string, Command> = {
  'create-staff': {
    summary: 'create a console staff account and print its one-time set-password link',
    usage: `--email E --name N --role ${STAFF_ROLES.join('|')}`,
    options: { email: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' } },
    required: ['email', 'name', 'role'],
    async run({ config, db, io }, values) {
      // Checked before the service is called, so a mistyped role ends as a usage error with
      // nothing created.
      if (!isStaffRole(values.role))
        throw new CliError(`--role must be one of ${STAFF_ROLES.join(', ')}`, EXIT_USAGE);
      try {
        const { staff, url } = await createStaffWithLink(
          db,
          COMMAND_LINE,
          { email: String(values.email), name: String(values.name), role: values.role },
          config.map.publicOrigin,
        );
        io.out(`staff ${staff.id} ${staff.email} (${staff.role}) created`);
        io.out(`set-password link (works once, for 3 days): ${url}`);
      } catch (error) {
        if (error instanceof HttpError) throw new CliError(error.message);
        throw error;
      }
    },
  },
};
