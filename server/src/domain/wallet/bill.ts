// The bill: an account's ledger rows of one China month, newest first.
import type { Kysely } from 'kysely';
import { formatYuan, toFen } from '@protocol/money';
import type { AccountRecords } from '@protocol/schemas';
import type { DB, LedgerKind } from '../../db/types';
import { text } from '../../messages';
import { Refusal } from '../refusal';
import { dateOrRefuse, formatDateTime, monthStart } from '../time';

/**
 * The limit, the offset and last_page in monthBill all use this number, so pages neither overlap
 * nor skip rows.
 */
export const BILL_PAGE_SIZE = 20;

/** The text of each kind of row, sent with every page. */
export const LEDGER_SOURCES: Readonly<Record<LedgerKind, string>> = {
  invite: text.ledgerInvite,
  withdraw: text.ledgerWithdraw,
  adjust: text.ledgerAdjust,
};

/** The first moment of the month "yyyy-mm" and of the month after it, China time. */
export function monthRange(month: string): { from: number; to: number } {
  // Checks the shape alone: "2024-13" passes here and is left to dateOrRefuse.
  if (!/^\d{4}-\d{2}$/.test(month.trim())) throw new Refusal(text.billMonthInvalid, 'month');
  const from = dateOrRefuse(`${month.trim()}-01`, text.billMonthInvalid, 'month');
  // monthBill excludes `to` itself, so a row written at that very moment belongs to the next
  // month's bill only.
  return { from, to: monthStart(from, 1) };
}

/**
 * `page` counts from 1: page 3 skips 40 rows. A page past the last has empty data but the real
 * total.
 */
export async function monthBill(db: Kysely<DB>, userId: number, month: string, page: number): Promise<AccountRecords> {
  const { from, to } = monthRange(month);
  const rows = db
    .selectFrom('ledger_entries as e')
    .where('e.user_id', '=', userId)
    .where('e.created_at', '>=', from)
    .where('e.created_at', '<', to);
  // The left join keeps rows without a source user, such as adjustments; the id settles the order
  // of rows with equal times, so paging stays stable.
  const [count, entries] = await Promise.all([
    rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    rows
      .leftJoin('users as s', 's.id', 'e.source_user_id')
      .select(['e.id', 'e.kind', 'e.amount_fen', 'e.balance_after_fen', 'e.created_at', 's.nickname'])
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(BILL_PAGE_SIZE)
      .offset((page - 1) * BILL_PAGE_SIZE)
      .execute(),
  ]);
  const total = Number(count.total);
  // The amount loses its sign and `type` carries the direction: -1250 fen gives type 2 and the
  // text for 1250. postEntry refuses 0, so 2 means an expense. 41 rows make 3 pages, an empty
  // month 1.
  return {
    list: {
      current_page: page,
      data: entries.map((e) => ({
        id: e.id,
        type: e.amount_fen > 0 ? 1 : 2,
        source: e.kind,
        source_user_info: e.nickname === null ? null : { nickname: e.nickname },
        amount: formatYuan(toFen(Math.abs(e.amount_fen))),
        after_amount: formatYuan(e.balance_after_fen),
        created_at: formatDateTime(e.created_at),
      })),
      last_page: Math.max(1, Math.ceil(total / BILL_PAGE_SIZE)),
      per_page: BILL_PAGE_SIZE,
      total,
    },
    sources: { ...LEDGER_SOURCES },
  };
}
