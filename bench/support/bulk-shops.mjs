// Many shops for one company, written straight into the service's tables (either database)
// the way the service would have left them: a random id, the company's next shop codes, one
// current order each with a maintenance number of its day and one to three lines. No change
// log rows. Deterministic for a seed; 10,000 shops take a few seconds, 100,000 well under a
// minute on either database.
//
//   const { shopIds } = await addBulkShops(db, { companyId, entryUserId, maintainerId, count: 10_000, now });
import { PostgresAdapter, sql } from 'kysely';
import { orderLines, prng, SHENZHEN } from './shops.mjs';

const DAY = 24 * 3600 * 1000;
const CHINA = 8 * 3600 * 1000;
const MIN_ID = 1e12;

/** State of each new shop's order, drawn evenly from this list. */
const STATES = [0, 1, 1, 2, 2, 3, 3, 25, 15];
const STREETS = ['南海大道', '深南大道', '科技园南路', '望海路', '桃园路', '创业路', '学府路', '福华路', '华强北路', '益田路'];
const NAMES = ['川味小馆', '便利店', '五金店', '面馆', '药房', '理发店', '茶餐厅', '超市', '快捷酒店', '洗衣店'];

/** "yymmdd" of an instant in China time, as maintenance numbers carry it. */
const chinaDay = (ms) => new Date(ms + CHINA).toISOString().slice(2, 10).replaceAll('-', '');

/** First moment of the China month of `ms`, moved by `add` months. */
function monthStart(ms, add = 0) {
  const d = new Date(ms + CHINA);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + add, 1) - CHINA;
}

function gauss(rand) {
  const u = Math.max(rand(), 1e-9);
  return Math.max(-3, Math.min(3, Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand())));
}

/** The company's counter `name`, raised by `by`; returns the value before. */
async function takeSerials(trx, companyId, name, by) {
  const row = await trx
    .selectFrom('company_counters')
    .select('value')
    .where('company_id', '=', companyId)
    .where('name', '=', name)
    .executeTakeFirst();
  const before = row ? Number(row.value) : 0;
  await trx
    .insertInto('company_counters')
    .values({ company_id: companyId, name, value: before + by })
    .onConflict((oc) => oc.columns(['company_id', 'name']).doUpdateSet({ value: before + by }))
    .execute();
  return before;
}

async function insertInBatches(trx, table, rows, size, returning) {
  const out = [];
  for (let i = 0; i < rows.length; i += size) {
    const query = trx.insertInto(table).values(rows.slice(i, i + size));
    if (returning) out.push(...(await query.returning(returning).execute()));
    else await query.execute();
  }
  return out;
}

/**
 * Adds `count` shops of `companyId` in one transaction, spread over `centres` (districts of
 * 深圳市 by default), entered by `entryUserId` and, past 录入, maintained by `maintainerId`,
 * over the 400 days before `now`. Returns their ids and each one's state.
 */
export async function addBulkShops(db, { companyId, entryUserId, maintainerId, count, now, seed = 1, centres = SHENZHEN, batch = 500 }) {
  const rand = prng(seed);
  const total = centres.reduce((s, c) => s + c.weight, 0);
  const ids = new Set();
  const shops = [];
  const orders = [];
  const lines = [];
  for (let k = 0; k < count; k++) {
    let id;
    do id = MIN_ID + Math.floor(rand() * (2 ** 53 - MIN_ID));
    while (ids.has(id));
    ids.add(id);
    let pick = rand() * total;
    const c = centres.find((x) => (pick -= x.weight) < 0) ?? centres[0];
    const created = now - Math.floor(rand() * 400 * DAY);
    const updated = Math.min(now, created + Math.floor(rand() * 60 * DAY));
    const state = STATES[Math.floor(rand() * STATES.length)];
    shops.push({
      id,
      company_id: companyId,
      shop_code: '',
      shop_image: '/uploads/bench-shop.jpg',
      shop_address: `广东省深圳市${c.name}${STREETS[k % STREETS.length]}${1 + (k % 999)}号${NAMES[(k * 7) % NAMES.length]}`,
      province: '广东省',
      city: '深圳市',
      county: c.name,
      lon: Number((c.lon + gauss(rand) * c.spread).toFixed(6)),
      lat: Number((c.lat + gauss(rand) * c.spread * 0.8).toFixed(6)),
      mobile: rand() < 0.8 ? `139${String(Math.floor(rand() * 1e8)).padStart(8, '0')}` : null,
      remark: rand() < 0.1 ? '需提前电话联系' : null,
      entry_user_id: entryUserId,
      created_at: created,
      updated_at: updated,
      disabled_at: null,
      disabled_by: null,
    });
    const shopLines = orderLines(rand);
    lines.push(shopLines);
    orders.push({
      shop_id: id,
      company_id: companyId,
      maintain: '',
      status: state,
      fee_fen: shopLines.reduce((s, l) => s + l.total_fee_fen, 0),
      invoicing_selection: rand() < 0.3 ? 'receipt' : null,
      invoicing_image: null,
      payment_time: state === 25 ? updated + 7 * DAY : null,
      again_time: state === 15 ? updated + 30 * DAY : null,
      next_examine_at: monthStart(updated, Math.floor(rand() * 15) - 3),
      update_time: updated,
      register_at: state === 0 ? null : updated,
      user_id: state === 0 ? null : maintainerId,
      is_current: 1,
      created_at: created,
      updated_at: updated,
    });
  }

  await db.transaction().execute(async (trx) => {
    const firstCode = await takeSerials(trx, companyId, 'shop', count);
    shops.forEach((s, k) => (s.shop_code = `SH${String(firstCode + k + 1).padStart(6, '0')}`));
    const perDay = new Map();
    for (const o of orders) {
      const day = chinaDay(o.created_at);
      if (!perDay.has(day)) perDay.set(day, []);
      perDay.get(day).push(o);
    }
    for (const [day, dayOrders] of perDay) {
      const before = await takeSerials(trx, companyId, `maintain:${day}`, dayOrders.length);
      dayOrders.forEach((o, k) => (o.maintain = `WH${day}${String(before + k + 1).padStart(4, '0')}`));
    }
    await insertInBatches(trx, 'shops', shops, batch);
    const inserted = await insertInBatches(trx, 'orders', orders, batch, ['id', 'shop_id']);
    const orderOf = new Map(inserted.map((r) => [Number(r.shop_id), Number(r.id)]));
    const lineRows = shops.flatMap((s, k) => lines[k].map((l) => ({ order_id: orderOf.get(s.id), ...l })));
    await insertInBatches(trx, 'order_goods', lineRows, batch);
    // Written around the service: its running figures are made anew at its next start.
    await trx.insertInto('pending_fills').values({ name: 'figures' }).onConflict((oc) => oc.column('name').doNothing()).execute();
  });
  // PostgreSQL plans with statistics that autovacuum refreshes within a minute of such a
  // load; until then it takes the tables for as small as before and joins them row by row.
  // SQLite keeps none unless ANALYZE runs, which the service never does: left as it is.
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`analyze shops, orders, order_goods`.execute(db);
  return { shopIds: shops.map((s) => s.id), states: orders.map((o) => o.status) };
}
