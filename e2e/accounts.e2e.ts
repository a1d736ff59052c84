/*
 * Takes company accounts through their life in the browser: registration, sign-in by password or
 * SMS code, a new password or phone number, the identity check, logging out and deletion, and also
 * opens the legal documents. Tests that need an existing account register one over the API under a
 * newly made number, so they do not depend on each other's data. Codes and approvals come from the
 * operator's command, run as a child process on the data directory of the service under test. The
 * page's clock is faked before each test, so delays after a reply are passed by moving it forward
 * by hand.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, tabBar, test } from './support/fixtures';
import type { RunningServer } from './support/server';

/**
 * The working directory of the operator's command, whose script path is relative to it.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CARD = fileURLToPath(new URL('./fixtures/shop.png', import.meta.url));
/**
 * Shared by registeredCompany and passwordLogin as the default, so a company made by the one can
 * sign in through the other.
 */
const PASSWORD = 'Fire-2024';
const run = promisify(execFile);

/** The platform operator's command on the test service's data, as `npm run admin -- …` runs it. */
async function operator(server: RunningServer, ...args: string[]): Promise<string> {
  // No shell is involved, so arguments reach the command as they are. The given env replaces the
  // inherited one, which keeps other settings of the test run away from the command. A non-zero
  // exit rejects and fails the test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  });
  return stdout;
}

/** The code of the last text message the outbox holds for the number, read as the operator does. */
async function smsCode(server: RunningServer, mobile: string): Promise<string> {
  // Reads the outbox once, without retrying, so callers first wait for a sign that the message was
  // sent.
  const listed = await operator(server, 'sms', '--mobile', mobile, '--limit', '1');
  // The code stays a string, so "012345" keeps its leading zero.
  const code = /您的验证码为 (\d{6})/.exec(listed)?.[1];
  if (!code) throw new Error(`no code in the outbox for ${mobile}:\n${listed}`);
  return code;
}

let serial = 0;
function freshMobile(): string {
  // Eleven digits: 137, the last five of the clock in milliseconds, and a three-digit serial. A
  // clock ending in 07342 and a second call give 13707342002. The serial keeps numbers made within
  // the same millisecond apart, and the length holds up to serial 999.
  serial += 1;
  return `137${String(Date.now() % 1e5).padStart(5, '0')}${String(serial).padStart(3, '0')}`;
}

/** A company registered through the service, as the registration page would. */
async function registeredCompany(request: APIRequestContext, server: RunningServer): Promise<string> {
  const mobile = freshMobile();
  // The code has to be requested first: company_register below sends back the one this call puts
  // in the outbox.
  await request.post('/api/oauth/send_code', { data: { mobile, usage: 'register' } });
  const code = await smsCode(server, mobile);
  const reply = await request.post('/api/oauth/company_register', {
    data: { mobile, code, password: PASSWORD, company_name: '晨光消防', province_id: 11, city_id: 1105, invite_code: '' },
  });
  // The outcome is read from the code in the body. A refused registration stops the test here
  // instead of showing up later as a failed sign-in.
  expect((await reply.json()).code).toBe(200);
  return mobile;
}

/** Signs in on the login page that is on screen; the page's clock is faked. */
async function passwordLogin(page: Page, mobile: string, password = PASSWORD): Promise<void> {
  // Expects the login page with the consent not yet ticked, since the text is clicked once.
  const login = on(page, 'public/login');
  await login.getByPlaceholder('输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByText('登录即同意').click();
  // Listens before the click, so the reply cannot slip by. The clock is moved after it has come,
  // to pass the delay before the tab bar shows.
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/user_info'));
  await login.getByRole('button', { name: '登录' }).click();
  await checked;
  await page.clock.runFor(1200);
  await expect(tabBar(page)).toBeVisible();
}

/** The account page, opened by its address (the hub's account card leads there). */
async function openAccountPage(page: Page): Promise<void> {
  await page.goto('/h5/#/pages/my/account_info/account_info');
  // Going to an address that differs in its hash alone does not load the document again; the
  // reload makes the app start on this page and read the account anew.
  await page.reload();
  await expect(on(page, ACCOUNT)).toBeVisible();
}

/** The page on screen with this route (pages below it stay mounted, hidden). */
const on = (page: Page, route: string) => page.locator(`.page-frame[data-route="/pages/${route}"]:visible`);
const ACCOUNT = 'my/account_info/account_info';

/**
 * The title must match exactly, so a cell that merely contains the word in a longer text is not
 * taken.
 */
const cell = (page: Page, title: string) =>
  on(page, ACCOUNT).locator('.van-cell').filter({ has: page.getByText(title, { exact: true }) });

// Before any page is opened, so that the app's timers are made on the fake clock.
test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('a new company registers with a code from the outbox, then signs in with its password', async ({ page, server }) => {
  const mobile = freshMobile();
  await page.goto('/h5/');
  await page.getByText('点击立即注册').click();
  const form = on(page, 'public/register');
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByText('我已同意').click();
  await form.getByText('获取验证码').click();
  // The sign that the message has been sent; smsCode below looks once and would fail if it came
  // too early.
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await expect(form.getByText('60秒后重新获取')).toBeVisible();
  await form.getByPlaceholder('请输入短信验证码').fill(await smsCode(server, mobile));
  await form.getByPlaceholder('请输入密码').fill(PASSWORD);
  await form.getByPlaceholder('请选择注册地区').click();
  const picker = page.locator('.van-picker:visible');
  // The second column holds the districts. The first is left as it opens, on 北京市, which is why the
  // field then reads 北京市-朝阳区.
  await picker.locator('.van-picker-column').nth(1).getByText('朝阳区', { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(form.getByPlaceholder('请选择注册地区')).toHaveValue('北京市-朝阳区');
  await form.getByPlaceholder('请输入公司名称').fill('朝阳晨光消防服务有限公司');
  await form.getByRole('button', { name: '注册' }).click();
  await expect(page.getByText('注册成功')).toBeVisible();
  // Passes the delay between the success message and the move to the login page.
  await page.clock.runFor(1000);
  await expect(page).toHaveURL(/#\/pages\/public\/login$/);
  await passwordLogin(page, mobile);
  await openAccountPage(page);
  // Read after a fresh start of the app, so the name and region come from what was registered and
  // not from the form.
  await expect(cell(page, '用户名')).toContainText('朝阳晨光消防服务有限公司');
  await expect(cell(page, '注册地区')).toContainText('北京市-朝阳区');
});

test('signs in with an SMS code', async ({ page, server, request }) => {
  const mobile = await registeredCompany(request, server);
  await page.goto('/h5/');
  await page.getByText('验证码登录').click();
  const form = on(page, 'public/login_code');
  await form.getByPlaceholder('输入手机号').fill(mobile);
  await form.getByText('发送验证码').click();
  // The countdown is the sign here that the code was requested, before the outbox is read.
  await expect(form.getByText('59s后重新发送')).toBeVisible();
  await form.getByPlaceholder('输入验证码').fill(await smsCode(server, mobile));
  await form.getByText('登录即同意').click();
  await form.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await page.clock.runFor(1800);
  await expect(tabBar(page)).toBeVisible();
});

test('resets the password and signs in with the new one', async ({ page, server, request }) => {
  const mobile = await registeredCompany(request, server);
  await page.goto('/h5/');
  await page.getByText('找回密码').click();
  const form = on(page, 'public/reset_pwd');
  await expect(form.getByText('找回密码')).toBeVisible();
  await expect(form.getByRole('button', { name: '返回' })).toHaveCount(0);
  await form.getByPlaceholder('输入手机号').fill(mobile);
  await form.getByText('发送验证码').click();
  await expect(page.getByText('验证码已发送', { exact: true })).toBeVisible();
  await form.getByPlaceholder('输入验证码').fill(await smsCode(server, mobile));
  // Exact, because 输入密码 is also part of the placeholder 再次输入密码, and two matches would make the
  // locator fail.
  await form.getByPlaceholder('输入密码', { exact: true }).fill('Water-2025');
  await form.getByPlaceholder('再次输入密码').fill('Water-2025');
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('密码重置成功，请使用新密码登录')).toBeVisible();
  await page.clock.runFor(2000);
  await expect(page).toHaveURL(/#\/pages\/public\/login$/);
  // The new password is passed explicitly, as the default is the one the company was registered
  // with.
  await passwordLogin(page, mobile, 'Water-2025');
});

test('changes the phone number, and the next sign-in uses the new one', async ({ page, server, request }) => {
  const mobile = await registeredCompany(request, server);
  const next = freshMobile();
  await page.goto('/h5/');
  await passwordLogin(page, mobile);
  await openAccountPage(page);
  await cell(page, '手机号').click();
  const change = on(page, 'my/account_info/replace_phone');
  await expect(change.getByText(`当前手机号：${mobile}`)).toBeVisible();
  await change.getByPlaceholder('输入手机号').fill(next);
  await change.getByRole('button', { name: '下一步' }).click();
  const fill = on(page, 'my/account_info/fill_code');
  await expect(fill.getByText('短信验证码已发送，请填写验证码')).toBeVisible();
  // Exact, to tell this message from the page's own sentence, which contains the same words.
  await expect(page.getByText('验证码已发送', { exact: true })).toBeVisible();
  await expect(fill.getByPlaceholder('输入手机号')).toHaveValue(next);
  // The code goes to the new number, so the outbox is searched for that one and not for the
  // current number.
  await fill.getByPlaceholder('请输入验证码').fill(await smsCode(server, next));
  await fill.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('手机号码修改成功！')).toBeVisible();
  await page.clock.runFor(1500);
  await expect(page).toHaveURL(/#\/pages\/my\/my$/);

  // Ends the session by removing its key instead of logging out, so that the next start asks for a
  // sign-in.
  await page.evaluate(() => localStorage.removeItem('yxt:token'));
  await page.goto('/h5/');
  await page.reload();
  const login = on(page, 'public/login');
  await login.getByPlaceholder('输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(PASSWORD);
  await login.getByText('登录即同意').click();
  await login.getByRole('button', { name: '登录' }).click();
  // The old number with the right password is refused, which shows that the number was replaced
  // and not added.
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  // Just the number changes: the password and the consent still stand from the refused attempt.
  await login.getByPlaceholder('输入手机号').fill(next);
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/user_info'));
  await login.getByRole('button', { name: '登录' }).click();
  await checked;
  await page.clock.runFor(1200);
  await expect(tabBar(page)).toBeVisible();
});

test('submits the identity: "审核中" until the operator approves, then "认证成功" with masked values', async ({ page, server, request }) => {
  const mobile = await registeredCompany(request, server);
  await page.goto('/h5/');
  await passwordLogin(page, mobile);
  await openAccountPage(page);
  // Makes sure the state is not there beforehand, so that finding 审核中 later really comes from the
  // submission.
  await expect(cell(page, '实名认证')).not.toContainText('审核中');
  await cell(page, '实名认证').click();
  const identity = on(page, 'my/account_info/real_name');
  await identity.getByPlaceholder('请输入姓名').fill('王小明');
  await identity.getByPlaceholder('请输入身份证号').fill('110105198801010022');
  for (const caption of ['身份证正面照', '身份证反面照片']) {
    // The promise is made before the click that opens the chooser and awaited after it; awaiting
    // it here would block the click.
    const chooser = page.waitForEvent('filechooser');
    await identity.getByText(caption, { exact: true }).click();
    await (await chooser).setFiles(CARD);
    const card = identity.locator('.real-name__card').filter({ hasText: caption });
    // An address under /uploads/ means the picture has arrived at the service. Submitting sooner
    // could send the form without it.
    await expect(card.locator('img')).toHaveAttribute('src', /\/uploads\//);
  }
  // Taken before submitting, because the form then gives way to the waiting message. The address
  // is needed to check that the picture can no longer be fetched.
  const front = await identity.locator('.real-name__card img').first().getAttribute('src');
  await identity.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功，请等待审核')).toBeVisible();
  await expect(identity.getByText('认证审核中,请耐心等待...')).toBeVisible();
  // The card is no longer served to anyone.
  expect((await request.get(new URL(front!, server.url).pathname)).status()).toBe(404);
  await page.goBack();
  await expect(cell(page, '实名认证')).toContainText('审核中');

  // Approved from outside the browser; the cell is then opened again so that the page shows the
  // new state.
  expect(await operator(server, 'identity', 'approve', mobile)).toContain('verified');
  await cell(page, '实名认证').click();
  const verified = on(page, 'my/account_info/real_name');
  await expect(verified.getByText('认证成功！')).toBeVisible();
  await expect(verified.locator('.van-cell').filter({ hasText: '用户姓名' })).toContainText('王**');
  // The first and last four characters stay and the ten between them become stars, so the length
  // is still 18.
  await expect(verified.locator('.van-cell').filter({ hasText: '身份证号' })).toContainText('1101**********0022');
  await page.goBack();
  await expect(cell(page, '实名认证')).toContainText('认证成功');
});

test('logs out; the next start opens the login page', async ({ page, server, request }) => {
  const mobile = await registeredCompany(request, server);
  await page.goto('/h5/');
  await passwordLogin(page, mobile);
  await openAccountPage(page);
  await on(page, ACCOUNT).getByRole('button', { name: '退出账号' }).click();
  const dialog = on(page, ACCOUNT).locator('.modal');
  await expect(dialog).toContainText('确定要退出账号吗？');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(on(page, 'public/login').getByPlaceholder('请输入密码')).toBeVisible();
  // A second start shows that the session is really gone and not just hidden by the move to the
  // login page.
  await page.reload();
  await expect(on(page, 'public/login').getByPlaceholder('请输入密码')).toBeVisible();
  await expect(tabBar(page)).toBeHidden();
});

test('deletes the account; its number then signs in no more', async ({ page, server, request }) => {
  const mobile = await registeredCompany(request, server);
  await page.goto('/h5/');
  await passwordLogin(page, mobile);
  await openAccountPage(page);
  await cell(page, '注销账户').click();
  const dialog = page.getByRole('dialog').filter({ hasText: '选择注销会导致' });
  await expect(dialog).toContainText('选择注销会导致您目前账户设备维护数据被清空，请谨慎选择是否要进行此操作!');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('注销成功')).toBeVisible();
  await page.clock.runFor(1200);
  await expect(on(page, 'public/login').getByPlaceholder('请输入密码')).toBeVisible();
  // The whole store: the app's keys and the platform's own (the privacy agreement, the last position).
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('yxt')))).toEqual([]);
  // Asked of the service directly, with the password that worked before, so the refusal does not
  // depend on what the app has cleared. The body's code carries it.
  const reply = await request.post('/api/oauth/token', { data: { mobile, password: PASSWORD, app_id: '' } });
  expect((await reply.json()).code).toBe(422);
});

test.describe('the legal documents', () => {
  // Each row holds the link's text, the title of the page, the heading inside the document and a
  // phrase from its body. Link and title may differ: 《隐私政策》 opens under 隐私协议.
  const DOCUMENTS = [
    ['《隐私政策》', '隐私协议', '焰巡通隐私政策', '身份证件信息'],
    ['《用户协议》', '用户协议', '焰巡通用户协议', '实名认证'],
    ['《免责声明》', '免责声明', '焰巡通免责声明', '平台的性质'],
  ] as const;

  for (const [link, title, heading, section] of DOCUMENTS) {
    test(`${link} opens from the login page as a whole document under "${title}"`, async ({ page }) => {
      await page.goto('/h5/');
      await on(page, 'public/login').getByText(link).click();
      await expect(page).toHaveURL(/#\/pages\/public\/agreement\?type=\w+$/);
      const doc = on(page, 'public/agreement');
      await expect(doc.getByText(title, { exact: true })).toBeVisible();
      await expect(doc.getByRole('heading', { name: heading })).toBeVisible();
      // The phrase may occur several times in the text, and a locator with more than one match
      // would fail without first().
      await expect(doc.getByText(section).first()).toBeVisible();
    });
  }

  test('open from the SMS login and the registration page too', async ({ page }) => {
    await page.goto('/h5/');
    await page.getByText('验证码登录').click();
    await on(page, 'public/login_code').getByText('《免责声明》').click();
    await expect(on(page, 'public/agreement').getByRole('heading', { name: '焰巡通免责声明' })).toBeVisible();
    await page.goBack();
    // Two steps: from the document to the SMS login, then to the login page, where the
    // registration link is.
    await page.goBack();
    await on(page, 'public/login').getByText('点击立即注册').click();
    await on(page, 'public/register').getByText('《隐私政策》').click();
    await expect(on(page, 'public/agreement').getByRole('heading', { name: '焰巡通隐私政策' })).toBeVisible();
  });
});

test.describe('first start', () => {
  // Starts this group without the agreement given, so the privacy dialog is on screen. The other
  // tests keep the fixture's own setting.
  test.use({ privacyAgreed: false });

  test("the privacy dialog's link opens the document readable before agreeing", async ({ page, context }) => {
    await page.goto('/h5/');
    // The link opens a separate browser page, so the wait for it is set up before the click.
    const opened = context.waitForEvent('page');
    await page.getByRole('dialog').getByText('《用户协议》').click();
    const document = await opened;
    await expect(document.getByRole('heading', { name: '焰巡通用户协议' })).toBeVisible();
    // The document must be readable by itself: the new page may not show 温馨提示, although nothing
    // has been agreed to yet.
    await expect(document.getByText('温馨提示')).toHaveCount(0);
  });
});
