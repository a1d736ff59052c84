/*
 * Checks the SMS-code login page: sending a code with its countdown, and signing in with that
 * code. The page is mounted in beforeEach against a fake service where the calls succeed, so a
 * test registers a different reply before the tap that needs it. Toasts are caught by a spy
 * instead of being shown, and the faked clock drives both the countdown and the delayed jump to
 * the home map. Mounting sends nothing, which is why the tests can count requests from the first
 * tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { StorageKey } from '@/api/storage-keys';
import { navigateTo, reLaunch } from '@/runtime/navigation';
import { getStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { fakeService, heldReply, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { accessToken } from '@test-support/records';
import LoginCode from './login_code.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

describe('SMS-code login', () => {
  let service: FakeService;
  let toast: MockInstance<typeof ui.toast>;
  let page: MountedPage;
  // Keeps the whole options, not just the title, so an unexpected duration would fail a comparison
  // too.
  const toasts = () => toast.mock.calls.map(([opts]) => opts);
  const find = (selector: string) => page.wrapper.find(selector);
  const sendControl = () => find('.login-code__send');

  async function fill(mobile: string, code = '') {
    await page.wrapper.find('input[placeholder="输入手机号"]').setValue(mobile);
    await page.wrapper.find('input[placeholder="输入验证码"]').setValue(code);
  }

  beforeEach(async () => {
    // Has to come before the mount, so that the timers the page starts are the faked ones.
    vi.useFakeTimers();
    localStorage.clear();
    vi.mocked(reLaunch).mockClear();
    vi.mocked(navigateTo).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    service = fakeService({
      'GET /oauth/send_code': { code: 200, message: '验证码已发送', data: null },
      'POST /oauth/mobile_login': { code: 200, message: '登录成功', data: accessToken({ access_token: 'sms-token' }) },
      'POST /bind_cid': { code: 200, message: '无需绑定', data: null },
    });
    page = await mountPage(LoginCode, { route: '/pages/public/login_code' });
  });
  afterEach(() => {
    vi.useRealTimers();
    toast.mockRestore();
  });

  it('asks for a login code, shows the message, and counts down from 59 s to "重新发送"', async () => {
    await fill('13800000001');
    await sendControl().trigger('click');
    await settle();
    expect(service.calls()).toEqual(['GET /oauth/send_code']);
    // The string form fixes the order of the parameters as well as their values.
    expect(new URL(service.sent[0].url).searchParams.toString()).toBe('mobile=13800000001&usage=login');
    expect(toasts()).toEqual([{ title: '验证码已发送' }]);
    expect(sendControl().text()).toBe('59s后重新发送');
    await sendControl().trigger('click');
    // A tap during the countdown does nothing: the last toast is still the first one and no
    // request is added.
    expect(toasts().at(-1)).toEqual({ title: '验证码已发送' });
    expect(service.sent).toHaveLength(1);
    // The label starts at 59, so 59 seconds bring it to its end, and the control then sends again.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(sendControl().text()).toBe('重新发送');
    await sendControl().trigger('click');
    await settle();
    expect(service.sent).toHaveLength(2);
  });

  // An empty number is stopped on the page, so it counts 0 requests and needs no reply. The other
  // cases reach the service once; without a usable message the page falls back to "发送失败".
  it.each([
    ['an empty number', '', undefined, '手机号不能为空', 0],
    ['a refusal', '13800000001', { code: 422, message: '验证码发送过于频繁，请30秒后再试' }, '验证码发送过于频繁，请30秒后再试', 1],
    ['a refusal without message', '13800000001', { code: 500, message: '' }, '发送失败', 1],
    ['no reply', '13800000001', new Error('offline'), '发送失败', 1],
  ])('starts no countdown after %s', async (_case, mobile, reply, shown, requests) => {
    if (reply) service.on('GET /oauth/send_code', reply);
    await fill(mobile);
    await sendControl().trigger('click');
    await settle();
    expect(service.sent).toHaveLength(requests);
    expect(toasts()).toEqual([{ title: shown }]);
    // The first label, not "重新发送": a failed attempt leaves the control as if no code had been
    // asked for.
    expect(sendControl().text()).toBe('发送验证码');
  });

  it('sends nothing with the agreement unticked, even with number and code filled in', async () => {
    await fill('13800000001', '123456');
    await find('.login-code__submit').trigger('click');
    await settle();
    expect(service.sent).toEqual([]);
    expect(toasts()).toEqual([{ title: '请先阅读并同意用户协议、隐私协议' }]);
  });

  it('signs in: the message for 1500 ms, the token stored, the push id bound, the home map 1800 ms after the reply', async () => {
    setStorageSync(StorageKey.token, 'old-token');
    await fill('13800000001', '123456');
    await find('.agreement-row').trigger('click');
    await find('.login-code__submit').trigger('click');
    await settle();
    // No account check follows here, unlike the password login, which asks for /user_info before
    // it goes on.
    expect(service.calls()).toEqual(['POST /oauth/mobile_login', 'POST /bind_cid']);
    expect(JSON.parse(service.sent[0].body as string)).toEqual({ mobile: '13800000001', code: '123456', app_id: '' });
    // The new token must be stored before the push id is bound, because this request already has
    // to carry it.
    expect(service.sent[1].headers.Authorization).toBe('Bearer sms-token');
    // The old token is not removed first: the request still carried it.
    expect(service.sent[0].headers.Authorization).toBe('Bearer old-token');
    expect(toasts()).toEqual([{ title: '登录成功', duration: 1500 }]);
    expect(getStorageSync(StorageKey.token)).toBe('sms-token');
    expect(getStorageSync(StorageKey.token_type)).toBe('Bearer');
    // The jump comes 300 ms after the 1500 ms toast has run out; 1799 + 1 pins it to exactly 1800
    // ms after the reply.
    await vi.advanceTimersByTimeAsync(1799);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index_map');
  });

  it('stays after a refusal, and sends again on each tap', async () => {
    const held = heldReply();
    service.on('POST /oauth/mobile_login', held.handler);
    await fill('13800000001', '000000');
    await find('.agreement-row').trigger('click');
    await find('.login-code__submit').trigger('click');
    await find('.login-code__submit').trigger('click');
    // Both taps came while the reply was held back, so this page does not block a second sign-in
    // the way the password login does.
    expect(service.sent).toHaveLength(2);
    held.release({ code: 422, message: '验证码错误' });
    await settle();
    // Runs down whatever timers are pending, so a jump scheduled by mistake would show up in the
    // next check.
    await vi.runAllTimersAsync();
    expect(reLaunch).not.toHaveBeenCalled();
    // Storage was cleared in beforeEach, so an empty token means the refusal stored nothing.
    expect(getStorageSync(StorageKey.token)).toBe('');
  });

  it('opens the password login from "账号密码登录"', async () => {
    await page.wrapper.find('.login-code__link').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/public/login');
  });
});
