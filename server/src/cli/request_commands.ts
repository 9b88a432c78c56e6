/*
 * Two read-only admin commands that print user requests and contact form messages as tab-separated
 * lines. Each fetches its list, says so when it is empty, and otherwise writes one line per entry,
 * with free text flattened so that it cannot add columns or lines.
 */
import { listMessages, listRequests, type RequestKind } from '../db/repositories/user_requests.js';
import { CliError, type Command, EXIT_USAGE } from './command.js';

/**
 * Maps the word typed after --kind to the kind used in the query.
 */
const KINDS: Record<string, RequestKind> = { delete: 'delete_account', edit: 'edit' };

// One request or message per line; tabs and line breaks inside a value would break the columns.
function oneLine(value: string): string {
  // A whole run becomes one space, so a Windows line break does not leave two.
  return value.replace(/[\t\r\n]+/g, ' ');
}

const listRequestsCommand: Command = {
  summary:
    'list the account deletion and data change requests, oldest first (--kind delete|edit for one kind)',
  usage: '[--kind delete|edit]',
  options: { kind: { type: 'string' } },
  async run({ db, io }, values) {
    let kind: RequestKind | undefined;
    if (values.kind !== undefined) {
      // Object.hasOwn keeps inherited names such as "constructor" from being taken for a kind.
      kind =
        typeof values.kind === 'string' && Object.hasOwn(KINDS, values.kind) ? KINDS[values.kind] : undefined;
      if (!kind) throw new CliError('--kind must be delete or edit', EXIT_USAGE);
    }
    const requests = await listRequests(db, kind);
    if (requests.length === 0) io.out('no requests');
    for (const r of requests) {
      const what =
        r.kind === 'edit' ? `change data, call ${oneLine(r.contactNumber ?? '')}` : 'delete account';
      // An empty name prints as "-", so its column is still visibly filled.
      io.out(
        `${r.createdAt}\t${r.kind}#${r.id}\tuser ${r.userId}\t${r.mobileNumber}\t${oneLine(r.name) || '-'}\t${what}`,
      );
    }
  },
};

const listMessagesCommand: Command = {
  summary: 'list the messages sent from the contact form, oldest first',
  usage: '',
  options: {},
  async run({ db, io }) {
    const messages = await listMessages(db);
    if (messages.length === 0) io.out('no messages');
    for (const m of messages) {
      io.out(
        `${m.createdAt}\t#${m.id}\tuser ${m.userId}\t${m.mobileNumber}\t${oneLine(m.name) || '-'}\t${oneLine(m.message)}`,
      );
    }
  },
};

export const requestCommands: Record<string, Command> = {
  'list-requests': listRequestsCommand,
  'list-messages': listMessagesCommand,
};
