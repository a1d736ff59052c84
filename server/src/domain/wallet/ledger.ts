// The ledger: every change of a balance is one row, written in the transaction that changes
// the account's `balance_fen`. Nothing else writes that column. `frozen_fen` is the sum of
// the account's pending withdrawals and changes only with one of them (applied, decided),
// in the same transaction. Both start by locking the account's row, so changes of one
// wallet take turns on PostgreSQL as they do on SQLite's single writer.
import type { Kysely } from 'kysely';
import { sumFen, toFen, type Fen } from '@protocol/money';
import { lockingRows } from '../../db/dialect';
import type { DB, LedgerKind } from '../../db/types';

/** An account's wallet as locked at the start of a change; the change keeps it up to date. */
export interface Wallet {
  readonly id: number;
  readonly nickname: string;
  readonly closed: boolean;
  balance: Fen;
  frozen: Fen;
}

/** Locks the account's row until the transaction ends; undefined when there is no such account. */
export async function lockWallet(trx: Kysely<DB>, userId: number): Promise<Wallet | undefined> {
  const row = await lockingRows(
    trx,
    trx.selectFrom('users').select(['id', 'nickname', 'balance_fen', 'frozen_fen', 'closed_at']).where('id', '=', userId),
  ).executeTakeFirst();
  if (!row) return undefined;
  return { id: row.id, nickname: row.nickname, closed: row.closed_at !== null, balance: row.balance_fen, frozen: row.frozen_fen };
}

/** What may be paid out: the balance less what pending withdrawals hold. */
export const withdrawable = (wallet: Pick<Wallet, 'balance' | 'frozen'>): Fen => toFen(wallet.balance - wallet.frozen);

export interface Entry {
  readonly kind: LedgerKind;
  /** Signed: income above 0, expense below. */
  readonly amount: Fen;
  readonly sourceUserId?: number | null;
  readonly orderId?: number | null;
  readonly withdrawalId?: number | null;
  readonly remark?: string;
}

/** A change the wallet cannot take: it would leave the balance below 0 or below what is frozen. */
export class WalletOverdrawn extends Error {
  override name = 'WalletOverdrawn';
}

async function writeBalance(trx: Kysely<DB>, wallet: Wallet, balance: Fen, frozen: Fen, now: number): Promise<void> {
  if (balance < 0 || frozen < 0 || frozen > balance) throw new WalletOverdrawn(`balance ${balance}, frozen ${frozen}`);
  await trx.updateTable('users').set({ balance_fen: balance, frozen_fen: frozen, updated_at: now }).where('id', '=', wallet.id).execute();
  wallet.balance = balance;
  wallet.frozen = frozen;
}

/**
 * Writes the entry and the balance after it; `releases` takes that much off the frozen
 * amount at the same time (a pending withdrawal paid out). Returns the entry's id.
 */
export async function postEntry(trx: Kysely<DB>, wallet: Wallet, entry: Entry, now: number, releases: Fen = toFen(0)): Promise<number> {
  if (entry.amount === 0) throw new RangeError('a ledger entry moves money');
  const balance = sumFen([wallet.balance, entry.amount]);
  await writeBalance(trx, wallet, balance, toFen(wallet.frozen - releases), now);
  const row = await trx
    .insertInto('ledger_entries')
    .values({
      user_id: wallet.id,
      kind: entry.kind,
      amount_fen: entry.amount,
      balance_after_fen: balance,
      source_user_id: entry.sourceUserId ?? null,
      order_id: entry.orderId ?? null,
      withdrawal_id: entry.withdrawalId ?? null,
      remark: entry.remark ?? '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Holds (a positive amount) or releases (negative) part of the balance for a pending withdrawal. */
export async function changeFrozen(trx: Kysely<DB>, wallet: Wallet, by: Fen, now: number): Promise<void> {
  await writeBalance(trx, wallet, wallet.balance, sumFen([wallet.frozen, by]), now);
}
