// The operator's two reviews, for the operator command and the console alike: identity
// submissions and withdrawal applications. Each decision is the domain's own (the clash rule,
// paying once) and, once done, lands in the action record under the operator who made it.
import type { Kysely } from 'kysely';
import { RealNameStatuses } from '@protocol/codes/identity';
import { WithdrawStatuses } from '@protocol/codes/withdrawals';
import { formatYuan, type Fen } from '@protocol/money';
import type { DB } from '../../db/types';
import { clashesAmong, type Clash } from '../identity/clash';
import { decideSubmission, listSubmissions, type Decision as IdentityDecision, type DecisionOutcome as IdentityOutcome, type Submission } from '../identity/submissions';
import { decideWithdrawal, findForOperator, listForOperator, type Decision as WithdrawalDecision, type DecisionOutcome as WithdrawalOutcome, type OperatorWithdrawal } from '../wallet/withdrawals';
import { recordAction } from './audit';

async function submissionById(db: Kysely<DB>, id: number) {
  return db.selectFrom('identity_submissions').select(['status', 'remark', 'user_id']).where('id', '=', id).executeTakeFirst();
}

/** Decides a submission (the clash rule is `decideSubmission`'s) and records it when done. */
export async function reviewIdentity(db: Kysely<DB>, submissionId: number, decision: IdentityDecision, by: string, now: number): Promise<IdentityOutcome> {
  const before = await submissionById(db, submissionId);
  const outcome = await decideSubmission(db, submissionId, decision, now);
  if (outcome.done && before) {
    const after = await submissionById(db, submissionId);
    const account = await db.selectFrom('users').select('mobile').where('id', '=', before.user_id).executeTakeFirstOrThrow();
    await recordAction(
      db,
      {
        operator: by,
        kind: decision.approve ? 'identity.approve' : 'identity.reject',
        subject: account.mobile,
        before: { status: before.status, remark: before.remark },
        after: after && { status: after.status, remark: after.remark },
      },
      now,
    );
  }
  return outcome;
}

export interface QueuedSubmission extends Submission {
  readonly companyName: string | null;
  readonly clashes: readonly Clash[];
}

/** The submissions under review, oldest first, with the account's company and the clash of each. */
export async function identityQueue(db: Kysely<DB>): Promise<QueuedSubmission[]> {
  const rows = await listSubmissions(db, RealNameStatuses.underReview);
  const clashes = await clashesAmong(db, rows);
  const companies = new Map(
    (
      await db
        .selectFrom('users as u')
        .leftJoin('companies as c', 'c.id', 'u.company_id')
        .select(['u.id', 'c.name'])
        .where('u.id', 'in', rows.length > 0 ? rows.map((r) => r.userId) : [0])
        .execute()
    ).map((r) => [r.id, r.name]),
  );
  return rows.map((r) => ({ ...r, companyName: companies.get(r.userId) ?? null, clashes: clashes.get(r.id) ?? [] }));
}

async function walletOf(db: Kysely<DB>, mobile: string) {
  const row = await db.selectFrom('users').select(['balance_fen', 'frozen_fen']).where('mobile', '=', mobile).executeTakeFirst();
  return row && { balance: formatYuan(row.balance_fen), frozen: formatYuan(row.frozen_fen) };
}

/** Decides an application, once (a decision racing another finds it decided), and records it when done. */
export async function reviewWithdrawal(db: Kysely<DB>, id: number, decision: WithdrawalDecision, by: string, now: number): Promise<WithdrawalOutcome> {
  const before = await findForOperator(db, id);
  const walletBefore = before && (await walletOf(db, before.mobile));
  const outcome = await decideWithdrawal(db, id, decision, now);
  if (outcome.outcome === 'done' && before) {
    const after = await findForOperator(db, id);
    await recordAction(
      db,
      {
        operator: by,
        kind: decision.pay ? 'withdrawal.pay' : 'withdrawal.refuse',
        subject: `${id} ${before.mobile}`,
        before: { status: before.status, amount: formatYuan(before.amount), ...walletBefore },
        after: { status: after?.status, refuse_reason: after?.refuseReason ?? '', ...(await walletOf(db, before.mobile)) },
      },
      now,
    );
  }
  return outcome;
}

export interface PendingWithdrawal extends OperatorWithdrawal {
  readonly userId: number;
  /** The name of the account's verified identity; null when it has none. */
  readonly verifiedName: string | null;
  readonly balance: Fen;
  readonly frozen: Fen;
  /** The account's other applications, newest first. */
  readonly earlier: readonly OperatorWithdrawal[];
}

/** Pending applications, oldest first, with what the operator compares before paying. */
export async function pendingWithdrawals(db: Kysely<DB>): Promise<PendingWithdrawal[]> {
  const all = await listForOperator(db, false);
  const pending = all.filter((w) => w.status === WithdrawStatuses.pending);
  const result: PendingWithdrawal[] = [];
  for (const w of pending) {
    const account = await db.selectFrom('users').select(['id', 'balance_fen', 'frozen_fen']).where('mobile', '=', w.mobile).executeTakeFirstOrThrow();
    const verified = await db
      .selectFrom('identity_submissions')
      .select('real_name')
      .where('user_id', '=', account.id)
      .where('status', '=', RealNameStatuses.verified)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    result.push({
      ...w,
      userId: account.id,
      verifiedName: verified?.real_name ?? null,
      balance: account.balance_fen,
      frozen: account.frozen_fen,
      earlier: all.filter((o) => o.mobile === w.mobile && o.id !== w.id).reverse(),
    });
  }
  return result;
}

/** Every application made in [from, until), oldest first: the finance team's export. */
export async function withdrawalsBetween(db: Kysely<DB>, from: number, until: number): Promise<OperatorWithdrawal[]> {
  return (await listForOperator(db, false)).filter((w) => w.createdAt >= from && w.createdAt < until);
}
