// The statistics of a range: the company's figures and one row per account, and one staff
// member's figures with their commission. The figures come from the figures module.
import type { Kysely } from 'kysely';
import { yuanFromFen } from '@protocol/money';
import type { StatisticsReport } from '@protocol/schemas/records';
import type { DB } from '../../db/types';
import { rangeTotals } from '../figures/totals';
import type { RecordScope, TimeRange } from './range';

/** What a staff row is named by: its staff number, or the name of an account without one. */
async function accountNames(db: Kysely<DB>, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'user_code', 'nickname']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.user_code ?? r.nickname]));
}

/** The company's figures of the range; an account that sees only its own gets only its own. */
export async function statisticsReport(db: Kysely<DB>, scope: RecordScope, span: TimeRange): Promise<StatisticsReport> {
  const totals = await rangeTotals(db, {
    companyId: scope.companyId,
    span,
    ...(scope.ownUserId !== null && { userIds: [scope.ownUserId] }),
  });
  const names = await accountNames(
    db,
    totals.byUser.map((u) => u.user_id),
  );
  const users = [...totals.byUser]
    // The largest receivable first.
    .sort((a, b) => b.fee_fen - a.fee_fen || b.pieces - a.pieces || a.user_id - b.user_id)
    .map((u) => ({
      user_id: u.user_id,
      user_code: names.get(u.user_id) ?? '',
      total_orders_fee: yuanFromFen(u.fee_fen),
      total_orders_goods_number: u.pieces,
    }));
  return {
    orders_total_fee: yuanFromFen(totals.total.fee_fen),
    order_goods_count: totals.total.pieces,
    register_count: totals.total.entered,
    order_shop_count: totals.total.shops,
    users,
    order_goods: totals.lines.map((l) => ({
      goods_id: l.goods_id,
      spec_id: l.spec_id,
      goods_name: l.goods_name,
      spec_name: l.spec_name,
      unit_price: yuanFromFen(l.unit_price_fen),
      goods_number: l.goods_number,
    })),
  };
}
