/*
 * Drives the home map in a real browser and compares what it draws with what the service itself
 * replies. All tests but the one for the map search pick a shop through `service`, put the phone
 * on it with `wgsOf` and `placePhone`, and then call `openHomeAt`, which signs in and waits for
 * the marker. The position and the request listeners have to be in place before the sign-in,
 * because the map starts loading at once. The map lives in an iframe, reached through `mapLayer`,
 * and page time is moved on by the tests while they wait for it.
 */
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { wgs84ToGcj02 } from '../app/src/platform/geo/gcj02';
import type { ReplyAt } from '../protocol/client-types';
import type { ShopAreaRecord } from '../protocol/schemas';
import { ACCOUNTS, DEMO_PASSWORD, expect, runUntil, signIn, tabBar, test } from './support/fixtures';

const HOME = '/pages/index/index_map';
/** The county seat of 深圳市南山区 (WGS-84, as the browser reports it). */
const NANSHAN = { latitude: 22.533, longitude: 113.93 };
/**
 * Written the way `getComputedStyle` reports a colour, since it is compared as text; the same
 * colour in hex would never match.
 */
const TAKEN_AWAY_COLOUR = 'rgb(243, 171, 47)';

type Shop = ShopAreaRecord;

/**
 * The text the map puts under a shop, such as "A12(3)" for maintenance number A12 with 3 devices.
 * It contains the device count, so build it again from a fresh record after a change.
 */
const label = (s: Shop) => `${s.maintain}(${s.order_goods_count})`;

/** Reads the service's shops with a session of the test's own, signed in once. */
function service(request: APIRequestContext) {
  // The promise is kept rather than the token, so calls made at the same time share one sign-in. A
  // failed sign-in is kept as well, and every later call of this object then fails with it.
  let token: Promise<string> | null = null;
  const signedIn = () =>
    (token ??= request
      .post('/api/oauth/token', { data: { mobile: ACCOUNTS.company, password: DEMO_PASSWORD, app_id: '' } })
      .then(async (r) => ((await r.json()) as ReplyAt<'POST', '/oauth/token'>).data.access_token));
  // `R` is only asserted: neither the status nor the shape of the reply is checked here, so a
  // refusal shows up later as missing data.
  const get = async <R>(path: string): Promise<R> => {
    const res = await request.get('/api' + path, { headers: { Authorization: 'Bearer ' + (await signedIn()) } });
    return (await res.json()) as R;
  };
  type SearchReply = ReplyAt<'GET', '/shop_search_list'>;
  return {
    /** Changes a shop's state as another worker would; the reply's code. */
    async setState(id: number, state: number): Promise<number> {
      // The result is the `code` inside the reply's body, not the HTTP status, and the test
      // compares it with 200.
      const res = await request.post('/api/shop/update_shop_state', {
        headers: { Authorization: 'Bearer ' + (await signedIn()) },
        data: { id, state, payment_time: '' },
      });
      return ((await res.json()) as { code: number }).code;
    },
    // Bound to one district. Shops from here lie in 南山区, which is also the county `openHomeAt`
    // waits for.
    area: async () => (await get<ReplyAt<'GET', '/shop'>>('/shop?city=深圳市&county=南山区')).data,
    /** Every page of a maintenance search. */
    async search(query: string): Promise<Shop[]> {
      const first = await get<SearchReply>(`/shop_search_list?${query}&page=1`);
      // In this reply `message` carries the total as text and `page_count` the size of a page. A
      // total of "45" with pages of 20 gives ceil(2.25) = 3 pages; a total of "0" still gives 1,
      // the page already read.
      const last = Math.max(1, Math.ceil(Number(first.message) / (first.page_count ?? 1)));
      const rest = await Promise.all(
        Array.from({ length: last - 1 }, (_, i) => get<SearchReply>(`/shop_search_list?${query}&page=${i + 2}`)),
      );
      // `Promise.all` keeps the order of the pages whichever reply comes first.
      return [first, ...rest].flatMap((r) => r.data);
    },
  };
}

/** The browser's (WGS-84) position at which the app sees the GCJ-02 point of a shop. */
function wgsOf(shop: Shop): { latitude: number; longitude: number } {
  // Stops here with the shop's id; otherwise the position would become NaN and fail much later,
  // far from the cause.
  if (!shop.shop_lon_lat) throw new Error(`shop ${shop.id} has no position`);
  // Longitude comes first in the stored text, the reverse of how positions are often written.
  const [lon, lat] = shop.shop_lon_lat.split(',').map(Number);
  let w = { longitude: lon, latitude: lat };
  // The conversion is only given from WGS-84 to GCJ-02, so it is inverted by repeated correction:
  // convert the guess and take off the error. If the shift were +0.005, a longitude of 113.930
  // would convert to 113.935, making the next guess 113.925, which converts back to about 113.930.
  // The shift hardly changes over such a distance, so four rounds leave next to nothing.
  for (let i = 0; i < 4; i++) {
    const g = wgs84ToGcj02(w.longitude, w.latitude);
    w = { longitude: w.longitude + lon - g.longitude, latitude: w.latitude + lat - g.latitude };
  }
  return w;
}

async function placePhone(context: BrowserContext, baseURL: string | undefined, at: { latitude: number; longitude: number }) {
  // Notifications are granted along with the position, because the app opens its prompt at launch
  // while they are not allowed.
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await context.setGeolocation(at);
}

function home(page: Page) {
  return page.locator(`.page-frame[data-route="${HOME}"]`);
}

function mapLayer(page: Page) {
  return home(page).frameLocator('iframe');
}

async function drawnLabels(page: Page): Promise<string[]> {
  // `allTextContents` does not wait: it returns what is there now, which may be an empty list.
  // Callers that need a certain label have to ask repeatedly.
  return mapLayer(page).locator('.yxt-m__label').allTextContents();
}

function marker(page: Page, text: string) {
  // The inner locator starts from `page`, not from the iframe, because a locator given to `has` is
  // matched relative to the outer element and may not cross into a frame. `hasText` also accepts
  // part of a text, so pass the whole label.
  return mapLayer(page).locator('.yxt-m', { has: page.locator('.yxt-m__label', { hasText: text }) });
}

/** Every request of the page to GET /api/shop (the area load), with its query. */
function areaLoads(page: Page): URLSearchParams[] {
  // The returned array stays live and grows with each request. Call this before the page loads, or
  // the first loads are lost.
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/shop' && r.method() === 'GET') seen.push(u.searchParams);
  });
  return seen;
}

/** Signs in and waits until the area of the phone is drawn, with `target` among the markers. */
async function openHomeAt(page: Page, target: Shop, loads: URLSearchParams[]) {
  await signIn(page);
  await expect(home(page).getByText('焰巡通', { exact: true })).toBeVisible();
  // Both conditions are needed: the request shows that the phone's district was asked for, the
  // label that its reply has been drawn.
  await runUntil(
    page,
    async () => loads.some((q) => q.get('county') === '南山区') && (await drawnLabels(page)).includes(label(target)),
    `the marker ${label(target)} is drawn`,
  );
}

async function tapMarker(page: Page, text: string) {
  // Taps the image rather than the whole marker, whose centre may lie between image and label.
  await marker(page, text).locator('.yxt-m__img').click();
}

test.describe('home map', () => {
  test('draws the district, opens a tapped shop, takes it away and asks a date for unpaid', async ({ page, context, baseURL, request }) => {
    const api = service(request);
    const area = await api.area();
    // The shop must not be in state 2 already, since that is the state "取走" sets, and its label
    // must not yet have the colour the test waits for.
    const target = area.find((s) => !s.is_grey && !s.is_current_month_examine && s.last_order_order_status !== 2)!;
    expect(target).toBeTruthy();
    await placePhone(context, baseURL, wgsOf(target));
    const loads = areaLoads(page);
    await openHomeAt(page, target, loads);

    expect(loads.filter((q) => !q.get('city') || !q.get('county'))).toEqual([]);
    const known = new Set(area.map(label));
    const drawn = await drawnLabels(page);
    // Checked in one direction only: each label drawn must belong to a shop of the district. Shops
    // without a label are fine, as they may be inside a bubble or drawn on a canvas.
    expect(drawn.filter((l) => !known.has(l))).toEqual([]);
    await expect(marker(page, label(target)).locator('.yxt-m__label')).not.toHaveCSS('color', TAKEN_AWAY_COLOUR);

    await tapMarker(page, label(target));
    const sheet = home(page).locator('.sheet');
    await expect(sheet).toContainText(`商户编号:${target.shop_code}`);
    await expect(sheet).toContainText(`维护编号:${target.maintain}`);
    await expect(sheet).toContainText(`商户设备:${target.order_goods_count}`);

    await sheet.getByText('取走', { exact: true }).click();
    const dialog = page.locator('.confirm');
    await expect(dialog).toContainText('确定要取走吗？');
    // The wait begins before the tap and is awaited after it; begun afterwards, it could miss a
    // fast reply.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/shop/update_shop_state'));
    await dialog.getByRole('button', { name: '确定' }).click();
    const { message } = (await (await reply).json()) as { message: string };
    await expect(page.locator('.van-toast')).toHaveText(message);
    await expect(dialog).toBeHidden();

    // Read again through the separate session, so the new state is known to be stored by the
    // service and not just shown by the page.
    const after = (await api.area()).find((s) => s.id === target.id)!;
    expect(after.last_order_order_status).toBe(2);
    const taken = marker(page, label(after)).locator('.yxt-m__label');
    await runUntil(
      page,
      async () => (await taken.count()) === 1 && (await taken.evaluate((el) => getComputedStyle(el).color)) === TAKEN_AWAY_COLOUR,
      'the marker turns to the taken-away colour',
    );
    await expect(sheet.locator('.sheet__action--on')).toHaveText('取走');

    await sheet.getByText('未付款', { exact: true }).click();
    await expect(dialog).toContainText('确定要标记未付款吗？');
    await expect(dialog.getByText('请选择日期')).toBeVisible();
    // Attached only now, so the request sent for "取走" is not counted and the list shows just what
    // this second dialog sends.
    const posts: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/shop/update_shop_state') && posts.push(r.url()));
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-toast')).toHaveText('请选择日期');
    expect(posts).toEqual([]);
  });

  test('a sheet dragged up opens the shop page', async ({ page, context, baseURL, request }) => {
    const target = (await service(request).area()).find((s) => !s.is_grey)!;
    await placePhone(context, baseURL, wgsOf(target));
    await openHomeAt(page, target, areaLoads(page));
    await tapMarker(page, label(target));
    const sheet = home(page).locator('.sheet');
    await expect(sheet).toContainText(`商户编号:${target.shop_code}`);

    const box = (await sheet.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    // Builds the fields of a one-finger touch at a fixed x. A smaller y is higher on the screen,
    // so `y - 80` means 80 px upwards.
    const touch = (clientY: number) => ({ touches: [{ identifier: 1, clientX: x, clientY }] });
    await sheet.dispatchEvent('touchstart', touch(y));
    await sheet.dispatchEvent('touchmove', touch(y - 10));
    // a short drag springs back
    await sheet.dispatchEvent('touchend', { touches: [] });
    await expect(page).toHaveURL(/#\/pages\/index\/index_map$/);
    // This drag goes 80 px up and opens the page, where the one of 10 px did not. The sheet's
    // limit may lie anywhere between, so moving it within that range does not break the test.
    await sheet.dispatchEvent('touchstart', touch(y));
    await sheet.dispatchEvent('touchmove', touch(y - 30));
    await sheet.dispatchEvent('touchmove', touch(y - 80));
    await sheet.dispatchEvent('touchend', { touches: [] });
    // The `$` matters: without it, the address for shop 123 would also pass for shop 12.
    await expect(page).toHaveURL(new RegExp(`#/pages/my/del_restore\\?type=info&shop_id=${target.id}$`));
  });

  test('after a search on "维护", shows that search and loads nothing on a drag', async ({ page, context, baseURL, request }) => {
    const api = service(request);
    // A shop already in state 2, so that it is still among the results once the search is narrowed
    // to "取走".
    const target = (await api.area()).find((s) => s.last_order_order_status === 2)!;
    expect(target).toBeTruthy();
    await placePhone(context, baseURL, wgsOf(target));
    const loads = areaLoads(page);
    await openHomeAt(page, target, loads);

    const pages: number[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/shop_search_list') pages.push(Number(u.searchParams.get('page')));
    });
    const listed = page.waitForResponse((r) => r.url().includes('/api/shop_search_list'));
    await tabBar(page).getByText('维护').click();
    // The unfiltered list has to arrive before the filter is tapped, so that the next wait can
    // only be met by the narrowed search.
    await listed;
    const narrowed = page.waitForResponse((r) => r.url().includes('/api/shop_search_list') && r.url().includes('state=2'));
    await page.locator('.page-frame[data-route="/pages/maintain/maintain"]').getByText('取走', { exact: true }).first().click();
    const { message: total, page_count } = (await (await narrowed).json()) as { message: string; page_count: number };
    const lastPage = Math.max(1, Math.ceil(Number(total) / page_count));

    const areaLoadsBefore = loads.length;
    // Emptied in place, because the listener holds this same array; a new one would never be
    // filled.
    pages.length = 0;
    // Counts the messages in which the layer tells the page a map centre. Without this proof that
    // the drag was noticed, "nothing was loaded" would also hold for a drag that never reached the
    // map.
    await page.evaluate(() => {
      const w = window as unknown as { centres: number };
      w.centres = 0;
      window.addEventListener('message', (e) => {
        if ((e.data as { message?: { center?: unknown } } | null)?.message?.center) w.centres++;
      });
    });
    await tabBar(page).getByText('首页').click();
    await expect.poll(() => pages.length, { message: 'every page and one more are asked for' }).toBe(lastPage + 1);
    // Each page once and in ascending order. For 45 results in pages of 20 that is 1, 2, 3 and
    // then 4, the page after the last.
    expect(pages).toEqual(Array.from({ length: lastPage + 1 }, (_, i) => i + 1));

    const taken = new Set((await api.search('state=2')).map(label));
    await runUntil(page, async () => (await drawnLabels(page)).includes(label(target)), 'the searched shop is drawn');
    expect((await drawnLabels(page)).filter((l) => !taken.has(l))).toEqual([]);

    // drag the map and let it come to rest: the layer reports the centre, the page loads nothing
    const frame = (await home(page).locator('iframe').boundingBox())!;
    const cx = frame.x + frame.width / 2;
    const cy = frame.y + frame.height / 3;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Six steps move the pointer 180 px left and 120 px down in all. After each one, 20 ms of page
    // time let the map follow before the next step.
    for (let i = 1; i <= 6; i++) {
      await page.mouse.move(cx - i * 30, cy + i * 20);
      await page.clock.runFor(20);
    }
    await page.mouse.up();
    await runUntil(
      page,
      () => page.evaluate(() => (window as unknown as { centres: number }).centres > 0),
      'the layer reports the new centre',
    );
    // Gives a delayed load two more seconds of page time to appear before the count is compared.
    await page.clock.runFor(2000);
    expect(loads.length).toBe(areaLoadsBefore);
  });

  test('the map search page hands the chosen place to the maintenance form', async ({ page, context, baseURL, request }) => {
    await placePhone(context, baseURL, NANSHAN);
    const shop = (await service(request).area())[0];
    await signIn(page);
    await page.goto('/h5/#/pages/index/map_search');
    // The address above differs from the open one only after the `#`, so the browser does not load
    // the document again. The reload makes the app start on the search page.
    await page.reload();
    const rows = page.locator('.ms__row');
    await expect(rows.first()).toBeVisible();
    // The phone stands at the seat of 南山区, so that district has to be the first row.
    await expect(rows.first().locator('.ms__row-name')).toHaveText('南山区');
    await expect(rows.first().locator('.ms__row-sub')).toHaveText(/^\d+米 \| 广东省深圳市南山区$/);

    await rows.filter({ hasText: '福田区' }).first().click();
    await expect(rows.filter({ hasText: '福田区' }).first().locator('.ms__row-check')).toBeVisible();
    await page.getByRole('button', { name: '确认位置' }).click();
    // The value was encoded twice: the outer parse yields a string, and only the inner one yields
    // the place.
    const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('yxt:address') ?? '""') as string));
    expect(stored).toMatchObject({ name: '福田区', address: '广东省深圳市福田区', city: '深圳市', district: '福田区' });

    // Every demo shop has an address of its own, which would replace the handed place: this
    // one comes without it, as a shop entered without a location would.
    await page.route(`**/api/shop/${shop.id}`, async (route) => {
      // The real reply is fetched and passed on with its status and headers; only the body is
      // replaced.
      const res = await route.fetch();
      const body = (await res.json()) as ReplyAt<'GET', `/shop/${number}`>;
      body.data.shop_address = '';
      await route.fulfill({ response: res, json: body });
    });
    // A new document (not a hash change plus a reload) so that only one load asks for the shop;
    // the place is checked once the shop has loaded, as it could replace the handed place.
    const shopLoaded = page.waitForResponse((r) => r.url().endsWith(`/api/shop/${shop.id}`));
    await page.goto(`/h5/?open=form#/pages/maintain/equipment_maintain?shop_id=${shop.id}`);
    await shopLoaded;
    const location = page.locator('.loc');
    await expect(location).toContainText('广东省深圳市福田区');
    await expect(location).toContainText(`经度：${stored.location.longitude}`);
    // The form takes the place out of storage when it uses it, so a form opened later does not
    // receive it by accident.
    expect(await page.evaluate(() => localStorage.getItem('yxt:address'))).toBeNull();
  });

  test('an unchanged district ends at a bodiless 304 and is not drawn again; a changed one is', async ({ page, context, baseURL, request }) => {
    const api = service(request);
    // The shop must not be in state 3 yet, because the test sets that state later; setting it
    // again would leave the district unchanged and the reply a 304.
    const target = (await api.area()).find((s) => !s.is_grey && s.last_order_order_status !== 3)!;
    await placePhone(context, baseURL, wgsOf(target));
    const replies: number[] = [];
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/shop' && r.request().method() === 'GET') replies.push(r.status());
    });
    await openHomeAt(page, target, areaLoads(page));
    // Opening the map: one reply with the district, any further ask of it a 304.
    await page.clock.runFor(3000);
    // A second 200 would mean that the whole district was sent again although nothing in it had
    // changed.
    expect(replies.filter((s) => s === 200)).toHaveLength(1);
    expect(replies.filter((s) => s !== 200 && s !== 304)).toEqual([]);

    // A `Frame` is needed here, since code has to run inside the iframe's own window, where the
    // bridge lives.
    const layer = page.frames().find((f) => f.url().includes('/hybrid/map/'))!;
    await layer.evaluate(() => {
      const w = window as unknown as { yxtMapBridge: { setVersion: (...a: unknown[]) => void }; drawings: number };
      const bridge = w.yxtMapBridge;
      const setVersion = bridge.setVersion.bind(bridge);
      w.drawings = 0;
      // Puts a counter in front of the bridge's method and then passes the call on, so the map
      // still draws. It counts only callers that look the method up on the bridge at each call.
      // The original is bound to the bridge so that it keeps its `this`.
      bridge.setVersion = (...a: unknown[]) => {
        w.drawings++;
        setVersion(...a);
      };
    });
    const drawings = () => layer.evaluate(() => (window as unknown as { drawings: number }).drawings);
    const frame = (await home(page).locator('iframe').boundingBox())!;
    // Moves the map by just 18 px left and 12 px down, which leaves the phone's district in view,
    // and returns only the statuses that came in since the drag began.
    const drag = async () => {
      const before = replies.length;
      const [x, y] = [frame.x + frame.width / 2, frame.y + frame.height / 3];
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 3; i++) {
        await page.mouse.move(x - i * 6, y + i * 4);
        await page.clock.runFor(20);
      }
      await page.mouse.up();
      await runUntil(page, async () => replies.length > before, 'the district is asked for again');
      // Two more seconds of page time, so that a second request would also be in the list; the
      // callers expect exactly one.
      await page.clock.runFor(2000);
      return replies.slice(before);
    };

    expect(await drag()).toEqual([304]);
    expect(await drawings()).toBe(0);

    // The change is made through the other session, so the page learns of it only when it next
    // asks. The steps then read: 304 with no drawing, 200 with one, 304 with still one, as the
    // counter is never reset.
    expect(await api.setState(target.id, 3)).toBe(200);
    expect(await drag()).toEqual([200]);
    expect(await drawings()).toBe(1);
    expect(await drag()).toEqual([304]);
    expect(await drawings()).toBe(1);
  });

  test('at zooms 16 to 13 no label covers another label, a bubble or a shop image, and the selected one keeps its label', async ({ page, context, baseURL, request }) => {
    const target = (await service(request).area()).find((s) => !s.is_grey)!;
    await placePhone(context, baseURL, wgsOf(target));
    await openHomeAt(page, target, areaLoads(page));
    // Selected before the zooming starts, so that the same shop can be followed through the
    // levels.
    await tapMarker(page, label(target));
    await page.clock.runFor(2000);
    const layer = page.frames().find((f) => f.url().includes('/hybrid/map/'))!;
    const frame = (await home(page).locator('iframe').boundingBox())!;

    for (const zoom of [16, 15, 14, 13]) {
      // The map is taken to open at 16, so the first round does not zoom. In Leaflet a double
      // click with Shift held goes out one level, which gives 15, 14 and 13 in turn.
      if (zoom < 16) {
        await page.keyboard.down('Shift');
        await page.mouse.dblclick(frame.x + frame.width / 2, frame.y + frame.height / 2);
        await page.keyboard.up('Shift');
      }
      await runUntil(
        page,
        () => layer.evaluate(() => !document.querySelector('.yxt-shops.is-zooming, .leaflet-zoom-anim')),
        `the map rests at zoom ${zoom}`,
      );
      await page.clock.runFor(1500);
      if (process.env.MAP_SHOTS) await page.screenshot({ path: `${process.env.MAP_SHOTS}/zoom-${zoom}.png` });
      // The function runs inside the iframe: it can use nothing from the test's scope, and only
      // plain data comes back, which is why all boxes are compared in here.
      const seen = await layer.evaluate(() => {
        const rect = (el: Element) => el.getBoundingClientRect();
        const labels = [...document.querySelectorAll('.yxt-m:not(.is-unlabelled) .yxt-m__label')].map((el) => ({
          text: el.textContent ?? '',
          box: rect(el),
          own: rect(el.parentElement!.querySelector('.yxt-m__img')!),
          // the selected shop's label is drawn above the images
          selected: el.parentElement!.classList.contains('is-bouncing'),
        }));
        const images = [...document.querySelectorAll('.yxt-m__img')].map(rect);
        // Two boxes meet only if they overlap by more than half a pixel both ways. One ending at
        // 50 and one starting at 49.7 merely touch, since 50 is not above 50.2; one starting at 49
        // does overlap, as 50 is above 49.5.
        const meets = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && a.right > b.left + 0.5 && a.top < b.bottom - 0.5 && a.bottom > b.top + 0.5;
        const faults: string[] = [];
        labels.forEach((l, i) => {
          // `j > i` looks at each pair once and keeps a label from being compared with itself.
          labels.forEach((m, j) => j > i && meets(l.box, m.box) && faults.push(`${l.text} over label ${m.text}`));
          if (!l.selected) images.forEach((img) => !(img.x === l.own.x && img.y === l.own.y) && meets(l.box, img) && faults.push(`${l.text} over an image`));
        });
        // what the canvases draw under a label: shop images and bubbles, in CSS pixels
        for (const canvas of document.querySelectorAll<HTMLCanvasElement>('.yxt-shop-canvas, .yxt-bubbles')) {
          const c = rect(canvas);
          // A canvas without width shows nothing, and its scale on the next lines would be a
          // division by zero.
          if (c.width === 0) continue;
          const ctx = canvas.getContext('2d')!;
          // Canvas pixels per CSS pixel: 2 for a canvas 800 wide shown at 400.
          const k = canvas.width / c.width;
          for (const l of labels) {
            // The selected label may lie over shop images, but the bubbles are still checked for
            // it.
            if (l.selected && canvas.classList.contains('yxt-shop-canvas')) continue;
            // Turns the label's box into canvas pixels, cut to the canvas and drawn in by up to a
            // pixel so that soft edges do not count. At a scale of 2, a label from 10.3 to 50.3
            // gives x0 = 20 + 1 = 21 and x1 = 101 - 1 = 100.
            const x0 = Math.max(0, Math.floor((l.box.left - c.left) * k) + 1);
            const y0 = Math.max(0, Math.floor((l.box.top - c.top) * k) + 1);
            const x1 = Math.min(canvas.width, Math.ceil((l.box.right - c.left) * k) - 1);
            const y1 = Math.min(canvas.height, Math.ceil((l.box.bottom - c.top) * k) - 1);
            // The label lies outside this canvas. `getImageData` throws for a width or height of
            // 0, so this has to come first.
            if (x1 <= x0 || y1 <= y0) continue;
            const data = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
            // Each pixel takes four bytes, the last being its opacity, so the loop starts at 3. A
            // single pixel that is not fully transparent means something is drawn there, and one
            // fault per label and canvas is enough.
            for (let a = 3; a < data.length; a += 4) {
              if (data[a] > 0) {
                faults.push(`${l.text} over the ${canvas.className}`);
                break;
              }
            }
          }
        }
        const selected = document.querySelector('.yxt-m.is-bouncing:not(.is-unlabelled) .yxt-m__label')?.textContent ?? null;
        return { faults, labels: labels.length, elements: document.querySelectorAll('.yxt-m').length, selected };
      });
      expect(seen.faults, `zoom ${zoom}`).toEqual([]);
      // With no labels at all the list of faults would be empty too, so at least one must be
      // shown.
      expect(seen.labels, `zoom ${zoom}`).toBeGreaterThan(0);
      // Bounds the number of marker elements at each zoom, however many shops are in view.
      expect(seen.elements).toBeLessThanOrEqual(1500);
      // above the clustering zoom the selected shop stands alone, and its label comes first
      if (zoom > 13) expect(seen.selected, `zoom ${zoom}`).toBe(label(target));
    }
  });
});
