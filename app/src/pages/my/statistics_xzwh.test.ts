/*
 * Checks the statistics overview: the range it asks for, the four tiles and the member rows it
 * draws, and the address a row opens. The date is frozen before the page is mounted, because the
 * first request is for today, and the fake service answers with one shared report unless a test
 * registers another reply. A new range is fed in through the calendar's confirm event, and the
 * requests recorded by the service show what was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/runtime/navigation';
import { fakeService, heldReply, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { statisticsReport, statisticsUser } from '@test-support/records';
import Overview from './statistics_xzwh.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

/**
 * Months count from 0 in this constructor, so 2 is March and the day is 2025-03-09.
 */
const TODAY = new Date(2025, 2, 9, 10, 30);
/**
 * The totals agree with the members: 1000 + 234.5 = 1234.5 and 12 + 5 = 17.
 */
const REPORT = statisticsReport({
  orders_total_fee: 1234.5,
  order_goods_count: 17,
  register_count: 3,
  order_shop_count: 4,
  users: [statisticsUser({ user_id: 3, user_code: '1001', total_orders_fee: 1000, total_orders_goods_number: 12 }), statisticsUser({ user_id: 5, user_code: '1003', total_orders_fee: 234.5, total_orders_goods_number: 5 })],
});

describe('statistics overview', () => {
  let service: FakeService;
  let page: MountedPage;

  const asked = () => service.sent.map((r) => Object.fromEntries(new URL(r.url).searchParams));
  const tiles = () => page.wrapper.findAll('.tile').map((t) => [t.find('.tile__label').text(), t.find('.tile__value').text()]);
  const rows = () => page.wrapper.findAll('.stat-table__body .stat-table__row');

  beforeEach(() => {
    // Only Date is faked; timers keep running for real, so waiting for the page needs no manual
    // advance.
    vi.useFakeTimers({ now: TODAY, toFake: ['Date'] });
    // The mock lives as long as the module, so calls from an earlier test would otherwise still be
    // at `calls[0]`.
    vi.mocked(navigateTo).mockClear();
    service = fakeService({ 'GET /statistics_list': { code: 200, message: '', data: REPORT } });
  });
  afterEach(() => {
    page.wrapper.unmount();
    vi.useRealTimers();
  });

  it('shows no figure and no rows before the first reply, then the figures of today', async () => {
    const held = heldReply();
    service.on('GET /statistics_list', held.handler);
    page = await mountPage(Overview, { route: '/pages/my/statistics_xzwh' });
    expect(asked()).toEqual([{ start_at: '2025-03-09 00:00:00', end_at: '2025-03-09 23:59:59' }]);
    // A range of a single day shows that day once; two different days are joined by "到".
    expect(page.wrapper.find('.range-box').text()).toBe('2025-03-09');
    expect(tiles()).toEqual([
      ['应收款', ''],
      ['设备数量', ''],
      ['录入商户数量', ''],
      ['检验商户数量', ''],
    ]);
    expect(rows()).toHaveLength(0);
    held.release({ code: 200, message: '', data: REPORT });
    await settle();
    expect(tiles().map(([, v]) => v)).toEqual(['1234.5', '17', '3', '4']);
    expect(page.wrapper.find('.stat-table__head').text()).toBe('录入用户应收款设备数量');
    // A row's text is its cells run together: 1001, 1000 and 12 give "1001100012", and 1003, 234.5
    // and 5 give "1003234.55".
    expect(rows().map((r) => r.text())).toEqual(['1001100012', '1003234.55']);
  });

  it('asks again at once for a picked range, and a row opens that member for it', async () => {
    page = await mountPage(Overview, { route: '/pages/my/statistics_xzwh' });
    // Emits the event the calendar would send, first and last day, instead of tapping through its
    // days.
    page.wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2025, 2, 1), new Date(2025, 2, 7)]);
    await settle();
    expect(page.wrapper.find('.range-box').text()).toBe('2025-03-01 到 2025-03-07');
    expect(asked().at(-1)).toEqual({ start_at: '2025-03-01 00:00:00', end_at: '2025-03-07 23:59:59' });
    await rows()[1].trigger('click');
    const url = vi.mocked(navigateTo).mock.calls[0][0];
    const query = new URLSearchParams(url.slice(url.indexOf('?')));
    expect(url.startsWith('/pages/my/statistics_lrtj?')).toBe(true);
    expect(query.get('user_id')).toBe('5');
    // `get` has already undone the URL encoding, so what is left is the JSON of the picked range,
    // in the form the entry statistics page reads from its route.
    expect(JSON.parse(query.get('date')!)).toEqual({ startDate: '2025-03-01', endDate: '2025-03-07' });
  });

  it('keeps its figures when a reply is refused', async () => {
    page = await mountPage(Overview, { route: '/pages/my/statistics_xzwh' });
    // Registered after the mount, so the first request succeeds and only the one for the picked
    // range is refused.
    service.on('GET /statistics_list', { code: 422, message: '开始日期不能晚于结束日期' });
    page.wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2025, 2, 1), new Date(2025, 2, 7)]);
    await settle();
    expect(tiles().map(([, v]) => v)).toEqual(['1234.5', '17', '3', '4']);
    expect(rows()).toHaveLength(2);
  });

  // A thrown error and a refusal with a code have to end the same way when there are no earlier
  // figures to keep.
  it.each<[string, unknown]>([
    ['no reply', new Error('offline')],
    ['a refusal', { code: 500, message: '服务器错误', data: null }],
  ])('after %s to the first request shows "网络异常" instead of zeros; "重试" asks the range again', async (_case, reply) => {
    service.on('GET /statistics_list', reply as never);
    page = await mountPage(Overview, { route: '/pages/my/statistics_xzwh' });
    expect(page.wrapper.text()).toContain('网络异常');
    // The tiles are gone altogether here, unlike the wait for the first reply, when they stand
    // with empty values.
    expect(tiles()).toEqual([]);
    service.on('GET /statistics_list', { code: 200, message: '', data: REPORT });
    await page.wrapper.find('.load-failed__retry').trigger('click');
    await settle();
    expect(asked()).toHaveLength(2);
    expect(tiles().map(([, v]) => v)).toEqual(['1234.5', '17', '3', '4']);
  });
});
