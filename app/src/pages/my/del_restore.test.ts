/*
 * Drives the shop detail page through a replaced transport and checks its rows, its state-change
 * dialog, and voiding and restoring. Each request is recorded in sent and answered by the handler
 * in routes under its method and path; the lookup happens per request, so a test can change a
 * reply between two actions. The page is opened by open, which keeps it in mounted for afterEach
 * to unmount. Timers are fake, so the delays before going back or signing out are stepped to the
 * millisecond. Storage, routes and mocks start fresh for each test, with a token and shop 7 in
 * place.
 */
import { describe, it, expect, beforeEach, afterEach, vi, type MockInstance } from 'vitest';
import { StorageKey } from '@/api/storage-keys';
import { setTransport, type TransportRequest } from '@/api/transport';
import { registerDialler } from '@/platform/dialler';
import { navigateBack, navigateTo, reLaunch, switchTab } from '@/runtime/navigation';
import { getStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import type { ShopRecord } from '@protocol/schemas';
import { orderGoodsItem, shopRecord, userInfo } from '@test-support/records';
import DelRestore from './del_restore.vue';

// Hoisted above the imports by Vitest, so the page navigates through these mocks; the calls they
// gather are cleared in beforeEach.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

type Body = Record<string, unknown>;
/**
 * A handler gives the reply's body, not its HTTP status; a rejected promise plays the request that
 * gets no reply.
 */
type Handler = (req: TransportRequest) => Body | Promise<Body>;

/**
 * The amounts agree with each other: 3 at 50 make 150, plus 1 at 100 make the order_fee of 250.
 * shop_lon_lat has the longitude first. The second item has no spec and two fields are null, so
 * the first test also covers how nulls are drawn.
 */
const SHOP = shopRecord({
  id: 7,
  shop_code: 'SH0007',
  maintain: 'WH-7',
  last_order_order_status: 1,
  shop_image: 'http://img.test/7.jpg',
  shop_lon_lat: '113.93,22.53',
  order_fee: 250,
  invoicing_selection: 'receipt,invoice',
  invoicing_image: null,
  remark: null,
  next_examine_at: '2025-03-01 00:00:00',
  mobile: '13912345678',
  shop_address: '广东省深圳市南山区科技园',
  entry_user_nickname: '张三',
  register_at: '2024-11-02 10:00:00',
  payment_time: '2024-12-01 09:30:00',
  again_time: '2024-12-09 15:45:00',
  order_goods: [
    orderGoodsItem({ goods_id: 1, goods_name: '灭火器', spec_id: 2, spec_name: '4kg', unit_price: 50, goods_number: 3, total_fee: 150 }),
    orderGoodsItem({ goods_id: 3, goods_name: '消防栓', spec_id: null, spec_name: null, unit_price: 100, goods_number: 1, total_fee: 100 }),
  ],
});

describe('shop detail page', () => {
  let sent: TransportRequest[];
  let routes: Record<string, Handler>;
  let toast: MockInstance<typeof ui.toast>;
  let modal: MockInstance<typeof ui.modal>;
  const dial = vi.fn();

  // Drops the host, the leading /api and any query, so a request to /api/shop/7 is looked up as
  // "GET /shop/7".
  const key = (req: TransportRequest) => `${req.method} ${new URL(req.url).pathname.replace(/^\/api/, '')}`;
  const sentTo = (k: string) => sent.filter((r) => key(r) === k);
  const toasts = () => toast.mock.calls.map(([opts]) => opts.title);

  // Replaces the route only; a page already open shows the change after its next load, so call
  // this before open or reshow.
  function withShop(fields: Partial<ShopRecord>) {
    routes['GET /shop/7'] = () => ({ code: 200, message: '', data: shopRecord({ ...SHOP, ...fields }) });
  }

  let mounted: MountedPage | null = null;
  // A second call overwrites mounted, so a test that opens two pages has to unmount the first one
  // itself.
  async function open(query: Record<string, string> = { type: 'info', shop_id: '7' }): Promise<MountedPage> {
    mounted = await mountPage(DelRestore, { route: '/pages/my/del_restore', query });
    return mounted;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    setStorageSync(StorageKey.token, 'tok');
    vi.mocked(reLaunch).mockClear();
    vi.mocked(navigateBack).mockClear();
    vi.mocked(navigateTo).mockClear();
    vi.mocked(switchTab).mockClear();
    dial.mockClear();
    registerDialler({ call: dial });
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    // Confirmations are accepted unless a test says otherwise.
    modal = vi.spyOn(ui, 'modal').mockResolvedValue(true);
    sent = [];
    routes = {};
    withShop({});
    // The HTTP status is 200 throughout, so refusals such as 401 or 422 reach the page through the
    // body's code. The request is recorded before its route is looked up, so one without a route
    // still counts in sent; the error then rejects it like a lost connection.
    setTransport(async (req) => {
      sent.push(req);
      const handler = routes[key(req)];
      if (!handler) throw new Error('no route for ' + key(req));
      return { status: 200, body: await handler(req) };
    });
  });
  afterEach(() => {
    // A page host left mounted would draw the next test's pages as well.
    mounted?.wrapper.unmount();
    mounted = null;
    setTransport(null);
    registerDialler(null);
    toast.mockRestore();
    modal.mockRestore();
    vi.useRealTimers();
  });

  describe('showing the shop', () => {
    it('fills the rows, the table and the dates, and shows nothing for null fields', async () => {
      const { wrapper } = await open();
      const text = wrapper.text();
      for (const part of [
        '商户编号：SH0007',
        '维护编号：WH-7',
        '录入人：张三',
        '商户手机号：13912345678',
        '广东省深圳市南山区科技园',
        '经度：113.93 维度：22.53',
        '合计250元',
        '开票选择：收条,发票',
        '上次维护时间：2024-11-02 10:00:00',
        '下次维护时间：2025-03',
      ]) {
        expect(text).toContain(part);
      }
      // The cells' texts run together: 灭火器, 4kg, unit price 50, number 3, total 150.
      expect(wrapper.findAll('tbody tr')[0].text()).toBe('灭火器4kg503150');
      expect(text).not.toContain('null');
      // The null remark leaves nothing between its label and the label of the next row.
      expect(text).toContain('备注：开票选择');
    });

    // Several states share a tag: 3 and 10 light 送回, -1 and 0 light 录入. Only 25 and 15 draw the
    // time row here, 25 from payment_time and 15 from again_time, both without their seconds.
    it.each([
      [3, '送回', false],
      [10, '送回', false],
      [-1, '录入', false],
      [0, '录入', false],
      [25, '未付款', '2024-12-01 09:30'],
      [15, '再来', '2024-12-09 15:45'],
    ])('state %i selects "%s" (time row: %s)', async (state, tag, time) => {
      withShop({ last_order_order_status: state });
      const { wrapper } = await open();
      expect(wrapper.findAll('.tag--on').map((t) => t.text())).toEqual([tag]);
      const row = wrapper.find('.row--time');
      if (time === false) expect(row.exists()).toBe(false);
      else expect(row.text()).toBe('时间' + time);
    });

    it('leaves out the coordinates line and the next month when they are empty', async () => {
      withShop({ shop_lon_lat: null, next_examine_at: null, mobile: null });
      const { wrapper } = await open();
      expect(wrapper.text()).not.toContain('经度：');
      // Label and button text meet directly, so a null mobile adds no text but the button stays.
      expect(wrapper.find('.row--phone').text()).toBe('商户手机号：拨打');
      expect(wrapper.text()).toContain('下次维护时间：');
      expect(wrapper.text()).not.toContain('null');
    });

    it('reloads the shop every time the page is shown, and toasts a refused load', async () => {
      const page = await open();
      await page.reshow();
      expect(sentTo('GET /shop/7')).toHaveLength(2);
      // The third load is refused: it adds a toast but must not wipe the shop that the earlier
      // loads brought.
      routes['GET /shop/7'] = () => ({ code: 404, message: '商户不存在' });
      await page.reshow();
      expect(toasts()).toEqual(['商户不存在']);
      expect(page.wrapper.text()).toContain('商户编号：SH0007');
    });

    it.each([
      ['an unknown shop', () => ({ code: 404, message: '商户不存在' }), '商户不存在'],
      ['no reply', () => Promise.reject(new Error('offline')), '网络异常'],
    ])('shows the empty view and no action until a shop has come, for %s', async (_case, reply, text) => {
      routes['GET /shop/7'] = reply as Handler;
      const page = await open();
      expect(toasts()).toEqual([text]);
      expect(page.wrapper.find('.empty').text()).toContain('暂无数据');
      expect(page.wrapper.text()).not.toContain('合计');
      // The selector names the footer buttons, tags, call button, share and navigation, since each
      // needs a shop to act on. The back button is not among them and is tried next.
      expect(page.wrapper.findAll('button, .tag, .call, [aria-label="分享"], [aria-label="导航"]')).toEqual([]);
      await page.wrapper.find('[aria-label="返回"]').trigger('click');
      expect(navigateBack).toHaveBeenCalledOnce();
      // A later showing of the same page recovers, without a new mount.
      withShop({});
      await page.reshow();
      expect(page.wrapper.find('.empty').exists()).toBe(false);
      expect(page.wrapper.findAll('.footer button').map((b) => b.text())).toEqual(['修改历史', '修改信息', '作废']);
    });

    it('requests nothing without a shop id', async () => {
      await open({ type: 'info' });
      expect(sent).toEqual([]);
    });

    // The type picks the set of buttons, and register_at matters within the deletion list: without
    // it even 恢复信息 is gone.
    it.each([
      ['info', SHOP.register_at, ['修改历史', '修改信息', '作废']],
      ['del', SHOP.register_at, ['恢复信息']],
      ['del', null, []],
    ])('type=%s with register_at %s shows the buttons %j', async (type, register_at, buttons) => {
      withShop({ register_at });
      const { wrapper } = await open({ type, shop_id: '7' });
      expect(wrapper.findAll('.footer button').map((b) => b.text())).toEqual(buttons);
    });
  });

  describe('actions', () => {
    it('"拨打" without a mobile toasts "手机号无效" and dials nothing; with one it dials', async () => {
      // An empty string here, where the earlier row test has null; both mean that there is no
      // number to dial.
      withShop({ mobile: '' });
      const page = await open();
      await page.wrapper.find('.call').trigger('click');
      expect(toasts()).toEqual(['手机号无效']);
      expect(dial).not.toHaveBeenCalled();

      withShop({});
      await page.reshow();
      await page.wrapper.find('.call').trigger('click');
      expect(dial).toHaveBeenCalledWith('13912345678');
    });

    it('the location row hands latitude and longitude to the home map', async () => {
      const { wrapper } = await open();
      await wrapper.find('.location').trigger('click');
      // The text "113.93,22.53" is split and stored as two strings, latitude from the second part
      // and longitude from the first. Swapping them would put the marker in the wrong place.
      expect(getStorageSync(StorageKey.marker_lat)).toBe('22.53');
      expect(getStorageSync(StorageKey.marker_lon)).toBe('113.93');
      expect(switchTab).toHaveBeenCalledWith('/pages/index/index_map');
    });

    it.each([
      ['修改历史', '/pages/my/history?shop_id=7'],
      ['修改信息', '/pages/maintain/equipment_maintain?shop_id=7'],
    ])('"%s" opens %s', async (label, url) => {
      const { wrapper } = await open();
      await wrapper.findAll('.footer button').find((b) => b.text() === label)!.trigger('click');
      expect(navigateTo).toHaveBeenCalledWith(url);
    });
  });

  describe('state change', () => {
    const dialog = (page: MountedPage) => page.wrapper.find('.state');
    const tapTag = (page: MountedPage, name: string) =>
      page.wrapper.findAll('.tag').find((t) => t.text() === name)!.trigger('click');
    const confirm = async (page: MountedPage) => {
      await page.wrapper.find('.state__btn--confirm').trigger('click');
      await settle();
    };

    // Emits the picker's own confirm event instead of scrolling its columns. The first settle lets
    // the picker be drawn before it is looked up, the second lets the page take the values.
    async function pick(page: MountedPage, field: string, picker: string, values: string[]) {
      await page.wrapper.find(field).trigger('click');
      await settle();
      page.wrapper.findComponent({ name: picker }).vm.$emit('confirm', { selectedValues: values, selectedOptions: [], selectedIndexes: [] });
      await settle();
    }

    it('sends 未付款 with the chosen date and time, directly with both headers, then hides and reloads', async () => {
      routes['POST /shop/update_shop_state'] = () => ({ code: 200, message: '修改成功' });
      const page = await open();
      await tapTag(page, '未付款');
      expect(dialog(page).text()).toContain('确定要修改为未付款吗？');
      expect(page.wrapper.find('.detail').classes()).toContain('detail--held');
      // The time field appears only once a date is chosen, so the checks come in order: the first
      // confirm asks for the date, the second for the time, and neither sends a request.
      expect(page.wrapper.find('.state__time').exists()).toBe(false);
      await confirm(page);
      expect(toasts()).toEqual(['请选择日期']);

      await pick(page, '.state__date', 'van-date-picker', ['2024', '05', '06']);
      expect(page.wrapper.find('.state__time').text()).toBe('请选择时间');
      await confirm(page);
      expect(toasts()).toEqual(['请选择日期', '请选择时间']);
      await pick(page, '.state__time', 'van-time-picker', ['09', '30']);
      await confirm(page);

      const [req] = sentTo('POST /shop/update_shop_state');
      expect(req.headers).toMatchObject({ Authorization: 'Bearer tok', Accept: 'application/json' });
      // The two picks are joined to "2024-05-06 09:30" without seconds, and 未付款 goes out as state
      // 25.
      expect(JSON.parse(req.body as string)).toEqual({ id: 7, state: 25, payment_time: '2024-05-06 09:30' });
      expect(toasts()).toContain('修改成功');
      expect(dialog(page).exists()).toBe(false);
      // One load from opening the page and one after the accepted change.
      expect(sentTo('GET /shop/7')).toHaveLength(2);
    });

    it('a 422 toasts the service reason after the message and keeps the dialog', async () => {
      routes['POST /shop/update_shop_state'] = () => ({ code: 422, message: '操作失败', data: '该状态不能修改' });
      const page = await open();
      await tapTag(page, '取走');
      await confirm(page);
      // 取走 asks for no date, and none was picked on this page, so payment_time goes out empty
      // rather than being left out.
      expect(JSON.parse(sentTo('POST /shop/update_shop_state')[0].body as string)).toEqual({ id: 7, state: 2, payment_time: '' });
      expect(toasts()).toEqual(['操作失败', '该状态不能修改']);
      expect(dialog(page).exists()).toBe(true);
      // Still the opening load alone: a refused change does not reload the shop.
      expect(sentTo('GET /shop/7')).toHaveLength(1);
    });

    it('a second "确定" while a change is under way sends nothing; after the reply it may send again', async () => {
      // Assigned inside the handler's promise, so it can be called only after the first confirm
      // has sent its request.
      let release!: () => void;
      routes['POST /shop/update_shop_state'] = () =>
        new Promise((resolve) => (release = () => resolve({ code: 500, message: '服务繁忙' })));
      const page = await open();
      await tapTag(page, '送回');
      await confirm(page);
      // The first reply is still held back, so this tap must be swallowed; otherwise the same
      // change would be sent twice.
      await confirm(page);
      expect(sentTo('POST /shop/update_shop_state')).toHaveLength(1);
      release();
      await settle();
      // The 500 leaves the dialog open, which is what makes the third confirm possible.
      expect(dialog(page).exists()).toBe(true);
      await confirm(page);
      expect(sentTo('POST /shop/update_shop_state')).toHaveLength(2);
    });

    it('a request without a reply ends the change too, with "网络异常"', async () => {
      routes['POST /shop/update_shop_state'] = () => Promise.reject(new Error('offline'));
      const page = await open();
      await tapTag(page, '登记');
      await confirm(page);
      // Two requests and two toasts prove that the failure released the guard against double
      // sending; had it stayed set, this tap would send nothing.
      await confirm(page);
      expect(sentTo('POST /shop/update_shop_state')).toHaveLength(2);
      expect(toasts()).toEqual(['网络异常', '网络异常']);
    });

    it('a voided shop (from the deletion list) shows its state but opens no change', async () => {
      const page = await open({ type: 'del', shop_id: '7' });
      // SHOP's state 1 is 登记, so the tag is lit although tapping another one does nothing.
      expect(page.wrapper.findAll('.tag--on').map((t) => t.text())).toEqual(['登记']);
      await tapTag(page, '取走');
      await settle();
      expect(dialog(page).exists()).toBe(false);
    });

    it('a 401 shows the message and signs out 2000 ms later', async () => {
      routes['POST /shop/update_shop_state'] = () => ({ code: 401, message: '登录已过期' });
      const page = await open();
      await tapTag(page, '登记');
      await confirm(page);
      // The message stays for the same 2000 ms that the sign-out waits, so it can be read before
      // the login page replaces this one.
      expect(toast).toHaveBeenCalledWith({ title: '登录已过期', duration: 2000 });
      await vi.advanceTimersByTimeAsync(1999);
      expect(reLaunch).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(reLaunch).toHaveBeenCalledWith('/pages/public/login');
      // Signing out also removes the stored token; storage answers an empty string for it
      // afterwards.
      expect(getStorageSync(StorageKey.token)).toBe('');
    });

    it('"取消" forgets the date but not the time', async () => {
      const page = await open();
      await tapTag(page, '再来');
      await pick(page, '.state__date', 'van-date-picker', ['2024', '05', '06']);
      await pick(page, '.state__time', 'van-time-picker', ['09', '30']);
      await page.wrapper.find('.state__btn--cancel').trigger('click');
      expect(dialog(page).exists()).toBe(false);
      expect(page.wrapper.find('.detail').classes()).not.toContain('detail--held');
      await tapTag(page, '再来');
      // The date is asked for anew and the time field is hidden with it. The kept 09:30 comes back
      // only when another date is picked, so the user then need not choose a time again.
      expect(page.wrapper.find('.state__date').text()).toBe('请选择日期');
      expect(page.wrapper.find('.state__time').exists()).toBe(false);
      await pick(page, '.state__date', 'van-date-picker', ['2024', '07', '08']);
      expect(page.wrapper.find('.state__time').text()).toBe('09:30');
    });
  });

  describe('what the account may do', () => {
    // The three flags are tagsOff, voidOff and restoreOff: whether the state tags, 作废 and 恢复信息 are
    // drawn off. A driver has shop.state but neither shop.void nor shop.restore, hence false,
    // true, true.
    it.each<[string, string[], boolean, boolean, boolean]>([
      ['a 业务账户: no states, no voiding', ['shop.read', 'shop.create', 'shop.edit'], true, true, true],
      ['a 司机账户: states, no voiding', ['shop.read', 'shop.edit', 'shop.state'], false, true, true],
      ['a company: everything', ['shop.read', 'shop.edit', 'shop.state', 'shop.void', 'shop.restore'], false, false, false],
    ])('%s: tags and buttons drawn off as the stored account lists', async (_case, permissions, tagsOff, voidOff, restoreOff) => {
      // Stored before the page opens. The other tests store no account, and there the tags and
      // buttons work.
      setStorageSync(StorageKey.userinfo, userInfo({ permissions: permissions as never }));
      const page = await open();
      expect(page.wrapper.findAll('.tag').every((t) => t.classes().includes('tag--off'))).toBe(tagsOff);
      expect(page.wrapper.find('.footer__btn--red').attributes('disabled') !== undefined).toBe(voidOff);
      await page.wrapper.findAll('.tag').find((t) => t.text() === '取走')!.trigger('click');
      // A tag drawn off still takes the tap: it opens no dialog and toasts 无权操作 instead.
      expect(page.wrapper.find('.state').exists()).toBe(!tagsOff);
      expect(toasts().includes('无权操作')).toBe(tagsOff);
      // 恢复信息 is drawn only with type=del, so a second page is needed. The first goes now, because
      // open replaces the reference that afterEach unmounts.
      mounted?.wrapper.unmount();
      const voided = await open({ type: 'del', shop_id: '7' });
      expect(voided.wrapper.find('.footer__btn--main').attributes('disabled') !== undefined).toBe(restoreOff);
    });
  });

  describe('voiding and restoring', () => {
    it('voids after the confirmation with the Authorization header alone, then goes back 1500 ms later', async () => {
      // The replies to voiding carry status_code beside code, while those to restoring further
      // down carry code alone.
      routes['DELETE /shop/7'] = () => ({ code: 200, status_code: 200, message: '作废成功' });
      const { wrapper } = await open();
      await wrapper.find('.footer__btn--red').trigger('click');
      await settle();
      expect(modal).toHaveBeenCalledWith({ title: '提示', content: '是否将该店铺作废？' });
      const [req] = sentTo('DELETE /shop/7');
      // toEqual fails on any further header, unlike the toMatchObject used for the state change,
      // so an added Accept would break this test.
      expect(req.headers).toEqual({ Authorization: 'Bearer tok' });
      expect(toast).toHaveBeenCalledWith({ title: '作废成功', duration: 1500 });
      await vi.advanceTimersByTimeAsync(1499);
      expect(navigateBack).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(navigateBack).toHaveBeenCalledOnce();
    });

    it('a refused void also goes back; a dismissed confirmation sends nothing', async () => {
      routes['DELETE /shop/7'] = () => ({ code: 422, status_code: 422, message: '无权操作' });
      const { wrapper } = await open();
      // Holds for one confirmation; the second tap falls back to the accepted answer from
      // beforeEach and does send the request.
      modal.mockResolvedValueOnce(false);
      await wrapper.find('.footer__btn--red').trigger('click');
      await settle();
      expect(sentTo('DELETE /shop/7')).toEqual([]);
      await wrapper.find('.footer__btn--red').trigger('click');
      await settle();
      await vi.advanceTimersByTimeAsync(1500);
      expect(toasts()).toEqual(['无权操作']);
      // The refusal is toasted, yet the page is left as after a success; a refused restore, by
      // contrast, stays.
      expect(navigateBack).toHaveBeenCalledOnce();
    });

    it('a void answered with status_code 401 relaunches the login page 2000 ms later', async () => {
      routes['DELETE /shop/7'] = () => ({ code: 401, status_code: 401, message: '请重新登录' });
      const { wrapper } = await open();
      await wrapper.find('.footer__btn--red').trigger('click');
      await settle();
      expect(toast).toHaveBeenCalledWith({ title: '请重新登录', duration: 2000 });
      await vi.advanceTimersByTimeAsync(1999);
      expect(reLaunch).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(reLaunch).toHaveBeenCalledWith('/pages/public/login');
      // The sign-out takes the place of going back: by now 2000 ms have passed, more than the 1500
      // ms after which the other void replies go back.
      expect(navigateBack).not.toHaveBeenCalled();
    });

    // The last column is the number of calls to navigateBack: 1 after a success, 0 after a
    // refusal, which leaves the user on the page.
    it.each([
      [200, '恢复成功', 1],
      [422, '该商铺不能恢复', 0],
    ])('restore answered %i toasts "%s" and goes back %i time(s) 1500 ms later', async (code, message, backs) => {
      routes['POST /shop/return/7'] = () => ({ code, message });
      const { wrapper } = await open({ type: 'del', shop_id: '7' });
      await wrapper.find('.footer__btn--main').trigger('click');
      await settle();
      expect(modal).toHaveBeenCalledWith({ title: '提示', content: '是否恢复该商铺？' });
      expect(sentTo('POST /shop/return/7')).toHaveLength(1);
      expect(toasts()).toEqual([message]);
      // For the refusal this step proves little; its check is the count of 0 once the full 1500 ms
      // are over.
      await vi.advanceTimersByTimeAsync(1499);
      expect(navigateBack).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(navigateBack).toHaveBeenCalledTimes(backs);
    });
  });
});
