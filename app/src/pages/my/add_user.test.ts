/*
 * Mounts the form for adding a staff account, fills its fields by their visible labels, submits,
 * and checks the body posted and what follows the reply. Submitting passes through a confirmation
 * modal that the setup answers with yes, so a test reaches the request unless it overrides that
 * answer. Fake timers are installed before the page is mounted, which lets the tests place the
 * return to the previous page at the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { fakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import AddUser from './add_user.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

describe('新增人员', () => {
  let page: MountedPage;
  let toast: ReturnType<typeof vi.spyOn>;
  // Looks the input up by its label at each call, so it reads the current DOM. A label that is not
  // there throws here rather than failing an expectation later.
  const field = (label: string) =>
    page.wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input');

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.mocked(navigateBack).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    vi.spyOn(ui, 'modal').mockResolvedValue(true);
    page = await mountPage(AddUser);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends an unpicked type and month as empty texts, and stays on a refusal with its reason', async () => {
    const service = fakeService({ 'POST /add_company_other_user': { code: 422, message: '请选择用户类型', data: '请选择用户类型' } });
    await field('姓名').setValue('赵六');
    await field('手机号').setValue('13900000066');
    await field('密码').setValue('secret-123');
    await field('维护信息查看天数').setValue('30');
    await page.wrapper.find('.staff-form__submit button').trigger('click');
    await settle();
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '确认要增加该人员吗？' });
    // Type and month are sent as empty texts rather than left out, and the typed number of days
    // stays the text '30'.
    expect(JSON.parse(String(service.last('POST /add_company_other_user')!.body))).toEqual({
      mobile: '13900000066',
      password: 'secret-123',
      type: '',
      nickname: '赵六',
      view_examine_months: '',
      view_permissions_days: '30',
      is_disabled: 0,
    });
    expect(toast).toHaveBeenCalledWith({ title: '请选择用户类型' });
    // Well beyond the 2000 ms of the success case, so a return that was merely delayed would be
    // noticed.
    vi.advanceTimersByTime(5000);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('sends the picked type and month and goes back 2000 ms after a success', async () => {
    const service = fakeService({ 'POST /add_company_other_user': { code: 200, message: '添加成功', data: null } });
    // The sheet resolves to 2, which the page shows as 管理员账号 and sends as type 'all'.
    vi.spyOn(ui, 'actionSheet').mockResolvedValue(2);
    await field('用户类型').trigger('click');
    await settle();
    expect(field('用户类型').element.value).toBe('管理员账号');
    await field('录入查看维护月份').trigger('click');
    await settle();
    // Confirming the picker untouched takes the entry it opens on, shown as 1月 and sent as the
    // number 1.
    await page.wrapper.find('.van-picker__confirm').trigger('click');
    await settle();
    expect(field('录入查看维护月份').element.value).toBe('1月');
    // Flips is_disabled from the 0 sent in the previous test to 1.
    await page.wrapper.find('.staff-form__switch .van-switch').trigger('click');
    await page.wrapper.find('.staff-form__submit button').trigger('click');
    await settle();
    expect(JSON.parse(String(service.last('POST /add_company_other_user')!.body))).toMatchObject({ type: 'all', view_examine_months: 1, is_disabled: 1 });
    expect(toast).toHaveBeenCalledWith({ title: '添加成功' });
    vi.advanceTimersByTime(1999);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const service = fakeService({});
    // Replaces the yes given in the setup. The service above has no routes because no request is
    // expected.
    vi.mocked(ui.modal).mockResolvedValue(false);
    await page.wrapper.find('.staff-form__submit button').trigger('click');
    await settle();
    expect(service.sent).toHaveLength(0);
  });
});
