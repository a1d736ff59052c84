/*
 * Drives a running service over HTTP through the shop calls and compares the replies, the stored
 * rows and the change log with what was sent. The first suite deletes the demo shops, signs in
 * five accounts and holds the clock at NOW; its tests make shops through one helper, which can
 * date them in the past, and read them back by detail, area load or search. Its blocks share one
 * database and run in order, so the search block clears the shops again before it expects complete
 * lists. The second suite starts a service of its own to look at the demo shops untouched.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseDateTime } from '../src/domain/time';
import { shopForm, startService, type Service } from './helpers';

/**
 * Field values as the client holds them: numbers may go out as JSON numbers or, form-encoded, as
 * text, and the calls have to take both.
 */
type Form = Record<string, string | number>;
type Row = Record<string, unknown> & { id: number };

/**
 * Reads a time with the server's own parser, so the tests and the service agree on the time zone.
 * It throws on a bad text, so a typing slip in a test stops it at once instead of passing null on
 * as a moment.
 */
const at = (text: string): number => {
  const ms = parseDateTime(text);
  if (ms === null) throw new Error(`bad time ${text}`);
  return ms;
};

// A Monday in the middle of a month, China time.
const NOW = at('2027-03-15 10:00:00');
const DAY = 24 * 3600 * 1000;

/**
 * Builds the goods_data text from tuples of type id, model id, unit price and count, in that
 * order. The loose types are deliberate: the cases need prices and counts as text, an empty model
 * id and values that must be refused.
 */
const goods = (...lines: [number | string, number | string | null, number | string, number | string][]) =>
  JSON.stringify(lines.map(([goods_id, spec_id, unit_price, count]) => ({ goods_id, spec_id, unit_price, count })));


/**
 * Gives the body and header to spread into a call. Each value becomes text, so state 25 arrives as
 * '25' and an empty state as ''.
 */
const formEncoded = (form: Form) => ({
  body: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
});

/**
 * The change-log test filters this list and compares the result in order, so the flags expected
 * for a step have to be named in the order given here.
 */
const FLAG_NAMES = [
  'is_state_change',
  'is_user_change',
  'is_mobile_change',
  'is_address_change',
  'is_next_remark_change',
  'is_invoicing_selection_change',
  'is_invoicing_image_change',
  'is_order_goods_change',
  'is_next_examine_at_change',
] as const;

/** The districts of the shops these tests make, as GET /shop names them. */
const TEST_DISTRICTS = [
  ['深圳市', '南山区'],
  ['深圳市', '福田区'],
  ['深圳市', '宝安区'],
  ['深圳市', '罗湖区'],
  ['北京市', '朝阳区'],
] as const;

/**
 * The area load takes one city and county a call, so a test that wants more than one district has
 * to join several replies.
 */
const areaLoad = (svc: Service, [city, county]: readonly [string, string], token: string) =>
  svc.call<Row[]>(`/shop?${new URLSearchParams({ city, county })}`, { token });

describe('shop calls', () => {
  let svc: Service;
  // These stay empty until beforeAll has signed in. Default parameters such as tokens.input are
  // read when a helper is called and so see the real token, but a case table is built earlier,
  // when the tests are collected. Tables therefore hold functions or account names instead of
  // tokens.
  const tokens: Record<'company' | 'input' | 'driver' | 'supervise' | 'other', string> = {
    company: '',
    input: '',
    driver: '',
    supervise: '',
    other: '',
  };
  // Time stands still at the given moment until the next call, so a test that moves it has to put
  // NOW back for those that follow.
  const setNow = (ms: number) => vi.spyOn(svc.app.clock, 'now').mockReturnValue(ms);

  /** Creates a shop through POST /shop at `when` and returns its id. */
  async function create(form: Form, token = tokens.input, when = NOW): Promise<number> {
    // The clock is moved for the one request and put back straight after, so the shop is dated at
    // `when` while later steps run at NOW.
    setNow(when);
    const reply = await svc.call('/shop', { method: 'POST', token, json: form });
    setNow(NOW);
    expect(reply.body).toEqual({ code: 200, message: '添加成功', data: null });
    // A create without an Idempotency-Key answers data null, so the id is looked up by address.
    // This needs an address no other shop has; with a repeated one the lookup could return an
    // earlier shop.
    const row = await svc.app.db
      .selectFrom('shops')
      .select('id')
      .where('shop_address', '=', String(form.shop_address))
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Reads as the company account unless told otherwise. The id may be text, so that malformed ids
  // can be asked for too.
  const detail = (id: number | string, token = tokens.company) => svc.call<Row>(`/shop/${id}`, { token });
  /** The area loads of every district these tests put shops in (one district a call). */
  const listAll = async (token = tokens.company) =>
    (await Promise.all(TEST_DISTRICTS.map((place) => areaLoad(svc, place, token)))).flatMap((r) => r.body.data);
  const search = (query: Record<string, string>, token = tokens.company) =>
    svc.call<Row[]>(`/shop_search_list?${new URLSearchParams(query)}`, { token });
  /** A shop's row in the maintenance list, which carries what the area load leaves out. */
  const listedRow = async (id: number, token = tokens.company) => {
    // Searches by the shop's whole number, which narrows the list enough for the row to be on the
    // first page, and then picks it by id. The result is undefined when the account does not see
    // the shop.
    const code = (await detail(id, token)).body.data.shop_code as string;
    return (await search({ shop_code: code }, token)).body.data.find((r) => r.id === id);
  };
  // The call has one time field for both states that need one: for 25 it is stored as
  // payment_time, for 15 as again_time. The driver account sends it by default, as one that may
  // set states.
  const setState = (id: number, state: number | string, payment_time = '', token = tokens.driver) =>
    svc.call('/shop/update_shop_state', { method: 'POST', token, json: { id, state, payment_time } });
  // Ordered by id, so the entries come in the order they were written and at(-1) is the latest.
  const logsOf = (id: number) =>
    svc.app.db.selectFrom('shop_change_logs').selectAll().where('shop_id', '=', id).orderBy('id').execute();

  beforeAll(async () => {
    svc = await startService();
    setNow(NOW);
    // The demo shops are checked on their own below; these tests start from none.
    await svc.app.db.deleteFrom('shops').execute();
    tokens.company = await svc.signIn('13800000001');
    tokens.supervise = await svc.signIn('13800000002');
    tokens.input = await svc.signIn('13800000003');
    tokens.driver = await svc.signIn('13800000004');
    tokens.other = await svc.signIn('13800000006');
  });
  afterAll(() => svc.close());

  describe('create and edit', () => {
    it('keeps what POST /shop sent, with the total worked out from the lines in fen', async () => {
      // The lines come to 120 × 2 = 240 and 15.5 × 3 = 46.5, together 286.5. The form claims 9999,
      // so a server that kept the client's total would fail here.
      const form = shopForm({
        mobile: '13912345678',
        remark: '后门有消防通道',
        // Typed values arrive as text; the client's total is not trusted.
        goods_data: goods([1, 104, '120', '2'], [2, '202', 15.5, 3]),
        order_fee: 9999,
      });
      const id = await create(form);
      const reply = await detail(id);
      expect(reply.body.code).toBe(200);
      // The order number carries the day it was opened, 270315 for 2027-03-15, followed by four
      // digits. The times not yet set are expected as null, not as empty texts.
      expect(reply.body.data).toMatchObject({
        id,
        shop_code: expect.stringMatching(/^SH\d{6}$/),
        maintain: expect.stringMatching(/^WH270315\d{4}$/),
        last_order_order_status: 0,
        shop_image: form.shop_image,
        shop_address: form.shop_address,
        province: '广东省',
        city: '深圳市',
        county: '南山区',
        shop_lon_lat: '113.93041,22.53329',
        mobile: '13912345678',
        remark: '后门有消防通道',
        next_examine_at: '2027-05-01 00:00:00',
        entry_user_nickname: '李业务',
        update_time: '2027-03-15 10:00:00',
        register_at: null,
        payment_time: null,
        again_time: null,
        invoicing_selection: null,
        invoicing_image: null,
        order_fee: 286.5,
        order_goods: [
          { goods_id: 1, goods_name: '干粉灭火器', spec_id: 104, spec_name: 'MFZ/ABC4', unit_price: 120, goods_number: 2, total_fee: 240 },
          { goods_id: 2, goods_name: '二氧化碳灭火器', spec_id: 202, spec_name: 'MT3', unit_price: 15.5, goods_number: 3, total_fee: 46.5 },
        ],
      });
    });

    // The price is rounded first and multiplied after: 1.005 becomes 1.01 and twice that is 2.02,
    // where rounding at the end would give 2.01. Likewise 0.124 becomes 0.12 and three make 0.36.
    // The sum is 2.02 + 0.36 + 5 = 7.38. 1.005 has no exact binary form and lies slightly below,
    // so rounding 1.005 * 100 in floating point would give 1.00.
    it('rounds a price with a third decimal to the fen, as the price field lets one through', async () => {
      const id = await create(shopForm({ goods_data: goods([1, 104, '1.005', '2'], [1, 101, '0.124', 3], [1, 102, '5.', 1]) }));
      expect((await detail(id)).body.data).toMatchObject({
        order_fee: 7.38,
        order_goods: [
          { unit_price: 1.01, goods_number: 2, total_fee: 2.02 },
          { unit_price: 0.12, goods_number: 3, total_fee: 0.36 },
          { unit_price: 5, goods_number: 1, total_fee: 5 },
        ],
      });
    });

    it('keeps what the form-encoded PUT /shop/:id sent', async () => {
      const id = await create(shopForm({ goods_data: goods([1, 101, 10, 1]) }));
      const edited = shopForm({
        shop_image: 'http://127.0.0.1/uploads/new-front.png',
        shop_address: '广东省深圳市福田区福华路88号',
        county: '福田区',
        shop_lon_lat: '114.05507,22.52152',
        mobile: '13800138000',
        state: 25,
        order_status: 25,
        payment_time: '2027-03-20 14:30',
        next_examine_at: '2027-06-01 00:00:00',
        // Order differs from the client's: kept in its one order.
        invoicing_selection: 'invoice,receipt',
        invoicing_image: 'http://127.0.0.1/uploads/invoice.png',
        // 应急灯 has no models: its line carries an empty model id.
        goods_data: goods([8, '', '65.00', '4'], [3, 302, '30', '1']),
        order_fee: '1',
      });
      // One day on, so that update_time shows the edit, 2027-03-16, and not the creation.
      setNow(NOW + DAY);
      const reply = await svc.call(`/shop/${id}`, { method: 'PUT', token: tokens.driver, ...formEncoded(edited) });
      setNow(NOW);
      expect(reply.body).toEqual({ code: 200, message: '修改成功', data: null });
      // Some values come back changed: the time gains its seconds, and the invoicing choices
      // return in the fixed order 'receipt,invoice' though sent the other way round. The total is
      // 65 × 4 + 30 × 1 = 290, not the 1 that was sent.
      expect((await detail(id)).body.data).toMatchObject({
        shop_image: edited.shop_image,
        shop_address: edited.shop_address,
        county: '福田区',
        shop_lon_lat: '114.05507,22.52152',
        mobile: '13800138000',
        last_order_order_status: 25,
        payment_time: '2027-03-20 14:30:00',
        again_time: null,
        update_time: '2027-03-16 10:00:00',
        next_examine_at: '2027-06-01 00:00:00',
        invoicing_selection: 'receipt,invoice',
        invoicing_image: 'http://127.0.0.1/uploads/invoice.png',
        order_fee: 290,
        order_goods: [
          { goods_id: 8, goods_name: '应急灯', spec_id: null, spec_name: null, unit_price: 65, goods_number: 4, total_fee: 260 },
          { goods_id: 3, goods_name: '水基灭火器', spec_id: 302, spec_name: 'MSWZ/3', unit_price: 30, goods_number: 1, total_fee: 30 },
        ],
      });
      // Both lists show the number of pieces, 4 + 1 = 5, and not the number of lines, which is 2.
      expect((await listAll()).find((r) => r.id === id)).toMatchObject({ order_goods_count: 5, order_fee: 290 });
      expect(await listedRow(id)).toMatchObject({ order_goods_count: 5, order_fee: 290, updated_at: '2027-03-16 10:00:00' });
    });

    it('keeps the state of a shop edited with no tag selected', async () => {
      // The company account enters this shop because it starts in state 15, and an input account
      // may enter shops in state 0 only.
      const id = await create(shopForm({ state: 15, order_status: 15, again_time: '2027-03-18 09:00' }), tokens.company);
      // Sent by an input account, which may not move orders. An empty state must count as no
      // change: read as state 0 it would be refused or would wipe the 再来 time.
      const reply = await svc.call(`/shop/${id}`, {
        method: 'PUT',
        token: tokens.input,
        ...formEncoded(shopForm({ state: '', order_status: '' })),
      });
      expect(reply.body.code).toBe(200);
      expect((await detail(id)).body.data).toMatchObject({ last_order_order_status: 15, again_time: '2027-03-18 09:00:00' });
    });

    // Ids travel as JSON numbers, which JavaScript holds exactly only below 2^53; a larger one
    // could come back as the id of another shop. Ids given out in sequence would differ by 1 here
    // and fail the distance check. The lower bound of 1e12 keeps them at thirteen digits or more.
    it('gives shops random ids far apart and below 2^53', async () => {
      const first = await create(shopForm());
      const second = await create(shopForm());
      expect(Math.abs(first - second)).toBeGreaterThan(1000);
      for (const id of [first, second]) {
        expect(Number.isSafeInteger(id)).toBe(true);
        expect(id).toBeGreaterThanOrEqual(1e12);
      }
    });

    // A valid line, so that the invoicing value is the one thing wrong in the case that uses it.
    const G = goods([1, 104, 25, 2]);
    // Each override spoils one thing in a form that is otherwise accepted, so the message shows
    // which check refused it. Several sit right at a limit: 100000000.01 is one fen above the
    // highest price, and model 201 exists but belongs to another type than 1. The values -1 and 10
    // mean something to the search filter but cannot be sent as a shop's state. state and
    // order_status are set together so that the two do not disagree.
    it.each<[string, Form, string]>([
      ['no photo', { shop_image: '' }, '商户照片不能为空'],
      ['no address', { shop_address: '' }, '商户地址不能为空'],
      ['no position', { shop_lon_lat: '' }, '商户地址不能为空'],
      ['a position of one number', { shop_lon_lat: '113.93' }, '商户地址不能为空'],
      ['a position that is no number', { shop_lon_lat: 'east,north' }, '商户地址不能为空'],
      ['a latitude out of range', { shop_lon_lat: '113.9,122.5' }, '商户地址不能为空'],
      ['a short mobile', { mobile: '1380013' }, '商户手机号格式不正确'],
      ['a mobile with a letter', { mobile: '1380013800a' }, '商户手机号格式不正确'],
      ['an unknown state', { state: 7, order_status: 7 }, '商户状态不正确'],
      ['the filter value -1 as state', { state: -1, order_status: -1 }, '商户状态不正确'],
      ['the filter value 10 as state', { state: '10', order_status: '10' }, '商户状态不正确'],
      ['no inspection month', { next_examine_at: '' }, '检修月份不能为空'],
      ['an inspection month that is no date', { next_examine_at: '2027-13-01 00:00:00' }, '检修月份格式不正确'],
      ['未付款 without its time', { state: 25, order_status: 25 }, '请填写时间'],
      ['再来 with the time of 未付款 only', { state: 15, order_status: 15, payment_time: '2027-03-20 10:00' }, '请填写时间'],
      ['a time that is no date', { state: 25, order_status: 25, payment_time: '明天' }, '时间格式不正确'],
      ['goods_data that is no JSON', { goods_data: '[{' }, '设备数据格式不正确'],
      ['goods_data that is no array', { goods_data: '{"goods_id":1}' }, '设备数据格式不正确'],
      ['goods_data with a number for a line', { goods_data: '[1]' }, '设备数据格式不正确'],
      ['a line without count', { goods_data: '[{"goods_id":1,"spec_id":104,"unit_price":"25"}]' }, '设备数据格式不正确'],
      ['an unknown type', { goods_data: goods([999, 104, 25, 1]) }, '设备类型不存在'],
      ['an empty type', { goods_data: goods(['', '', 25, 1]) }, '设备类型不存在'],
      ['an unknown model', { goods_data: goods([1, 9999, 25, 1]) }, '设备型号不存在'],
      ['a model of another type', { goods_data: goods([1, 201, 25, 1]) }, '设备型号不存在'],
      ['no model for a type that has models', { goods_data: goods([1, '', 25, 1]) }, '设备型号不存在'],
      ['a model for a type without models', { goods_data: goods([8, 101, 25, 1]) }, '设备型号不存在'],
      ['a negative price', { goods_data: goods([1, 104, -5, 1]) }, '设备单价不正确'],
      ['a price that is no number', { goods_data: goods([1, 104, '二十', 1]) }, '设备单价不正确'],
      ['a price with an exponent', { goods_data: goods([1, 104, '1e3', 1]) }, '设备单价不正确'],
      ['a price with a thousands separator', { goods_data: goods([1, 104, '1,000', 1]) }, '设备单价不正确'],
      ['a price without a whole part', { goods_data: goods([1, 104, '.5', 1]) }, '设备单价不正确'],
      ['a price above 100,000,000 yuan', { goods_data: goods([1, 104, '100000000.01', 1]) }, '设备单价不正确'],
      ['a negative quantity', { goods_data: goods([1, 104, 25, -1]) }, '设备数量不正确'],
      ['a fractional quantity', { goods_data: goods([1, 104, 25, '2.5']) }, '设备数量不正确'],
      ['an unknown invoicing value', { goods_data: G, invoicing_selection: 'receipt,cash' }, '开票选择不正确'],
    ])('refuses a new shop with %s', async (_case, overrides, reason) => {
      // Counts the shops of the test districts before and after. A form that was refused but
      // stored all the same would raise the count.
      const before = (await listAll()).length;
      const reply = await svc.call('/shop', { method: 'POST', token: tokens.input, json: shopForm(overrides) });
      expect(reply.status).toBe(422);
      expect(reply.body).toEqual({ code: 422, message: reason, data: reason });
      expect(await listAll()).toHaveLength(before);
    });

    it.each<[string, Form, string]>([
      ['a quantity typed as words', { goods_data: goods([1, 104, '25', '两个']) }, '设备数量不正确'],
      ['no photo', { shop_image: '' }, '商户照片不能为空'],
    ])('refuses an edit with %s and keeps the shop', async (_case, overrides, reason) => {
      const id = await create(shopForm({ goods_data: goods([1, 104, 25, 1]) }));
      // The whole detail is compared, lines and total included, so an edit that wrote some fields
      // before it met the bad one would be caught.
      const before = (await detail(id)).body.data;
      const reply = await svc.call(`/shop/${id}`, { method: 'PUT', token: tokens.input, ...formEncoded(shopForm(overrides)) });
      expect(reply.body).toEqual({ code: 422, message: reason, data: reason });
      expect((await detail(id)).body.data).toEqual(before);
    });
  });

  describe('company scoping', () => {
    let id: number;
    beforeAll(async () => {
      id = await create(shopForm({ mobile: '13700001111' }));
    });

    // The requests are functions because id and the tokens have no values yet when the table is
    // built; each runs inside its test. Both reads and writes are covered, as each call has to
    // apply the company limit itself.
    it.each<[string, () => Promise<{ status: number; body: { code: number; message: string } }>]>([
      ['GET', () => detail(id, tokens.other)],
      ['PUT', () => svc.call(`/shop/${id}`, { method: 'PUT', token: tokens.other, ...formEncoded(shopForm()) })],
      ['DELETE', () => svc.call(`/shop/${id}`, { method: 'DELETE', token: tokens.other })],
      ['the state change', () => setState(id, 2, '', tokens.other)],
      ['the restore', () => svc.call(`/shop/return/${id}`, { method: 'POST', token: tokens.other })],
    ])('answers another company with 404 on %s and leaves the shop as it was', async (_case, request) => {
      const before = (await detail(id)).body.data;
      const reply = await request();
      // The status is 404 and not 403: another company gets the same 商户不存在 as for an id that does
      // not exist, and so does not learn that the shop is there.
      expect(reply.status).toBe(404);
      expect(reply.body).toMatchObject({ code: 404, message: '商户不存在' });
      expect((await detail(id)).body.data).toEqual(before);
    });

    it('keeps the shop out of the other company’s lists', async () => {
      expect((await listAll(tokens.other)).map((r) => r.id)).not.toContain(id);
      const found = await search({ mobile: '13700001111' }, tokens.other);
      expect(found.body).toMatchObject({ code: 200, message: '0', data: [] });
      // The same search by the owning company finds the shop. Without this the empty result above
      // could just as well come from a wrong number.
      expect((await search({ mobile: '13700001111' })).body.data.map((r) => r.id)).toEqual([id]);
    });

    it('shows a supervision account the company it acts for', async () => {
      expect((await listAll(tokens.supervise)).map((r) => r.id)).toContain(id);
      expect((await detail(id, tokens.supervise)).body.code).toBe(200);
      const supervisor = await svc.app.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
      // Makes one company the supervisor's current one. Clearing the mark on all of the account's
      // rows and setting it on one happens in a single transaction, so no request sees the account
      // with no current company or with two.
      const switchTo = (company: string) =>
        svc.app.db.transaction().execute(async (trx) => {
          const target = await trx.selectFrom('companies').select('id').where('name', '=', company).executeTakeFirstOrThrow();
          await trx.updateTable('supervise_companies').set({ is_current: 0 }).where('user_id', '=', supervisor.id).execute();
          await trx
            .updateTable('supervise_companies')
            .set({ is_current: 1 })
            .where('user_id', '=', supervisor.id)
            .where('company_id', '=', target.id)
            .execute();
        });
      await switchTo('永安消防设备服务有限公司');
      try {
        // The token is the one from before the switch, so the current company has to be looked up
        // for each request and not fixed at sign-in.
        expect((await detail(id, tokens.supervise)).status).toBe(404);
        expect((await listAll(tokens.supervise)).map((r) => r.id)).not.toContain(id);
      } finally {
        // Runs even when an expectation fails, so the supervision account is back at its first
        // company for whatever follows.
        await switchTo('安泰消防器材维修有限公司');
      }
    });
  });

  describe('state change', () => {
    // One row for each kind of state. Setting 录入 takes no time: the one sent is dropped and
    // register_at stays null. 未付款 and 再来 each fill their own time and leave the other null.
    it.each<[string, number | string, string, number, Record<string, unknown>]>([
      ['取走 without a time', 2, '', 200, { last_order_order_status: 2, register_at: '2027-03-15 11:00:00', payment_time: null }],
      ['未付款 with its time', 25, '2027-03-20 10:30', 200, { last_order_order_status: 25, payment_time: '2027-03-20 10:30:00', again_time: null }],
      ['再来, whose time comes as payment_time', 15, '2027-03-21 09:00', 200, { last_order_order_status: 15, again_time: '2027-03-21 09:00:00', payment_time: null }],
      ['录入', 0, '2027-03-21 09:00', 200, { last_order_order_status: 0, register_at: null, payment_time: null }],
    ])('sets %s', async (_case, state, time, code, expected) => {
      const id = await create(shopForm());
      // An hour after the creation, so that 11:00 in register_at and update_time can only come
      // from the state change.
      setNow(NOW + 3600 * 1000);
      const reply = await setState(id, state, time);
      setNow(NOW);
      expect(reply.body).toEqual({ code, message: '修改成功', data: null });
      expect((await detail(id)).body.data).toMatchObject({ ...expected, update_time: '2027-03-15 11:00:00' });
    });

    // 2027-02-30 has the right shape but is no day; a lenient parser would roll it over into March
    // and accept it. A missing time is worded 请选择日期 here, where the full form says 请填写时间.
    it.each<[string, number | string, string, string]>([
      ['未付款 without a time', 25, '', '请选择日期'],
      ['再来 without a time', 15, '', '请选择日期'],
      ['未付款 with a time that is no date', 25, '2027-02-30 10:00', '时间格式不正确'],
      ['the filter value 10', 10, '', '商户状态不正确'],
      ['an empty state', '', '', '商户状态不正确'],
    ])('refuses %s', async (_case, state, time, reason) => {
      const id = await create(shopForm());
      const reply = await setState(id, state, time);
      expect(reply.body).toEqual({ code: 422, message: reason, data: reason });
      expect((await detail(id)).body.data).toMatchObject({ last_order_order_status: 0 });
    });

    // One order runs through states 1, 2 and 3 under the same number. Going from 3 back to 1
    // starts the next cycle: a new order with a copy of the lines, so the fee is again 25 × 3 =
    // 75.
    it('opens a new order with a new number and the same equipment when a finished cycle is registered again', async () => {
      const id = await create(shopForm({ state: 1, order_status: 1, goods_data: goods([1, 104, 25, 3]) }), tokens.company);
      const first = (await detail(id)).body.data;
      await setState(id, 2);
      await setState(id, 3);
      expect((await detail(id)).body.data.maintain).toBe(first.maintain);
      await setState(id, 1);
      const next = (await detail(id)).body.data;
      expect(next.maintain).not.toBe(first.maintain);
      // Both orders are opened on the same mocked day and share the prefix WH270315, so the last
      // four digits have to tell them apart.
      expect(next.maintain).toMatch(/^WH270315\d{4}$/);
      expect(next.order_goods).toEqual(first.order_goods);
      expect(next.order_fee).toBe(75);
      const last = (await logsOf(id)).at(-1);
      // The log entry ties the two orders together: the finished one as before_order_sn, the new
      // one as after_order_sn.
      expect(last).toMatchObject({ action: 'state', before_order_sn: first.maintain, after_order_sn: next.maintain, is_state_change: 1 });
    });
  });

  describe('void and restore', () => {
    let id: number;
    beforeAll(async () => {
      id = await create(shopForm({ mobile: '13600002222' }));
    });
    // The token is a required argument that may be undefined, which sends the call without one.
    // The shop defaults to the one made above, read when del() is called.
    const del = (token: string | undefined, shop: number | string = id) => svc.call(`/shop/${shop}`, { method: 'DELETE', token });

    it('voids a shop: out of the lists and the public page, its detail still readable, then restores it', async () => {
      // The replies of DELETE carry status_code beside code, on success and on refusal alike; the
      // other calls checked here answer without it.
      expect((await del(tokens.company)).body).toEqual({ code: 200, message: '作废成功', data: null, status_code: 200 });
      expect((await listAll()).map((r) => r.id)).not.toContain(id);
      expect((await search({ mobile: '13600002222' })).body).toMatchObject({ message: '0', data: [] });
      expect((await detail(id)).body).toMatchObject({ code: 200, data: { id, mobile: '13600002222' } });
      expect((await svc.call(`/share_shop/${id}`)).status).toBe(404);
      // A voided shop is gone for the calls that change it, state and edit alike, although its own
      // company can still read the detail.
      expect((await setState(id, 2)).status).toBe(404);
      expect((await svc.call(`/shop/${id}`, { method: 'PUT', token: tokens.company, ...formEncoded(shopForm()) })).status).toBe(404);
      // A second void answers 422 and not 404, so DELETE has to look among voided shops too before
      // it decides what to say.
      expect((await del(tokens.company)).body).toEqual({ code: 422, message: '该商户已作废', data: '该商户已作废', status_code: 422 });

      const restored = await svc.call(`/shop/return/${id}`, { method: 'POST', token: tokens.company });
      expect(restored.body).toEqual({ code: 200, message: '恢复成功', data: null });
      expect((await listAll()).map((r) => r.id)).toContain(id);
      const again = await svc.call(`/shop/return/${id}`, { method: 'POST', token: tokens.company });
      expect(again.body).toEqual({ code: 422, message: '该商户未作废', data: '该商户未作废' });
      // Four requests in this test were refused: the state change, the edit, the second void and
      // the second restore. None of them may leave an entry, so just the three that took effect
      // are logged.
      expect((await logsOf(id)).map((l) => l.action)).toEqual(['create', 'void', 'restore']);
    });

    // Placeholders stand for values that do not exist while the table is built: 'company' is
    // swapped for the token and 0 for the shop's id inside the test. The last two rows show that
    // an unknown id and a malformed one get the same answer.
    it.each<[string, string | undefined, number | string, number, string]>([
      ['without a token', undefined, 0, 401, '登录已过期，请重新登录'],
      ['with a dead token', 'x'.repeat(43), 0, 401, '登录已过期，请重新登录'],
      ['for an unknown shop', 'company', '1000000000001', 404, '商户不存在'],
      ['for an id that is no number', 'company', 'abc', 404, '商户不存在'],
    ])('answers DELETE %s with status_code', async (_case, token, shop, code, message) => {
      const reply = await del(token === 'company' ? tokens.company : token, shop === 0 ? id : shop);
      expect(reply.status).toBe(code);
      expect(reply.body).toMatchObject({ code, message, status_code: code });
    });
  });

  describe('public shop page', () => {
    it('answers without a token with the public fields only', async () => {
      const id = await create(
        shopForm({ mobile: '13512340000', remark: '仓库在二楼', invoicing_selection: 'receipt', goods_data: goods([1, 104, 25, 2]) }),
      );
      const reply = await svc.call<Row>(`/share_shop/${id}`);
      expect(reply.body.code).toBe(200);
      // The exact set of names is compared, sorted on both sides because order does not matter. A
      // field added to the public reply makes this fail until it is listed here. The id, the
      // total, the invoice image and update_time are among those the full detail has and this page
      // leaves out.
      expect(Object.keys(reply.body.data).sort()).toEqual(
        [
          'shop_code',
          'maintain',
          'entry_user_nickname',
          'shop_image',
          'mobile',
          'shop_address',
          'shop_lon_lat',
          'last_order_order_status',
          'payment_time',
          'again_time',
          'order_goods',
          'remark',
          'invoicing_selection',
          'register_at',
          'next_examine_at',
        ].sort(),
      );
      const full = (await detail(id)).body.data;
      // Each public value must equal the one in the signed-in detail, so the two replies cannot
      // drift apart in format. The key is passed along to name the field when one differs.
      for (const [key, value] of Object.entries(reply.body.data)) expect(value, key).toEqual(full[key]);
    });

    it.each([['an unknown id', '1000000000001'], ['an id that is no number', 'abc']])('answers %s with 404', async (_case, id) => {
      const reply = await svc.call(`/share_shop/${id}`);
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ code: 404, message: '商户不存在', data: null });
    });
  });

  describe('change log', () => {
    it('records each edit with what it changed', async () => {
      const lines = goods([1, 104, 25, 2]);
      let form = shopForm({ goods_data: lines, mobile: '13811112222', remark: '门口停车不便' });
      const id = await create(form);
      // Each step gives a name, the fields it changes, the sender and the flags expected.
      // is_user_change compares with the sender of the entry before: the driver's first edit sets
      // it, and the driver's second, which changes nothing, sets no flag at all.
      const steps: [string, Form, string, (typeof FLAG_NAMES)[number][]][] = [
        ['mobile and lines', { mobile: '13833334444', goods_data: goods([1, 104, 25, 3]) }, 'input', ['is_mobile_change', 'is_order_goods_change']],
        ['remark', { remark: '需提前电话联系' }, 'input', ['is_next_remark_change']],
        ['position', { shop_lon_lat: '113.94,22.54' }, 'input', ['is_address_change']],
        ['invoicing', { invoicing_selection: 'invoice', invoicing_image: 'http://127.0.0.1/uploads/i.png' }, 'input', ['is_invoicing_selection_change', 'is_invoicing_image_change']],
        ['inspection month', { next_examine_at: '2027-09-01 00:00:00' }, 'input', ['is_next_examine_at_change']],
        ['state, by another staff member', { state: 1, order_status: 1 }, 'driver', ['is_state_change', 'is_user_change']],
        ['nothing', {}, 'driver', []],
      ];
      for (const [name, change, who, flags] of steps) {
        // The changes pile up in form, so a step differs from the stored shop by its own fields
        // only. Starting from the first form each time would undo the step before and raise its
        // flags again.
        form = { ...form, ...change };
        const reply = await svc.call(`/shop/${id}`, { method: 'PUT', token: tokens[who as 'input' | 'driver'], ...formEncoded(form) });
        expect(reply.body.code, name).toBe(200);
        const last = (await logsOf(id)).at(-1)!;
        expect(last.action, name).toBe('edit');
        const set = FLAG_NAMES.filter((f) => last[f] === 1);
        expect(set, name).toEqual(flags);
      }
      const logs = await logsOf(id);
      // Seven steps give seven 'edit' entries after the 'create', as an edit that changes nothing
      // is logged too.
      expect(logs.map((l) => l.action)).toEqual(['create', ...steps.map(() => 'edit')]);
      expect(FLAG_NAMES.filter((f) => logs[0][f] !== 0)).toEqual([]);
      // Entry 0 is the creation, so entry 1 is the first edit. before_json can be null by its
      // type, hence the assertion; for an edit it holds the shop as it was, with 2 pieces before
      // and 3 after.
      const before = JSON.parse(logs[1].before_json!);
      const after = JSON.parse(logs[1].after_json);
      expect([before.mobile, after.mobile]).toEqual(['13811112222', '13833334444']);
      expect([before.order_goods[0].goods_number, after.order_goods[0].goods_number]).toEqual([2, 3]);
    });
  });

  describe('catalogue and months', () => {
    it('lists the equipment types, leaving out list for a type without models', async () => {
      const reply = await svc.call<{ id: number; goods_name: string; list?: { spec_name: string }[] }[]>('/goods', { token: tokens.input });
      const byName = new Map(reply.body.data.map((t) => [t.goods_name, t]));
      expect(byName.get('干粉灭火器')?.list?.map((s) => s.spec_name)).toContain('MFZ/ABC4');
      expect(byName.get('二氧化碳灭火器')?.list?.map((s) => s.spec_name)).toEqual(['MT2', 'MT3', 'MT5', 'MT7']);
      // Compared whole: the type comes without a list property at all, not with an empty list.
      expect(byName.get('应急灯')).toEqual({ id: 8, goods_name: '应急灯' });
    });

    // Both lists follow from the mocked March 2027. The first starts with the current month and
    // ends in February 2028. The second starts six months back, in September 2026, and ends five
    // months ahead, in August 2027.
    it.each([
      ['/get_month_array', ['2027年03月', '2027-03-01 00:00:00'], ['2028年02月', '2028-02-01 00:00:00']],
      ['/get_view_month_array', ['2026年09月', '2026-09-01 00:00:00'], ['2027年08月', '2027-08-01 00:00:00']],
    ])('answers %s with twelve months', async (path, first, last) => {
      // A company account: staff accounts are offered fewer (their view limits).
      const months = (await svc.call<{ name: string; value: string }[]>(path, { token: tokens.company })).body.data;
      expect(months).toHaveLength(12);
      expect(months[0]).toEqual({ name: first[0], value: first[1] });
      expect(months[11]).toEqual({ name: last[0], value: last[1] });
    });
  });

  // The dates are counted from NOW, 2027-03-15. Entered on 12 March is within five days, on 9
  // March is not. An inspection month of March or earlier counts as due, April does not. 1
  // February still counts as lately, while 4 January, seventy days back, does not. A shop
  // untouched for thirteen months turns grey unless it is due, as being due takes precedence.
  describe('map flags', () => {
    // What happened to each shop, and the flags it shows on NOW.
    const cases: [string, { entered: string; step?: [number, string]; month: string }, Record<string, 0 | 1>][] = [
      ['entered three days ago', { entered: '2027-03-12 10:00:00', month: '2027-06-01 00:00:00' }, { is_five_day: 1, is_current_month_examine: 0, is_maintain_in_current_month: 0, is_grey: 0 }],
      ['entered six days ago', { entered: '2027-03-09 09:00:00', month: '2027-06-01 00:00:00' }, { is_five_day: 0 }],
      ['due this month', { entered: '2026-10-01 10:00:00', month: '2027-03-01 00:00:00' }, { is_current_month_examine: 1 }],
      ['overdue since last month', { entered: '2026-10-01 10:00:00', month: '2027-02-01 00:00:00' }, { is_current_month_examine: 1 }],
      ['due next month', { entered: '2026-10-01 10:00:00', month: '2027-04-01 00:00:00' }, { is_current_month_examine: 0 }],
      ['registered this month', { entered: '2026-10-01 10:00:00', step: [1, '2027-03-02 08:00:00'], month: '2027-09-01 00:00:00' }, { is_maintain_in_current_month: 1, is_lately_month: 1 }],
      ['taken away last month', { entered: '2026-10-01 10:00:00', step: [2, '2027-02-01 08:00:00'], month: '2027-09-01 00:00:00' }, { is_maintain_in_current_month: 0, is_lately_month: 1 }],
      ['sent back ten weeks ago', { entered: '2026-10-01 10:00:00', step: [3, '2027-01-04 08:00:00'], month: '2027-09-01 00:00:00' }, { is_lately_month: 0 }],
      ['untouched for thirteen months', { entered: '2026-02-10 10:00:00', month: '2027-06-01 00:00:00' }, { is_grey: 1, is_current_month_examine: 0 }],
      ['untouched for thirteen months but due', { entered: '2026-02-10 10:00:00', month: '2027-03-01 00:00:00' }, { is_grey: 0, is_current_month_examine: 1 }],
    ];

    it.each(cases)('flags a shop %s', async (_case, story, flags) => {
      // The entry is dated in the past through the mocked clock and goes through the real call, so
      // the stored times are those the service itself would write.
      const id = await create(shopForm({ next_examine_at: story.month }), tokens.input, at(story.entered));
      if (story.step) {
        // The state change happens at its own moment. NOW has to be back before the lists are
        // read, since the flags depend on the time of reading.
        setNow(at(story.step[1]));
        await setState(id, story.step[0]);
        setNow(NOW);
      }
      // is_lately_month is split off because the area load does not carry it; it is checked in the
      // maintenance list instead. When a case names no other flag, the area check just confirms
      // that the shop is listed.
      const { is_lately_month, ...mapFlags } = flags;
      expect((await listAll()).find((r) => r.id === id)).toMatchObject(mapFlags);
      if (is_lately_month !== undefined) expect(await listedRow(id)).toMatchObject({ is_lately_month });
    });
  });

  describe('search', () => {
    const ids: Record<string, number> = {};
    const codes: Record<string, string> = {};
    // Turns rows back into the fixtures' letters, so a failed comparison reads as letters. A shop
    // that is no fixture shows as '?' with its id instead of disappearing.
    const keysOf = (rows: Row[]) => rows.map((r) => Object.keys(ids).find((k) => ids[k] === r.id) ?? `?${r.id}`);
    // Letter, moment of entry and the fields that differ from the usual form. The moments are all
    // different, which settles the order of the list.
    const fixtures: [string, string, Form][] = [
      ['a', '2027-03-01 09:00:00', { mobile: '13911112222', next_examine_at: '2027-03-01 00:00:00' }],
      ['b', '2027-03-05 09:00:00', { state: 1, order_status: 1, next_examine_at: '2027-04-01 00:00:00' }],
      ['c', '2027-03-10 09:00:00', { county: '福田区', state: 25, order_status: 25, payment_time: '2027-03-11 10:00', next_examine_at: '2027-02-01 00:00:00' }],
      ['d', '2027-02-20 09:00:00', { county: '福田区', state: 15, order_status: 15, again_time: '2027-03-01 10:00', next_examine_at: '2027-05-01 00:00:00' }],
      ['e', '2027-01-10 09:00:00', { province: '北京市', city: '北京市', county: '朝阳区', shop_lon_lat: '116.48641,39.92149', state: 2, order_status: 2, next_examine_at: '2027-04-01 00:00:00' }],
      ['f', '2027-03-12 09:00:00', { mobile: '13722223333', state: 3, order_status: 3, next_examine_at: '2027-03-01 00:00:00' }],
      ['g', '2027-02-01 09:00:00', { next_examine_at: '2027-06-01 00:00:00' }],
    ];

    beforeAll(async () => {
      // The cases below expect complete results, so shops left by the earlier blocks have to go
      // first.
      await svc.app.db.deleteFrom('shops').execute();
      for (const [key, when, form] of fixtures) {
        // Entered by the company account, as several fixtures start in a state that an input
        // account may not set.
        ids[key] = await create(shopForm(form), tokens.company, at(when));
        codes[key] = (await detail(ids[key])).body.data.shop_code as string;
      }
      // An older shop in the second form of "entered".
      await svc.app.db.updateTable('orders').set({ status: -1 }).where('shop_id', '=', ids.g).execute();
    });

    // Latest change first, from f on 12 March down to e on 10 January. Shop g keeps its place by
    // its entry date, since its state is altered in the orders table and not by a call.
    const ALL = ['f', 'c', 'b', 'a', 'd', 'g', 'e'];
    // -2 switches the state filter off even beside another state. 10 goes by the inspection month:
    // without months it finds March and earlier, so a, c and f, and with months it finds exactly
    // those named. Months without 10 are ignored, which is why b, due in April, is found with May
    // in the query. The expected letters keep the list order, not the order of the fixtures.
    it.each<[string, Record<string, string>, string[]]>([
      ['no filter', {}, ALL],
      ['全部', { state: '-2' }, ALL],
      ['全部 with another state', { state: '-2,1' }, ALL],
      ['登记 and 未付款', { state: '1,25' }, ['c', 'b']],
      ['录入商户, which covers 0 and -1', { state: '-1' }, ['a', 'g']],
      ['需要检修 without months: due now or overdue', { state: '10' }, ['f', 'c', 'a']],
      ['需要检修 in one month', { state: '10', months: '2027-04-01 00:00:00' }, ['b', 'e']],
      ['需要检修 in two months', { state: '10', months: '2027-04-01 00:00:00,2027-05-01 00:00:00' }, ['b', 'd', 'e']],
      ['months without 需要检修', { state: '1', months: '2027-05-01 00:00:00' }, ['b']],
      ['a province', { province: '广东省', city: '', county: '' }, ['f', 'c', 'b', 'a', 'd', 'g']],
      ['a city and county', { province: '广东省', city: '深圳市', county: '福田区' }, ['c', 'd']],
      ['a county and a state', { county: '南山区', state: '3' }, ['f']],
      ['a range of days', { start_at: '2027-03-01 00:00:00', end_at: '2027-03-05 23:59:59' }, ['b', 'a']],
      ['a start only', { start_at: '2027-03-06 00:00:00' }, ['f', 'c']],
      ['part of a mobile', { mobile: '1111' }, ['a']],
    ])('finds by %s', async (_case, query, expected) => {
      const reply = await search({ page: '1', ...query });
      // message holds the total as text, and page_count is the size of a page, not the number of
      // pages.
      expect(reply.body).toMatchObject({ code: 200, message: String(expected.length), page_count: 20 });
      expect(keysOf(reply.body.data)).toEqual(expected);
    });

    it('finds by the whole shop number or a part of it', async () => {
      expect(keysOf((await search({ shop_code: codes.c })).body.data)).toEqual(['c']);
      // Cutting three characters leaves the last five digits. Another shop's number might contain
      // them as well, so the test asks that c is among the results and not that it stands alone.
      expect(keysOf((await search({ shop_code: codes.c.slice(3) })).body.data)).toContain('c');
      // A percent sign is searched as itself and no number contains one. Passed on as a LIKE
      // wildcard it would match every shop.
      expect((await search({ shop_code: '%' })).body.message).toBe('0');
    });

    it('finds a shop number whatever the case of its letters, taking "_" as itself', async () => {
      expect(keysOf((await search({ shop_code: codes.c.toLowerCase() })).body.data)).toEqual(['c']);
      expect(keysOf((await search({ shop_code: `s${codes.c.slice(1)}` })).body.data)).toEqual(['c']);
      // Shop numbers start with SH and then digits, so an underscore read as "any character" would
      // let S_0 match SH0….
      expect((await search({ shop_code: 'S_0' })).body.message).toBe('0');
    });

    it.each([
      ['a state that is no code', { state: 'abc' }, '状态筛选不正确'],
      ['an unknown state code', { state: '7' }, '状态筛选不正确'],
      ['a start that is no date', { start_at: 'yesterday' }, '日期格式不正确'],
      ['a month that is no date', { state: '10', months: 'March' }, '月份格式不正确'],
    ])('refuses %s', async (_case, query, reason) => {
      // A filter that cannot be read is refused, not ignored; ignoring it would return a longer
      // list than was asked for.
      expect((await search(query)).body).toEqual({ code: 422, message: reason, data: reason });
    });

    it('pages twenty at a time, with the total in message', async () => {
      // Seven fixtures and fourteen more make 21 shops, one over a page. This has to run after the
      // filter cases above, whose complete lists the new shops would upset.
      for (let i = 0; i < 14; i++) await create(shopForm({ county: '宝安区' }), tokens.input, NOW - i * 60_000);
      const all = [...ALL, ...Array.from({ length: 14 }, () => '?')];
      const first = await search({ page: '1' });
      const second = await search({ page: '2' });
      expect(first.body).toMatchObject({ message: String(all.length), page_count: 20 });
      expect(first.body.data).toHaveLength(20);
      expect(second.body.data).toHaveLength(all.length - 20);
      const seen = [...first.body.data, ...second.body.data].map((r) => r.id);
      // Two pages that overlapped would repeat an id and make the set smaller than the total.
      expect(new Set(seen).size).toBe(all.length);
      // A page past the end is an empty list and not an error.
      expect((await search({ page: '3' })).body.data).toEqual([]);
    });

    describe('pages of shops changed at the same moment', () => {
      const expected: number[] = [];
      beforeAll(async () => {
        const made: number[] = [];
        // All 23 are entered at the same moment, so the time of change cannot order them. With one
        // voided, 22 remain: a full page and two more.
        for (let i = 0; i < 23; i++) made.push(await create(shopForm({ county: '罗湖区', state: 1, order_status: 1 }), tokens.company, NOW));
        const voided = made[7];
        await svc.call(`/shop/${voided}`, { method: 'DELETE', token: tokens.company });
        // The void changes the shop too: put it back among the others.
        await svc.app.db.updateTable('shops').set({ updated_at: NOW }).where('id', '=', voided!).execute();
        // Among equal times the higher id comes first. Ids are random, so the order of creation is
        // no guide and the list has to be sorted here.
        expected.push(...made.filter((id) => id !== voided).sort((a, b) => b - a));
      });

      it.each([
        ['by place', { county: '罗湖区' }],
        ['by place and state', { county: '罗湖区', state: '1' }],
      ])('join up %s in id order, without the voided shop', async (_case, query) => {
        const first = await search({ page: '1', ...query });
        const second = await search({ page: '2', ...query });
        expect(first.body.message).toBe(String(expected.length));
        // The joined pages are compared in order, so a shop repeated or skipped where the pages
        // meet shows up, as does the voided one.
        expect([...first.body.data, ...second.body.data].map((r) => r.id)).toEqual(expected);
      });
    });
  });
});

describe('demo shops', () => {
  let svc: Service;
  beforeAll(async () => {
    // A service of its own with freshly seeded shops, as the suite above has deleted its copies.
    // The clock is not mocked here.
    svc = await startService();
  });
  afterAll(() => svc.close());

  // First: a streamed reply still finishing when the server closes would hold its keep-alive socket open.
  it('serves the demo photos it drew', async () => {
    const token = await svc.signIn('13800000001');
    const [row] = (await areaLoad(svc, ['深圳市', '南山区'], token)).body.data;
    // shop_image is a path on the service itself, so it is put after the base address to fetch the
    // photo.
    const photo = await fetch(`${svc.base}${row.shop_image as string}`);
    expect(photo.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show that
    // the content is an image and not just labelled as one.
    expect(Buffer.from(await photo.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });

  it.each([
    ['13800000001', 60, [['广东省', '深圳市', '南山区'], ['广东省', '深圳市', '福田区']]],
    ['13800000006', 5, [['北京市', '北京市', '朝阳区']]],
  ])('gives %s its shops in its districts, each with equipment and a create entry', async (mobile, count, areas) => {
    const token = await svc.signIn(mobile);
    const rows = (await Promise.all(areas.map(([, city, county]) => areaLoad(svc, [city, county], token)))).flatMap((r) => r.body.data);
    expect(rows).toHaveLength(count);
    // The detail is read for the first eight shops. The total above and the log entries below take
    // in the full number.
    for (const row of rows.slice(0, 8)) {
      const shop = (await svc.call<Row>(`/shop/${row.id}`, { token })).body.data;
      expect(areas).toContainEqual([shop.province, shop.city, shop.county]);
      expect((shop.order_goods as unknown[]).length).toBeGreaterThan(0);
    }
    const creates = await svc.app.db
      .selectFrom('shop_change_logs')
      .select('shop_id')
      .where('action', '=', 'create')
      .where('shop_id', 'in', rows.map((r) => r.id))
      .execute();
    // The lookup covers the ids just listed, so the count matches when there is one 'create' entry
    // for each shop.
    expect(creates).toHaveLength(count);
  });

  it('shows every state and every map flag among the first company’s shops', async () => {
    const token = await svc.signIn('13800000001');
    const rows = (
      await Promise.all((['南山区', '福田区'] as const).map((county) => areaLoad(svc, ['深圳市', county], token)))
    ).flatMap((r) => r.body.data);
    // Compared as sets: each of the seven states must occur and no other may. -1 is among them
    // although a form cannot send it.
    expect(new Set(rows.map((r) => r.last_order_order_status))).toEqual(new Set([0, -1, 1, 2, 3, 15, 25]));
    for (const flag of ['is_grey', 'is_current_month_examine', 'is_maintain_in_current_month', 'is_five_day']) {
      expect(rows.filter((r) => r[flag] === 1).length, flag).toBeGreaterThanOrEqual(2);
    }
    // The maintenance list's flag, in its pages.
    const listed: Row[] = [];
    // Reads on until the list has given as many shops as the two areas, for 60 shops three pages
    // of twenty. The break on an empty page ends the loop if the list turns out shorter.
    for (let page = 1; listed.length < rows.length; page++) {
      const data = (await svc.call<Row[]>(`/shop_search_list?page=${page}`, { token })).body.data;
      if (data.length === 0) break;
      listed.push(...data);
    }
    expect(listed.filter((r) => r.is_lately_month === 1).length, 'is_lately_month').toBeGreaterThanOrEqual(2);
    expect(rows.some((r) => r.invoicing_selection === 'receipt,invoice' && r.invoicing_image)).toBe(true);
  });
});
