/*
 * Tests the administration side of the service through its HTTP API: rights by kind of account,
 * view limits, personnel, prices, commissions, the supervision switch, settings and the demo data.
 * Each top-level block starts a service of its own and signs in the accounts it needs; its cases
 * share that service's data, and some build on earlier ones, above all in the commission block.
 * Most shops are entered with `newShop`, then changed by `svc.call` under some account's token,
 * with direct database access for set-up and for values the API doesn't show. Blocks that depend
 * on time replace `svc.app.clock.now`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { toFen } from '@protocol/money';
import type { Action } from '../src/domain/permissions';
import { restorePrice } from '../src/domain/administration/prices';
import { DEMO_SYS_CONFIG } from '../src/seed/administration';
import { DEMO_PASSWORD, startService, type CallInit, type Service } from './helpers';

/**
 * The text that goes with a 403, when the kind of account lacks the right. A record of another
 * company gets a 'does not exist' answer instead.
 */
const FORBIDDEN = '无权操作';
const DAY_MS = 24 * 3600 * 1000;

/**
 * Counts the forms built, to give each one a different address. `newShop` finds its shop again by
 * that address, so it must stay unique.
 */
let serial = 0;
/** A new shop's form: one line of MFZ/ABC4 by default. */
function shopForm(overrides: Record<string, unknown> = {}, lines = [{ goods_id: 1, spec_id: 104, unit_price: '25', count: 2 }]) {
  // The default line is 2 pieces at 25 yuan, which is the order_fee of 50 that the view limit
  // cases expect. Change the default and those numbers change too. `goods_data` is sent as JSON
  // text, not as an array, and `overrides` comes last, so it can replace any field.
  serial += 1;
  return {
    shop_image: '/uploads/front.png',
    shop_address: `广东省深圳市南山区管理路${serial}号`,
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    shop_lon_lat: '113.93,22.53',
    mobile: '',
    state: 2,
    next_examine_at: '2027-06-01 00:00:00',
    goods_data: JSON.stringify(lines),
    ...overrides,
  };
}

/** Enters a shop with the token and answers its id. */
async function newShop(svc: Service, token: string, overrides: Record<string, unknown> = {}, lines?: Parameters<typeof shopForm>[1]) {
  const form = shopForm(overrides, lines);
  const reply = await svc.call('/shop', { method: 'POST', token, json: form });
  // Stops a case here if its set-up is refused, instead of letting it fail later for a reason that
  // is hard to trace.
  expect(reply.body.code).toBe(200);
  // The id is looked up by the address of the form just sent, which also holds when an override
  // changed that address.
  const row = await svc.app.db.selectFrom('shops').select('id').where('shop_address', '=', form.shop_address).executeTakeFirstOrThrow();
  return row.id;
}

const userId = async (svc: Service, mobile: string) =>
  (await svc.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

describe('what each kind of account may do', () => {
  let svc: Service;
  // Tokens by phone number, signed in once in beforeAll and shared by all cases of the block, so
  // no case here may end a session.
  const tokens = new Map<string, string>();
  // The keys are the kinds of account: company and supervise, then the three staff types.
  // 13800000006 belongs to another company and is left out, because the table of rights below is
  // built from these keys; it is signed in separately.
  const accounts = {
    company: '13800000001',
    supervise: '13800000002',
    all: '13800000005',
    input: '13800000003',
    maintain: '13800000004',
  } as const;
  beforeAll(async () => {
    svc = await startService();
    for (const mobile of [...Object.values(accounts), '13800000006']) tokens.set(mobile, await svc.signIn(mobile));
  });
  afterAll(() => svc.close());

  // A function, because the map is still empty when the block is set up and is filled before the
  // first case runs.
  const company = () => tokens.get(accounts.company)!;
  /** A shop of the first company, made for one case; voided first when the case restores it. */
  async function shopFor(action: Action) {
    const id = await newShop(svc, company());
    // Voiding is done by the company, which holds that right, so the case itself tests nothing but
    // the right to restore.
    if (action === 'shop.restore') await svc.call(`/shop/${id}`, { method: 'DELETE', token: company() });
    return id;
  }

  // One request for each action, built when its case runs. The type demands an entry for every
  // Action, so a new action doesn't compile without one. The bodies have to be valid: an allowed
  // account must get 200, and a form error would look like a missing right.
  const requests: Record<Action, (shop: number) => [string, CallInit]> = {
    'shop.read': (id) => [`/shop/${id}`, {}],
    'shop.read_unlimited': () => ['/get_month_array', {}],
    'shop.create': () => ['/shop', { method: 'POST', json: shopForm({ state: '' }) }],
    'shop.edit': (id) => [`/shop/${id}`, { method: 'PUT', json: shopForm() }],
    'shop.state': (id) => ['/shop/update_shop_state', { method: 'POST', json: { id, state: 3, payment_time: '' } }],
    'shop.void': (id) => [`/shop/${id}`, { method: 'DELETE' }],
    'shop.restore': (id) => [`/shop/return/${id}`, { method: 'POST' }],
    'staff.manage': () => ['/get_my_company_users?nickname=&mobile=', {}],
    'prices.manage': () => ['/get_company_goods_index?goods_name=&spec_name=', {}],
    'salary.read': () => ['/user_commission', { method: 'POST', json: { page: 1, limit: 1, date_arr: [] } }],
    'supervise.switch': () => ['/company_accounts', { method: 'POST' }],
    'records.company': () => ['/user_info', {}],
  };
  // The table of the administration docs: what each kind holds. shop.read_unlimited and
  // records.company are not refusals but limits; they have tests of their own.
  const holds: Record<keyof typeof accounts, readonly Action[]> = {
    company: ['shop.read', 'shop.create', 'shop.edit', 'shop.state', 'shop.void', 'shop.restore', 'staff.manage', 'prices.manage', 'salary.read'],
    supervise: ['shop.read', 'shop.create', 'shop.edit', 'shop.state', 'shop.void', 'shop.restore', 'staff.manage', 'prices.manage', 'salary.read', 'supervise.switch'],
    all: ['shop.read', 'shop.create', 'shop.edit', 'shop.state', 'shop.void', 'shop.restore'],
    input: ['shop.read', 'shop.create', 'shop.edit'],
    maintain: ['shop.read', 'shop.edit', 'shop.state'],
  };
  // The actions that are answered with 403 when the right is missing. Unlike `requests`, this
  // plain array isn't checked for completeness, so a new action must be added here by hand to be
  // tested.
  const refusable: Action[] = ['shop.read', 'shop.create', 'shop.edit', 'shop.state', 'shop.void', 'shop.restore', 'staff.manage', 'prices.manage', 'salary.read', 'supervise.switch'];
  // Pairs 5 accounts with 10 actions, 50 cases. 'may' or 'may not' is worked out from `holds` and
  // also serves as the title; the input type, for example, gives 3 cases of the first sort and 7
  // of the second.
  const cases = (Object.keys(accounts) as (keyof typeof accounts)[]).flatMap((kind) =>
    refusable.map((action) => [kind, holds[kind].includes(action) ? 'may' : 'may not', action] as const),
  );

  it.each(cases)('%s %s take %s', async (kind, may, action) => {
    // Every case gets a fresh shop, even where the request ignores it, so a shop voided or moved
    // in one case can't affect the next.
    const [path, init] = requests[action](await shopFor(action));
    const reply = await svc.call(path, { ...init, token: tokens.get(accounts[kind]) });
    if (may === 'may') {
      // The second argument prints the whole reply on a failure, since the code alone wouldn't
      // tell why the request was refused.
      expect(reply.body.code, JSON.stringify(reply.body)).toBe(200);
    } else {
      expect(reply.status).toBe(403);
      expect(reply.body).toMatchObject({ code: 403, message: FORBIDDEN });
    }
  });

  // The account used below is a company account and holds all five rights in its own company, so
  // the 404 comes from whose shop it is and not from a missing right.
  const otherCompany: [string, Action][] = [
    ['reads', 'shop.read'],
    ['edits', 'shop.edit'],
    ['moves', 'shop.state'],
    ['voids', 'shop.void'],
    ['restores', 'shop.restore'],
  ];
  it.each(otherCompany)("another company's account %s none of the first company's shops", async (_verb, action) => {
    const [path, init] = requests[action](await shopFor(action));
    const reply = await svc.call(path, { ...init, token: tokens.get('13800000006') });
    expect(reply.status).toBe(404);
    expect(reply.body.message).toBe('商户不存在');
  });

  it("another company's account neither sees nor changes the first company's staff", async () => {
    const other = tokens.get('13800000006')!;
    const list = await svc.call<{ mobile: string }[]>('/get_my_company_users', { token: other });
    expect(list.body.data.map((s) => s.mobile)).not.toContain('13800000003');
    const staff = await userId(svc, '13800000003');
    // The staff id is real, but the answer is the same as for an id that doesn't exist.
    const edit = await svc.call(`/update_company_other_user/${staff}`, { method: 'POST', token: other, json: { nickname: '改名' } });
    expect(edit.body).toMatchObject({ code: 422, message: '人员不存在' });
  });
});

describe('view limits of 业务 and 司机 accounts', () => {
  let svc: Service;
  let company: string;
  let input: string;
  let inputId: number;
  // 10:00 in the morning of 1 March in China (UTC+8), so the date and month are the same there and
  // in UTC, which the month lists below rely on.
  const T0 = Date.parse('2027-03-01T02:00:00Z');
  beforeAll(async () => {
    // Tokens that last: the clock moves months ahead.
    svc = await startService({ TOKEN_TTL_DAYS: '0' });
    // Set before the first sign-in, so tokens and shops are dated from T0. From here on time
    // stands still unless a case moves it.
    vi.spyOn(svc.app.clock, 'now').mockReturnValue(T0);
    company = await svc.signIn('13800000001');
    input = await svc.signIn('13800000003');
    inputId = await userId(svc, '13800000003');
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await svc.close();
  });

  async function setLimits(days: number, months: number) {
    // Writes both limits straight into the account's row, without going through the personnel
    // form. The days limit what is shown of older orders, the months how far ahead the month lists
    // reach.
    await svc.app.db.updateTable('users').set({ view_permissions_days: days, view_examine_months: months }).where('id', '=', inputId).execute();
  }
  // Sets the clock to a fixed time, which stays until the next call, also across cases. That's why
  // each case begins by setting T0 again.
  const at = (ms: number) => vi.spyOn(svc.app.clock, 'now').mockReturnValue(ms);
  const detail = async (id: number, token: string) =>
    (await svc.call<{ order_goods: unknown[]; order_fee: number; payment_time: string | null; last_order_order_status: number }>(`/shop/${id}`, { token })).body.data;

  it('hides the lines, fee and payment time of orders last changed more than N days ago', async () => {
    at(T0);
    const id = await newShop(svc, company, { state: 25, payment_time: '2027-03-05 10:00' });
    await setLimits(30, 3);
    // One day past the limit of 30; the check at 29 days further down is the other side of it.
    at(T0 + 31 * DAY_MS);
    // The contents of the order are blanked but its status stays, so the account can still see
    // where the shop stands.
    expect(await detail(id, input)).toMatchObject({ order_goods: [], order_fee: 0, payment_time: null, last_order_order_status: 25 });
    expect(await detail(id, company)).toMatchObject({ order_fee: 50, payment_time: '2027-03-05 10:00:00' });
    const rows = (await svc.call<{ id: number; order_fee: number; order_goods_count: number }[]>('/shop_search_list?page=1', { token: input })).body.data;
    // The list must follow the same rule as the detail, or the hidden fee could be read there.
    expect(rows.find((r) => r.id === id)).toMatchObject({ order_fee: 0, order_goods_count: 0 });

    at(T0 + 29 * DAY_MS);
    // The same order is whole again once the clock is back within the limit: hiding happens when
    // the shop is read and removes nothing from the database.
    expect(await detail(id, input)).toMatchObject({ order_fee: 50, order_goods: [expect.objectContaining({ goods_number: 2 })] });
  });

  it('shows them of shops the account entered itself, and with 0 days of every shop', async () => {
    at(T0);
    const own = await newShop(svc, input, { state: 0 });
    const other = await newShop(svc, company);
    await setLimits(30, 3);
    at(T0 + 100 * DAY_MS);
    // Both shops are 100 days old. The account's own shop ignores the limit, the company's
    // doesn't.
    expect((await detail(own, input)).order_fee).toBe(50);
    expect((await detail(other, input)).order_fee).toBe(0);
    // 0 means no limit at all, not 'hide everything'.
    await setLimits(0, 3);
    expect((await detail(other, input)).order_fee).toBe(50);
  });

  it('keeps the hidden lines when the maintenance form sends none back, and takes lines it does send', async () => {
    at(T0);
    const id = await newShop(svc, company);
    await setLimits(30, 3);
    at(T0 + 40 * DAY_MS);
    const edit = (lines: unknown[]) =>
      svc.call(`/shop/${id}`, { method: 'PUT', token: input, json: { ...shopForm({ state: '' }), goods_data: JSON.stringify(lines) } });
    // The account was shown no lines, so its form sends none back. Taking that as 'delete the
    // lines' would empty the order each time someone edits an old shop, hence the line with spec
    // 104 must still be there.
    expect((await edit([])).body.code).toBe(200);
    expect((await detail(id, company)).order_goods).toEqual([expect.objectContaining({ spec_id: 104, goods_number: 2 })]);
    // Hidden again, forty days after that edit.
    at(T0 + 80 * DAY_MS);
    expect((await detail(id, input)).order_goods).toEqual([]);
    // A line that is sent does replace the hidden one, although the account never saw what it
    // replaced: spec 202 is left alone in the order.
    expect((await edit([{ goods_id: 2, spec_id: 202, unit_price: '40', count: 1 }])).body.code).toBe(200);
    expect((await detail(id, company)).order_goods).toEqual([expect.objectContaining({ spec_id: 202, goods_number: 1 })]);
  });

  it("applies the rule to a change-log entry's content: each side's lines and invoicing by when that order was last changed", async () => {
    at(T0);
    // Invoicing is set here and changed by the edit below, so the two sides of the log entry
    // differ in it as well as in the lines.
    const id = await newShop(svc, company, { invoicing_selection: 'invoice' });
    await setLimits(30, 3);
    // Forty days on the company edits the lines and then voids the shop.
    at(T0 + 40 * DAY_MS);
    const form = { ...shopForm({ state: '', invoicing_selection: 'receipt' }, [{ goods_id: 2, spec_id: 202, unit_price: '40', count: 1 }]), shop_address: '广东省深圳市南山区日志路1号' };
    expect((await svc.call(`/shop/${id}`, { method: 'PUT', token: company, json: form })).body.code).toBe(200);
    at(T0 + 50 * DAY_MS);
    expect((await svc.call(`/shop/${id}`, { method: 'DELETE', token: company })).body.code).toBe(200);
    at(T0 + 60 * DAY_MS);
    // The log endpoint takes the id of an entry, not of the shop, so the ids are read from the
    // table. Here the shop has one entry to look up for each action.
    const logs = await svc.app.db.selectFrom('shop_change_logs').select(['id', 'action']).where('shop_id', '=', id).orderBy('id').execute();
    const entry = async (action: string, token: string) =>
      (
        await svc.call<{ before_update_order_goods: { spec_id: number }[]; after_update_order_goods: { spec_id: number }[]; shop_log?: Record<string, string> }>(
          `/shop/update_shop_order_log/${logs.find((l) => l.action === action)!.id}`,
          { token },
        )
      ).body.data;
    // The edit: its own content is recent, the order as it was before dates from T0.
    const edit = await entry('edit', input);
    // On day 60 the edit of day 40 is 20 days old and is shown. The state before it dates from day
    // 0, which is past the 30 days, so that side is empty.
    expect(edit.before_update_order_goods).toEqual([]);
    // Hidden invoicing reads as an empty text, and the image as the text 'null', not as a JSON
    // null. On the visible side the stored 'receipt' comes back as its label 收条.
    expect(edit.shop_log).toMatchObject({ before_update_invoicing_selection: '', before_update_invoicing_image: 'null', after_update_invoicing_selection: '收条' });
    expect(edit.after_update_order_goods.map((l) => l.spec_id)).toEqual([202]);
    // The void is recent, but changed no order: its lines are those of the edit, still seen.
    expect((await entry('void', input)).after_update_order_goods.map((l) => l.spec_id)).toEqual([202]);
    // Later the void is still within the days, the order it shows no longer.
    at(T0 + 75 * DAY_MS);
    // On day 75 the void of day 50 is 25 days old, but the order it shows was last changed on day
    // 40, 35 days ago. Going by the age of the log entry would wrongly show the lines.
    expect((await entry('void', input)).after_update_order_goods).toEqual([]);
    // The company sees everything.
    expect((await entry('edit', company)).before_update_order_goods.map((l) => l.spec_id)).toEqual([104]);
    expect((await entry('void', company)).after_update_order_goods.map((l) => l.spec_id)).toEqual([202]);
  });

  // The first list starts at the current month: March plus 3 months ahead gives 4 options, to
  // June. The second starts six months earlier: 6 past months, the current one and 3 ahead give
  // 10, from September. Both stop at 12 options, so with 12 months ahead the first ends in
  // February and the second in August.
  it.each([
    ['/get_month_array', 3, 4, '2027年03月', '2027年06月'],
    ['/get_month_array', 12, 12, '2027年03月', '2028年02月'],
    ['/get_view_month_array', 3, 10, '2026年09月', '2027年06月'],
    ['/get_view_month_array', 12, 12, '2026年09月', '2027年08月'],
  ])('offers %s with %i months ahead as %i months, %s to %s', async (path, months, count, first, last) => {
    at(T0);
    await setLimits(30, months);
    const options = (await svc.call<{ name: string }[]>(path, { token: input })).body.data;
    expect(options).toHaveLength(count);
    expect([options[0].name, options.at(-1)?.name]).toEqual([first, last]);
    // A company account sees the whole year whatever its own numbers say.
    expect((await svc.call<unknown[]>(path, { token: company })).body.data).toHaveLength(12);
  });
});

describe('personnel', () => {
  let svc: Service;
  let company: string;
  beforeAll(async () => {
    svc = await startService();
    company = await svc.signIn('13800000001');
  });
  afterAll(() => svc.close());

  const add = (body: Record<string, unknown>) => svc.call('/add_company_other_user', { method: 'POST', token: company, json: body });
  // Both filters are sent empty by default, which lists everyone.
  const list = async (query = 'nickname=&mobile=') =>
    (await svc.call<{ user_id: number; mobile: string; user_code: string; is_disabled: number; view_permissions_days: number; view_examine_months: number; type: string; nickname: string }[]>(
      `/get_my_company_users?${query}`,
      { token: company },
    )).body.data;
  // The `!` spares the callers a check, but a missing member still comes back as undefined, and
  // several cases test for just that.
  const member = async (mobile: string) => (await list()).find((s) => s.mobile === mobile)!;
  // A complete form that the service accepts. The days are sent as text and the months as a
  // number, so both ways of writing a number are tried.
  const good = (mobile: string) => ({
    nickname: '新员工',
    mobile,
    password: 'secret-123',
    type: 'maintain',
    view_permissions_days: '45',
    view_examine_months: 6,
    is_disabled: false,
  });

  it('lists only the company\'s staff, in the order of their numbers, and filters by name and number', async () => {
    const staff = await list();
    expect(staff.map((s) => s.mobile)).not.toContain('13800000001');
    expect(staff.map((s) => s.mobile)).not.toContain('13800000006');
    // Compares the codes with a copy sorted as text, so the expected order is that of strings, not
    // of numbers.
    expect(staff.map((s) => s.user_code)).toEqual([...staff.map((s) => s.user_code)].sort());
    // Both filters match a part of the value: 司机 finds 张司机, and eight digits find the whole phone
    // number.
    expect((await list('nickname=司机&mobile=')).map((s) => s.nickname)).toEqual(['张司机']);
    expect((await list('nickname=&mobile=00000004')).map((s) => s.mobile)).toEqual(['13800000004']);
  });

  // Each case breaks one field of a valid form, so the reason can only come from that field. The
  // numbers lie just outside the ranges, such as 0 and 13 for months from 1 to 12, and 3651 for
  // days up to 3650. One password is too short, the other long enough but made of letters alone.
  // Phone numbers are unique across companies, as the third case shows.
  it.each([
    ['no name', { nickname: '  ' }, '请输入姓名'],
    ['a number that is not a phone number', { mobile: '1380000' }, '请输入正确的手机号'],
    ['a number another account has, of another company', { mobile: '13800000006' }, '该手机号已被使用'],
    ['no password', { password: '' }, '请输入密码'],
    ['a password below the rule', { password: '123' }, '密码至少8位，且需包含字母、数字、符号中的至少两种'],
    ['a password of one kind only', { password: 'abcdefghij' }, '密码至少8位，且需包含字母、数字、符号中的至少两种'],
    ['no type picked', { type: '' }, '请选择用户类型'],
    ['an unknown type', { type: 'boss' }, '请选择用户类型'],
    ['no month picked', { view_examine_months: '' }, '录入查看维护月份应为1至12'],
    ['13 months', { view_examine_months: 13 }, '录入查看维护月份应为1至12'],
    ['0 months', { view_examine_months: '0' }, '录入查看维护月份应为1至12'],
    ['no days', { view_permissions_days: '' }, '维护信息查看天数应为0至3650的整数'],
    ['3651 days', { view_permissions_days: 3651 }, '维护信息查看天数应为0至3650的整数'],
    ['days that are no whole number', { view_permissions_days: '1.5' }, '维护信息查看天数应为0至3650的整数'],
  ])('refuses to add with %s', async (_case, change, reason) => {
    const reply = await add({ ...good('13911110000'), ...change });
    expect(reply.body).toMatchObject({ code: 422, message: reason, data: reason });
    // A refusal must leave no half-made account behind.
    expect(await member('13911110000')).toBeUndefined();
  });

  it('adds a member who signs in at once with the number and password given, with a number of the company', async () => {
    // Taken before adding, to compare the new member's number with the highest one so far.
    const before = await list();
    expect((await add(good('13911110001'))).body).toMatchObject({ code: 200, message: '添加成功' });
    const added = await member('13911110001');
    // The text '45' and the value false from the form come back as the numbers 45 and 0.
    expect(added).toMatchObject({ nickname: '新员工', type: 'maintain', is_disabled: 0, view_permissions_days: 45, view_examine_months: 6 });
    expect(Number(added.user_code)).toBeGreaterThan(Math.max(...before.map((s) => Number(s.user_code))));
    await expect(svc.signIn('13911110001', 'secret-123')).resolves.toBeTruthy();
    expect((await add(good('13911110001'))).body.message).toBe('该手机号已被使用');
  });

  it('adds a disabled member, who cannot sign in', async () => {
    expect((await add({ ...good('13911110002'), is_disabled: true })).body.code).toBe(200);
    expect((await member('13911110002')).is_disabled).toBe(1);
    // The password is the right one, so the refusal comes from the account being disabled.
    const reply = await svc.call('/oauth/token', { method: 'POST', json: { mobile: '13911110002', password: 'secret-123' } });
    expect(reply.body.message).toBe('该账号已被禁用，请联系管理员');
  });

  it('disables a member by the toggle: its live token stops at its next call, and sign-in is refused, until enabled', async () => {
    await add(good('13911110003'));
    const token = await svc.signIn('13911110003', 'secret-123');
    expect((await svc.call('/user_info', { token })).status).toBe(200);
    // The toggle sends back the whole record as the list gave it, so the service has to cope with
    // fields such as user_id and user_code in the body.
    const record = await member('13911110003');
    // The whole record, the switch flipped and the days changed too.
    const toggle = await svc.call(`/update_company_other_user/${record.user_id}`, {
      method: 'POST',
      token: company,
      json: { ...record, is_disabled: 1, view_permissions_days: 7 },
    });
    expect(toggle.body.code).toBe(200);
    expect(await member('13911110003')).toMatchObject({ is_disabled: 1, view_permissions_days: 7, nickname: '新员工' });
    // Told why, not that the sign-in expired; `data.message` too, which the client reads after a DELETE.
    const disabled = '该账号已被禁用，请联系管理员';
    // A maintain account has no right to the staff list, yet it gets 401 there and not 403: the
    // state of the session is checked before the rights. The three calls use different methods and
    // paths to show that the answer is the same everywhere.
    for (const [path, method] of [['/user_info', 'GET'], ['/oauth/tokens/1', 'DELETE'], ['/get_my_company_users', 'GET']] as const) {
      const reply = await svc.call(path, { token, method });
      expect([reply.status, reply.body]).toEqual([401, { code: 401, message: disabled, data: { message: disabled } }]);
    }
    const refused = await svc.call('/oauth/token', { method: 'POST', json: { mobile: '13911110003', password: 'secret-123' } });
    expect(refused.body.message).toBe(disabled);

    await svc.call(`/update_company_other_user/${record.user_id}`, { method: 'POST', token: company, json: { ...record, is_disabled: 0 } });
    // Enabled again, the token ended by the disabling is only expired.
    expect((await svc.call('/user_info', { token })).body.message).toBe('登录已过期，请重新登录');
    await expect(svc.signIn('13911110003', 'secret-123')).resolves.toBeTruthy();
  });

  it('keeps the password on an edit with an empty one, and ends the sessions with a new one', async () => {
    await add(good('13911110004'));
    const record = await member('13911110004');
    const token = await svc.signIn('13911110004', 'secret-123');
    // Changes every field, the phone number included. The password is the one thing that varies
    // between the two calls.
    const edit = (password: string) =>
      svc.call(`/update_company_other_user/${record.user_id}`, {
        method: 'POST',
        token: company,
        json: { nickname: '改过的名字', mobile: '13911110005', type: 'all', password, view_examine_months: '12', view_permissions_days: '0', is_disabled: 0 },
      });
    expect((await edit('')).body).toMatchObject({ code: 200, message: '修改成功' });
    expect(await member('13911110005')).toMatchObject({ nickname: '改过的名字', type: 'all', view_examine_months: 12, view_permissions_days: 0 });
    // Neither the new phone number nor the empty password ends the session, and the old password
    // goes on working with the new number.
    expect((await svc.call('/user_info', { token })).status).toBe(200);
    await expect(svc.signIn('13911110005', 'secret-123')).resolves.toBeTruthy();

    // This edit sends the phone number the account already has, so the check for numbers in use
    // must not count the account itself.
    expect((await edit('another-456')).body.code).toBe(200);
    expect((await svc.call('/user_info', { token })).status).toBe(401);
    await expect(svc.signIn('13911110005', 'another-456')).resolves.toBeTruthy();
  });

  it.each([
    ["the company's own account", '13800000001'],
    ['a supervision account', '13800000002'],
    ["another company's account", '13800000006'],
  ])('refuses to edit %s: 人员不存在', async (_case, mobile) => {
    const id = await userId(svc, mobile);
    // Had it worked, a company could lock out itself, its supervision account or a competitor. The
    // row is read afterwards to make sure nothing was stored.
    const reply = await svc.call(`/update_company_other_user/${id}`, { method: 'POST', token: company, json: { is_disabled: 1 } });
    expect(reply.body).toMatchObject({ code: 422, message: '人员不存在' });
    const row = await svc.app.db.selectFrom('users').select('is_disabled').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.is_disabled).toBe(0);
  });

  it.each([
    ['an id that is no number', 'abc', {}, '人员不存在'],
    ['a number another account has', null, { mobile: '13800000004' }, '该手机号已被使用'],
    ['a type that is none', null, { type: 'driver' }, '请选择用户类型'],
  ])('refuses an edit with %s', async (_case, path, change, reason) => {
    // A case without a path of its own uses the id of a real staff member, so that it fails on the
    // changed field and not on the id.
    const id = path ?? String(await userId(svc, '13800000003'));
    const reply = await svc.call(`/update_company_other_user/${id}`, { method: 'POST', token: company, json: change });
    expect(reply.body).toMatchObject({ code: 422, message: reason });
  });

  it('deletes a member: signed out, its number free again, its name kept on its shops, its 工号 never given again', async () => {
    // The input type, because this member has to enter a shop; a maintain account has no right to.
    await add({ ...good('13911110006'), type: 'input' });
    const record = await member('13911110006');
    const token = await svc.signIn('13911110006', 'secret-123');
    const shop = await newShop(svc, token, { state: 0 });
    const reply = await svc.call(`/delete_company_other_user/${record.user_id}`, { method: 'POST', token: company });
    expect(reply.body).toMatchObject({ code: 200, message: '删除成功' });
    expect(await member('13911110006')).toBeUndefined();
    expect((await svc.call('/user_info', { token })).status).toBe(401);
    const signIn = await svc.call('/oauth/token', { method: 'POST', json: { mobile: '13911110006', password: 'secret-123' } });
    expect(signIn.body.code).toBe(422);
    // The shop still names the person who entered it, so a deletion has to keep the name readable
    // even though the account is gone from the list.
    expect((await svc.call<{ entry_user_nickname: string }>(`/shop/${shop}`, { token: company })).body.data.entry_user_nickname).toBe('新员工');

    expect((await add(good('13911110006'))).body.code).toBe(200);
    // The phone number can be used again, but the staff number goes on counting up past the
    // deleted one, so an old number never points to a new person.
    expect(Number((await member('13911110006')).user_code)).toBeGreaterThan(Number(record.user_code));
    // The old id stays deleted even though a new member now has the same phone number.
    const again = await svc.call(`/delete_company_other_user/${record.user_id}`, { method: 'POST', token: company });
    expect(again.body).toMatchObject({ code: 422, message: '人员不存在' });
  });

  it("refuses to delete a member whose wallet holds money, and anyone but the company's staff", async () => {
    await add(good('13911110007'));
    const record = await member('13911110007');
    // Puts 1 yuan into the wallet directly. The check must come before anything is deleted, as the
    // member is still listed afterwards.
    await svc.app.db.updateTable('users').set({ balance_fen: 100 }).where('id', '=', record.user_id).execute();
    const refused = await svc.call(`/delete_company_other_user/${record.user_id}`, { method: 'POST', token: company });
    expect(refused.body).toMatchObject({ code: 422, message: '该人员钱包余额未提现，无法删除' });
    expect(await member('13911110007')).toBeDefined();
    for (const mobile of ['13800000001', '13800000002', '13800000006']) {
      const reply = await svc.call(`/delete_company_other_user/${await userId(svc, mobile)}`, { method: 'POST', token: company });
      expect(reply.body).toMatchObject({ code: 422, message: '人员不存在' });
    }
  });

  it('gives numbers that are never handed out twice, also to members added at once', async () => {
    // Six requests at once. If the next number were read and then written in separate steps, two
    // of them could read the same one.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => add(good(`1391112000${i}`))));
    expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200, 200, 200, 200]);
    const codes = (await list()).map((s) => s.user_code);
    // A set drops repeated values, so equal sizes mean that no number occurs twice, older members
    // included.
    expect(new Set(codes).size).toBe(codes.length);
  });
});

describe('prices', () => {
  let svc: Service;
  let company: string;
  beforeAll(async () => {
    svc = await startService();
    company = await svc.signIn('13800000001');
  });
  afterAll(() => svc.close());

  // Amounts are in yuan as the client sees them, and `high_price_commission` is a share from 0 to
  // 1. The table keeps whole fen and whole percent instead.
  type Row = { goods_spec_id: number; goods_name: string; spec_name: string; price: number; commission: number; law_price_ladder: number; law_price: number; high_price_commission: number };
  const prices = async (query = 'goods_name=&spec_name=', token = company) =>
    (await svc.call<Row[]>(`/get_company_goods_index?${query}`, { token })).body.data;
  // Accepts text as an id too, so that an id that is no number can be sent.
  const update = (spec: number | string, body: Record<string, unknown>) =>
    svc.call(`/update_company_goods_spec_price/${spec}`, { method: 'POST', token: company, json: body });
  const row104 = async () => (await prices()).find((r) => r.goods_spec_id === 104)!;

  it('lists one row per specification in catalogue order, filtered by type and model', async () => {
    const all = await prices();
    const specs = await svc.app.db.selectFrom('goods_specs').select('id').execute();
    // The company's list is as long as the whole catalogue, so a query that drops or repeats a
    // specification would show here.
    expect(all).toHaveLength(specs.length);
    expect(all[0]).toMatchObject({ goods_name: '干粉灭火器', spec_name: 'MFZ/ABC1' });
    expect((await prices('goods_name=二氧化碳&spec_name=')).map((r) => r.spec_name)).toEqual(['MT2', 'MT3', 'MT5', 'MT7']);
    // Lower case finds MT5, so the filter ignores case.
    expect((await prices('goods_name=&spec_name=mt5')).map((r) => r.spec_name)).toEqual(['MT5']);
  });

  it('stores an edit, numbers as typed text or as numbers, and reads it back in yuan', async () => {
    const row = await row104();
    // Sends the whole row back with some fields changed, four of them as text and one as a number.
    const reply = await update(104, { ...row, price: '30.5', commission: 3, law_price_ladder: '2.25', law_price: '0.5', high_price_commission: '0.35' });
    expect(reply.body).toMatchObject({ code: 200, message: '修改成功' });
    expect(await row104()).toMatchObject({ price: 30.5, commission: 3, law_price_ladder: 2.25, law_price: 0.5, high_price_commission: 0.35, spec_name: 'MFZ/ABC4' });
    // Other companies may have a row of their own for spec 104, so the new price of 3050 fen is
    // used to pick out the one just edited.
    const stored = await svc.app.db.selectFrom('company_spec_prices').selectAll().where('goods_spec_id', '=', 104).where('price_fen', '=', toFen(3050)).executeTakeFirstOrThrow();
    // The text '2.25' is stored as 225 fen and the share '0.35' as 35 percent, both whole numbers,
    // so nothing is lost to rounding.
    expect(stored).toMatchObject({ commission_fen: 300, law_price_ladder_fen: 225, law_price_fen: 50, high_price_share_pct: 35 });
  });

  const reasons = {
    price: '原价应为0至100000的金额，最多两位小数',
    commission: '提成应为0至100000的金额，最多两位小数',
    ladder: '阶梯缩减应为0至100000的金额，最多两位小数',
    reduction: '缩减金额应为0至100000的金额，最多两位小数',
    share: '高于成本提成比例应为0至1，最多两位小数',
  };
  // Amounts are refused, not rounded. 0.1 + 0.2 gives 0.30000000000000004, which has more than two
  // decimals, and 100000.01 is one fen too much. '1e3' would be 1000, within the range, but that
  // notation isn't accepted. The last case ties two fields together: a reduction is taken per
  // ladder step, so it means nothing with a ladder of 0.
  it.each([
    ['a negative price', { price: '-1' }, reasons.price],
    ['a third decimal', { price: '1.005' }, reasons.price],
    ['more than 100000', { price: '100000.01' }, reasons.price],
    ['an empty price', { price: '' }, reasons.price],
    ['a price that is no number', { price: 'abc' }, reasons.price],
    ['a float sum', { commission: 0.1 + 0.2 }, reasons.commission],
    ['an exponent', { law_price_ladder: '1e3' }, reasons.ladder],
    ['a negative reduction', { law_price: -2 }, reasons.reduction],
    ['a share above 1', { high_price_commission: '1.5' }, reasons.share],
    ['a share with three decimals', { high_price_commission: '0.333' }, reasons.share],
    ['a reduction without a ladder', { law_price_ladder: '0', law_price: '2' }, '设置了缩减金额时，阶梯缩减须大于0'],
  ])('refuses %s and keeps the row', async (_case, change, reason) => {
    // Reads the row first, whatever the cases before left in it, and both completes the form from
    // it and compares with it at the end.
    const before = await row104();
    const reply = await update(104, { ...before, ...change });
    expect(reply.body).toMatchObject({ code: 422, message: reason });
    expect(await row104()).toEqual(before);
  });

  it.each([
    ['an unknown specification', 9999],
    ['an id that is no number', 'x'],
  ])('refuses an edit of %s: 设备规格不存在', async (_case, spec) => {
    // The prices are valid, so the id is the one thing left to refuse.
    const reply = await update(spec, { price: 1, commission: 0, law_price_ladder: 0, law_price: 0, high_price_commission: 0 });
    expect(reply.body).toMatchObject({ code: 422, message: '设备规格不存在' });
  });

  it('deletes a row: gone from the list and from /goods, kept by the orders holding it, and back when restored', async () => {
    const staff = await svc.signIn('13800000005');
    // The order has to hold spec 203 before the row is deleted, to show that existing orders keep
    // it.
    const shop = await newShop(svc, company, {}, [{ goods_id: 2, spec_id: 203, unit_price: '55', count: 1 }]);
    // The specs of goods 2 that an account is offered when it enters a shop. Goods that are
    // missing or have no list count as an empty array.
    const goodsSpecs = async (token: string) =>
      ((await svc.call<{ id: number; list?: { spec_id: number }[] }[]>('/goods', { token })).body.data.find((g) => g.id === 2)?.list ?? []).map((s) => s.spec_id);

    // The deletion belongs to this company: its staff lose the spec as well, while the other
    // company checked below keeps it.
    const reply = await svc.call('/delete_company_goods_spec_price/203', { method: 'POST', token: company });
    expect(reply.body).toMatchObject({ code: 200, message: '删除成功' });
    expect((await prices()).map((r) => r.goods_spec_id)).not.toContain(203);
    expect(await goodsSpecs(company)).not.toContain(203);
    expect(await goodsSpecs(staff)).not.toContain(203);
    expect((await svc.call<{ order_goods: { spec_id: number }[] }>(`/shop/${shop}`, { token: company })).body.data.order_goods).toEqual([
      expect.objectContaining({ spec_id: 203 }),
    ]);
    // Another company still offers it.
    expect(await goodsSpecs(await svc.signIn('13800000006'))).toContain(203);
    expect((await svc.call('/delete_company_goods_spec_price/203', { method: 'POST', token: company })).body.message).toBe('设备规格不存在');
    expect((await update(203, { price: 1, commission: 0, law_price_ladder: 0, law_price: 0, high_price_commission: 0 })).body.message).toBe('设备规格不存在');

    // The column may be null, and the `!` relies on this company account having a company.
    const companyId = (await svc.app.db.selectFrom('users').select('company_id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).company_id!;
    // Calls the function on the database directly, without an HTTP request. True means that a row
    // was brought back, and both lists must then show the spec again.
    expect(await restorePrice(svc.app.db, companyId, 203, svc.app.clock.now())).toBe(true);
    expect((await prices()).map((r) => r.goods_spec_id)).toContain(203);
    expect(await goodsSpecs(company)).toContain(203);
  });
});

describe('staff commissions', () => {
  let svc: Service;
  let company: string;
  let worker: string;
  let workerId: number;
  const TODAY = '2027-03-15';
  // Noon in China (UTC+8) on TODAY, so the date is the same there and in UTC, and the orders count
  // for the expected day.
  const NOW = Date.parse(`${TODAY}T04:00:00Z`);
  beforeAll(async () => {
    svc = await startService();
    vi.spyOn(svc.app.clock, 'now').mockReturnValue(NOW);
    company = await svc.signIn('13800000001');
    // A new member has no earlier orders, so every sum on its row comes from the cases of this
    // block. The maintain type is enough to move a shop to another state.
    const added = await svc.call('/add_company_other_user', {
      method: 'POST',
      token: company,
      json: { nickname: '提成员工', mobile: '13922220000', password: 'secret-123', type: 'maintain', view_permissions_days: 30, view_examine_months: 3, is_disabled: 0 },
    });
    expect(added.body.code).toBe(200);
    worker = await svc.signIn('13922220000', 'secret-123');
    workerId = await userId(svc, '13922220000');
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await svc.close();
  });

  type Line = { maintain: string; spec_id: number; goods_number: number; unit_price: number; commission: number; total_fee: number; goods_total_fee: number; total_commission: number; actual_total_commission: number; company_goods_spec_price?: Record<string, number | string> };
  // Asks for TODAY by default. A span is a pair of days with both ends included, so the same day
  // twice means that one day.
  const detail = async (date_arr: string[] = [TODAY, TODAY]) =>
    (await svc.call<{ data: Line[]; user: { nickname: string }; start_at: string; end_at: string }>('/user_commission_order', {
      method: 'POST',
      token: company,
      json: { user_id: workerId, date_arr },
    })).body.data;
  // Finds the worker by name and takes the first row, so no other member may have a name that
  // contains 提成员工.
  const rowOf = async (date_arr: string[] = [TODAY, TODAY]) =>
    (await svc.call<{ data: Record<string, number | string>[] }>('/user_commission', {
      method: 'POST',
      token: company,
      json: { user_code: '', nick_name: '提成员工', mobile: '', page: 1, date_arr, limit: 1 },
    })).body.data.data[0];

  /** The company's row of MFZ/ABC4 (104) set to p = 100, c = 10, r = 2 and the given L and h. */
  async function setTerms(ladder: string, share: string) {
    // With a ladder of 0 the reduction is sent as 0 too, because the service refuses a reduction
    // that has no ladder.
    const reply = await svc.call('/update_company_goods_spec_price/104', {
      method: 'POST',
      token: company,
      json: { price: '100', commission: '10', law_price_ladder: ladder, law_price: ladder === '0' ? '0' : '2', high_price_commission: share },
    });
    expect(reply.body.code).toBe(200);
  }

  /** The company enters a shop taken away with one line; the worker sends it back. Answers the order's number. */
  async function sentBack(unit: string, pieces: number) {
    // The company enters the shop and the worker just sends it back. That keeps the worker's
    // register_count at 0 while the commission still goes to it.
    const shop = await newShop(svc, company, {}, [{ goods_id: 1, spec_id: 104, unit_price: unit, count: pieces }]);
    const reply = await svc.call('/shop/update_shop_state', { method: 'POST', token: worker, json: { id: shop, state: 3, payment_time: '' } });
    expect(reply.body.code).toBe(200);
    // Takes the shop's current order. Its `maintain` is the value by which the cases find their
    // line in the detail.
    return (await svc.app.db.selectFrom('orders').select('maintain').where('shop_id', '=', shop).where('is_current', '=', 1).executeTakeFirstOrThrow()).maintain;
  }

  // [case, L, h, unit price, pieces, fee, fee at list price, c × n, paid]
  const examples = [
    ['at the list price', '5', '0.5', '100', 3, 300, 300, 30, 30],
    ['above it with h = 0.5', '5', '0.5', '120', 2, 240, 200, 20, 40],
    ['below it by 1.5 ladder steps', '5', '0.5', '92.5', 2, 185, 200, 20, 12],
    ['below it by more than c allows', '5', '0.5', '70', 4, 280, 400, 40, 0],
    ['below it with L = 0', '0', '0.5', '70', 4, 280, 400, 40, 40],
  ] as const;
  // What each order should have paid, by its `maintain`. The example cases fill it and the case
  // after them reads it, so that one can't run alone.
  const paid = new Map<string, (typeof examples)[number]>();

  // At the list price a piece pays c = 10. Above it, h times the excess is added: 120 is 20 over,
  // so (10 + 0.5 × 20) × 2 = 40. Below it, each step of L takes off r = 2, and a started step
  // counts in full: 92.5 is 7.5 under, 1.5 steps become 2, so (10 - 4) × 2 = 12. At 70 there are 6
  // steps, 12 yuan, more than c, and the pay stops at 0. With L = 0 nothing is taken off: 10 × 4 =
  // 40.
  it.each(examples)('pays %s by the rules', async (_case, ladder, share, unit, pieces, fee, listFee, commission, actual) => {
    await setTerms(ladder, share);
    const maintain = await sentBack(unit, pieces);
    // Finds the example by its title, so the titles have to be different from each other.
    paid.set(maintain, examples.find((e) => e[0] === _case)!);
    const line = (await detail()).data.find((l) => l.maintain === maintain)!;
    expect(line).toMatchObject({
      goods_number: pieces,
      unit_price: Number(unit),
      commission: 10,
      total_fee: fee,
      goods_total_fee: listFee,
      total_commission: commission,
      actual_total_commission: actual,
      company_goods_spec_price: { price: 100, commission: 10, law_price_ladder: Number(ladder), high_price_commission: 0.5 },
    });
  });

  it('keeps what was paid when the prices change later, and sums it up on the list', async () => {
    // Other terms than any example used. If the pay were worked out anew when read, the order at
    // 120 would now give (10 + 1 × 20) × 2 = 60 instead of 40.
    await setTerms('1', '1');
    const { data, user, start_at, end_at } = await detail();
    expect(user.nickname).toBe('提成员工');
    expect([start_at, end_at]).toEqual([`${TODAY} 00:00:00`, `${TODAY} 23:59:59`]);
    // One detail line per example, as each order has a single line.
    expect(data).toHaveLength(examples.length);
    for (const line of data) expect(line.actual_total_commission).toBe(paid.get(line.maintain)![8]);
    // The sums over the five examples: pieces 3 + 2 + 2 + 4 + 4 = 15, fees 300 + 240 + 185 + 280 +
    // 280 = 1285, and pay 30 + 40 + 12 + 0 + 40 = 122.
    expect(await rowOf()).toMatchObject({
      nickname: '提成员工',
      type: 'maintain',
      company_name: '安泰消防器材维修有限公司',
      order_goods_count: 15,
      orders_total_fee: 1285,
      register_count: 0,
      order_shop_count: 5,
      actual_total_commission: 122,
    });
  });

  it('pays only for orders the member sent back, on the day they were sent back', async () => {
    const shop = await newShop(svc, company);
    // The worker does move this shop, but state 25 isn't the sending back, so the count stays at
    // 5.
    await svc.call('/shop/update_shop_state', { method: 'POST', token: worker, json: { id: shop, state: 25, payment_time: '2027-03-20 10:00' } });
    expect((await rowOf()).order_shop_count).toBe(5);
    // A member still employed is listed with zeros for a day without earnings; a deleted one is
    // left out, as a later case shows.
    expect(await rowOf(['2027-03-14', '2027-03-14'])).toMatchObject({ order_goods_count: 0, actual_total_commission: 0 });
    // An empty array means no limit by date. The reply for the detail still names a start and an
    // end, and here both fall on TODAY, the day of all these orders.
    expect((await rowOf([])).actual_total_commission).toBe(122);
    const all = await detail([]);
    expect([all.start_at.slice(0, 10), all.end_at.slice(0, 10)]).toEqual([TODAY, TODAY]);
  });

  // JavaScript's Date can turn 30 February into a day in March, so a day that doesn't exist has to
  // be caught explicitly. A single day isn't taken as a span.
  it.each([
    ['a start after the end', ['2027-03-16', '2027-03-15'], '开始日期不能晚于结束日期'],
    ['a day that does not exist', ['2027-02-30', '2027-03-15'], '日期格式不正确'],
    ['one day only', ['2027-03-15'], '日期格式不正确'],
  ])('refuses %s', async (_case, date_arr, reason) => {
    const reply = await svc.call('/user_commission', { method: 'POST', token: company, json: { page: 1, date_arr, limit: 1 } });
    expect(reply.body).toMatchObject({ code: 422, message: reason });
  });

  it("refuses the detail of anyone but the company's staff", async () => {
    for (const mobile of ['13800000001', '13800000006']) {
      const reply = await svc.call('/user_commission_order', { method: 'POST', token: company, json: { user_id: await userId(svc, mobile), date_arr: [] } });
      expect(reply.body).toMatchObject({ code: 422, message: '人员不存在' });
    }
  });

  it('pages by 20 whatever limit is sent, and filters by number, name and phone', async () => {
    // Twelve more members bring the company past 20, so that there is a second page.
    for (let i = 0; i < 12; i += 1) {
      await svc.call('/add_company_other_user', {
        method: 'POST',
        token: company,
        json: { nickname: `翻页${i}`, mobile: `139333300${String(i).padStart(2, '0')}`, password: 'secret-123', type: 'input', view_permissions_days: 30, view_examine_months: 3, is_disabled: 0 },
      });
    }
    const page = async (n: number, filter: Record<string, string> = {}) =>
      (await svc.call<{ data: { user_code: string; mobile: string }[]; last_page: number; total: number }>('/user_commission', {
        method: 'POST',
        token: company,
        json: { user_code: '', nick_name: '', mobile: '', page: n, date_arr: [], limit: 1, ...filter },
      })).body.data;
    const first = await page(1);
    const second = await page(2);
    // The request asks for a limit of 1 and still gets 20 rows.
    expect(first.data).toHaveLength(20);
    expect(first.last_page).toBe(2);
    expect(second.data).toHaveLength(first.total - 20);
    // Counts the different numbers on both pages together. A row that appears on both pages, or on
    // neither because the order isn't stable, would make this less than the total.
    expect(new Set([...first.data, ...second.data].map((r) => r.user_code)).size).toBe(first.total);
    const code = first.data[3].user_code;
    expect((await page(1, { user_code: code })).data.map((r) => r.user_code)).toEqual([code]);
    // The numbers end in 00 to 11 after 139333300, and those from 00 to 09 contain 1393333000: ten
    // rows.
    expect((await page(1, { mobile: '1393333000' })).data).toHaveLength(10);
  });

  it('keeps a deleted member listed for the spans it earned in, marked, with the number it had and its detail', async () => {
    const added = await svc.call('/add_company_other_user', {
      method: 'POST',
      token: company,
      json: { nickname: '离职员工', mobile: '13944440000', password: 'secret-123', type: 'maintain', view_permissions_days: 30, view_examine_months: 3, is_disabled: 0 },
    });
    expect(added.body.code).toBe(200);
    const leaver = await svc.signIn('13944440000', 'secret-123');
    const leaverId = await userId(svc, '13944440000');
    // Sold at the list price set earlier in this block, so the member earns something on TODAY and
    // belongs on that day's list.
    const shop = await newShop(svc, company, {}, [{ goods_id: 1, spec_id: 104, unit_price: '100', count: 2 }]);
    expect((await svc.call('/shop/update_shop_state', { method: 'POST', token: leaver, json: { id: shop, state: 3, payment_time: '' } })).body.code).toBe(200);
    const rows = async (filter: Record<string, unknown>) =>
      (await svc.call<{ data: Record<string, number | string>[] }>('/user_commission', {
        method: 'POST',
        token: company,
        json: { user_code: '', nick_name: '', mobile: '', page: 1, date_arr: [TODAY, TODAY], limit: 1, ...filter },
      })).body.data.data;
    const lines = async () =>
      (await svc.call<{ data: unknown[]; user: { nickname: string } }>('/user_commission_order', { method: 'POST', token: company, json: { user_id: leaverId, date_arr: [TODAY, TODAY] } })).body;
    // The row before the deletion, used below as the expected row after it with nothing but the
    // mark changed.
    const [before] = await rows({ nick_name: '离职员工' });
    expect(before).toMatchObject({ is_deleted: 0, mobile: '13944440000' });
    const detailBefore = await lines();

    expect((await svc.call(`/delete_company_other_user/${leaverId}`, { method: 'POST', token: company })).body.message).toBe('删除成功');
    // Comparing the whole row shows that the name, the phone number, the staff number and the sums
    // all survive the deletion.
    expect(await rows({ nick_name: '离职员工' })).toEqual([{ ...before, is_deleted: 1 }]);
    // The old phone number still finds the member, although a deletion makes that number free for
    // a new account.
    expect((await rows({ mobile: '1394444' })).map((r) => r.id)).toEqual([leaverId]);
    expect(await lines()).toEqual(detailBefore);
    // Not in a span it earned nothing in; the members still there are not marked.
    expect(await rows({ nick_name: '离职员工', date_arr: ['2027-03-14', '2027-03-14'] })).toEqual([]);
    expect((await rows({ nick_name: '提成员工' }))[0].is_deleted).toBe(0);
  });
});

describe('the supervision switch', () => {
  let svc: Service;
  let supervise: string;
  beforeAll(async () => {
    svc = await startService();
    supervise = await svc.signIn('13800000002');
  });
  afterAll(() => svc.close());
  // The choice of company is stored with the account and not with a session, so without switching
  // back it would carry over into the next case, and the first company has to be the current one
  // there.
  afterEach(async () => {
    const first = await userId(svc, '13800000001');
    await svc.call('/change_supervise_account', { method: 'POST', token: supervise, json: { account: first } });
  });

  type Company = { company_name: string; mobile: string; is_current: number; main_user: { id: number } };
  const companies = async (token = supervise) => (await svc.call<Company[]>('/company_accounts', { method: 'POST', token })).body.data;

  it('lists the companies it oversees with their own accounts, the current one marked', async () => {
    // An exact list: two companies in this order and no third, each with the account that a switch
    // to it must name.
    expect(await companies()).toEqual([
      expect.objectContaining({ company_name: '安泰消防器材维修有限公司', mobile: '13800000001', is_current: 1, main_user: expect.objectContaining({ id: await userId(svc, '13800000001') }) }),
      expect.objectContaining({ company_name: '永安消防设备服务有限公司', mobile: '13800000006', is_current: 0, main_user: expect.objectContaining({ id: await userId(svc, '13800000006') }) }),
    ]);
  });

  it("switches every session of the account at once: its pages show the other company's data", async () => {
    // A second session of the same account. The switch is made with the other token, and all the
    // checks that follow use this one.
    const phone = await svc.signIn('13800000002');
    const second = (await companies())[1];
    const reply = await svc.call('/change_supervise_account', { method: 'POST', token: supervise, json: { account: second.main_user.id } });
    expect(reply.body).toMatchObject({ code: 200, message: '切换成功' });
    const info = await svc.call<{ supervise_user: { company_name: string } }>('/user_info', { token: phone });
    expect(info.body.data.supervise_user.company_name).toBe('永安消防设备服务有限公司');
    const shops = await svc.call('/shop_search_list?page=1', { token: phone });
    expect(shops.body.message).toBe('5');
    // The second company has no staff, so an empty list shows that the first company's members are
    // no longer seen.
    expect((await svc.call<unknown[]>('/get_my_company_users', { token: phone })).body.data).toEqual([]);
    expect((await companies(phone)).map((c) => c.is_current)).toEqual([0, 1]);
  });

  // The accounts are given as functions, because their ids aren't known until the service runs.
  // The staff account shows that overseeing its company isn't enough: the target must be that
  // company's own account.
  it.each([
    ['the own account of a company it does not oversee', async () => {
      // Made directly in the database as a company that the supervision account has no link to.
      // Nobody signs in to its account, so the password hash can be any text.
      const company = await svc.app.db.insertInto('companies').values({ name: '外部公司', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
      const own = await svc.app.db
        .insertInto('users')
        .values({ kind: 'company', company_id: company.id, mobile: '13944440000', nickname: '外部公司', password_hash: 'x', created_at: 1, updated_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return own.id;
    }],
    ['a staff account of a company it oversees', () => userId(svc, '13800000003')],
    ['an id that is no number', async () => 'first'],
  ])('refuses %s: 无权切换到该账户, and stays', async (_case, account) => {
    const reply = await svc.call('/change_supervise_account', { method: 'POST', token: supervise, json: { account: await account() } });
    expect(reply.body).toMatchObject({ code: 422, message: '无权切换到该账户' });
    // The first company is still current after the refusal.
    expect((await companies()).map((c) => c.is_current)).toEqual([1, 0]);
  });

  it('is refused to every other kind of account', async () => {
    // One company account and one staff account, and neither may list the companies nor switch.
    for (const mobile of ['13800000001', '13800000005']) {
      const token = await svc.signIn(mobile);
      expect((await svc.call('/company_accounts', { method: 'POST', token })).body).toMatchObject({ code: 403, message: FORBIDDEN });
      expect((await svc.call('/change_supervise_account', { method: 'POST', token, json: { account: 1 } })).body.code).toBe(403);
    }
  });
});

describe('/sys_config', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('answers the service phone and the operating company, to anyone', async () => {
    // Called without a token, so the answer may hold nothing but what anyone can know; the
    // comparison is exact and would show an extra field.
    const reply = await svc.call('/sys_config');
    expect(reply.body).toEqual({ code: 200, message: '获取成功', data: DEMO_SYS_CONFIG });
  });

  it('answers empty texts for settings never set', async () => {
    // Empties the settings for the rest of the block, so the case that reads the demo values has
    // to come first.
    await svc.app.db.deleteFrom('sys_config').execute();
    // The keys stay in the reply with empty texts, so a client can read them without checking
    // whether they exist.
    expect((await svc.call('/sys_config')).body.data).toEqual({ web_tel: '', app_company_name: '' });
  });
});

describe('the demo company', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService({ DEMO_PASSWORD });
  });
  afterAll(() => svc.close());

  it('has ten staff of all three types, one disabled, and commissions of the last 60 days', async () => {
    const company = await svc.signIn('13800000001');
    const staff = (await svc.call<{ type: string; is_disabled: number }[]>('/get_my_company_users', { token: company })).body.data;
    expect(staff).toHaveLength(10);
    expect(new Set(staff.map((s) => s.type))).toEqual(new Set(['input', 'maintain', 'all']));
    expect(staff.filter((s) => s.is_disabled === 1)).toHaveLength(1);
    // Adds eight hours and then reads the UTC date, which gives the calendar day in China: 20:00
    // UTC on the 15th becomes the 16th.
    const fmt = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
    // The clock isn't replaced in this block, so the span moves along with the real date. The case
    // holds as long as the demo orders are dated relative to the start of the service and not to
    // fixed days.
    const now = svc.app.clock.now();
    const rows = (await svc.call<{ data: { actual_total_commission: number; order_shop_count: number }[] }>('/user_commission', {
      method: 'POST',
      token: company,
      json: { page: 1, limit: 1, date_arr: [fmt(now - 60 * DAY_MS), fmt(now)] },
    })).body.data.data;
    // The first page holds 20 rows, enough for this company's ten staff, so asking for one page
    // counts everyone who earned.
    expect(rows.filter((r) => r.actual_total_commission > 0).length).toBeGreaterThanOrEqual(5);
  });
});
