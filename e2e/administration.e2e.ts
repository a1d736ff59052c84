/*
 * Drives the 我的 tab in a real browser through four journeys: a staff account's menu, a staff
 * member added, disabled and deleted, a price change followed into the salary detail, and a switch
 * between supervised companies. The hub is the starting point, so a cell can be opened only after
 * openHub or after going back to it. Steps that need another user run in a second browser context
 * with its own session, and preparation that has no screen under test goes to the service through
 * callService. Delayed page changes depend on the page's clock, which the tests push on with
 * runFor.
 */
import type { Browser, Page } from '@playwright/test';
import { callService } from './support/calls';
import { ACCOUNTS, expect, signIn, tabBar, test } from './support/fixtures';

/**
 * Every lookup is scoped to one route's frame, so equal text or classes in another frame of the
 * document cannot match by accident.
 */
function screen(page: Page, route: string) {
  return page.locator(`.page-frame[data-route="${route}"]`);
}

/** The hub: the "我的" tab. */
async function openHub(page: Page) {
  // Waiting for the first cell means a caller that counts or clicks cells next meets a rendered
  // menu.
  await tabBar(page).getByText('我的').click();
  await expect(screen(page, '/pages/my/my').locator('.my__cell').first()).toBeVisible();
}

/**
 * hasText matches a substring and click needs exactly one match, so the text passed must occur in
 * one cell only. The hub has to be the shown page.
 */
async function openCell(page: Page, text: string) {
  await screen(page, '/pages/my/my').locator('.my__cell', { hasText: text }).click();
}

/**
 * Finds the input by its visible label. The ^ and $ keep a short label such as 密码 from matching a
 * longer one that contains it. The label goes into the pattern unescaped, so it must hold no
 * regular expression characters.
 */
function field(page: Page, route: string, label: string) {
  return screen(page, route).locator('.van-field', { has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input');
}

/** A second phone: its own browser context, signed in with the number and password. */
async function secondPhone(browser: Browser, baseURL: string, mobile: string, password: string): Promise<Page> {
  // A separate context has its own storage, so this sign-in leaves the first page's session alone.
  // The caller closes the context when done.
  const context = await browser.newContext({ baseURL });
  await context.grantPermissions(['notifications'], { origin: baseURL });
  // An init script runs before the page's own scripts, so the flag is already stored when the app
  // first reads localStorage.
  await context.addInitScript(() => localStorage.setItem('yxt-platform:privacy-agreed', '1'));
  const page = await context.newPage();
  await signIn(page, mobile, password);
  return page;
}

/**
 * Tells apart numbers made in the same millisecond. With the clock's last six digits at 001234 and
 * serial going to 1, the number is 1397 + 001234 + 1 = 13970012341, eleven digits; padStart keeps
 * that length when the remainder is small.
 */
let serial = 0;
/** A phone number no other test uses. */
const freshMobile = () => `1397${String(Date.now() % 1_000_000).padStart(6, '0')}${(serial += 1) % 10}`;

test.describe('company administration', () => {
  test("a staff account's hub has the seven general cells and no tag", async ({ page }) => {
    await signIn(page, ACCOUNTS.input);
    await openHub(page);
    const hub = screen(page, '/pages/my/my');
    // Given an array, toHaveText checks the number of cells and their order as well as the text,
    // so an extra cell fails too.
    await expect(hub.locator('.my__cell')).toHaveText(['统计', '我的钱包', '历史删除', '历史修改', '关于我们', '帮助', '推广码']);
    await expect(hub.getByText('监管账号')).toHaveCount(0);
    await hub.getByText('帮助', { exact: true }).click();
    await expect(page.locator('.help-sheet')).toContainText('联系客服');
    await expect(page.locator('.help-sheet')).toContainText('400-826-1190');
  });

  test('a company adds a staff member, who signs in at once on another phone and is signed out there when disabled, then deletes it', async ({
    page,
    browser,
    baseURL,
  }) => {
    const mobile = freshMobile();
    await signIn(page);
    await openHub(page);
    await openCell(page, '人员管理');
    // Locators are resolved at each use, so this one still works after the form has been opened
    // and left again.
    const list = screen(page, '/pages/my/personnel');
    await list.getByRole('button', { name: '新增人员' }).click();

    const form = '/pages/my/add_user';
    await field(page, form, '姓名').fill('新来的司机');
    await field(page, form, '手机号').fill(mobile);
    await field(page, form, '密码').fill('start-2024');
    // This field is chosen from a list, not typed: the click opens the choices, and the value
    // check waits until the choice has reached the input.
    await field(page, form, '用户类型').click();
    await page.getByRole('button', { name: '司机账户' }).click();
    await expect(field(page, form, '用户类型')).toHaveValue('司机账户');
    await field(page, form, '维护信息查看天数').fill('30');
    await field(page, form, '录入查看维护月份').click();
    // Confirming without scrolling takes the entry the picker starts on, which the next check
    // expects to be 1月. The :visible filter skips pickers that are in the document but hidden.
    await page.locator('.van-picker:visible').getByRole('button', { name: '确认' }).click();
    await expect(field(page, form, '录入查看维护月份')).toHaveValue('1月');
    await screen(page, form).getByRole('button', { name: '确认新增' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: '确认要增加该人员吗？' });
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('添加成功')).toBeVisible();
    // Moves the page's clock two seconds on, so timers started by the successful save fire before
    // the list is checked.
    await page.clock.runFor(2000);

    // The fresh number identifies the card; the name could also belong to a member left by an
    // earlier run.
    const card = list.locator('.personnel__card', { hasText: mobile });
    await expect(card).toContainText('新来的司机');
    await expect(card).toContainText('司机账户');

    // The password is the one typed into the form, so this sign-in also proves that the form's
    // values were stored.
    const phone = await secondPhone(browser, baseURL!, mobile, 'start-2024');
    await openHub(phone);
    await expect(screen(phone, '/pages/my/my').locator('.my__cell')).toHaveCount(7);

    await card.locator('.van-switch').click();
    // Holds the phone's next call back until the card has reacted to the switch.
    await expect(card.locator('.personnel__state')).toHaveText('启用');

    // Its next call: the message, then the login page.
    await tabBar(phone).getByText('维护').click();
    await expect(phone.getByText('该账号已被禁用，请联系管理员')).toBeVisible();
    // The second context has a clock of its own; moving the first page's clock would not fire the
    // phone's timers.
    await phone.clock.runFor(2000);
    await expect(phone.getByPlaceholder('输入手机号')).toBeVisible();
    await phone.context().close();

    // Deleted: the card goes at once, and it does not come back with the list.
    await card.getByRole('button', { name: '删除' }).click();
    const sure = page.getByRole('dialog').filter({ hasText: '确定删除当前人员吗？该操作无法挽回,请谨慎操作!' });
    await sure.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(card).toHaveCount(0);
    await list.getByRole('button', { name: '搜索' }).click();
    // A visible card first, so that the zero count below is not met merely by a list that is still
    // empty.
    await expect(list.locator('.personnel__card').first()).toBeVisible();
    await expect(card).toHaveCount(0);
  });

  test('a new 提成 of a price is what the salary detail of an order sent back afterwards shows', async ({ page, browser, baseURL }) => {
    const mobile = freshMobile();
    await signIn(page);
    // The member is created through the service because the form is covered by the test above. The
    // type is maintain, as this member later sends the shop back.
    const added = await callService(page, 'POST', '/add_company_other_user', {
      nickname: '提成司机',
      mobile,
      password: 'start-2024',
      type: 'maintain',
      view_permissions_days: 30,
      view_examine_months: 3,
      is_disabled: 0,
    });
    expect(added.code).toBe(200);

    await openHub(page);
    await openCell(page, '价格管理');
    const prices = screen(page, '/pages/my/price');
    await prices.getByPlaceholder('请输入规格名称').fill('MT3');
    await prices.getByRole('button', { name: '搜索' }).click();
    // Narrowed to one row, so the click on 编辑 has a single target and edits the MT3 price.
    await expect(prices.locator('.price__rows .price__row')).toHaveCount(1);
    await prices.getByText('编辑', { exact: true }).click();
    const edit = '/pages/my/edit_price';
    // Each field gets a different value, so two columns swapped in the salary detail would show.
    await field(page, edit, '原价').fill('40');
    await field(page, edit, '提成').fill('7.5');
    await field(page, edit, '阶梯缩减').fill('5');
    await field(page, edit, '缩减X元').fill('1');
    await field(page, edit, '高于成分').fill('0.5');
    await screen(page, edit).getByRole('button', { name: '确认保存' }).click();
    await page.getByRole('dialog').filter({ hasText: '确认要修改产品价格信息吗？' }).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('修改成功')).toBeVisible();
    await page.clock.runFor(1200);
    await expect(prices.locator('.price__rows .price__row')).toHaveCount(1);

    // The company enters a shop taken away with 3 × MT3 at 40, with a seeded shop's photo;
    // the new member sends it back.
    const seeded = (await callService(page, 'GET', '/shop_search_list', { page: 1 })).data[0];
    const address = `广东省深圳市南山区提成路${mobile.slice(-4)}号`;
    const entered = await callService(page, 'POST', '/shop', {
      shop_image: seeded.shop_image,
      shop_address: address,
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      shop_lon_lat: '113.93,22.53',
      mobile: '',
      state: 2,
      next_examine_at: '2030-06-01 00:00:00',
      goods_data: JSON.stringify([{ goods_id: 2, spec_id: 202, unit_price: '40', count: 3 }]),
    });
    expect(entered.code).toBe(200);
    // The entry just made is taken as data[0], which holds as long as the list puts the newest
    // shop first.
    const found = await callService(page, 'GET', '/shop_search_list', { page: 1 });
    const worker = await secondPhone(browser, baseURL!, mobile, 'start-2024');
    const shop = found.data[0];
    // Sent with the worker's session, not the company's, so the commission is credited to the new
    // member. The price has to be saved before this call for the new 提成 to apply.
    const sent = await callService(worker, 'POST', '/shop/update_shop_state', { id: shop.id, state: 3, payment_time: '' });
    expect(sent.code).toBe(200);
    await worker.context().close();

    // Returns from the price list to the hub, where openCell looks for its cell.
    await page.goBack();
    await openCell(page, '员工工资');
    const salary = screen(page, '/pages/my/salary');
    await salary.getByPlaceholder('请输入昵称').fill('提成司机');
    await salary.getByRole('button', { name: '搜索' }).click();
    const row = salary.locator('.salary__row', { hasText: mobile });
    // The commission is 3 pieces × 7.5 = 22.5.
    await expect(row).toContainText('22.5');
    await row.click();
    const popup = page.locator('.salary__popup');
    await expect(popup).toContainText('员工详情');
    await popup.getByRole('button', { name: '查看明细' }).click();

    const detail = screen(page, '/pages/my/salary_detials');
    // One order gives one row. The unit price equals the original price, so 总价 and 总原价 are both 3
    // × 40 = 120, and 总提成 and 实际提成 are both 3 × 7.5 = 22.5; the reduction figures 5, 1 and 0.5 are
    // listed but take nothing off.
    const line = detail.locator('tbody tr');
    await expect(line).toHaveCount(1);
    // 姓名 类型 型号 数量 单价 原价(c) 单件提成(L) 阶梯价(r) 大于提成(h) 总价 总原价 总提成 实际提成 …
    await expect(line.locator('td')).toHaveText([
      '提成司机', '二氧化碳灭火器', 'MT3', '3', '40', '7.5', '5', '1', '0.5', '120', '120', '22.5', '22.5', '3', '120', '120', '22.5', '22.5',
    ]);
  });

  test('the supervision account switches to the other company, whose shops the maintenance list then shows, and back', async ({ page }) => {
    await signIn(page, ACCOUNTS.supervise);
    await openHub(page);
    const hub = screen(page, '/pages/my/my');
    await expect(hub.getByText('监管账号')).toBeVisible();
    await expect(hub.locator('.my__cell')).toHaveCount(11);
    await expect(hub.getByText('当前监管账户：安泰消防器材维修有限公司')).toBeVisible();

    // Starts from the hub and ends there: it picks the company, confirms, runs the clock past the
    // message and waits until the hub names the new company. Without that last wait, the next step
    // could still see the old company's data.
    const switchTo = async (name: string) => {
      await openCell(page, '账户切换');
      const chooser = screen(page, '/pages/my/changeUser');
      await chooser.locator('.van-cell', { hasText: name }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: `确定切换到${name}账号吗？` });
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(page.getByText('切换成功')).toBeVisible();
      await page.clock.runFor(1200);
      await expect(screen(page, '/pages/my/my').getByText(`当前监管账户：${name}`)).toBeVisible();
    };

    await switchTo('永安消防设备服务有限公司');
    await tabBar(page).getByText('维护').click();
    await expect(screen(page, '/pages/maintain/maintain').getByText('共有5条信息')).toBeVisible();
    await openHub(page);
    await openCell(page, '人员管理');
    await expect(screen(page, '/pages/my/personnel').getByText('暂无数据')).toBeVisible();
    // Back to the hub, which switchTo needs as its starting page.
    await page.goBack();

    await switchTo('安泰消防器材维修有限公司');
    await tabBar(page).getByText('维护').click();
    await expect(screen(page, '/pages/maintain/maintain').getByText('共有5条信息')).toHaveCount(0);
  });
});
