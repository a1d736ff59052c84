// `messages`: announcements from the platform to one account, a company or everyone.
import { CLI_OPERATOR } from '../domain/console/audit';
import { sendOperatorMessage } from '../domain/console/messages';
import { parseAudience } from '../domain/messages/audience';
import { checkedTitle, MessageKind } from '../domain/messages/create';
import { Refusal } from '../domain/refusal';
import { CommandFailure, UsageError, type Command, type CommandContext, type CommandGroup } from './command';
import { acceptableText } from '../domain/text-rule';

// An announcement is a page of text, not a book.
export const MAX_HTML_BYTES = 512 * 1024;

/** A required string option, or a usage error naming it. */
export function required(options: Readonly<Record<string, string | boolean | undefined>>, name: string, helpFor: string): string {
  // Options declared in a command but not given on the command line are absent here, so `value`
  // may be undefined as well as a boolean.
  const value = options[name];
  // A value of spaces counts as missing, so `--to "  "` ends as bad usage with exit status 2. What
  // passes is returned untrimmed: a caller that needs the bare text trims it itself, as `send`
  // does with `to`.
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`--${name} is required`, helpFor);
  return value;
}

/** The HTML file the operator named, as text. */
export async function readHtml(context: CommandContext, path: string): Promise<string> {
  // A missing or unreadable file has already become a CommandFailure inside `context.readFile`, so
  // no catch is needed here.
  const content = await context.readFile(path);
  // The content is still a buffer, so the length counts bytes and not characters: 524288 bytes
  // pass, one more is refused. Chinese text takes three bytes for most characters, which makes the
  // limit about a third as many of them.
  if (content.length > MAX_HTML_BYTES) throw new CommandFailure(`${path}: larger than ${MAX_HTML_BYTES / 1024} KiB`);
  // This has to run before the control character check: a Windows file ends its lines in CR LF,
  // and the CR would otherwise count as a control character. A CR without a following LF stays in
  // the text, and a byte order mark is dropped at the very start alone.
  const html = content.toString('utf8').replace(/^\uFEFF/, '').replace(/\r\n/g, '\n');
  if (!acceptableText(html, true)) throw new CommandFailure(`${path}: holds a control character other than newline and tab`);
  return html;
}

/** A title that breaks the rule, as the operator reads it. */
export function titleOf(raw: string): string {
  // Both `messages send` and `notices publish` call this before they write anything, which is what
  // makes "nothing was sent" true. A new caller has to keep that order.
  try {
    return checkedTitle(raw);
  } catch (err) {
    if (err instanceof Refusal) throw new CommandFailure(`${err.reason}; nothing was sent`);
    // Anything but a Refusal is a programming or system error and keeps its own type and stack.
    throw err;
  }
}

const send: Command = {
  name: 'send',
  summary: 'send a message to one account, a company or every account',
  description: [
    'The message is written for each account at once; a running service pushes it to the',
    "accounts' phones within a few seconds. The HTML is cleaned as the service cleans it: no",
    'scripts, event handlers or javascript: links are kept.',
    '--to takes a phone number, company:N (the company\'s own account and its staff) or all;',
    'disabled accounts get nothing from company:N and all.',
    'Types: 1 system announcement (default), 3 promotion notice, 4 wallet notice.',
    'Example: npm run admin -- messages send --to all --title 系统维护通知 --html notice.html',
  ],
  options: {
    to: { type: 'string', value: '<mobile|company:N|all>', help: 'who gets it' },
    title: { type: 'string', value: 'TEXT', help: 'the title, at most 100 characters' },
    html: { type: 'string', value: 'FILE', help: 'the content, an HTML file' },
    type: { type: 'string', value: 'N', help: 'message type: 1 (default), 3 or 4' },
  },
  // Every argument is checked and the HTML read before `context.db()` is called. The database
  // opens on that first call, so a typing mistake ends the command without touching it.
  async run(context, { options }) {
    const helpFor = 'messages send';
    const to = required(options, 'to', helpFor);
    // This settles the form of the audience. Whether the account or company exists is known after
    // the database has been asked, and comes back as the outcome 'unknown audience'.
    const audience = parseAudience(to);
    if (!audience) throw new UsageError(`--to takes a phone number, company:N or all, not "${to}"`, helpFor);
    const rawType = String(options.type ?? '1');
    // The comparison is between texts, so " 3 " matches after trimming while "03" and "3.0" do
    // not. Searching the values of MessageKind also gives `type` its narrow type without a cast.
    const type = Object.values(MessageKind).find((t) => String(t) === rawType.trim());
    if (type === undefined) throw new UsageError(`--type takes 1, 3 or 4, not "${rawType}"`, helpFor);
    const title = titleOf(required(options, 'title', helpFor));
    const html = await readHtml(context, required(options, 'html', helpFor));
    const sent = await sendOperatorMessage(await context.db(), { to: to.trim(), audience, type, title, html }, CLI_OPERATOR, context.clock.now());
    // An audience that does not exist is a failure with exit status 1, while an existing one
    // without recipients is told as a plain line and ends with 0.
    if (sent.outcome === 'unknown audience') {
      // For `company:7` the slice leaves "7", the part the operator has to correct.
      throw new CommandFailure(audience.kind === 'mobile' ? `no account with the phone number ${to}` : `no company with the id ${to.slice('company:'.length)}`);
    }
    if (sent.outcome === 'nobody') {
      context.print('no accounts to send to; nothing was sent');
      return;
    }
    context.print(`sent "${title}" (type ${type}) to ${sent.count} account${sent.count === 1 ? '' : 's'}`);
  },
};

/**
 * Without a `defaultCommand`, naming the group alone prints its help on standard error and ends
 * with status 2.
 */
export const messages: CommandGroup = {
  name: 'messages',
  summary: 'send messages to accounts',
  commands: [send],
};
