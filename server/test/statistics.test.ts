// The statistics of a range on a small fixture whose figures are worked out by hand (the
// worked example of docs/records.md), and who sees which of them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseDateTime } from '../src/domain/time';
import { startService, type Service } from './helpers';

/**
 * Throws on text that does not parse, so a mistyped time in the fixture stops the run here instead
 * of putting null on the mocked clock.
 */
const at = (text: string): number => {
  const ms = parseDateTime(text);
  if (ms === null) throw new Error(`bad time ${text}`);
  return ms;
};

const DAY = '2027-03-15';
/**
 * Covers whole days, both ends included: with one argument it runs from 00:00:00 to 23:59:59 of
 * that same day.
 */
const range = (from: string, to = from) => `start_at=${from} 00:00:00&end_at=${to} 23:59:59`;

type Who = 'company' | 'supervise' | 'input' | 'driver' | 'all' | 'other';
/**
 * Phone numbers of accounts the service already has when it starts; the setup signs each of them
 * in. The keys are the names the tables below use for callers and members.
 */
const MOBILES: Record<Who, string> = {
  company: '13800000001',
  supervise: '13800000002',
  input: '13800000003',
  driver: '13800000004',
  all: '13800000005',
  other: '13800000006',
};

interface Report {
  orders_total_fee: number;
  order_goods_count: number;
  register_count: number;
  order_shop_count: number;
  users: { user_id: number; user_code: string; total_orders_fee: number; total_orders_goods_number: number }[];
  order_goods: { goods_id: number; spec_id: number | null; goods_name: string; spec_name: string | null; unit_price: number; goods_number: number }[];
}
interface EntryReport {
  user_name: string;
  user_code: string | null;
  order_goods_count: number;
  register_count: number;
  order_shop_count: number;
  /**
   * A number, or '-' in its place when the caller may not see what this member earned. The lines
   * below carry the same choice.
   */
  all_actual_total_commission: number | '-';
  order_goods: { unit_price: number; goods_number: number; goods_price: number; commission: number; actual_total_commission: number | '-' }[];
}

/**
 * Numbers the shop addresses. enter() finds its new row by address, so two shops must not share
 * one.
 */
let serial = 0;
/**
 * Takes tuples of goods id, spec id, unit price in yuan and count, and answers JSON text, since
 * the shop form carries its goods as a string.
 */
const goods = (...lines: [number, number, number, number][]) =>
  JSON.stringify(lines.map(([goods_id, spec_id, unit_price, count]) => ({ goods_id, spec_id, unit_price, count })));

describe('statistics', () => {
  let svc: Service;
  const tokens = {} as Record<Who, string>;
  const ids = {} as Record<Who, number>;
  // The mocked time stays until the next call: nothing moves the clock on by itself, so every step
  // of the fixture has to set its own time.
  const setNow = (text: string) => vi.spyOn(svc.app.clock, 'now').mockReturnValue(at(text));
  const get = <T>(path: string, who: Who = 'company') => svc.call<T>(path, { token: tokens[who] });

  // Sets the clock before posting, because the entry time is what register_count goes by. The shop
  // starts in state 0, entered but not sent back, and only move() turns it into an order.
  async function enter(when: string, who: Who, lines: string): Promise<number> {
    setNow(when);
    serial += 1;
    const form = {
      shop_image: '/uploads/front.png',
      shop_address: `广东省深圳市南山区统计路${serial}号`,
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      shop_lon_lat: '113.93,22.53',
      mobile: '',
      state: 0,
      order_status: 0,
      next_examine_at: '2027-05-01 00:00:00',
      goods_data: lines,
    };
    expect((await svc.call('/shop', { method: 'POST', token: tokens[who], json: form })).body.code).toBe(200);
    // The id is read from the database by the address, which the serial number makes unique.
    const row = await svc.app.db.selectFrom('shops').select('id').where('shop_address', '=', form.shop_address).executeTakeFirstOrThrow();
    return row.id;
  }

  // The caller matters as much as the time: the member who sets state 3 gets the order in the
  // statistics, and the clock at that moment decides the day it counts for.
  async function move(id: number, when: string, who: Who, state: number) {
    setNow(when);
    const reply = await svc.call('/shop/update_shop_state', { method: 'POST', token: tokens[who], json: { id, state, payment_time: '' } });
    expect(reply.body.code).toBe(200);
  }

  beforeAll(async () => {
    svc = await startService();
    // Shops present from the start would add to every figure, so the fixture begins with none.
    await svc.app.db.deleteFrom('shops').execute();
    // The latest moment the fixture uses. Tokens are issued at it, and the later steps only go
    // back before it or return to it, so none of them runs out on the way.
    setNow(`${DAY} 18:00:00`);
    for (const who of Object.keys(MOBILES) as Who[]) {
      tokens[who] = await svc.signIn(MOBILES[who]);
      const user = await svc.app.db.selectFrom('users').select('id').where('mobile', '=', MOBILES[who]).executeTakeFirstOrThrow();
      ids[who] = user.id;
    }
    // Fixed codes, so that the expected rows can name them.
    for (const [who, code] of [['input', '1001'], ['driver', '1002'], ['all', '1003']] as const) {
      await svc.app.db.updateTable('users').set({ user_code: code }).where('id', '=', ids[who]).execute();
    }
    // Commission settings in force when the orders are sent back: none but MFZ/ABC4 at a list
    // price of 100 with 5 a piece and half of what is charged above it, and MFZ/ABC1 2 a piece.
    const company = await svc.app.db.selectFrom('users').select('company_id').where('id', '=', ids.company).executeTakeFirstOrThrow();
    // Changes the price row of one spec for this company alone. Prices and commissions are in fen
    // and the share is in percent, so 10000, 500 and 50 mean 100.00 yuan, 5.00 yuan and one half.
    const terms = (spec: number, values: { price_fen?: number; commission_fen: number; high_price_share_pct?: number }) =>
      svc.app.db.updateTable('company_spec_prices').set(values).where('company_id', '=', company.company_id!).where('goods_spec_id', '=', spec).execute();
    // Clears the whole company first; run after the two calls below, it would wipe out the terms
    // they set.
    await svc.app.db
      .updateTable('company_spec_prices')
      .set({ commission_fen: 0, law_price_ladder_fen: 0, law_price_fen: 0, high_price_share_pct: 0 })
      .where('company_id', '=', company.company_id!)
      .execute();
    // A piece sold at 120 then earns 5 + 0.5 × (120 − 100) = 15.
    await terms(104, { price_fen: 10000, commission_fen: 500, high_price_share_pct: 50 });
    // The share stays 0 here, so a piece earns 2 however far above the list price it is sold.
    await terms(101, { commission_fen: 200 });
    // The worked example: A, B and E sent back today (E twice), D yesterday, C only entered.
    const a = await enter('2027-03-05 09:00:00', 'input', goods([1, 104, 120, 2], [2, 202, 15.5, 3]));
    // Worth 3 × 120 = 360, and entered on the day itself, so it counts in both register_count and
    // the orders. Order A, entered ten days earlier, is worth 2 × 120 + 3 × 15.5 = 286.5 and
    // counts only as an order.
    const b = await enter(`${DAY} 09:00:00`, 'input', goods([1, 104, 120, 3]));
    // Never moved to state 3, so its line at 12 must not turn up in the equipment; it adds one to
    // the entries of the day.
    await enter(`${DAY} 08:00:00`, 'company', goods([1, 101, 12, 1]));
    const d = await enter('2027-02-20 09:00:00', 'input', goods([1, 104, 120, 1]));
    // One piece at 100, which counts twice because the shop is sent back twice.
    const e = await enter('2027-03-10 09:00:00', 'input', goods([1, 101, 100, 1]));
    // Belongs to the other company. Its 9 × 120 = 1080 would stand out at once if it leaked into
    // the first company's figures.
    const foreign = await enter(`${DAY} 09:30:00`, 'other', goods([1, 104, 120, 9]));
    await move(a, `${DAY} 10:00:00`, 'driver', 3);
    // The driver takes B to state 2 but another member takes it to 3, so the 360 must go to the
    // second one and leave nothing of B with the driver.
    await move(b, `${DAY} 11:00:00`, 'driver', 2);
    await move(b, `${DAY} 12:00:00`, 'all', 3);
    // The only order sent back on the 14th, which gives the day before a figure of its own.
    await move(d, '2027-03-14 16:00:00', 'driver', 3);
    await move(e, `${DAY} 13:00:00`, 'driver', 3);
    // A new cycle, sent back again the same day: a second order of the same shop.
    await move(e, `${DAY} 14:00:00`, 'driver', 1);
    // Four orders from three shops are now dated this day, which keeps the number of orders and
    // order_shop_count apart.
    await move(e, `${DAY} 15:00:00`, 'driver', 3);
    await move(foreign, `${DAY} 10:00:00`, 'other', 3);
    // The moves above left the clock at other hours; the reads below run at this one.
    setNow(`${DAY} 18:00:00`);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await svc.close();
  });

  const report = async (query: string, who: Who = 'company') => {
    const reply = await get<Report>(`/statistics_list?${query}`, who);
    expect(reply.body.code).toBe(200);
    return reply.body.data;
  };

  describe('the overview', () => {
    it('counts the day as worked out by hand', async () => {
      // Fees: A 286.5 + B 360 + E 2 × 100 = 846.5. Pieces: 5 + 3 + 2 = 10. The driver has A and
      // both orders of E, 486.5 with 7 pieces. The company and the 业务 member sent nothing back but
      // are listed with zeros, as they entered C and B that day. Equal spec and price merge into
      // one line: 2 + 3 pieces of spec 104 at 120 make 5.
      const data = await report(range(DAY));
      expect(data).toEqual({
        orders_total_fee: 846.5,
        order_goods_count: 10,
        register_count: 2,
        order_shop_count: 3,
        users: [
          { user_id: ids.driver, user_code: '1002', total_orders_fee: 486.5, total_orders_goods_number: 7 },
          { user_id: ids.all, user_code: '1003', total_orders_fee: 360, total_orders_goods_number: 3 },
          { user_id: ids.company, user_code: '安泰消防', total_orders_fee: 0, total_orders_goods_number: 0 },
          { user_id: ids.input, user_code: '1001', total_orders_fee: 0, total_orders_goods_number: 0 },
        ],
        order_goods: [
          { goods_id: 1, spec_id: 101, goods_name: '干粉灭火器', spec_name: 'MFZ/ABC1', unit_price: 100, goods_number: 2 },
          { goods_id: 1, spec_id: 104, goods_name: '干粉灭火器', spec_name: 'MFZ/ABC4', unit_price: 120, goods_number: 5 },
          { goods_id: 2, spec_id: 202, goods_name: '二氧化碳灭火器', spec_name: 'MT3', unit_price: 15.5, goods_number: 3 },
        ],
      });
    });

    it.each([
      ['today', range(DAY)],
      ['the day before', range('2027-03-14')],
      ['the whole month', range('2027-03-01', '2027-03-31')],
      ['a year', range('2026-04-01', '2027-03-31')],
    ])('has totals equal to the sums over its staff rows for %s', async (_case, query) => {
      // The sums are compared exactly. That works because every fee in the fixture is a multiple
      // of 0.5, which floating point adds without a rounding error.
      const data = await report(query);
      expect(data.orders_total_fee).toBe(data.users.reduce((s, u) => s + u.total_orders_fee, 0));
      expect(data.order_goods_count).toBe(data.users.reduce((s, u) => s + u.total_orders_goods_number, 0));
      // The same pieces counted a third way, by equipment line instead of by member.
      expect(data.order_goods_count).toBe(data.order_goods.reduce((s, l) => s + l.goods_number, 0));
    });

    // D was entered in February and sent back on the 14th, so that day has its 120 and no entry,
    // and only the driver has a row. For March the orders come from A, B, D and E, 846.5 + 120 =
    // 966.5, while the entries are A, B, C and E: also four, but not the same four.
    it('takes the day an order was sent back, and the entry time of a shop', async () => {
      expect(await report(range('2027-03-14'))).toMatchObject({
        orders_total_fee: 120,
        order_goods_count: 1,
        register_count: 0,
        order_shop_count: 1,
        users: [{ user_id: ids.driver, total_orders_fee: 120 }],
      });
      // An order of E was sent back twice in the month, but counted once each: two orders, one shop.
      expect(await report(range('2027-03-01', '2027-03-31'))).toMatchObject({ order_shop_count: 4, register_count: 4, orders_total_fee: 966.5 });
    });

    // The last column holds names and not ids, because the table is built before the setup has
    // filled `ids`. Names are turned into ids inside the test.
    it.each([
      ['业务 staff its own entries only', 'input', { orders_total_fee: 0, order_goods_count: 0, register_count: 1, order_shop_count: 0 }, ['input']],
      ['司机 staff its own orders only', 'driver', { orders_total_fee: 486.5, order_goods_count: 7, register_count: 0, order_shop_count: 2 }, ['driver']],
      ['管理员 staff the whole company', 'all', { orders_total_fee: 846.5, order_shop_count: 3 }, ['driver', 'all', 'company', 'input']],
      ['a supervision account the company it acts for', 'supervise', { orders_total_fee: 846.5 }, ['driver', 'all', 'company', 'input']],
      ['the other company its own', 'other', { orders_total_fee: 1080, order_goods_count: 9, register_count: 1, order_shop_count: 1 }, ['other']],
    ] as const)('shows %s', async (_case, who, totals, rows) => {
      const data = await report(range(DAY), who);
      expect(data).toMatchObject(totals);
      // Compares the order too: the driver's 486.5 comes before the 360 of the 管理员 member, and the
      // two rows with zeros follow.
      expect(data.users.map((u) => u.user_id)).toEqual(rows.map((r) => ids[r]));
    });

    it('refuses a start after the end', async () => {
      const reply = await get(`/statistics_list?start_at=2027-03-16 00:00:00&end_at=2027-03-15 23:59:59`);
      expect([reply.status, reply.body.message]).toEqual([422, '开始日期不能晚于结束日期']);
    });
  });

  describe("one member's entry statistics", () => {
    // `user` is the member whose figures are wanted, `who` the account that asks; the refusals
    // below depend on the pair.
    const entry = async (user: Who, who: Who, query = range(DAY)) => get<EntryReport>(`/single_list?user_id=${ids[user]}&${query}`, who);

    // The driver's own orders only: two pieces of spec 104 from A, not the three of B.
    // `unit_price` is what was charged and `goods_price` the list price, so spec 101 shows 100
    // beside 12 and still earns just 2 a piece.
    it("gives the member's figures with the lines and the commission they earned", async () => {
      const reply = await entry('driver', 'company');
      expect(reply.body.code).toBe(200);
      // 2 × (5 + 0.5 × (120 − 100)) = 30 on MFZ/ABC4, nothing on MT3, 2 × 2 = 4 on MFZ/ABC1.
      expect(reply.body.data).toEqual({
        user_name: '张司机',
        user_code: '1002',
        order_goods_count: 7,
        register_count: 0,
        order_shop_count: 2,
        all_actual_total_commission: 34,
        order_goods: [
          // In catalogue order, as the overview's equipment.
          { goods_id: 1, spec_id: 101, goods_name: '干粉灭火器', spec_name: 'MFZ/ABC1', unit_price: 100, goods_number: 2, goods_price: 12, commission: 2, actual_total_commission: 4 },
          { goods_id: 1, spec_id: 104, goods_name: '干粉灭火器', spec_name: 'MFZ/ABC4', unit_price: 120, goods_number: 2, goods_price: 100, commission: 5, actual_total_commission: 30 },
          { goods_id: 2, spec_id: 202, goods_name: '二氧化碳灭火器', spec_name: 'MT3', unit_price: 15.5, goods_number: 3, goods_price: 40, commission: 0, actual_total_commission: 0 },
        ],
      });
    });

    // Three endpoints answer for the same members and the same day. They are held to each other
    // here, so a change in how one of them counts fails even where no hand-made figure covers it.
    it('counts each member the same way as the overview and the staff salary list', async () => {
      const overview = await report(range(DAY));
      // This list takes its range as two bare days, where the other two take full times.
      const salary = await svc.call<{ data: { id: number; order_goods_count: number; orders_total_fee: number; order_shop_count: number; register_count: number }[] }>(
        '/user_commission',
        { method: 'POST', token: tokens.company, json: { user_code: '', nick_name: '', mobile: '', page: 1, date_arr: [DAY, DAY], limit: 1 } },
      );
      for (const row of overview.users) {
        const { data } = (await svc.call<EntryReport>(`/single_list?user_id=${row.user_id}&${range(DAY)}`, { token: tokens.company })).body;
        expect(data.order_goods_count).toBe(row.total_orders_goods_number);
        // A member missing from the list gives undefined, which fails the comparison below instead
        // of passing unnoticed.
        const staff = salary.body.data.data.find((s) => s.id === row.user_id);
        // The salary list has the staff only, not the company's own account.
        if (row.user_id === ids.company) continue;
        expect(staff).toMatchObject({
          order_goods_count: row.total_orders_goods_number,
          orders_total_fee: row.total_orders_fee,
          order_shop_count: data.order_shop_count,
          register_count: data.register_count,
        });
      }
    });

    it.each([
      ['the company itself', 'numbers', 'company', 'driver'],
      ['a supervision account', 'numbers', 'supervise', 'driver'],
      ['管理员 staff for another member', '-', 'all', 'driver'],
      ['管理员 staff for itself', 'numbers', 'all', 'all'],
      ['司机 staff for itself', 'numbers', 'driver', 'driver'],
    ] as const)('shows commissions to %s as %s', async (_case, shown, who, user) => {
      const { body } = await entry(user, who);
      expect(body.code).toBe(200);
      // The total goes in with the lines, since a total left visible would give away what the
      // lines hide.
      const cells = [body.data.all_actual_total_commission, ...body.data.order_goods.map((l) => l.actual_total_commission)];
      // A set of exactly one '-' means that no cell shows a number, the total included.
      if (shown === '-') expect(new Set(cells)).toEqual(new Set(['-']));
      else expect(cells.every((c) => typeof c === 'number')).toBe(true);
    });

    // A colleague's figures are forbidden (403), while a member of another company is answered as
    // not found (404).
    it.each([
      ['业务 staff asking for another member', 'input', 'driver', 403],
      ['another company asking for a member of this one', 'other', 'driver', 404],
      ['an id that is no number', 'company', 'abc', 422],
      ['no id', 'company', '', 422],
    ] as const)('refuses %s', async (_case, who, user, status) => {
      // 'abc' and the empty text go into the address as they are; the other values are names to
      // look up in `ids`, which is filled only once the setup has run.
      const id = user === 'abc' || user === '' ? user : String(ids[user]);
      const reply = await get(`/single_list?user_id=${id}&${range(DAY)}`, who);
      expect(reply.status).toBe(status);
    });
  });
});
