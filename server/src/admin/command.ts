// What a subcommand of the operator's command is made of. A group (`accounts`) holds
// subcommands (`list`, `show`, …); the runner parses their options and positionals, prints
// their help, and gives them the database.
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { DB } from '../db/types';
import type { Clock } from '../clock';
import type { UploadStore } from '../services/upload-store';

export interface OptionSpec {
  readonly type: 'string' | 'boolean';
  /** The value's name in the usage line (`--company N`); string options only. */
  readonly value?: string;
  readonly help: string;
}

export interface CommandArgs {
  readonly options: Readonly<Record<string, string | boolean | undefined>>;
  /** As many as the command names, in its order. */
  readonly positionals: readonly string[];
}

export interface CommandContext {
  /** Writes each line to standard output. */
  print(...lines: string[]): void;
  /** The service's database under DATA_DIR, brought up to the current schema; opened on first use. */
  db(): Promise<Kysely<DB>>;
  /** The service's settings, as it would read them here. */
  config(): Config;
  /**
   * A file the operator named, relative to the folder the command was started from;
   * a file that cannot be read is a CommandFailure.
   */
  readFile(path: string): Promise<Buffer>;
  /** The service's upload store (UPLOAD_DIR and PRIVATE_UPLOAD_DIR) on that database. */
  uploads(): Promise<UploadStore>;
  readonly clock: Clock;
  /**
   * The first line of standard input, without its line ending. On a terminal the line is
   * asked for with `prompt` and not echoed, and with `confirm` asked for twice.
   */
  readSecret(prompt: string, options?: { confirm?: boolean }): Promise<string>;
}

export interface Command {
  readonly name: string;
  /** One line, for the lists of commands. */
  readonly summary: string;
  /** More lines for the command's own --help. */
  readonly description?: readonly string[];
  /** Names of the positionals, each required. */
  readonly positionals?: readonly string[];
  readonly options?: Readonly<Record<string, OptionSpec>>;
  run(context: CommandContext, args: CommandArgs): Promise<void>;
}

export interface CommandGroup {
  readonly name: string;
  readonly summary: string;
  readonly commands: readonly Command[];
  /** The command run when the group is named alone or followed by options (`sms --mobile N`). */
  readonly defaultCommand?: string;
}

/** Input the command cannot read: the message and a pointer to --help; exit status 2. */
export class UsageError extends Error {
  override name = 'UsageError';
  constructor(
    message: string,
    /** The words before --help in the pointer, e.g. "accounts list". */
    readonly helpFor = '',
  ) {
    super(message);
  }
}

/** Input the command read but could not act on (an unknown account): the message; exit status 1. */
export class CommandFailure extends Error {
  override name = 'CommandFailure';
}
