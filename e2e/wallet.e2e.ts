/*
 * Drives withdrawal and promotion in a real browser against a running service, and where the app
 * has no screen for a step, runs the operator's command on the same server. The first test follows
 * one withdrawal from the form through the payout to the bill, so its figures build on one another
 * and its steps cannot be reordered. The other two read the invite code from the service itself
 * and compare the screen with that reply. Page objects come from `on`, which looks up the visible
 * frame again at each use, so one locator stays good while pages are stacked over it and removed.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { runAdmin } from './support/admin';
import { callService } from './support/calls';
import { ACCOUNTS, expect, signIn, tabBar, test, watchPolicyViolations } from './support/fixtures';
import type { RunningServer } from './support/server';

/**
 * Resolved from this module's own location, because a relative path would depend on the directory
 * the tests are started in.
 */
const CODE_PICTURE = fileURLToPath(new URL('./fixtures/shop.png', import.meta.url));

/** The page on screen with this route (pages below it stay mounted, hidden). */
const on = (page: Page, route: string) => page.locator(`.page-frame[data-route="/pages/${route}"]:visible`);

/** Opens a page by its address, as a link into the app would. */
async function open(page: Page, route: string): Promise<void> {
  // When just the part after # differs, `goto` moves within the loaded document. The reload makes
  // the app start afresh on this route, with no pages left mounted from before.
  await page.goto(`/h5/#/pages/${route}`);
  await page.reload();
  await expect(on(page, route)).toBeVisible();
}

/**
 * Requires an empty stderr as well as exit code 0, so a command that succeeds with a warning fails
 * the test too. Stderr is compared first because its text then appears in the failure, which says
 * more than a bare exit code.
 */
async function operator(server: RunningServer, ...args: string[]): Promise<string> {
  const run = await runAdmin(server, args);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  return run.stdout;
}

// The account starts with 88.00 and asks for 30.50, so 57.50 must be left. That figure is checked
// once after applying and again after the payout: the money leaves the balance with the
// application, and paying must not take it a second time.
test('a verified account applies; the operator pays it out; the record reads 提现成功 and the bill shows the expense', async ({ page, server }) => {
  await signIn(page, ACCOUNTS.input);
  await open(page, 'my/my_wallet');
  await expect(page.locator('.wallet__balance')).toHaveText('88.00');
  await page.getByRole('button', { name: '去提现' }).click();

  const form = on(page, 'my/withdrawal');
  await expect(form.locator('.withdraw__figure')).toHaveText('88.00');
  // The wait starts before the click; started afterwards, it could miss a chooser that has already
  // opened. The same order is used for the download in the next test.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '上传收款码' }).click();
  await (await chooser).setFiles(CODE_PICTURE);
  // An address under /uploads/ shows that the picture has reached the service, so the form is not
  // submitted while the upload is still running.
  await expect(form.locator('.withdraw__img')).toHaveAttribute('src', /\/uploads\//);
  await form.getByPlaceholder('请输入您的真实姓名').fill('李明轩');
  // 100 is more than the 88.00 available. The form must refuse it, name the maximum and put that
  // maximum into the field, and the refused attempt must leave the balance as it was.
  await form.getByPlaceholder('请输入提现金额').fill('100');
  await form.getByRole('button', { name: '立即提现' }).click();
  await expect(page.getByText('最大提现金额为88.00')).toBeVisible();
  await expect(form.getByPlaceholder('请输入提现金额')).toHaveValue('88.00');
  await form.getByPlaceholder('请输入提现金额').fill('30.5');
  // The & and # have meanings of their own in URLs and form encoding, so the application is sent
  // with text that would break if it were joined in unescaped.
  await form.getByPlaceholder('请输入备注').fill('本月提成 A&B #1');
  await form.getByRole('button', { name: '立即提现' }).click();

  const state = on(page, 'my/await_withdrawal');
  await expect(state.locator('.await__block')).toContainText('等待后台提现');
  await expect(state.locator('.await__amount')).toContainText('￥30.5');
  await state.getByRole('button', { name: '完成' }).click();
  await expect(form).toBeVisible();
  // The form is the same page as before, uncovered again. It must have dropped the old amount and
  // fetched the new balance: 88.00 - 30.50 = 57.50.
  await expect(form.getByPlaceholder('请输入提现金额')).toHaveValue('');
  await expect(form.locator('.withdraw__figure')).toHaveText('57.50');

  await form.getByText('提现记录').click();
  const first = on(page, 'my/withdraw_list').locator('.records__row').first();
  await expect(first).toContainText('30.50');
  await expect(first).toContainText('提现审核中');

  const pending = await operator(server, 'withdrawals', 'list', '--pending');
  // Takes the first column of the line that holds this account's number. With no such line `id` is
  // undefined, and the digit check below stops the test before a payout is tried with it.
  const id = pending.split('\n').find((line) => line.includes(ACCOUNTS.input))?.split(/\s+/)[0];
  expect(id).toMatch(/^\d+$/);
  expect(await operator(server, 'withdrawals', 'pay', id!)).toContain(`withdrawal ${id} of ${ACCOUNTS.input} (李业务) paid: 30.50`);

  // The open list was loaded while the request was pending. Going back to the form and entering
  // the list again gives a newly opened page to read the paid state from.
  await page.goBack();
  await form.getByText('提现记录').click();
  const paid = on(page, 'my/withdraw_list').locator('.records__row').first();
  await expect(paid).toContainText('提现成功');
  await paid.click();
  await expect(on(page, 'my/await_withdrawal').locator('.await__block')).toContainText('提现成功金额已到账');

  await open(page, 'my/my_wallet');
  await expect(page.locator('.wallet__balance')).toHaveText('57.50');
  // The newest entry comes first, so this row is the withdrawal: an expense of 30.50 with the
  // balance that remained after it.
  const row = page.locator('.wallet__row').first();
  await expect(row.locator('.wallet__source')).toHaveText('提现');
  await expect(row.locator('.wallet__from')).toHaveText('李业务');
  await expect(row.locator('.wallet__amount')).toHaveText('-30.50');
  await expect(row.locator('.wallet__after')).toHaveText('余额：57.50');

  // The wallet notice of the payment is the newest under 钱包通知.
  await open(page, 'message/message');
  await expect(tabBar(page)).toBeVisible();
  await page.locator('.message__tab', { hasText: '钱包通知' }).click();
  await expect(page.locator('.message__row').first()).toContainText('¥30.50');
});

test('the promotion code page: the code in its cells, copy, the QR code, save, the rules and the invite records', async ({ page }) => {
  await signIn(page, ACCOUNTS.company);
  await open(page, 'my/extend_code');
  const code = (await callService(page, 'POST', '/invite_code')).data.code;
  const screen = on(page, 'my/extend_code');
  // Given an array, `toHaveText` wants exactly as many cells as the code has characters, in the
  // same order, so a missing, extra or swapped cell fails.
  await expect(screen.locator('.extend__cell')).toHaveText(code.split(''));
  // An image element can be visible while its picture is still loading or broken. `naturalWidth`
  // stays 0 until the picture is decoded, hence the polling.
  await expect.poll(() => screen.locator('.extend__qr').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // 4/15 of the screen's width.
  expect(await screen.locator('.extend__qr').evaluate((img) => img.getBoundingClientRect().width)).toBeCloseTo((390 * 4) / 15, 0);

  await screen.getByText('复制推广码').click();
  await expect(page.getByText('复制成功')).toBeVisible();
  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: '保存推广码' }).click();
  expect((await download).suggestedFilename()).toBe('image.png');
  await expect(page.getByText('已保存手机相册')).toBeVisible();

  await expect(screen.locator('.extend__rules')).toContainText('推广收益 20.00 元');
  const invitee = screen.locator('.extend__invitee').filter({ hasText: '永安消防' });
  await expect(invitee).toContainText('138****0006');
  await expect(invitee).toContainText('累计收益 ¥20.00');
  await expect(invitee).toContainText('公司账户');

  // The title bar turns blue as the page scrolls.
  const bar = screen.locator('.extend__bar');
  // At the top the bar already has its blue, but with alpha 0, so it is fully transparent.
  await expect(bar).toHaveCSS('background-color', 'rgba(20, 113, 253, 0)');
  // The content scrolls inside the frame's body, not in the window, so the offset is set on that
  // element. The event is dispatched by hand so that the handler runs at once.
  await page.locator('.page-frame:visible .page-frame__body').evaluate((el) => {
    el.scrollTop = 150;
    el.dispatchEvent(new Event('scroll'));
  });
  // Browsers report a colour with alpha 1 as `rgb()`, so this form means the bar is fully opaque
  // at an offset of 150.
  await expect(bar).toHaveCSS('background-color', 'rgb(20, 113, 253)');
});

test('the QR text opened on another phone shows the registration page with the code filled in; the company registered with it is an invite record', async ({
  page,
  browser,
  server,
}) => {
  await signIn(page, ACCOUNTS.company);
  await open(page, 'my/extend_code');
  const { code, download_url } = (await callService(page, 'POST', '/invite_code')).data;

  // A separate context shares no storage or sign-in with `page`, so it acts as a stranger's phone
  // while `page` stays signed in as the inviting company.
  const other = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await other.grantPermissions(['notifications'], { origin: server.url });
  // Init scripts run before the page's own scripts, so the app finds this entry on its very first
  // start.
  await other.addInitScript(() => localStorage.setItem('yxt-platform:privacy-agreed', '1'));
  // Set up before the first page exists, so that the opening load is watched as well; the
  // collected list is compared with an empty one at the end.
  const blocked = await watchPolicyViolations(other);
  const phone = await other.newPage();
  await phone.goto(`${download_url}?invite_code=${code}`);
  const form = on(phone, 'public/register');
  await expect(form.getByPlaceholder('推荐邀请码')).toHaveValue(code);

  // 135 and the last eight digits of the clock give eleven digits: 1700000012345 becomes
  // 13500012345. A number comes round again after 10^8 ms, roughly 28 hours.
  const mobile = `135${String(Date.now()).slice(-8)}`;
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByText('我已同意').click();
  await form.getByText('获取验证码').click();
  await expect(phone.getByText('验证码已发送')).toBeVisible();
  // Read after the page has confirmed the sending, since before that the message might not be
  // stored yet. The limit of 1 with this number leaves a single message to search for the six
  // digits.
  const sent = await operator(server, 'sms', '--mobile', mobile, '--limit', '1');
  await form.getByPlaceholder('请输入短信验证码').fill(/您的验证码为 (\d{6})/.exec(sent)![1]);
  await form.getByPlaceholder('请输入密码').fill('Fire-2024');
  await form.getByPlaceholder('请选择注册地区').click();
  const picker = phone.locator('.van-picker:visible');
  await picker.locator('.van-picker-column').nth(1).getByText('朝阳区', { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await form.getByPlaceholder('请输入公司名称').fill('扫码注册消防有限公司');
  await form.getByRole('button', { name: '注册' }).click();
  await expect(phone.getByText('注册成功')).toBeVisible();
  await other.close();
  expect(blocked).toEqual([]);

  // This page loaded its invite records before the registration took place, so it has to load them
  // again.
  await page.reload();
  const invitee = on(page, 'my/extend_code').locator('.extend__invitee').filter({ hasText: '扫码注册消防有限公司' });
  // The number is shown with its middle hidden: 13500012345 reads 135****2345. Registering alone
  // earns the inviter nothing, so the total starts at 0.00.
  await expect(invitee).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
  await expect(invitee).toContainText('累计收益 ¥0.00');
});
