// The statistics of a range: the company's figures and one row per account, and one staff
// member's figures with their commission. The figures come from the figures module.
import type { Kysely } from 'kysely';
import { toFen, yuanFromFen } from '@protocol/money';
import type { StaffEntryReport, StatisticsReport } from '@protocol/schemas/records';
import type { DB } from '../../db/types';
import { catalogueOf, rangeTotals } from '../figures/totals';
import { accountWork } from '../figures/work';
import type { RecordScope, TimeRange } from './range';

/** What a commission shows where it is withheld from the viewer. */
const WITHHELD = '-';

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

export interface EntryRequest {
  readonly scope: RecordScope;
  /** The account that asks, and whether it may see other members' commissions. */
  readonly viewerId: number;
  readonly seesCommissions: boolean;
  readonly userId: number;
  readonly span: TimeRange;
}

/**
 * One member's figures of the range with the equipment of their orders and the commission
 * earned on it. Lines of one type, model, price and price terms come as one row. Commissions
 * of another member are "-" to a viewer who may not see them; one's own are always shown.
 * Undefined: no such member of the company.
 */
export async function staffEntryReport(db: Kysely<DB>, request: EntryRequest): Promise<StaffEntryReport | undefined> {
  const { scope, userId, span } = request;
  const user = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'user_code'])
    .where('id', '=', userId)
    .where('company_id', '=', scope.companyId)
    .executeTakeFirst();
  if (!user) return undefined;
  const [{ figures, kinds }, catalogue] = await Promise.all([accountWork(db, scope.companyId, span, userId), catalogueOf(db)]);
  const shown = request.seesCommissions || userId === request.viewerId;
  const position = (kind: (typeof kinds)[number]) => [
    catalogue.goods.get(kind.goods_id)?.position ?? 0,
    kind.spec_id === null ? 0 : (catalogue.specs.get(kind.spec_id)?.position ?? 0),
    kind.unit_price_fen,
    kind.terms_price_fen ?? -1,
    kind.terms_commission_fen ?? -1,
  ];
  // In catalogue order, then by price and terms.
  const ordered = [...kinds].sort((a, b) => {
    const [pa, pb] = [position(a), position(b)];
    return pa.reduce((d, v, i) => d || v - pb[i], 0);
  });
  return {
    user_name: user.nickname,
    user_code: user.user_code,
    order_goods_count: figures.order_goods_count,
    register_count: figures.register_count,
    order_shop_count: figures.order_shop_count,
    all_actual_total_commission: shown ? yuanFromFen(figures.actual_total_commission) : WITHHELD,
    order_goods: ordered.map((kind) => ({
      goods_id: kind.goods_id,
      spec_id: kind.spec_id,
      goods_name: catalogue.goods.get(kind.goods_id)?.name ?? '',
      spec_name: kind.spec_id === null ? null : (catalogue.specs.get(kind.spec_id)?.name ?? null),
      unit_price: yuanFromFen(kind.unit_price_fen),
      goods_number: kind.pieces,
      goods_price: yuanFromFen(kind.terms_price_fen ?? toFen(0)),
      commission: yuanFromFen(kind.terms_commission_fen ?? toFen(0)),
      actual_total_commission: shown ? yuanFromFen(kind.earned_fen) : WITHHELD,
    })),
  };
}
