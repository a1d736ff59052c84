/*
 * Mounts the account-switching page against a fake service and checks what it lists, sends and
 * shows. The page asks for the companies as it opens, so the fake timers, the toast spy and the
 * list reply are set up before each mount. A test then swaps single replies through service.on,
 * and mounts the page again where the opening itself is under test. Relaunching is a mock, so its
 * delay can be measured by moving the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reLaunch } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { fakeService, heldReply, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { supervisedCompany, userInfo } from '@test-support/records';
import ChangeUser from './changeUser.vue';

// Vitest hoists this call above the imports, so the page and the test get the same mock functions.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

/**
 * The second row is the builder's defaults: the tests expect 永安消防设备服务有限公司, 13800000006 and
 * main_user id 6 from it.
 */
const companies = [
  supervisedCompany({ company_id: 1, company_name: '安泰消防器材维修有限公司', mobile: '13800000001', is_current: 1, main_user: { id: 1, nickname: '安泰消防', mobile: '13800000001' } }),
  supervisedCompany(),
];

describe('切换监管账户', () => {
  let page: MountedPage;
  let service: FakeService;
  let toast: ReturnType<typeof vi.spyOn>;
  // Searched in the whole document, not in the page's wrapper, and anew on each call.
  const dialog = () => document.querySelector('.van-dialog') as HTMLElement;
  const confirm = () => dialog().querySelector<HTMLButtonElement>('.van-dialog__confirm')!;

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.mocked(reLaunch).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    service = fakeService({ 'POST /company_accounts': { code: 200, message: '', data: companies } });
    page = await mountPage(ChangeUser);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // A dialog left in the body would be the first match for the next test's
    // document.querySelector.
    document.body.innerHTML = '';
  });

  async function choose(index: number) {
    await page.wrapper.findAll('.van-cell')[index].trigger('click');
    await settle();
  }

  it('lists the companies with their numbers', () => {
    expect(page.wrapper.findAll('.van-cell').map((c) => c.text())).toEqual(['安泰消防器材维修有限公司13800000001', '永安消防设备服务有限公司13800000006']);
  });

  it.each<[string, unknown]>([
    ['no reply', new Error('offline')],
    ['a refusal', { code: 500, message: '', data: null }],
  ])('after %s says the companies did not come, not that there are none; "重试" brings them', async (_case, reply) => {
    // The page mounted in beforeEach already has its list, so a new one must open on the failing
    // reply.
    page.wrapper.unmount();
    service.on('POST /company_accounts', reply as never);
    page = await mountPage(ChangeUser);
    expect(page.wrapper.text()).toContain('网络异常');
    expect(page.wrapper.find('.empty').exists()).toBe(false);
    service.on('POST /company_accounts', { code: 200, message: '', data: companies });
    await page.wrapper.find('.load-failed__retry').trigger('click');
    await settle();
    expect(page.wrapper.findAll('.van-cell')).toHaveLength(2);
  });

  it("sends the company's main_user id and relaunches on 我的 1200 ms after the reply", async () => {
    service.on('POST /change_supervise_account', { code: 200, message: '切换成功', data: null });
    await choose(1);
    expect(dialog().textContent).toContain('确定切换到永安消防设备服务有限公司账号吗？');
    confirm().click();
    await settle();
    expect(JSON.parse(String(service.last('POST /change_supervise_account')!.body))).toEqual({ account: 6 });
    expect(toast).toHaveBeenCalledWith({ title: '切换成功' });
    // 1199 ms plus 1 ms pins the delay at exactly 1200 ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledWith('/pages/my/my');
  });

  it('keeps the dialog open and usable after a refusal, and after no reply at all', async () => {
    service.on('POST /change_supervise_account', { code: 422, message: '无权切换到该账户', data: '无权切换到该账户' });
    await choose(1);
    confirm().click();
    await settle();
    expect(toast).toHaveBeenCalledWith({ title: '无权切换到该账户' });
    expect(dialog().style.display).not.toBe('none');
    service.on('POST /change_supervise_account', new Error('offline'));
    confirm().click();
    await settle();
    // The third request stays unanswered: it only has to be counted, which proves that the button
    // still worked after both failures.
    const held = heldReply();
    service.on('POST /change_supervise_account', held.handler);
    confirm().click();
    await settle();
    expect(service.calls().filter((c) => c === 'POST /change_supervise_account')).toHaveLength(3);
    // Long past the 1200 ms of a successful switch, so a relaunch scheduled by either failure
    // would have shown.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it.each([
    ["a company's own account", 1, 0],
    ['a staff account', 0, 0],
  ] as const)('opened by its address by %s, says "无权操作" without asking for the list', async (_case, is_company, is_supervise) => {
    // Drops the requests of the page that beforeEach mounted, among them its own list request,
    // which would fail the check below.
    service.sent.length = 0;
    service.on('GET /user_info', { code: 200, message: '', data: userInfo({ is_company, is_supervise }) });
    page = await mountPage(ChangeUser);
    await settle();
    expect(service.sent.map((r) => r.url)).not.toContainEqual(expect.stringContaining('/company_accounts'));
    expect(page.wrapper.text()).toContain('无权操作');
  });

  it('lists the companies for a supervision account', async () => {
    service.on('GET /user_info', { code: 200, message: '', data: userInfo({ is_company: 0, is_supervise: 1 }) });
    page = await mountPage(ChangeUser);
    await settle();
    expect(page.wrapper.findAll('.van-cell')).toHaveLength(2);
  });
});
