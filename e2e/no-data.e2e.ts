// Pages whose data does not come: with the service out of reach they say "网络异常" and offer
// "重试", never a zero or an empty list as if it were a fact; "重试" brings the page once the
// service answers again.
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures';

/**
 * Matches the full route, and just while the frame is visible, so a frame that stays in the DOM
 * behind another page cannot satisfy a check.
 */
const on = (page: Page, route: string) => page.locator(`.page-frame[data-route="/pages/${route}"]:visible`);

/**
 * The checks are functions because the table is built before any test has a page; each test hands
 * them its own frame, which keeps them from matching text elsewhere.
 */
interface Row {
  name: string;
  route: string;
  /** What the page must not show while its data is missing. */
  never: (shown: Locator) => Locator[];
  /** What shows once the data came. */
  came: (shown: Locator) => Locator;
}

/**
 * One test is made from each row, with the name in its title. Playwright rejects two equal titles
 * in a file, hence "统计 (equipment)" beside "统计".
 */
const ROWS: Row[] = [
  {
    name: '我的钱包',
    route: 'my/my_wallet',
    // A plain string matches as a substring, so '0.00' also catches "100.00".
    never: (p) => [p.getByText('0.00'), p.getByText('当前余额'), p.getByText('暂无账单')],
    // The whole text must be an amount: "12.50" passes and so does a true "0.00", but a
    // placeholder without digits does not.
    came: (p) => p.locator('.wallet__balance').filter({ hasText: /^\d+\.\d{2}$/ }),
  },
  {
    name: '统计',
    route: 'my/statistics_xzwh',
    never: (p) => [p.getByText('应收款'), p.locator('.tile__value')],
    came: (p) => p.getByText('录入商户数量'),
  },
  {
    name: '统计 (equipment)',
    route: 'my/statistics_xzlr',
    never: (p) => [p.getByText('设备数量'), p.locator('.tile__value')],
    came: (p) => p.getByText('检验商户数量'),
  },
  {
    name: '维护',
    route: 'maintain/maintain',
    never: (p) => [p.getByText(/^共有\d+条信息$/), p.getByText('暂无数据')],
    came: (p) => p.getByText(/^共有\d+条信息$/),
  },
  {
    name: '人员管理',
    route: 'my/personnel',
    never: (p) => [p.getByText('暂无数据')],
    came: (p) => p.locator('.personnel__card').first(),
  },
  {
    name: '价格管理',
    route: 'my/price',
    never: (p) => [p.getByText('暂无数据')],
    came: (p) => p.locator('.price__rows .price__row').first(),
  },
  {
    name: '员工工资',
    route: 'my/salary',
    never: (p) => [p.getByText('暂无数据')],
    // The head row shares the class of the data rows; left in, it could pass for an arrived row.
    came: (p) => p.locator('.salary__row:not(.salary__row--head)').first(),
  },
  {
    name: '删除记录',
    route: 'my/del_record',
    never: (p) => [p.locator('.entry')],
    came: (p) => p.getByRole('button', { name: '确定' }),
  },
  {
    name: '修改记录',
    route: 'my/edit_record',
    never: (p) => [p.locator('.entry')],
    came: (p) => p.getByRole('button', { name: '确定' }),
  },
  {
    name: '消息',
    route: 'message/message',
    never: (p) => [p.getByText('暂无消息')],
    came: (p) => p.locator('.message__row').first(),
  },
  {
    name: '我的',
    route: 'my/my',
    // A company's account: without its account the hub would show a staff member's cells.
    never: (p) => [p.getByText('统计', { exact: true }), p.getByText('推广码', { exact: true })],
    came: (p) => p.getByText('人员管理', { exact: true }),
  },
  {
    name: '推广码',
    route: 'my/extend_code',
    never: (p) => [p.getByRole('button', { name: '保存推广码' }), p.getByText('暂无邀请记录')],
    came: (p) => p.getByRole('button', { name: '保存推广码' }),
  },
  {
    name: '平台公告',
    route: 'index/index_notice',
    never: (p) => [p.getByText('暂无公告')],
    // An empty list is a valid answer once the service replied, so either outcome counts.
    // `.first()` keeps several items from breaking the single-element rule of toBeVisible.
    came: (p) => p.locator('.notice__item, .empty').first(),
  },
  {
    name: '提现记录',
    route: 'my/withdraw_list',
    never: (p) => [p.getByText('暂无记录')],
    came: (p) => p.locator('.h-list, .empty').first(),
  },
];

test.describe('with the service out of reach', () => {
  for (const row of ROWS) {
    test(`${row.name} says 网络异常, invents nothing, and 重试 brings it once the service answers`, async ({ page }) => {
      await signIn(page);
      const abort = (route: { abort: () => Promise<void> }) => route.abort();
      // Set after signing in, which itself needs the service.
      await page.route('**/api/**', abort);
      await page.goto(`/h5/#/pages/${row.route}`);
      // A goto that changes just the part after "#" stays in the same document; the reload starts
      // the app anew with its calls failing.
      await page.reload();
      const shown = on(page, row.route);
      await expect(shown.getByText('网络异常')).toBeVisible();
      // Checked after the error text shows. Earlier, a page not yet rendered would pass with zero
      // matches and prove nothing.
      for (const never of row.never(shown)) await expect(never).toHaveCount(0);

      // Takes the same function that was registered, which is why it has a name.
      await page.unroute('**/api/**', abort);
      await shown.getByRole('button', { name: '重试' }).click();
      await expect(row.came(shown)).toBeVisible();
      await expect(shown.getByText('网络异常')).toHaveCount(0);
    });
  }
});
