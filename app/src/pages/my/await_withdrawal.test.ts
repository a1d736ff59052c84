/*
 * Opens the withdrawal state page for one record at a time and checks the text and amount shown
 * for its status. stateUrl packs the data into a URL, parseUrl takes the query out again and the
 * page is mounted on that query, so characters such as & and # are tested over the whole round
 * trip.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigateBack } from '@/runtime/navigation';
import { mountPage, type MountedPage } from '@test-support/mount-page';
import { withdrawRecord } from '@test-support/records';
import { stateUrl } from './wallet/withdraw-state';
import { parseUrl } from '@/runtime/url';
import AwaitWithdrawal from './await_withdrawal.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

describe('withdrawal state page', () => {
  let page: MountedPage;
  // The page is assigned only in open, hence the optional access if a test fails before mounting.
  afterEach(() => page?.wrapper.unmount());

  /** Opens the page as the form or the records open it. */
  const open = async (data: object) => {
    const { query } = parseUrl(stateUrl(data));
    page = await mountPage(AwaitWithdrawal, { route: '/pages/my/await_withdrawal', query });
  };
  const block = () => page.wrapper.find('.await__block');

  it.each([
    ['an application just filed', { img: '/uploads/a.png', amount: 0.5, remark: 'A&B #1', real_name: '李明轩' }, '等待后台提现', '￥0.5'],
    ['a record under review', withdrawRecord({ status: 0 }), '等待后台提现', '￥30.00'],
    ['a record paid out', withdrawRecord({ status: 1, amount: '12.34' }), '提现成功金额已到账', '￥12.34'],
    ['a record refused', withdrawRecord({ status: 2, refuse_reason: '收款码模糊 & 名字#不符' }), '提现失败收款码模糊 & 名字#不符', '￥30.00'],
  ])('shows %s', async (_case, data, text, amount) => {
    await open(data);
    // Both sides lose their whitespace, so line breaks between elements do not matter.
    expect(block().text().replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
    expect(page.wrapper.find('.await__amount').text().replace(/\s+/g, '')).toBe(`提现金额${amount}`);
  });

  it('shows no block for a status it does not know, and "完成" goes back one page', async () => {
    // The cast lets through a status outside the declared type.
    await open(withdrawRecord({ status: 5 as 0 }));
    expect(block().exists()).toBe(false);
    await page.wrapper.find('.await__done').trigger('click');
    expect(navigateBack).toHaveBeenCalledWith();
  });
});
