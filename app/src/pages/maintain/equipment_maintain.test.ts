/*
 * Mounts the maintenance form for shop 7 against a fake service and checks what it loads, displays
 * and sends. The page makes its requests while it mounts, so a case that needs another reply sets
 * it with `serve` or `service.on` before calling `open`. Actions then go through the DOM, and
 * results are read from the rendered text, the `toast` spy or the form-encoded body of the
 * recorded PUT. Storage, service and spies are set up afresh before each case, and the mounted
 * page is taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { StorageKey } from '@/api/storage-keys';
import { TransportError } from '@/api/transport';
import type { ShopRecord } from '@protocol/schemas';
import { navigateBack, reLaunch } from '@/runtime/navigation';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { goodsSpec, goodsType, monthOption, orderGoodsItem, shopRecord } from '@test-support/records';
import { fakeService, type FakeService } from '@test-support/fake-service';
import EquipmentMaintain from './equipment_maintain.vue';

// Vitest hoists this call above the imports, so the page receives these stubs as well. They do
// nothing when called, so a case can count attempts to leave without the page really moving.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

/**
 * The ids here match the `goods_id` and `spec_id` pairs in `loadedShop`, so spec 11 is the 4kg
 * model and spec 21 the SN65. Order matters too: the first add in the equipment dialog opens on
 * the first type and its first model.
 */
const CATALOGUE = [
  goodsType({
    id: 1,
    goods_name: '干粉灭火器',
    list: [goodsSpec({ spec_id: 11, spec_name: '4kg' }), goodsSpec({ spec_id: 12, spec_name: '8kg' })],
  }),
  goodsType({ id: 2, goods_name: '消防栓', list: [goodsSpec({ spec_id: 21, spec_name: 'SN65' })] }),
];

/**
 * Builds a complete record that passes the form's checks, so a case patches just the field it is
 * about. `order_fee` is 999 while the lines add up to 285, which lets a case tell which of the two
 * the page uses. `payment_time` carries seconds, so cutting it to 16 characters is visible.
 */
function loadedShop(patch: Partial<ShopRecord> = {}): ShopRecord {
  return shopRecord({
    id: 7,
    shop_code: 'S0007',
    maintain: 'W0007',
    last_order_order_status: 25,
    shop_image: 'https://svc.test/uploads/s.png',
    shop_lon_lat: '113.93,22.53',
    order_fee: 999,
    invoicing_selection: 'receipt',
    invoicing_image: null,
    remark: null,
    next_examine_at: '2025-07-01 00:00:00',
    mobile: '13900000000',
    shop_address: '科苑路15号',
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    update_time: '2025-03-01 10:00:00',
    payment_time: '2025-03-05 14:30:00',
    again_time: null,
    order_goods: [
      orderGoodsItem({ goods_id: 1, goods_name: '干粉灭火器', spec_id: 11, spec_name: '4kg', unit_price: 120, goods_number: 2, total_fee: 240 }),
      orderGoodsItem({ goods_id: 2, goods_name: '消防栓', spec_id: 21, spec_name: 'SN65', unit_price: 15, goods_number: 3, total_fee: 45 }),
    ],
    ...patch,
  });
}

let service: FakeService;
/**
 * Holds the page between `open` and `afterEach`; null means there is nothing to unmount.
 */
let mounted: MountedPage | null = null;
let toast: MockInstance<typeof ui.toast>;

/**
 * Replaces the whole reply for the shop. Calling it after `open` would be too late, because the
 * shop is requested during mounting.
 */
function serve(shop: ShopRecord) {
  service.on('GET /shop/7', { code: 200, message: '', data: shop });
}

beforeEach(() => {
  clearStorageSync();
  // Must follow the clearing of storage. The sending case expects this value back as `Bearer tk`.
  setStorageSync('token', 'tk');
  // The navigation stubs are created once for the module, so their call counts would carry over
  // from one case to the next if they were not cleared.
  vi.mocked(navigateBack).mockClear();
  vi.mocked(reLaunch).mockClear();
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  service = fakeService({
    'GET /get_month_array': { code: 200, message: '', data: [monthOption({ name: '2025年07月', value: 'x' })] },
    'GET /goods': { code: 200, message: '', data: CATALOGUE },
    'PUT /shop/7': { code: 200, message: '修改成功' },
  });
  serve(loadedShop());
});

afterEach(() => {
  // Some cases end with `setTimeout` still faked. Real timers come back before the unmount, so
  // neither the teardown nor the next case runs on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  mounted?.wrapper.unmount();
  mounted = null;
  // Removes nodes still attached to the body, which the next case would otherwise start with.
  document.body.innerHTML = '';
});

/**
 * The id arrives as query text, as it would from a route, and ends up in the path `/shop/7` that
 * the fake service answers.
 */
async function open(): Promise<MountedPage> {
  mounted = await mountPage(EquipmentMaintain, { route: '/pages/maintain/equipment_maintain', query: { shop_id: '7' } });
  return mounted;
}

/**
 * Compares the whole trimmed text, so a label that merely contains the wanted word does not match.
 * Throwing names the missing element at the lookup instead of failing later on an undefined
 * wrapper.
 */
function byText(page: MountedPage, selector: string, text: string): DOMWrapper<Element> {
  const found = page.wrapper.findAll(selector).find((el) => el.text().trim() === text);
  if (!found) throw new Error(`no ${selector} with text ${text}`);
  return found;
}

/**
 * `nth` is needed where inputs share a placeholder: the equipment dialog has two with 请输入.
 */
const input = (page: MountedPage, placeholder: string, nth = 0) => page.wrapper.findAll(`[placeholder="${placeholder}"]`)[nth];
const pressedTags = (page: MountedPage) => page.wrapper.findAll('.tags__tag[aria-pressed="true"]').map((t) => t.text());
/**
 * A row's text is its label followed directly by its value, as in 时间2025-03-05 14:30. Matching the
 * start keeps 时间 from finding the 下次检修时间 row, which only ends with that word.
 */
const rowText = (page: MountedPage, label: string) => page.wrapper.findAll('.row').find((r) => r.text().startsWith(label))?.text();

/**
 * Goes as far as the confirmation dialog, or the toast of a failed check. Nothing is PUT until the
 * dialog is confirmed.
 */
async function submit(page: MountedPage) {
  await page.wrapper.find('.shop-form__submit').trigger('click');
  await settle();
}

/**
 * Needs a form that passes its checks: without the dialog there is no confirm button and the click
 * throws.
 */
async function submitAndConfirm(page: MountedPage) {
  await submit(page);
  await page.wrapper.find('.modal__btn--confirm').trigger('click');
  await settle();
}

/**
 * Decoding the body turns each value into a string, so expected numbers are written as '285' or
 * '25'. It throws if no PUT was recorded.
 */
function putBody(): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(service.last('PUT /shop/7')!.body as string));
}

describe('maintenance form: loading', () => {
  it('asks for the months and the catalogue together, and for the shop once the months answered', async () => {
    const page = await open();
    // The comparison includes order: `GET /shop/7` stands last, after the month list has answered,
    // while the catalogue does not wait for it.
    expect(service.calls()).toEqual(['GET /get_month_array', 'GET /user_info', 'GET /goods', 'GET /shop/7']);
    expect(page.wrapper.find('.shop-form__head').text()).toBe('商户编号：S0007维护编号：W0007');
  });

  it('a state 25 shop opens on 未付款 with the first 16 characters of payment_time', async () => {
    const page = await open();
    expect(pressedTags(page)).toEqual(['未付款']);
    expect(rowText(page, '时间')).toBe('时间2025-03-05 14:30');
    expect(page.wrapper.find('.loc').text()).toContain('科苑路15号');
    // The stored pair 113.93,22.53 is split at the comma. The gap consists of four non-breaking
    // spaces, which ordinary spaces in the expectation would not equal.
    expect(page.wrapper.find('.loc__coords').text()).toBe('经度：113.93\u00a0\u00a0\u00a0\u00a0维度:22.53');
    expect((input(page, '输入商户手机号').element as HTMLInputElement).value).toBe('13900000000');
    expect(rowText(page, '下次检修时间')).toBe('下次检修时间2025-07');
  });

  it('shows the total of the lines, not the order_fee of the record', async () => {
    const page = await open();
    // 2 × 120 + 3 × 15 = 240 + 45 = 285, against the 999 in the record.
    expect(page.wrapper.find('.equip__total').text()).toBe('285元');
  });

  it.each([
    ['the month list is refused', 'GET /get_month_array', { code: 500, message: '月份失败' }, '月份失败'],
    ['the shop is refused with a message', 'GET /shop/7', { code: 404, message: '商户不存在' }, '商户不存在'],
    ['the shop is refused without one', 'GET /shop/7', { code: 500, message: '' }, '失败'],
  ])('%s: its toast, an empty form', async (_name, route, reply, text) => {
    service.on(route, reply);
    const page = await open();
    expect(toast).toHaveBeenCalledWith({ title: text });
    expect(pressedTags(page)).toEqual([]);
    expect(page.wrapper.find('.loc__empty').text()).toBe('请选择位置');
    // In each of these cases the record never reached the form, so sending stops at the missing
    // photo and no dialog opens.
    await submit(page);
    expect(toast).toHaveBeenLastCalledWith({ title: '商户照片不能为空' });
  });

  it('a refused month list keeps the shop from being asked for', async () => {
    service.on('GET /get_month_array', { code: 500, message: '' });
    await open();
    expect(service.calls()).not.toContain('GET /shop/7');
  });

  it.each([
    [1, '登记时间：2025-03-01 10:00:00'],
    [2, '取走时间：2025-03-01 10:00:00'],
    [3, '送回时间：2025-03-01 10:00:00'],
    [25, undefined],
    [0, undefined],
  ])('state %i shows %j under the month, by the loaded state', async (state, line) => {
    serve(loadedShop({ last_order_order_status: state }));
    const page = await open();
    const shown = () => page.wrapper.find('.shop-form__line');
    // Undefined stands for an absent line, which lets one expectation cover the states with a line
    // and those without.
    expect(shown().exists() ? shown().text() : undefined).toBe(line);
    // Picking another tag changes the choice but not the loaded state, and the line must follow
    // the latter.
    await byText(page, '.tags__tag', '再来').trigger('click');
    expect(shown().exists() ? shown().text() : undefined).toBe(line);
  });
});

describe('maintenance form: the place handed over by the map search', () => {
  const PLACE = JSON.stringify({
    name: '北京站',
    address: '毛家湾胡同甲13号',
    province: '北京市',
    city: '北京市',
    district: '东城区',
    location: { longitude: 116.427, latitude: 39.903 },
  });

  it('is read and removed at load, and replaced by the address of the shop', async () => {
    setStorageSync(StorageKey.address, PLACE);
    const page = await open();
    // The place is consumed on load, so a later visit does not pick it up again. The address shown
    // below is the shop's because the record arrives afterwards and has one.
    expect(getStorageSync(StorageKey.address)).toBe('');
    expect(page.wrapper.find('.loc__address').text()).toBe('科苑路15号');
  });

  it('stays when the shop has no address, and is what the form sends', async () => {
    setStorageSync(StorageKey.address, PLACE);
    serve(loadedShop({ shop_address: '', shop_lon_lat: '' }));
    const page = await open();
    expect(page.wrapper.find('.loc__address').text()).toBe('毛家湾胡同甲13号');
    await submitAndConfirm(page);
    // `district` is sent as `county`, and the two coordinates are joined longitude first into
    // 116.427,39.903.
    expect(putBody()).toMatchObject({
      shop_address: '毛家湾胡同甲13号',
      province: '北京市',
      city: '北京市',
      county: '东城区',
      shop_lon_lat: '116.427,39.903',
    });
  });

  it('without it, a shop with no address asks for a location before it can be sent', async () => {
    serve(loadedShop({ shop_address: '' }));
    const page = await open();
    expect(page.wrapper.find('.loc__empty').text()).toBe('请选择位置');
    await submit(page);
    // The photo check comes earlier and passes here because `loadedShop` has an image, so the
    // address is the first thing found missing.
    expect(toast).toHaveBeenLastCalledWith({ title: '商户地址不能为空' });
  });
});

describe('maintenance form: equipment', () => {
  it('adds without fetching the catalogue again, on the type and model of the last edit', async () => {
    const page = await open();
    expect(service.calls().filter((c) => c === 'GET /goods')).toHaveLength(1);
    // Edit the second line (消防栓) and keep it.
    await page.wrapper.findAll('.equip__edit')[1].trigger('click');
    await settle();
    expect(page.wrapper.find('.dlg__title').text()).toBe('修改设备');
    // Confirming without a change is enough for the dialog to remember this line's type and model
    // for the next add.
    await page.wrapper.find('.dlg__ok').trigger('click');
    await settle();
    await byText(page, 'button', '新增设备').trigger('click');
    await settle();
    expect(service.calls().filter((c) => c === 'GET /goods')).toHaveLength(1);
    expect(page.wrapper.find('.dlg__title').text()).toBe('添加设备');
    expect((input(page, '请选择').element as HTMLInputElement).value).toBe('消防栓');
    expect((input(page, '请选择型号').element as HTMLInputElement).value).toBe('SN65');
    // Only type and model are carried over; the two 请输入 fields start blank.
    expect([0, 1].map((i) => (input(page, '请输入', i).element as HTMLInputElement).value)).toEqual(['', '']);
  });

  it('the first add opens on the first type and model of the catalogue', async () => {
    const page = await open();
    await byText(page, 'button', '新增设备').trigger('click');
    await settle();
    expect((input(page, '请选择').element as HTMLInputElement).value).toBe('干粉灭火器');
    expect((input(page, '请选择型号').element as HTMLInputElement).value).toBe('4kg');
  });
});

describe('maintenance form: an account that may not set states', () => {
  it.each([
    ['keeps the tag the shop has, the others disabled; a tap on one says 无权操作', ['shop.read', 'shop.edit'], true],
    ['may choose any tag when the list holds shop.state', ['shop.read', 'shop.edit', 'shop.state'], false],
  ])('%s', async (_case, permissions, refused) => {
    // The permissions come from `/user_info`, so this reply has to be in place before the page
    // mounts.
    service.on('GET /user_info', { code: 200, message: '', data: { permissions } });
    const page = await open();
    const disabled = page.wrapper.findAll('.tags__tag[aria-disabled="true"]').map((t) => t.text());
    // The shop's own tag, 未付款 for state 25, is missing from the disabled list because it stays
    // selectable.
    expect(disabled).toEqual(refused ? ['登记', '取走', '送回', '再来', '录入'] : []);
    await byText(page, '.tags__tag', '送回').trigger('click');
    await settle();
    expect(pressedTags(page)).toEqual(refused ? ['未付款'] : ['送回']);
    if (refused) expect(toast).toHaveBeenLastCalledWith({ title: '无权操作' });
  });
});

// Only `setTimeout` and `clearTimeout` are faked for these cases; promises keep resolving
// normally, so awaited steps still finish.
describe('maintenance form: sending', () => {
  // A success moves on after a delay; with real timers that move would land in a later case.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('PUTs the form-encoded ShopForm with the token; the untouched month goes back as loaded', async () => {
    const page = await open();
    await input(page, '输入商户手机号').setValue('13911112222');
    await submit(page);
    expect(page.wrapper.find('.modal__content').text()).toBe('确定要修改为未付款吗？');
    // The timers must be fake by the time the confirm click leads to the delayed move, or
    // advancing them below would have no effect.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.wrapper.find('.modal__btn--confirm').trigger('click');
    await settle();
    const sent = service.last('PUT /shop/7')!;
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(sent.headers.Authorization).toBe('Bearer tk');
    // `toEqual` fails on a missing or an extra field. The month is displayed as 2025-07 yet
    // returns in full as loaded, `order_fee` is the computed 285, and the null fields go out
    // empty. `goods_data` is compared as text, so key order counts; `goods_number` becomes
    // `count`, and names and line totals are left out.
    expect(putBody()).toEqual({
      shop_image: 'https://svc.test/uploads/s.png',
      shop_address: '科苑路15号',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      shop_lon_lat: '113.93,22.53',
      mobile: '13911112222',
      state: '25',
      next_examine_at: '2025-07-01 00:00:00',
      order_status: '25',
      remark: '',
      order_fee: '285',
      payment_time: '2025-03-05 14:30',
      again_time: '',
      invoicing_selection: 'receipt',
      invoicing_image: '',
      goods_data: JSON.stringify([
        { goods_id: 1, spec_id: 11, unit_price: 120, count: 2 },
        { goods_id: 2, spec_id: 21, unit_price: 15, count: 3 },
      ]),
    });
    expect(toast).toHaveBeenLastCalledWith({ title: '修改成功', duration: 1500 });
    // Advancing 1499 ms and then 1 ms pins the move to exactly 1500 ms, the same time the toast is
    // given.
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('a state -1 shop has no tag: asked as 录入, sent with empty state and order_status', async () => {
    serve(loadedShop({ last_order_order_status: -1 }));
    const page = await open();
    expect(pressedTags(page)).toEqual([]);
    await submit(page);
    expect(page.wrapper.find('.modal__content').text()).toBe('确定要修改为录入吗？');
    await page.wrapper.find('.modal__btn--confirm').trigger('click');
    await settle();
    // The dialog's 录入 is just wording here and is not sent as a state. The record's `payment_time`
    // is dropped as well, since 未付款 is not chosen.
    expect(putBody()).toMatchObject({ state: '', order_status: '', payment_time: '', again_time: '' });
  });

  it('a month chosen in the picker goes out as its first moment', async () => {
    const page = await open();
    await page.wrapper.findAll('.row').find((r) => r.text().startsWith('下次检修时间'))!.trigger('click');
    await settle();
    // Index 1 is the month column. The year column is left alone, so it keeps the 2025 of the
    // loaded date.
    const monthColumn = page.wrapper.findAll('.van-picker-column')[1];
    await monthColumn.findAll('.van-picker-column__item').find((el) => el.text() === '09')!.trigger('click');
    await byText(page, '.van-picker__confirm', '确定').trigger('click');
    await settle();
    expect(rowText(page, '下次检修时间')).toBe('下次检修时间2025-09');
    await submitAndConfirm(page);
    expect(putBody().next_examine_at).toBe('2025-09-01 00:00:00');
  });

  it.each([
    ['its text in data', { code: 401, message: 'Unauthenticated.', data: { message: '登录已过期' } }, '登录已过期'],
    ['its text in message only', { code: 401, message: '请重新登录' }, '请重新登录'],
  ])('a 401 with %s signs out: toast 2000 ms, login page 2000 ms later', async (_name, reply, text) => {
    // When both texts are present the one inside `data` wins, as the first row shows; the second
    // row falls back to the outer `message`.
    service.on('PUT /shop/7', reply);
    const page = await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submitAndConfirm(page);
    expect(toast).toHaveBeenLastCalledWith({ title: text, duration: 2000 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledWith('/pages/public/login');
    // Signing out also erases the stored token, and the page goes to the login page rather than
    // back.
    expect(getStorageSync(StorageKey.token)).toBe('');
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal with a message', { code: 422, message: '手机号格式不正确' }, '手机号格式不正确'],
    ['a refusal without one', { code: 500, message: '' }, '修改失败'],
    ['no reply', new TransportError('offline'), '网络异常'],
  ])('%s toasts, keeps the fields and can be sent again', async (_name, reply, text) => {
    // A plain object is a reply whose `code` refuses the request, while the `TransportError`
    // stands for a request that got no answer.
    service.on('PUT /shop/7', reply);
    const page = await open();
    await input(page, '输入商户手机号').setValue('13911112222');
    await submitAndConfirm(page);
    expect(toast).toHaveBeenLastCalledWith({ title: text });
    expect(navigateBack).not.toHaveBeenCalled();
    // The second attempt succeeds without any field being touched, so the number found in the last
    // body can only be the one typed before the failure.
    service.on('PUT /shop/7', { code: 200, message: '' });
    await submitAndConfirm(page);
    expect(service.calls().filter((c) => c === 'PUT /shop/7')).toHaveLength(2);
    expect(putBody().mobile).toBe('13911112222');
  });
});
