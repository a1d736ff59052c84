// `prices`: a company's price list, and bringing back a specification it had deleted.
import { companyExists } from '../domain/accounts/account-lookup';
import { companyPriceRows, restorePrice } from '../domain/administration/prices';
import { formatYuan } from '@protocol/money';
import { CommandFailure, UsageError, type Command, type CommandContext, type CommandGroup } from './command';
import { table } from './text';

function idOf(raw: string, what: string, helpFor: string): number {
  // The length limit keeps the number exact: 999999999999999 is still below
  // Number.MAX_SAFE_INTEGER. "104" gives 104, while "0", "-1" and "1.5" end as bad usage, with
  // `what` naming the argument at fault.
  if (!/^\d{1,15}$/.test(raw) || Number(raw) === 0) throw new UsageError(`<${what}> takes an id (a whole number above 0), not "${raw}"`, helpFor);
  return Number(raw);
}

async function companyOf(context: CommandContext, raw: string, helpFor: string): Promise<number> {
  // The form is checked first, so a malformed id is refused without opening the database.
  const companyId = idOf(raw, 'company', helpFor);
  // A well-formed id without a company is a failure (status 1), not bad usage. Without this check
  // `list` would show an unknown company like one that has no prices.
  if (!(await companyExists(await context.db(), companyId))) throw new CommandFailure(`no company with the id ${companyId}`);
  return companyId;
}

const list: Command = {
  name: 'list',
  summary: "list a company's prices, deleted ones included",
  description: ['One row per specification: its id, type and model, price, commission, ladder, reduction, share, and whether the company deleted it.'],
  positionals: ['company'],
  async run(context, { positionals: [company] }) {
    const companyId = await companyOf(context, company, 'prices list');
    const rows = await companyPriceRows(await context.db(), companyId);
    // The cells follow the order of the headings, so a new column needs its place in both arrays.
    // Amounts are held in fen and go through `formatYuan`; the share is held as a percentage and
    // shown as a fraction, so 30 becomes "0.30".
    context.print(
      ...table(
        ['spec', 'type', 'model', 'price', 'commission', 'ladder', 'reduction', 'share', 'deleted'],
        rows.map((r) => [
          String(r.goods_spec_id),
          r.goods_name,
          r.spec_name,
          formatYuan(r.price_fen),
          formatYuan(r.commission_fen),
          formatYuan(r.law_price_ladder_fen),
          formatYuan(r.law_price_fen),
          (r.high_price_share_pct / 100).toFixed(2),
          r.withdrawn ? 'yes' : 'no',
        ]),
      ),
    );
  },
};

const restore: Command = {
  name: 'restore',
  summary: 'offer a deleted specification again',
  description: [
    'The company offers the specification again, with the settings it had: it is back in its',
    'price list and in the equipment its staff may enter.',
    'Example: npm run admin -- prices restore 1 104',
  ],
  positionals: ['company', 'spec'],
  async run(context, { positionals: [company, spec] }) {
    // The company is settled before the specification is parsed, so when both are wrong the
    // operator hears about the company first.
    const companyId = await companyOf(context, company, 'prices restore');
    const specId = idOf(spec, 'spec', 'prices restore');
    // A falsy result means that nothing was restored. One message covers the possible causes,
    // whether the company lacks the specification or has it without having deleted it.
    if (!(await restorePrice(await context.db(), companyId, specId, context.clock.now()))) {
      throw new CommandFailure(`company ${companyId} has no deleted specification ${specId}`);
    }
    context.print(`specification ${specId} is offered by company ${companyId} again`);
  },
};

/**
 * Neither command is a default, so `prices` alone prints the help of the group.
 */
export const prices: CommandGroup = { name: 'prices', summary: "companies' price lists", commands: [list, restore] };
