/*
 * Walks through the detail page of a shop and its public share page in the browser, then checks
 * the result against the service. A shop is first picked through the API, because each case needs
 * one with certain data, and the page is opened on its id. What the page shows is compared with
 * the record read beforehand, and what it changes is read back through the API. The shops are
 * shared with other tests, so a changed state is posted back once the checks are done.
 */
import type { Page } from '@playwright/test';
import type { ShopListRecord, ShopRecord } from '../protocol/schemas';
import { isSettableState } from '../protocol/codes/shop-states';
import { callService } from './support/calls';
import { expect, signIn, tabBar, test } from './support/fixtures';

const DETAIL = '/pages/my/del_restore';
const PUBLIC = '/pages/maintain/store_info';

async function listed(page: Page, shop_code?: string): Promise<ShopListRecord[]> {
  // Only page 1 is asked for, so findShop chooses among the shops on that page.
  const res = await callService(page, 'GET', '/shop_search_list', { page: 1, shop_code });
  expect(res.code).toBe(200);
  return res.data;
}

/** The first listed shop whose detail passes `test`. */
async function findShop(page: Page, test: (shop: ShopRecord) => boolean): Promise<ShopRecord> {
  // List rows only supply the ids; the condition needs the full record, so details are fetched one
  // at a time until one passes. An empty list or no match ends in the error below.
  for (const row of await listed(page)) {
    const { data } = await callService(page, 'GET', `/shop/${row.id}`);
    if (test(data)) return data;
  }
  throw new Error('no seeded shop fits');
}

function screen(page: Page, route: string) {
  // Scoping a locator to one route's frame keeps equal text in another frame from matching.
  return page.locator(`.page-frame[data-route="${route}"]`);
}

/** Opens the detail page as the app's first page, the way a link would. */
async function openDetail(page: Page, id: number) {
  await page.goto(`/h5/#${DETAIL}?type=info&shop_id=${id}`);
  // Going to an address that differs only after the # does not load the document again; the reload
  // makes the app start on this route.
  await page.reload();
  // The pattern needs text after the label, so this waits for the shop's data and not just for the
  // layout.
  await expect(screen(page, DETAIL).getByText(/^商户编号：.+/)).toBeVisible();
}

test.describe('shop detail page', () => {
  test('shows a seeded shop in full and changes its state to 未付款 with a date and time', async ({ page }) => {
    await signIn(page);
    // Starting from states 0 to 3 makes the later change to 25 visible, and the line checks below
    // need at least one piece of equipment.
    const shop = await findShop(page, (s) => [0, 1, 2, 3].includes(s.last_order_order_status) && s.order_goods.length > 0);
    await openDetail(page, shop.id);
    const detail = screen(page, DETAIL);

    const photo = detail.locator('img.photo__img');
    await expect(photo).toHaveAttribute('src', shop.shop_image);
    // The src attribute is set even if the picture fails to load; a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(detail.getByText('1/1')).toBeVisible();
    await expect(detail.getByText(`商户编号：${shop.shop_code}`)).toBeVisible();
    await expect(detail.getByText(`维护编号：${shop.maintain}`)).toBeVisible();
    await expect(detail.locator('thead')).toHaveText('类型型号单价数量总价');
    const first = shop.order_goods[0];
    // The row's text is its cells run together: price 120, number 2 and total 240 read as
    // "1202240". A missing spec adds nothing.
    await expect(detail.locator('tbody tr').first()).toHaveText(
      `${first.goods_name}${first.spec_name ?? ''}${first.unit_price}${first.goods_number}${first.total_fee}`,
    );
    await expect(detail.locator('tbody tr').last()).toHaveText(`合计${shop.order_fee}元`);
    await expect(detail.getByText('时间', { exact: true })).toHaveCount(0);

    await detail.getByText('未付款', { exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '提醒' });
    await expect(dialog).toContainText('确定要修改为未付款吗？');
    await dialog.getByText('请选择日期').click();
    await page.locator('.van-picker:visible').getByRole('button', { name: '确定' }).click();
    // The date picker has to be gone before the time picker opens, or the next visible-picker
    // locator could match both.
    await expect(page.locator('.van-picker:visible')).toHaveCount(0);
    // The value is read from the dialog, so the test depends on no particular day.
    const date = (await dialog.getByText(/^\d{4}-\d{2}-\d{2}$/).textContent())!;
    await dialog.getByText('请选择时间').click();
    await page.locator('.van-picker:visible').getByRole('button', { name: '确定' }).click();
    const time = (await dialog.getByText(/^\d{2}:\d{2}$/).textContent())!;
    await dialog.getByRole('button', { name: '确定' }).click();

    await expect(page.getByText('修改成功')).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(detail.locator('.tag--on')).toHaveText('未付款');
    // The step to the parent takes in label and value together, joined without a space.
    await expect(detail.getByText('时间', { exact: true }).locator('..')).toHaveText(`时间${date} ${time}`);

    const after = await callService(page, 'GET', `/shop/${shop.id}`);
    expect(after.data.last_order_order_status).toBe(25);
    // The first 16 characters are the date, a space, and hours and minutes (10 + 1 + 5), which is
    // all the dialog shows.
    expect(after.data.payment_time?.slice(0, 16)).toBe(`${date} ${time}`);
    // Leave the shared demo data as it was for the other tests.
    const before = shop.last_order_order_status;
    // Only a state that isSettableState accepts is posted back; any other ends the test with an
    // error.
    if (!isSettableState(before)) throw new Error(`shop ${shop.id} was found in state ${before}`);
    await callService(page, 'POST', '/shop/update_shop_state', { id: shop.id, state: before, payment_time: '' });
  });

  test('"拨打" on a shop without a mobile number says so', async ({ page }) => {
    await signIn(page);
    const shop = await findShop(page, (s) => !s.mobile);
    await openDetail(page, shop.id);
    await screen(page, DETAIL).getByRole('button', { name: '拨打' }).click();
    await expect(page.getByText('手机号无效')).toBeVisible();
  });

  test('"作废" voids the shop after the confirmation and goes back to the list', async ({ page }) => {
    await signIn(page);
    await tabBar(page).getByText('维护').click();
    const list = screen(page, '/pages/maintain/maintain');
    // The head row carries the same class as the shop rows, so it is excluded before taking the
    // first.
    const row = list.locator('.maintain__row:not(.maintain__row--head)').first();
    await expect(row).toBeVisible();
    const code = (await row.locator('.maintain__code').textContent())!.trim();
    await row.click();
    const detail = screen(page, DETAIL);
    await expect(detail.getByText(`商户编号：${code}`)).toBeVisible();
    // The query sits behind the #, where searchParams does not see it. Without the #,
    // "…del_restore?shop_id=12" yields "12". It is read now because voiding leaves this route.
    const id = new URL(page.url().replace('#', '')).searchParams.get('shop_id')!;

    await detail.getByRole('button', { name: '作废' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: '是否将该店铺作废？' });
    await expect(confirm).toContainText('提示');
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('作废成功')).toBeVisible();
    // Runs the page's clock 1500 ms on, firing the timers due by then, instead of waiting in real
    // time for the return to the list.
    await page.clock.runFor(1500);
    await expect(page).toHaveURL(/#\/pages\/maintain\/maintain$/);

    expect((await listed(page, code)).map((s) => s.shop_code)).not.toContain(code);
    await callService(page, 'POST', `/shop/return/${id}`);
  });
});

test('the share link shows the public page read-only in a browser with nothing stored', async ({ page, browser, server }) => {
  await signIn(page);
  const shop = await findShop(page, () => true);

  // A new context shares no storage or cookies with the signed-in page, so the visitor arrives
  // without a session.
  const fresh = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN' });
  try {
    const visitor = await fresh.newPage();
    const authorization: (string | undefined)[] = [];
    // Attached before the navigation, so that the first request is recorded too.
    visitor.on('request', (r) => r.url().includes('/api/share_shop/') && authorization.push(r.headers().authorization));
    await visitor.goto(`/h5/#${PUBLIC}?type=info&shop_id=${shop.id}`);

    const info = screen(visitor, PUBLIC);
    await expect(info.getByText('商户信息')).toBeVisible();
    await expect(info.getByText(`商户编号：${shop.shop_code}`)).toBeVisible();
    await expect(info.locator('tbody tr').last()).toHaveText(/^合计[\d.]+元$/);
    // The absence checks below would pass on a page that is still starting; the stored region
    // marks a point further into the start.
    await visitor.waitForFunction(() => localStorage.getItem('yxt:region') !== null);
    await expect(visitor).toHaveURL(new RegExp(`#${PUBLIC}\\?`));
    await expect(visitor.getByText('温馨提示')).toHaveCount(0);
    await expect(visitor.getByText('开启推送通知，避免错过消息哦！')).toHaveCount(0);
    // Exactly one share request was made, and it had no authorization header: no request or a
    // second one would change the array's length.
    expect(authorization).toEqual([undefined]);

    await info.getByText('取走', { exact: true }).click();
    await expect(visitor.getByText(/确定要修改为/)).toHaveCount(0);
    await expect(info.getByRole('button', { name: '作废' })).toHaveCount(0);
    await expect(info.getByRole('button', { name: '修改信息' })).toHaveCount(0);
  } finally {
    // Runs after a failed expectation as well, so the extra context does not outlive the test.
    await fresh.close();
  }
});
