import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { TransportError } from '@/api/transport';
import { registerGeocoder } from '@/platform/geocoder';
import { registerImages } from '@/platform/images';
import { registerLocationChooser } from '@/platform/location-chooser';
import { navigateBack } from '@/runtime/navigation';
import { clearStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { goodsSpec, goodsType, monthOption, uploadedImage, userInfo } from '@test-support/records';
import { fakeService, heldReply, type FakeService } from '@test-support/fake-service';
import AddStore from './add_store.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

const MONTHS = [
  monthOption({ name: '2025年07月', value: '2025-07-01 00:00:00' }),
  monthOption({ name: '2025年08月', value: '2025-08-01 00:00:00' }),
];
const CATALOGUE = [
  goodsType({ id: 1, goods_name: '干粉灭火器', list: [goodsSpec({ spec_id: 11, spec_name: '4kg' })] }),
  goodsType({ id: 2, goods_name: '消防栓', list: [goodsSpec({ spec_id: 21, spec_name: 'SN65' })] }),
];
const PHOTO = 'https://svc.test/uploads/shop.png';

let service: FakeService;
/**
 * Held outside the tests so that the cleanup can unmount the page even when a test fails halfway.
 */
let mounted: MountedPage | null = null;
let toast: MockInstance<typeof ui.toast>;

beforeEach(() => {
  // Clearing comes first; the other way round it would wipe the token just stored.
  clearStorageSync();
  setStorageSync('token', 'tk');
  vi.mocked(navigateBack).mockClear();
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  vi.spyOn(ui, 'modal').mockResolvedValue(true);
  service = fakeService({
    'GET /get_month_array': { code: 200, message: '', data: MONTHS },
    'GET /user_info': { code: 200, message: '', data: userInfo() },
    'GET /goods': { code: 200, message: '', data: CATALOGUE },
    'POST /upload_shop_image': { code: 200, message: '', data: uploadedImage({ url: PHOTO }) },
    'POST /shop': { code: 200, message: '添加成功' },
  });
  registerImages({
    choose: async () => new File([new Uint8Array([1])], 'p.png', { type: 'image/png' }),
    preview: () => undefined,
    saveToAlbum: async () => undefined,
  });
  registerLocationChooser({
    chooseLocation: async () => ({ name: '科兴科学园', address: '科苑路15号', longitude: 113.943, latitude: 22.548 }),
  });
  registerGeocoder({
    reverseGeocode: async () => ({ address: '广东省深圳市南山区', province: '广东省', city: '深圳市', county: '南山区' }),
  });
});

afterEach(() => {
  // Real timers come back before the rest of the cleanup, so a test that faked them cannot leave a
  // frozen clock to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  registerImages(null);
  registerLocationChooser(null);
  registerGeocoder(null);
  mounted?.wrapper.unmount();
  mounted = null;
  // Emptied after the unmount, so Vue takes out its own nodes first and this removes whatever is
  // left in the body.
  document.body.innerHTML = '';
});

async function openPage(): Promise<MountedPage> {
  mounted = await mountPage(AddStore);
  return mounted;
}

/**
 * Compares the whole trimmed text, so a row must be named by label and value run together, as in
 * '检修月份2025年07月'. The first match wins, and a missing one throws with its selector and text.
 */
function byText(page: MountedPage, selector: string, text: string): DOMWrapper<Element> {
  const found = page.wrapper.findAll(selector).find((el) => el.text().trim() === text);
  if (!found) throw new Error(`no ${selector} with text ${text}`);
  return found;
}

/**
 * Several fields can share a placeholder, so nth picks among them in document order. The match is
 * exact: '请输入' does not count the remark field, whose placeholder is '请输入备注'.
 */
function input(page: MountedPage, placeholder: string, nth = 0) {
  return page.wrapper.findAll(`[placeholder="${placeholder}"]`)[nth];
}

async function addLine(page: MountedPage, num: string, price: string, type?: string) {
  await byText(page, 'button', '新增设备').trigger('click');
  await settle();
  // Without a type the dialog keeps the first one in the catalogue. A picked type takes effect on
  // confirming the picker, and the model is left to follow it: choosing 消防栓 ends up posting spec
  // 21.
  if (type) {
    await input(page, '请选择').trigger('click');
    await settle();
    const option = page.wrapper.findAll('.van-picker-column__item').find((el) => el.text() === type)!;
    await option.trigger('click');
    await byText(page, '.van-picker__confirm', '确定').trigger('click');
    await settle();
  }
  // The quantity field comes before the price field, the reverse of their order in the equipment
  // table.
  await input(page, '请输入', 0).setValue(num);
  await input(page, '请输入', 1).setValue(price);
  await page.wrapper.find('.dlg__ok').trigger('click');
  await settle();
}

/** Everything a complete entry needs: photo, mobile, location. */
async function fillRequired(page: MountedPage) {
  // The photo goes from the registered image chooser to the upload endpoint, so the form has its
  // address only once that reply has settled.
  await page.wrapper.find('.photo__add').trigger('click');
  await settle();
  await input(page, '输入商户手机号').setValue('13912345678');
  // One click uses two services: the chooser supplies the address and the point, the geocoder the
  // province, city and county.
  await page.wrapper.find('.loc').trigger('click');
  await settle();
}

async function submitAndConfirm(page: MountedPage) {
  // Submitting only opens the confirmation; the post goes out on the second click. The form must
  // already be complete, or there is a toast and nothing to confirm.
  await page.wrapper.find('.shop-form__submit').trigger('click');
  await settle();
  await page.wrapper.find('.modal__btn--confirm').trigger('click');
  await settle();
}

function postedBody() {
  // Call this only after a post has been recorded, since the result of the lookup is used without
  // a check.
  return JSON.parse(service.last('POST /shop')!.body as string) as Record<string, unknown>;
}

describe('new shop: loading', () => {
  it('asks for the months and starts on the first', async () => {
    const page = await openPage();
    // Sorted because the order of the two opening requests does not matter. The catalogue is
    // absent: it is fetched when a line is added.
    expect(service.calls().sort()).toEqual(['GET /get_month_array', 'GET /user_info']);
    expect(byText(page, '.row', '检修月份' + MONTHS[0].name).exists()).toBe(true);
  });

  it.each([
    ['an account the service lets enter shops', ['shop.read', 'shop.create', 'shop.edit'], false],
    ['a 司机账户, which may not', ['shop.read', 'shop.edit', 'shop.state'], true],
  ])('%s: refused when the form opens, not after filling it: %s', async (_case, permissions, refused) => {
    // The clock is faked before mounting, so that the delay started while the form opens runs on
    // it.
    vi.useFakeTimers();
    // The company flag is 0 in both cases, so the different outcomes come from the permissions:
    // the refused list lacks 'shop.create'.
    service.on('GET /user_info', { code: 200, message: '', data: userInfo({ is_company: 0, permissions: permissions as never }) });
    await openPage();
    // At 1499 ms the toast has been shown but the page is still there; one more millisecond
    // completes the 1500 and goes back, once, in the refused case alone.
    await vi.advanceTimersByTimeAsync(1499);
    expect(toast.mock.calls.some(([o]) => o.title === '无权操作')).toBe(refused);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.mocked(navigateBack).mock.calls.length).toBe(refused ? 1 : 0);
  });

  it('a refused month list shows its message and leaves the month empty', async () => {
    service.on('GET /get_month_array', { code: 500, message: '月份获取失败' });
    const page = await openPage();
    expect(toast).toHaveBeenCalledWith({ title: '月份获取失败' });
    // With photo, mobile and location filled in, the month is what the check stops at. Equipment
    // is no obstacle: other tests post without a line.
    await fillRequired(page);
    await byText(page, 'button', '提交信息').trigger('click');
    expect(toast).toHaveBeenLastCalledWith({ title: '检修月份不能为空' });
  });
});

describe('new shop: equipment', () => {
  it('fetches the catalogue every time a line is added', async () => {
    const page = await openPage();
    await addLine(page, '2', '120');
    // The second catalogue starts with 消防栓, so the next line gets that type by default only if the
    // catalogue is really fetched again.
    service.on('GET /goods', { code: 200, message: '', data: [CATALOGUE[1]] });
    await addLine(page, '3', '15');
    expect(service.calls().filter((c) => c === 'GET /goods')).toHaveLength(2);
    const rows = page.wrapper.findAll('.equip__table tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()));
    // The cells are type, model, price, quantity, subtotal and actions: 120 × 2 = 240 and 15 × 3 =
    // 45, which add up to 285.
    expect(rows).toEqual([
      ['干粉灭火器', '4kg', '120', '2', '240', '修改删除'],
      ['消防栓', 'SN65', '15', '3', '45', '修改删除'],
      ['合计', '285元'],
    ]);
  });

  it.each([
    ['a refusal with a message', { code: 500, message: '无设备' }, '无设备'],
    ['a refusal without one', { code: 500, message: '' }, '失败'],
    ['no reply', new TransportError('offline'), '失败'],
  ])('%s toasts and opens no dialog', async (_name, reply, text) => {
    service.on('GET /goods', reply);
    const page = await openPage();
    await byText(page, 'button', '新增设备').trigger('click');
    await settle();
    expect(toast).toHaveBeenCalledWith({ title: text });
    expect(page.wrapper.find('.dlg').exists()).toBe(false);
  });

  it('the dialog opens titled 添加设备 on the first type and model', async () => {
    const page = await openPage();
    await byText(page, 'button', '新增设备').trigger('click');
    await settle();
    expect(page.wrapper.find('.dlg__title').text()).toBe('添加设备');
    // Read from the element's value, because what an input holds is not part of its text.
    expect((input(page, '请选择').element as HTMLInputElement).value).toBe('干粉灭火器');
    expect((input(page, '请选择型号').element as HTMLInputElement).value).toBe('4kg');
  });
});

describe('new shop: posting', () => {
  it('posts the whole entry as JSON with the default tag 录入, then goes back 1500 ms after its toast', async () => {
    const page = await openPage();
    await fillRequired(page);
    await addLine(page, '2', '120');
    await addLine(page, '3', '15', '消防栓');
    await input(page, '请输入备注').setValue('门口有狗');
    await byText(page, '.van-checkbox', '收据').trigger('click');
    await byText(page, 'button', '提交信息').trigger('click');
    await settle();
    expect(page.wrapper.find('.modal__content').text()).toBe('确定要录入吗？');

    // Faked just before confirming, so the 1500 ms delay starts on the fake clock while the form
    // was filled in on the real one. Only the timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.wrapper.find('.modal__btn--confirm').trigger('click');
    await settle();
    const sent = service.last('POST /shop')!;
    expect(sent.headers['Content-Type']).toBe('application/json');
    // Key order is checked by itself, since toEqual on the objects below ignores it.
    expect(Object.keys(postedBody())).toEqual([
      'shop_image',
      'shop_address',
      'province',
      'city',
      'county',
      'shop_lon_lat',
      'mobile',
      'state',
      'next_examine_at',
      'order_status',
      'remark',
      'order_fee',
      'payment_time',
      'again_time',
      'invoicing_selection',
      'invoicing_image',
      'goods_data',
    ]);
    // The point is sent as longitude, then latitude. The fee is a number, 240 + 45 = 285, while
    // prices and counts stay the strings typed. The goods are a JSON string inside the JSON body,
    // so they are encoded twice.
    expect(postedBody()).toEqual({
      shop_image: PHOTO,
      shop_address: '科苑路15号',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      shop_lon_lat: '113.943,22.548',
      mobile: '13912345678',
      state: 0,
      next_examine_at: '2025-07-01 00:00:00',
      order_status: 0,
      remark: '门口有狗',
      order_fee: 285,
      payment_time: '',
      again_time: '',
      invoicing_selection: 'receipt_note',
      invoicing_image: '',
      goods_data: JSON.stringify([
        { goods_id: 1, spec_id: 11, unit_price: '120', count: '2' },
        { goods_id: 2, spec_id: 21, unit_price: '15', count: '3' },
      ]),
    });
    expect(toast).toHaveBeenLastCalledWith({ title: '添加成功', duration: 1500 });
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('未付款 with a time, then 登记: the time row goes and payment_time is sent empty', async () => {
    const page = await openPage();
    await fillRequired(page);
    await byText(page, '.tags__tag', '未付款').trigger('click');
    // A function, because the row comes and goes with the chosen tag and has to be looked up anew
    // each time.
    const timeRow = () => page.wrapper.findAll('.row').find((r) => r.text().startsWith('时间'));
    await timeRow()!.trigger('click');
    await settle();
    await byText(page, '.van-picker__confirm', '确定').trigger('click');
    await settle();
    // Only the shape is checked, as the test does not fix which time the picker offers.
    expect(timeRow()!.text()).toMatch(/^时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await byText(page, '.tags__tag', '登记').trigger('click');
    expect(timeRow()).toBeUndefined();
    await byText(page, 'button', '提交信息').trigger('click');
    await settle();
    expect(page.wrapper.find('.modal__content').text()).toBe('确定要登记吗？');
    await page.wrapper.find('.modal__btn--confirm').trigger('click');
    await settle();
    // The time picked under 未付款 must not travel with the new tag: 登记 sends 1 for both states and
    // an empty payment time.
    expect(postedBody()).toMatchObject({ state: 1, order_status: 1, payment_time: '', again_time: '' });
  });

  it.each([
    ['a refusal with a message', { code: 422, message: '手机号格式不正确' }, '手机号格式不正确'],
    ['a refusal without one', { code: 500, message: '' }, '添加失败'],
    ['no reply', new TransportError('offline'), '网络异常'],
  ])('%s toasts, stays on the page and can be sent again', async (_name, reply, text) => {
    // A refusal shows the service's message, or 添加失败 when that is empty; a lost connection has its
    // own text.
    service.on('POST /shop', reply);
    const page = await openPage();
    await fillRequired(page);
    await submitAndConfirm(page);
    expect(toast).toHaveBeenLastCalledWith({ title: text });
    expect(navigateBack).not.toHaveBeenCalled();
    // The form is not filled in again, so the second post succeeds only if the failure kept the
    // entries and freed the button.
    service.on('POST /shop', { code: 200, message: '' });
    await submitAndConfirm(page);
    expect(service.calls().filter((c) => c === 'POST /shop')).toHaveLength(2);
    expect(toast).toHaveBeenLastCalledWith({ title: '添加成功', duration: 1500 });
  });

  it('while a post is under way the button is busy and a second try sends nothing', async () => {
    const held = heldReply();
    service.on('POST /shop', held.handler);
    const page = await openPage();
    await fillRequired(page);
    await submitAndConfirm(page);
    expect(page.wrapper.find('.shop-form__submit').classes()).toContain('van-button--loading');
    // The second attempt goes through the same clicks while the first reply is still held, and the
    // count stays at one. The success toast then comes from the first post, once released.
    await submitAndConfirm(page);
    expect(service.calls().filter((c) => c === 'POST /shop')).toHaveLength(1);
    held.release({ code: 200, message: '' });
    await settle();
    expect(toast).toHaveBeenLastCalledWith({ title: '添加成功', duration: 1500 });
  });
});
