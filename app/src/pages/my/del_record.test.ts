/*
 * Mounts the list of deleted shops under a clock fixed to 9 March 2025 and checks what it
 * requests, shows and opens. On opening, the page asks for the account and then for today's list,
 * and a good answer about the account widens the calendar to a year. Picking a range changes only
 * the box, and the list is asked for again on the confirm button. Each test calls open itself, so
 * it can change a route before the first requests go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigateTo } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { fakeService, heldReply, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { deletedShopRecord, userInfo } from '@test-support/records';
import DelRecord from './del_record.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

/**
 * Month 2 is March. The time of day matters too, because the calendar's earliest day keeps it.
 */
const TODAY = new Date(2025, 2, 9, 10, 30);
/**
 * The two differ in state: 25 has a ribbon, 10 has none.
 */
const shops = [
  deletedShopRecord({ id: 7, shop_code: 'SH0007', order_sn: 'WH-7', last_order_order_status: 25, updated_at: '2025-03-09 09:00:00' }),
  deletedShopRecord({ id: 8, shop_code: 'SH0008', order_sn: 'WH-8', last_order_order_status: 10, disabled_user_nickname: '王五' }),
];

describe('deletion records', () => {
  let service: FakeService;
  let page: MountedPage;
  let toast: MockInstance<typeof ui.toast>;

  // Reads the latest list request, so after a second search it describes that search and not the
  // opening one.
  const query = () => Object.fromEntries(new URL(service.last('GET /get_disabled_list')!.url).searchParams);
  const entries = () => page.wrapper.findAll('.entry');
  const calendar = () => page.wrapper.findComponent({ name: 'van-calendar' });
  const open = async () => (page = await mountPage(DelRecord, { route: '/pages/my/del_record' }));

  beforeEach(() => {
    // Only Date is replaced, and it stands still at TODAY; timeouts and intervals keep running for
    // real.
    vi.useFakeTimers({ now: TODAY, toFake: ['Date'] });
    vi.mocked(navigateTo).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    service = fakeService({
      'GET /user_info': { code: 200, message: '', data: userInfo() },
      'GET /get_disabled_list': { code: 200, message: '', data: { shops } },
    });
  });
  afterEach(() => {
    page?.wrapper.unmount();
    toast.mockRestore();
    vi.useRealTimers();
  });

  it('asks for the account, then for the shops voided today by any account', async () => {
    await open();
    expect(service.calls()).toEqual(['GET /user_info', 'GET /get_disabled_list']);
    // toEqual ignores the order of keys in an object, so the order of the parameters needs its own
    // check.
    expect(Object.keys(query())).toEqual(['start_at', 'end_at', 'user_code']);
    expect(query()).toEqual({ start_at: '2025-03-09 00:00:00', end_at: '2025-03-09 23:59:59', user_code: '' });
    expect(page.wrapper.find('.range-box').text()).toBe('2025-03-09');
  });

  it('shows each shop with its lines and the ribbon of its state', async () => {
    await open();
    const [first, second] = entries();
    expect(first.text()).toContain('更新时间：2025-03-09 09:00:00');
    expect(first.findAll('.entry__half').map((e) => e.text())).toEqual(['商户编号：SH0007', '维护编号：WH-7', '录入人员：张三', '删除人员：李四']);
    const ribbon = first.find('.entry__ribbon span');
    expect(ribbon.text()).toBe('未付款');
    expect(ribbon.attributes('style')).toContain('background: #f23230');
    // 10 is no state of a shop: no ribbon.
    expect(second.find('.entry__ribbon').exists()).toBe(false);
    expect(second.text()).toContain('删除人员：王五');
  });

  it('offers the calendar back to 365 days ago once the account has answered', async () => {
    // Holding the account reply exposes the state before it: the earliest and latest day coincide,
    // so no earlier day is on offer.
    const held = heldReply();
    service.on('GET /user_info', held.handler);
    await open();
    expect(calendar().props('minDate')).toEqual(calendar().props('maxDate'));
    held.release({ code: 200, message: '', data: userInfo() });
    await settle();
    // 365 days before 9 March 2025 is 9 March 2024, as 29 February 2024 falls just outside the
    // span.
    expect(calendar().props('minDate')).toEqual(new Date(2024, 2, 9, 10, 30));
  });

  it("shows a refused account's message and keeps the calendar to today", async () => {
    service.on('GET /user_info', { code: 500, message: '账户异常' });
    await open();
    expect(toast).toHaveBeenCalledWith({ title: '账户异常' });
    expect(calendar().props('minDate')).toEqual(calendar().props('maxDate'));
  });

  it('searches a picked range and an account code only on "确定"', async () => {
    await open();
    // Emits the calendar's event directly instead of tapping days in it.
    calendar().vm.$emit('confirm', [new Date(2025, 2, 1), new Date(2025, 2, 7)]);
    await settle();
    expect(page.wrapper.find('.range-box').text()).toBe('2025-03-01 到 2025-03-07');
    // Still just the two opening requests, so the pick has sent nothing.
    expect(service.calls()).toEqual(['GET /user_info', 'GET /get_disabled_list']);
    const account = page.wrapper.find('input[placeholder="账户"]');
    expect(account.attributes('maxlength')).toBe('10');
    await account.setValue('1003');
    // The answer changes only now, so a list of one entry shows that the new reply was drawn.
    service.on('GET /get_disabled_list', { code: 200, message: '', data: { shops: [shops[1]] } });
    await page.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    await settle();
    expect(query()).toEqual({ start_at: '2025-03-01 00:00:00', end_at: '2025-03-07 23:59:59', user_code: '1003' });
    expect(entries()).toHaveLength(1);
  });

  it('keeps the list when a search is refused, without a word', async () => {
    await open();
    service.on('GET /get_disabled_list', { code: 422, message: '日期格式不正确' });
    await page.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    await settle();
    // The rows of the first search stay; the refusal neither empties the list nor shows its
    // message.
    expect(entries()).toHaveLength(2);
    expect(toast).not.toHaveBeenCalled();
  });

  it('opens a tapped shop in deletion mode', async () => {
    await open();
    // The second entry is the shop with id 8, which has to turn up in the URL.
    await entries()[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/my/del_restore?type=del&shop_id=8');
  });
});
