// The app for a keyboard, a screen reader, a pinch and a finger: zooming allowed, a keyboard-
// only sign-in, controls named by their role, and tap areas of at least 44 × 44 px.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { wgs84ToGcj02 } from '../app/src/platform/geo/gcj02';
import type { ReplyAt } from '../protocol/client-types';
import { ACCOUNTS, DEMO_PASSWORD, expect, signIn, tabBar, test } from './support/fixtures';

const HOME = '/pages/index/index_map';
/**
 * Narrows a lookup to the frame of one route. It matches hidden frames too, so toHaveCount(0) on
 * it means the page has left the document, not just the screen.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`);

/** Whether every point of the 44 × 44 px square around the control's middle lands on it. */
function tapArea(control: Locator): Promise<{ box: string; covered: boolean; missed: string[] }> {
  // The function runs inside the page, so it can use nothing from this module, and what it returns
  // has to be plain data.
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Both the box and elementFromPoint count from the viewport's corner, so the control has to be
    // scrolled into view before it is measured.
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
    const missed: string[] = [];
    // Half a pixel inside the edge of the square: for a middle at x = 100 the square runs from 78
    // to 122, and the points tested are 78.5, 100 and 121.5.
    for (const dx of [-21.5, 0, 21.5]) {
      for (const dy of [-21.5, 0, 21.5]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        // A hit on a child counts as the control, and so does one on its pseudo-elements, which is
        // how a small control can have a larger tap area. A point outside the viewport hits
        // nothing and is listed as "none".
        if (!hit || !el.contains(hit)) missed.push(`${dx},${dy}:${hit?.className ?? 'none'}`);
      }
    }
    // The box is the drawn size and may be under 44 px while the area is still covered. Callers
    // compare the missed list with an empty one, so a failure names the points and what lay there.
    return { box: `${Math.round(r.width)}×${Math.round(r.height)}`, covered: missed.length === 0, missed };
  });
}

/** The accessible name of the focused element, as a screen reader would announce it. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // An explicit role wins, then a native checkbox, then the tag name: a text field without a
    // role gives "input".
    const role = el?.getAttribute('role') ?? (el instanceof HTMLInputElement && el.type === 'checkbox' ? 'checkbox' : el?.tagName.toLowerCase());
    return el ? `${role}:${el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim()}` : '';
  });

test('the page may be zoomed', async ({ page }) => {
  await page.goto('/h5/');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Any maximum-scale is refused, whatever its value.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
});

test('signs in by keyboard alone: every control on the way is reached by Tab, named, and pressed by a key', async ({ page }) => {
  // Installed before the page loads, so that the app's timers are made on the fake clock and
  // runFor can fire them later.
  await page.clock.install();
  await page.goto('/h5/');
  await expect(page.getByPlaceholder('输入手机号')).toBeVisible();
  const reached: string[] = [];
  // Stops at the consent checkbox. The limit of 12 presses ends the loop when Tab does not get
  // there, and the comparison below then shows the controls it did reach.
  for (let i = 0; i < 12 && !reached.at(-1)?.startsWith('checkbox:'); i++) {
    await page.keyboard.press('Tab');
    reached.push(await focusedName(page));
    if (reached.at(-1) === 'input:输入手机号') await page.keyboard.type(ACCOUNTS.company);
    if (reached.at(-1) === 'input:请输入密码') await page.keyboard.type(DEMO_PASSWORD);
  }
  // The exact order is compared, so a new focusable control among these has to be added to the
  // list.
  expect(reached).toEqual([
    'input:输入手机号',
    'input:请输入密码',
    'link:验证码登录',
    'link:找回密码',
    'button:登录',
    'link:点击立即注册',
    'checkbox:登录即同意《隐私政策》及《用户协议》《免责声明》',
  ]);
  const agree = page.getByRole('checkbox', { name: /登录即同意/ });
  await expect(agree).not.toBeChecked();
  await page.keyboard.press('Space');
  await expect(agree).toBeChecked();
  // Back to "登录" and press it.
  await page.keyboard.press('Shift+Tab');
  // Two steps back, because the registration link stands between the button and the checkbox.
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('button:登录');
  // The wait starts before the key is pressed, so a quick reply is not missed. The clock moves on
  // after the reply, since a delay the app starts on receiving it could not be skipped sooner.
  const accountChecked = page.waitForResponse((r) => r.url().endsWith('/api/user_info'));
  await page.keyboard.press('Enter');
  await accountChecked;
  await page.clock.runFor(1200);
  await expect(tabBar(page)).toBeVisible();
});

test('a link drawn as text opens its page from the keyboard', async ({ page }) => {
  await page.goto('/h5/');
  await page.getByRole('link', { name: '验证码登录' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('link', { name: '账号密码登录' })).toBeVisible();
});

test('the registration page a promotion QR code opens leads to the sign-in page', async ({ page }) => {
  await page.goto('/h5/#/pages/public/register?invite_code=AB12CD');
  await expect(page.getByPlaceholder('推荐邀请码')).toHaveValue('AB12CD');
  await expect(page.getByText('已有账号？去登录')).toBeVisible();
  await page.getByRole('link', { name: '去登录' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(page.getByPlaceholder('输入手机号')).toBeVisible();
});

test('the staff switches have a tap area of at least 44 × 44 px', async ({ page }) => {
  await signIn(page);
  await tabBar(page).getByText('我的').click();
  await frame(page, '/pages/my/my').locator('.my__cell', { hasText: '人员管理' }).click();
  const switches = frame(page, '/pages/my/personnel').locator('.van-switch');
  await expect(switches.first()).toBeVisible();
  // No toast over them.
  await page.clock.runFor(3000);
  await expect(page.locator('.van-toast')).toBeHidden();
  // all() takes the switches present at that moment without waiting, which is why the first one is
  // awaited above.
  for (const s of await switches.all()) {
    // Centred, so that the points around a switch at the end of the list do not fall outside the
    // viewport.
    await s.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    expect(await tapArea(s)).toMatchObject({ missed: [] });
  }
});

test('a 司机账户 is told at once that it may not enter a shop, and goes back to the map', async ({ page }) => {
  await signIn(page, ACCOUNTS.maintain);
  await frame(page, HOME).getByText('新增商户').click();
  await expect(page.getByText('无权操作')).toBeVisible();
  await page.clock.runFor(1500);
  await expect(frame(page, '/pages/maintain/add_store')).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
});

/** A shop of the company's 南山区 area, read over the API with a session of the test's own. */
async function aShop(request: APIRequestContext) {
  const token = (
    (await (
      await request.post('/api/oauth/token', { data: { mobile: ACCOUNTS.company, password: DEMO_PASSWORD, app_id: '' } })
    ).json()) as ReplyAt<'POST', '/oauth/token'>
  ).data.access_token;
  const area = (await (
    await request.get('/api/shop?city=深圳市&county=南山区', { headers: { Authorization: 'Bearer ' + token } })
  ).json()) as ReplyAt<'GET', '/shop'>;
  // The caller splits the coordinates, so a shop without them is no use. The "!" checks nothing:
  // with no match the result is undefined and the test fails where it reads the shop.
  return area.data.find((s) => s.shop_lon_lat && !s.is_grey)!;
}

test.describe('the map sheet of a 业务账户', () => {
  test('draws 取走, 送回, 未付款 off with 44 × 44 px tap areas; a tap says 无权操作 and asks nothing', async ({ page, context, baseURL, request }) => {
    const shop = await aShop(request);
    const [lon, lat] = shop.shop_lon_lat!.split(',').map(Number);
    let at = { longitude: lon, latitude: lat };
    // Looks for the position that wgs84ToGcj02 turns into the shop's own. Each pass adds the error
    // still left: if the shift were +0.005 and the target 114.000, the first guess converts to
    // 114.005, the next guess is 113.995, and that lands almost on the target.
    for (let i = 0; i < 4; i++) {
      const g = wgs84ToGcj02(at.longitude, at.latitude);
      at = { longitude: at.longitude + lon - g.longitude, latitude: at.latitude + lat - g.latitude };
    }
    await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
    await context.setGeolocation(at);
    await signIn(page, ACCOUNTS.input);
    // The same text the map writes on the marker: a maintainer "A" with a count of 3 gives "A(3)".
    // Another shop could carry the same label, so the shop code in the sheet is checked after the
    // tap.
    const label = `${shop.maintain}(${shop.order_goods_count})`;
    const marker = frame(page, HOME)
      .frameLocator('iframe')
      .locator('.yxt-m', { has: page.locator('.yxt-m__label', { hasText: label }) });
    // Each look that finds no marker moves the page's clock by 250 ms, so that drawing which waits
    // on timers can go on, for up to 20 real seconds.
    await expect
      .poll(
        async () => {
          if ((await marker.count()) > 0) return true;
          await page.clock.runFor(250);
          return (await marker.count()) > 0;
        },
        { timeout: 20_000, intervals: [50] },
      )
      .toBe(true);
    await marker.first().locator('.yxt-m__img').click();
    const sheet = frame(page, HOME).locator('.sheet');
    await expect(sheet).toContainText(`商户编号:${shop.shop_code}`);

    const states: string[] = [];
    page.on('request', (r) => r.url().includes('/update_shop_state') && states.push(r.url()));
    for (const name of ['取走', '送回', '未付款']) {
      const action = sheet.getByRole('button', { name, exact: true });
      // The buttons are off through aria-disabled, which does not stop a tap from reaching them.
      // Playwright's click would wait for an enabled element, hence the forced one below.
      await expect(action).toHaveAttribute('aria-disabled', 'true');
      expect(await tapArea(action), name).toMatchObject({ missed: [] });
    }
    // A finger taps what it sees, drawn off or not.
    await sheet.getByRole('button', { name: '取走', exact: true }).click({ force: true });
    await expect(page.getByText('无权操作')).toBeVisible();
    await expect(frame(page, HOME).locator('.confirm')).toHaveCount(0);
    // Checked after the message has appeared, when the tap has been handled; an empty list any
    // earlier would prove little.
    expect(states).toEqual([]);
  });
});
