// `sms`: the messages the outbox provider kept (SMS_PROVIDER=outbox), newest last.
import { latestOutbox } from '../domain/sms-outbox';
import { isMobile } from '../domain/accounts/sms-codes';
import { formatDateTime } from '../domain/time';
import { UsageError, type Command, type CommandGroup } from './command';
import { table } from './text';

/**
 * Prints stored text messages as a table on the terminal. Both options are checked before the
 * database is asked for, so a bad phone number or limit ends in a usage error without a query. The
 * rows then go to the shared table layout, or a single line says there are none.
 */
const DEFAULT_LIMIT = 20;

const list: Command = {
  name: 'list',
  summary: 'list the latest text messages of the outbox',
  description: [
    `The latest ${DEFAULT_LIMIT} messages (or --limit N), the newest last, times in China time. With a gateway`,
    '(SMS_PROVIDER=webhook) nothing is kept here: the codes leave only through the gateway.',
  ],
  options: {
    mobile: { type: 'string', value: 'N', help: 'only the messages sent to this phone number' },
    limit: { type: 'string', value: 'N', help: `how many messages (1 to 1000, ${DEFAULT_LIMIT} by default)` },
  },
  async run(context, { options }) {
    const mobile = options.mobile === undefined ? undefined : String(options.mobile).trim();
    if (mobile !== undefined && !isMobile(mobile)) {
      throw new UsageError(`--mobile takes an 11-digit phone number, not "${mobile}"`, 'sms list');
    }
    // The text is kept beside the number because Number alone is too lenient: it reads "1e2" as
    // 100. The pattern lets through one to four digits and the range does the rest, so "0050"
    // passes as 50 while "0" and "1001" are refused.
    const rawLimit = options.limit === undefined ? String(DEFAULT_LIMIT) : String(options.limit);
    const limit = Number(rawLimit);
    if (!/^\d{1,4}$/.test(rawLimit) || limit < 1 || limit > 1000) {
      throw new UsageError(`--limit takes a whole number from 1 to 1000, not "${rawLimit}"`, 'sms list');
    }
    const messages = await latestOutbox(await context.db(), { mobile, limit });
    if (messages.length === 0) {
      context.print('no messages');
      return;
    }
    context.print(
      ...table(
        ['sent', 'mobile', 'usage', 'text'],
        messages.map((m) => [formatDateTime(m.createdAt), m.mobile, m.usage, m.text]),
      ),
    );
  },
};

export const sms: CommandGroup = {
  name: 'sms',
  summary: 'show the text messages of the outbox',
  commands: [list],
  defaultCommand: 'list',
};
