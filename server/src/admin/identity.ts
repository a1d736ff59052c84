// `identity`: review the identity submissions. The card pictures are private uploads: this
// command is the only way to them.
import { copyFile, mkdir } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { RealNameStatuses } from '@protocol/codes/identity';
import type { IdentityStatus } from '../db/types';
import { CLI_OPERATOR } from '../domain/console/audit';
import { reviewIdentity } from '../domain/console/reviews';
import {
  acceptableRemark,
  latestSubmissionOf,
  listSubmissions,
  REMARK_MAX,
  type Decision,
  type Submission,
} from '../domain/identity/submissions';
import { clashesAmong, clashesOf, type Clash } from '../domain/identity/clash';
import { maskIdCard, maskName } from '../domain/identity/mask';
import { formatDateTime, formatOptional } from '../domain/time';
import { CommandFailure, UsageError, type Command, type CommandContext, type CommandGroup } from './command';
import { fields, table } from './text';

/**
 * Lets the operator list identity submissions, look at one with its pictures, and approve or
 * reject it. Commands that take a phone number work on that account's latest submission, found by
 * `latestOf`. `approve` and `reject` check their options first and then share `decide`, which
 * hands the decision to the domain and turns an outcome that is not done into a failure. Card
 * numbers verified on other accounts are reported as clashes in the list, in the details and when
 * an approval is refused.
 */
const STATUS_NAMES: Readonly<Record<IdentityStatus, string>> = {
  [RealNameStatuses.underReview]: 'under review',
  [RealNameStatuses.verified]: 'verified',
  [RealNameStatuses.rejected]: 'rejected',
};
/**
 * Maps the words of --status to stored statuses. `all` is a real key whose value is undefined, so
 * the lookup accepts the word and `listSubmissions` gets no status to filter by.
 */
const FILTERS: Readonly<Record<string, IdentityStatus | undefined>> = {
  all: undefined,
  review: RealNameStatuses.underReview,
  verified: RealNameStatuses.verified,
  rejected: RealNameStatuses.rejected,
};

/**
 * An unknown phone number and an account that never submitted end in the same failure, which is
 * why the message names both the submission and the account.
 */
async function latestOf(context: CommandContext, mobile: string): Promise<Submission> {
  const submission = await latestSubmissionOf(await context.db(), mobile);
  if (!submission) throw new CommandFailure(`no identity submission of an account with the phone number ${mobile}`);
  return submission;
}

const list: Command = {
  name: 'list',
  summary: "list each account's latest submission",
  description: ['Oldest first, times in China time. --status review lists those waiting for a decision.'],
  options: { status: { type: 'string', value: 'S', help: 'review, verified, rejected or all (the default)' } },
  async run(context, { options }) {
    const raw = options.status === undefined ? 'all' : String(options.status);
    if (!(raw in FILTERS)) throw new UsageError(`--status takes review, verified, rejected or all, not "${raw}"`, 'identity list');
    const db = await context.db();
    const rows = await listSubmissions(db, FILTERS[raw]);
    if (rows.length === 0) {
      context.print('no submissions');
      return;
    }
    // Clashes for the listed rows are fetched in one call and looked up by submission id, instead
    // of one query per row.
    const clashes = await clashesAmong(db, rows);
    // Numbers are masked in a list; "identity show" has the whole one, where the operator decides.
    context.print(
      ...table(
        ['mobile', 'account', 'name', 'id card', 'status', 'submitted', 'decided', 'clash'],
        rows.map((s) => [
          s.mobile,
          s.nickname,
          s.realName,
          maskIdCard(s.idCard),
          STATUS_NAMES[s.status],
          formatDateTime(s.submittedAt),
          formatOptional(s.decidedAt) ?? '-',
          clashes.has(s.id) ? `verified on ${clashes.get(s.id)!.map((c) => c.mobile).join(', ')}` : '-',
        ]),
      ),
    );
  },
};

const show: Command = {
  name: 'show',
  summary: "show an account's latest submission and where its card pictures are",
  description: [
    'Prints the full name and number and the files of both pictures in the private upload area.',
    'With --save DIR both pictures are copied into DIR as <mobile>-front and <mobile>-back.',
  ],
  positionals: ['mobile'],
  options: { save: { type: 'string', value: 'DIR', help: 'copy both pictures into this folder' } },
  async run(context, { positionals: [mobile], options }) {
    const s = await latestOf(context, mobile);
    // Found before printing, so the operator sees a clash here and not only when `approve`
    // refuses.
    const clashes = await clashesOf(await context.db(), s);
    const uploads = await context.uploads();
    // Either lookup may find nothing. The fields then show "missing" for that side, and the
    // command fails only if --save asks for the copy.
    const [front, back] = await Promise.all([uploads.findPrivate(s.frontImage), uploads.findPrivate(s.backImage)]);
    context.print(
      ...fields([
        ['mobile', s.mobile],
        ['account', s.nickname],
        ['name', s.realName],
        ['id card', s.idCard],
        ['status', STATUS_NAMES[s.status]],
        ['remark', s.remark || '-'],
        ['clash', clashes.length === 0 ? '-' : `the number is verified on ${clashes.map(clashText).join(', ')}`],
        ['submitted', formatDateTime(s.submittedAt)],
        ['decided', formatOptional(s.decidedAt) ?? '-'],
        ['front', front?.path ?? 'missing'],
        ['back', back?.path ?? 'missing'],
      ]),
    );
    // The fields are already printed at this point, so --save adds to the output and does not
    // replace it.
    if (options.save === undefined) return;
    const dir = String(options.save);
    // With `recursive`, parent folders are created as needed and an existing folder is no error.
    await mkdir(dir, { recursive: true });
    for (const [side, file] of [['front', front], ['back', back]] as const) {
      if (!file) throw new CommandFailure(`the ${side} picture is missing from the private upload area`);
      // The name takes the extension of the stored file: a front picture ending in ".jpg" is saved
      // as "13800000003-front.jpg".
      const target = join(dir, `${s.mobile}-${side}${extname(file.path)}`);
      await copyFile(file.path, target);
      context.print(`saved ${target}`);
    }
  },
};

/** "13800000003 (李业务, 李**)": another account a number is verified on, its holder's name masked as in lists. */
const clashText = (c: Clash) => `${c.mobile} (${c.nickname}, ${maskName(c.realName)})`;

/**
 * Applies one decision to the latest submission. It returns only when the decision was recorded;
 * each other outcome throws. The returned submission is the one read beforehand, so its `status`
 * still says under review; callers use just its phone number and nickname.
 */
async function decide(context: CommandContext, mobile: string, decision: Decision): Promise<Submission> {
  const s = await latestOf(context, mobile);
  // Checked early so that the message can name the present status. The status can still change
  // before the next call, which the last failure below covers.
  if (s.status !== RealNameStatuses.underReview) throw new CommandFailure(`the latest submission of ${mobile} is ${STATUS_NAMES[s.status]}, not under review`);
  const outcome = await reviewIdentity(await context.db(), s.id, decision, CLI_OPERATOR, context.clock.now());
  if (outcome.done) return s;
  // The domain refused because the number is verified elsewhere. The message masks the number and
  // the holders' names and tells how to confirm.
  if (outcome.clashes) {
    throw new CommandFailure(
      `the id card ${maskIdCard(s.idCard)} of ${mobile} is verified on ${outcome.clashes.map(clashText).join(', ')}; ` +
        'nothing was changed. "identity show" shows both; to approve it anyway: --confirm-clash --reason TEXT',
    );
  }
  // Neither done nor a clash: someone else decided the submission after it was read above.
  throw new CommandFailure(`the submission of ${mobile} was decided meanwhile; nothing was changed`);
}

const approve: Command = {
  name: 'approve',
  summary: "verify an account's submission under review",
  description: [
    'The account sees "认证成功" and gets a message.',
    'A number already verified on another open account is refused, unless --confirm-clash is given',
    `with a --reason (1 to ${REMARK_MAX} characters), which is kept with the submission and never shown to the account.`,
  ],
  positionals: ['mobile'],
  options: {
    'confirm-clash': { type: 'boolean', help: 'approve although the number is verified on another account' },
    reason: { type: 'string', value: 'TEXT', help: 'why, with --confirm-clash (required with it)' },
  },
  async run(context, { positionals: [mobile], options }) {
    // Option values may be a string, a boolean or undefined, so the comparison with `true` gives a
    // plain boolean.
    const confirmed = options['confirm-clash'] === true;
    const reason = options.reason === undefined ? undefined : String(options.reason);
    // The two options are valid only together: confirming needs an acceptable reason here, and a
    // reason without the confirmation is refused below. Both tests run before the database is
    // opened.
    if (confirmed && (reason === undefined || !acceptableRemark(reason))) {
      throw new UsageError(`--confirm-clash needs a --reason of 1 to ${REMARK_MAX} characters`, 'identity approve');
    }
    if (!confirmed && reason !== undefined) throw new UsageError('--reason goes with --confirm-clash', 'identity approve');
    // The reason goes into the decision only when the clash is confirmed. A plain approval carries
    // none, so `decide` can still fail on a clash.
    const s = await decide(context, mobile, confirmed ? { approve: true, clashReason: reason } : { approve: true });
    context.print(`identity of ${s.mobile} (${s.nickname}) verified${confirmed ? `, the clash confirmed: ${reason!.trim()}` : ''}`);
  },
};

const reject: Command = {
  name: 'reject',
  summary: "reject an account's submission under review, with the reason it is shown",
  description: [`The account sees "认证失败" with the remark (1 to ${REMARK_MAX} characters) and may submit again.`],
  positionals: ['mobile'],
  options: { remark: { type: 'string', value: 'TEXT', help: 'the reason shown to the account (required)' } },
  async run(context, { positionals: [mobile], options }) {
    // A missing --remark becomes an empty string, so it goes through the same check as an empty
    // one.
    const remark = options.remark === undefined ? '' : String(options.remark);
    // Tested before `decide`, so a bad remark is refused without reading the submission.
    if (!acceptableRemark(remark)) throw new UsageError(`--remark needs 1 to ${REMARK_MAX} characters`, 'identity reject');
    const s = await decide(context, mobile, { approve: false, remark });
    context.print(`identity of ${s.mobile} (${s.nickname}) rejected: ${remark.trim()}`);
  },
};

export const identity: CommandGroup = {
  name: 'identity',
  summary: 'review identity submissions',
  commands: [list, show, approve, reject],
};
