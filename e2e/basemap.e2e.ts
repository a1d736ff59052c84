/*
 * Checks what the maps show when street tiles arrive and when they fail. Each test first decides
 * how tile requests are answered and places the phone at a known point, and only then signs in,
 * because the map starts loading as soon as the home page opens. The home map is examined inside
 * its iframe and the location chooser directly in the page. The offline drawing is judged by
 * counting painted canvas pixels, and recovery by moving the page's clock one retry interval on.
 */
import type { BrowserContext, FrameLocator, Locator, Page } from '@playwright/test';
import { wgs84ToGcj02 } from '../app/src/platform/geo/gcj02';
import { RETRY_MS } from '../app/src/platform/geo/tile-health';
import { DEFAULT_TILE_URL } from '../test-support/tile-png.mjs';
import { expect, runUntil, serveTiles, signIn, test } from './support/fixtures';

const HOME = '/pages/index/index_map';
/** The seat of 深圳市南山区 in the gazetteer (GCJ-02): the offline basemap draws it with its name. */
const SEAT = { longitude: 113.930413, latitude: 22.533287 };
const OFFLINE_NOTE = '离线地图';

/** The browser's (WGS-84) position at which the app sees a GCJ-02 point. */
function wgsAt(p: { longitude: number; latitude: number }) {
  // Inverts wgs84ToGcj02 by repeated correction: convert the guess, then add what is still missing
  // to reach the target. If the converted guess lies 0.005° too far east, the guess moves 0.005°
  // west. The shift varies slowly with position, so four rounds leave a negligible error.
  let w = { ...p };
  for (let i = 0; i < 4; i++) {
    const g = wgs84ToGcj02(w.longitude, w.latitude);
    w = { longitude: w.longitude + p.longitude - g.longitude, latitude: w.latitude + p.latitude - g.latitude };
  }
  return w;
}

/** The Web-Mercator tile under a point. */
function tileAt(p: { longitude: number; latitude: number }, z: number) {
  // There are 2^z tiles along each axis, 65536 at zoom 16. For longitude 113.930413, x is
  // floor(293.930413 / 360 × 65536) = 53508. y counts from the north, so a smaller y is a tile
  // further up.
  const n = 2 ** z;
  const s = Math.sin((p.latitude * Math.PI) / 180);
  return {
    z,
    x: Math.floor(((p.longitude + 180) / 360) * n),
    y: Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n),
  };
}

/**
 * Call it before signIn, so the permission and the position are in place when the app first asks
 * where it is.
 */
async function phoneAtSeat(context: BrowserContext, baseURL: string | undefined) {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await context.setGeolocation(wgsAt(SEAT));
}

/**
 * A named function, because unroute removes a handler only when given the same function that route
 * received.
 */
const failAll = (route: { abort: () => Promise<void> }) => route.abort();

/**
 * The home map is a document of its own in an iframe, which locators of the outer page do not
 * reach into.
 */
function layer(page: Page): FrameLocator {
  return page.locator(`.page-frame[data-route="${HOME}"]`).frameLocator('iframe');
}

/** How many pixels of the offline basemap's canvas are drawn. */
function drawnPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
    let n = 0;
    // Pixels are four bytes each, red, green, blue and alpha, so alpha sits at 3, 7, 11 and so on.
    // A canvas with nothing drawn is fully transparent and counts 0.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
}

test.describe('basemap', () => {
  test('the home map asks for the street tiles under the phone and shows them', async ({ page, context, baseURL }) => {
    const asked = await serveTiles(context);
    await phoneAtSeat(context, baseURL);
    await signIn(page);
    const map = layer(page);
    // Computed from the GCJ-02 point, the same coordinates the app works in after converting the
    // browser's position.
    const here = tileAt(SEAT, 16);
    const tile = map.locator(`img.leaflet-tile[src*="x=${here.x}&y=${here.y}&z=16"]`);
    await runUntil(page, async () => (await tile.count()) === 1, `the tile ${here.z}/${here.x}/${here.y} is on the map`);
    expect(asked).toContainEqual(here);
    await expect(tile).toBeVisible();
    // Yields false while the image is loading and its width once it is complete. An image that
    // failed is complete with width 0, so 256 proves a decoded tile.
    expect(await tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
    // The view is taller than two tiles: the ones above and below are asked for too.
    expect(asked).toContainEqual({ ...here, y: here.y - 1 });
    expect(asked).toContainEqual({ ...here, y: here.y + 1 });
    await expect(map.locator('#map')).toHaveAttribute('data-basemap', 'online');
    await expect(map.getByText(OFFLINE_NOTE)).toHaveCount(0);
    // toBeHidden also passes when the canvas is not in the document at all.
    await expect(map.locator('canvas.yxt-outlines')).toBeHidden();
  });

  test('when every tile fails, the home map draws the outlines and says it is offline, then returns to streets', async ({
    page,
    context,
    baseURL,
  }) => {
    // Routing on the context covers requests from the map's iframe too, and doing it before signIn
    // catches the very first tile.
    await context.route(DEFAULT_TILE_URL, failAll);
    await phoneAtSeat(context, baseURL);
    await signIn(page);
    const map = layer(page);
    const canvas = map.locator('canvas.yxt-outlines');
    await runUntil(page, async () => (await map.getByText(OFFLINE_NOTE).count()) === 1, 'the offline note shows');
    await expect(map.getByText(OFFLINE_NOTE)).toBeVisible();
    await expect(map.locator('#map')).toHaveAttribute('data-basemap', 'offline');
    await expect(canvas).toBeVisible();
    // the seat of 南山区 under the phone, its dot and its name
    await runUntil(page, async () => (await drawnPixels(canvas)) > 200, 'the offline basemap is drawn');

    // The tiles come back: the next try brings the street map, without a reload.
    await context.unroute(DEFAULT_TILE_URL, failAll);
    // The interval is the app's own constant, so the clock moves by what the app waits. The tiles
    // must be reachable before this, or the retry would fail as well.
    await page.clock.runFor(RETRY_MS);
    await runUntil(page, async () => (await map.getByText(OFFLINE_NOTE).count()) === 0, 'the street map returns');
    await expect(map.locator('#map')).toHaveAttribute('data-basemap', 'online');
    await expect(canvas).toBeHidden();
    // Leaflet adds this class when a tile has finished loading, so the map has real streets and
    // not just a hidden note.
    await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  });

  test('the location chooser shows the outlines when tiles fail', async ({ page, context, baseURL }) => {
    await context.route(DEFAULT_TILE_URL, failAll);
    await phoneAtSeat(context, baseURL);
    await signIn(page);
    await page.getByRole('button', { name: '搜索地点' }).click();
    await page.getByPlaceholder('搜索').click();
    const chooser = page.getByRole('dialog', { name: '选择位置' });
    await expect(chooser).toBeVisible();
    // Unlike the home map, the chooser's canvas is found without going through an iframe.
    const canvas = chooser.locator('canvas.yxt-outlines');
    await runUntil(page, async () => (await chooser.getByText(OFFLINE_NOTE).count()) === 1, 'the chooser says it is offline');
    await expect(chooser.getByText(OFFLINE_NOTE)).toBeVisible();
    await expect(canvas).toBeVisible();
    await runUntil(page, async () => (await drawnPixels(canvas)) > 200, 'the chooser draws the offline basemap');
  });
});
