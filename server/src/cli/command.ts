import type { Config } from '../config.js';
import type { Db } from '../db/database.js';

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

export interface CommandContext {
  config: Config;
  db: Db;
  io: CliIo;
}

export type OptionValues = Record<string, string | boolean | undefined>;

export interface Command {
  summary: string;
  /** The options part of the usage line, e.g. "--mobile M". */
  usage: string;
  options: Record<string, { type: 'string' | 'boolean' }>;
  required?: string[];
  /** The name under which the one positional argument (a file) reaches `run`; none allowed without it. */
  positional?: string;
  run(context: CommandContext, values: OptionValues): Promise<void>;
}

export const EXIT_FAILURE = 1;
export const EXIT_USAGE = 2;

/** A failure to report as one line and an exit code, without a stack trace. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode: number = EXIT_FAILURE,
  ) {
    super(message);
    this.name = 'CliError';
  }
}
