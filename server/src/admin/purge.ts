// `purge`: remove what closed accounts and companies left, once they have been closed 30 days.
import { KEEP_CLOSED_MS, listClosed, purgeClosed } from '../domain/accounts/closing';
import { formatDateTime } from '../domain/time';
import type { Command, CommandGroup } from './command';
import { table } from './text';

/**
 * Derived from the constant that `list` also adds to the closing time, so help text and dates
 * change together. For 30 days: 2592000000 / 86400000 = 30.
 */
const DAYS = KEEP_CLOSED_MS / (24 * 3600_000);

const run: Command = {
  name: 'run',
  summary: `remove what was closed more than ${DAYS} days ago`,
  description: [
    'A closed company goes with its shops, orders, change log, accounts and their uploads. An account',
    'closed on its own loses its number, password, identity submissions and card pictures; its row',
    'stays, so its name stays on past records. Run it daily, e.g. from cron.',
  ],
  async run(context) {
    // Rows and stored files both go, hence the upload store beside the database; the two share one
    // connection from the context. The clock is read once, so a single moment decides what is old
    // enough.
    const outcome = await purgeClosed(await context.db(), await context.uploads(), context.clock.now());
    // Zero takes the plural: "removed 0 companies and the data of 1 account".
    context.print(`removed ${outcome.companies} compan${outcome.companies === 1 ? 'y' : 'ies'} and the data of ${outcome.accounts} account${outcome.accounts === 1 ? '' : 's'}`);
  },
};

const list: Command = {
  name: 'list',
  summary: 'list what is closed and when it goes',
  async run(context) {
    const entries = await listClosed(await context.db());
    if (entries.length === 0) {
      context.print('nothing is closed');
      return;
    }
    // The last column is the closing time plus the keeping time, the earliest moment for removal.
    // The data stays until a `run` after that. An entry with an empty number shows a dash.
    context.print(
      ...table(
        ['kind', 'id', 'name', 'mobile', 'closed', 'removed after'],
        entries.map((e) => [e.kind, String(e.id), e.name, e.mobile || '-', formatDateTime(e.closedAt), formatDateTime(e.closedAt + KEEP_CLOSED_MS)]),
      ),
    );
  },
};

/**
 * Because of `defaultCommand`, `purge` on its own does the removal and asks nothing first; seeing
 * what would go takes `purge list`.
 */
export const purge: CommandGroup = {
  name: 'purge',
  summary: `remove closed accounts' data after ${DAYS} days`,
  commands: [run, list],
  defaultCommand: 'run',
};
