// The deletion and edit records and a shop's change history, on shops made here.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseDateTime } from '../src/domain/time';
import { startService, type Service } from './helpers';

/**
 * Values are text or numbers only, so the equipment lines have to travel inside the form as JSON
 * text; see `goods`.
 */
type Form = Record<string, string | number>;
type Row = Record<string, unknown> & { id: number };

/**
 * Throws on text that `parseDateTime` refuses, so a mistyped time stops the test at once instead
 * of reaching the clock as null.
 */
const at = (text: string): number => {
  const ms = parseDateTime(text);
  if (ms === null) throw new Error(`bad time ${text}`);
  return ms;
};

const TODAY = '2027-03-15';
/**
 * Later than every event the tests place on TODAY, the last of which is at 14:00, so nothing
 * listed lies in the future when a list is read.
 */
const NOW = at(`${TODAY} 18:00:00`);
/**
 * Spans one calendar day down to its last second: `day('2027-03-14')` gives 00:00:00 to 23:59:59,
 * which still takes in a shop voided at 23:59:59.
 */
const day = (d: string) => `start_at=${d} 00:00:00&end_at=${d} 23:59:59`;
const range = (from: string, to: string) => `start_at=${from} 00:00:00&end_at=${to} 23:59:59`;

/**
 * Each tuple is goods_id, spec_id, unit_price, count, in that order. `goods([1, 104, 120, 2])` is
 * one line of 2 pieces at 120, which the log detail later shows with a total_fee of 240.
 */
const goods = (...lines: [number, number | null, number, number][]) =>
  JSON.stringify(lines.map(([goods_id, spec_id, unit_price, count]) => ({ goods_id, spec_id, unit_price, count })));

/**
 * Makes each shop's address different. `create` finds its new row by that address, so two shops
 * with the same one could hand back the wrong id.
 */
let serial = 0;
function shopForm(overrides: Form = {}): Form {
  serial += 1;
  return {
    shop_image: '/uploads/front.png',
    shop_address: `广东省深圳市南山区记录路${serial}号`,
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    shop_lon_lat: '113.93041,22.53329',
    mobile: '13912345678',
    state: 0,
    next_examine_at: '2027-05-01 00:00:00',
    order_status: 0,
    remark: '后门有消防通道',
    payment_time: '',
    again_time: '',
    invoicing_selection: '',
    invoicing_image: '',
    goods_data: goods([1, 104, 120, 2]),
    ...overrides,
  };
}

type Who = 'company' | 'supervise' | 'input' | 'driver' | 'all' | 'other';
/**
 * One account per role; `beforeAll` signs each in by its number. The first five act on the same
 * company's shops, while `other` belongs to a second company and serves to check that neither sees
 * the other's records.
 */
const MOBILES: Record<Who, string> = {
  company: '13800000001',
  supervise: '13800000002',
  input: '13800000003',
  driver: '13800000004',
  all: '13800000005',
  other: '13800000006',
};

describe('records', () => {
  // One service and one database serve the whole suite, so records pile up from block to block.
  // The blocks stay apart by date: paging works on 2027-02-02, the others on days in March.
  let svc: Service;
  const tokens = {} as Record<Who, string>;
  // Freezes the service's clock at `when` until the next call. Records take their times from it,
  // so a helper must set it before sending its request. Calling it again just replaces the
  // returned value.
  const setNow = (when: string | number) => vi.spyOn(svc.app.clock, 'now').mockReturnValue(typeof when === 'number' ? when : at(when));

  // Creates a shop as `who` and returns its id, read from the database by the unique address. The
  // clock stays at `when` afterwards.
  async function create(when: string, who: Who = 'company', overrides: Form = {}): Promise<number> {
    setNow(when);
    const form = shopForm(overrides);
    const reply = await svc.call('/shop', { method: 'POST', token: tokens[who], json: form });
    expect(reply.body.code).toBe(200);
    const row = await svc.app.db.selectFrom('shops').select('id').where('shop_address', '=', String(form.shop_address)).executeTakeFirstOrThrow();
    return row.id;
  }

  /** The shop's current form with `changes` over it, sent as an edit at `when`. */
  async function edit(id: number, when: string, who: Who, changes: Form) {
    setNow(when);
    // Read with the editor's own token, so `who` must be allowed to see the shop as well as change
    // it.
    const { data } = (await svc.call<Row & { order_goods: Row[] }>(`/shop/${id}`, { token: tokens[who] })).body;
    // Repeats the stored values so that the edit differs from the shop only in `changes`; a field
    // left out or altered here could raise a change flag the tests expect to be 0. State and order
    // status go blank, and the quantity, read as `goods_number`, is sent back as `count`.
    const current: Form = {
      shop_image: String(data.shop_image),
      shop_address: String(data.shop_address),
      province: String(data.province),
      city: String(data.city),
      county: String(data.county),
      shop_lon_lat: String(data.shop_lon_lat),
      mobile: String(data.mobile ?? ''),
      state: '',
      order_status: '',
      next_examine_at: String(data.next_examine_at),
      remark: String(data.remark ?? ''),
      payment_time: '',
      again_time: '',
      invoicing_selection: String(data.invoicing_selection ?? ''),
      invoicing_image: String(data.invoicing_image ?? ''),
      goods_data: JSON.stringify(
        data.order_goods.map((l) => ({ goods_id: l.goods_id, spec_id: l.spec_id, unit_price: l.unit_price, count: l.goods_number })),
      ),
    };
    // `changes` is spread last so that its values win over the stored ones.
    const reply = await svc.call(`/shop/${id}`, { method: 'PUT', token: tokens[who], json: { ...current, ...changes } });
    expect(reply.body.code).toBe(200);
  }

  // Changes the state through its own route rather than the edit form. The change still lands in
  // the shop's history, as the tests on `ids.state` show.
  async function setState(id: number, when: string, who: Who, state: number, payment_time = '') {
    setNow(when);
    const reply = await svc.call('/shop/update_shop_state', { method: 'POST', token: tokens[who], json: { id, state, payment_time } });
    expect(reply.body.code).toBe(200);
  }

  // Voiding does not remove the shop: its detail and its history can still be read afterwards, and
  // `/shop/return` brings it back.
  async function voidShop(id: number, when: string, who: Who) {
    setNow(when);
    expect((await svc.call(`/shop/${id}`, { method: 'DELETE', token: tokens[who] })).body.code).toBe(200);
  }

  // Leaves the reply unchecked, because several tests expect a refusal and look at its status and
  // message.
  const get = <T>(path: string, who: Who = 'company') => svc.call<T>(path, { token: tokens[who] });

  beforeAll(async () => {
    svc = await startService();
    // The tests compare complete lists of ids, so shops already present after the start would show
    // up as extra rows.
    await svc.app.db.deleteFrom('shops').execute();
    setNow(NOW);
    for (const who of Object.keys(MOBILES) as Who[]) tokens[who] = await svc.signIn(MOBILES[who]);
    // Staff numbers the account filter finds them by.
    for (const [who, code] of [['input', '1001'], ['driver', '1002'], ['all', '1003']] as const) {
      // Set directly in the database. The lists' `user_code` filter takes these numbers, so 1001
      // means `input`, 1002 `driver` and 1003 `all`.
      await svc.app.db.updateTable('users').set({ user_code: code }).where('mobile', '=', MOBILES[who]).execute();
    }
  });
  // Runs after the nested `beforeAll` hooks, which move the clock to each event they record, and
  // again after tests that edit or void something, so each test starts at 18:00.
  beforeEach(() => setNow(NOW));
  afterAll(async () => {
    vi.restoreAllMocks();
    await svc.close();
  });

  describe('the range', () => {
    it.each([
      ['no range', '', '请选择日期'],
      ['only a start', 'start_at=2027-03-15 00:00:00&end_at=', '请选择日期'],
      ['a day that is none', 'start_at=2027-02-30 00:00:00&end_at=2027-03-01 23:59:59', '日期格式不正确'],
      ['a year outside 2000–2099', 'start_at=1999-12-31 00:00:00&end_at=2027-03-01 23:59:59', '年份应在2000年至2099年之间'],
      ['the start after the end', 'start_at=2027-03-16 00:00:00&end_at=2027-03-15 23:59:59', '开始日期不能晚于结束日期'],
    ])('refuses %s with 422 on both lists', async (_case, query, reason) => {
      // Both routes must refuse a bad range in the same way. The other parameters are valid here,
      // so the range is the sole reason for the 422, and the reason is repeated in `data`.
      for (const path of [`/get_disabled_list?${query}&user_code=`, `/shop/update_shop_lists?page=1&${query}&user_code=&status=0`]) {
        const reply = await get(path);
        expect([reply.status, reply.body.message, reply.body.data]).toEqual([422, reason, reason]);
      }
    });

    it('refuses a colour that is not 0, 1 or 2', async () => {
      // The range is a good one, which leaves `status=3` as the only thing to refuse.
      const reply = await get(`/shop/update_shop_lists?page=1&${day(TODAY)}&user_code=&status=3`);
      expect([reply.status, reply.body.message]).toEqual([422, '颜色筛选不正确']);
    });
  });

  describe('deletion records', () => {
    // Filled in `beforeAll`. The `it.each` tables are built before that hook runs, so they hold
    // these keys and the test bodies look the ids up.
    const ids = {} as Record<'morning' | 'noon' | 'yesterday' | 'restored' | 'kept' | 'foreign', number>;
    type Deleted = Row & { order_sn: string; entry_user_nickname: string | null; disabled_user_nickname: string | null };
    const list = async (query: string, who: Who = 'company') =>
      (await get<{ shops: Deleted[] }>(`/get_disabled_list?${query}`, who)).body.data.shops;

    beforeAll(async () => {
      setNow(NOW);
      // Entered by `input` but voided by `company`, so the entry and voiding names in the list
      // must come from different accounts.
      ids.morning = await create('2027-03-10 09:00:00', 'input');
      ids.noon = await create('2027-03-10 09:05:00', 'company');
      ids.yesterday = await create('2027-03-10 09:10:00', 'company');
      ids.restored = await create('2027-03-10 09:15:00', 'company');
      ids.kept = await create('2027-03-10 09:20:00', 'company');
      ids.foreign = await create('2027-03-10 09:25:00', 'other');
      // Changes the state before the voiding, so that the list's `last_order_order_status` has
      // something to show: 25 for this shop against 0 for `morning`.
      await setState(ids.noon, '2027-03-12 10:00:00', 'driver', 25, '2027-03-20 10:00');
      // Exactly the first second of TODAY; `yesterday` is voided at 23:59:59, one second earlier.
      // Together they test both edges of a day's range.
      await voidShop(ids.morning, `${TODAY} 00:00:00`, 'company');
      await voidShop(ids.noon, `${TODAY} 12:00:00`, 'all');
      await voidShop(ids.yesterday, '2027-03-14 23:59:59', 'company');
      // Voided today and returned at 08:30, so it must be missing from the day's list although its
      // voiding time lies in the range.
      await voidShop(ids.restored, `${TODAY} 08:00:00`, 'company');
      setNow(`${TODAY} 08:30:00`);
      expect((await svc.call(`/shop/return/${ids.restored}`, { method: 'POST', token: tokens.company })).body.code).toBe(200);
      await voidShop(ids.foreign, `${TODAY} 10:00:00`, 'other');
      setNow(NOW);
    });

    it("lists the day's voided shops of the company, newest first, with who entered and who voided them", async () => {
      const shops = await list(`${day(TODAY)}&user_code=`);
      expect(shops.map((s) => s.id)).toEqual([ids.noon, ids.morning]);
      // The detail of a voided shop is still served. Its `maintain` value is what the list calls
      // `order_sn`, and the list must not carry it under the old name too.
      const detail = (await get<Row>(`/shop/${ids.noon}`)).body.data;
      expect(shops[0]).toMatchObject({
        shop_code: detail.shop_code,
        order_sn: detail.maintain,
        last_order_order_status: 25,
        updated_at: `${TODAY} 12:00:00`,
        entry_user_nickname: '安泰消防',
        disabled_user_nickname: '陈管理',
      });
      expect(shops[1]).toMatchObject({ entry_user_nickname: '李业务', disabled_user_nickname: '安泰消防', last_order_order_status: 0 });
      expect(shops[0]).not.toHaveProperty('maintain');
    });

    it('takes the voiding time, both ends of the range included', async () => {
      // `yesterday` was created after the other two but voided before them, so its last place
      // shows that the order follows the voiding time, not the creation.
      expect((await list(`${range('2027-03-14', TODAY)}&user_code=`)).map((s) => s.id)).toEqual([ids.noon, ids.morning, ids.yesterday]);
      expect((await list(`${day('2027-03-14')}&user_code=`)).map((s) => s.id)).toEqual([ids.yesterday]);
      // The shops were created on this day and none was voided on it, so a filter on creation time
      // would wrongly return them.
      expect(await list(`${day('2027-03-10')}&user_code=`)).toEqual([]);
    });

    // The number must match the account that voided the shop. 1001 entered `morning` but voided
    // nothing, so it finds no rows.
    it.each([
      ['the voiding account’s staff number', '1003', 'company', ['noon']],
      ['a staff number of nobody', '9999', 'company', []],
      ['a staff number of an account that voided nothing', '1001', 'company', []],
    ] as const)('filters by %s', async (_case, code, who, expected) => {
      const shops = await list(`${day(TODAY)}&user_code=${code}`, who);
      expect(shops.map((s) => s.id)).toEqual(expected.map((k) => ids[k]));
    });

    // Company, supervision and 管理员 accounts see the company's voided shops, 业务 staff only those
    // they voided themselves: `input` gets nothing, even though it entered `morning`.
    it.each([
      ['a supervision account', 'supervise', ['noon', 'morning']],
      ['管理员 staff', 'all', ['noon', 'morning']],
      ['业务 staff, who voided none of them', 'input', []],
      ['the other company', 'other', ['foreign']],
    ] as const)('shows %s what it may see', async (_case, who, expected) => {
      expect((await list(`${day(TODAY)}&user_code=`, who)).map((s) => s.id)).toEqual(expected.map((k) => ids[k]));
    });
  });

  describe('edit records and the change history', () => {
    const ids = {} as Record<'goods' | 'mobile' | 'state' | 'old' | 'foreign', number>;
    type Edit = { id: number; shop_code: string; last_update_time: string; last_update_order_sn: string; last_update_user: string; count: number; is_order_goods_change: boolean };
    // Checks the code first, so that an error reply fails here and is not taken for a list. Unlike
    // the deletion list, `data` is the array itself.
    const edits = async (query: string, who: Who = 'company') => {
      const reply = await get<Edit[]>(`/shop/update_shop_lists?${query}`, who);
      expect(reply.body.code).toBe(200);
      return reply.body.data;
    };

    beforeAll(async () => {
      // The invoicing values are given so that the log detail has something to show:
      // `receipt,invoice` must come out there as 收条,发票.
      ids.goods = await create('2027-03-01 08:00:00', 'input', { invoicing_selection: 'receipt,invoice', invoicing_image: '/uploads/slip.png' });
      ids.mobile = await create('2027-03-01 08:10:00', 'company');
      ids.state = await create('2027-03-01 08:20:00', 'company');
      ids.old = await create('2027-03-01 08:30:00', 'company');
      ids.foreign = await create('2027-03-01 08:40:00', 'other');
      // goods: a mobile change, then an equipment change, both today.
      await edit(ids.goods, `${TODAY} 09:00:00`, 'input', { mobile: '13700000000' });
      // Only the count moves, from 2 to 3, which is enough to make this an equipment change.
      await edit(ids.goods, `${TODAY} 11:00:00`, 'driver', { goods_data: goods([1, 104, 120, 3]) });
      await edit(ids.mobile, `${TODAY} 10:00:00`, 'input', { mobile: '' });
      await setState(ids.state, `${TODAY} 12:00:00`, 'driver', 2);
      // The day before TODAY, so it appears only in the two-day range. The price falls from 120 to
      // 100, taking the line's total from 240 to 200.
      await edit(ids.old, '2027-03-14 10:00:00', 'input', { goods_data: goods([1, 104, 100, 2]) });
      await edit(ids.foreign, `${TODAY} 10:30:00`, 'other', { goods_data: goods([1, 104, 1, 1]) });
    });

    it("lists the day's changed shops, newest change first, with the count, the last change and its author", async () => {
      const rows = await edits(`page=1&${day(TODAY)}&user_code=&status=0`);
      // Ordered by last change: 12:00, 11:00, 10:00. The shop voided and returned earlier on the
      // same day is absent, so neither step counts as an edit.
      expect(rows.map((r) => r.id)).toEqual([ids.state, ids.goods, ids.mobile]);
      const state = (await get<Row>(`/shop/${ids.state}`)).body.data;
      expect(rows[0]).toEqual({
        id: ids.state,
        shop_code: state.shop_code,
        last_update_time: `${TODAY} 12:00:00`,
        last_update_order_sn: state.maintain,
        last_update_user: '张司机',
        count: 1,
        is_order_goods_change: false,
      });
      expect(rows[1]).toMatchObject({ count: 2, last_update_user: '张司机', last_update_time: `${TODAY} 11:00:00`, is_order_goods_change: true });
      expect(rows[2]).toMatchObject({ count: 1, last_update_user: '李业务', is_order_goods_change: false });
    });

    // Status 0 takes all changed shops, 1 (red) those whose equipment changed, and 2 (black) the
    // rest, so 1 and 2 together make up 0.
    it.each([
      ['0', ['state', 'goods', 'mobile']],
      ['1', ['goods']],
      ['2', ['state', 'mobile']],
    ] as const)('with colour %s selects %j', async (status, expected) => {
      const rows = await edits(`page=1&${day(TODAY)}&user_code=&status=${status}`);
      expect(rows.map((r) => r.id)).toEqual(expected.map((k) => ids[k]));
    });

    it('counts only the changes in the range, and only those of the account asked for', async () => {
      const two = await edits(`page=1&${range('2027-03-14', TODAY)}&user_code=&status=1`);
      expect(two.map((r) => r.id)).toEqual([ids.goods, ids.old]);
      // 李业务 changed only mobile numbers today: black, one change each, and his.
      const his = await edits(`page=1&${day(TODAY)}&user_code=1001&status=0`);
      // With the account filter `goods` drops behind `mobile`: its place, count and colour now
      // come from the 09:00 mobile change, and the driver's change at 11:00 is left out.
      expect(his.map((r) => [r.id, r.count, r.last_update_user, r.is_order_goods_change])).toEqual([
        [ids.mobile, 1, '李业务', false],
        [ids.goods, 1, '李业务', false],
      ]);
      expect(await edits(`page=1&${day(TODAY)}&user_code=1001&status=1`)).toEqual([]);
    });

    // 业务 and 司机 staff get shops ranked by their own changes: `goods` stands at 09:00 for `input`,
    // behind `mobile`, but at 11:00 for `driver`.
    it.each([
      ['业务 staff', 'input', ['mobile', 'goods']],
      ['司机 staff', 'driver', ['state', 'goods']],
      ['管理员 staff', 'all', ['state', 'goods', 'mobile']],
      ['a supervision account', 'supervise', ['state', 'goods', 'mobile']],
      ['the other company', 'other', ['foreign']],
    ] as const)('shows %s its own changes or the whole company’s', async (_case, who, expected) => {
      expect((await edits(`page=1&${day(TODAY)}&user_code=&status=0`, who)).map((r) => r.id)).toEqual(expected.map((k) => ids[k]));
    });

    it("lists a shop's changes newest first, red where the equipment changed, without its entry", async () => {
      // Asked for by `input`, yet the driver's change is listed too: a single shop's history is
      // not cut down to the reader's own changes as the list of shops is.
      const reply = await get<Row[]>(`/shop/update_shop_order_logs_lists/${ids.goods}`, 'input');
      expect(reply.body.code).toBe(200);
      const sn = (await get<Row>(`/shop/${ids.goods}`)).body.data.maintain;
      // The exact comparison also proves that the creation is left out. Neither change gave the
      // shop a new order number, so before and after are the same, and the three times are all the
      // moment of the change.
      expect(reply.body.data).toEqual([
        { id: expect.any(Number), user_nickname: '张司机', before_update_order_sn: sn, after_update_order_sn: sn, submit_at: `${TODAY} 11:00:00`, done_at: `${TODAY} 11:00:00`, received_at: `${TODAY} 11:00:00`, is_order_goods_change: true },
        { id: expect.any(Number), user_nickname: '李业务', before_update_order_sn: sn, after_update_order_sn: sn, submit_at: `${TODAY} 09:00:00`, done_at: `${TODAY} 09:00:00`, received_at: `${TODAY} 09:00:00`, is_order_goods_change: false },
      ]);
    });

    async function historyOf(id: number) {
      return (await get<{ id: number }[]>(`/shop/update_shop_order_logs_lists/${id}`)).body.data;
    }

    it('details a mobile-only change from the snapshots, with only its flag set', async () => {
      // Newest first, so the second entry is the 09:00 mobile change. It has to be picked before
      // the edit below, which would push the 11:00 equipment change into that place.
      const [, mobileChange] = await historyOf(ids.goods);
      // A later change of the shop does not alter what the entry shows.
      await edit(ids.goods, `${TODAY} 13:00:00`, 'input', { remark: '改过的备注' });
      const reply = await get<Row & { shop_log: Row }>(`/shop/update_shop_order_log/${mobileChange.id}`);
      expect(reply.body.code).toBe(200);
      const { shop_log, ...detail } = reply.body.data;
      // The flags are 1 or 0 here, not booleans as in the lists. The mobile change leaves the
      // equipment alone, so both sides show 2 × 120 = 240.
      expect(detail).toMatchObject({
        shop_image: '/uploads/front.png',
        is_mobile_change: 1,
        is_state_change: 0,
        is_user_change: 0,
        is_address_change: 0,
        is_next_remark_change: 0,
        is_invoicing_selection_change: 0,
        is_invoicing_image_change: 0,
        is_order_goods_change: 0,
        is_next_examine_at_change: 0,
        before_update_order_goods: [{ goods_id: 1, goods_name: '干粉灭火器', spec_id: 104, spec_name: 'MFZ/ABC4', unit_price: 120, goods_number: 2, total_fee: 240 }],
        after_update_order_goods: [{ goods_number: 2, total_fee: 240 }],
      });
      // Compared exactly, so an extra or missing field fails. The remark is still the old one on
      // both sides although the shop's own has just been changed, which shows that the entry reads
      // its stored snapshots.
      expect(shop_log).toEqual({
        before_update_state: '录入',
        after_update_state: '录入',
        before_user_nickname: '李业务',
        after_user_nickname: '李业务',
        before_update_mobile: '13912345678',
        after_update_mobile: '13700000000',
        before_update_shop_address: expect.stringContaining('记录路'),
        after_update_shop_address: expect.stringContaining('记录路'),
        before_update_shop_lon_lat: '113.93041,22.53329',
        after_update_shop_lon_lat: '113.93041,22.53329',
        before_update_remark: '后门有消防通道',
        after_update_remark: '后门有消防通道',
        before_update_invoicing_selection: '收条,发票',
        after_update_invoicing_selection: '收条,发票',
        before_update_invoicing_image: '/uploads/slip.png',
        after_update_invoicing_image: '/uploads/slip.png',
        before_update_next_examine_at: '2027-05-01 00:00:00',
        after_update_next_examine_at: '2027-05-01 00:00:00',
      });
    });

    it('names the states of a state change and writes "null" for a missing invoice photo', async () => {
      const [change] = await historyOf(ids.state);
      const { data } = (await get<Row & { shop_log: Row }>(`/shop/update_shop_order_log/${change.id}`)).body;
      expect(data).toMatchObject({ is_state_change: 1, is_order_goods_change: 0 });
      // The two empty invoicing fields differ: a missing selection is an empty string, a missing
      // photo the four-letter text `null`.
      expect(data.shop_log).toMatchObject({
        before_update_state: '录入',
        after_update_state: '取走',
        before_update_invoicing_selection: '',
        before_update_invoicing_image: 'null',
        after_update_invoicing_image: 'null',
      });
    });

    it('details an equipment change with both sets of lines', async () => {
      const [change] = await historyOf(ids.old);
      const { data } = (await get<Row>(`/shop/update_shop_order_log/${change.id}`)).body;
      expect(data).toMatchObject({
        is_order_goods_change: 1,
        is_mobile_change: 0,
        before_update_order_goods: [{ unit_price: 120, goods_number: 2, total_fee: 240 }],
        after_update_order_goods: [{ unit_price: 100, goods_number: 2, total_fee: 200 }],
      });
    });

    it('leaves shop_log out of the entry of a creation, which has nothing before', async () => {
      // The history list leaves creations out, so the entry's id has to come from the table
      // itself.
      const log = await svc.app.db
        .selectFrom('shop_change_logs')
        .select('id')
        .where('shop_id', '=', ids.mobile)
        .where('action', '=', 'create')
        .executeTakeFirstOrThrow();
      const { data } = (await get<Row>(`/shop/update_shop_order_log/${log.id}`)).body;
      expect(data).not.toHaveProperty('shop_log');
      // Having lines after and none before does not count as an equipment change: the flag stays
      // 0.
      expect(data).toMatchObject({ before_update_order_sn: null, before_update_order_goods: [], is_order_goods_change: 0 });
    });

    it("answers another company's shop and log entry as not there", async () => {
      // Foreign from the point of view of `other`: the entry belongs to the first company and is
      // read with that company's account to get a real id.
      const [foreignChange] = await historyOf(ids.goods);
      const shop = await get(`/shop/update_shop_order_logs_lists/${ids.goods}`, 'other');
      expect([shop.status, shop.body.message]).toEqual([404, '商户不存在']);
      const entry = await get(`/shop/update_shop_order_log/${foreignChange.id}`, 'other');
      expect([entry.status, entry.body.message]).toEqual([404, '记录不存在']);
      // A malformed id, zero and an unused number get the same 404 as a foreign entry, not a
      // validation error or a failure.
      for (const id of ['abc', '0', '99999999']) {
        expect((await get(`/shop/update_shop_order_log/${id}`)).status).toBe(404);
      }
    });

    it('keeps the history of a voided shop', async () => {
      await voidShop(ids.mobile, `${TODAY} 14:00:00`, 'company');
      // The one entry is the 10:00 edit; neither the creation nor the voiding adds a line. This
      // test voids `mobile`, so it stays last in the block.
      expect(await historyOf(ids.mobile)).toHaveLength(1);
    });
  });

  describe('paging the edit records', () => {
    it('gives 20 a page, newest change first, and an empty page past the end', async () => {
      const first = await create('2027-02-01 08:00:00', 'company');
      const made = [first];
      // 45 shops give two full pages and a third with 5, so page 4 is the first one past the end.
      for (let i = 1; i < 45; i++) made.push(await create('2027-02-01 08:00:00', 'company'));
      for (const [i, id] of made.entries()) {
        // One edit a minute, from 08:00 for `i` = 0 to 08:44 for `i` = 44, so no two share a time
        // and the order is certain. Each third shop gets new equipment lines and keeps its mobile,
        // the others the reverse: 15 red and 30 black.
        await edit(id, `2027-02-02 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`, 'input', {
          goods_data: i % 3 === 0 ? goods([1, 104, 99, 1]) : goods([1, 104, 120, 2]),
          mobile: i % 3 === 0 ? '13912345678' : '13600000000',
        });
      }
      const newestFirst = [...made].reverse();
      const page = async (n: number, status = 0) =>
        (await get<{ id: number }[]>(`/shop/update_shop_lists?page=${n}&${day('2027-02-02')}&user_code=&status=${status}`)).body.data.map((r) => r.id);
      expect(await page(1)).toEqual(newestFirst.slice(0, 20));
      expect(await page(2)).toEqual(newestFirst.slice(20, 40));
      expect(await page(3)).toEqual(newestFirst.slice(40));
      expect(await page(4)).toEqual([]);
      const red = newestFirst.filter((id) => made.indexOf(id) % 3 === 0);
      // The colour must be applied before the pages are cut. The 15 red shops then fill page 1 and
      // leave page 2 empty; cut first, they would be scattered over three pages.
      expect([...(await page(1, 1)), ...(await page(2, 1))]).toEqual(red);
      // The 30 black shops leave 10 for the second page.
      expect(await page(2, 2)).toEqual(newestFirst.filter((id) => !red.includes(id)).slice(20));
    });
  });
});
