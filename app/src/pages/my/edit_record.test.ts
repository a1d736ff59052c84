/*
 * Drives the edit record list through its filters, paging and failures, with a fake service that
 * answers by page number. Requests are judged by the query values in their URLs, and the list by
 * the entries drawn. Each test starts from a page already mounted and loaded, so page 1 has been
 * asked for once before its first step. A test changes a reply by registering the route again.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigateTo } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { fakeService, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { editRecord, userInfo } from '@test-support/records';
import EditRecordPage from './edit_record.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

/**
 * Months count from 0, so this is 9 March 2025, the day the default date range is checked against.
 */
const TODAY = new Date(2025, 2, 9, 10, 30);

/** Three pages of two shops; the first of each page red. */
function threePages(req: { url: string }) {
  // The page number comes from the query string, so the reply follows what the page asked for and
  // not how often it asked.
  const page = Number(new URL(req.url).searchParams.get('page'));
  // Ids encode page and position: page 2 gives 21 and 22, with counts 1 and 2. From page 4 on the
  // list is empty, which stands for the end of the records.
  const rows = page <= 3 ? [1, 2].map((k) => editRecord({ id: page * 10 + k, count: k, is_order_goods_change: k === 1 })) : [];
  return { code: 200, message: '', data: rows };
}

describe('edit records', () => {
  let service: FakeService;
  let page: MountedPage;
  let toast: MockInstance<typeof ui.toast>;

  // Turns the query of each list request into a plain object, in the order sent. Values are
  // strings, hence '1' and '0' in the expectations.
  const asked = () => service.sent.filter((r) => r.url.includes('/update_shop_lists')).map((r) => Object.fromEntries(new URL(r.url).searchParams));
  const entries = () => page.wrapper.findAll('.entry');
  const tag = (name: string) => page.wrapper.findAll('.filter__tag').find((t) => t.text() === name)!;
  const confirm = async () => {
    await page.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    await settle();
  };

  beforeEach(async () => {
    // Replacing Date alone fixes today while real timers keep running.
    vi.useFakeTimers({ now: TODAY, toFake: ['Date'] });
    vi.mocked(navigateTo).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    service = fakeService({
      'GET /user_info': { code: 200, message: '', data: userInfo() },
      'GET /shop/update_shop_lists': threePages,
    });
    page = await mountPage(EditRecordPage, { route: '/pages/my/edit_record' });
  });
  afterEach(() => {
    page.wrapper.unmount();
    toast.mockRestore();
    vi.useRealTimers();
  });

  it('asks for page 1 of today, every colour and any account', async () => {
    expect(service.calls()).toEqual(['GET /user_info', 'GET /shop/update_shop_lists']);
    expect(asked()).toEqual([{ page: '1', start_at: '2025-03-09 00:00:00', end_at: '2025-03-09 23:59:59', user_code: '', status: '0' }]);
    // `toEqual` ignores key order, so the order of the parameters is checked separately.
    expect(Object.keys(asked()[0])).toEqual(['page', 'start_at', 'end_at', 'user_code', 'status']);
    expect(tag('全部').classes()).toContain('filter__tag--on');
  });

  it('draws every line of a shop whose equipment changed in red', async () => {
    // The first row of a page is the one built with `is_order_goods_change` true.
    const [red, black] = entries();
    expect(red.classes()).toContain('entry--red');
    expect(black.classes()).not.toContain('entry--red');
    expect(red.text()).toContain('最近修改时间：2025-03-01 10:00:00');
    expect(red.findAll('.entry__half').map((e) => e.text())).toEqual(['商户编号：SH0007', '维护编号：WH-7', '最近修改人员：张三', '修改次数：1']);
  });

  it('appends pages 2 and 3 at the bottom, then says there is no more, and asks for page 4 again', async () => {
    await page.reachBottom();
    await page.reachBottom();
    expect(entries()).toHaveLength(6);
    // Page 4 comes back empty: the six entries stay and the toast appears. The page number is not
    // advanced, so the next pull asks for 4 again.
    await page.reachBottom();
    expect(toast).toHaveBeenCalledWith({ title: '没有更多了～' });
    expect(entries()).toHaveLength(6);
    await page.reachBottom();
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '3', '4', '4']);
  });

  it('takes the page number back after a refused page, without a word', async () => {
    // Page 2 fails once and is then served normally. The repeated '2' shows that no page was
    // skipped, and two rows from each of pages 1 and 2 make four entries.
    service.on('GET /shop/update_shop_lists', { code: 500, message: '服务器错误' });
    await page.reachBottom();
    service.on('GET /shop/update_shop_lists', threePages);
    await page.reachBottom();
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '2']);
    expect(entries()).toHaveLength(4);
    expect(toast).not.toHaveBeenCalled();
  });

  it('sends the colour and account as they stand with "确定", from page 1', async () => {
    await page.reachBottom();
    await tag('红色').trigger('click');
    expect(tag('红色').classes()).toContain('filter__tag--on');
    // Still just the requests for pages 1 and 2: tapping a colour marks it but sends nothing until
    // 确定 is pressed.
    expect(asked()).toHaveLength(2);
    await page.wrapper.find('input[placeholder="账户"]').setValue('1002');
    await confirm();
    expect(asked().at(-1)).toMatchObject({ page: '1', status: '1', user_code: '1002' });
    // Four entries were loaded before; two remain because the new page 1 replaces the list instead
    // of being appended.
    expect(entries()).toHaveLength(2);
  });

  it('keeps the list when page 1 is refused', async () => {
    service.on('GET /shop/update_shop_lists', { code: 422, message: '日期格式不正确' });
    await confirm();
    expect(entries()).toHaveLength(2);
  });

  it("opens a tapped shop's change history", async () => {
    await entries()[1].trigger('click');
    // The second entry of page 1 has id 1 * 10 + 2 = 12.
    expect(navigateTo).toHaveBeenCalledWith('/pages/my/history?shop_id=12');
  });
});
