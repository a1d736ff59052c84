// An account's ledger as the operator reads it, and the operator's adjustment (平台调整), for
// the operator command and the console alike. The adjustment is the wallet's own
// (`adjustWallet`: a ledger row in the same transaction, never below what is frozen).
import type { Kysely } from 'kysely';
import { formatYuan, toFen, type Fen } from '@protocol/money';
import type { DB, LedgerKind } from '../../db/types';
import { acceptableAdjustReason, adjustWallet, type AdjustOutcome } from '../wallet/adjust';
import { recordAction } from './audit';

export interface LedgerRow {
  readonly id: number;
  readonly kind: LedgerKind;
  /** The account the money came from (an invitee, the account itself for a withdrawal). */
  readonly from: string | null;
  readonly amount: Fen;
  readonly balanceAfter: Fen;
  readonly remark: string;
  readonly createdAt: number;
}

export interface WalletView {
  readonly userId: number;
  readonly nickname: string;
  readonly balance: Fen;
  readonly frozen: Fen;
  readonly withdrawable: Fen;
  /** Newest first. */
  readonly rows: readonly LedgerRow[];
}

/** The wallet of the account with this number and its newest `limit` ledger rows; undefined when there is none. */
export async function walletView(db: Kysely<DB>, mobile: string, limit: number): Promise<WalletView | undefined> {
  const user = await db.selectFrom('users').select(['id', 'nickname', 'balance_fen', 'frozen_fen']).where('mobile', '=', mobile).executeTakeFirst();
  if (!user) return undefined;
  const rows = await db
    .selectFrom('ledger_entries as e')
    .leftJoin('users as s', 's.id', 'e.source_user_id')
    .select(['e.id', 'e.kind', 'e.amount_fen', 'e.balance_after_fen', 'e.remark', 'e.created_at', 's.nickname'])
    .where('e.user_id', '=', user.id)
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute();
  return {
    userId: user.id,
    nickname: user.nickname,
    balance: user.balance_fen,
    frozen: user.frozen_fen,
    withdrawable: toFen(user.balance_fen - user.frozen_fen),
    rows: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      from: r.nickname,
      amount: r.amount_fen,
      balanceAfter: r.balance_after_fen,
      remark: r.remark,
      createdAt: r.created_at,
    })),
  };
}

/** An adjustment by an operator (a reason the caller checked with `acceptableAdjustReason`), recorded when done. */
export async function adjustAsOperator(db: Kysely<DB>, mobile: string, amount: Fen, reason: string, by: string, now: number): Promise<AdjustOutcome> {
  if (!acceptableAdjustReason(reason)) throw new Error('the reason breaks the reason rule');
  const before = await db.selectFrom('users').select(['balance_fen', 'frozen_fen']).where('mobile', '=', mobile).executeTakeFirst();
  const outcome = await adjustWallet(db, mobile, amount, reason, now);
  if (outcome.outcome === 'done' && before) {
    await recordAction(
      db,
      {
        operator: by,
        kind: 'wallet.adjust',
        subject: mobile,
        before: { balance: formatYuan(before.balance_fen), frozen: formatYuan(before.frozen_fen) },
        after: { balance: formatYuan(outcome.balance), amount: formatYuan(amount), reason: reason.trim(), entry: outcome.entryId },
      },
      now,
    );
  }
  return outcome;
}
