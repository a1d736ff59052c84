// `push`: send a message to the phones of an account, through the running service instances.
import { findAccount } from '../domain/accounts/account-lookup';
import { boundPushClients, canPushFromOutside, pushFromOutside } from '../domain/push';
import { MAX_PUSH_BYTES } from '../services/push-fanout';
import { CommandFailure, UsageError, type Command, type CommandGroup } from './command';

/**
 * Differs from the function of the same name in messages.ts in its wording and in pointing to the
 * help of `push send` each time.
 */
function required(options: Readonly<Record<string, string | boolean | undefined>>, name: string): string {
  const value = options[name];
  // Text made of spaces is refused, but other text keeps its leading and trailing spaces in the
  // message.
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`--${name} is required and may not be empty`, 'push send');
  return value;
}

const send: Command = {
  name: 'send',
  summary: "send a push message to an account's phones",
  description: [
    'Every running service instance on the database writes the message to the live push streams',
    'of the account it holds (event "message", {"title", "body"}). A phone that is not connected',
    'now does not get it later. Needs PostgreSQL (DATABASE_URL): on SQLite the streams live inside',
    'the one service process, which this command cannot reach.',
    `The title and body together may take ${MAX_PUSH_BYTES / 1024} KiB.`,
    'Example: npm run admin -- push send 13800000004 --title "新消息" --body "您有一条新的维护订单"',
  ],
  positionals: ['mobile'],
  options: {
    title: { type: 'string', value: 'TEXT', help: 'title of the message (required)' },
    body: { type: 'string', value: 'TEXT', help: 'text of the message (required)' },
  },
  // The checks go from the arguments to the kind of database, the account and its phones. Each
  // stops the command with its own message before `pushFromOutside` is reached.
  async run(context, { positionals: [mobile], options }) {
    // Built first, so a missing title or body is reported without opening the database.
    const message = { title: required(options, 'title'), body: required(options, 'body') };
    const db = await context.db();
    // Asked before the account is looked up: on SQLite the command cannot succeed for any number,
    // so the operator learns that first.
    if (!canPushFromOutside(db)) {
      throw new CommandFailure('push send needs PostgreSQL (DATABASE_URL): on SQLite the push streams live inside the service process; nothing was sent');
    }
    const account = await findAccount(db, mobile, context.clock.now());
    if (!account) throw new CommandFailure(`no account with the phone number ${mobile}`);
    // Counts the clients registered for the account, not those connected at this moment.
    const bound = await boundPushClients(db, account.id, context.clock.now());
    // Without this check the command would report a push that no phone could receive. The number
    // and nickname let the operator see whether it was the intended account.
    if (bound === 0) throw new CommandFailure(`no phone of ${account.mobile} (${account.nickname}) is registered for push; nothing was sent`);
    try {
      await pushFromOutside(db, account.id, message);
    } catch (err) {
      // A RangeError is treated as the message itself being turned down: its text is shown with
      // status 1. Other errors, such as a lost connection, pass through, since for them "nothing
      // was sent" might not hold.
      if (err instanceof RangeError) throw new CommandFailure(`${err.message}; nothing was sent`);
      throw err;
    }
    // `bound` was counted before the sending, so the line tells how many clients are registered
    // and does not confirm that any phone got the message.
    context.print(
      `push sent to ${account.mobile} (${account.nickname}): ${bound} push client${bound === 1 ? '' : 's'} bound; ` +
        'each running instance delivers it to the streams it holds',
    );
  },
};

/**
 * With a single command and no default, `push` alone still prints help; the word `send` has to be
 * typed.
 */
export const push: CommandGroup = {
  name: 'push',
  summary: "send a message to an account's phones",
  commands: [send],
};
