// When an order is sent back (送回) it is done: the account that sent it back earns its
// commission, by the company's price terms of that moment, which are stored with the order
// so that a later price edit does not rewrite past pay.
import { sql, type Kysely, type Selectable, type SqlBool } from 'kysely';
import { ShopState } from '@protocol/codes/shop-states';
import type { DB, OrdersTable } from '../../db/types';
import { refigureShop } from './days';

type Order = Pick<Selectable<OrdersTable>, 'id' | 'shop_id' | 'company_id' | 'status' | 'completed_at'>;

/**
 * After every change of a shop that may move its figures (its entry, a state change, an
 * edit), in the change's transaction, given its current order as the change left it: if it
 * stands at 送回 for the first time, it is completed by `userId` at `now` (the change's own
 * time). A completed order holds the terms of each specification it has lines of; lines
 * written later (an edit of a completed order) add the terms of their specifications as they
 * stand then, and keep those already held. Then the running totals follow the shop (days.ts).
 */
export async function recordCompletion(db: Kysely<DB>, order: Order, userId: number, now: number): Promise<void> {
  await completeOrder(db, order, userId, now);
  await refigureShop(db, order.shop_id);
}

async function completeOrder(db: Kysely<DB>, order: Order, userId: number, now: number): Promise<void> {
  if (order.completed_at === null) {
    if (order.status !== ShopState.SentBack) return;
    await db.updateTable('orders').set({ completed_at: now, completed_by: userId }).where('id', '=', order.id).execute();
  }
  await db
    .insertInto('order_spec_prices')
    .columns(['order_id', 'goods_spec_id', 'price_fen', 'commission_fen', 'law_price_ladder_fen', 'law_price_fen', 'high_price_share_pct'])
    .expression((eb) =>
      eb
        .selectFrom('company_spec_prices as p')
        .select([
          // Cast: PostgreSQL would read a bare parameter in a select list as text.
          sql<number>`cast(${order.id} as bigint)`.as('order_id'),
          'p.goods_spec_id',
          'p.price_fen',
          'p.commission_fen',
          'p.law_price_ladder_fen',
          'p.law_price_fen',
          'p.high_price_share_pct',
        ])
        .where('p.company_id', '=', order.company_id)
        .where('p.goods_spec_id', 'in', (q) =>
          q.selectFrom('order_goods').select('spec_id').where('order_id', '=', order.id).where('spec_id', 'is not', null),
        )
        // SQLite reads ON CONFLICT after a bare FROM as a join constraint; a WHERE ends the select.
        .where(sql<SqlBool>`1 = 1`),
    )
    .onConflict((oc) => oc.columns(['order_id', 'goods_spec_id']).doNothing())
    .execute();
}
