/*
 * Runs one admin command from its argument list and turns the outcome into an exit code. The name
 * is looked up in a table merged from the command modules, the options are parsed as that command
 * declares them, and only then are the settings loaded and a database opened. Errors thrown
 * anywhere on that path end up in runCli, which prints them and picks the code.
 */
import { parseArgs } from 'node:util';
import { type Config, ConfigError, loadConfig } from '../config.js';
import { createDb, type Db } from '../db/database.js';
import { prepareDatabase } from '../db/prepare.js';
import { accountCommands } from './account_commands.js';
import { basemapCommands } from './basemap_commands.js';
import { breachCommands } from './breach_commands.js';
import { catalogueCommands } from './catalogue_commands.js';
import {
  CliError,
  type CliIo,
  type Command,
  EXIT_FAILURE,
  EXIT_USAGE,
  type OptionValues,
} from './command.js';
import { mapCommands } from './map_commands.js';
import { requestCommands } from './request_commands.js';
import { staffCommands } from './staff_commands.js';
import { storageCommands } from './storage_commands.js';
import { userCommands } from './user_commands.js';

const PROGRAM = 'npm run admin --';

// Later features add their commands here.
export const commands: Record<string, Command> = {
  ...userCommands,
  ...mapCommands,
  ...basemapCommands,
  ...catalogueCommands,
  ...accountCommands,
  ...breachCommands,
  ...requestCommands,
  ...staffCommands,
  ...storageCommands,
};

function printHelp(io: CliIo): void {
  io.out(`usage: ${PROGRAM} <command> [options]`);
  io.out('  help');
  io.out('      list the commands');
  for (const [name, command] of Object.entries(commands)) {
    io.out(`  ${name} ${command.usage}`);
    io.out(`      ${command.summary}`);
  }
}

export interface RunCliOptions {
  io: CliIo;
  /** Defaults to the settings from the environment. */
  config?: Config;
  /** An open, migrated database; without it the command opens (and closes) its own. */
  db?: Db;
}

function parseOptions(name: string, command: Command, args: string[]): OptionValues {
  let values: OptionValues;
  try {
    // Strict parsing throws on unknown options, on missing option values and on a positional the
    // command does not take. The catch below turns these into usage errors.
    const parsed = parseArgs({
      args,
      options: command.options,
      strict: true,
      allowPositionals: Boolean(command.positional),
    });
    values = parsed.values;
    if (command.positional) {
      if (parsed.positionals.length > 1) throw new Error(`only one ${command.positional} may be given`);
      // The positional joins the options under its declared name. When none was given the value is
      // undefined, and the command itself has to check for that, since only `required` options are
      // checked below.
      values[command.positional] = parsed.positionals[0];
    }
  } catch (error) {
    throw new CliError(`${name}: ${(error as Error).message}`, EXIT_USAGE);
  }
  const missing = (command.required ?? []).filter((option) => values[option] === undefined);
  if (missing.length > 0) {
    const list = missing.map((option) => `--${option}`).join(', ');
    throw new CliError(`${name}: missing ${list} (usage: ${name} ${command.usage})`, EXIT_USAGE);
  }
  return values;
}

async function execute(argv: string[], options: RunCliOptions): Promise<void> {
  // With no arguments at all the name becomes "help", so the list is printed and the exit code is
  // 0.
  const [name = 'help', ...args] = argv;
  if (name === 'help' || name === '--help') {
    printHelp(options.io);
    return;
  }
  // An own-property check, so a name like "toString" counts as an unknown command instead of
  // finding an inherited function.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command)
    throw new CliError(`unknown command "${name}"; run "${PROGRAM} help" for the list`, EXIT_USAGE);
  // Parsed before the settings and the database, so a mistyped option is reported even where
  // neither is available.
  const values = parseOptions(name, command, args);
  const config = options.config ?? loadConfig();
  // A database passed in belongs to the caller: it is neither prepared nor closed here.
  if (options.db) {
    await command.run({ config, db: options.db, io: options.io }, values);
    return;
  }
  const db = createDb(config);
  try {
    // Inside the try, so the connection is closed even when preparing the database fails.
    await prepareDatabase(db, config);
    await command.run({ config, db, io: options.io }, values);
  } finally {
    await db.destroy();
  }
}

/** Runs one command and returns the process exit code; failures are one line on err. */
export async function runCli(argv: string[], options: RunCliOptions): Promise<number> {
  try {
    await execute(argv, options);
    return 0;
  } catch (error) {
    // CliError carries its own exit code, 1 unless the thrower chose another. A bad setting counts
    // as a usage error, 2, and anything unexpected gives 1 with just its message, without the
    // stack.
    if (error instanceof CliError) {
      options.io.err(error.message);
      return error.exitCode;
    }
    if (error instanceof ConfigError) {
      options.io.err(`bad setting: ${error.message}`);
      return EXIT_USAGE;
    }
    options.io.err(`failed: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_FAILURE;
  }
}
