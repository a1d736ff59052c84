/*
 * Fills in the form for a new shop and the form for an existing one as a user would, then checks
 * that the service kept the entries. A mobile number made from the clock identifies the new shop,
 * which is how the first test finds it in the list afterwards. Equipment types and months are read
 * from the service, so the choices follow its catalogue. The location is granted and set before
 * each test, because the map of the first form opens there.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { callService } from './support/calls';
import { expect, signIn, tabBar, test } from './support/fixtures';

/**
 * Resolved against this module, so the directory the tests are started from does not matter.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/shop.png', import.meta.url));
/** 深圳南山, inside the first demo company's area. */
const HERE = { latitude: 22.533, longitude: 113.93 };

test.beforeEach(async ({ context, server }) => {
  // Per origin: a grant for all origins would not reach one that has grants of its own.
  await context.grantPermissions(['geolocation'], { origin: server.url });
  // The checks on the district and on the longitude text "113.9" in the first test follow from
  // this position.
  await context.setGeolocation(HERE);
});

/** A mobile number no seeded shop has. */
function freshMobile(): string {
  // The last eight digits of the millisecond clock after 139 make 11 digits. They repeat after
  // 100,000,000 ms, a little under 28 hours, and two calls within one millisecond give the same
  // number.
  return '139' + String(Date.now()).slice(-8);
}

/** Fills the open equipment dialog; with a type name, picks that type first. */
async function enterLine(page: Page, num: string, price: string, type?: string) {
  const dialog = page.getByRole('dialog', { name: '添加设备' });
  await expect(dialog).toBeVisible();
  // Without a type the dialog keeps whichever one it opened with.
  if (type) {
    const typeField = dialog.getByRole('textbox', { name: '设备类型' });
    await typeField.click();
    // More than one picker in the document may contain this type's name; the last one is used.
    const picker = page.locator('.van-picker').filter({ hasText: type }).last();
    await picker.locator('.van-picker-column__item').filter({ hasText: type }).first().click();
    await picker.getByRole('button', { name: '确定' }).click();
    // Confirms that the choice reached the field before the numbers are entered.
    await expect(typeField).toHaveValue(type);
  }
  // Both fields have the same placeholder, so position tells them apart: number first, then price.
  await dialog.getByPlaceholder('请输入').nth(0).fill(num);
  await dialog.getByPlaceholder('请输入').nth(1).fill(price);
  await dialog.getByRole('button', { name: '确定' }).click();
  // Waiting for the dialog to close lets the caller open it again without matching the old one.
  await expect(dialog).toBeHidden();
}

test('a new shop entered from the home tab is found under 维护 by its mobile number', async ({ page }) => {
  const mobile = freshMobile();
  await signIn(page);
  await page.getByText('新增商户').click();
  await expect(page.getByText('检修月份')).toBeVisible();

  // Photo
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('上传图片').click();
  // The wait for the chooser began before the click, since an event fired earlier than the wait
  // would be missed.
  await (await chooser).setFiles(PHOTO);
  // An address under /uploads/ shows that the service has the photo, which must hold before the
  // form is sent.
  await expect(page.locator('.photo__img').first()).toHaveAttribute('src', /\/uploads\//);

  await page.getByPlaceholder('输入商户手机号').fill(mobile);

  // Location: confirm the centre of the chooser's map, which opens at the phone's position.
  await page.getByText('请选择位置').click();
  const map = page.getByRole('dialog', { name: '选择位置' });
  // The address has to appear before the position is confirmed, as the form takes it over from
  // here.
  await expect(map.locator('.lc-centre__text')).toContainText('南山区');
  await map.getByRole('button', { name: '确定' }).click();
  await expect(map).toBeHidden();
  await expect(page.locator('.loc__address')).toContainText('南山区');
  await expect(page.locator('.loc__coords')).toContainText('经度：113.9');

  // First state: the first tag.
  await page.getByRole('button', { name: '登记' }).click();

  // Two lines; the catalogue's second type for the second one.
  const { data: goods } = await callService(page, 'GET', '/goods');
  await page.getByRole('button', { name: '新增设备' }).click();
  await enterLine(page, '2', '120');
  await page.getByRole('button', { name: '新增设备' }).click();
  await enterLine(page, '3', '15', goods[1].goods_name);
  // 2 × 120 + 3 × 15 = 240 + 45 = 285, so both lines count towards the total.
  await expect(page.locator('.equip__total')).toHaveText('285元');

  // The second month on offer.
  const { data: months } = await callService(page, 'GET', '/get_month_array');
  await page.getByText('检修月份').click();
  const monthPicker = page.locator('.van-picker').filter({ hasText: '选择月份' });
  await monthPicker.locator('.van-picker-column__item').filter({ hasText: months[1].name }).click();
  await monthPicker.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.row').filter({ hasText: '检修月份' })).toContainText(months[1].name);

  await page.getByPlaceholder('请输入备注').fill('e2e 新商户');
  await page.getByRole('checkbox', { name: '收据' }).click();

  await page.getByRole('button', { name: '提交信息' }).click();
  const confirm = page.locator('.modal');
  await expect(confirm).toContainText('确定要登记吗？');
  // Set up before the confirming click so the reply cannot be missed; path ending and method
  // together single out the request that creates the shop.
  const posted = page.waitForResponse((r) => r.url().endsWith('/api/shop') && r.request().method() === 'POST');
  await confirm.getByRole('button', { name: '确定' }).click();
  expect((await (await posted).json()).code).toBe(200);
  await expect(page.getByText('添加成功')).toBeVisible();
  // Moves the page's clock past the delay after the success message; the tab bar then shows that
  // the form was left.
  await page.clock.runFor(1500);
  await expect(tabBar(page)).toBeVisible();

  await tabBar(page).getByText('维护').click();
  await page.getByPlaceholder('手机号').fill(mobile);
  await page.getByRole('button', { name: '确定' }).click();
  // The mobile number is new, so exactly one shop may match.
  await expect(page.getByText('共有1条信息')).toBeVisible();
  // Row 0 is the table's head, so the shop found is row 1.
  await expect(page.locator('.maintain__row').nth(1)).toContainText('登记');
});

test('editing a seeded shop changes its mobile, a line and its state with a time', async ({ page }) => {
  await signIn(page);
  const { data: rows } = await callService(page, 'GET', '/shop_search_list', { page: 1 });
  // A seeded shop with equipment: another journey on this service may have added a shop
  // without any, which then heads the list.
  let id = 0;
  for (const row of rows) {
    const { data } = await callService(page, 'GET', `/shop/${row.id}`);
    if (data.order_goods.length > 0) {
      id = row.id;
      break;
    }
  }
  // The id stays 0 when no listed shop has equipment, and the test stops here instead of opening a
  // page for no shop.
  expect(id).not.toBe(0);
  // Kept to compare the number of equipment lines after the edit.
  const before = await callService(page, 'GET', `/shop/${id}`);

  await page.goto(`/h5/#/pages/maintain/equipment_maintain?shop_id=${id}`);
  // Only the part after the # may have changed, which loads nothing; the reload starts the app on
  // the edit page.
  await page.reload();
  await expect(page.getByText(/^商户编号：\S+/)).toBeVisible();
  await expect(page.locator('.equip__table')).toBeVisible();

  const mobile = freshMobile();
  await page.getByPlaceholder('输入商户手机号').fill(mobile);

  // The first line on the page is expected to be order_goods[0] in the check at the end.
  await page.locator('.equip__edit').first().click();
  const dialog = page.getByRole('dialog', { name: '修改设备' });
  await dialog.getByPlaceholder('请输入').nth(0).fill('7');
  await dialog.getByPlaceholder('请输入').nth(1).fill('33.5');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: '未付款' }).click();
  await page.locator('.row').filter({ hasText: /^时间/ }).click();
  const timePicker = page.locator('.time-picker');
  await expect(timePicker).toBeVisible();
  await timePicker.getByRole('button', { name: '确定' }).click();
  // The row's text starts with its label; removing that and the white space leaves the bare date
  // and time for comparison with the stored value.
  const timeText = (await page.locator('.row').filter({ hasText: /^时间/ }).innerText()).replace(/^时间\s*/, '').trim();
  expect(timeText).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

  await page.getByRole('button', { name: '提交信息' }).click();
  const confirm = page.locator('.modal');
  await expect(confirm).toContainText('确定要修改为未付款吗？');
  const put = page.waitForResponse((r) => r.url().endsWith(`/api/shop/${id}`) && r.request().method() === 'PUT');
  await confirm.getByRole('button', { name: '确定' }).click();
  const reply = await put;
  // The edit has to go out form-encoded, so the header of the request itself is checked, not only
  // the reply.
  expect(reply.request().headers()['content-type']).toContain('application/x-www-form-urlencoded');
  expect((await reply.json()).code).toBe(200);
  await expect(page.getByText('修改成功')).toBeVisible();

  const after = await callService(page, 'GET', `/shop/${id}`);
  expect(after.data.mobile).toBe(mobile);
  expect(after.data.last_order_order_status).toBe(25);
  // Cutting at 16 characters drops whatever follows the minutes, which the form does not show.
  expect(after.data.payment_time?.slice(0, 16)).toBe(timeText);
  expect(after.data.order_goods[0]).toMatchObject({ goods_number: 7, unit_price: 33.5 });
  // An unchanged count shows that the edit replaced the line and neither added nor dropped one.
  expect(after.data.order_goods).toHaveLength(before.data.order_goods.length);
});
