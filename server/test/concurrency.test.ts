/*
 * Sends groups of requests to one running service without waiting between them, then reads the
 * database to see that the outcome equals that of handling them in turn. Replies alone would not
 * show a second order, a repeated number or a double log entry, so the rows are counted as well.
 * All the tests share one service and add shops to it, so each looks only at the shops it made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, testDatabase, type Service } from './helpers';

let serial = 0;
/** A valid ShopForm at a fresh address, in the given state. */
function shopForm(state: number, mobile = ''): Record<string, string | number> {
  // Raised on every call, so no two forms in this file share an address. createShop depends on
  // that to find its row again.
  serial += 1;
  // payment_time is filled only for state 25 and again_time only for state 15; any other state
  // sends them empty. goods_data travels as JSON text inside the form.
  return {
    shop_image: 'http://127.0.0.1/uploads/front.png',
    shop_address: `广东省深圳市南山区并发路${serial}号`,
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    shop_lon_lat: '113.93041,22.53329',
    mobile,
    state,
    order_status: state,
    next_examine_at: '2027-05-01 00:00:00',
    payment_time: state === 25 ? '2027-03-20 10:00' : '',
    again_time: state === 15 ? '2027-03-20 10:00' : '',
    goods_data: JSON.stringify([{ goods_id: 1, spec_id: 104, unit_price: 25, count: 2 }]),
  };
}

describe(`changes arriving at the same time (${testDatabase})`, () => {
  let svc: Service;
  let token: string;

  beforeAll(async () => {
    svc = await startService();
    token = await svc.signIn('13800000005');
  });
  afterAll(() => svc.close());

  // The id is read from the database by the form's unique address, and a missing row throws.
  async function createShop(state: number): Promise<number> {
    const form = shopForm(state);
    expect((await svc.call('/shop', { method: 'POST', token, json: form })).body.code).toBe(200);
    const row = await svc.app.db
      .selectFrom('shops')
      .select('id')
      .where('shop_address', '=', String(form.shop_address))
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Sorted by id, so the order of the first cycle comes before the one opened by the change.
  const ordersOf = (shopId: number) =>
    svc.app.db.selectFrom('orders').select(['maintain', 'status', 'is_current']).where('shop_id', '=', shopId).orderBy('id').execute();

  it.each([
    ['登记 after 送回', 3, 1],
    ['取走 after 未付款', 25, 2],
  ])('opens exactly one new cycle for twenty quick changes to %s', async (_case, from, to) => {
    const id = await createShop(from);
    // All twenty requests are started before any is awaited. One of them opens the new cycle, and
    // the others must succeed without opening another.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        svc.call('/shop/update_shop_state', { method: 'POST', token, json: { id, state: to, payment_time: '' } }),
      ),
    );
    expect(replies.map((r) => r.body.code)).toEqual(Array(20).fill(200));
    const orders = await ordersOf(id);
    expect(orders).toHaveLength(2);
    // For the change from 3 to 1 this reads [3, 0], [1, 1]: the old order keeps its status but is
    // no longer current.
    expect(orders.map((o) => [o.status, o.is_current])).toEqual([
      [from, 0],
      [to, 1],
    ]);
    const logs = await svc.app.db.selectFrom('shop_change_logs').select('after_order_sn').where('shop_id', '=', id).orderBy('id').execute();
    // The entry and then every change, each logged against the order it left.
    expect(logs).toHaveLength(21);
    // The first entry belongs to the creation and is skipped. The other twenty must all name the
    // second order, so their set has one member.
    expect(new Set(logs.slice(1).map((l) => l.after_order_sn))).toEqual(new Set([orders[1].maintain]));
  });

  it('hands out a shop number and a maintenance number once each to twenty shops entered together', async () => {
    // Taken first so that shops already in the database can be left out of the count below.
    const before = await svc.app.db.selectFrom('shops').select('id').execute();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => svc.call('/shop', { method: 'POST', token, json: shopForm(0) })),
    );
    expect(replies.map((r) => r.body.code)).toEqual(Array(20).fill(200));
    const made = await svc.app.db
      .selectFrom('shops as s')
      .innerJoin('orders as o', 'o.shop_id', 's.id')
      .select(['s.shop_code', 'o.maintain'])
      .where('s.id', 'not in', before.map((r) => r.id))
      .execute();
    // The join gives one row per order, so twenty rows also mean that no new shop got a second
    // order.
    expect(made).toHaveLength(20);
    expect(new Set(made.map((m) => m.shop_code)).size).toBe(20);
    expect(new Set(made.map((m) => m.maintain)).size).toBe(20);
  });

  it('voids a shop once when two voids arrive together', async () => {
    const company = await svc.signIn('13800000001');
    const id = await createShop(0);
    const replies = await Promise.all(
      [0, 1, 2].map(() => svc.call(`/shop/${id}`, { method: 'DELETE', token: company })),
    );
    // Which request wins is not fixed, so both lists are sorted and only the mix counts: one
    // success and two replies that the shop is already void.
    expect(replies.map((r) => r.body.message).sort()).toEqual(['作废成功', '该商户已作废', '该商户已作废'].sort());
    const voids = await svc.app.db
      .selectFrom('shop_change_logs')
      .select('id')
      .where('shop_id', '=', id)
      .where('action', '=', 'void')
      .execute();
    expect(voids).toHaveLength(1);
  });
});
