// The runner of the operator's command: finds the subcommand, parses its arguments, prints
// help, opens the database on first use and turns failures into a message and an exit status.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { Writable, type Readable } from 'node:stream';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { Kysely } from 'kysely';
import { ConfigError, loadConfig, type Config } from '../config';
import { openStore, type Store } from '../store';
import type { DB } from '../db/types';
import { SystemClock, type Clock } from '../clock';
import { UploadStore } from '../services/upload-store';
import { CommandFailure, UsageError, type Command, type CommandArgs, type CommandContext, type CommandGroup } from './command';
import { groups as allGroups } from './groups';

/**
 * Runs one operator command from its argument list to an exit status. The first two arguments
 * choose a group and a command, the rest are parsed against what that command declares, and the
 * command then runs with a context built for this invocation. That context opens the database and
 * reads the configuration on first use and keeps both, so help and usage errors need neither.
 * Commands report trouble by throwing; the runner alone turns the known error types into text on
 * stderr and a status, and it closes the store on every way out.
 */
export interface AdminIo {
  readonly stdin: Readable & { isTTY?: boolean };
  readonly stdout: NodeJS.WritableStream;
  readonly stderr: NodeJS.WritableStream;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly cwd: string;
  readonly clock?: Clock;
}

const PROGRAM = 'npm run admin --';
const HELP = new Set(['--help', '-h', 'help']);

/** Exit statuses: 1 when refused or failed (as the service on a bad setting), 2 for bad usage. */
export const EXIT = { ok: 0, failed: 1, usage: 2 } as const;

function usageOf(group: CommandGroup, command: Command): string {
  // For `push send` this gives "push send <mobile> [--title TEXT] [--body TEXT]". The brackets
  // stand around each option, even one the command itself insists on.
  const words = [group.name, command.name, ...(command.positionals ?? []).map((p) => `<${p}>`)];
  for (const [name, spec] of Object.entries(command.options ?? {})) {
    words.push(spec.type === 'string' ? `[--${name} ${spec.value ?? 'VALUE'}]` : `[--${name}]`);
  }
  return words.join(' ');
}

function commandList(groups: readonly CommandGroup[]): string[] {
  const entries = groups.flatMap((g) => g.commands.map((c) => [usageOf(g, c), c.summary] as const));
  const width = Math.max(...entries.map(([usage]) => usage.length));
  return entries.map(([usage, summary]) => `  ${usage.padEnd(width)}  ${summary}`);
}

function mainHelp(groups: readonly CommandGroup[]): string[] {
  return [
    `Usage: ${PROGRAM} <group> <command> [arguments]`,
    '',
    "The platform operator's command. It works on the service's database: PostgreSQL at",
    'DATABASE_URL when that is set, else the one under DATA_DIR (./data by default). It may',
    'run while the service runs.',
    '',
    'Groups:',
    ...groups.map((g) => `  ${g.name.padEnd(Math.max(...groups.map((x) => x.name.length)))}  ${g.summary}`),
    '',
    'Commands:',
    ...commandList(groups),
    '',
    `"${PROGRAM} <group> --help" and "${PROGRAM} <group> <command> --help" tell more.`,
    'Exit status: 0 done, 1 refused or failed, 2 bad usage.',
  ];
}

function groupHelp(group: CommandGroup): string[] {
  const fallback = group.defaultCommand ? ['', `Without a command it runs "${group.name} ${group.defaultCommand}".`] : [];
  return [
    `Usage: ${PROGRAM} ${group.name} <command> [arguments]`,
    '',
    `${group.name}: ${group.summary}`,
    '',
    'Commands:',
    ...commandList([group]),
    ...fallback,
  ];
}

function commandHelp(group: CommandGroup, command: Command): string[] {
  const options = Object.entries(command.options ?? {}).map(
    ([name, spec]) => [`--${name}${spec.type === 'string' ? ` ${spec.value ?? 'VALUE'}` : ''}`, spec.help] as const,
  );
  // The parser adds `help` to each command by itself, so it is absent from the command's own
  // options and has to be listed here. It also keeps the list non-empty for the width below.
  options.push(['--help', 'show this help']);
  const width = Math.max(...options.map(([flag]) => flag.length));
  return [
    `Usage: ${PROGRAM} ${usageOf(group, command)}`,
    '',
    `${command.summary[0].toUpperCase()}${command.summary.slice(1)}.`,
    ...(command.description ?? []),
    '',
    'Options:',
    ...options.map(([flag, help]) => `  ${flag.padEnd(width)}  ${help}`),
  ];
}

const muted = () =>
  new Writable({
    // Calling `done` reports the chunk as handled. Without it the stream would wait on its first
    // write and buffer the later ones.
    write(_chunk, _encoding, done) {
      done();
    },
  });

async function firstLine(input: Readable): Promise<string | null> {
  const lines = createInterface({ input, crlfDelay: Infinity });
  try {
    // Returning inside the loop takes the first line and ends the iteration. Input that ends
    // without a line gives null, while a blank first line gives an empty string.
    for await (const line of lines) return line;
    return null;
  } finally {
    lines.close();
  }
}

async function askHidden(io: AdminIo, prompt: string): Promise<string> {
  // Typed characters go to a sink instead of the terminal: the password is not shown.
  const terminal = createInterface({ input: io.stdin, output: muted(), terminal: true });
  // The prompt is written here because readline's own output goes to the sink. Using stderr keeps
  // it out of redirected stdout.
  io.stderr.write(prompt);
  try {
    return await terminal.question('');
  } finally {
    terminal.close();
    // The line break of the Enter key went to the sink as well, so the cursor is moved on by hand,
    // also when the question fails.
    io.stderr.write('\n');
  }
}

// Stored text (a remark, a name) may hold characters a terminal acts on: ESC sequences that
// redraw a line, CR that overwrites it, newlines that fake one, bidirectional overrides that
// reorder it. Every line printed shows them as escapes instead.
const CONTROLS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/gu;
const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** The line with every control and format character written as an escape. */
export function escapeControls(line: string): string {
  return line.replace(CONTROLS, (ch) => NAMED[ch] ?? `\\u${ch.codePointAt(0)!.toString(16).padStart(4, '0')}`);
}

const NEGATIVE = /^-\d/;
const WRAP = '\u0000';
const unwrap = (value: string) => (value.startsWith(WRAP) ? value.slice(WRAP.length) : value);

function parse(group: CommandGroup, command: Command, argv: readonly string[]) {
  const options: NonNullable<ParseArgsConfig['options']> = { help: { type: 'boolean', short: 'h' } };
  for (const [name, spec] of Object.entries(command.options ?? {})) options[name] = { type: spec.type };
  const helpFor = `${group.name} ${command.name}`;
  let parsed;
  try {
    // A negative amount ("-5.00") is an argument, not an option: wrapped past the parser.
    const args = argv.map((arg) => (NEGATIVE.test(arg) ? `${WRAP}${arg}` : arg));
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (err) {
    if (err instanceof TypeError && String((err as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS')) {
      // Its first sentence names the problem; the rest explains "--" to programmers.
      throw new UsageError(err.message.split(/\.\s/)[0].replace(/\.$/, ''), helpFor);
    }
    throw err;
  }
  if (parsed.values.help) return null;
  const names = command.positionals ?? [];
  if (parsed.positionals.length < names.length) {
    throw new UsageError(`missing <${names[parsed.positionals.length]}>`, helpFor);
  }
  if (parsed.positionals.length > names.length) {
    // Not echoed: it may be a password typed where it does not belong.
    const expected = names.length === 0 ? 'no arguments' : names.map((n) => `<${n}>`).join(' ') + ' only';
    throw new UsageError(`${helpFor} takes ${expected}, got ${parsed.positionals.length}`, helpFor);
  }
  // No option is declared `multiple`, so none is an array.
  const values = Object.fromEntries(Object.entries(parsed.values).map(([k, v]) => [k, typeof v === 'string' ? unwrap(v) : v]));
  return { options: values as CommandArgs['options'], positionals: parsed.positionals.map(unwrap) };
}

/** Runs one invocation; resolves to its exit status. */
export async function runAdmin(argv: readonly string[], io: AdminIo, groups: readonly CommandGroup[] = allGroups): Promise<number> {
  const out = (stream: NodeJS.WritableStream, lines: readonly string[]) => stream.write(`${lines.map(escapeControls).join('\n')}\n`);
  let store: Promise<Store> | undefined;
  let config: Config | undefined;
  let uploads: UploadStore | undefined;
  const clock = io.clock ?? new SystemClock();
  const context: CommandContext = {
    print: (...lines) => out(io.stdout, lines),
    async db(): Promise<Kysely<DB>> {
      store ??= openStore(context.config(), { clock });
      return (await store).db;
    },
    config: () => (config ??= loadConfig(io.env, io.cwd)),
    async readFile(path) {
      // npm runs the command in the project folder; INIT_CWD is where the operator typed it.
      const full = resolve(io.env.INIT_CWD ?? io.cwd, path);
      try {
        return await readFile(full);
      } catch (err) {
        const reason = (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : 'cannot be read';
        throw new CommandFailure(`${path}: ${reason}`);
      }
    },
    async uploads(): Promise<UploadStore> {
      const db = await context.db();
      const settings = context.config();
      uploads ??= new UploadStore(db, settings.uploadDir, clock, settings.privateUploadDir);
      return uploads;
    },
    clock,
    async readSecret(prompt, { confirm = false } = {}) {
      if (!io.stdin.isTTY) {
        const line = await firstLine(io.stdin);
        if (line === null) throw new CommandFailure('nothing on standard input; nothing was changed');
        return line;
      }
      const first = await askHidden(io, prompt);
      if (confirm && (await askHidden(io, 'Again: ')) !== first) {
        throw new CommandFailure('the two entries differ; nothing was changed');
      }
      return first;
    },
  };

  try {
    const [groupName, commandName, ...rest] = argv;
    if (groupName === undefined) {
      out(io.stderr, mainHelp(groups));
      return EXIT.usage;
    }
    if (HELP.has(groupName)) {
      out(io.stdout, mainHelp(groups));
      return EXIT.ok;
    }
    const group = groups.find((g) => g.name === groupName);
    if (!group) throw new UsageError(`unknown group "${groupName}"`);
    if (commandName !== undefined && HELP.has(commandName)) {
      out(io.stdout, groupHelp(group));
      return EXIT.ok;
    }
    // A group with a default command runs it when named alone or followed by an option.
    const fallback = group.commands.find((c) => c.name === group.defaultCommand);
    const runsDefault = fallback !== undefined && (commandName === undefined || commandName.startsWith('-'));
    if (commandName === undefined && !runsDefault) {
      out(io.stderr, groupHelp(group));
      return EXIT.usage;
    }
    const command = runsDefault ? fallback : group.commands.find((c) => c.name === commandName);
    if (!command) throw new UsageError(`unknown command "${group.name} ${commandName}"`, group.name);
    const args = parse(group, command, runsDefault && commandName !== undefined ? [commandName, ...rest] : rest);
    if (!args) {
      out(io.stdout, commandHelp(group, command));
      return EXIT.ok;
    }
    await command.run(context, args);
    return EXIT.ok;
  } catch (err) {
    if (err instanceof UsageError) {
      out(io.stderr, [`admin: ${err.message}`, `See "${PROGRAM} ${err.helpFor ? `${err.helpFor} ` : ''}--help".`]);
      return EXIT.usage;
    }
    if (err instanceof CommandFailure) {
      out(io.stderr, [`admin: ${err.message}`]);
      return EXIT.failed;
    }
    if (err instanceof ConfigError) {
      out(io.stderr, [`Configuration error: ${err.message}`]);
      return EXIT.failed;
    }
    throw err;
  } finally {
    // A store that failed to open has nothing to close; its error was already raised.
    await store?.then((opened) => opened.close(), () => undefined);
  }
}
