/*
 * Checks the way into the app: the privacy terms, the notification prompt, the password login and
 * the tab bar. Each test starts from a state set by fixture options, goes through the screens as a
 * user would, and reads the outcome from the page, the address bar or `localStorage`. Where
 * something must not happen, the test first waits for a visible sign that the moment has passed,
 * and only then checks that it is absent.
 */
import { ACCOUNTS, DEMO_PASSWORD, expect, signIn, tabBar, test } from './support/fixtures';

test.describe('first start', () => {
  // Undoes the agreement for this group, so the app starts as on a phone where nobody has answered
  // the dialog yet.
  test.use({ privacyAgreed: false });

  test('asks for the privacy terms once; agreeing opens the login page and is remembered', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/h5\/$/);
    const dialog = page.getByRole('dialog').filter({ hasText: '温馨提示' });
    await expect(dialog).toContainText('欢迎来到焰巡通！');
    await expect(dialog).toContainText('您可以阅读完整版的《用户协议》和《隐私政策》');
    // The login form must not even be in the document while the dialog is open, not merely covered
    // by it.
    await expect(page.getByPlaceholder('输入手机号')).toHaveCount(0);
    await dialog.getByRole('button', { name: '同意' }).click();
    await expect(page.getByPlaceholder('输入手机号')).toBeVisible();
    // The reload keeps the browser's storage, so this shows that the answer was stored and not
    // just held in memory.
    await page.reload();
    await expect(page.getByPlaceholder('输入手机号')).toBeVisible();
    await expect(page.getByText('温馨提示')).toHaveCount(0);
  });

  test('refusing twice leaves the app', async ({ page }) => {
    await page.goto('/h5/');
    await page.getByRole('button', { name: '拒绝' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: '确认提示' });
    await expect(confirm).toContainText('进入应用前，你需先同意《用户协议》和《隐私政策》，否则将退出应用。');
    await confirm.getByRole('button', { name: '退出应用' }).click();
    await expect(page.getByText('焰巡通已退出')).toBeVisible();
    await expect(page.getByPlaceholder('输入手机号')).toHaveCount(0);
  });
});

test.describe('notification prompt', () => {
  test.use({ notificationsAllowed: false });

  test('shows on every launch while notifications are not allowed', async ({ page }) => {
    for (let launch = 0; launch < 2; launch++) {
      // The second launch is a reload in the same context. Had "暂不开启" been stored as a lasting
      // answer, the dialog would not come back in this round.
      if (launch === 0) await page.goto('/h5/');
      else await page.reload();
      const dialog = page.getByRole('dialog').filter({ hasText: '开启推送通知，避免错过消息哦！' });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: '暂不开启' }).click();
      await expect(dialog).toBeHidden();
    }
  });
});

test('with notifications allowed no prompt shows', async ({ page }) => {
  await page.goto('/h5/');
  await expect(page.getByPlaceholder('输入手机号')).toBeVisible();
  // The push id is asked for just before the prompt would be; the prompt's dialog code would
  // then be fetched, so the network going quiet is the moment it would be on screen.
  await page.waitForFunction(() => localStorage.getItem('yxt:pushCid') !== null);
  await page.waitForLoadState('networkidle');
  await expect(page.getByText('开启推送通知，避免错过消息哦！')).toHaveCount(0);
});

test.describe('password login', () => {
  test('an unticked agreement stops the sign-in before any request', async ({ page }) => {
    const tokenRequests: string[] = [];
    // The listener is attached before the app opens, and `&&` adds an address only when it is one
    // for a token.
    page.on('request', (r) => r.url().includes('/api/oauth/token') && tokenRequests.push(r.url()));
    await page.goto('/h5/');
    await page.getByPlaceholder('输入手机号').fill(ACCOUNTS.company);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('请先阅读并同意用户协议、隐私协议')).toBeVisible();
    // Looked at only after the message is on screen, when the tap has been dealt with; checked
    // sooner, the list could be empty just because nothing had happened yet.
    expect(tokenRequests).toEqual([]);
  });

  test('a link in the agreement row opens the document and leaves the tick alone', async ({ page }) => {
    await page.goto('/h5/');
    await page.getByText('《用户协议》').click();
    await expect(page).toHaveURL(/#\/pages\/public\/agreement\?type=user$/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/public\/login$/);
    // The tick is tested by its effect: had the tap on the link also ticked the row, this message
    // would not come.
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('请先阅读并同意用户协议、隐私协议')).toBeVisible();
  });

  test('a wrong password shows the service message and the page stays usable', async ({ page }) => {
    await page.goto('/h5/');
    await page.getByPlaceholder('输入手机号').fill(ACCOUNTS.company);
    await page.getByPlaceholder('请输入密码').fill('not-the-password');
    // A tap on the text ticks the agreement. Without it the sign-in would stop before the service
    // is asked and the wrong password would never be judged.
    await page.getByText('登录即同意').click();
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('手机号或密码错误')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
    // A refused sign-in must leave no token behind, or the next start would take the user for
    // signed in.
    expect(await page.evaluate(() => localStorage.getItem('yxt:token'))).toBeNull();
  });

  test('signing in opens the home tab; back does not return to login; a reload keeps the session', async ({ page }) => {
    await signIn(page);
    await expect(page).toHaveURL(/#\/pages\/index\/index_map$/);
    for (const label of ['首页', '维护', '消息', '我的']) await expect(tabBar(page).getByText(label)).toBeVisible();
    // Going back may leave the app altogether or fail as a navigation. Neither matters here, so
    // the error is swallowed; what counts is that no login form shows.
    await page.goBack().catch(() => undefined);
    await expect(page.getByPlaceholder('输入手机号')).toHaveCount(0);
    // Loads the app anew from wherever going back ended, so the session has to come from storage.
    await page.goto('/h5/');
    await expect(tabBar(page)).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/index\/index_map$/);
    await expect(page.getByPlaceholder('输入手机号')).toHaveCount(0);
  });

  test('the tab bar switches tabs and the address bar follows', async ({ page }) => {
    await signIn(page);
    await tabBar(page).getByText('我的').click();
    await expect(page).toHaveURL(/#\/pages\/my\/my$/);
    await tabBar(page).getByText('首页').click();
    await expect(page).toHaveURL(/#\/pages\/index\/index_map$/);
  });
});
