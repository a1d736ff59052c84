// Reads of a shop's rows that both the replies and the changes build on.
import { sql, type Kysely, type Selectable } from 'kysely';
import { compiledOnce } from '../../db/compiled';
import type { DB, OrdersTable } from '../../db/types';
import type { SnapshotLine } from './change-log';

export type Order = Selectable<OrdersTable>;

export function lonLatText(lon: number | null, lat: number | null): string | null {
  return lon === null || lat === null ? null : `${lon},${lat}`;
}

export async function currentOrder(db: Kysely<DB>, shopId: number): Promise<Order> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('shop_id', '=', shopId)
    // Literal: a bound value would have SQLite plan the partial index again on every run.
    .where('is_current', '=', sql.lit(1))
    .executeTakeFirstOrThrow();
}

const linesOf = compiledOnce((db, orderId: number) =>
  db
    .selectFrom('order_goods as og')
    .innerJoin('goods as g', 'g.id', 'og.goods_id')
    .leftJoin('goods_specs as gs', 'gs.id', 'og.spec_id')
    .select([
      'og.goods_id',
      'g.goods_name',
      'og.spec_id',
      'gs.spec_name',
      'og.unit_price_fen',
      'og.goods_number',
      'og.total_fee_fen',
    ])
    .where('og.order_id', '=', orderId)
    .orderBy('og.position'),
);

/** An order's lines in their order; compiled once, as every shop's detail reads them. */
export async function orderLines(db: Kysely<DB>, orderId: number): Promise<SnapshotLine[]> {
  return linesOf(db, orderId);
}
