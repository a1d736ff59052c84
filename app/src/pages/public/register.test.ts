/*
 * Checks the company registration page: asking for a code, the order of its refusals, the posted
 * fields, and the ways to the login page. The page is mounted in beforeEach against a fake service
 * that accepts both requests, and a test registers another reply where it needs a refusal or a
 * delay. The area is chosen through the picker's confirm event, using entries of the same tree the
 * model loads. Toasts and the loading indicator are spies, and the faked clock drives the
 * countdown and the delayed jump.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { loadAreaTree } from '@/model/region';
import { navigateTo, reLaunch } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { fakeService, heldReply, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import Register from './register.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

describe('company registration', () => {
  let service: FakeService;
  let toast: MockInstance<typeof ui.toast>;
  let loading: MockInstance<typeof ui.showLoading>;
  let hideLoading: MockInstance<typeof ui.hideLoading>;
  let page: MountedPage;
  const toasts = () => toast.mock.calls.map(([opts]) => opts.title);
  const input = (placeholder: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`);
  const sendControl = () => page.wrapper.find('.register__send');
  const submit = () => page.wrapper.find('.register__submit');
  // Toggles the agreement, so a second call in one test would take the tick away again.
  const tick = () => page.wrapper.find('.agreement-row').trigger('click');

  /** Picks a province and one of its cities as the picker's confirm reports them. */
  async function pickArea(provinceLabel: string, cityLabel: string) {
    // The tap opens the picker; until then there may be no picker to emit from.
    await input('请选择注册地区').trigger('click');
    // A label that is not in the tree makes the next line throw, so a misspelt province fails at
    // once.
    const province = (await loadAreaTree()).find((p) => p.label === provinceLabel)!;
    const city = province.children.find((c) => c.label === cityLabel)!;
    // Waits until the picker is rendered. Under fake timers `waitFor` moves the faked clock itself
    // between its attempts, so it does not hang.
    await vi.waitFor(() => expect(page.wrapper.findComponent({ name: 'van-picker' }).exists()).toBe(true));
    // Only the options are filled in, so the shown label and the posted ids both have to come from
    // them.
    page.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [province, city], selectedValues: [], selectedIndexes: [] });
    await settle();
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    localStorage.clear();
    vi.mocked(navigateTo).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    loading = vi.spyOn(ui, 'showLoading').mockImplementation(() => undefined);
    hideLoading = vi.spyOn(ui, 'hideLoading').mockImplementation(() => undefined);
    service = fakeService({
      'POST /oauth/send_code': { code: 200, message: '验证码已发送', data: null },
      'POST /oauth/company_register': { code: 200, message: '注册成功', data: null },
    });
    page = await mountPage(Register, { route: '/pages/public/register' });
  });
  afterEach(() => {
    vi.useRealTimers();
    // Puts the real toast and loading functions back, which beforeEach had replaced by spies.
    vi.restoreAllMocks();
  });

  // The agreement is unticked in all three cases, yet the first two complain about the number, so
  // the number is checked first. Numbers that pass have eleven digits and do not start with 2.
  it.each([
    ['ten digits', '1380000000', '请输入正确的手机号'],
    ['a leading 2', '23800000001', '请输入正确的手机号'],
    ['an unticked agreement', '13800000001', '请先阅读并同意勾选用户协议'],
  ])('asks for no code with %s', async (_case, phone, shown) => {
    await input('请输入手机号').setValue(phone);
    await sendControl().trigger('click');
    await settle();
    expect(service.sent).toEqual([]);
    expect(toasts()).toEqual([shown]);
  });

  it('asks for a register code under the loading indicator, then counts 60 s and refuses another meanwhile', async () => {
    await input('请输入手机号').setValue('13900000001');
    await tick();
    const held = heldReply();
    service.on('POST /oauth/send_code', held.handler);
    await sendControl().trigger('click');
    // Asserted while the reply is still held back, so the indicator has to appear before the
    // answer.
    expect(loading).toHaveBeenCalledWith('正在获取验证码');
    expect(JSON.parse(service.sent[0].body as string)).toEqual({ mobile: '13900000001', usage: 'register' });
    held.release({ code: 200, message: 'sent', data: null });
    await settle();
    expect(hideLoading).toHaveBeenCalled();
    // The reply said "sent", so this text is the page's own and not the service's message.
    expect(toasts()).toEqual(['验证码已发送']);
    expect(sendControl().text()).toBe('60秒后重新获取');
    // Unlike the SMS login, which ignores such a tap silently, this page answers it with a toast;
    // neither sends a request.
    await sendControl().trigger('click');
    expect(toasts().at(-1)).toBe('倒计时结束后再发送');
    expect(service.sent).toHaveLength(1);
    // The label starts at 60 and not 59, so the full 60 seconds are needed before it changes.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(sendControl().text()).toBe('重新获取');
    await sendControl().trigger('click');
    expect(service.sent).toHaveLength(2);
  });

  it('shows a refused request for a code by its message and starts no countdown', async () => {
    service.on('POST /oauth/send_code', { code: 422, message: '该手机号已注册', data: '该手机号已注册' });
    await input('请输入手机号').setValue('13800000001');
    await tick();
    await sendControl().trigger('click');
    await settle();
    expect(toasts()).toEqual(['该手机号已注册']);
    // Still the first label, as the countdown starts only after an accepted request.
    expect(sendControl().text()).toBe('获取验证码');
  });

  it('draws "注册" grey until the agreement is ticked, and then refuses without an area', async () => {
    expect(submit().classes()).toContain('register__submit--off');
    // The button only looks disabled; it still takes the tap and says what is needed.
    await submit().trigger('click');
    expect(toasts()).toEqual(['请先勾选同意用户协议']);
    await tick();
    expect(submit().classes()).not.toContain('register__submit--off');
    await submit().trigger('click');
    // The other fields are still empty, so the area is what gets asked for first once the
    // agreement is ticked.
    expect(toasts().at(-1)).toBe('请先选择注册地区');
    expect(service.sent).toEqual([]);
  });

  it('sends the seven fields, 北京市-朝阳区 as 11 and 1105, an empty invitation code, and opens the login page 1000 ms after "注册成功"', async () => {
    await input('请输入手机号').setValue('13900000001');
    await input('请输入短信验证码').setValue('123456');
    await input('请输入密码').setValue('abc12345');
    await input('请输入公司名称').setValue('朝阳消防');
    await pickArea('北京市', '朝阳区');
    expect((input('请选择注册地区').element as HTMLInputElement).value).toBe('北京市-朝阳区');
    await tick();
    await submit().trigger('click');
    await settle();
    // The ids go out as numbers, and an invitation code left blank is sent as an empty string, not
    // left out. `toEqual` also rejects an extra field with a value.
    expect(JSON.parse(service.last('POST /oauth/company_register')!.body as string)).toEqual({
      mobile: '13900000001',
      code: '123456',
      password: 'abc12345',
      company_name: '朝阳消防',
      province_id: 11,
      city_id: 1105,
      invite_code: '',
    });
    expect(toasts()).toEqual(['注册成功']);
    // 999 + 1 ms pins the jump to exactly one second after the reply, so the toast can be read
    // first.
    await vi.advanceTimersByTimeAsync(999);
    expect(navigateTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateTo).toHaveBeenCalledWith('/pages/public/login');
  });

  it('keeps every field after a refusal, and posts again on each tap', async () => {
    service.on('POST /oauth/company_register', { code: 422, message: '验证码错误', data: '验证码错误' });
    await input('请输入手机号').setValue('13900000001');
    await input('推荐邀请码').setValue('ABCD2345');
    // With the area and the agreement settled, the post goes out although several fields are
    // blank, so the refusal here comes from the service.
    await pickArea('广东省', '深圳市');
    await tick();
    // Two taps with no settling between them, and each one posts and later shows its own toast.
    await submit().trigger('click');
    await submit().trigger('click');
    await settle();
    expect(service.calls()).toEqual(['POST /oauth/company_register', 'POST /oauth/company_register']);
    expect(JSON.parse(service.sent[0].body as string)).toMatchObject({ province_id: 44, city_id: 4403, invite_code: 'ABCD2345' });
    expect(toasts()).toEqual(['验证码错误', '验证码错误']);
    expect((input('请输入手机号').element as HTMLInputElement).value).toBe('13900000001');
    // Fires whatever is still pending, so a jump left over from the refused attempts would be
    // caught below.
    await vi.runAllTimersAsync();
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it("fills the invitation code from the address a promotion QR code opens, and sends it", async () => {
    // The page from beforeEach was mounted without a query, so it is replaced by one that has the
    // code in its route. The service stays the same, and `sent[0]` is still the registration, as
    // neither mount sends anything.
    page.wrapper.unmount();
    page = await mountPage(Register, { route: '/pages/public/register', query: { invite_code: 'F4KPVA' } });
    expect((input('推荐邀请码').element as HTMLInputElement).value).toBe('F4KPVA');
    await pickArea('北京市', '朝阳区');
    await tick();
    await submit().trigger('click');
    await settle();
    expect(JSON.parse(service.sent[0].body as string)).toMatchObject({ invite_code: 'F4KPVA' });
  });

  it('offers the way to sign in to someone who already has an account', async () => {
    const link = page.wrapper.find('.register__login-link');
    expect(page.wrapper.find('.register__login').text()).toBe('已有账号？去登录');
    expect(link.attributes('role')).toBe('link');
    await link.trigger('click');
    // This link relaunches, while the jump after a successful registration uses `navigateTo`, so
    // the two are checked on different mocks.
    expect(reLaunch).toHaveBeenCalledWith('/pages/public/login');
  });
});
