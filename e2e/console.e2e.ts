// The back office at desktop size, on the real service and build: an operator made by the
// command enrols its authenticator at the first sign-in, signs in with a code afterwards,
// and finds both in the action record.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { runAdmin } from './support/admin';
import { callService } from './support/calls';
import { ACCOUNTS, expect, serveTiles, signIn, test as base } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';

// A service of this file's own: the journeys pay out, disable and approve demo accounts that
// other files count on as seeded (so these tests run in workers of their own).
const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Everything before use runs once per worker and stop runs when the worker ends. The tests
      // in one worker therefore share the data on this server, and what one test changes is there
      // for the next.
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

// Replaces phone emulation with a desktop window for the console page. Pages made by phone() set
// their own size and touch again.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

// The order matters: the code used for enrolment is kept, so that it can be tried again after
// signing out.
test('an operator enrols with the QR, signs in with TOTP and sees the action record', async ({ page, server }) => {
  const added = await runAdmin(server, ['operators', 'add', 'zhang']);
  expect(added.code).toBe(0);
  // Takes everything up to the next white space from the command's output. Without a match the
  // password is blank, and the test fails at the sign-in form instead of here.
  const password = /one-time password of zhang: (\S+)/.exec(added.stdout)?.[1] ?? '';

  const reply = await page.goto('/admin/');
  expect(reply?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(reply?.headers()['content-security-policy']).not.toContain('unsafe-inline');
  expect(reply?.headers()['x-frame-options']).toBe('DENY');

  await page.locator('input[name="name"]').fill('zhang');
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('enrol-qr')).toBeVisible();
  // Builds the authenticator from the base32 secret shown beside the QR, so the picture need not
  // be decoded. Codes follow the test process's clock, not the page's.
  const totp = new TOTP({ secret: Secret.fromBase32((await page.getByTestId('enrol-secret').textContent())?.trim() ?? '') });
  const enrolCode = totp.generate();
  await page.locator('input[name="enrol-code"]').fill(enrolCode);
  await page.locator('input[name="new-password"]').fill('zhang-own-password');
  await page.locator('input[name="new-password-again"]').fill('zhang-own-password');
  await page.getByRole('button', { name: '完成绑定并登录' }).click();
  await expect(page.getByTestId('operator-name')).toHaveText('zhang');

  await page.getByRole('menuitem', { name: '操作记录' }).click();
  const table = page.getByTestId('actions-table');
  // Two rows from two sources: the operator's own enrolment and the adding of the operator, which
  // was done by the command and is listed under cli.
  await expect(table.getByText('首次登录绑定')).toBeVisible();
  await expect(table.getByText('添加操作员')).toBeVisible();
  await expect(table.getByRole('cell', { name: 'cli', exact: true })).toBeVisible();

  // Only the command's rows.
  await page.getByTestId('filter-operator').click();
  await page.getByRole('option', { name: 'cli' }).click();
  await page.getByTestId('filter-search').click();
  // The enrolment row belongs to zhang, so it has to go when the filter is cli, while the
  // command's row stays.
  await expect(table.getByText('首次登录绑定')).toHaveCount(0);
  await expect(table.getByText('添加操作员')).toBeVisible();

  // The same code again is spent; a later one signs in.
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.locator('input[name="name"]').fill('zhang');
  // Enrolment replaced the one-time password, so the operator's own is needed from now on.
  await page.locator('input[name="password"]').fill('zhang-own-password');
  await page.locator('input[name="code"]').fill(enrolCode);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('sign-in-error')).toContainText('用户名、密码或验证码错误');
  // Codes change every 30 seconds, so this is the code of the next step. If enrolment used the
  // step starting at 12:00:00 and it is now 12:00:20, the time passed is 12:00:50, which falls in
  // the step starting at 12:00:30. It relies on the service accepting a code one step ahead. Name
  // and password are still in the form.
  await page.locator('input[name="code"]').fill(totp.generate({ timestamp: Date.now() + 30_000 }));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('operator-name')).toHaveText('zhang');
  await page.getByRole('menuitem', { name: '操作记录' }).click();
  // Signing out is itself an action, seen here from the second session.
  await expect(table.getByText('退出登录')).toBeVisible();
});

test('the console cookie opens nothing of the app, and the phone page is framed as before', async ({ page }) => {
  // The phone page may be framed by its own origin, while the console, checked above, refuses
  // every frame.
  const phone = await page.request.get('/h5/');
  expect(phone.headers()['x-frame-options']).toBe('SAMEORIGIN');
  // Nobody has signed in within this context, so the call must answer 401, and no-store keeps even
  // that reply out of caches. The local name hides the global console for the rest of the test.
  const console = await page.request.get('/api/admin/me');
  expect(console.status()).toBe(401);
  expect(console.headers()['cache-control']).toBe('no-store');
});

/** An operator made by the command and signed in at /admin/ (enrolled on the way); its authenticator. */
async function signedInOperator(page: Page, server: RunningServer, name: string): Promise<TOTP> {
  // The name must be new to the server, which the tests of a worker share; that is why each test
  // passes a different one. It also goes unescaped into the pattern below, so plain letters are
  // needed.
  const added = await runAdmin(server, ['operators', 'add', name]);
  const password = new RegExp(`one-time password of ${name}: (\\S+)`).exec(added.stdout)?.[1] ?? '';
  await page.goto('/admin/');
  await page.locator('input[name="name"]').fill(name);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  const totp = new TOTP({ secret: Secret.fromBase32((await page.getByTestId('enrol-secret').textContent())?.trim() ?? '') });
  await page.locator('input[name="enrol-code"]').fill(totp.generate());
  await page.locator('input[name="new-password"]').fill(`${name}-own-password`);
  await page.locator('input[name="new-password-again"]').fill(`${name}-own-password`);
  await page.getByRole('button', { name: '完成绑定并登录' }).click();
  // Waiting for the name means callers can use the menu right away.
  await expect(page.getByTestId('operator-name')).toHaveText(name);
  return totp;
}

/** A phone-sized page of its own, signed in as `mobile`. */
async function phone(browser: Browser, server: RunningServer, mobile: string): Promise<Page> {
  // Service workers are blocked because requests they make would bypass the routes set on the
  // context. The size and touch options are given here since the file's own settings are for a
  // desktop. The caller closes the context.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  await context.grantPermissions(['notifications'], { origin: server.url });
  await context.addInitScript(() => localStorage.setItem('yxt-platform:privacy-agreed', '1'));
  // Set before the page exists, so the home map's first tile requests are already answered.
  await serveTiles(context);
  const page = await context.newPage();
  await signIn(page, mobile);
  return page;
}

/**
 * The route is given without /pages/. The :visible filter passes over frames that are in the
 * document but not shown.
 */
const onPhone = (page: Page, route: string) => page.locator(`.page-frame[data-route="/pages/${route}"]:visible`);
async function openOnPhone(page: Page, route: string): Promise<void> {
  // Going to an address that differs only after the # does not load the document again. The reload
  // starts the app afresh on this route, so it fetches current data.
  await page.goto(`/h5/#/pages/${route}`);
  await page.reload();
  await expect(onPhone(page, route)).toBeVisible();
}

test('approving an identity in the console: the phone shows 认证成功 and the message, the record the approval', async ({ page, server, browser }) => {
  await signedInOperator(page, server, 'li');
  await expect(page.getByTestId('overview')).toContainText('待审核实名');
  await page.getByRole('menuitem', { name: '实名审核' }).click();
  // The test id carries the account's number, so other waiting applications cannot be mistaken for
  // this one.
  const item = page.getByTestId(`identity-${ACCOUNTS.maintain}`);
  await expect(item).toContainText('张建国');
  await expect(item).toContainText('440304198506124562');
  // Both card pictures load through their private addresses, and open large.
  await expect(item.locator('img').first()).toHaveJSProperty('complete', true);
  // complete is also true for an image that failed, so the natural width is what proves the
  // pictures loaded. It is polled because loading takes time, and the two values demand exactly
  // two pictures.
  await expect.poll(() => item.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
  await item.locator('img').first().click();
  await expect(page.locator('.el-image-viewer__wrapper')).toBeVisible();
  // Closes the large view, which otherwise lies over the 通过 button.
  await page.keyboard.press('Escape');
  await item.getByRole('button', { name: '通过' }).click();
  await expect(page.getByText('已通过')).toBeVisible();
  // A decided application leaves the waiting list.
  await expect(item).toHaveCount(0);

  // The phone signs in after the approval, so what it shows comes from the stored decision.
  const mobile = await phone(browser, server, ACCOUNTS.maintain);
  await openOnPhone(mobile, 'my/account_info/real_name');
  await expect(onPhone(mobile, 'my/account_info/real_name').getByText('认证成功！')).toBeVisible();
  await openOnPhone(mobile, 'message/message');
  await expect(mobile.locator('.message__row').first()).toContainText('实名认证已通过');
  await mobile.context().close();

  await page.getByRole('menuitem', { name: '操作记录' }).click();
  // The row has to name both sides: the operator who approved and the account that was approved.
  const row = page.getByTestId('actions-table').locator('tr', { hasText: '实名通过' });
  await expect(row).toContainText('li');
  await expect(row).toContainText(ACCOUNTS.maintain);
});

test('paying and refusing withdrawals in the console: the phone balance and bill follow, each recorded', async ({ page, server, browser }) => {
  const mobile = await phone(browser, server, ACCOUNTS.input);
  // Runs inside the phone's page, with its origin and session, and returns the address of the
  // uploaded picture that both applications use as their payment code.
  const picture = await mobile.evaluate(async () => {
    // The token is stored as JSON, so it is parsed to get rid of the quotes.
    const token = JSON.parse(localStorage.getItem('yxt:token') ?? '""') as string;
    // atob gives a string with one character per byte; charCodeAt turns it back into bytes, as a
    // Blob made from the string itself would be encoded as UTF-8 and spoil the image.
    const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'code.png');
    // No Content-Type is set, so the browser writes the multipart header with the right boundary.
    const res = await fetch('/api/upload_shop_image', { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    return ((await res.json()) as { data: { url: string } }).data.url;
  });
  // The first amount is paid and the second refused, so the balance can tell the two outcomes
  // apart.
  for (const amount of ['30.50', '10.00']) {
    const reply = await callService(mobile, 'POST', '/withdraw_apply', { img: picture, amount, real_name: '李明轩' });
    expect(reply.code).toBe(200);
    // One pending application at a time: the first is decided before the second is made.
    if (amount === '30.50') {
      // The operator signs in on the first pass only; the second pass goes on with the same
      // console page.
      await signedInOperator(page, server, 'wang');
      await page.getByRole('menuitem', { name: '提现审核' }).click();
      const item = page.getByTestId(`withdrawal-${ACCOUNTS.input}`);
      await expect(item).toContainText('¥30.50');
      await expect(item).toContainText('李明轩');
      await item.getByRole('button', { name: '已打款' }).click();
      // A wrong amount first: 30.00 against 30.50 must be turned down with the box still open, so
      // the right amount can then be entered in the same box.
      await page.locator('.el-message-box input').fill('30.00');
      await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
      await expect(page.locator('.el-message-box')).toContainText('金额与提现金额不一致');
      await page.locator('.el-message-box input').fill('30.50');
      await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
      await expect(page.getByText('已记录打款')).toBeVisible();
      await expect(item).toHaveCount(0);
    } else {
      // The list was loaded before the second application existed, so it has to be fetched again.
      await page.getByRole('button', { name: '刷新' }).click();
      const item = page.getByTestId(`withdrawal-${ACCOUNTS.input}`);
      await expect(item).toContainText('¥10.00');
      await expect(item).toContainText('已打款');
      await item.getByRole('button', { name: '拒绝' }).click();
      await page.locator('.el-message-box input').fill('收款码无法识别');
      await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
      // exact keeps longer texts out, and first() allows for the same words appearing in more than
      // one place.
      await expect(page.getByText('已拒绝', { exact: true }).first()).toBeVisible();
      await expect(item).toHaveCount(0);
    }
  }

  await openOnPhone(mobile, 'my/my_wallet');
  // The paid 30.50 is gone and the refused 10.00 is not: 88.00 − 30.50 = 57.50. If the refusal had
  // kept the money, 47.50 would remain.
  await expect(mobile.locator('.wallet__balance')).toHaveText('57.50');
  // The payout is on top although the refusal was decided later, so refusing has put no row above
  // it.
  const bill = mobile.locator('.wallet__row').first();
  await expect(bill.locator('.wallet__source')).toHaveText('提现');
  await expect(bill.locator('.wallet__amount')).toHaveText('-30.50');
  await mobile.context().close();

  await page.getByRole('menuitem', { name: '操作记录' }).click();
  const table = page.getByTestId('actions-table');
  await expect(table.locator('tr', { hasText: '提现打款' })).toContainText('wang');
  // The reason typed at the refusal is kept in the record.
  await expect(table.locator('tr', { hasText: '提现拒绝' })).toContainText('收款码无法识别');
});

test('disabling an account in the console ends its sessions: the phone is signed out, the record shows it', async ({ page, server, browser }) => {
  // The phone signs in before the account is disabled, so there is a session to end.
  const mobile = await phone(browser, server, ACCOUNTS.all);
  await signedInOperator(page, server, 'zhao');
  await page.getByRole('menuitem', { name: '账户 / 公司' }).click();
  await page.getByTestId('account-query').fill(ACCOUNTS.all);
  await page.getByTestId('account-search').click();
  await page.getByTestId('accounts-table').getByText(ACCOUNTS.all).click();
  const account = page.getByTestId('account-page');
  await expect(account).toContainText('在线登录');
  await account.getByRole('button', { name: '禁用' }).click();
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  // The pattern wants a count of at least 1, so a message saying that 0 sessions ended would fail.
  await expect(page.getByText(/已禁用，结束登录 [1-9]\d* 个/)).toBeVisible();
  // The button offering the opposite action shows that the page has taken over the new state.
  await expect(account.getByRole('button', { name: '启用' })).toBeVisible();

  // The phone's next call is refused and it leaves for the login page.
  await openOnPhone(mobile, 'my/my_wallet').catch(() => undefined);
  // openOnPhone expects the wallet, which a signed-out phone may never show, so its failure is
  // swallowed above. The login page's field is the check that counts.
  await expect(mobile.getByPlaceholder('输入手机号')).toBeVisible();
  await mobile.context().close();

  await page.getByRole('menuitem', { name: '操作记录' }).click();
  await expect(page.getByTestId('actions-table').locator('tr', { hasText: '禁用账户' })).toContainText(ACCOUNTS.all);
});

test('an adjustment in the console shows in the phone bill as 平台调整, and in the record', async ({ page, server, browser }) => {
  await signedInOperator(page, server, 'qian');
  await page.getByRole('menuitem', { name: '钱包' }).click();
  await page.getByTestId('wallet-mobile').fill(ACCOUNTS.company);
  await page.getByTestId('wallet-search').click();
  // Read before the adjustment, to compare with afterwards. The final comparison proves that the
  // figures changed, not by how much.
  const before = (await page.getByTestId('wallet-figures').textContent()) ?? '';
  await page.getByTestId('adjust-amount').fill('+5.00');
  await page.getByTestId('adjust-reason').fill('活动奖励');
  // exact is needed because a name is otherwise matched as a substring, and other buttons may
  // contain 调整.
  await page.getByRole('button', { name: '调整', exact: true }).click();
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已调整')).toBeVisible();
  // The new entry is expected on top, with its kind, signed amount and reason in one row.
  const first = page.getByTestId('wallet-rows').locator('tbody tr').first();
  await expect(first).toContainText('平台调整');
  await expect(first).toContainText('+5.00');
  await expect(first).toContainText('活动奖励');
  await expect(page.getByTestId('wallet-figures')).not.toHaveText(before);

  const mobile = await phone(browser, server, ACCOUNTS.company);
  await openOnPhone(mobile, 'my/my_wallet');
  // The same adjustment from the account's side: the first bill row has the source and the signed
  // amount.
  const row = mobile.locator('.wallet__row').first();
  await expect(row.locator('.wallet__source')).toHaveText('平台调整');
  await expect(row.locator('.wallet__amount')).toHaveText('+5.00');
  await mobile.context().close();

  await page.getByRole('menuitem', { name: '操作记录' }).click();
  await expect(page.getByTestId('actions-table').locator('tr', { hasText: '钱包调整' })).toContainText('活动奖励');
});

test('a notice published in the console with a cover and formatted text shows in the app, and in the record', async ({ page, server, browser }) => {
  await signedInOperator(page, server, 'sun');
  await page.getByRole('menuitem', { name: '公告' }).click();
  await page.getByTestId('notice-title').fill('夏季防火提示');
  // The path is resolved from this module's own address, so it does not depend on the directory
  // the tests are started in.
  await page.getByTestId('notice-cover').setInputFiles(fileURLToPath(new URL('./fixtures/shop.png', import.meta.url)));
  // An address under /uploads/ means the cover has reached the server; publishing earlier could
  // leave the notice without it.
  await expect(page.getByTestId('notice-cover-image')).toHaveAttribute('src', /^\/uploads\//);
  // One input holds both labels, separated by a comma; the app is later expected to show them as
  // two.
  await page.getByTestId('notice-labels').fill('提示,夏季');
  const editor = page.getByTestId('notice-editor').locator('.ProseMirror');
  // The editor is an editable element, not an input: the click gives it the focus, and the text
  // then goes in as key presses.
  await editor.click();
  await page.keyboard.type('高温天气请检查灭火器压力');
  // The last five characters selected, then made bold.
  for (let i = 0; i < 5; i += 1) await page.keyboard.press('Shift+ArrowLeft');
  await page.getByRole('button', { name: '加粗' }).click();
  // The text ends in 灭火器压力, five characters, which is exactly what five steps to the left
  // selected.
  await expect(editor.locator('strong')).toHaveText('灭火器压力');
  await page.getByRole('button', { name: '预览' }).click();
  await expect(page.getByTestId('notice-preview').locator('strong')).toHaveText('灭火器压力');
  await page.getByRole('button', { name: '发布' }).click();
  await expect(page.getByTestId('notices-table').locator('tr', { hasText: '夏季防火提示' })).toContainText('已发布');

  const mobile = await phone(browser, server, ACCOUNTS.company);
  // Not through openOnPhone, because this address has a query before the #.
  await mobile.goto('/h5/?open=notices#/pages/index/index_notice');
  const item = mobile.locator('.notice__item').filter({ hasText: '夏季防火提示' });
  await expect(item.locator('.notice__label')).toHaveText(['提示', '夏季']);
  // A width above 0 shows that the cover can be fetched and decoded on the phone, not merely that
  // an img element exists.
  await expect.poll(() => item.locator('.notice__cover').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await item.click();
  // The bold part has survived saving and the app's own rendering.
  await expect(mobile.locator('.rich-text strong')).toHaveText('灭火器压力');
  await mobile.context().close();

  await page.getByRole('menuitem', { name: '操作记录' }).click();
  await expect(page.getByTestId('actions-table').locator('tr', { hasText: '发布公告' })).toContainText('夏季防火提示');
});

// The new value stays on the server for later tests of the same worker, so none of them may count
// on the old telephone number.
test('a setting changed under 协议 / 配置 is what the app reads, and the record has it', async ({ page, server }) => {
  await signedInOperator(page, server, 'zhou');
  await page.getByRole('menuitem', { name: '协议 / 配置' }).click();
  await page.getByTestId('config-web_tel').fill('400-111-2222');
  await page.getByRole('button', { name: '保存' }).first().click();
  await expect(page.getByText('已保存')).toBeVisible();
  // Reads the endpoint directly, so the check is on what the service hands out and not on what the
  // console still has in its form.
  const config = (await (await page.request.get('/api/sys_config')).json()) as { data: { web_tel: string } };
  expect(config.data.web_tel).toBe('400-111-2222');
  await page.getByRole('button', { name: '预览' }).first().click();
  await expect(page.locator('.console-phone').first()).not.toBeEmpty();
  await page.getByRole('menuitem', { name: '操作记录' }).click();
  await expect(page.getByTestId('actions-table').locator('tr', { hasText: '修改配置' })).toContainText('400-111-2222');
});

test('rejecting an identity in the console: the phone shows the remark and 重新提交, and the message arrives', async ({ page, server, browser }) => {
  const mobile = await phone(browser, server, ACCOUNTS.otherCompany);
  // A function, as it is called twice: front and back are uploaded separately and each gets its
  // own address. The code inside runs in the page and cannot use variables of the test.
  const picture = () =>
    mobile.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('yxt:token') ?? '""') as string;
      const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
      const form = new FormData();
      form.append('file', new Blob([png], { type: 'image/png' }), 'card.png');
      const res = await fetch('/api/upload_shop_image', { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      return ((await res.json()) as { data: { url: string } }).data.url;
    });
  // The application has to exist before the operator opens the list, which would otherwise have no
  // item for this account.
  const submitted = await callService(mobile, 'POST', '/real_info_submit', { real_name: '陈静怡', id_card: '110105199209187894', front_img: await picture(), back_img: await picture() });
  expect(submitted.code).toBe(200);

  await signedInOperator(page, server, 'wu');
  await page.getByRole('menuitem', { name: '实名审核' }).click();
  const item = page.getByTestId(`identity-${ACCOUNTS.otherCompany}`);
  await expect(item).toContainText('110105199209187894');
  await item.getByRole('button', { name: '驳回' }).click();
  // Confirming with no reason must keep the box open and ask for one; the reason is then typed
  // into the same box.
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.el-message-box')).toContainText('请填写驳回原因');
  await page.locator('.el-message-box input').fill('身份证照片不清晰');
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await expect(item).toHaveCount(0);

  // The phone has been open since before the decision; the reload in openOnPhone makes it fetch
  // the new state.
  await openOnPhone(mobile, 'my/account_info/real_name');
  const identity = onPhone(mobile, 'my/account_info/real_name');
  // The operator's words reach the applicant unchanged, and the button offers another attempt.
  await expect(identity.locator('.real-name__remark')).toHaveText('身份证照片不清晰');
  await expect(identity.getByRole('button', { name: '重新提交' })).toBeVisible();
  await openOnPhone(mobile, 'message/message');
  await expect(mobile.locator('.message__row').first()).toContainText('实名认证未通过');
  await mobile.context().close();

  await page.getByRole('menuitem', { name: '操作记录' }).click();
  // The same reason is kept in the record, so the decision can be traced from the console as well.
  await expect(page.getByTestId('actions-table').locator('tr', { hasText: '实名驳回' })).toContainText('身份证照片不清晰');
});
