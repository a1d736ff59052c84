// The back office at desktop size, on the real service and build: an operator made by the
// command enrols its authenticator at the first sign-in, signs in with a code afterwards,
// and finds both in the action record.
import { Secret, TOTP } from 'otpauth';
import { runAdmin } from './support/admin';
import { expect, test } from './support/fixtures';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('an operator enrols with the QR, signs in with TOTP and sees the action record', async ({ page, server }) => {
  const added = await runAdmin(server, ['operators', 'add', 'zhang']);
  expect(added.code).toBe(0);
  const password = /one-time password of zhang: (\S+)/.exec(added.stdout)?.[1] ?? '';

  const reply = await page.goto('/admin/');
  expect(reply?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(reply?.headers()['content-security-policy']).not.toContain('unsafe-inline');
  expect(reply?.headers()['x-frame-options']).toBe('DENY');

  await page.locator('input[name="name"]').fill('zhang');
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('enrol-qr')).toBeVisible();
  const totp = new TOTP({ secret: Secret.fromBase32((await page.getByTestId('enrol-secret').textContent())?.trim() ?? '') });
  await page.locator('input[name="enrol-code"]').fill(totp.generate());
  await page.locator('input[name="new-password"]').fill('zhang-own-password');
  await page.locator('input[name="new-password-again"]').fill('zhang-own-password');
  await page.getByRole('button', { name: '完成绑定并登录' }).click();
  await expect(page.getByTestId('operator-name')).toHaveText('zhang');

  const table = page.getByTestId('actions-table');
  await expect(table.getByText('首次登录绑定')).toBeVisible();
  await expect(table.getByText('添加操作员')).toBeVisible();
  await expect(table.getByRole('cell', { name: 'cli', exact: true })).toBeVisible();

  // Only the command's rows.
  await page.getByTestId('filter-operator').click();
  await page.getByRole('option', { name: 'cli' }).click();
  await page.getByTestId('filter-search').click();
  await expect(table.getByText('首次登录绑定')).toHaveCount(0);
  await expect(table.getByText('添加操作员')).toBeVisible();

  // The same code again is spent; a later one signs in.
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.locator('input[name="name"]').fill('zhang');
  await page.locator('input[name="password"]').fill('zhang-own-password');
  await page.locator('input[name="code"]').fill(totp.generate());
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('sign-in-error')).toContainText('用户名、密码或验证码错误');
  await page.locator('input[name="code"]').fill(totp.generate({ timestamp: Date.now() + 30_000 }));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('operator-name')).toHaveText('zhang');
  await expect(table.getByText('退出登录')).toBeVisible();
});

test('the console cookie opens nothing of the app, and the phone page is framed as before', async ({ page }) => {
  const phone = await page.request.get('/h5/');
  expect(phone.headers()['x-frame-options']).toBe('SAMEORIGIN');
  const console = await page.request.get('/api/admin/me');
  expect(console.status()).toBe(401);
  expect(console.headers()['cache-control']).toBe('no-store');
});
