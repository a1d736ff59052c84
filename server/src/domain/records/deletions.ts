// The deletion records: shops voided in a range of days.
import type { Kysely } from 'kysely';
import type { DeletedShopRecord } from '@protocol/schemas/records';
import type { DB } from '../../db/types';
import type { ShopView } from '../shops/view-limits';
import { listQuery, toListRecord } from '../shops/read';
import type { TimeRange } from './range';

/** The list has no paging; a range of a year stays within this many rows, newest first. */
export const MAX_DELETION_ROWS = 1000;

/**
 * Shops of the company voided in `range`, newest first; `voidedBy` as `authorFilter` gives
 * it. Each row names who entered and who voided the shop; `view` hides what the caller's
 * view limits hide on every shop list.
 */
export async function voidedShops(
  db: Kysely<DB>,
  companyId: number,
  range: TimeRange,
  voidedBy: number | null | undefined,
  now: number,
  view: ShopView | null,
): Promise<DeletedShopRecord[]> {
  if (voidedBy === null) return [];
  let query = listQuery(db)
    .where('s.company_id', '=', companyId)
    .where('s.disabled_at', '>=', range.from)
    .where('s.disabled_at', '<=', range.to);
  if (voidedBy !== undefined) query = query.where('s.disabled_by', '=', voidedBy);
  const rows = await query
    .leftJoin('users as eu', 'eu.id', 's.entry_user_id')
    .leftJoin('users as du', 'du.id', 's.disabled_by')
    .select(['eu.nickname as entry_user_nickname', 'du.nickname as disabled_user_nickname'])
    .orderBy('s.disabled_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(MAX_DELETION_ROWS)
    .execute();
  return rows.map((row) => {
    const { maintain, ...record } = toListRecord(row, now, view);
    return {
      ...record,
      order_sn: maintain,
      entry_user_nickname: row.entry_user_nickname,
      disabled_user_nickname: row.disabled_user_nickname,
    };
  });
}
