/*
 * Checks the password reset page, which is opened in each test with the query it needs, against a
 * fake service and a fake clock. Much of it concerns timing: the countdown starts with the tap and
 * not with the reply, and the page goes back a fixed time after the reset was answered, whatever
 * the answer was. Toasts are recorded as titles in order, which shows what came before the reply
 * and what came with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigateBack } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { fakeService, heldReply, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import ResetPwd from './reset_pwd.vue';

// Hoisted above the imports, so going back is recorded instead of carried out.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

describe('password reset', () => {
  let service: FakeService;
  let toast: MockInstance<typeof ui.toast>;
  let page: MountedPage;
  const toasts = () => toast.mock.calls.map(([opts]) => opts.title);
  const input = (placeholder: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`);
  // In page order: index 0 is "确定", and index 1 is "返回" where that button is shown.
  const buttons = () => page.wrapper.findAll('.reset-pwd__button');
  const sendControl = () => page.wrapper.find('.reset-pwd__send');

  // Not part of beforeEach, because the query decides which buttons the page has.
  async function open(query: Record<string, string> = {}) {
    page = await mountPage(ResetPwd, { route: '/pages/public/reset_pwd', query });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    vi.mocked(navigateBack).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    service = fakeService({
      'GET /oauth/send_code': { code: 200, message: '验证码已发送', data: null },
      'POST /oauth/mobile_reset_password': { code: 200, message: '密码重置成功，请使用新密码登录', data: null },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    toast.mockRestore();
  });

  it.each([
    ['from the login page', {}, ['确定']],
    ['from the account page', { type: '1' }, ['确定', '返回']],
  ])('opened %s shows %j', async (_case, query, labels) => {
    await open(query);
    expect(buttons().map((b) => b.text())).toEqual(labels);
  });

  it('"返回" goes back at once and sends nothing', async () => {
    await open({ type: '1' });
    await buttons()[1].trigger('click');
    // No time is advanced before this check, so the button does not share the delay that follows a
    // reset.
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(service.sent).toEqual([]);
  });

  it('starts the countdown before the reply, also for an empty number, and shows the reply when it comes', async () => {
    await open();
    // Held back so that everything up to the release happens without a reply.
    const held = heldReply();
    service.on('GET /oauth/send_code', held.handler);
    await sendControl().trigger('click');
    // The empty number is sent as it is; the page leaves the refusal to the service.
    expect(new URL(service.sent[0].url).searchParams.toString()).toBe('mobile=&usage=forgot_password');
    expect(sendControl().text()).toBe('59s后重新发送');
    await sendControl().trigger('click');
    // This toast comes from the second tap, during the countdown, and not from the service, which
    // has not answered yet.
    expect(toasts()).toEqual(['验证码已发送']);
    expect(service.sent).toHaveLength(1);
    held.release({ code: 422, message: '请输入正确的手机号' });
    await settle();
    expect(toasts()).toEqual(['验证码已发送', '请输入正确的手机号']);
    await vi.advanceTimersByTimeAsync(1000);
    // The refusal did not stop the countdown: one second later it has gone from 59 to 58.
    expect(sendControl().text()).toBe('58s后重新发送');
  });

  it.each([
    ['text', '验证码已发送', '验证码已发送'],
    ['an object', { message: '短信已发送' }, '短信已发送'],
  ])('shows the confirmation carried as %s in message', async (_case, message, shown) => {
    await open();
    // The cast only satisfies the reply's type. In the second row `message` is really an object at
    // run time, and its inner text has to be shown.
    service.on('GET /oauth/send_code', { code: 200, message: message as string, data: null });
    await input('输入手机号').setValue('13800000001');
    await sendControl().trigger('click');
    await settle();
    expect(toasts()).toEqual([shown]);
  });

  it.each([
    ['a success', { code: 200, message: '密码重置成功，请使用新密码登录' }],
    ['a refusal', { code: 422, message: '两次输入的密码不一致' }],
  ])('sends the four fields as typed and goes back 2000 ms after %s', async (_case, reply) => {
    await open();
    service.on('POST /oauth/mobile_reset_password', { ...reply, data: null });
    await input('输入手机号').setValue('13800000001');
    await input('输入验证码').setValue('123456');
    await input('输入密码').setValue('abc12345');
    // Differs from the password above by its missing last digit. The page is expected to send both
    // as typed and leave the comparison to the service.
    await input('再次输入密码').setValue('abc1234');
    await buttons()[0].trigger('click');
    await settle();
    expect(JSON.parse(service.sent[0].body as string)).toEqual({
      mobile: '13800000001',
      code: '123456',
      password: 'abc12345',
      password_confirmation: 'abc1234',
    });
    expect(toasts()).toEqual([reply.message]);
    // The 2000 ms delay holds for both rows, so a refusal leads back just as a success does; 1999
    // ms must not be enough.
    await vi.advanceTimersByTimeAsync(1999);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });
});
