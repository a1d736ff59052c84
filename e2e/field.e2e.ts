// The app in the field: installed and started without network, pages whose code does not
// come, a phone that gives no position, and the service on HTTPS for phones on the Wi-Fi.
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, tabBar, test } from './support/fixtures';
import { startServer } from './support/server';

/**
 * Each pair holds the text to tap in the tab bar and the `data-route` of the frame it opens. Keep
 * home first: the tests reach it as `TABS[0]`.
 */
const TABS = [
  ['首页', '/pages/index/index_map'],
  ['维护', '/pages/maintain/maintain'],
  ['消息', '/pages/message/message'],
  ['我的', '/pages/my/my'],
] as const;

/**
 * The locator is looked up afresh at each use, so it can be made before the frame exists and still
 * tell later that the frame has gone.
 */
function frame(page: Page, route: string) {
  return page.locator(`.page-frame[data-route="${route}"]`);
}

/** The page of `route` is on screen with its own content: not waiting for its code, not failed. */
async function expectOpened(page: Page, route: string) {
  const f = frame(page, route);
  await expect(f).toBeVisible();
  // Exactly one direct child of the body may remain after the loading placeholder and the error
  // notice are left out, so a page that renders two root elements fails here, as does an empty
  // one.
  await expect(f.locator('.page-frame__body > :not(.page-frame__loading):not([role="alert"])')).toHaveCount(1);
  await expect(f.getByRole('alert')).toHaveCount(0);
}

test.describe('installed, and started without network', () => {
  // Playwright can block worker registration for a context. With 'block' here,
  // `serviceWorker.ready` below would never resolve.
  test.use({ serviceWorkers: 'allow' });

  test('serves the manifest (portrait, name, icons) and a worker that controls the page after a reload', async ({ page, request }) => {
    const manifest = await (await request.get('/h5/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: '焰巡通', short_name: '焰巡通', orientation: 'portrait', display: 'standalone' });
    const sizes = (manifest.icons as { src: string; sizes: string }[]).map((i) => i.sizes);
    // Other sizes may be listed too, in any order; these two have to be among them.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string }[]) {
      const res = await request.get('/h5/' + icon.src);
      // Status and type are compared as a pair, so an HTML page answered with 200 for a wrong icon
      // path still fails, and the failure shows both values.
      expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
    }
    await page.goto('/h5/');
    await expect(page.getByPlaceholder('输入手机号')).toBeVisible();
    expect(await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'))).toBe('./manifest.webmanifest');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // `ready` means a worker is active, not that it serves this document. A document loaded before
    // the worker existed stays without a controller unless the worker claims it, so null is
    // expected until the reload.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/h5\/sw\.js$/);
  });

  test('with the network cut, the app starts and every tab and a pushed page opens from the worker', async ({ page, context }) => {
    await signIn(page);
    // The order matters: the worker has to be active before the reload and in control of the page
    // before the network is cut. Otherwise the offline reload would end at the browser's own error
    // page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(tabBar(page)).toBeVisible();
    // Home comes last. The app starts on it, so tapping it first would switch nothing, and ending
    // on it leaves its frame on screen for the map check that follows.
    for (const [label, route] of [...TABS.slice(1), TABS[0]]) {
      await tabBar(page).getByText(label, { exact: true }).click();
      await expectOpened(page, route);
    }
    // The map layer is a page of its own, stored as well.
    await expect(frame(page, TABS[0][1]).frameLocator('iframe').locator('#map')).toBeAttached();
    // Nothing is kept of the business: no reply, no count of an earlier one, and no count of 0
    // as if it were one: the list says it did not come.
    await tabBar(page).getByText('维护', { exact: true }).click();
    const maintain = frame(page, '/pages/maintain/maintain');
    await expect(maintain.locator('.load-failed').getByText('网络异常')).toBeVisible();
    await expect(maintain.getByRole('button', { name: '重试' })).toBeVisible();
    // The pattern takes any number, so "共有0条信息" would fail here as well as a count left from an
    // earlier reply.
    await expect(maintain.getByText(/^共有\d+条信息$/)).toHaveCount(0);

    await tabBar(page).getByText('首页', { exact: true }).click();
    await frame(page, TABS[0][1]).getByText('新增商户').click();
    await expectOpened(page, '/pages/maintain/add_store');
    await expect(frame(page, '/pages/maintain/add_store').getByText('提交信息')).toBeVisible();
  });
});

test.describe('a page whose code does not come', () => {
  test('shows its bar and "重试", and opens by itself when the network is back or on "重试"', async ({ page, context }) => {
    // Collects uncaught errors and unhandled rejections from the page. The list must still be
    // empty at the end, so a failed load of page code has to be handled inside the app.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page);
    // Wait for the map layer before going offline; otherwise its own document could be cut off
    // too.
    await expect(frame(page, TABS[0][1]).frameLocator('iframe').locator('#map')).toBeAttached();

    // This relies on the code of "维护" not being loaded yet. If it were fetched ahead, the tab
    // would open and no notice would show.
    await context.setOffline(true);
    await tabBar(page).getByText('维护', { exact: true }).click();
    const tab = frame(page, '/pages/maintain/maintain');
    await expect(tab.getByRole('alert')).toContainText('网络异常');
    await expect(tab.getByRole('button', { name: '重试' })).toBeVisible();
    // Nothing is tapped after this, so the page can only appear because the app itself notices
    // that the network is back.
    await context.setOffline(false);
    await expect(tab.getByText(/^共有\d+条信息$/)).toBeVisible();
    await expect(tab.getByRole('alert')).toHaveCount(0);

    // A pushed page that draws its own bar gets the frame's bar, with its back arrow.
    await tabBar(page).getByText('首页', { exact: true }).click();
    // Kept in a constant because `unroute` removes a handler by identity: the same pattern and the
    // same function have to be passed to both calls.
    const blocked = (route: { abort: () => Promise<void> }) => route.abort();
    await page.route(/\/assets\/add_store-[^/]+\.js$/, blocked);
    await frame(page, '/pages/index/index_map').getByText('新增商户').click();
    const pushed = frame(page, '/pages/maintain/add_store');
    await expect(pushed.getByRole('alert')).toContainText('网络异常');
    await expect(pushed.locator('.van-nav-bar__left .van-icon-arrow-left')).toBeVisible();
    // The browser has been online all through this half, so no return of the network can trigger a
    // new load. The tap on "重试" has to do it.
    await page.unroute(/\/assets\/add_store-[^/]+\.js$/, blocked);
    await pushed.getByRole('button', { name: '重试' }).click();
    await expect(pushed.getByText('提交信息')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a pushed page that failed goes back with its arrow', async ({ page }) => {
    await signIn(page);
    await page.route(/\/assets\/add_store-[^/]+\.js$/, (route) => route.abort());
    await frame(page, '/pages/index/index_map').getByText('新增商户').click();
    const pushed = frame(page, '/pages/maintain/add_store');
    // The arrow goes back once the frame has given up on the page's code.
    await expect(pushed.getByRole('alert')).toContainText('网络异常');
    await pushed.locator('.van-nav-bar__left').click();
    // Count 0 asks for the frame to be gone from the document, where a hidden frame would still be
    // counted.
    await expect(pushed).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
  });
});

test('the map layer whose code did not come draws the map once it comes', async ({ page }) => {
  const blocked = (route: { abort: () => Promise<void> }) => route.abort();
  // Blocked before the sign-in, because the home tab loads the layer as soon as it opens.
  await page.route(/\/assets\/map-layer-[^/]+\.js$/, blocked);
  await signIn(page);
  const layer = frame(page, TABS[0][1]).frameLocator('iframe');
  // The layer's document has arrived, so `#map` is there, but Leaflet has not yet turned it into a
  // map. Both checks together show that only the script is lacking.
  await expect(layer.locator('#map')).toBeAttached();
  await expect(layer.locator('.leaflet-container')).toHaveCount(0);
  await page.unroute(/\/assets\/map-layer-[^/]+\.js$/, blocked);
  // Runs five seconds of the page's timers, in which the layer asks for its code again. The block
  // has to be lifted first, or that attempt would fail too.
  await page.clock.runFor(5000);
  await expect(layer.locator('.leaflet-container')).toBeAttached();
});

test.describe('a phone that gives no position', () => {
  test('the map says why once and centres on the company shops, whose area it then loads', async ({ page }) => {
    // Filled by the listener from before the sign-in, so the very first area load is included in
    // the last check of the test.
    const areas: URLSearchParams[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/shop') areas.push(u.searchParams);
    });
    // No permission is granted: the browser refuses the position.
    await signIn(page);
    // The locator is strict: two copies of the message on screen at once would fail the check.
    await expect(page.getByText('无法获取当前位置：定位权限未开启')).toBeVisible();
    // Each round first runs half a second of page time and then looks. With 100 ms of real time
    // between rounds, 20 s allow at most about 200 rounds, or 100 s of page time.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(500);
          return areas.some((q) => q.get('city') === '深圳市');
        },
        { message: 'the area around the company shops is loaded', timeout: 20_000, intervals: [100] },
      )
      .toBe(true);
    const drawn = frame(page, '/pages/index/index_map').frameLocator('iframe').locator('.yxt-m, .yxt-c');
    await expect
      .poll(
        async () => {
          await page.clock.runFor(500);
          return drawn.count();
        },
        { message: 'the shops are drawn around the centre', timeout: 20_000, intervals: [100] },
      )
      .toBeGreaterThan(0);
    // Never an area load without its place: that would be every shop of the company.
    expect(areas.filter((q) => !q.get('city') || !q.get('county'))).toEqual([]);
  });
});

test.describe('HTTPS=1', () => {
  test('answers with its generated certificate, trusted by a client that installed its authority', async ({ browser }) => {
    // This test starts a server of its own, because HTTPS is chosen by an environment value at
    // start. The `finally` below stops it even when a check fails.
    const server = await startServer({ env: { HTTPS: '1' } });
    try {
      // Read after the start, from the data directory of this very server.
      const ca = readFileSync(join(server.dataDir, 'tls', 'ca.crt'), 'utf8');
      const status = await new Promise<number>((resolve, reject) => {
        // `ca` replaces Node's built-in authorities, so the connection succeeds only if the
        // server's certificate was signed by this one. `servername` is the host name the
        // certificate is checked against.
        const req = httpsRequest(`${server.url}/api/openapi.json`, { ca, servername: 'localhost' }, (res) => {
          // The body is not needed but must be drained, or the response never ends and keeps its
          // socket busy.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(200);

      // A phone that accepted the certificate: the page is a secure context, so location works.
      const context = await browser.newContext({ ignoreHTTPSErrors: true });
      // A context made by hand gets none of the options that the test fixtures set, so the
      // agreement is stored here. The script runs before the page's own code; without it the
      // privacy dialog would stand in place of the login form.
      await context.addInitScript(() => localStorage.setItem('yxt-platform:privacy-agreed', '1'));
      const page = await context.newPage();
      await page.goto(`${server.url}/h5/`);
      await expect(page.getByPlaceholder('输入手机号')).toBeVisible();
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      // `page.request` belongs to the same context and so also accepts the certificate.
      expect((await page.request.get(`${server.url}/ca.crt`)).ok()).toBe(true);
      await context.close();
    } finally {
      await server.stop();
    }
  });
});
