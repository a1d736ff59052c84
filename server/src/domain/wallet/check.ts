// The ledger check: every account's balance rebuilt from its ledger rows, its frozen amount
// from its pending withdrawals, each row's balance after it from the rows before it.
import type { Kysely } from 'kysely';
import { sumFen, toFen, type Fen } from '@protocol/money';
import { WithdrawStatuses } from '@protocol/codes/withdrawals';
import type { DB } from '../../db/types';

export interface LedgerProblem {
  readonly userId: number;
  readonly mobile: string;
  /** What is wrong, for the operator. */
  readonly problem: string;
}

export interface LedgerReport {
  readonly accounts: number;
  readonly entries: number;
  readonly problems: readonly LedgerProblem[];
}

/** Reads everything in one transaction, so a change under way is seen whole or not at all. */
export async function checkLedger(db: Kysely<DB>): Promise<LedgerReport> {
  return db.transaction().execute(async (trx) => {
    const users = await trx.selectFrom('users').select(['id', 'mobile', 'balance_fen', 'frozen_fen']).orderBy('id').execute();
    const entries = await trx
      .selectFrom('ledger_entries')
      .select(['id', 'user_id', 'amount_fen', 'balance_after_fen'])
      .orderBy('user_id')
      .orderBy('id')
      .execute();
    const pending = await trx
      .selectFrom('withdrawals')
      .select(['user_id', 'amount_fen'])
      .where('status', '=', WithdrawStatuses.pending)
      .execute();

    const problems: LedgerProblem[] = [];
    const balances = new Map<number, Fen>();
    const mobileOf = new Map(users.map((u) => [u.id, u.mobile]));
    for (const e of entries) {
      const after = sumFen([balances.get(e.user_id) ?? toFen(0), e.amount_fen]);
      balances.set(e.user_id, after);
      if (after !== e.balance_after_fen) {
        problems.push({
          userId: e.user_id,
          mobile: mobileOf.get(e.user_id) ?? '?',
          problem: `entry ${e.id} says the balance after it is ${e.balance_after_fen} fen, its rows add up to ${after}`,
        });
      }
    }
    const frozen = new Map<number, Fen>();
    for (const w of pending) frozen.set(w.user_id, sumFen([frozen.get(w.user_id) ?? toFen(0), w.amount_fen]));
    for (const u of users) {
      const balance = balances.get(u.id) ?? 0;
      const held = frozen.get(u.id) ?? 0;
      if (u.balance_fen !== balance) {
        problems.push({ userId: u.id, mobile: u.mobile, problem: `balance is ${u.balance_fen} fen, its ledger adds up to ${balance}` });
      }
      if (u.frozen_fen !== held) {
        problems.push({ userId: u.id, mobile: u.mobile, problem: `frozen is ${u.frozen_fen} fen, its pending withdrawals add up to ${held}` });
      }
    }
    return { accounts: users.length, entries: entries.length, problems };
  });
}
