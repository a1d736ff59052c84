/*
 * Mounts the phone change page with the current number packed into its query as JSON, then drives
 * its input and button against a scripted service. A tap with a number in the field requests a
 * code and opens the next page without waiting for the reply, which only decides the toast. The
 * service, the toast spy and the page are made anew before each test, while the navigation stubs
 * are shared by the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigateTo } from '@/runtime/navigation';
import { buildUrl } from '@/runtime/url';
import { ui } from '@/runtime/ui';
import { fakeService, heldReply, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { userInfo } from '@test-support/records';
import ReplacePhone from './replace_phone.vue';

// Vitest hoists this call above the imports, so the page under test receives the same stubs as the
// test.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

describe('phone change', () => {
  let service: FakeService;
  let toast: MockInstance<typeof ui.toast>;
  let page: MountedPage;
  const toasts = () => toast.mock.calls.map(([opts]) => opts.title);

  beforeEach(async () => {
    // The stubs live as long as the module, so calls left by an earlier test would break the check
    // that nothing was opened.
    vi.mocked(navigateTo).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    service = fakeService({ 'GET /oauth/send_code': { code: 200, message: '验证码已发送', data: null } });
    page = await mountPage(ReplacePhone, {
      route: '/pages/my/account_info/replace_phone',
      query: { info: JSON.stringify(userInfo({ mobile: '13800000001' })) },
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the current number', () => {
    expect(page.wrapper.find('.replace-phone__note').text()).toBe('更换手机号后，下次登录可使用新手机号登录。当前手机号：13800000001');
  });

  it('asks for nothing with an empty field', async () => {
    await page.wrapper.find('.replace-phone__next').trigger('click');
    expect(toasts()).toEqual(['请填写要更换的手机号']);
    expect(service.sent).toEqual([]);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['the confirmation text', { code: 200, message: '验证码已发送', data: null }, '验证码已发送'],
    ['the confirmation in an object', { code: 200, message: { message: '已发送' } as unknown as string, data: null }, '已发送'],
    ['a refusal', { code: 422, message: '该手机号已被使用', data: '该手机号已被使用' }, '该手机号已被使用'],
  ])('opens the code page at once, before the reply, which then shows %s', async (_case, reply, shown) => {
    // The reply stays pending until release, so the navigation seen before that cannot depend on
    // it.
    const held = heldReply();
    service.on('GET /oauth/send_code', held.handler);
    await page.wrapper.find('input[placeholder="输入手机号"]').setValue('13900000009');
    await page.wrapper.find('.replace-phone__next').trigger('click');
    // Comparing the serialised query fixes the order of the parameters as well as their values.
    expect(new URL(service.sent[0].url).searchParams.toString()).toBe('mobile=13900000009&usage=update_mobile');
    expect(navigateTo).toHaveBeenCalledWith(buildUrl('/pages/my/account_info/fill_code', { mobile: '13900000009' }));
    expect(toasts()).toEqual([]);
    held.release(reply);
    await settle();
    expect(toasts()).toEqual([shown]);
  });
});
