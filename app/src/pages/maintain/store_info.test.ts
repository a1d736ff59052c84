/*
 * Mounts the public shop page against a stubbed transport and checks the request it sends, the
 * text it renders and what a tap does. Each test may replace the reply before opening the page,
 * since the request goes out on mounting. The cases cover a full record, other order states, a
 * missing address and failed loads.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { StorageKey } from '@/api/storage-keys';
import { setTransport, type TransportRequest } from '@/api/transport';
import { registerDialler } from '@/platform/dialler';
import { setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { mountPage, type MountedPage } from '@test-support/mount-page';
import { orderGoodsItem, shareShopRecord } from '@test-support/records';
import StoreInfo from './store_info.vue';

// Vitest hoists this above the imports, so the page is loaded with the stubbed navigation and
// cannot really leave during a test.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

const SHOP = shareShopRecord({
  shop_code: 'SH0007',
  maintain: 'WH-7',
  last_order_order_status: 25,
  shop_image: 'http://img.test/7.jpg',
  shop_lon_lat: '113.93,22.53',
  invoicing_selection: 'receipt_note',
  remark: '门口有台阶',
  next_examine_at: '2025-03-01 00:00:00',
  mobile: '13912345678',
  shop_address: '广东省深圳市南山区科技园',
  entry_user_nickname: '张三',
  register_at: '2024-11-02 10:00:00',
  payment_time: '2024-12-01 09:30:00',
  again_time: null,
  // The page adds the lines up itself rather than trusting the stored totals.
  order_goods: [
    orderGoodsItem({ goods_id: 1, goods_name: '灭火器', spec_id: 2, spec_name: '4kg', unit_price: 0.1, goods_number: 3, total_fee: 0 }),
    orderGoodsItem({ goods_id: 3, goods_name: '消防栓', spec_id: null, spec_name: null, unit_price: 19.99, goods_number: 2, total_fee: 0 }),
  ],
});

describe('public shop page', () => {
  let sent: TransportRequest[];
  let reply: () => Record<string, unknown>;
  let toast: ReturnType<typeof vi.spyOn>;
  let mounted: MountedPage | null = null;
  // Created once for the whole group, so its calls are cleared before each test; restoring the
  // toast spy would not reset it.
  const dial = vi.fn();

  // Keeps the mounted page in the shared variable so that afterEach can unmount it even when an
  // expectation fails midway.
  async function open(shop_id = 'pub-7') {
    mounted = await mountPage(StoreInfo, { route: '/pages/maintain/store_info', query: { type: 'info', shop_id } });
    return mounted.wrapper;
  }

  beforeEach(() => {
    localStorage.clear();
    sent = [];
    dial.mockClear();
    registerDialler({ call: dial });
    reply = () => ({ code: 200, message: '', data: SHOP });
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    setTransport(async (req) => {
      sent.push(req);
      return { status: 200, body: reply() };
    });
  });
  afterEach(() => {
    mounted?.wrapper.unmount();
    mounted = null;
    setTransport(null);
    registerDialler(null);
    toast.mockRestore();
  });

  it('asks the service without a token, even when one is stored', async () => {
    // Stored before mounting, because the request is sent while the page opens. The exact header
    // match below then proves that no Authorization header was added.
    setStorageSync(StorageKey.token, 'tok');
    await open();
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('GET');
    expect(new URL(sent[0].url).pathname).toBe('/api/share_shop/pub-7');
    expect(sent[0].headers).toEqual({ Accept: 'application/json' });
  });

  it('shows the shop read-only, with line totals and the sum computed from the lines', async () => {
    const wrapper = await open();
    const text = wrapper.text();
    for (const part of [
      '商户信息',
      '商户编号：SH0007',
      '维护编号：WH-7',
      '录入人：张三',
      '商户手机号13912345678拨打',
      '经度：113.93 维度:22.53',
      '时间2024-12-01 09:30',
      '合计40.28元',
      '备注:门口有台阶',
      '开票选择：收据',
      '上次维护时间：2024-11-02 10:00:00',
      '下次维护时间：2025-03',
    ]) {
      expect(text).toContain(part);
    }
    // Takes the last cell of each row, the final row being the sum. In floating point 0.1×3 is
    // 0.30000000000000004, so the page has to round to show 0.3; with 19.99×2 = 39.98 the sum is
    // 40.28. The stored totals of 0 would give a different result.
    expect(wrapper.findAll('tbody tr').map((r) => r.findAll('td').at(-1)!.text())).toEqual(['0.3', '39.98', '40.28元']);
    expect(wrapper.findAll('.tag--on').map((t) => t.text())).toEqual(['未付款']);
    // The record has a null model name and a null again_time, and neither may leak into the page
    // as text.
    expect(text).not.toContain('null');
  });

  it.each([
    [99, '登记', false],
    [-1, '登记', false],
    [0, '录入', false],
    [15, '再来', true],
  ])('state %i selects "%s"', async (state, tag, timeRow) => {
    // again_time is filled for every case, so the row's absence in the first three follows from
    // the state and not from a missing time.
    reply = () => ({ code: 200, message: '', data: shareShopRecord({ ...SHOP, last_order_order_status: state, again_time: '2024-12-09 15:45:00' }) });
    const wrapper = await open();
    expect(wrapper.findAll('.tag--on').map((t) => t.text())).toEqual([tag]);
    expect(wrapper.find('.row--time').exists()).toBe(timeRow);
  });

  it('tags only show the state: a tap sends nothing', async () => {
    const wrapper = await open();
    // On this page a tag has no handler that posts: the single request counted below is the one
    // made on loading, and no confirmation opens.
    await wrapper.findAll('.tag')[1].trigger('click');
    expect(sent).toHaveLength(1);
    expect(wrapper.find('[role=dialog]').exists()).toBe(false);
  });

  it('"拨打" dials the shop', async () => {
    const wrapper = await open();
    await wrapper.find('.call').trigger('click');
    expect(dial).toHaveBeenCalledWith('13912345678');
  });

  it('leaves out the coordinates without an address', async () => {
    // The coordinates remain in the record, so it is the empty address alone that hides them.
    reply = () => ({ code: 200, message: '', data: shareShopRecord({ ...SHOP, shop_address: '' }) });
    const wrapper = await open();
    expect(wrapper.text()).not.toContain('经度：');
  });

  // An unknown shop is a normal reply with code 404 in its body and stays silent. Only a request
  // that gets no reply raises the toast, yet both end in the same empty view.
  it.each([
    ['a shop the service does not know', () => ({ code: 404, message: '商户不存在', data: null }), []],
    ['no reply', () => {
      // Thrown inside the async transport stub, so the page sees a rejected request and not an
      // exception while mounting.
      throw new TypeError('Failed to fetch');
    }, ['网络异常']],
  ])('%s leaves the page empty (the empty view, no layout, no button)', async (_case, answer, toasts) => {
    reply = answer as () => Record<string, unknown>;
    const wrapper = await open('nope');
    expect(wrapper.text()).toBe('商户信息暂无数据');
    expect(wrapper.findAll('.tag')).toHaveLength(0);
    expect(wrapper.find('.call').exists()).toBe(false);
    expect(wrapper.find('.empty img').exists()).toBe(true);
    expect(toast.mock.calls.map(([t]: [{ title: string }]) => t.title)).toEqual(toasts);
  });
});
