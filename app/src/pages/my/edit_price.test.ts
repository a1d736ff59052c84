/*
 * Exercises the price edit page, which receives its row as JSON in the `item` query value and
 * posts it back after a confirmation dialog. Setup mounts the page afresh and answers the dialog
 * with yes, so a test just installs a reply, types into a field and presses submit. The outcome is
 * read from the request body, the toast and the mocked navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { fakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { specPriceRecord } from '@test-support/records';
import EditPrice from './edit_price.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

describe('价格编辑', () => {
  let page: MountedPage;
  let toast: ReturnType<typeof vi.spyOn>;
  // Shared by the tests as the page's input and as the base of the expected body. The page gets a
  // JSON copy, so typing in the form cannot alter it.
  const row = specPriceRecord();
  const field = (label: string) =>
    page.wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input');

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.mocked(navigateBack).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    // Resolving to true stands for a confirmed dialog.
    vi.spyOn(ui, 'modal').mockResolvedValue(true);
    page = await mountPage(EditPrice, { query: { item: JSON.stringify(row) } });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('labels its fields, the last one 高于成分', () => {
    expect(page.wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual(['设备名称', '规格名称', '原价', '提成', '阶梯缩减', '缩减X元', '高于成分']);
  });

  it('sends every field of the row when only 提成 changed, that one as typed; 修改成功, back 1200 ms later', async () => {
    const service = fakeService({ 'POST /update_company_goods_spec_price/104': { code: 200, message: 'ok', data: null } });
    await field('提成').setValue('4.5');
    await page.wrapper.find('.edit-price__submit button').trigger('click');
    await settle();
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '确认要修改产品价格信息吗？' });
    // The typed value arrives as the string '4.5'; the other properties must equal those of the
    // row, in type as well.
    expect(JSON.parse(String(service.last('POST /update_company_goods_spec_price/104')!.body))).toEqual({ ...row, commission: '4.5' });
    expect(toast).toHaveBeenCalledWith({ title: '修改成功' });
    // Nothing at 1199 ms and one call at 1200 ms fix the exact delay.
    vi.advanceTimersByTime(1199);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('shows the reason of a refusal, or 修改失败, and keeps what was typed', async () => {
    // Message and data are both empty, which forces the fallback text 修改失败.
    fakeService({ 'POST /update_company_goods_spec_price/104': { code: 422, message: '', data: '' } });
    await field('原价').setValue('abc');
    await page.wrapper.find('.edit-price__submit button').trigger('click');
    await settle();
    expect(toast).toHaveBeenCalledWith({ title: '修改失败' });
    expect(field('原价').element.value).toBe('abc');
  });
});
