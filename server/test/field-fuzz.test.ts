// Bad values by kind of field, against every call that takes that kind: each is refused
// with its reason, and nothing is stored.
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Access, CallDef, ServedCallName } from '@protocol/calls';
import { calls, callSchemas, type CallSchema } from '@protocol/schemas';
import { MULTILINE_FIELDS } from '../src/domain/text-rule';
import { enrolled, type Browser } from './console-helpers';
import { DEMO_PASSWORD, shopForm as baseShopForm, startService, type CallInit, type Reply, type Envelope, type Service } from './helpers';

type Form = Record<string, unknown>;
/**
 * A request that has not gone out yet, so that the database can be read before it is sent.
 */
type Send = () => Promise<Reply<Envelope>>;

const YEAR = '年份应在2000年至2099年之间';
const STATE_TYPE = '参数 state 类型不正确';
const MALFORMED_TEXT = (field: string) => `参数 ${field} 含有无效字符`;

/**
 * Goes up with each form built, so two forms that keep the default address never share it.
 */
let serial = 0;
// In a district of its own, away from the seeded shops.
const shopForm = (overrides: Form = {}): Form =>
  baseShopForm({
    shop_image: '/uploads/front.png',
    shop_address: `北京市朝阳区探针路${++serial}号`,
    province: '北京市',
    city: '北京市',
    county: '朝阳区',
    shop_lon_lat: '116.44,39.92',
    ...overrides,
  });

/**
 * A default replaces only undefined, so a null passed for the count or the specification reaches
 * the request as null. The parameters are `unknown` to let wrong types through.
 */
const line = (unit_price: unknown, count: unknown = 1, goods_id: unknown = 1, spec_id: unknown = 104) => ({ goods_id, spec_id, unit_price, count });
/**
 * The form carries its order lines as JSON text in one field, not as a nested list.
 */
const lines = (...entries: object[]) => JSON.stringify(entries);

/** Whether a field's schema takes text (alone or among other types). */
function acceptsText(schema: TSchema): boolean {
  // A union counts as text if one of its members does, at whatever depth: a field that takes an
  // integer or a string is included. A schema with neither `type: 'string'` nor `anyOf` is left
  // out.
  const s = schema as { type?: unknown; anyOf?: TSchema[] };
  return s.type === 'string' || (s.anyOf ?? []).some(acceptsText);
}

/**
 * Calls without an `access` entry are left out, and the type guard lets the rest be used as keys
 * of `callSchemas`.
 */
const served = Object.entries(calls as Record<string, CallDef>).filter(
  (entry): entry is [ServedCallName, CallDef & { access: Access }] => entry[1].access !== undefined,
);

/** Every text field of every served call's JSON body, read from the contract. */
const textFields = served.flatMap(([name, call]) => {
  // A call without a body schema adds no rows. A text field added to the contract is picked up
  // here without a change to the tests.
  const body = (callSchemas[name] as CallSchema).body as { properties?: Record<string, TSchema> } | undefined;
  return Object.entries(body?.properties ?? {})
    .filter(([, schema]) => acceptsText(schema))
    .map(([field]) => [name, field, call] as const);
});

// All tests share one database, and some of them do create shops. Refusals are therefore checked
// by comparing before with after, not against fixed counts.
describe('bad values by field kind', () => {
  let svc: Service;
  let token: string;
  let operator: Browser;
  let shopId: number;
  beforeAll(async () => {
    svc = await startService();
    token = await svc.signIn('13800000001');
    operator = (await enrolled(svc, 'fuzz')).browser;
    // Finds a shop of the signed-in user's own company that is not disabled. The setup fails here
    // if there is none.
    const row = await svc.app.db
      .selectFrom('shops')
      .innerJoin('users', 'users.company_id', 'shops.company_id')
      .select('shops.id')
      .where('users.mobile', '=', '13800000001')
      .where('shops.disabled_at', 'is', null)
      .executeTakeFirstOrThrow();
    shopId = row.id;
  });
  afterAll(() => svc.close());

  // The back office's calls go with an operator's session and CSRF token.
  const call = (path: string, init: CallInit = {}) =>
    path.startsWith('/admin/') ? operator.call(path, { method: init.method, json: init.json }) : svc.call(path, { token, ...init });
  const create = (overrides: Form) => call('/shop', { method: 'POST', json: shopForm(overrides) });
  // `body` is spread last, so a test can replace the shop id or the empty payment time.
  const setState = (body: Form) => call('/shop/update_shop_state', { method: 'POST', json: { id: shopId, payment_time: '', ...body } });
  const search = (query: Record<string, string>) => call(`/shop_search_list?${new URLSearchParams(query)}`);

  /** What a refused call must leave as it was. */
  async function stored() {
    // Counts are enough to notice an added shop or log entry, but the current order is compared as
    // a whole row, because a state change would alter it without adding a row.
    const [shops, logs, order] = await Promise.all([
      svc.app.db.selectFrom('shops').select('id').execute(),
      svc.app.db.selectFrom('shop_change_logs').select('id').execute(),
      svc.app.db.selectFrom('orders').selectAll().where('shop_id', '=', shopId).where('is_current', '=', 1).executeTakeFirstOrThrow(),
    ]);
    return { shops: shops.length, logs: logs.length, order };
  }

  // The first snapshot must be taken before the request goes out, which is why callers hand over a
  // function and not a promise. Status and envelope code must agree, and `data` must repeat the
  // reason.
  async function expectRefused(send: Send, code: number, reason: string) {
    const before = await stored();
    const reply = await send();
    expect([reply.status, reply.body]).toEqual([code, { code, message: reason, data: reason }]);
    expect(await stored()).toEqual(before);
  }

  // Years before 2000 would be read as 19xx by Date, those after 2099 are typing mistakes.
  const dates: [string, 'year' | 'format'][] = [
    ['0000-01-01 00:00:00', 'year'],
    ['0050-03-01 00:00:00', 'year'],
    ['0099-12-31 23:59', 'year'],
    ['1999-12-31 23:59:59', 'year'],
    ['2100-01-01', 'year'],
    ['9999-12-01 00:00:00', 'year'],
    ['2027-02-30 10:00', 'format'],
    ['2027-13-01 00:00:00', 'format'],
    ['2027-03-01 24:00', 'format'],
    ['２０２７-03-01', 'format'],
    ['20270301', 'format'],
  ];
  // Each entry names the message its field gives for an unreadable date. The message for a year
  // out of range is the same for all of them.
  const dateFields: [string, string, (value: string) => Send][] = [
    ['next_examine_at of the shop form', '检修月份格式不正确', (v) => () => create({ next_examine_at: v })],
    ['payment_time of the shop form', '时间格式不正确', (v) => () => create({ state: 25, order_status: 25, payment_time: v })],
    ['again_time of the shop form', '时间格式不正确', (v) => () => create({ state: 15, order_status: 15, again_time: v })],
    ['payment_time of the quick state change', '时间格式不正确', (v) => () => setState({ state: 25, payment_time: v })],
    ['start_at of the search', '日期格式不正确', (v) => () => search({ start_at: v })],
    ['end_at of the search', '日期格式不正确', (v) => () => search({ end_at: v })],
    ['months of the search', '月份格式不正确', (v) => () => search({ state: '10', months: v })],
  ];
  // Pairs 7 fields with 11 values, 77 cases. `send(value)` only builds the function while the
  // tests are being collected: `svc` and `token` are not set until `beforeAll` has run, so nothing
  // may be sent at this point.
  it.each(dateFields.flatMap(([field, format, send]) => dates.map(([value, kind]) => [field, value, send(value), kind === 'year' ? YEAR : format] as const)))(
    'refuses %s "%s"',
    async (_field, _value, send, reason) => {
      await expectRefused(send, 422, reason);
    },
  );

  // The body holds nothing but the bad field, so the expected reason also requires the text check
  // to answer ahead of a complaint about other fields that are missing.
  it.each(textFields)('refuses text that is not well-formed Unicode in %s.%s', async (_name, field, def) => {
    const path = def.path.replace(':id', String(shopId));
    // A lone high surrogate, a lone low one between letters, and an emoji cut in half at the end.
    // JSON.stringify writes such halves as escapes, which keeps them intact on the way, where
    // UTF-8 could not carry them.
    for (const bad of ['\ud800', 'a\udfffb', '灭火器\ud83d']) {
      await expectRefused(() => call(path, { method: def.method, json: { [field]: bad } }), 422, MALFORMED_TEXT(field));
    }
  });

  // NUL (which PostgreSQL cannot store), BEL, ESC, CR, DEL and a C1 control; newline and tab
  // are lines of a remark and nothing anywhere else.
  const controls = ['a\u0000b', '\u0007', '5.00\u001b[2K\r9.00', '\r', '\u007f', '\u009b'];
  it.each(textFields)('refuses control characters in %s.%s', async (_name, field, def) => {
    const path = def.path.replace(':id', String(shopId));
    // Multi-line fields are spared only the newline and tab cases. A carriage return stays in
    // `controls`, so it is refused in them too.
    const bad = MULTILINE_FIELDS.has(field) ? controls : [...controls, 'a\nb', 'a\tb'];
    for (const value of bad) {
      await expectRefused(() => call(path, { method: def.method, json: { [field]: value } }), 422, MALFORMED_TEXT(field));
    }
  });

  // Text also arrives outside body values: in a query, in a path, where `%00` decodes to NUL, and
  // as a key. The reason for the key is the general one and does not name it.
  it.each([
    ['the query of a search', () => search({ shop_code: 'SH\u0000' }), MALFORMED_TEXT('shop_code')],
    ['a path parameter', () => call('/shop/1%00'), MALFORMED_TEXT('id')],
    ['a key of a body, not echoed', () => create({ 'x\u0000': 1 }), '请求格式不正确'],
  ])('refuses a control character in %s', async (_case, send, reason) => {
    await expectRefused(send, 422, reason);
  });

  it('takes newlines and tabs in a remark and reads them back unchanged', async () => {
    const remark = '第一行\n\t第二行';
    expect((await create({ remark })).body.code).toBe(200);
    // Read from the table itself, so the check does not depend on how a reply would present the
    // text.
    const row = await svc.app.db.selectFrom('shops').select('remark').where('remark', '=', remark).executeTakeFirst();
    expect(row?.remark).toBe(remark);
  });

  it('takes well-formed text beyond the basic plane and reads it back unchanged', async () => {
    // The emoji and the last character each take two UTF-16 units. They must pass, since only
    // unpaired halves are malformed.
    const remark = '灭火器🧯 已检 𠀀';
    expect((await create({ remark })).body.code).toBe(200);
    const row = await svc.app.db.selectFrom('shops').select('remark').where('remark', '=', remark).executeTakeFirst();
    expect(row?.remark).toBe(remark);
  });

  // Each list refuses a page number that is not a whole number from 1 on, instead of reading it as page 1.
  const pageValues: unknown[] = [-1, 0, 1.5, '0x10', '1e3', 'Infinity', '-1', '1.5', ' 2 3', '１', 1e7];
  // Lists that take a body get the value with its own type, so -1 and '-1' are different cases
  // there. Those that take a query get text either way, encoded so that blanks and the full-width
  // digit arrive as written.
  const pageCalls: [string, (page: unknown) => Send][] = [
    ['/user_commission', (page) => () => call('/user_commission', { method: 'POST', json: { page } })],
    ['/shop/update_shop_lists', (page) => () => call(`/shop/update_shop_lists?start_at=2027-01-01&end_at=2027-01-31&page=${encodeURIComponent(String(page))}`)],
    ['/shop_search_list', (page) => () => search({ page: String(page) })],
    ['/message/list', (page) => () => call('/message/list', { method: 'POST', json: { page } })],
    ['/account_records', (page) => () => call('/account_records', { method: 'POST', json: { month: '2027-01', page } })],
    ['/withdraw_records', (page) => () => call('/withdraw_records', { method: 'POST', json: { page } })],
    ['/invite_records', (page) => () => call('/invite_records', { method: 'POST', json: { page } })],
  ];
  it.each(pageCalls.flatMap(([path, send]) => pageValues.map((page) => [path, page, send(page)] as const)))(
    'refuses %s with page %j',
    async (_path, _page, send) => {
      const reply = await send();
      // Two wordings are accepted because a value may be refused for its type or for what it
      // holds. 1e7 is a whole number, so it is its size that must be refused.
      expect([reply.status, reply.body.code, reply.body.data]).toEqual([422, 422, expect.stringMatching(/^参数 page (类型)?不正确$/)]);
    },
  );

  // Two reasons are told apart: a value of the wrong type, and one of an accepted type that is not
  // a state. The fraction 1.5 falls under the first, while the whole numbers 10 and -1 fall under
  // the second.
  const stateValues: [string, unknown, string][] = [
    ['true', true, STATE_TYPE],
    ['false', false, STATE_TYPE],
    ['null', null, STATE_TYPE],
    ['a list', [2], STATE_TYPE],
    ['a record', { state: 2 }, STATE_TYPE],
    ['a fraction', 1.5, STATE_TYPE],
    ['blanks', '   ', '商户状态不正确'],
    ['empty text', '', '商户状态不正确'],
    ['"2.0"', '2.0', '商户状态不正确'],
    ['"1e0"', '1e0', '商户状态不正确'],
    ['"0x1"', '0x1', '商户状态不正确'],
    ['full-width digits', '１', '商户状态不正确'],
    ['a search value', 10, '商户状态不正确'],
    ['the older form of 录入', -1, '商户状态不正确'],
  ];
  it.each(stateValues)('refuses %s as the state of the quick change', async (_case, state, reason) => {
    await expectRefused(() => setState({ state }), 422, reason);
  });

  it.each<[string, unknown, string]>([
    ['true', true, '参数 id 类型不正确'],
    ['null', null, '参数 id 类型不正确'],
    ['a list', [1], '参数 id 类型不正确'],
  ])('refuses %s as the shop id of the quick change', async (_case, id, reason) => {
    // State 2 goes along so that the id is the only thing wrong with the request.
    await expectRefused(() => call('/shop/update_shop_state', { method: 'POST', json: { id, state: 2 } }), 422, reason);
  });

  it.each<[string, unknown]>([
    ['true', true],
    ['a list', [1]],
    ['a record', { v: 1 }],
  ])('refuses %s as the state of the shop form', async (_case, state) => {
    await expectRefused(() => create({ state, order_status: state }), 422, STATE_TYPE);
  });

  // A plain `Number()` would let several of these through: true becomes 1, `[25]` becomes 25, and
  // null or empty text becomes 0. The cap itself, 100,000,000.00 yuan, is a valid price and is
  // used in the order totals below.
  const prices: [string, unknown][] = [
    ['an exponent', '1e3'],
    ['minus zero', '-0'],
    ['Infinity', 'Infinity'],
    ['NaN', 'NaN'],
    ['a thousands separator', '1,000'],
    ['hex', '0x10'],
    ['a huge number', 1e21],
    ['one fen over the cap', '100000000.01'],
    ['true', true],
    ['null', null],
    ['a list', [25]],
    ['empty text', ''],
  ];
  it.each(prices)('refuses %s as a unit price', async (_case, price) => {
    await expectRefused(() => create({ goods_data: lines(line(price)) }), 422, '设备单价不正确');
  });

  // As with prices, a bare conversion would read '1e3' as 1000 and `[1]` as 1. The cap of 100,000
  // is itself allowed, so 100,001 is the first count refused.
  const counts: [string, unknown][] = [
    ['a million', 1_000_000],
    ['one over the cap', 100_001],
    ['an exponent', '1e3'],
    ['a fraction', 2.5],
    ['true', true],
    ['null', null],
    ['a list', [1]],
    ['empty text', ''],
    ['full-width digits', '２'],
  ];
  it.each(counts)('refuses %s as a count', async (_case, count) => {
    await expectRefused(() => create({ goods_data: lines(line(25, count)) }), 422, '设备数量不正确');
  });

  const goodsIds: [string, unknown][] = [
    ['true', true],
    ['"1.0"', '1.0'],
    ['a fraction', 1.5],
    ['a negative', -1],
    ['hex', '0x1'],
    ['null', null],
    ['a list', [1]],
  ];
  // Only the equipment type is replaced, and price and count stay valid. A value of the wrong type
  // gets the same answer as an unknown type.
  it.each(goodsIds)('refuses %s as an equipment type', async (_case, id) => {
    await expectRefused(() => create({ goods_data: lines(line(25, 1, id)) }), 422, '设备类型不存在');
  });

  describe('order totals', () => {
    // 100,000,000.00 yuan × 100,000 is the largest line: 10^15 fen.
    const largest = line('100000000', 100_000);

    // Each line is within its own limits, so only the sum can be refused. Ten of the largest make
    // 10^16 fen, beyond 2^53 (about 9.007 × 10^15), where a JavaScript number no longer holds
    // every integer. The last case goes over by a single fen.
    it.each<[string, object[]]>([
      ['two of the largest lines', [largest, largest]],
      ['ten of the largest lines, past 2^53 fen', Array.from({ length: 10 }, () => largest)],
      ['the largest line and one fen more', [largest, line('0.01', 1, 8, null)]],
    ])('refuses %s', async (_case, entries) => {
      await expectRefused(() => create({ goods_data: lines(...entries) }), 422, '订单总金额超出上限');
    });

    it('keeps a total at the cap to the fen, and shows it exactly in yuan', async () => {
      // An address of its own, by which the order is found again below.
      const address = '北京市朝阳区上限路1号';
      // 999,999,999,900,000 + 99,999 fen: one fen under the cap.
      const entries = [line('99999999.99', 100_000), line('0.01', 99_999, 8, null)];
      expect((await create({ shop_address: address, goods_data: lines(...entries) })).body.code).toBe(200);
      const order = await svc.app.db
        .selectFrom('orders')
        .innerJoin('shops', 'shops.id', 'orders.shop_id')
        .select(['orders.fee_fen', 'shops.id'])
        .where('shops.shop_address', '=', address)
        .executeTakeFirstOrThrow();
      // This is below 2^53, so the number is exact and a loss of one fen would be noticed.
      expect(order.fee_fen).toBe(999_999_999_999_999);
      // `order.id` is the shop's id: the query selects `shops.id` next to the fee.
      const detail = await call(`/shop/${order.id}`);
      // The amount has 15 significant digits, which a double can still give back unchanged.
      expect((detail.body.data as { order_fee: number }).order_fee).toBe(9_999_999_999_999.99);
    });
  });

  // `[field]: value` comes after the valid credentials and replaces one of them, so the other
  // cannot be the cause of the refusal.
  it.each<[string, string, unknown, string]>([
    ['a number for the phone number', 'mobile', 13800000001, '参数 mobile 类型不正确'],
    ['a list for the phone number', 'mobile', ['13800000001'], '参数 mobile 类型不正确'],
    ['true for the phone number', 'mobile', true, '参数 mobile 类型不正确'],
    ['a number for the password', 'password', 123456, '参数 password 类型不正确'],
    ['null for the password', 'password', null, '参数 password 类型不正确'],
  ])('refuses %s at sign-in', async (_case, field, value, reason) => {
    const reply = await svc.call('/oauth/token', { method: 'POST', json: { mobile: '13800000001', password: DEMO_PASSWORD, [field]: value } });
    expect([reply.status, reply.body]).toEqual([422, { code: 422, message: reason, data: reason }]);
  });

  it.each<[string, string, unknown]>([
    ['a number', '/bind_cid', 123],
    ['true', '/bind_cid', true],
    ['a list', '/unbind_cid', ['x']],
  ])('refuses %s as a push client id', async (_case, path, cid) => {
    const reply = await call(path, { method: 'POST', json: { cid } });
    expect([reply.status, reply.body]).toEqual([422, { code: 422, message: '参数 cid 类型不正确', data: '参数 cid 类型不正确' }]);
  });

  // The number has the digits of a proper phone number, yet it must be refused and not turned into
  // text.
  it.each<[string, unknown]>([
    ['a number', 13812345678],
    ['true', true],
  ])('refuses %s as the phone number of the shop form', async (_case, mobile) => {
    await expectRefused(() => create({ mobile }), 422, '参数 mobile 类型不正确');
  });
});
