/*
 * Mounts the equipment statistics page with the clock set to a fixed morning and follows its two
 * requests, the account and then the list for a date range. Every test starts from a page that has
 * already loaded today's report. Later steps pick a range, show the page again or bring the app
 * back, and read from the recorded requests what was asked. The clock and the toast spy reach
 * beyond the page, so both are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ui } from '@/runtime/ui';
import { fakeService, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { statisticsLine, statisticsReport, userInfo } from '@test-support/records';
import EquipmentStatistics from './statistics_xzlr.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

/**
 * Two lines share the price 120 and become one row of 2 + 3 = 5 pieces. A count of 0 is included
 * because it must show as "0" and not as an empty tile.
 */
const REPORT = statisticsReport({
  order_goods_count: 8,
  register_count: 0,
  order_shop_count: 2,
  order_goods: [
    statisticsLine({ unit_price: 120, goods_number: 2 }),
    statisticsLine({ unit_price: 120, goods_number: 3 }),
    statisticsLine({ unit_price: 100, goods_number: 3 }),
  ],
});

describe('equipment statistics', () => {
  let service: FakeService;
  let page: MountedPage;
  let toast: MockInstance<typeof ui.toast>;

  // Just the list requests, each as a plain object of its query, so that the account requests in
  // between do not shift the positions.
  const lists = () => service.sent.filter((r) => r.url.includes('/statistics_list')).map((r) => Object.fromEntries(new URL(r.url).searchParams));
  const rows = () => page.wrapper.findAll('.stat-table__body .stat-table__row').map((r) => r.text());

  beforeEach(async () => {
    // Months count from 0, so this is 9 March. Date alone is faked; timers stay real, and waiting
    // for replies works as usual.
    vi.useFakeTimers({ now: new Date(2025, 2, 9, 10, 30), toFake: ['Date'] });
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    service = fakeService({
      'GET /user_info': { code: 200, message: '', data: userInfo() },
      'GET /statistics_list': { code: 200, message: '', data: REPORT },
    });
    page = await mountPage(EquipmentStatistics, { route: '/pages/my/statistics_xzlr' });
  });
  afterEach(() => {
    page.wrapper.unmount();
    toast.mockRestore();
    vi.useRealTimers();
  });

  it('asks for the account and today, and shows the figures with the equipment merged by kind', async () => {
    expect(service.calls()).toEqual(['GET /user_info', 'GET /statistics_list']);
    expect(lists()).toEqual([{ start_at: '2025-03-09 00:00:00', end_at: '2025-03-09 23:59:59' }]);
    expect(page.wrapper.findAll('.tile').map((t) => t.text())).toEqual(['8设备数量', '0录入商户数量', '2检验商户数量']);
    expect(page.wrapper.find('.stat-table__head').text()).toBe('类型型号单价数量');
    // The text of a row joins its cells without a gap: MFZ/ABC4, 120 and 5 read as "MFZ/ABC41205".
    expect(rows()).toEqual(['干粉灭火器MFZ/ABC41205', '干粉灭火器MFZ/ABC41003']);
    expect(page.wrapper.find('.stat-table__body [role="button"]').exists()).toBe(false);
  });

  it('starts over from today each time it is shown and when the app comes back to it', async () => {
    // Emits the calendar's confirm event directly, with the first and last day of the range, in
    // place of tapping days.
    page.wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2025, 2, 1), new Date(2025, 2, 7)]);
    await settle();
    expect(lists().at(-1)).toEqual({ start_at: '2025-03-01 00:00:00', end_at: '2025-03-07 23:59:59' });
    await page.reshow();
    // The picked week is dropped on showing the page again, both in the range box and in the
    // request.
    expect(page.wrapper.find('.range-box').text()).toBe('2025-03-09');
    expect(lists().at(-1)).toEqual({ start_at: '2025-03-09 00:00:00', end_at: '2025-03-09 23:59:59' });
    // Counting first separates the requests caused by the return of the app from those of the
    // earlier steps.
    const before = service.calls().length;
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(service.calls().slice(before)).toEqual(['GET /user_info', 'GET /statistics_list']);
  });

  it("shows a refused account's message", async () => {
    // The refusal replaces the good answer after the first load, so it is the reshown page that
    // meets it.
    service.on('GET /user_info', { code: 500, message: '账户异常' });
    await page.reshow();
    expect(toast).toHaveBeenCalledWith({ title: '账户异常' });
  });
});
