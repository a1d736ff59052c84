// `accounts`: look accounts up and give one a new password.
import { formatYuan } from '@protocol/money';
import { companyExists, findAccount, listAccounts, type AccountDetails, type AccountSummary } from '../domain/accounts/account-lookup';
import { acceptablePassword, setPassword } from '../domain/accounts/passwords';
import { CLI_OPERATOR } from '../domain/console/audit';
import { endAccountSessions, resetAccountPassword, setAccountDisabled } from '../domain/console/accounts';
import { Refusal } from '../domain/refusal';
import { formatDateTime } from '../domain/time';
import { MIN_PASSWORD_LENGTH } from '../services/passwords';
import { CommandFailure, UsageError, type Command, type CommandContext, type CommandGroup } from './command';
import { fields, table } from './text';

/**
 * Builds the `accounts` group: commands that look accounts up by phone number, and commands that
 * change a password, block sign-in or end sessions. The runner hands each `run` a context, and the
 * work itself is done by domain functions that take the database and the time from that context.
 * Commands that need the account's fields first go through `accountOf`; the others pass the phone
 * number straight to the domain and turn its refusals into command failures with
 * `refusedAsFailure`. The small helpers at the top only shape values for the text output.
 */
const dash = (value: string | null) => value ?? '-';
const yesNo = (value: boolean) => (value ? 'yes' : 'no');

/** The own company, or for a supervision account the ones it oversees, the one it acts for marked "*". */
function companyCell(account: AccountSummary): string {
  // The null test comes before `String`, which would otherwise print the word "null". With
  // `companyId` 12 the cell is "12", with null it is "-".
  if (account.kind !== 'supervise') return dash(account.companyId === null ? null : String(account.companyId));
  if (account.oversees.length === 0) return '-';
  // Overseeing companies 3 and 5 while acting for 5 gives "3,5*". The commas carry no spaces, so
  // the cell stays one unbroken word in the table.
  return account.oversees.map((c) => `${c.id}${c.current ? '*' : ''}`).join(',');
}

/**
 * Turns a phone number into an account or ends the command with a failure, so callers never handle
 * a missing account. `show` and `set-password` rely on this before they do anything else.
 */
async function accountOf(context: CommandContext, mobile: string): Promise<AccountDetails> {
  const account = await findAccount(await context.db(), mobile, context.clock.now());
  if (!account) throw new CommandFailure(`no account with the phone number ${mobile}`);
  return account;
}

const list: Command = {
  name: 'list',
  summary: 'list the accounts, or those of one company',
  description: [
    'One row per account, by id. "company" is the company a staff or company account belongs to;',
    'for a supervision account the companies it oversees, the one it acts for marked "*".',
  ],
  options: {
    company: {
      type: 'string',
      value: 'N',
      help: "only company N's staff and own account, and the supervision accounts overseeing it",
    },
  },
  async run(context, { options }) {
    // Stays undefined when --company is not given, and is passed to `listAccounts` that way, so
    // the list is not narrowed to a company.
    let companyId: number | undefined;
    if (options.company !== undefined) {
      const raw = String(options.company);
      // Fifteen digits at most keep the number below 2^53, where `Number` is still exact. The
      // pattern refuses signs, decimals and blanks; the second test refuses "0" and "000". "007"
      // passes and becomes 7.
      if (!/^\d{1,15}$/.test(raw) || Number(raw) === 0) {
        throw new UsageError(`--company takes a company id (a whole number above 0), not "${raw}"`, 'accounts list');
      }
      companyId = Number(raw);
      // An unknown company is a failure of its own. Without this check it would look the same as
      // an existing company that has no accounts.
      if (!(await companyExists(await context.db(), companyId))) throw new CommandFailure(`no company with the id ${companyId}`);
    }
    const accounts = await listAccounts(await context.db(), { companyId });
    if (accounts.length === 0) {
      context.print('no accounts');
      return;
    }
    context.print(
      ...table(
        ['id', 'mobile', 'kind', 'staff type', 'company', 'disabled', 'nickname'],
        accounts.map((a) => [String(a.id), a.mobile, a.kind, dash(a.staffType), companyCell(a), yesNo(a.disabled), a.nickname]),
      ),
    );
  },
};

const show: Command = {
  name: 'show',
  summary: "show one account's fields",
  description: ['Every field of the account with this phone number except its password hash; times in China time.'],
  positionals: ['mobile'],
  async run(context, { positionals: [mobile] }) {
    const a = await accountOf(context, mobile);
    // With an id but no name the template gives "12 " with a trailing space, which `trimEnd`
    // removes. Without a company the field is "-".
    const company = a.companyId === null ? '-' : `${a.companyId} ${a.companyName ?? ''}`.trimEnd();
    const oversees = a.oversees.map((c) => `${c.id} ${c.name}${c.current ? ' (acts for it)' : ''}`);
    context.print(
      ...fields([
        ['id', String(a.id)],
        ['mobile', a.mobile],
        ['nickname', a.nickname],
        ['kind', a.kind],
        ['staff type', dash(a.staffType)],
        ['company', company],
        ...(a.kind === 'supervise' ? [['oversees', oversees.join('; ') || '-'] as const] : []),
        ['region', a.region || '-'],
        ['balance', `${formatYuan(a.balanceFen)} yuan`],
        ['frozen', `${formatYuan(a.frozenFen)} yuan`],
        ['view days', String(a.viewPermissionsDays)],
        ['examine months', String(a.viewExamineMonths)],
        ['disabled', yesNo(a.disabled)],
        ['created', formatDateTime(a.createdAt)],
        ['updated', formatDateTime(a.updatedAt)],
        ['signed in', `${a.liveTokens} live token${a.liveTokens === 1 ? '' : 's'}`],
      ]),
    );
  },
};

const setPasswordCommand: Command = {
  name: 'set-password',
  summary: 'give an account a new password, read from standard input',
  description: [
    'Reads the new password from the first line of standard input, never from the command line',
    `(on a terminal it asks twice and does not echo). At least ${MIN_PASSWORD_LENGTH} characters, not spaces alone.`,
    "Every live sign-in of the account ends: its tokens are revoked, so the app asks to sign in again.",
    'Example: printf "%s\\n" "$NEW_PASSWORD" | npm run admin -- accounts set-password 13800000003',
  ],
  positionals: ['mobile'],
  async run(context, { positionals: [mobile] }) {
    // The account is looked up before the password is asked for, so a mistyped phone number fails
    // before anyone types a secret.
    const account = await accountOf(context, mobile);
    const password = await context.readSecret(`New password for ${account.mobile}: `, { confirm: true });
    // Checked before `setPassword` is called, which is what lets the message say that nothing was
    // changed.
    if (!acceptablePassword(password)) {
      throw new CommandFailure(`the password needs at least ${MIN_PASSWORD_LENGTH} characters, not spaces alone; nothing was changed`);
    }
    // The result is the number of sign-ins that ended; the next line uses it to choose between "1
    // sign-in" and "2 sign-ins".
    const revoked = await setPassword(await context.db(), account.id, password, context.clock.now());
    context.print(`password of ${account.mobile} (${account.nickname}) set; ${revoked} sign-in${revoked === 1 ? '' : 's'} ended`);
  },
};

/** The domain's refusal, as the command tells it. */
async function refusedAsFailure<T>(work: () => Promise<T>): Promise<T> {
  // The `await` in the return is needed: returning the bare promise would leave the `try` block
  // before it rejects, and the `catch` below would never see the refusal.
  try {
    return await work();
  } catch (err) {
    // Only a `Refusal` carries a reason meant for the operator. Other errors, such as one from
    // opening the database inside `work`, are passed on unchanged.
    if (err instanceof Refusal) throw new CommandFailure(err.reason);
    throw err;
  }
}

/**
 * Makes both commands from one body: `toggle(true)` is `disable`, `toggle(false)` is `enable`. The
 * flag picks the name, the summary and the closing message, and is handed on to the domain as the
 * state to set.
 */
const toggle = (disabled: boolean): Command => ({
  name: disabled ? 'disable' : 'enable',
  summary: disabled ? 'stop an account signing in; its sessions end' : 'let a disabled account sign in again',
  positionals: ['mobile'],
  async run(context, { positionals: [mobile] }) {
    // The count of ended sign-ins is printed only when disabling; enabling ignores it.
    const ended = await refusedAsFailure(async () => setAccountDisabled(await context.db(), mobile, disabled, CLI_OPERATOR, context.clock.now()));
    context.print(disabled ? `${mobile} disabled; ${ended} sign-in${ended === 1 ? '' : 's'} ended` : `${mobile} enabled`);
  },
});

const endSessions: Command = {
  name: 'end-sessions',
  summary: 'end every live sign-in of an account',
  positionals: ['mobile'],
  async run(context, { positionals: [mobile] }) {
    const ended = await refusedAsFailure(async () => endAccountSessions(await context.db(), mobile, CLI_OPERATOR, context.clock.now()));
    context.print(`${ended} sign-in${ended === 1 ? '' : 's'} of ${mobile} ended`);
  },
};

const resetPassword: Command = {
  name: 'reset-password',
  summary: 'give an account a new one-time password and print it; its sessions end',
  positionals: ['mobile'],
  // Unlike `set-password`, this reads no input: the domain call returns the new password, and the
  // print below is the only place this command shows it.
  async run(context, { positionals: [mobile] }) {
    const password = await refusedAsFailure(async () => resetAccountPassword(await context.db(), mobile, CLI_OPERATOR, context.clock.now()));
    context.print(`one-time password of ${mobile}: ${password}`, 'It is shown once; the account changes it in the app (修改密码).');
  },
};

export const accounts: CommandGroup = {
  name: 'accounts',
  summary: 'look accounts up, set a password, disable, end sign-ins',
  commands: [list, show, setPasswordCommand, toggle(true), toggle(false), endSessions, resetPassword],
};
