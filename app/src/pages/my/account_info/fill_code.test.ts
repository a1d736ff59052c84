/*
 * Mounts the page that confirms a new phone number, with the number passed in the query, and
 * submits it to a fake service. A success shows a message and opens the "我的" tab after a delay,
 * while a refusal shows its reason and stays. The page is mounted before each test under fake
 * timers, so a test can change the reply up to the moment it submits.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { reLaunch } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { fakeService, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import FillCode from './fill_code.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

describe('phone code', () => {
  let service: FakeService;
  let toast: MockInstance<typeof ui.toast>;
  let page: MountedPage;
  // Keeps the whole options object, since the duration of the message is checked as well as its
  // title.
  const toasts = () => toast.mock.calls.map(([opts]) => opts);
  const input = (placeholder: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`);

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.mocked(reLaunch).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    service = fakeService({ 'POST /oauth/mobile_reset_mobile': { code: 200, message: '手机号修改成功', data: null } });
    page = await mountPage(FillCode, { route: '/pages/my/account_info/fill_code', query: { mobile: '13900000009' } });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('holds the new number, which can still be corrected, and sends both fields as they are', async () => {
    // Read from the element's value property, because typed or bound input does not appear in the
    // element's text.
    expect((input('输入手机号').element as HTMLInputElement).value).toBe('13900000009');
    await input('输入手机号').setValue('13900000008');
    await input('请输入验证码').setValue('123456');
    await page.wrapper.find('.fill-code__submit').trigger('click');
    await settle();
    // The corrected number ending in 8 is sent, not the one from the query ending in 9, so the
    // field is the source.
    expect(JSON.parse(service.sent[0].body as string)).toEqual({ mobile: '13900000008', code: '123456' });
  });

  it('shows "手机号码修改成功！" for 1500 ms and opens the "我的" tab 1500 ms after the reply', async () => {
    // The code field is still empty here and the request goes out all the same; the page leaves
    // judging the code to the service.
    await page.wrapper.find('.fill-code__submit').trigger('click');
    await settle();
    // The page shows its own wording, not the "手机号修改成功" of the reply.
    expect(toasts()).toEqual([{ title: '手机号码修改成功！', duration: 1500 }]);
    // At 1499 ms the page must still be there; one more millisecond completes the delay.
    await vi.advanceTimersByTimeAsync(1499);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledWith('/pages/my/my');
  });

  it('shows a refusal and stays', async () => {
    service.on('POST /oauth/mobile_reset_mobile', { code: 422, message: '验证码错误', data: '验证码错误' });
    await page.wrapper.find('.fill-code__submit').trigger('click');
    await settle();
    // Without running the timers, a jump that was merely delayed would go unnoticed.
    await vi.runAllTimersAsync();
    // A refusal is shown in the service's words and without a duration of its own.
    expect(toasts()).toEqual([{ title: '验证码错误' }]);
    expect(reLaunch).not.toHaveBeenCalled();
  });
});
