// A year of work on shops already there (support/bulk-shops.mjs), written straight into the
// service's tables (either database) the way the service would have left them: for each
// shop up to three earlier maintenance cycles of the last 365 days, each a closed order sent
// back (送回) by one of the staff with one to three lines, and its change-log rows: 登记,
// 取走 and 送回 as state changes, and now and then an edit of the form, half of them changing
// the equipment. Log rows carry a token snapshot: the lists read only their columns.
// Deterministic for a seed; at 100,000 shops about 200,000 orders and 700,000 log rows.
//
//   await addYearOfWork(db, { companyId, shopIds, staffIds, now });
import { PostgresAdapter, sql } from 'kysely';
import { orderLines, prng } from './shops.mjs';

const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;
const SNAPSHOT = '{"bench":true}';
const NO_FLAGS = {
  is_state_change: 0,
  is_user_change: 0,
  is_mobile_change: 0,
  is_address_change: 0,
  is_next_remark_change: 0,
  is_invoicing_selection_change: 0,
  is_invoicing_image_change: 0,
  is_order_goods_change: 0,
  is_next_examine_at_change: 0,
};

async function insertInBatches(trx, table, rows, size, returning) {
  const out = [];
  for (let i = 0; i < rows.length; i += size) {
    const query = trx.insertInto(table).values(rows.slice(i, i + size));
    if (returning) out.push(...(await query.returning(returning).execute()));
    else await query.execute();
  }
  return out;
}

/** Adds the work in one transaction; returns how many orders, lines and log rows it wrote. */
export async function addYearOfWork(db, { companyId, shopIds, staffIds, now, seed = 2, batch = 500 }) {
  const rand = prng(seed);
  const pick = (list) => list[Math.floor(rand() * list.length)];
  const orders = [];
  const lines = [];
  const logs = [];
  let serial = 0;
  for (const shopId of shopIds) {
    const cycles = Math.floor(rand() * 4);
    for (let c = 0; c < cycles; c++) {
      const back = now - Math.floor(rand() * 365 * DAY);
      const by = pick(staffIds);
      const linesOfOrder = orderLines(rand);
      serial += 1;
      const maintain = `WB${String(serial).padStart(8, '0')}`;
      lines.push(linesOfOrder);
      orders.push({
        shop_id: shopId,
        company_id: companyId,
        maintain,
        status: 3,
        fee_fen: linesOfOrder.reduce((s, l) => s + l.total_fee_fen, 0),
        invoicing_selection: null,
        invoicing_image: null,
        payment_time: null,
        again_time: null,
        next_examine_at: null,
        update_time: back,
        register_at: back,
        user_id: by,
        is_current: 0,
        created_at: back - 2 * DAY,
        updated_at: back,
        completed_at: back,
        completed_by: by,
      });
      const entry = (at, action, flags = {}) => ({
        shop_id: shopId,
        company_id: companyId,
        user_id: by,
        action,
        submitted_at: at,
        before_order_sn: maintain,
        after_order_sn: maintain,
        before_json: SNAPSHOT,
        after_json: SNAPSHOT,
        ...NO_FLAGS,
        ...flags,
      });
      logs.push(entry(back - 2 * DAY, 'state', { is_state_change: 1 }));
      logs.push(entry(back - DAY, 'state', { is_state_change: 1 }));
      if (rand() < 0.3) logs.push(entry(back - 12 * HOUR, 'edit', { is_order_goods_change: rand() < 0.5 ? 1 : 0, is_mobile_change: 1 }));
      logs.push(entry(back, 'state', { is_state_change: 1 }));
    }
  }
  logs.sort((a, b) => a.submitted_at - b.submitted_at);
  await db.transaction().execute(async (trx) => {
    const inserted = await insertInBatches(trx, 'orders', orders, batch, ['id']);
    const lineRows = inserted.flatMap((row, k) => lines[k].map((l) => ({ order_id: Number(row.id), ...l })));
    await insertInBatches(trx, 'order_goods', lineRows, batch);
    await insertInBatches(trx, 'shop_change_logs', logs, batch);
    // Written around the service: its running figures are made anew at its next start.
    await trx.insertInto('pending_fills').values({ name: 'figures' }).onConflict((oc) => oc.column('name').doNothing()).execute();
  });
  // What autovacuum would have done within a minute of such a load: statistics for the
  // planner, and the visibility map that lets it answer from an index alone.
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`vacuum analyze shops, orders, order_goods, shop_change_logs`.execute(db);
  return { orders: orders.length, lines: lines.reduce((n, l) => n + l.length, 0), logs: logs.length };
}
