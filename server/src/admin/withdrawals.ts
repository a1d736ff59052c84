// `withdrawals`: the operator pays out or refuses the accounts' applications. The payment
// code pictures are private uploads: `show` is the only way to them.
import { copyFile, mkdir } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { formatYuan } from '@protocol/money';
import { WithdrawStatuses } from '@protocol/codes/withdrawals';
import type { WithdrawalStatus } from '../db/types';
import { CLI_OPERATOR } from '../domain/console/audit';
import { reviewWithdrawal } from '../domain/console/reviews';
import { formatDateTime, formatOptional } from '../domain/time';
import {
  acceptableReason,
  findForOperator,
  listForOperator,
  REFUSE_REASON_MAX,
  type Decision,
  type OperatorWithdrawal,
} from '../domain/wallet/withdrawals';
import { CommandFailure, UsageError, type Command, type CommandContext, type CommandGroup } from './command';
import { fields, table } from './text';

/**
 * Lets an operator list withdrawal applications, look at one, and record it as paid or refused.
 * Commands that take an id parse it with the same strict helper. Paying and refusing share one
 * path, which hands the decision to the domain, turns its refusals into failures and then reads
 * the application again for the closing line. The status names here serve the list, the details
 * and the "already decided" message; the Record type makes the compiler demand a name for each
 * status.
 */
const STATUS_NAMES: Readonly<Record<WithdrawalStatus, string>> = { [WithdrawStatuses.pending]: 'pending', [WithdrawStatuses.paid]: 'paid', [WithdrawStatuses.refused]: 'refused' };

/**
 * Fifteen digits keep the number well below 2^53, so it converts without rounding. "007" gives 7,
 * while "0", "000", "-1" and "1.5" are refused. The command name is used only for the usage hint.
 */
function idOf(raw: string, command: string): number {
  if (!/^\d{1,15}$/.test(raw) || Number(raw) === 0) throw new UsageError(`<id> takes a withdrawal id (a whole number above 0), not "${raw}"`, `withdrawals ${command}`);
  return Number(raw);
}

/**
 * Turns a missing row into a CommandFailure, so callers can use the result without a null check.
 */
async function withdrawalOf(context: CommandContext, id: number): Promise<OperatorWithdrawal> {
  const found = await findForOperator(await context.db(), id);
  if (!found) throw new CommandFailure(`no withdrawal with the id ${id}`);
  return found;
}

const list: Command = {
  name: 'list',
  summary: 'list the withdrawal applications',
  description: ['Oldest first, amounts in yuan, times in China time.'],
  options: { pending: { type: 'boolean', help: 'only those waiting for a decision' } },
  async run(context, { options }) {
    const rows = await listForOperator(await context.db(), options.pending === true);
    if (rows.length === 0) {
      context.print(options.pending ? 'no pending withdrawals' : 'no withdrawals');
      return;
    }
    context.print(
      ...table(
        ['id', 'mobile', 'account', 'name', 'amount', 'status', 'applied', 'decided'],
        rows.map((w) => [
          String(w.id),
          w.mobile,
          w.nickname,
          w.realName,
          formatYuan(w.amount),
          STATUS_NAMES[w.status],
          formatDateTime(w.createdAt),
          formatOptional(w.decidedAt) ?? '-',
        ]),
      ),
    );
  },
};

const show: Command = {
  name: 'show',
  summary: 'show one application and where its payment code picture is',
  description: ['With --save DIR the picture is copied into DIR as withdrawal-<id>.'],
  positionals: ['id'],
  options: { save: { type: 'string', value: 'DIR', help: 'copy the payment code picture into this folder' } },
  // The picture is looked up before anything is printed, since its path is one of the fields. A
  // missing picture does not stop the details from being shown; it is an error only when a copy
  // was asked for.
  async run(context, { positionals: [raw], options }) {
    const w = await withdrawalOf(context, idOf(raw, 'show'));
    const picture = await (await context.uploads()).findPrivate(w.image);
    context.print(
      ...fields([
        ['id', String(w.id)],
        ['mobile', w.mobile],
        ['account', w.nickname],
        ['name', w.realName],
        ['amount', formatYuan(w.amount)],
        ['status', STATUS_NAMES[w.status]],
        ['remark', w.remark || '-'],
        ['refused for', w.refuseReason || '-'],
        ['applied', formatDateTime(w.createdAt)],
        ['decided', formatOptional(w.decidedAt) ?? '-'],
        ['payment code', picture?.path ?? 'missing'],
      ]),
    );
    if (options.save === undefined) return;
    if (!picture) throw new CommandFailure('the payment code picture is missing from the private upload area');
    const dir = String(options.save);
    // With recursive set, parent folders are created too and a folder that exists already is no
    // error.
    await mkdir(dir, { recursive: true });
    // The extension is taken from the stored file: application 12 with a .png picture is saved as
    // withdrawal-12.png. Saving it again into the same folder overwrites the earlier copy.
    const target = join(dir, `withdrawal-${w.id}${extname(picture.path)}`);
    await copyFile(picture.path, target);
    context.print(`saved ${target}`);
  },
};

/**
 * An application is decided once: a second attempt, whether to pay or to refuse, fails and names
 * the status it already has. The final read fetches the row after the decision, which gives the
 * callers the phone number, nickname and amount that the review result is not used for.
 */
async function decide(context: CommandContext, raw: string, command: string, decision: Decision): Promise<OperatorWithdrawal> {
  const id = idOf(raw, command);
  const result = await reviewWithdrawal(await context.db(), id, decision, CLI_OPERATOR, context.clock.now());
  if (result.outcome === 'unknown') throw new CommandFailure(`no withdrawal with the id ${id}`);
  if (result.outcome === 'decided already') {
    throw new CommandFailure(`withdrawal ${id} is ${STATUS_NAMES[result.status]} already; nothing was changed`);
  }
  return withdrawalOf(context, id);
}

const pay: Command = {
  name: 'pay',
  summary: 'record an application as paid out',
  description: ['Pay the money to the payment code first. The balance goes down by the amount (a bill row', '"提现"), the frozen amount is released and the account gets a wallet notice.'],
  positionals: ['id'],
  async run(context, { positionals: [raw] }) {
    const w = await decide(context, raw, 'pay', { pay: true });
    context.print(`withdrawal ${w.id} of ${w.mobile} (${w.nickname}) paid: ${formatYuan(w.amount)}`);
  },
};

const refuse: Command = {
  name: 'refuse',
  summary: 'refuse an application, with the reason the account is shown',
  description: [`The frozen amount is released and the account reads "提现失败" with the reason (1 to ${REFUSE_REASON_MAX} characters).`],
  positionals: ['id'],
  options: { reason: { type: 'string', value: 'TEXT', help: 'the reason shown to the account (required)' } },
  async run(context, { positionals: [raw], options }) {
    const reason = options.reason === undefined ? '' : String(options.reason);
    // Checked ahead of the id and the decision, so an unacceptable reason leaves the application
    // as it was.
    if (!acceptableReason(reason)) throw new UsageError(`--reason needs 1 to ${REFUSE_REASON_MAX} characters`, 'withdrawals refuse');
    const w = await decide(context, raw, 'refuse', { pay: false, reason });
    context.print(`withdrawal ${w.id} of ${w.mobile} (${w.nickname}) refused: ${reason.trim()}`);
  },
};

export const withdrawals: CommandGroup = {
  name: 'withdrawals',
  summary: 'pay out or refuse withdrawal applications',
  commands: [list, show, pay, refuse],
};
