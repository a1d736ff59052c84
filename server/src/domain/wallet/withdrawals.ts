// Withdrawals: a verified account applies for part of its balance, which is frozen until
// the operator pays it out (a ledger row 提现, the frozen amount released) or refuses it
// (the frozen amount released). The check against what may be paid out and the freezing
// are one transaction on the locked wallet, so applications arriving together can never
// freeze more than the balance.
import type { Kysely } from 'kysely';
import { formatYuan, toFen, type Fen } from '@protocol/money';
import { RealNameStatuses } from '@protocol/codes/identity';
import { WithdrawStatuses } from '@protocol/codes/withdrawals';
import type { LatestWithdraw, WithdrawPage, WithdrawRecord } from '@protocol/schemas/wallet';
import type { DB, WithdrawalStatus } from '../../db/types';
import { text } from '../../messages';
import { escapeHtml } from '../../services/html';
import { claimPrivateUploads, uploadNameOf, type UploadStore } from '../../services/upload-store';
import { latestIdentity } from '../identity/submissions';
import { createMessage, MessageKind } from '../messages/create';
import { Refusal } from '../refusal';
import { formatDateTime } from '../time';
import { withdrawalAmount } from './amounts';
import { changeFrozen, lockWallet, postEntry, withdrawable, type Wallet } from './ledger';
import { privateImageNameOf } from './private-links';
import { acceptableText } from '../text-rule';

export const WITHDRAW_PAGE_SIZE = 20;
export const REMARK_MAX = 200;
export const REFUSE_REASON_MAX = 200;

/** The verified name of the account; a refusal with the reason otherwise. */
async function verifiedName(db: Kysely<DB>, userId: number): Promise<string> {
  const latest = await latestIdentity(db, userId);
  if (!latest) throw new Refusal(text.withdrawNeedsIdentity);
  if (latest.status === RealNameStatuses.underReview) throw new Refusal(text.identityUnderReview);
  if (latest.status !== RealNameStatuses.verified) throw new Refusal(text.withdrawIdentityRejected);
  return latest.real_name;
}

export interface Application {
  readonly img: string;
  readonly amount: number | string;
  readonly remark?: string | undefined;
  readonly real_name: string;
}

/** The payment code's upload name, from a fresh upload's address or the last application's. */
function pictureOf(address: string): string {
  if (address.trim() === '') throw new Refusal(text.paymentCodeMissing, 'img');
  const name = uploadNameOf(address) ?? privateImageNameOf(address);
  if (!name) throw new Refusal(text.paymentCodeInvalid, 'img');
  return name;
}

function remarkOf(raw: string | undefined): string {
  const remark = (raw ?? '').trim();
  if ([...remark].length > REMARK_MAX) throw new Refusal(text.withdrawRemarkTooLong, 'remark');
  return remark;
}

/**
 * The picture becomes private now if it is a public upload of the account; one already
 * private must be the payment code of an earlier application of the account. True when it
 * was claimed now (its file is moved after the commit).
 */
async function takePicture(trx: Kysely<DB>, userId: number, name: string, now: number): Promise<boolean> {
  if (await claimPrivateUploads(trx, [name], userId, now)) return true;
  const earlier = await trx
    .selectFrom('withdrawals as w')
    .innerJoin('uploads as u', 'u.name', 'w.image')
    .select('w.id')
    .where('w.user_id', '=', userId)
    .where('w.image', '=', name)
    .where('u.owner_id', '=', userId)
    .where('u.private_at', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  if (!earlier) throw new Refusal(text.paymentCodeInvalid, 'img');
  return false;
}

/** Files an application of the caller; resolves to its id. */
export async function applyWithdrawal(db: Kysely<DB>, uploads: UploadStore, userId: number, form: Application, now: number): Promise<number> {
  const name = await verifiedName(db, userId);
  const picture = pictureOf(form.img);
  const realName = form.real_name.trim();
  if (realName === '') throw new Refusal(text.withdrawNameMissing, 'real_name');
  if (realName !== name) throw new Refusal(text.withdrawNameMismatch, 'real_name');
  const amount = withdrawalAmount(form.amount);
  const remark = remarkOf(form.remark);

  const { id, claimed } = await db.transaction().execute(async (trx) => {
    const wallet = await lockWallet(trx, userId);
    if (!wallet) throw new Refusal(text.unauthorized);
    const available = withdrawable(wallet);
    if (amount > available) throw new Refusal(text.withdrawOverLimit(formatYuan(available)), 'amount');
    const claimed = await takePicture(trx, userId, picture, now);
    const row = await trx
      .insertInto('withdrawals')
      .values({ user_id: userId, amount_fen: amount, real_name: realName, image: picture, remark, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await changeFrozen(trx, wallet, amount, now);
    return { id: row.id, claimed };
  });
  // After the commit: a crash in between leaves the file public-side, and the operator's
  // reading moves it (UploadStore.findPrivate); /uploads/ stopped serving it at the commit.
  if (claimed) await uploads.movePrivate(picture);
  return id;
}

const recordOf = (w: { id: number; amount_fen: Fen; status: WithdrawalStatus; refuse_reason: string; remark: string; created_at: number }): WithdrawRecord => ({
  id: w.id,
  amount: formatYuan(w.amount_fen),
  status: w.status,
  refuse_reason: w.refuse_reason,
  remark: w.remark,
  created_at: formatDateTime(w.created_at),
});

const COLUMNS = ['id', 'amount_fen', 'status', 'refuse_reason', 'remark', 'created_at'] as const;

/** The caller's applications, newest first, 20 a page. */
export async function listWithdrawals(db: Kysely<DB>, userId: number, page: number): Promise<WithdrawPage> {
  const mine = db.selectFrom('withdrawals').where('user_id', '=', userId);
  const [count, rows] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    mine
      .select(COLUMNS)
      .orderBy('id', 'desc')
      .limit(WITHDRAW_PAGE_SIZE)
      .offset((page - 1) * WITHDRAW_PAGE_SIZE)
      .execute(),
  ]);
  const total = Number(count.total);
  return {
    current_page: page,
    data: rows.map(recordOf),
    last_page: Math.max(1, Math.ceil(total / WITHDRAW_PAGE_SIZE)),
    per_page: WITHDRAW_PAGE_SIZE,
    total,
  };
}

/** The caller's last application with its picture's name; undefined when it never applied. */
export async function latestWithdrawal(db: Kysely<DB>, userId: number): Promise<(Omit<LatestWithdraw, 'img'> & { image: string }) | undefined> {
  const row = await db
    .selectFrom('withdrawals')
    .select([...COLUMNS, 'image', 'real_name'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && { ...recordOf(row), real_name: row.real_name, image: row.image };
}

export type Decision = { readonly pay: true } | { readonly pay: false; readonly reason: string };

export type DecisionOutcome =
  | { readonly outcome: 'unknown' }
  | { readonly outcome: 'decided already'; readonly status: WithdrawalStatus }
  | { readonly outcome: 'done'; readonly userId: number; readonly amount: Fen; readonly messageId: number };

/** A refusal's reason as the operator typed it: 1 to REFUSE_REASON_MAX characters after trimming. */
export function acceptableReason(reason: string): boolean {
  const length = [...reason.trim()].length;
  return length > 0 && length <= REFUSE_REASON_MAX && acceptableText(reason.trim());
}

/**
 * The operator's decision on a pending application, once: a second decision, also one
 * racing the first, finds it decided. Paying writes the ledger row 提现 and releases the
 * frozen amount; refusing releases it. Either writes the account a wallet notice, which
 * the service pushes once committed.
 */
export async function decideWithdrawal(db: Kysely<DB>, id: number, decision: Decision, now: number): Promise<DecisionOutcome> {
  return db.transaction().execute(async (trx): Promise<DecisionOutcome> => {
    const found = await trx.selectFrom('withdrawals').select(['user_id', 'status']).where('id', '=', id).executeTakeFirst();
    if (!found) return { outcome: 'unknown' };
    const wallet = (await lockWallet(trx, found.user_id)) as Wallet;
    const reason = decision.pay ? '' : decision.reason.trim();
    const decided = await trx
      .updateTable('withdrawals')
      .set({ status: decision.pay ? WithdrawStatuses.paid : WithdrawStatuses.refused, refuse_reason: reason, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', WithdrawStatuses.pending)
      .returning(['amount_fen'])
      .executeTakeFirst();
    if (!decided) {
      const current = await trx.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      return { outcome: 'decided already', status: current.status };
    }
    const amount = decided.amount_fen;
    const shown = formatYuan(amount);
    if (decision.pay) {
      await postEntry(trx, wallet, { kind: 'withdraw', amount: toFen(-amount), sourceUserId: wallet.id, withdrawalId: id }, now, amount);
    } else {
      await changeFrozen(trx, wallet, toFen(-amount), now);
    }
    const messageId = await createMessage(
      trx,
      decision.pay
        ? { userId: wallet.id, type: MessageKind.wallet, title: text.withdrawPaidTitle, content: text.withdrawPaidBody(shown) }
        : { userId: wallet.id, type: MessageKind.wallet, title: text.withdrawRefusedTitle, content: text.withdrawRefusedBody(shown, escapeHtml(reason)) },
      now,
    );
    return { outcome: 'done', userId: wallet.id, amount, messageId };
  });
}

export interface OperatorWithdrawal {
  readonly id: number;
  readonly mobile: string;
  readonly nickname: string;
  readonly realName: string;
  readonly amount: Fen;
  readonly status: WithdrawalStatus;
  readonly remark: string;
  readonly refuseReason: string;
  readonly image: string;
  readonly createdAt: number;
  readonly decidedAt: number | null;
}

function operatorRows(db: Kysely<DB>) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id',
      'u.mobile',
      'u.nickname',
      'w.real_name',
      'w.amount_fen',
      'w.status',
      'w.remark',
      'w.refuse_reason',
      'w.image',
      'w.created_at',
      'w.decided_at',
    ]);
}

type OperatorRow = Awaited<ReturnType<ReturnType<typeof operatorRows>['executeTakeFirstOrThrow']>>;

const operatorWithdrawal = (r: OperatorRow): OperatorWithdrawal => ({
  id: r.id,
  mobile: r.mobile,
  nickname: r.nickname,
  realName: r.real_name,
  amount: r.amount_fen,
  status: r.status,
  remark: r.remark,
  refuseReason: r.refuse_reason,
  image: r.image,
  createdAt: r.created_at,
  decidedAt: r.decided_at,
});

/** Every application, oldest first; with `pendingOnly` those waiting for a decision. */
export async function listForOperator(db: Kysely<DB>, pendingOnly: boolean): Promise<OperatorWithdrawal[]> {
  let query = operatorRows(db);
  if (pendingOnly) query = query.where('w.status', '=', WithdrawStatuses.pending);
  return (await query.orderBy('w.id').execute()).map(operatorWithdrawal);
}

export async function findForOperator(db: Kysely<DB>, id: number): Promise<OperatorWithdrawal | undefined> {
  const row = await operatorRows(db).where('w.id', '=', id).executeTakeFirst();
  return row && operatorWithdrawal(row);
}
