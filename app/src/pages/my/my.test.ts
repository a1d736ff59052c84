/*
 * Mounts the "我的" hub on a fake service and checks which cells an account sees, how a failed read
 * is shown and what a tap does. Each test sets up its own service with two replies: the account,
 * whose flags decide the cells, and the settings, which hold the service number. Navigation,
 * dialling and toasts are replaced by stubs, so a tap shows up as a recorded call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makePhoneCall } from '@/platform/dialler';
import { navigateTo } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { fakeService, heldReply } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { sysConfig, userInfo } from '@test-support/records';
import My from './my.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));
vi.mock('@/platform/dialler', () => ({ makePhoneCall: vi.fn() }));

/**
 * `is_company` is 0 here, yet the account gets the company cells, because supervision alone is
 * enough for them: 3 company cells + 7 general ones + the switch cell = 11.
 */
const supervisor = userInfo({
  nickname: '王监管',
  is_company: 0,
  is_supervise: 1,
  supervise_user: { id: 6, company_id: 2, company_name: '永安消防设备服务有限公司', nickname: '永安消防', mobile: '13800000006' },
});

describe('the "我的" hub', () => {
  let page: MountedPage;
  let toast: ReturnType<typeof vi.spyOn>;
  const cells = () => page.wrapper.findAll('.my__cell').map((c) => c.text());

  beforeEach(() => {
    // The module stubs are shared by all tests of the file, and a later one counts the calls to
    // `navigateTo` exactly.
    vi.mocked(navigateTo).mockClear();
    vi.mocked(makePhoneCall).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  });
  // Puts the real `ui.toast` back; the spy is made anew before each test.
  afterEach(() => vi.restoreAllMocks());

  // With `is_company` 0 and no supervision only the seven general cells remain.
  it('shows a staff account seven cells, 统计 first and 推广码 last, and no tag', async () => {
    fakeService({ 'GET /user_info': { code: 200, message: '', data: userInfo({ is_company: 0, nickname: '李业务' }) }, 'GET /sys_config': { code: 200, message: '', data: sysConfig() } });
    page = await mountPage(My);
    expect(cells()).toEqual(['统计', '我的钱包', '历史删除', '历史修改', '关于我们', '帮助', '推广码']);
    expect(page.wrapper.find('.my__tag').exists()).toBe(false);
    expect(page.wrapper.find('.my__name').text()).toBe('李业务');
  });

  it('shows a supervision account eleven cells, its tag and the company it acts for', async () => {
    fakeService({ 'GET /user_info': { code: 200, message: '', data: supervisor }, 'GET /sys_config': { code: 200, message: '', data: sysConfig() } });
    page = await mountPage(My);
    expect(cells()).toHaveLength(11);
    expect(cells().at(-1)).toBe('账户切换');
    expect(page.wrapper.find('.my__tag').text()).toBe('监管账号');
    expect(page.wrapper.find('.my__supervise').text()).toBe('当前监管账户：永安消防设备服务有限公司');
  });

  it('reads the account afresh on every show: new flags show without a restart', async () => {
    let info = userInfo({ is_company: 0 });
    // The account's reply is a function, so it reads `info` at the time of each request; assigning
    // a new value below changes what the next show receives.
    fakeService({ 'GET /user_info': () => ({ code: 200, message: '', data: info }), 'GET /sys_config': { code: 200, message: '', data: sysConfig() } });
    page = await mountPage(My);
    expect(cells()).toHaveLength(7);
    info = userInfo({ is_company: 1 });
    await page.reshow();
    expect(cells().slice(0, 3)).toEqual(['人员管理', '价格管理', '员工工资']);
    // The three company cells now stand before the seven general ones.
    expect(cells()).toHaveLength(10);
  });

  it('keeps what it had when the account cannot be read, and says why', async () => {
    const service = fakeService({ 'GET /user_info': { code: 200, message: '', data: userInfo() }, 'GET /sys_config': { code: 200, message: '', data: sysConfig() } });
    page = await mountPage(My);
    // Only the second read fails. The ten cells come from the first, and since the refusal has an
    // empty message, the toast falls back to a general text.
    service.on('GET /user_info', { code: 500, message: '' });
    await page.reshow();
    expect(toast).toHaveBeenCalledWith({ title: '请求失败' });
    expect(cells()).toHaveLength(10);
  });

  // `menuCells(null)` would return the seven general cells, which look just like a staff
  // account's. A failed first read must therefore show the retry view and no cells at all.
  it.each<[string, unknown]>([
    ['no reply', new Error('offline')],
    ['a refusal', { code: 500, message: '', data: null }],
  ])('after %s to the first read shows "网络异常", not the cells of a staff account; "重试" brings them', async (_case, reply) => {
    const service = fakeService({ 'GET /user_info': reply as never, 'GET /sys_config': { code: 200, message: '', data: sysConfig() } });
    page = await mountPage(My);
    expect(page.wrapper.text()).toContain('网络异常');
    expect(cells()).toEqual([]);
    service.on('GET /user_info', { code: 200, message: '', data: userInfo() });
    await page.wrapper.find('.load-failed__retry').trigger('click');
    await settle();
    expect(page.wrapper.text()).not.toContain('网络异常');
    expect(cells()).toHaveLength(10);
  });

  // The first cell is 人员管理, as the default account here is a company's. 帮助 has an empty `url`, so
  // it opens the sheet and pushes nothing: `navigateTo` still counts one call afterwards.
  it('pushes the route of a cell, and opens the help sheet for 帮助 with the service number, which it dials', async () => {
    fakeService({ 'GET /user_info': { code: 200, message: '', data: userInfo() }, 'GET /sys_config': { code: 200, message: '', data: sysConfig({ web_tel: '400-826-1190' }) } });
    page = await mountPage(My);
    await page.wrapper.findAll('.my__cell')[0].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/my/personnel');
    await page.wrapper.findAll('.my__cell').find((c) => c.text() === '帮助')!.trigger('click');
    await settle();
    expect(navigateTo).toHaveBeenCalledTimes(1);
    // Searched in the whole document, not in the wrapper, so it is found wherever the sheet is
    // attached. The result is a plain DOM element, hence the native `click()` below.
    const sheet = document.querySelector('.help-sheet')!;
    expect(sheet.textContent).toContain('联系客服');
    expect(sheet.textContent).toContain('400-826-1190');
    (sheet.querySelector('.help-sheet__phone') as HTMLElement).click();
    expect(makePhoneCall).toHaveBeenCalledWith('400-826-1190');
    await page.wrapper.find('.my__card').trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/my/account_info/account_info');
  });

  it('dials nothing while the service number is unknown', async () => {
    // This reply is never released, so the settings stay unknown for the whole test. The account
    // is answered normally, as the 帮助 cell would not be there without it.
    const settings = heldReply();
    fakeService({ 'GET /user_info': { code: 200, message: '', data: userInfo() }, 'GET /sys_config': settings.handler });
    page = await mountPage(My);
    await page.wrapper.findAll('.my__cell').find((c) => c.text() === '帮助')!.trigger('click');
    await settle();
    // The phone line can be tapped even now, but without a number the tap must not reach the
    // dialler.
    (document.querySelector('.help-sheet__phone') as HTMLElement).click();
    expect(makePhoneCall).not.toHaveBeenCalled();
  });
});
