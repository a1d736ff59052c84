// Field work without signal: changes kept on the phone across a reload, sent once when the
// network is back, a lost reply sent again and applied once, two phones in conflict, and
// signing out with changes waiting.
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { wgs84ToGcj02 } from '../app/src/platform/geo/gcj02';
import type { ShopAreaRecord } from '../protocol/schemas';
import { callService } from './support/calls';
import { ACCOUNTS, DEMO_PASSWORD, expect, runUntil, signIn, tabBar, test } from './support/fixtures';

/**
 * Resolved against this module's address, so the directory the tests are started from does not
 * matter.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/shop.png', import.meta.url));
const HOME = '/pages/index/index_map';
const MAINTAIN = '/pages/maintain/maintain';
/**
 * The toast for a change stored on the phone. The tests wait for it before they go on, since until
 * then the change may not be written.
 */
const KEPT = '已保存，联网后自动提交';
/** The county seat of 深圳市南山区 (WGS-84). */
const NANSHAN = { latitude: 22.533, longitude: 113.93 };

// Needed by signInInstalled: with workers blocked, `serviceWorker.ready` would not settle and the
// tests would hang there.
test.use({ serviceWorkers: 'allow' });

/**
 * Has no visibility filter, so it also finds a frame that is in the DOM but hidden; checks that
 * care about this assert visibility themselves.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`);
const badge = (page: Page) => tabBar(page).locator('.van-badge');
/**
 * The text a marker is looked up by on the map: a `maintain` of "A" with an `order_goods_count` of
 * 12 gives "A(12)".
 */
const label = (s: ShopAreaRecord) => `${s.maintain}(${s.order_goods_count})`;

/** The browser's (WGS-84) position at which the app sees the GCJ-02 point of a shop. */
function wgsOf(shop: ShopAreaRecord) {
  // The text holds longitude first, then latitude. Without it lon becomes 0 and lat undefined, so
  // callers need a shop that has a position.
  const [lon, lat] = (shop.shop_lon_lat ?? '').split(',').map(Number);
  let w = { longitude: lon, latitude: lat };
  // There is no direct inverse here, so the result is approached: convert the guess, then add what
  // is still missing. For a target of 113.935 and a shift of 0.005, the first guess 113.935
  // converts to 113.940, the error is -0.005, and the next guess is 113.930. The shift varies
  // slightly from place to place, and further rounds take out that remainder.
  for (let i = 0; i < 4; i++) {
    const g = wgs84ToGcj02(w.longitude, w.latitude);
    w = { longitude: w.longitude + lon - g.longitude, latitude: w.latitude + lat - g.latitude };
  }
  // Meant for setGeolocation, which expects WGS-84; passing the shop's own GCJ-02 point would put
  // the phone beside the shop.
  return w;
}

/** Signed in, with the build's worker in control, so that a reload without network starts the app. */
async function signInInstalled(page: Page, mobile?: string) {
  await signIn(page, mobile);
  // `ready` says that a worker is active, not that it controls this page. A page loaded before the
  // worker may stay uncontrolled, so the reload follows, and the poll then confirms control.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(tabBar(page)).toBeVisible();
}

/**
 * Call it before the app loads, so that its first request for a position is already allowed and
 * answered. Later moves need just setGeolocation, followed by a reload.
 */
async function placePhone(context: BrowserContext, baseURL: string | undefined, at: { latitude: number; longitude: number }) {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await context.setGeolocation(at);
}

async function historyCount(page: Page, id: number): Promise<number> {
  const res = await callService(page, 'GET', `/shop/update_shop_order_logs_lists/${id}`);
  // The log comes either as a bare array or as an object with the array under `data`; a missing
  // array counts as 0. Callers compare a count before with a count after, so the absolute number
  // carries no meaning.
  const data = res.data as unknown;
  if (Array.isArray(data)) return data.length;
  return ((data as { data?: unknown[] }).data ?? []).length;
}

/** On the open detail page: a state tag, and "确定" of its dialog. */
async function markOnDetail(page: Page, state: string) {
  // Returns right after the confirming tap, without waiting for the outcome, because this differs
  // by test: the toast when offline, a second request when a reply is lost.
  const detail = frame(page, '/pages/my/del_restore');
  await detail.locator('.tag', { hasText: state }).first().click();
  await page.getByRole('dialog', { name: '提醒' }).getByRole('button', { name: '确定' }).click();
}

/**
 * Starts from a page that shows the tab bar, so callers go back from a detail page first. It ends
 * when the shop's code is on the detail, which ensures that the next tap hits this shop and not
 * one opened before.
 */
async function openShopOnList(page: Page, shopCode: string) {
  await tabBar(page).getByText('维护', { exact: true }).click();
  await frame(page, MAINTAIN).locator('.maintain__row', { hasText: shopCode }).first().click();
  await expect(frame(page, '/pages/my/del_restore').getByText(shopCode).first()).toBeVisible();
}

// Runs in four stages: read the starting values and fill the phone's copies online, make five
// changes offline, reload, then reconnect and compare with the service. The online reads must come
// first, since the offline steps work from what they left on the phone.
test('five changes made without signal survive a reload and arrive once when the network is back', async ({ page, context, baseURL }) => {
  test.setTimeout(120_000);
  await placePhone(context, baseURL, NANSHAN);
  await signInInstalled(page);
  const { data: area } = await callService(page, 'GET', '/shop', { city: '深圳市', county: '南山区' });
  const { data: listed } = await callService(page, 'GET', '/shop_search_list', { page: 1 });
  // State 2 is what 取走 sets, so a shop already in it would make the final check pass without any
  // change arriving.
  const onMap = area.find((s) => s.last_order_order_status !== 2 && !s.is_grey)!;
  // Leaves out the map's shop so that four different shops are changed; with one used twice, its
  // log would grow by two and the count at the end would fail.
  const fromList = listed.filter((s) => s.id !== onMap.id && s.last_order_order_status !== 2).slice(0, 3);
  expect(fromList).toHaveLength(3);
  const [listA, listB, edited] = fromList;
  const before = new Map<number, number>();
  for (const s of [onMap, listA, listB, edited]) before.set(s.id, await historyCount(page, s.id));
  // Kept to show later that the edit replaced a line of equipment and did not add or drop one.
  const editedBefore = (await callService(page, 'GET', `/shop/${edited.id}`)).data;

  // At the shop, so that its marker is drawn on its own.
  await context.setGeolocation(wgsOf(onMap));
  // The app starts again at the new position.
  await page.reload();
  // Online once: the district, the list, and the detail of the shop to edit.
  const layer = frame(page, HOME).frameLocator('iframe');
  await runUntil(page, async () => (await layer.locator('.yxt-m__label', { hasText: label(onMap) }).count()) > 0, 'the district is drawn');
  // Leaves the detail of this shop on the phone. Its equipment is edited offline later, and the
  // form needs the lines to show.
  await openShopOnList(page, edited.shop_code);
  await page.goBack();
  // The map then shows that search, read once online too, to its end (a page past the last).
  const searched = page.waitForResponse((r) => {
    // Recognises the request that runs past the end: page=4 with last_page=3 matches, page=3 with
    // last_page=3 does not. Going offline before it could leave the search half copied.
    const q = new URL(r.url()).searchParams;
    return r.url().includes('/api/shop_search_list') && Number(q.get('page')) > Number(q.get('last_page'));
  });
  // The wait for the response was set up before this tap; set up afterwards, it could miss a quick
  // reply.
  await tabBar(page).getByText('首页', { exact: true }).click();
  await searched;
  await runUntil(page, async () => (await layer.locator('.yxt-m__label', { hasText: label(onMap) }).count()) > 0, 'the search is drawn');

  // Every answered write to the service from here on, over the reload too, as the listener belongs
  // to the page and not to the document. A write that gets no response leaves no entry.
  const writes: { url: string; key: string; code: number }[] = [];
  page.on('response', async (r) => {
    if (r.request().method() === 'GET' || !r.url().includes('/api/')) return;
    // A body that is not JSON becomes an empty object, and the HTTP status then stands in for the
    // missing code.
    const body = (await r.json().catch(() => ({}))) as { code?: number };
    writes.push({ url: new URL(r.url()).pathname, key: r.request().headers()['idempotency-key'] ?? '', code: body.code ?? r.status() });
  });

  await context.setOffline(true);

  // 1: 取走 on the map, from the district's copy.
  await tabBar(page).getByText('首页', { exact: true }).click();
  const sheet = frame(page, HOME).locator('.sheet');
  // The marker is found by its label, but the tap goes to its image.
  const onMapMarker = layer.locator('.yxt-m', { has: page.locator('.yxt-m__label', { hasText: label(onMap) }) }).locator('.yxt-m__img');
  // The map comes to rest on the tab's show first (its timers run on the faked clock).
  await runUntil(
    page,
    async () => {
      // Tapped again on each round until the sheet opens, as a tap while the map still moves may
      // be lost. The sheet is checked first so that an open one is not tapped away.
      if ((await sheet.count()) === 0 && (await onMapMarker.count()) > 0) await onMapMarker.click();
      return (await sheet.count()) > 0;
    },
    'the tapped shop opens',
  );
  await sheet.getByText('取走', { exact: true }).click();
  await page.locator('.confirm').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast')).toHaveText(KEPT);
  // The sheet shows the new state at once and marks it as waiting, before the service knows of it.
  await expect(sheet.getByText('待同步')).toBeVisible();
  await expect(sheet.locator('.sheet__action--on')).toHaveText('取走');

  // 2, 3: 取走 on two shops opened from the list (one known only from its row).
  for (const shop of [listA, listB]) {
    await openShopOnList(page, shop.shop_code);
    // The detail comes from the phone's copy and gives the time of that copy.
    await expect(frame(page, '/pages/my/del_restore').getByText(/离线数据 · \d{2}:\d{2}/)).toBeVisible();
    await markOnDetail(page, '取走');
    await expect(page.locator('.van-toast')).toHaveText(KEPT);
    // Back to the list, where the next round finds the tab bar.
    await page.goBack();
  }
  await expect(frame(page, MAINTAIN).locator('.maintain__row', { hasText: listA.shop_code })).toContainText('待同步');

  // 4: the equipment of a shop whose detail was opened online.
  await openShopOnList(page, edited.shop_code);
  await frame(page, '/pages/my/del_restore').getByText('修改信息').click();
  const form = frame(page, '/pages/maintain/equipment_maintain');
  await expect(form.locator('.equip__table')).toBeVisible();
  await form.locator('.equip__edit').first().click();
  const line = page.getByRole('dialog', { name: '修改设备' });
  // The first field is the quantity: the 9 entered here is read back as `goods_number` of the
  // first line at the end.
  await line.getByPlaceholder('请输入').nth(0).fill('9');
  await line.getByRole('button', { name: '确定' }).click();
  await form.getByRole('button', { name: '提交信息' }).click();
  await page.locator('.modal').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast')).toHaveText(KEPT);
  // Moves the page's faked clock on by 1.5 s; real waiting would not fire its timers. The form
  // then gives way to the detail.
  await page.clock.runFor(1500);
  await expect(frame(page, '/pages/my/del_restore')).toBeVisible();
  await page.goBack();

  // 5: a new shop with two pictures.
  await tabBar(page).getByText('首页', { exact: true }).click();
  await frame(page, HOME).getByText('新增商户').click();
  const add = frame(page, '/pages/maintain/add_store');
  // The wait starts before the tap that opens the chooser, otherwise the event could pass unseen.
  // The variable is reused for the second picture.
  let chooser = page.waitForEvent('filechooser');
  await add.getByText('上传图片').first().click();
  await (await chooser).setFiles(PHOTO);
  // A blob: address means that the picture is shown from the phone's memory, with no upload
  // needed.
  await expect(add.locator('.photo__img').first()).toHaveAttribute('src', /^blob:/);
  // Eleven digits, the last eight from the current milliseconds: 1700000012345 gives 13900012345.
  // The number has to be new, since the shop is found by it at the end and exactly one match is
  // expected.
  const mobile = '139' + String(Date.now()).slice(-8);
  await add.getByPlaceholder('输入商户手机号').fill(mobile);
  await add.getByText('请选择位置').click();
  const map = page.getByRole('dialog', { name: '选择位置' });
  await map.getByRole('button', { name: '确定' }).click();
  // The address must be filled in before the form is submitted, and this has to work without
  // network as well.
  await expect(add.locator('.loc__address')).not.toBeEmpty();
  await add.getByRole('checkbox', { name: '发票' }).click();
  chooser = page.waitForEvent('filechooser');
  await add.locator('.inv__photo').getByText('上传图片').click();
  await (await chooser).setFiles(PHOTO);
  await expect(add.locator('.inv__photo .photo__img')).toHaveAttribute('src', /^blob:/);
  await add.getByRole('button', { name: '提交信息' }).click();
  await page.locator('.modal').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast')).toHaveText(KEPT);
  await page.clock.runFor(1500);

  // Counts changes, not requests: the new shop is one change, though it later takes three
  // requests, two pictures and the shop itself.
  await expect(badge(page)).toHaveText('5');
  // Nothing reached the service.
  expect(writes.filter((w) => w.code === 200)).toEqual([]);

  // Still offline, so the worker has to serve the app, and the five changes can come just from
  // storage, as the reload cleared the memory.
  await page.reload();
  await expect(badge(page)).toHaveText('5');
  await tabBar(page).getByText('我的', { exact: true }).click();
  await frame(page, '/pages/my/my').locator('.pending-bar').click();
  const sync = frame(page, '/pages/my/pending_sync');
  await expect(sync.locator('.sync__item')).toHaveCount(5);
  // Together with the count above, this shows that none of the five was turned into a failure or a
  // conflict by the reload.
  await expect(sync.locator('.sync__item[data-status="waiting"]')).toHaveCount(5);

  // Nothing is tapped after this: the return of the network alone has to start the sending.
  await context.setOffline(false);
  await expect(badge(page)).toBeHidden({ timeout: 15_000 });
  await expect(sync.locator('.sync__item')).toHaveCount(0);

  const sent = writes.filter((w) => w.code === 200);
  // Five changes make seven requests: one new shop, one edit, three states and two pictures. Both
  // lists are sorted because the order of arrival is not under test, while a request sent twice
  // would still make them differ.
  expect(sent.map((w) => w.url).sort()).toEqual(
    ['/api/shop', `/api/shop/${edited.id}`, ...Array(3).fill('/api/shop/update_shop_state'), ...Array(2).fill('/api/upload_shop_image')].sort(),
  );
  // Each request needs its own key. Two changes under one key would look like a repeat to the
  // service, and two requests without a key would share '' and fail here.
  expect(new Set(sent.map((w) => w.key)).size).toBe(sent.length);
  for (const s of [onMap, listA, listB]) {
    expect((await callService(page, 'GET', `/shop/${s.id}`)).data.last_order_order_status).toBe(2);
  }
  const editedAfter = (await callService(page, 'GET', `/shop/${edited.id}`)).data;
  expect(editedAfter.order_goods[0].goods_number).toBe(9);
  // Same number of lines as before, so the 9 went into an existing line.
  expect(editedAfter.order_goods).toHaveLength(editedBefore.order_goods.length);
  // The change log: one entry for each of the four shops.
  for (const s of [onMap, listA, listB, edited]) expect(await historyCount(page, s.id)).toBe(before.get(s.id)! + 1);
  const found = await callService(page, 'GET', '/shop_search_list', { page: 1, mobile });
  expect(found.data).toHaveLength(1);
  const created = (await callService(page, 'GET', `/shop/${found.data[0].id}`)).data;
  // A missing invoice picture becomes '' and fails at the pattern, with a clearer message than a
  // failed download would give.
  for (const url of [created.shop_image, created.invoicing_image ?? '']) {
    expect(url).toMatch(/\/uploads\//);
    expect((await page.request.get(url)).status()).toBe(200);
  }
});

// Draws the district online first, then reloads offline and expects the same marker, so the second
// drawing has to come from what the first left behind.
test('the home map shows the district it last loaded from the phone\'s copy, saying so', async ({ page, context, baseURL }) => {
  await placePhone(context, baseURL, NANSHAN);
  await signInInstalled(page);
  const { data: area } = await callService(page, 'GET', '/shop', { city: '深圳市', county: '南山区' });
  // The state does not matter here, as the shop is looked at and not changed.
  const shop = area.find((s) => !s.is_grey)!;
  await context.setGeolocation(wgsOf(shop));
  await page.reload();
  const layer = frame(page, HOME).frameLocator('iframe');
  const drawn = () => layer.locator('.yxt-m__label', { hasText: label(shop) }).count();
  await runUntil(page, async () => (await drawn()) > 0, 'the district is drawn');
  // Online the note must be absent; otherwise finding it offline would prove nothing.
  await expect(frame(page, HOME).getByText(/离线数据/)).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await runUntil(page, async () => (await drawn()) > 0, 'the district is drawn from the copy');
  await expect(frame(page, HOME).getByText(/^离线数据 · \d{2}:\d{2}$/)).toBeVisible();
  await layer.locator('.yxt-m', { has: page.locator('.yxt-m__label', { hasText: label(shop) }) }).locator('.yxt-m__img').click();
  await expect(frame(page, HOME).locator('.sheet')).toContainText(`商户编号:${shop.shop_code}`);
});

test('a reply lost after the service applied the change: sent again, applied once', async ({ page }) => {
  await signIn(page);
  const { data: listed } = await callService(page, 'GET', '/shop_search_list', { page: 1 });
  // State 3 is what 送回 sets, so the shop must not be in it already.
  const shop = listed.find((s) => s.last_order_order_status !== 3)!;
  const before = await historyCount(page, shop.id);
  const keys: string[] = [];
  await page.route('**/api/shop/update_shop_state', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    // Passes the request on to the service before the reply is dropped, so the first attempt takes
    // effect. Aborting without this would test a request that was never delivered, which is a
    // different case.
    const reply = await route.fetch();
    // The first reply is lost on the way back, after the service committed.
    if (keys.length === 1) return route.abort('connectionreset');
    return route.fulfill({ response: reply });
  });
  await openShopOnList(page, shop.shop_code);
  await markOnDetail(page, '送回');
  // The second request comes without another tap: the app resends by itself.
  await expect.poll(() => keys.length).toBe(2);
  await expect(badge(page)).toBeHidden();
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  // The same key on both attempts is how the service can tell a repeat from a second change. With
  // a new key the log would grow by two, and the last check of this test would fail.
  expect(keys[1]).toBe(keys[0]);
  expect((await callService(page, 'GET', `/shop/${shop.id}`)).data.last_order_order_status).toBe(3);
  expect(await historyCount(page, shop.id)).toBe(before + 1);
});

/** The other phone: another account of the company, online, through the service's calls. */
async function otherPhone(request: APIRequestContext) {
  // Signs in once and keeps the token in the returned function. This goes through the test's own
  // request context, so it leaves the page's session alone and stays online when the page's
  // context goes offline.
  const signedIn = await request.post('/api/oauth/token', { data: { mobile: ACCOUNTS.all, password: DEMO_PASSWORD, app_id: '' } });
  const token = ((await signedIn.json()) as { data: { access_token: string } }).data.access_token;
  // Resolves to the code in the reply's body, which the caller compares with 200. The states used
  // in these tests are 1 登记, 2 取走 and 3 送回.
  return async (id: number, state: number) => {
    const res = await request.post('/api/shop/update_shop_state', { headers: { Authorization: 'Bearer ' + token }, data: { id, state } });
    return ((await res.json()) as { code: number }).code;
  };
}

test('two phones: a kept change of a shop changed meanwhile shows as 冲突; 放弃 keeps the other, 仍然提交 applies', async ({ page, request }) => {
  test.setTimeout(90_000);
  const other = await otherPhone(request);

  await signInInstalled(page);
  const { data: listed } = await callService(page, 'GET', '/shop_search_list', { page: 1 });
  // Neither 2 nor 3, so that both sides really change it in the first round: the phone to 2, the
  // other to 3.
  const shop = listed.find((s) => s.last_order_order_status !== 2 && s.last_order_order_status !== 3)!;
  const sync = frame(page, '/pages/my/pending_sync');

  // Each round the other phone moves the shop to a state it is not in.
  const rounds = [
    ['放弃', 3, '送回'],
    ['仍然提交', 1, '登记'],
  ] as const;
  // The order of rounds matters, as both use one shop. 放弃 leaves it at 3, so the other phone's 1
  // is again a real change in the second round, and 仍然提交 then takes it to 2.
  for (const [choice, otherState, otherName] of rounds) {
    // Opened online before the other phone acts, so the kept change rests on the state from before
    // that.
    await openShopOnList(page, shop.shop_code);
    await page.context().setOffline(true);
    await markOnDetail(page, '取走');
    await expect(page.locator('.van-toast')).toHaveText(KEPT);
    // Meanwhile the other phone, online, changes the shop.
    expect(await other(shop.id, otherState)).toBe(200);
    // Reconnecting comes last: had the network returned before the other phone's change, the kept
    // one would have gone through without a conflict.
    await page.context().setOffline(false);

    await page.goBack();
    await frame(page, MAINTAIN).locator('.pending-bar').click();
    const item = sync.locator('.sync__item');
    await expect(item).toHaveAttribute('data-status', 'conflict');
    await expect(item).toContainText('该商户已被他人修改');
    // The conflict has to name both sides, the kept state and the one now on the service, for the
    // user to choose.
    await expect(item.locator('.sync__conflict')).toContainText('取走');
    await expect(item.locator('.sync__conflict')).toContainText(otherName);
    if (choice === '放弃') {
      await item.getByRole('button', { name: '放弃' }).click();
      // Giving up a change asks once more, while submitting it anyway does not.
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
      await expect(item).toHaveCount(0);
      expect((await callService(page, 'GET', `/shop/${shop.id}`)).data.last_order_order_status).toBe(otherState);
    } else {
      await item.getByRole('button', { name: '仍然提交' }).click();
      await expect(item).toHaveCount(0);
      // The kept 取走 wins over the other phone's state 1.
      expect((await callService(page, 'GET', `/shop/${shop.id}`)).data.last_order_order_status).toBe(2);
    }
    // Back to the 维护 list, from which the next round opens the shop again.
    await page.goBack();
  }
});

test('signing out with changes waiting asks first, and leaves nothing of the account on the phone', async ({ page, context }) => {
  await signInInstalled(page);
  const { data: listed } = await callService(page, 'GET', '/shop_search_list', { page: 1 });
  // Held: the shop's change gets no reply, however it goes (also through the worker).
  await context.route('**/api/shop/update_shop_state', (route) => route.abort());
  // Any shop will do, whatever its state, because the change is not meant to arrive.
  await openShopOnList(page, listed[0].shop_code);
  await context.setOffline(true);
  await markOnDetail(page, '取走');
  await expect(page.locator('.van-toast')).toHaveText(KEPT);
  // Online again, but the held request keeps the change waiting, so signing out meets it with the
  // network present.
  await context.setOffline(false);
  await page.goBack();

  await tabBar(page).getByText('我的', { exact: true }).click();
  await frame(page, '/pages/my/my').locator('.my__card').click();
  const account = frame(page, '/pages/my/account_info/account_info');
  await account.getByRole('button', { name: '退出账号' }).click();
  await page.locator('.modal').getByRole('button', { name: '确定' }).click();
  // A second question after the usual one, with the number of changes that would be lost.
  const ask = page.locator('.van-dialog').filter({ hasText: '有 1 条记录尚未提交，退出后将丢失。确定退出？' });
  await expect(ask).toBeVisible();
  await expect(ask.getByRole('button', { name: '待同步' })).toBeVisible();
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(page.getByPlaceholder('输入手机号')).toBeVisible();

  // Read after the login page shows, when signing out has finished.
  const left = await page.evaluate(async () => ({
    databases: (await indexedDB.databases()).map((d) => d.name),
    keys: Object.keys(localStorage).filter((k) => k.startsWith('yxt:')),
  }));
  expect(left.databases.filter((n) => n?.startsWith('yxt-account-'))).toEqual([]);
  // These two keys may stay on the phone; any other with the prefix fails the test.
  expect(left.keys.filter((k) => !['yxt:region', 'yxt:pushCid'].includes(k))).toEqual([]);
});

test('a lapsed session with changes kept: signing in as another account asks first, declined they are sent by their own account', async ({ page, context }) => {
  await signInInstalled(page);
  const { data: listed } = await callService(page, 'GET', '/shop_search_list', { page: 1 });
  const shop = listed.find((s) => s.last_order_order_status !== 2)!;
  // Named because the same pattern is needed again to lift the hold.
  const held = '**/api/shop/update_shop_state';
  await context.route(held, (route) => route.abort());
  await openShopOnList(page, shop.shop_code);
  await context.setOffline(true);
  await markOnDetail(page, '取走');
  await expect(page.locator('.van-toast')).toHaveText(KEPT);
  await context.setOffline(false);

  // The session lapses: the service answers 401 and the app goes to the login page.
  await context.route('**/api/user_info', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, message: '登录已过期', data: null }) }),
  );
  // An address without "#" loads the document anew, so the app asks for the account again and
  // meets the 401.
  await page.goto('/h5/');
  const mobile = page.getByPlaceholder('输入手机号');
  await runUntil(page, () => mobile.isVisible(), 'the login page after the 401');
  // Lifted before anyone signs in, or the new session would meet the 401 too.
  await context.unroute('**/api/user_info');

  // Leaves out the consent, which is ticked once below: both attempts use the same open page, and
  // a second tap would untick it.
  const signInAs = async (who: string) => {
    await mobile.fill(who);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
  };
  await page.getByText('登录即同意').click();
  await signInAs(ACCOUNTS.all);
  const ask = page.locator('.van-dialog').filter({ hasText: '有 1 条记录尚未提交，登录其他账号后将丢失。确定登录？' });
  await expect(ask).toBeVisible();
  await expect(ask).toContainText('待同步');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toBeHidden();
  // Gives a delayed move to the home page time to happen, so that still seeing the login field
  // means something.
  await page.clock.runFor(1500);
  await expect(mobile).toBeVisible();
  // Declining must leave no token behind, or the next start would find the other account signed
  // in.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('yxt:token')))).toEqual([]);

  // Held until now, so the change cannot have been sent before its own account is back.
  await context.unroute(held);
  await signInAs(ACCOUNTS.company);
  await runUntil(page, () => tabBar(page).isVisible(), 'the home tab');
  await expect(page.locator('.van-dialog').filter({ hasText: '尚未提交' })).toBeHidden();
  // Asks the service itself, as the badge alone would also vanish if the change were dropped.
  await expect
    .poll(async () => (await callService(page, 'GET', `/shop/${shop.id}`)).data.last_order_order_status, { timeout: 20_000 })
    .toBe(2);
  await expect(badge(page)).toBeHidden();
});

test('a shop made without signal heads the 维护 list as waiting, and gives way to the real shop once sent', async ({ page, context, baseURL }) => {
  await placePhone(context, baseURL, NANSHAN);
  await signInInstalled(page);
  // Online once: the list's copy.
  await tabBar(page).getByText('维护', { exact: true }).click();
  const list = frame(page, MAINTAIN);
  // A shown row means that the list was read, so there is a copy to put the new shop on top of
  // when offline.
  await expect(list.locator('.maintain__row').first()).toBeVisible();
  await tabBar(page).getByText('首页', { exact: true }).click();

  await context.setOffline(true);
  await frame(page, HOME).getByText('新增商户').click();
  const add = frame(page, '/pages/maintain/add_store');
  const chooser = page.waitForEvent('filechooser');
  await add.getByText('上传图片').first().click();
  await (await chooser).setFiles(PHOTO);
  await expect(add.locator('.photo__img').first()).toHaveAttribute('src', /^blob:/);
  // A prefix other than the 139 used above, so the two tests cannot produce the same number even
  // in the same millisecond.
  const mobile = '137' + String(Date.now()).slice(-8);
  await add.getByPlaceholder('输入商户手机号').fill(mobile);
  await add.getByText('请选择位置').click();
  await page.getByRole('dialog', { name: '选择位置' }).getByRole('button', { name: '确定' }).click();
  await expect(add.locator('.loc__address')).not.toBeEmpty();
  await add.getByRole('button', { name: '提交信息' }).click();
  await page.locator('.modal').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast')).toHaveText(KEPT);
  await page.clock.runFor(1500);

  await tabBar(page).getByText('维护', { exact: true }).click();
  const made = list.locator('.maintain__row', { hasText: '新商户' });
  await expect(made).toHaveCount(1);
  // The head row is left out, otherwise it would be the first match.
  await expect(list.locator('.maintain__row:not(.maintain__row--head)').first()).toContainText('新商户');
  await expect(made).toContainText('待同步');
  // A waiting shop has no detail on the service yet, so its row leads to the list of pending
  // changes.
  await made.click();
  const sync = frame(page, '/pages/my/pending_sync');
  await expect(sync.locator('.sync__item', { hasText: '新增商户' })).toHaveCount(1);
  await page.goBack();

  await context.setOffline(false);
  await expect(badge(page)).toBeHidden({ timeout: 15_000 });
  await expect(made).toHaveCount(0);
  const found = await callService(page, 'GET', '/shop_search_list', { page: 1, mobile });
  expect(found.data).toHaveLength(1);
  // Leaving the tab and coming back shows the list again, now with the real shop under the code
  // the service gave it.
  await tabBar(page).getByText('首页', { exact: true }).click();
  await tabBar(page).getByText('维护', { exact: true }).click();
  await expect(list.locator('.maintain__row', { hasText: found.data[0].shop_code })).toHaveCount(1);
});
