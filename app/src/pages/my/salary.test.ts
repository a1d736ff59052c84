/*
 * Mounts the salary page on a fake service that makes up its rows from the request, so the names
 * drawn tell which page and search they answer. The first page is already loaded when a test
 * begins. Tests then scroll, search, reset or tap a row, and compare the request bodies with the
 * names shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/runtime/navigation';
import type { TransportRequest } from '@/api/transport';
import { fakeService, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { staffCommission } from '@test-support/records';
import Salary from './salary.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

/** Three pages of two rows; the rows carry their page and the name searched. */
function pages(req: TransportRequest) {
  const body = JSON.parse(String(req.body)) as { page: number; nick_name: string };
  // Page 2 without a search gives the ids 21 and 22 and the names 员工2-1 and 员工2-2; a searched name
  // takes the place of 员工.
  const rows = [1, 2].map((i) => staffCommission({ id: body.page * 10 + i, nickname: `${body.nick_name || '员工'}${body.page}-${i}` }));
  return { code: 200, message: '', data: { data: rows, current_page: body.page, last_page: 3, per_page: 2, total: 6 } };
}

describe('员工工资', () => {
  let page: MountedPage;
  let service: FakeService;
  // Bodies of the salary requests in sending order, parsed anew at each call.
  const bodies = () => service.sent.filter((r) => r.url.endsWith('/user_commission')).map((r) => JSON.parse(String(r.body)));
  const names = () => page.wrapper.findAll('.salary__name').map((n) => n.text());

  beforeEach(async () => {
    vi.mocked(navigateTo).mockClear();
    // The handler must be in place before mounting, since the page sends its first request then.
    service = fakeService({ 'POST /user_commission': pages });
    page = await mountPage(Salary);
  });
  afterEach(() => vi.restoreAllMocks());

  it('asks for page 1 with the whole request record when created', () => {
    expect(bodies()).toEqual([{ user_code: '', nick_name: '', mobile: '', page: 1, date_arr: [], limit: 1 }]);
    expect(names()).toEqual(['员工1-1', '员工1-2']);
  });

  it('marks a deleted member\'s row "已删除", and only that one', async () => {
    service.on('POST /user_commission', {
      code: 200,
      message: '',
      data: { data: [staffCommission({ id: 1, nickname: '在职' }), staffCommission({ id: 2, nickname: '离职', is_deleted: 1 })], current_page: 1, last_page: 1, per_page: 20, total: 2 },
    });
    // The page mounted by the setup has already loaded the default rows, so a second one is
    // mounted to get the reply set above.
    page = await mountPage(Salary);
    await settle();
    expect(names()).toEqual(['在职', '离职已删除']);
    expect(page.wrapper.findAll('.salary__deleted').map((t) => t.text())).toEqual(['已删除']);
  });

  it('appends pages on reaching the bottom and sends nothing at the last one', async () => {
    await page.reachBottom();
    await page.reachBottom();
    expect(names()).toHaveLength(6);
    // Page 3 is the last, so this third call must leave the list of requests at 1, 2, 3.
    await page.reachBottom();
    expect(bodies().map((b) => b.page)).toEqual([1, 2, 3]);
  });

  it('shows the first page of a new search after paging to page 3', async () => {
    await page.reachBottom();
    await page.reachBottom();
    // The first input is the name and the third, used in the reset test, the staff code.
    await page.wrapper.findAll('.salary__input')[0].setValue('张');
    await page.wrapper.find('.salary__search').trigger('click');
    await settle();
    expect(bodies().at(-1)).toMatchObject({ page: 1, nick_name: '张' });
    // An exact match: rows of the earlier three pages must be gone, not followed by the new ones.
    expect(names()).toEqual(['张1-1', '张1-2']);
  });

  it('puts the whole record back on 重置, the date range too', async () => {
    await page.wrapper.findAll('.salary__input')[2].setValue('1001');
    // The range as the calendar would set it.
    (page.wrapper.findComponent({ name: 'van-calendar' }).vm as unknown as { $emit(e: string, v: Date[]): void }).$emit('confirm', [new Date(2027, 2, 1), new Date(2027, 2, 7)]);
    await settle();
    await page.wrapper.find('.salary__search').trigger('click');
    await settle();
    // The two dates are sent as year-month-day texts; month 2 of a Date is March, hence 03.
    expect(bodies().at(-1)).toMatchObject({ user_code: '1001', date_arr: ['2027-03-01', '2027-03-07'] });
    await page.wrapper.find('.salary__reset').trigger('click');
    await settle();
    // Strict equality with the first request, so a field that 重置 forgot would fail here.
    expect(bodies().at(-1)).toEqual({ user_code: '', nick_name: '', mobile: '', page: 1, date_arr: [], limit: 1 });
  });

  it('keeps the shown rows when a further page is refused', async () => {
    // Set after the first page has loaded, so only the further page is refused.
    service.on('POST /user_commission', { code: 500, message: '' });
    await page.reachBottom();
    expect(names()).toEqual(['员工1-1', '员工1-2']);
  });

  it('opens the detail page from the popup with the row id and an empty range as an empty array', async () => {
    // The heading row is left out of the selection, so index 1 is the second member, with id 1 *
    // 10 + 2 = 12, the user_id expected below.
    await page.wrapper.findAll('.salary__row:not(.salary__row--head)')[1].trigger('click');
    await settle();
    expect(document.body.textContent).toContain('员工详情');
    // The button is looked up in the whole document, as the popup's text was, and not inside the
    // page's wrapper.
    (document.querySelector('.salary__go') as HTMLElement).click();
    expect(navigateTo).toHaveBeenCalledWith('/pages/my/salary_detials?data=' + encodeURIComponent(JSON.stringify({ user_id: 12, date_arr: [] })));
  });
});
