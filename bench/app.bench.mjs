// The home map as a worker's phone feels it: the real built app and the real service (SQLite),
// a district (南山区) seeded with 20,000 and with 100,000 shops, Chromium at 390×844, 3×
// pixels, touch driven through CDP, the CPU throttled 4× (Emulation.setCPUThrottlingRate).
//
//   node bench/app.bench.mjs                       # builds the app first (BENCH_NO_BUILD=1 to reuse)
//   BENCH_SIZES=20000 node bench/app.bench.mjs
//   BENCH_TRACE=1 …                                # each pinch's long tasks and hot functions
//   BENCH_GESTURES_ONLY=1 …                        # first markers, pans and pinches only
//
// Cases, per size:
// - first markers: from the home page's start to the first markers on the map, less the
//   fixed 1,000 ms the page waits before it hands the district over;
// - longest gap between frames (either frame) while: panning at zoom 16 (40 touch steps of 8 px),
//   pinching 16 → 13 and 13 → 16 (two fingers, 320 ↔ 40 px apart), 16 → 14, panning at 14;
// - a rest with the district unchanged (a short drag, the centre reported, the district
//   revalidated): main-thread time over the 3 s after the drag, less the same span idle;
// - search mode: after 维护 ran a search (its first chip), the time from the 首页 tap until
//   every result page is in, and the total blocking time (long tasks) meanwhile;
// - memory: the JS heap of the page (both frames) after a forced GC, less that of the page
//   over a district without shops, per shop.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { DEFAULT_TILE_URL, tileOfUrl, tilePng } from '../test-support/tile-png.mjs';
import { buildApp, PROFILES } from './support/harness.mjs';
import { startService, stopProcess } from './support/processes.mjs';
import { startTrace } from './support/trace.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const self = fileURLToPath(import.meta.url);
const SIZES = (process.env.BENCH_SIZES ?? '20000,100000').split(',').map(Number);
const PASSWORD = 'bench-pass-2024';
/** Only first markers, pans and pinches (BENCH_GESTURES_ONLY=1): the rows a change to the drawing moves. */
const GESTURES_ONLY = Boolean(process.env.BENCH_GESTURES_ONLY);
const CPU = 4;
/** 南山区's seat (WGS-84 near enough for the browser's position). */
const NANSHAN = { latitude: 22.536, longitude: 113.925 };
/** A district with no seeded shops: 密云区. */
const EMPTY = { latitude: 40.376, longitude: 116.843 };
const TARGETS = {
  20000: { first: 600, gap: 100, rest: 50, search: 3000, tbt: 300, bytes: 60 },
  100000: { first: 1500, gap: 200, rest: 50, search: 15000, tbt: 1000, bytes: 60 },
};

if (process.env.YXT_APP_SEED) {
  await seed();
  process.exit(0);
}

/** In a process of its own under tsx: the demo data and `count` shops in 南山区. */
async function seed() {
  const { buildApp: buildService } = await import(join(root, 'server/src/app.ts'));
  const { loadConfig } = await import(join(root, 'server/src/config.ts'));
  const { addBulkShops } = await import(join(root, 'bench/support/bulk-shops.mjs'));
  const dir = process.env.YXT_APP_SEED;
  const app = await buildService(loadConfig({ DATA_DIR: dir, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn', WEB_ROOT: join(dir, 'no-web') }));
  const users = Object.fromEntries((await app.db.selectFrom('users').select(['id', 'mobile', 'company_id']).execute()).map((u) => [u.mobile, u]));
  await addBulkShops(app.db, {
    companyId: Number(users['13800000001'].company_id),
    entryUserId: Number(users['13800000003'].id),
    maintainerId: Number(users['13800000004'].id),
    count: Number(process.env.YXT_APP_COUNT),
    now: app.clock.now(),
    centres: [{ name: '南山区', lon: 113.93, lat: 22.53, weight: 1, spread: 0.03 }],
  });
  await app.close();
}

const fmt = (x, unit = 'ms') => (Number.isFinite(x) ? `${Math.round(x)} ${unit}` : '—');
const verdict = (value, target) => (Number.isFinite(value) ? (value <= target ? 'met' : 'missed') : '—');

function chromiumPath() {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (p && existsSync(p)) return p;
  throw new Error('Chromium not found');
}

/** Frame gaps and long tasks, recorded in every frame of the page from its start. */
const WATCH = () => {
  const w = window;
  w.__long = [];
  // frames are watched only while a case runs: an idle page draws none
  w.__watch = () => {
    const g = { max: 0, last: 0, on: true };
    const tick = (t) => {
      if (!g.on) return;
      if (g.last) g.max = Math.max(g.max, t - g.last);
      g.last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    w.__gaps = g;
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push({ at: performance.timeOrigin + e.startTime, d: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing
  }
};

async function openApp(browser, base, at) {
  const context = await browser.newContext({ ...PROFILES.phone.context, geolocation: at, permissions: ['geolocation', 'notifications'] });
  await context.route(DEFAULT_TILE_URL, (route) => {
    const t = tileOfUrl(route.request().url());
    return t ? route.fulfill({ contentType: 'image/png', body: tilePng(t.z, t.x, t.y) }) : route.abort();
  });
  await context.addInitScript(() => localStorage.setItem('yxt-platform:privacy-agreed', '1'));
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${base}/h5/`);
  await page.getByPlaceholder('输入手机号').fill('13800000001');
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByText('登录即同意').click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const started = Date.now();
  await page.getByRole('button', { name: '登录' }).click();
  return { context, page, cdp, started };
}

const layerOf = (page) => page.frames().find((f) => f.url().includes('/hybrid/map/'));

/**
 * The zoom the map shows, read from its tiles: Leaflet gives the current level the highest
 * z-index. (The zoom of the tile asked for last was not it: a pinch the map dropped left
 * tiles of the old zoom still coming in.)
 */
async function zoomOf(page) {
  return layerOf(page).evaluate(() => {
    const levels = [...document.querySelectorAll('.leaflet-tile-container')].map((l) => /** @type {HTMLElement} */ (l)).filter((l) => l.querySelector('img.leaflet-tile'));
    levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex));
    const img = /** @type {HTMLImageElement | null | undefined} */ (levels[0]?.querySelector('img.leaflet-tile'));
    return img ? Number(new URL(img.src).searchParams.get('z')) : NaN;
  });
}

/** Waits until the layer shows markers (elements or canvas); resolves to that moment (epoch ms). */
async function markersAt(page, timeout = 120_000) {
  const end = Date.now() + timeout;
  for (;;) {
    const layer = layerOf(page);
    const at =
      layer &&
      (await layer
        .evaluate(() => {
          // a canvas is sized when it first draws
          const drawn = document.querySelector('.yxt-m') || [...document.querySelectorAll('canvas.yxt-shop-canvas, canvas.yxt-bubbles')].some((c) => /** @type {HTMLCanvasElement} */ (c).style.width !== '');
          return drawn ? Date.now() : 0;
        })
        .catch(() => 0));
    if (at) return at;
    if (Date.now() > end) throw new Error('no markers drawn');
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function gapsDuring(page, act) {
  const frames = page.frames();
  for (const f of frames) await f.evaluate(() => window.__watch()).catch(() => {});
  await act();
  let max = 0;
  for (const f of frames) max = Math.max(max, await f.evaluate(() => ((window.__gaps.on = false), window.__gaps.max)).catch(() => 0));
  return max;
}

const settle = (ms) => new Promise((r) => setTimeout(r, ms));

/** Tries of a pinch before a case gives up on reaching its zoom. */
const PINCH_TRIES = 3;

/**
 * A pinch from `from` to `to` px apart until the map rests at `zoom`: the longest frame gap
 * of the try that got there. A pinch the map drops (one that starts while it is still busy
 * with the last) is tried again, and the tries are counted; a case that never gets there is
 * no figure.
 */
async function pinchCase(page, cdp, from, to, zoom, restMs) {
  for (let tries = 1; tries <= PINCH_TRIES; tries++) {
    const trace = process.env.BENCH_TRACE ? await startTrace(cdp) : null;
    const gap = await gapsDuring(page, async () => {
      await pinch(cdp, from, to);
      await settle(restMs);
    });
    const at = await zoomOf(page);
    if (trace) console.log(`pinch ${from} → ${to} px (zoom ${at}), gap ${Math.round(gap)} ms\n${await trace.stop()}`);
    if (at === zoom) return { gap, tries, at };
    console.error(`pinch ${from} → ${to} px: asked for zoom ${zoom}, the map shows ${at} (try ${tries})`);
    // back where the case starts, if the pinch went elsewhere
    if (at !== zoom + Math.round(Math.log2(from / to)) && Number.isFinite(at)) {
      throw new Error(`pinch ${from} → ${to} px left the map at ${at}`);
    }
    await settle(2000);
  }
  return { gap: NaN, tries: PINCH_TRIES, at: await zoomOf(page) };
}

async function pan(cdp, steps = 40, px = 8) {
  const x = 195;
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * px, y: y - (i * px) / 2 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers from `from` px apart to `to` px apart, one step a frame's worth. */
async function pinch(cdp, from, to, steps = 16) {
  const at = (d) => [
    { x: 195 - d / 2, y: 450, id: 1 },
    { x: 195 + d / 2, y: 450, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / steps) });
    await settle(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function mainThreadMs(cdp, ms) {
  const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  const a = await busy();
  await settle(ms);
  return (await busy()) - a;
}

async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function measureSize(browser, size) {
  const dir = mkdtempSync(join(tmpdir(), 'yxt-app-bench-'));
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', self], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, YXT_APP_SEED: dir, YXT_APP_COUNT: String(size) },
  });
  if (seeded.status !== 0) throw new Error('seeding failed');
  const service = await startService({ DATA_DIR: dir, DEMO_PASSWORD: PASSWORD });
  const out = {};
  try {
    // memory of a page over a district without shops, as the baseline
    let emptyHeap = NaN;
    if (!GESTURES_ONLY) {
      const empty = await openApp(browser, service.base, EMPTY);
      await empty.cdp.send('Performance.enable');
      await empty.page.waitForTimeout(6000);
      emptyHeap = await heap(empty.cdp);
      await empty.context.close();
    }

    const { context, page, cdp, started } = await openApp(browser, service.base, NANSHAN);
    await cdp.send('Performance.enable');
    void started;
    const drawnAt = await markersAt(page);
    // from the map page's own start
    const opened = await layerOf(page).evaluate(() => performance.timeOrigin);
    out.first = drawnAt - opened - 1000;
    await settle(4000);

    out.zooms = [await zoomOf(page)];
    if (out.zooms[0] !== 16) throw new Error(`the map opened at zoom ${out.zooms[0]}, not 16`);
    out.pan16 = await gapsDuring(page, () => pan(cdp));
    await settle(2500);
    const pinches = [
      ['zoomOut', 320, 40, 13, 2500],
      ['zoomIn', 40, 320, 16, 2500],
      ['zoom16to14', 320, 80, 14, 3000],
    ];
    out.tries = [];
    for (const [key, from, to, zoom, rest] of pinches) {
      const r = await pinchCase(page, cdp, from, to, zoom, rest);
      out[key] = r.gap;
      out.zooms.push(r.at);
      out.tries.push(r.tries);
      if (r.at !== zoom) break;
    }
    // pan at 14 only where the map is at 14
    out.pan14 = out.zooms.at(-1) === 14 ? await gapsDuring(page, () => pan(cdp)) : NaN;
    await settle(3000);
    if (GESTURES_ONLY) {
      await context.close();
      return out;
    }

    // a rest with the district unchanged: main-thread time from just after a short drag
    // (its own drawing done) over the report of the centre and the revalidation, less idle
    const idle = await mainThreadMs(cdp, 3000);
    out.idle = idle;
    const replies = [];
    const seen = (r) => new URL(r.url()).pathname === '/api/shop' && replies.push(r.status());
    page.on('response', seen);
    await pan(cdp, 4, 6);
    // past the drag's own drawing, before the centre is reported (1,000 ms after it rests)
    await settle(900);
    out.rest = (await mainThreadMs(cdp, 3000)) - idle;
    page.off('response', seen);
    out.restReplies = replies.join(',');
    out.elements = await layerOf(page).evaluate(() => document.querySelectorAll('.yxt-m').length);

    out.heapPerShop = ((await heap(cdp)) - emptyHeap) / size;

    // search mode: 维护 runs its search, then 首页 shows every page of it
    const pages = [];
    const asked = [];
    page.on('response', (r) => r.url().includes('/api/shop_search_list') && pages.push(Date.now()));
    page.on('request', (r) => r.url().includes('/api/shop_search_list') && asked.push({ url: r.url(), auth: r.headers().authorization }));
    await page.locator('nav.tab-bar').getByText('维护').click();
    await settle(3000);
    const chip = page.locator('.page-frame[data-route="/pages/maintain/maintain"]').getByText('取走', { exact: true }).first();
    const narrowed = page.waitForResponse((r) => r.url().includes('/api/shop_search_list') && r.url().includes('state=2'));
    await chip.click();
    const first = await (await narrowed).json();
    const lastPage = Math.max(1, Math.ceil(Number(first.message) / (first.page_count ?? 20)));
    await settle(1500);
    pages.length = 0;
    const searchTrace = process.env.BENCH_TRACE ? await startTrace(cdp) : null;
    const tapped = Date.now();
    await page.locator('nav.tab-bar').getByText('首页').click();
    const deadline = Date.now() + 600_000;
    while (pages.length < lastPage + 1 && Date.now() < deadline) await settle(100);
    const done = pages.at(-1) ?? NaN;
    if (searchTrace) console.log(`search mode\n${await searchTrace.stop()}`);
    out.searchPages = lastPage;
    out.searchMs = pages.length >= lastPage + 1 ? done - tapped : NaN;
    // the floor: the same pages asked one after another by a bare loop in the page
    const replay = asked.slice(-(lastPage + 1));
    out.searchFloor = await page.evaluate(async (list) => {
      const t0 = performance.now();
      for (const { url, auth } of list) await (await fetch(url, { headers: { Authorization: auth }, cache: 'no-store' })).json();
      return performance.now() - t0;
    }, replay);
    out.searchTbt = 0;
    for (const f of page.frames()) {
      const long = await f.evaluate(() => window.__long).catch(() => []);
      for (const t of long) if (t.at >= tapped && t.at <= done) out.searchTbt += Math.max(0, t.d - 50);
    }
    await context.close();
  } finally {
    await stopProcess(service);
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

buildApp();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const results = {};
try {
  for (const size of SIZES) results[size] = await measureSize(browser, size);
} finally {
  await browser.close();
}

/** @type {[string, (r: any) => string, (r: any, t: any) => string][]} */
const rows = [
  ['first markers after the map opens, beyond its 1,000 ms', (r) => fmt(r.first), (r, t) => verdict(r.first, t.first)],
  ['longest frame gap: pan at 16', (r) => fmt(r.pan16), (r, t) => verdict(r.pan16, t.gap)],
  ['longest frame gap: zoom 16 → 13', (r) => fmt(r.zoomOut), (r, t) => verdict(r.zoomOut, t.gap)],
  ['longest frame gap: zoom 13 → 16', (r) => fmt(r.zoomIn), (r, t) => verdict(r.zoomIn, t.gap)],
  ['longest frame gap: zoom 16 → 14', (r) => fmt(r.zoom16to14), (r, t) => verdict(r.zoom16to14, t.gap)],
  ['longest frame gap: pan at 14', (r) => fmt(r.pan14), (r, t) => verdict(r.pan14, t.gap)],
  ['after a rest, district unchanged: main-thread time (beyond idle)', (r) => `${fmt(r.rest)} (idle ${fmt(r.idle)} in 3 s)`, (r, t) => verdict(r.rest, t.rest)],
  ['marker elements on the page after it', (r) => String(r.elements), (r) => (r.elements <= 1500 ? 'met' : 'missed')],
  ['zooms reached (start, 16→13, 13→16, 16→14) and pinches tried', (r) => `${r.zooms.join(' → ')} (${r.tries.join(', ')})`, (r) => (r.zooms.join() === '16,13,16,14' ? 'all reached' : 'NOT REACHED')],
  ['the replies to the rest', (r) => r.restReplies, () => ''],
  ['search mode: all pages in (20 a page)', (r) => `${fmt(r.searchMs)} (${r.searchPages} pages)`, (r, t) => verdict(r.searchMs, t.search)],
  ['search mode: the floor (the same pages, a bare loop)', (r) => `${fmt(r.searchFloor)} (×${(r.searchMs / r.searchFloor).toFixed(2)})`, (r) => (r.searchMs <= 1.5 * r.searchFloor ? 'within 1.5×' : 'over 1.5×')],
  ['search mode: TBT', (r) => fmt(r.searchTbt), (r, t) => verdict(r.searchTbt, t.tbt)],
  ['memory held by the page, per shop', (r) => fmt(r.heapPerShop, 'B'), (r, t) => verdict(r.heapPerShop, t.bytes)],
];
console.log(`\nhome map in the real app, phone 390×844, ${CPU}× CPU`);
console.log(['case', ...SIZES.map((s) => `${s / 1000}k`), ...SIZES.map((s) => `target ${s / 1000}k`)].join(' | '));
for (const [name, value, check] of GESTURES_ONLY ? rows.slice(0, 6).concat(rows.slice(8, 9)) : rows) {
  console.log([name, ...SIZES.map((s) => value(results[s])), ...SIZES.map((s) => check(results[s], TARGETS[s] ?? TARGETS[20000]))].join(' | '));
}
