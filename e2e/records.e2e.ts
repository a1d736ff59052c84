/*
 * Checks the pages that keep records: voided shops and their restoring, edits with their before
 * and after tables, and the statistics of a day. Each test picks a fitting shop or reads the
 * expected figures through `callService`, makes its change on screen where it needs one, and
 * compares the record page with those values. `openFirst` starts the app on a route as a link
 * would, while `openFromHub` goes through the "我的" tab. The shop is read before it is changed,
 * because the checks need its earlier state.
 */
import type { Page } from '@playwright/test';
import type { ShopRecord } from '../protocol/schemas';
import { callService } from './support/calls';
import { expect, signIn, tabBar, test } from './support/fixtures';

const DETAIL = '/pages/my/del_restore';
const DELETIONS = '/pages/my/del_record';
const EDITS = '/pages/my/edit_record';
const HISTORY = '/pages/my/history';
const CHANGE = '/pages/my/history_detail';

function screen(page: Page, route: string) {
  // Scoping by route keeps texts that several pages share, such as "确定", from matching outside the
  // page meant.
  return page.locator(`.page-frame[data-route="${route}"]`);
}

/** Opens a route as the app's first page, the way a link would. */
async function openFirst(page: Page, url: string) {
  // When only the hash differs, `goto` stays in the running document; the reload makes the app
  // start again on this route.
  await page.goto(`/h5/#${url}`);
  await page.reload();
}

/** Opens a cell of the "我的" tab. */
async function openFromHub(page: Page, cell: string) {
  await openFirst(page, '/pages/my/my');
  await tabBar(page).getByText('我的').click();
  await screen(page, '/pages/my/my').getByText(cell, { exact: true }).click();
}

/** Today in the browser's calendar (the tests run in China time), "yyyy-mm-dd". */
async function today(page: Page): Promise<string> {
  // Evaluated in the page, whose clock and time zone are the ones the app uses; the test process
  // may differ in both. `getMonth` counts from 0, so March is 2 and becomes "03".
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
}

/** A seeded shop of the first company that passes `test`, taken from the end of the list. */
async function pickShop(page: Page, test: (shop: ShopRecord) => boolean): Promise<ShopRecord> {
  const { data: rows } = await callService(page, 'GET', '/shop_search_list', { page: 3 });
  for (const row of rows.reverse()) {
    // The tests of the callers read fields of the full record, so each row is fetched on its own,
    // one after another, and the search stops at the first fit.
    const { data } = await callService(page, 'GET', `/shop/${row.id}`);
    if (test(data)) return data;
  }
  // Ends the test with the real reason, rather than letting an undefined shop fail somewhere
  // later.
  throw new Error('no seeded shop fits');
}

test.describe('records', () => {
  test('a voided shop is in "历史删除" today with its ribbon, and is restored from there', async ({ page }) => {
    await signIn(page);
    // Limited to states 1 to 3, because the ribbon text is looked up by that number: 2 gives "取走".
    const shop = await pickShop(page, (s) => s.register_at !== null && [1, 2, 3].includes(s.last_order_order_status));
    const ribbon = { 1: '登记', 2: '取走', 3: '送回' }[shop.last_order_order_status as 1 | 2 | 3];

    await openFirst(page, `${DETAIL}?type=info&shop_id=${shop.id}`);
    const detail = screen(page, DETAIL);
    await detail.getByRole('button', { name: '作废' }).click();
    await page.getByRole('dialog').filter({ hasText: '是否将该店铺作废？' }).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('作废成功')).toBeVisible();

    await openFromHub(page, '历史删除');
    const records = screen(page, DELETIONS);
    // The list must open on today alone, which is the range that contains the shop voided just
    // now.
    await expect(records.locator('.range-box')).toHaveText(await today(page));
    const entry = records.locator('.entry').filter({ hasText: `商户编号：${shop.shop_code}` });
    await expect(entry).toBeVisible();
    await expect(entry).toContainText(`维护编号：${shop.maintain}`);
    await expect(entry).toContainText('删除人员：安泰消防');
    await expect(entry.locator('.entry__ribbon')).toHaveText(ribbon);

    await entry.click();
    // The same route as `detail`, this time opened from the list of deletions: the shop now offers
    // "恢复信息" and no longer "作废".
    const restore = screen(page, DETAIL);
    await expect(restore.getByText(`商户编号：${shop.shop_code}`)).toBeVisible();
    await expect(restore.getByRole('button', { name: '作废' })).toHaveCount(0);
    await restore.getByRole('button', { name: '恢复信息' }).click();
    await page.getByRole('dialog').filter({ hasText: '是否恢复该商铺？' }).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('恢复成功')).toBeVisible();
    // Steps the page's clock past the delay before the app goes back to the list.
    await page.clock.runFor(1500);
    await expect(records).toBeVisible();

    // The list is searched again only on "确定".
    await expect(entry).toBeVisible();
    await records.getByRole('button', { name: '确定' }).click();
    await expect(entry).toHaveCount(0);
    expect((await callService(page, 'GET', `/shop/${shop.id}`)).data.shop_code).toBe(shop.shop_code);
  });

  test('an equipment edit is red in "历史修改", and its change shows the red equipment table', async ({ page }) => {
    await signIn(page);
    // Needs at least one equipment line, since the test edits the first.
    const shop = await pickShop(page, (s) => s.order_goods.length > 0 && s.last_order_order_status !== 25 && s.last_order_order_status !== 15);
    const first = shop.order_goods[0];
    // One more than the current number is a real change whatever the demo data holds; `first`
    // keeps the old values for the "before" table.
    const more = first.goods_number + 1;

    await openFirst(page, `/pages/maintain/equipment_maintain?shop_id=${shop.id}`);
    await expect(page.locator('.equip__table')).toBeVisible();
    await page.locator('.equip__edit').first().click();
    const dialog = page.getByRole('dialog', { name: '修改设备' });
    await dialog.getByPlaceholder('请输入').nth(0).fill(String(more));
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: '提交信息' }).click();
    await page.locator('.modal').getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('修改成功')).toBeVisible();

    await openFromHub(page, '历史修改');
    const edits = screen(page, EDITS);
    const entry = edits.locator('.entry').filter({ hasText: `商户编号：${shop.shop_code}` });
    await expect(entry).toBeVisible();
    await expect(entry).toHaveClass(/entry--red/);
    await expect(entry).toContainText('最近修改人员：安泰消防');
    await expect(entry).toHaveCSS('color', 'rgb(242, 50, 48)');

    // "黑色" leaves it out, "红色" keeps it.
    await edits.getByText('黑色', { exact: true }).click();
    await edits.getByRole('button', { name: '确定' }).click();
    await expect(entry).toHaveCount(0);
    // Finding the entry again under "红色" shows that "黑色" had filtered it out and that it was not
    // simply gone.
    await edits.getByText('红色', { exact: true }).click();
    await edits.getByRole('button', { name: '确定' }).click();
    await expect(entry).toBeVisible();

    await entry.click();
    const history = screen(page, HISTORY);
    const row = history.locator('.history__body .history__row').first();
    await expect(row).toHaveClass(/history__row--red/);
    await expect(row.locator('span').first()).toHaveText('安泰消防');
    await row.click();

    const change = screen(page, CHANGE);
    const tables = change.locator('table');
    await expect(tables).toHaveCount(2);
    // The text of a row is its cells run together. Name "X" without a spec, at price 50, with 2
    // pieces and a total of 100, reads "X502100". The first table shows the state before the edit,
    // hence the old number.
    await expect(tables.nth(0).locator('tbody tr').first()).toHaveText(
      `${first.goods_name}${first.spec_name ?? ''}${first.unit_price}${first.goods_number}${first.total_fee}`,
    );
    // Index 3 is the fourth cell, the number, after name, spec and unit price; the second table
    // shows the state after the edit.
    await expect(tables.nth(1).locator('tbody tr').first().locator('td').nth(3)).toHaveText(String(more));
    await expect(tables.nth(1).locator('tbody td').first()).toHaveCSS('color', 'rgb(242, 50, 48)');
    // Only the table with the new values is red; the old one must keep its usual colour.
    await expect(tables.nth(0).locator('tbody td').first()).not.toHaveCSS('color', 'rgb(242, 50, 48)');
    // Besides the equipment only the maintenance number after, and the maintainer when another account saved it.
    await expect(change.locator('.row.red').filter({ hasNotText: /^维护人：/ })).toHaveText([`维护编号：${shop.maintain}`]);
    await expect(change.locator('.location.red')).toHaveCount(0);
  });

  test('"修改历史" on the shop detail page opens the same history', async ({ page }) => {
    await signIn(page);
    const { data: rows } = await callService(page, 'GET', '/shop_search_list', { page: 2 });
    let found: { id: number; count: number } | null = null;
    for (const row of rows) {
      // Asks shop by shop until one has a log. The number of entries is kept to compare with the
      // rows drawn.
      const { data } = await callService(page, 'GET', `/shop/update_shop_order_logs_lists/${row.id}`);
      if (data.length > 0) {
        found = { id: row.id, count: data.length };
        break;
      }
    }
    // Thrown as a missing precondition, so that it is not mistaken for a fault of the history
    // page.
    if (!found) throw new Error('no seeded shop with changes');
    await openFirst(page, `${DETAIL}?type=info&shop_id=${found.id}`);
    await screen(page, DETAIL).getByRole('button', { name: '修改历史' }).click();
    const history = screen(page, HISTORY).locator('.history__body .history__row');
    await expect(history).toHaveCount(found.count);
    await expect(screen(page, HISTORY).locator('.history__head')).toHaveText('修改人修改前维护编号修改后维护编号修改时间');
  });

  test('"统计" shows the day\'s figures, and a staff row opens that member\'s entry statistics', async ({ page }) => {
    await signIn(page);
    const day = await today(page);
    // Covers the whole day to its last second, so the service is asked for the same range the page
    // shows by default.
    const { data } = await callService(page, 'GET', '/statistics_list', { start_at: `${day} 00:00:00`, end_at: `${day} 23:59:59` });
    // The test taps a staff row later, so at least one member must have figures for the day.
    expect(data.users.length).toBeGreaterThan(0);

    await openFromHub(page, '统计');
    const overview = screen(page, '/pages/my/statistics_xzwh');
    await expect(overview.locator('.range-box')).toHaveText(day);
    // The array fixes the number and order of the tiles as well. Each tile has its figure before
    // its caption, so 5 devices read "5设备数量".
    await expect(overview.locator('.tile')).toHaveText([
      `${data.orders_total_fee}应收款`,
      `${data.order_goods_count}设备数量`,
      `${data.register_count}录入商户数量`,
      `${data.order_shop_count}检验商户数量`,
    ]);
    const rows = overview.locator('.stat-table__body .stat-table__row');
    await expect(rows).toHaveCount(data.users.length);
    const first = data.users[0];
    await expect(rows.first()).toHaveText(`${first.user_code}${first.total_orders_fee}${first.total_orders_goods_number}`);

    await rows.first().click();
    const entry = screen(page, '/pages/my/statistics_lrtj');
    // Asks for the member whose row was tapped, over the same day, since the page opened from the
    // row must keep that range.
    const { data: member } = await callService(page, 'GET', '/single_list', { user_id: first.user_id, start_at: `${day} 00:00:00`, end_at: `${day} 23:59:59` });
    // A member without a code leaves nothing after "编号：", which the fallback reproduces.
    await expect(entry.locator('.entry-stats__who')).toHaveText(`录入人:${member.user_name}编号：${member.user_code ?? ''}`);
    await expect(entry.locator('.entry-stats__figures')).toHaveText(
      `设备数量${member.order_goods_count}录入商户数量${member.register_count}检验商户数量${member.order_shop_count}`,
    );
    await expect(entry.locator('.entry-stats__total')).toHaveText(`总提成：${member.all_actual_total_commission}`);
    const lines = entry.locator('.stat-table__body .stat-table__row');
    await expect(lines.first()).toBeVisible();
    await lines.first().click();
    await expect(page.locator('.entry-stats__popup')).toContainText('检验统计');
    // Index 1 is the second table head inside the popup.
    await expect(page.locator('.entry-stats__popup .stat-table__head').nth(1)).toHaveText('实价单提数量总提成');
  });
});
