/*
 * Mounts the change detail on a fake service and checks which lines, photos and tables are drawn
 * and which of them are red. `open` sets the reply and then mounts the page; tests about a held
 * reply or a missing key do these steps themselves. The flags in the reply decide what is drawn a
 * second time with its new value, so most tests set a few flags and compare `redLines` or `tables`
 * with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ui } from '@/runtime/ui';
import { fakeService, heldReply, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { orderGoodsItem, shopChangeDetail, shopLog } from '@test-support/records';
import type { ShopChangeDetail } from '@protocol/schemas';
import HistoryDetail from './history_detail.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

/**
 * The 31 at the end is the `shop_id` that `open` passes by default; the two must agree, or the
 * page asks for a route with no reply set.
 */
const ROUTE = 'GET /shop/update_shop_order_log/31';

describe('change detail', () => {
  let service: FakeService;
  let page: MountedPage;
  let toast: MockInstance<typeof ui.toast>;

  const text = () => page.wrapper.text();
  /** The lines drawn in red, as the user reads them. */
  const redLines = () => page.wrapper.findAll('.row.red, .location.red').map((el) => el.text());
  // In document order: the equipment before the change comes first, the equipment after it, if
  // drawn, second.
  const tables = () => page.wrapper.findAll('table');
  // The reply has to be set before mounting, because the page sends its request while it mounts.
  async function open(detail: ShopChangeDetail, query: Record<string, string> = { shop_id: '31' }) {
    service.on(ROUTE, { code: 200, message: '', data: detail });
    page = await mountPage(HistoryDetail, { route: '/pages/my/history_detail', query });
  }

  beforeEach(() => {
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    // Starts with no replies at all; each test sets the one route it needs.
    service = fakeService();
  });
  afterEach(() => {
    page?.wrapper.unmount();
    toast.mockRestore();
  });

  // Only the mobile flag is set, so the remark "后门" stays a plain line. The new maintenance number
  // has no flag among those set and is red all the same.
  it('shows a mobile-only change with the before lines, the red maintenance number and the red mobile, nothing else red', async () => {
    await open(
      shopChangeDetail({
        before_update_order_sn: 'WH-7',
        after_update_order_sn: 'WH-8',
        is_mobile_change: 1,
        shop_log: shopLog({ before_update_mobile: '13912345678', after_update_mobile: '13700000000', before_update_remark: '后门' }),
      }),
    );
    expect(service.calls()).toEqual([ROUTE]);
    expect(redLines()).toEqual(['维护编号：WH-8', '商户手机号：13700000000']);
    for (const line of ['状态：送回', '商户编号：SH0007', '维护人：张三', '维护编号：WH-7', '商户手机号：13912345678', '备注：后门', '下次维护时间：2025-03']) {
      expect(text()).toContain(line);
    }
    // One table, as the equipment flag is not set and there is no second list to show.
    expect(tables()).toHaveLength(1);
    expect(page.wrapper.find('.change__count').text()).toBe('1/1');
  });

  // The mobile flag is the one left out, and no red mobile line appears. The new maintenance
  // number is still listed, although it is WH-7 as before.
  it('draws in red exactly the parts the flags name', async () => {
    await open(
      shopChangeDetail({
        is_state_change: 1,
        is_user_change: 1,
        is_address_change: 1,
        is_next_remark_change: 1,
        is_invoicing_selection_change: 1,
        is_invoicing_image_change: 1,
        is_order_goods_change: 1,
        is_next_examine_at_change: 1,
        after_update_order_goods: [orderGoodsItem({ goods_number: 2, total_fee: 100 })],
        shop_log: shopLog({
          after_update_state: '取走',
          after_user_nickname: '李四',
          after_update_shop_address: '广东省深圳市福田区福华路1号',
          after_update_shop_lon_lat: '114.05,22.52',
          after_update_remark: '新备注',
          before_update_invoicing_selection: '收条',
          after_update_invoicing_selection: '收条,发票',
          after_update_invoicing_image: '/uploads/slip.png',
          after_update_next_examine_at: '2025-06-01 00:00:00',
        }),
      }),
    );
    // The order is that on the page. "发票图片：" ends at its label because an image adds no text, and
    // the next maintenance time is cut from '2025-06-01 00:00:00' to its year and month.
    expect(redLines()).toEqual([
      '状态：取走',
      '维护人：李四',
      '维护编号：WH-7',
      expect.stringMatching(/^商户位置广东省深圳市福田区福华路1号经度：114\.05 {2}维度：22\.52$/),
      '备注：新备注',
      '发票信息：收条,发票',
      '发票图片：',
      '下次维护时间：2025-06',
    ]);
    expect(text()).toContain('发票信息：收条');
    expect(page.wrapper.find('.row.red img').attributes('src')).toBe('/uploads/slip.png');
    expect(tables()).toHaveLength(2);
    expect(tables()[1].element.closest('.change__after-goods')).not.toBeNull();
    // The line's `total_fee` is already its total, so a quantity of 2 with 100 gives 100, not 200.
    expect(tables()[1].findAll('tr').at(-1)!.text()).toBe('合计100元');
    // Red means changed here: the total before is drawn in the table's own colour.
    expect(tables()[0].find('.goods__total').exists()).toBe(false);
    expect(tables()[0].element.closest('.change__after-goods')).toBeNull();
  });

  // '120.15,30.28' gives 120.15 as longitude and 30.28 as latitude; swapped, the position would be
  // a different place.
  it('splits the position at its comma, longitude first', async () => {
    await open(shopChangeDetail({ shop_log: shopLog({ before_update_shop_lon_lat: '120.15,30.28' }) }));
    expect(page.wrapper.find('.change__pos').text()).toBe('经度：120.15  维度：30.28');
  });

  // '120.00' as text and 60 as a number add up to 180; joined as text they would not. The flag is
  // set with an empty list after the change, so a second table is still drawn, with the total 0.
  it('adds the line totals, numbers or text, and gives 0 with "元" for no lines', async () => {
    await open(
      shopChangeDetail({
        before_update_order_goods: [orderGoodsItem({ total_fee: '120.00' as unknown as number }), orderGoodsItem({ total_fee: 60 })],
        after_update_order_goods: [],
        is_order_goods_change: 1,
      }),
    );
    expect(tables().map((t) => t.findAll('tr').at(-1)!.text())).toEqual(['合计180元', '合计0元']);
    // The one body row is the total itself; no line of equipment stands above it.
    expect(tables()[1].findAll('tbody tr')).toHaveLength(1);
    expect(tables()[1].find('thead').text()).toBe('类型型号单价数量总价');
  });

  // The text "null" is a non-empty string, so a plain check for a value would draw the line with a
  // broken picture.
  it.each([
    ['the text "null"', 'null', false],
    ['an address', '/uploads/old-slip.png', true],
  ])('with %s for the invoice photo before, shows its line: %s', async (_case, image, shown) => {
    await open(shopChangeDetail({ shop_log: shopLog({ before_update_invoicing_image: image }) }));
    expect(text().includes('发票图片：')).toBe(shown);
  });

  // The two fields differ when they have no value: the invoicing line goes away as a whole, while
  // the mobile line keeps its label with nothing after it. The last check catches a null printed
  // as text.
  it('leaves out an empty invoicing choice before, and an empty or missing mobile shows nothing', async () => {
    await open(shopChangeDetail({ shop_log: shopLog({ before_update_invoicing_selection: '', before_update_mobile: null }) }));
    expect(text()).not.toContain('发票信息：');
    expect(text()).toContain('商户手机号：');
    expect(text()).not.toContain('null');
  });

  // The maintenance numbers lie outside `shop_log`, so they are still drawn without it. A null
  // number leaves just the label, which makes the first of the two rows "维护编号：".
  it('without shop_log shows the photo, the two maintenance numbers and the equipment only', async () => {
    await open(shopChangeDetail({ shop_log: undefined, before_update_order_sn: null, after_update_order_sn: 'WH-7' }));
    expect(page.wrapper.find('.change__photo img').exists()).toBe(true);
    expect(page.wrapper.findAll('.row').map((r) => r.text())).toEqual(['维护编号：', '维护编号：WH-7']);
    expect(page.wrapper.find('.location').exists()).toBe(false);
    expect(tables()).toHaveLength(1);
  });

  it('draws nothing before the reply, and stays blank with the message after a refusal', async () => {
    // The reply is held until `release`, which makes the time before it observable: first nothing
    // is drawn, and after the refusal there is still nothing but the toast with the service's
    // message.
    const held = heldReply();
    service.on(ROUTE, held.handler);
    page = await mountPage(HistoryDetail, { route: '/pages/my/history_detail', query: { shop_id: '31' } });
    expect(page.wrapper.find('.change').exists()).toBe(false);
    held.release({ code: 404, message: '记录不存在', data: null });
    await settle();
    expect(toast).toHaveBeenCalledWith({ title: '记录不存在' });
    expect(page.wrapper.find('.change').exists()).toBe(false);
  });

  // A missing key leaves the end of the path empty instead of sending the word "undefined".
  it('asks for an empty key when the route has none', async () => {
    service.on('GET /shop/update_shop_order_log/', { code: 404, message: '接口不存在' });
    page = await mountPage(HistoryDetail, { route: '/pages/my/history_detail' });
    expect(service.calls()).toEqual(['GET /shop/update_shop_order_log/']);
  });
});
