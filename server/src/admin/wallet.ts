// `wallet`: an account's balance and bill, the operator's adjustments, the promotion rules;
// `ledger`: the check that every balance is what its ledger says.
import { formatYuan } from '@protocol/money';
import { formatDateTime } from '../domain/time';
import { CLI_OPERATOR } from '../domain/console/audit';
import { adjustAsOperator, walletView } from '../domain/console/wallet';
import { acceptableAdjustReason, ADJUST_REASON_MAX } from '../domain/wallet/adjust';
import { MAX_ADJUSTMENT_FEN, signedYuan } from '../domain/wallet/amounts';
import { LEDGER_SOURCES } from '../domain/wallet/bill';
import { checkLedger } from '../domain/wallet/check';
import { inviteRules, setInviteRules } from '../domain/wallet/invites';
import { CommandFailure, UsageError, type Command, type CommandGroup } from './command';
import { fields, table } from './text';
import { acceptableText } from '../domain/text-rule';

/**
 * Shows and adjusts account balances, shows or replaces the promotion rules, and checks balances
 * against the ledger. The commands hold no wallet logic: they turn arguments into checked values,
 * call one domain function and turn its result into printed lines or a CommandFailure. Amounts
 * stay in fen between those calls and become yuan only when printed. Input is checked before the
 * call that writes, so a refused argument changes nothing.
 */
const RECENT_ROWS = 20;
const RULES_MAX = 2000;

const adjust: Command = {
  name: 'adjust',
  summary: "add to or take from an account's balance (平台调整), with the reason",
  description: [
    `The amount is yuan with its sign, e.g. +20, 12.50 or -5.00 (at most ${formatYuan(MAX_ADJUSTMENT_FEN)} at once).`,
    'It may not leave the balance below what pending withdrawals hold. The account gets a bill',
    'row "平台调整" and a wallet notice with the reason.',
  ],
  positionals: ['mobile', 'yuan'],
  options: { reason: { type: 'string', value: 'TEXT', help: `the reason shown to the account (required, 1 to ${ADJUST_REASON_MAX} characters)` } },
  // A malformed amount or reason is a UsageError, raised before the database is touched. What only
  // the database can tell, an unknown account or too small a balance, comes back as an outcome and
  // becomes a CommandFailure.
  async run(context, { positionals: [mobile, yuan], options }) {
    const amount = signedYuan(yuan);
    if (amount === null) throw new UsageError(`<yuan> takes a signed amount such as +20 or -5.00, not "${yuan}"`, 'wallet adjust');
    // A missing option becomes an empty string, so it goes through the same check and message as
    // one typed empty.
    const reason = options.reason === undefined ? '' : String(options.reason);
    if (!acceptableAdjustReason(reason)) throw new UsageError(`--reason needs 1 to ${ADJUST_REASON_MAX} characters`, 'wallet adjust');
    const result = await adjustAsOperator(await context.db(), mobile, amount, reason, CLI_OPERATOR, context.clock.now());
    if (result.outcome === 'unknown account') throw new CommandFailure(`no open account with the phone number ${mobile}`);
    // For example, with a balance of 30.00 and 20.00 frozen, -15.00 would leave 15.00, less than
    // the frozen part. This outcome carries both figures so that the message can show them.
    if (result.outcome === 'overdrawn') {
      throw new CommandFailure(
        `the balance of ${mobile} is ${formatYuan(result.balance)} with ${formatYuan(result.frozen)} frozen; ${formatYuan(amount)} would leave too little. Nothing was changed`,
      );
    }
    context.print(`balance of ${mobile} is now ${formatYuan(result.balance)}`);
  },
};

const show: Command = {
  name: 'show',
  summary: "show an account's balance, frozen amount and latest bill rows",
  positionals: ['mobile'],
  async run(context, { positionals: [mobile] }) {
    const view = await walletView(await context.db(), mobile, RECENT_ROWS);
    if (!view) throw new CommandFailure(`no account with the phone number ${mobile}`);
    context.print(
      ...fields([
        ['account', view.nickname],
        ['balance', formatYuan(view.balance)],
        ['frozen', formatYuan(view.frozen)],
        ['withdrawable', formatYuan(view.withdrawable)],
      ]),
    );
    // Ends after the summary, so a table header is not printed with nothing below it.
    if (view.rows.length === 0) return;
    // The empty string prints as a blank line between summary and table. Positive amounts get an
    // explicit plus sign to tell income from spending; a row without a counterpart or remark shows
    // "-".
    context.print(
      '',
      ...table(
        ['id', 'kind', 'from', 'amount', 'balance after', 'time', 'remark'],
        view.rows.map((r) => [
          String(r.id),
          LEDGER_SOURCES[r.kind],
          r.from ?? '-',
          `${r.amount > 0 ? '+' : ''}${formatYuan(r.amount)}`,
          formatYuan(r.balanceAfter),
          formatDateTime(r.createdAt),
          r.remark || '-',
        ]),
      ),
    );
  },
};

const rules: Command = {
  name: 'rules',
  summary: 'show the promotion rules (推广须知), or set them from a file',
  description: ['The file is plain text (UTF-8); "{reward}" in it shows the current invite reward in yuan.', 'An empty file hides the rules.'],
  options: { file: { type: 'string', value: 'FILE', help: 'set the rules to the text of this file' } },
  async run(context, { options }) {
    const db = await context.db();
    if (options.file !== undefined) {
      // Line ends are unified before the length is counted, so a Windows line break counts as one
      // character. A file of nothing but white space is trimmed to the empty text.
      const value = (await context.readFile(String(options.file))).toString('utf8').replace(/\r\n/g, '\n').trim();
      // Spreading the string counts code points, not UTF-16 units: 2000 emoji pass here although
      // their .length is 4000.
      if ([...value].length > RULES_MAX) throw new CommandFailure(`the rules may have ${RULES_MAX} characters at most`);
      // Lines of text, shown on the phone: the text rule of remarks.
      if (!acceptableText(value, true)) throw new CommandFailure(`${String(options.file)}: holds a control character other than newline and tab`);
      await setInviteRules(db, value, context.clock.now());
      context.print('rules set');
      return;
    }
    // The reward is handed over from the configuration at each showing, so the printed amount
    // follows the setting, not the moment the rules were saved.
    const shown = await inviteRules(db, context.config().inviteRewardFen);
    context.print(shown === '' ? '(no rules)' : shown);
  },
};

export const wallet: CommandGroup = {
  name: 'wallet',
  summary: 'balances, bills, adjustments and the promotion rules',
  commands: [show, adjust, rules],
};

const check: Command = {
  name: 'check',
  summary: 'rebuild every balance from the ledger and every frozen amount from the pending withdrawals',
  description: ['Exit status 1 when any account differs; each difference is printed.'],
  // The differences are printed before the throw, because the failure itself carries just their
  // number.
  async run(context) {
    const report = await checkLedger(await context.db());
    if (report.problems.length > 0) {
      context.print(...report.problems.map((p) => `account ${p.userId} (${p.mobile}): ${p.problem}`));
      throw new CommandFailure(`${report.problems.length} difference(s) found`);
    }
    context.print(`ledger clean: ${report.accounts} accounts, ${report.entries} entries`);
  },
};

export const ledger: CommandGroup = {
  name: 'ledger',
  summary: 'check the ledger against the balances',
  commands: [check],
};
