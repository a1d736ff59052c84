/*
 * Mounts the staff account edit page with a record passed as JSON in the `data` query value, then
 * submits the form against a fake service. The cases follow one path: record to fields, fields to
 * request body, reply to toast, and after a success the delayed return. Fake timers hold that
 * return until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { fakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { staffRecord } from '@test-support/records';
import EditPersonnel from './edit_personnel.vue';

// Vitest hoists this call above the imports, so the page and this test share the same
// `navigateBack` mock.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

describe('账户编辑', () => {
  let page: MountedPage;
  let toast: ReturnType<typeof vi.spyOn>;
  // Finds an input by the exact text of its label, so renaming a label makes the lookup throw.
  const field = (label: string) =>
    page.wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input');
  const open = async (record = staffRecord({ user_id: 7, type: 'all', user_code: '1007', view_permissions_days: 45, view_examine_months: 6, is_disabled: 1 })) => {
    page = await mountPage(EditPersonnel, { query: { data: JSON.stringify(record) } });
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // The mock outlives a single test; without clearing, calls from an earlier test would count in
    // the assertions below.
    vi.mocked(navigateBack).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('fills the form from the record: 管理员账号 for all, the days, the months, the number', async () => {
    await open();
    expect(field('用户类型').element.value).toBe('管理员账号');
    expect(field('用户编号').element.value).toBe('1007');
    expect(field('维护信息查看天数').element.value).toBe('45');
    expect(field('录入查看维护月份').element.value).toBe('6');
    expect(field('密码').element.value).toBe('');
  });

  it('sends all, an empty password and the days unchanged, says 修改成功 and goes back 1500 ms later', async () => {
    const service = fakeService({ 'POST /update_company_other_user/7': { code: 200, message: 'ok', data: null } });
    await open();
    await page.wrapper.find('.staff-form__submit button').trigger('click');
    await settle();
    // The record holds 45 and 6 as numbers, but the form sends them as the strings '45' and '6',
    // while `is_disabled` stays a number.
    expect(JSON.parse(String(service.last('POST /update_company_other_user/7')!.body))).toEqual({
      nickname: '李四',
      mobile: '13900000011',
      type: 'all',
      password: '',
      view_examine_months: '6',
      view_permissions_days: '45',
      is_disabled: 1,
    });
    expect(toast).toHaveBeenCalledWith({ title: '修改成功' });
    // 1499 ms plus 1 ms pins the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the service's reason", '该手机号已被使用', '该手机号已被使用'],
    ['修改失败 when it gives none', '', '修改失败'],
  ])('shows %s on a refusal and stays', async (_case, message, shown) => {
    fakeService({ 'POST /update_company_other_user/7': { code: 422, message, data: message } });
    await open();
    await page.wrapper.find('.staff-form__submit button').trigger('click');
    await settle();
    expect(toast).toHaveBeenCalledWith({ title: shown });
    // 5000 ms is well past the 1500 ms delay, so a return scheduled despite the refusal would have
    // shown by now.
    vi.advanceTimersByTime(5000);
    expect(navigateBack).not.toHaveBeenCalled();
  });
});
