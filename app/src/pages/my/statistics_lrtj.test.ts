/*
 * Mounts the entry statistics page against a fake service and checks what it asks for, what it
 * draws before and after the reply, and how it gets its figures after a refusal. A reply is
 * registered on the service first, then the page is mounted with the member and the range in its
 * route, and the assertions read the rendered text. The service and the page are variables shared
 * by the tests: beforeEach renews the service, a test mounts the page, and afterEach unmounts the
 * one mounted last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, heldReply, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { staffEntryLine, staffEntryReport } from '@test-support/records';
import type { StaffEntryReport } from '@protocol/schemas';
import EntryStatistics from './statistics_lrtj.vue';

// Vitest hoists this call above the imports, so the page receives these empty functions and
// nothing really navigates.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

const QUERY = { user_id: '5', date: JSON.stringify({ startDate: '2025-03-01', endDate: '2025-03-07' }) };
/**
 * The first and third lines differ only in commission, so they merge into one row of 2 + 2 = 4
 * pieces and 12 + 18 = 30; the second has another unit price and stays apart. The total of 42 is
 * deliberately not the 45 the lines add up to, so only the report's own figure passes.
 */
const REPORT = staffEntryReport({
  user_name: '陈管理',
  user_code: '1003',
  order_goods_count: 9,
  register_count: 2,
  order_shop_count: 3,
  all_actual_total_commission: 42,
  order_goods: [
    staffEntryLine({ unit_price: 120, goods_number: 2, goods_price: 100, commission: 5, actual_total_commission: 12 }),
    staffEntryLine({ unit_price: 100, goods_number: 3, goods_price: 100, commission: 5, actual_total_commission: 15 }),
    staffEntryLine({ unit_price: 120, goods_number: 2, goods_price: 100, commission: 5, actual_total_commission: 18 }),
  ],
});

describe('entry statistics', () => {
  let service: FakeService;
  let page: MountedPage;

  // Scoped to the page's own table, because the popup's tables use the same row classes. It
  // queries anew on each call, so it sees the rows as they are after a reply.
  const rows = () => page.wrapper.findAll('.entry-stats__table .stat-table__body .stat-table__row');
  const cells = (row: { findAll(s: string): { text(): string }[] }) => row.findAll('span').map((c) => c.text());
  // The popup is looked up in the whole document, not inside the page's wrapper.
  const popupTables = () => [...document.querySelectorAll('.entry-stats__popup .stat-table')];
  const popupCells = (i: number) => [...popupTables()[i].querySelectorAll('.stat-table__body span')].map((c) => c.textContent);
  // The reply has to be registered before the mount, since the page sends its request while it is
  // being mounted.
  async function open(report: StaffEntryReport = REPORT) {
    service.on('GET /single_list', { code: 200, message: '', data: report });
    page = await mountPage(EntryStatistics, { route: '/pages/my/statistics_lrtj', query: QUERY });
  }

  beforeEach(() => {
    service = fakeService();
  });
  afterEach(() => page.wrapper.unmount());

  it('asks once for the member and the range of its route, and shows nothing behind the labels before the reply', async () => {
    const held = heldReply();
    service.on('GET /single_list', held.handler);
    page = await mountPage(EntryStatistics, { route: '/pages/my/statistics_lrtj', query: QUERY });
    const query = new URL(service.sent[0].url).searchParams;
    // Comparing the entries as a list fixes their order too, and rules out extra parameters. The
    // plain days of the route become whole days: the first from 00:00:00, the last up to 23:59:59.
    expect([...query.entries()]).toEqual([
      ['user_id', '5'],
      ['start_at', '2025-03-01 00:00:00'],
      ['end_at', '2025-03-07 23:59:59'],
    ]);
    expect(page.wrapper.find('.entry-stats__who').text()).toBe('录入人:编号：');
    expect(page.wrapper.find('.entry-stats__table .stat-table__body').exists()).toBe(false);
    held.release({ code: 200, message: '', data: REPORT });
    await settle();
    // Checked again after the reply, so a second request set off by the reply itself would fail
    // here.
    expect(service.calls()).toEqual(['GET /single_list']);
  });

  it('shows the figures, the total commission and one merged row per kind', async () => {
    await open();
    expect(page.wrapper.find('.entry-stats__who').text()).toBe('录入人:陈管理编号：1003');
    expect(page.wrapper.find('.entry-stats__figures').text()).toBe('设备数量9录入商户数量2检验商户数量3');
    expect(page.wrapper.find('.entry-stats__total').text()).toBe('总提成：42');
    expect(page.wrapper.find('.entry-stats__table .stat-table__head').text()).toBe('类型型号单价数量实际提成');
    expect(rows().map(cells)).toEqual([
      ['干粉灭火器', 'MFZ/ABC4', '120', '4', '30'],
      ['干粉灭火器', 'MFZ/ABC4', '100', '3', '15'],
    ]);
  });

  it('opens a row in the popup with its terms and the commission per piece', async () => {
    await open();
    await rows()[0].trigger('click');
    await settle();
    expect(document.querySelector('.entry-stats__popup-title')?.textContent).toBe('检验统计');
    expect(popupCells(0)).toEqual(['干粉灭火器', 'MFZ/ABC4', '100', '5']);
    // The per-piece figure comes from the merged row, 30 / 4 = 7.50, and not from a single line,
    // where it would be 12 / 2 = 6 or 18 / 2 = 9.
    expect(popupCells(1)).toEqual(['120', '7.50', '4', '30']);
  });

  it('shows "-" in every commission cell, the per piece and the total when commissions are withheld', async () => {
    // The line still carries a commission of 30 for 4 pieces, which would read 30 and 7.50; the
    // "-" of the total alone has to blank both. The terms, 100 and 5, stay visible.
    await open(
      staffEntryReport({
        all_actual_total_commission: '-',
        order_goods: [staffEntryLine({ goods_number: 4, commission: 5, actual_total_commission: 30 })],
      }),
    );
    expect(page.wrapper.find('.entry-stats__total').text()).toBe('总提成：-');
    expect(rows().map(cells)).toEqual([['干粉灭火器', 'MFZ/ABC4', '120', '4', '-']]);
    await rows()[0].trigger('click');
    await settle();
    expect(popupCells(0)).toEqual(['干粉灭火器', 'MFZ/ABC4', '100', '5']);
    expect(popupCells(1)).toEqual(['120', '-', '4', '-']);
  });

  it('shows the heads without rows for no equipment, and after a refusal says its figures did not come', async () => {
    await open(staffEntryReport({ order_goods: [] }));
    expect(page.wrapper.find('.entry-stats__table .stat-table__head').exists()).toBe(true);
    expect(rows()).toHaveLength(0);
    // The second mount overwrites `page`, and afterEach unmounts only the latest, so the first
    // page has to go here.
    page.wrapper.unmount();
    service.on('GET /single_list', { code: 403, message: '无权限操作' });
    page = await mountPage(EntryStatistics, { route: '/pages/my/statistics_lrtj', query: QUERY });
    expect(page.wrapper.find('.entry-stats__who').exists()).toBe(false);
    expect(page.wrapper.text()).toContain('网络异常');
    // Replaces the refusal before the tap, because the retry asks the same endpoint again.
    service.on('GET /single_list', { code: 200, message: '', data: staffEntryReport({ user_name: '李四' }) });
    await page.wrapper.find('.load-failed__retry').trigger('click');
    await settle();
    expect(page.wrapper.find('.entry-stats__who').text()).toContain('李四');
    // One request from the first page, one that was refused, and one from the retry.
    expect(service.sent).toHaveLength(3);
  });
});
