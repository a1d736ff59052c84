// The map web layer against two fair peers in the same run, on the same generated shops, in a
// phone profile (390×844, touch, 3× pixels) and a desktop one (1280×800, mouse):
//
// - cluster: Leaflet.markercluster as a competent user sets it up (pages/cluster.ts);
// - canvas: supercluster and one canvas (pages/canvas.ts).
//
//   npm run bench                     # builds the app, then runs every bench/*.bench.mjs
//   BENCH_NO_BUILD=1 node bench/map.bench.mjs
//   BENCH_PROFILES=phone BENCH_SIZES=20000 BENCH_IMPLS=layer node bench/map.bench.mjs
//
// Cases, each at 2,000, 20,000 and 100,000 shops where it says "by size":
// - redraw at zoom 16 and at zoom 13 (by size): setVersion(list, replace) over a drawing of
//   another set of that size, until the markers are on the page. The layer takes the list
//   as the web build's host hands it (the array, "array") and as a native shell must (JSON
//   text, "text"); the peers take the array. Beside it, its floor: JSON.parse of the same
//   payload, and one empty frame;
// - paged search: 20 pages of 1,000, the first replacing, one page every 50 ms; main-thread
//   busy time over the sequence;
// - pan (by size): 40 touch (mouse) moves of 8 px, one a frame, at zoom 16: busy time per
//   step and the longest gap between frames while it lasts;
// - zoom 13 → 16 and 16 → 13 (by size): one pinch (phone) or one turn of the wheel (desktop),
//   until the map is at rest: the longest gap between frames and the busy time;
// - tap → marker_obj at the host (layer only, 20,000): 50 taps;
// - memory: JS heap the drawing keeps, per shop;
// - the offline basemap: the layer's redraw, paged and pan with every tile failing, with the
//   county outlines drawn and with them hidden.
import os from 'node:os';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROFILES, root, startHarness } from './support/harness.mjs';
import { makeShops } from './support/shops.mjs';

const PAGES = {
  layer: '/h5/hybrid/map/index.html',
  cluster: '/bench/cluster.html',
  canvas: '/bench/canvas.html',
};
const HOST = '/bench/host.html';
const NANSHAN = { lat: 22.53, lon: 113.93 };
const list = (name, all) => (process.env[name] ? process.env[name].split(',') : all);
const PROFILE_NAMES = list('BENCH_PROFILES', ['phone', 'desktop']);
const SIZES = list('BENCH_SIZES', ['2000', '20000', '100000']).map(Number);
const IMPLS = list('BENCH_IMPLS', ['layer', 'cluster', 'canvas']);
/** Runs of each redraw (the median is taken), after one warm-up; fewer for the big sizes. */
const runsFor = (n) => (n >= 100000 ? 3 : n >= 20000 ? 7 : 9);
const PAGED_RUNS = 5;
const TAPS = 50;
const PAN_STEPS = 40;
const PAN_PX = 8;
const SHOPS_SRC = readFileSync(join(root, 'bench/support/shops.mjs'), 'utf8');
/**
 * "One frame" in the targets: a display frame at 60 Hz. The floor printed beside the figures
 * is an empty frame's cost (well under a millisecond), which no frame that shows a thousand
 * new markers can match; the targets are checked against both where they differ.
 */
const FRAME_MS = 1000 / 60;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : '—');
const k = (n) => (n >= 1000 ? `${n / 1000}k` : String(n));

/** Opens an implementation's page centred on 南山区, with the shop generator and the measuring helpers in it. */
async function openMap(harness, impl, profile, tiles = 'serve') {
  const s = await harness.open(PAGES[impl], { profile, tiles });
  await s.page.waitForFunction(() => window.yxtMapBridge && document.querySelector('.leaflet-container'));
  await s.page.addScriptTag({ type: 'module', content: `${SHOPS_SRC}\nwindow.__makeShops = makeShops;` });
  await s.page.waitForFunction(() => window.__makeShops);
  await s.page.evaluate((at) => {
    window.yxtMapBridge.getMyLocation(at.lat, at.lon);
    window.__sets = {};
    /** Two sets of `n` shops, as arrays and as text, so that every redraw really changes the markers. */
    window.__prepare = (n) => {
      if (window.__sets[n]) return;
      window.__sets = {};
      const arrays = [window.__makeShops(n, { seed: 11 }), window.__makeShops(n, { seed: 12 })];
      window.__sets[n] = { arrays, texts: arrays.map((a) => JSON.stringify(a)) };
    };
    // The call runs inside an animation callback, so the frame that shows it follows at once;
    // a peer that draws over several frames (chunked loading) tells when it is done.
    window.__redraw = (payload) =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          const t0 = performance.now();
          window.yxtMapBridge.setVersion(payload, true);
          const call = performance.now() - t0;
          const after = () => setTimeout(() => resolve({ call, shown: performance.now() - t0 }), 0);
          if (window.__drawn) window.__drawn().then(() => requestAnimationFrame(after));
          else after();
        }),
      );
    window.__emptyFrame = () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          const t0 = performance.now();
          setTimeout(() => resolve(performance.now() - t0), 0);
        }),
      );
    window.__parse = (text) => {
      const t0 = performance.now();
      JSON.parse(text);
      return performance.now() - t0;
    };
    /** Gaps between frames (and the busiest) from now until `stop()`. */
    window.__frames = () => {
      const stamps = [];
      let on = true;
      const tick = (t) => {
        stamps.push(t);
        if (on) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      return () => {
        on = false;
        const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
        return { longest: Math.max(0, ...gaps), median: median(gaps), frames: gaps.length };
        function median(xs) {
          const s = [...xs].sort((a, b) => a - b);
          return s.length ? s[Math.floor(s.length / 2)] : 0;
        }
      };
    };
  }, NANSHAN);
  await s.page.waitForTimeout(400);
  await s.cdp.send('Performance.enable');
  return s;
}

/**
 * A full collection before a gesture, so that the harness's own garbage (the sets of shops
 * it made, their texts) is not collected in the middle of it.
 */
async function settleHeap(s) {
  await s.cdp.send('HeapProfiler.collectGarbage');
  await waitRest(s.page, 200);
}

async function busy(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
}

/** The zoom the map shows, read from its tiles. */
async function zoomOf(page) {
  return page.evaluate(() => {
    // Leaflet gives the level of the current zoom the highest z-index.
    const levels = [...document.querySelectorAll('.leaflet-tile-container')].map((l) => /** @type {HTMLElement} */ (l)).filter((l) => l.querySelector('img.leaflet-tile'));
    levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex));
    const img = /** @type {HTMLImageElement | null | undefined} */ (levels[0]?.querySelector('img.leaflet-tile'));
    return img ? Number(new URL(img.src).searchParams.get('z')) : NaN;
  });
}

async function waitRest(page, ms = 900) {
  await page.evaluate((t) => new Promise((r) => setTimeout(r, t)), ms);
}

/** Three zoom levels in (+3) or out (-3) in one gesture: a pinch on the phone, one turn of the wheel on the desktop. */
async function zoomBy3(s, profile, sign) {
  const { width, height } = profile.context.viewport;
  const x = Math.round(width / 2);
  const y = Math.round(height / 2);
  if (profile.touch) {
    // 8× apart is +3; 0.17× together is -2.56, which the map rounds to -3
    await s.cdp.send('Input.synthesizePinchGesture', { x, y, scaleFactor: sign > 0 ? 8 : 0.17, relativeSpeed: 1600, gestureSourceType: 'touch' });
  } else {
    // 300 px of wheel is three of Leaflet's zoom levels (60 px a level, eased)
    await s.page.mouse.move(x, y);
    await s.page.mouse.wheel(0, sign > 0 ? -300 : 300);
  }
}

async function setZoom(s, profile, to) {
  const from = await zoomOf(s.page);
  if (from === to) return;
  if (from === 16 && to === 13) await zoomBy3(s, profile, -1);
  else if (from === 13 && to === 16) await zoomBy3(s, profile, 1);
  else throw new Error(`no way from zoom ${from} to ${to}`);
  await waitRest(s.page);
  const now = await zoomOf(s.page);
  if (now !== to) throw new Error(`asked for zoom ${to}, the map shows ${now}`);
}

/** Median redraw of `n` shops (payload 'array' or 'text') over a drawing of the other set. */
async function redraw(s, n, payload) {
  await s.page.evaluate((m) => window.__prepare(m), n);
  const runs = [];
  const count = runsFor(n);
  for (let i = 0; i < count + 1; i++) {
    const before = await busy(s.cdp);
    const r = await s.page.evaluate(
      ([m, kind, j]) => {
        const set = window.__sets[m];
        return window.__redraw(kind === 'text' ? set.texts[j % 2] : set.arrays[j % 2]);
      },
      [n, payload, i],
    );
    r.busy = (await busy(s.cdp)) - before;
    if (i > 0) runs.push(r);
  }
  return { shown: median(runs.map((r) => r.shown)), call: median(runs.map((r) => r.call)), busy: median(runs.map((r) => r.busy)) };
}

async function floors(s, n) {
  await s.page.evaluate((m) => window.__prepare(m), n);
  const parse = [];
  const empty = [];
  for (let i = 0; i < 5; i++) {
    parse.push(await s.page.evaluate((m) => window.__parse(window.__sets[m].texts[0]), n));
    empty.push(await s.page.evaluate(() => window.__emptyFrame()));
  }
  return { parse: median(parse), frame: median(empty) };
}

/** The 20 × 1,000 paged search from a drawing of another 20,000 set: median busy time. */
async function paged(s, payload) {
  await s.page.evaluate(() => window.__prepare(20000));
  const runs = [];
  for (let i = 0; i < PAGED_RUNS + 1; i++) {
    await s.page.evaluate(() => window.__redraw(window.__sets[20000].arrays[1]));
    await waitRest(s.page, 300);
    const before = await busy(s.cdp);
    await s.page.evaluate(async (kind) => {
      const all = window.__sets[20000].arrays[0];
      const pages = Array.from({ length: 20 }, (_, j) => all.slice(j * 1000, (j + 1) * 1000));
      const given = kind === 'text' ? pages.map((p) => JSON.stringify(p)) : pages;
      const t0 = performance.now();
      for (let j = 0; j < 20; j++) {
        const wait = t0 + 50 * j - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        window.yxtMapBridge.setVersion(given[j], j === 0);
      }
      if (window.__drawn) await window.__drawn();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
    }, payload);
    const b = (await busy(s.cdp)) - before;
    if (i > 0) runs.push(b);
  }
  return { busy: median(runs), range: [Math.min(...runs), Math.max(...runs)] };
}

/** 40 moves of 8 px, one a frame: busy per step and frame gaps while it lasts. */
async function pan(s, profile) {
  const { width, height } = profile.context.viewport;
  const x = Math.round(width / 2);
  let y = Math.round(height / 2) + (PAN_STEPS * PAN_PX) / 2;
  const frame = () => s.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
  const touch = (type, points) => s.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  const mouse = (type, yy) => s.cdp.send('Input.dispatchMouseEvent', { type, x, y: yy, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 });
  await settleHeap(s);
  if (profile.touch) await touch('touchStart', [{ x, y }]);
  else await mouse('mousePressed', y);
  await frame();
  await s.page.evaluate(() => (window.__stopFrames = window.__frames()));
  const before = await busy(s.cdp);
  for (let i = 0; i < PAN_STEPS; i++) {
    y -= PAN_PX;
    if (profile.touch) await touch('touchMove', [{ x, y }]);
    else await mouse('mouseMoved', y);
    await frame();
  }
  const spent = (await busy(s.cdp)) - before;
  const gaps = await s.page.evaluate(() => window.__stopFrames());
  if (profile.touch) await touch('touchEnd', []);
  else await mouse('mouseReleased', y);
  await waitRest(s.page, 600);
  return { perStep: spent / PAN_STEPS, longest: gaps.longest, medianGap: gaps.median };
}

/** A zoom gesture until the map is at rest: the longest frame gap and the busy time. */
async function zoomCase(s, profile, from, to) {
  await setZoom(s, profile, from);
  await settleHeap(s);
  await s.page.evaluate(() => (window.__stopFrames = window.__frames()));
  const before = await busy(s.cdp);
  await zoomBy3(s, profile, to === 16 ? 1 : -1);
  await waitRest(s.page, 700);
  const spent = (await busy(s.cdp)) - before;
  const gaps = await s.page.evaluate(() => window.__stopFrames());
  const at = await zoomOf(s.page);
  if (at !== to) throw new Error(`zoom ${from} → ${to} ended at ${at}`);
  return { longest: gaps.longest, busy: spent };
}

/**
 * JS heap kept per shop, over the empty map's, after full collections: right after a redraw
 * of `n` shops at zoom 16 (the drawing), and a second later, once the layer has built the
 * cluster index it keeps ready for zooming out.
 */
async function heapPerShop(harness, impl, profile, n) {
  const s = await harness.open(PAGES[impl], { profile });
  await s.page.waitForFunction(() => window.yxtMapBridge && document.querySelector('.leaflet-container'));
  await s.page.evaluate((at) => window.yxtMapBridge.getMyLocation(at.lat, at.lon), NANSHAN);
  await s.page.waitForTimeout(1500); // the layer's first centre report has loaded its geocoder
  await s.cdp.send('HeapProfiler.enable');
  const gc = async () => {
    await s.cdp.send('HeapProfiler.collectGarbage');
    await s.cdp.send('HeapProfiler.collectGarbage');
    return (await s.cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const empty = await gc();
  // From Node as one text, so nothing of a generator stays in the page.
  await s.page.evaluate((text) => window.yxtMapBridge.setVersion(text, true), JSON.stringify(makeShops(n, { seed: 11 })));
  if (impl === 'cluster') await s.page.evaluate(() => window.__drawn());
  const drawing = await gc();
  await s.page.waitForTimeout(1000);
  const ready = await gc();
  await s.context.close();
  return { drawing: (drawing - empty) / n, ready: (ready - empty) / n };
}

async function taps(harness, profile) {
  const s = await harness.open(HOST, { profile });
  const frame = s.page.frames().find((f) => f.url().includes(PAGES.layer));
  await frame.waitForFunction(() => document.querySelector('.leaflet-container'));
  await s.page.addScriptTag({ type: 'module', content: `${SHOPS_SRC}\nwindow.__makeShops = makeShops;` });
  await s.page.waitForFunction(() => window.__makeShops);
  const labels = await s.page.evaluate((at) => {
    const shops = window.__makeShops(20000, { seed: 11 });
    const bridge = window.host.bridge();
    bridge.getMyLocation(at.lat, at.lon);
    window.__shops = shops;
    bridge.setVersion(shops, true);
    return Object.fromEntries(shops.map((x) => [x.id, `${x.maintain}(${x.order_goods_count})`]));
  }, NANSHAN);
  await frame.evaluate(() => {
    window.__ups = [];
    addEventListener('pointerup', (e) => window.__ups.push(performance.timeOrigin + e.timeStamp), true);
  });
  await s.page.waitForTimeout(500);
  const times = [];
  let wrong = 0;
  let last = '';
  for (let n = 0; n < TAPS; n++) {
    const target = await frame.evaluate((n) => {
      const found = [];
      for (const el of document.querySelectorAll('.yxt-m.is-tappable')) {
        const r = el.querySelector('.yxt-m__img').getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 20 || x > innerWidth - 20 || y < 80 || y > innerHeight - 80) continue;
        if (document.elementFromPoint(x, y)?.closest('.yxt-m') === el) found.push({ x, y, label: el.textContent });
      }
      return found[(n * 7919) % found.length];
    }, n);
    const seen = await s.page.evaluate(() => window.host.received.length);
    if (profile.touch) await s.page.touchscreen.tap(target.x, target.y);
    else await s.page.mouse.click(target.x, target.y);
    await s.page.waitForFunction((m) => window.host.received.slice(m).some((x) => x.message.marker_obj), seen);
    const { at, id } = await s.page.evaluate((m) => {
      const x = window.host.received.slice(m).find((y) => y.message.marker_obj);
      return { at: x.at, id: x.message.marker_obj.id };
    }, seen);
    const up = await frame.evaluate(() => window.__ups[window.__ups.length - 1]);
    times.push(at - up);
    const bouncing = await frame.evaluate(() => [...document.querySelectorAll('.is-bouncing')].map((e) => e.textContent));
    if (labels[id] !== target.label || bouncing.length !== 1 || bouncing[0] !== target.label) wrong++;
    await s.page.waitForTimeout(350); // the map centres on the tapped shop
    last = target.label;
  }
  await s.page.evaluate(() => window.host.bridge().setVersion(window.__shops, true));
  const after = await frame.evaluate(() => [...document.querySelectorAll('.is-bouncing')].map((e) => e.textContent));
  await s.context.close();
  return { median: median(times), worst: Math.max(...times), wrong, redrawBounce: after.length === 1 && after[0] === last };
}

async function measureImpl(harness, impl, profile) {
  const out = { redraw: {}, pan: {}, zoom: {} };
  const payloads = impl === 'layer' ? ['array', 'text'] : ['array'];
  const s = await openMap(harness, impl, profile);
  s.page.on('crash', () => console.error(`${impl} page crashed`));
  try {
    for (const n of SIZES) {
      console.error(`${profile.name} ${impl} ${k(n)}`);
      await s.page.evaluate((at) => window.yxtMapBridge.moveTo(at.lat, at.lon), NANSHAN);
      await waitRest(s.page, 600);
      out.redraw[n] = { floor: await floors(s, n) };
      for (const p of payloads) out.redraw[n][`z16 ${p}`] = await redraw(s, n, p);
      out.pan[n] = await pan(s, profile);
      out.zoom[n] = { out: await zoomCase(s, profile, 16, 13) };
      for (const p of payloads) out.redraw[n][`z13 ${p}`] = await redraw(s, n, p);
      out.zoom[n].in = await zoomCase(s, profile, 13, 16);
    }
    console.error(`${profile.name} ${impl} paged`);
    out.paged = await paged(s, 'array');
    if (impl === 'layer') out.pagedText = await paged(s, 'text');
  } finally {
    await s.context.close();
  }
  out.heap = {};
  for (const n of SIZES.filter((m) => m >= 20000)) out.heap[n] = await heapPerShop(harness, impl, profile, n);
  return out;
}

/**
 * The layer with every tile failing: the county outlines drawn, and hidden by hand, in turn
 * in one page (a page's figures move together), each case's median over the rounds.
 */
async function measureOutlines(harness, profile) {
  const ROUNDS = 5;
  const s = await openMap(harness, 'layer', profile, 'fail');
  const runs = { on: [], off: [] };
  try {
    await s.page.waitForFunction(() => /** @type {HTMLElement} */ (document.querySelector('#map')).dataset.basemap === 'offline', null, { timeout: 15000 });
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of round % 2 ? ['off', 'on'] : ['on', 'off']) {
        await s.page.evaluate((hide) => {
          /** @type {HTMLElement} */ (document.querySelector('canvas.yxt-outlines')).style.visibility = hide ? 'hidden' : '';
        }, mode === 'off');
        await waitRest(s.page, 500);
        runs[mode].push({ redraw: await redraw(s, 20000, 'array'), paged: await paged(s, 'array'), pan: await pan(s, profile) });
      }
    }
  } finally {
    await s.context.close();
  }
  const merge = (list) => ({
    redraw: { shown: median(list.map((x) => x.redraw.shown)) },
    paged: { busy: median(list.map((x) => x.paged.busy)) },
    pan: { perStep: median(list.map((x) => x.pan.perStep)), longest: median(list.map((x) => x.pan.longest)) },
  });
  return { on: merge(runs.on), off: merge(runs.off) };
}

/** What showing the outlines adds to one frame's main-thread work, the target proposed beside "within 10 %". */
const OUTLINE_FRAME_MS = 2;

/** The outlines' cost a frame: a redraw is one frame, a paged search one frame a page, a pan one a step. */
function outlineCost({ on, off }) {
  return {
    redraw: on.redraw.shown - off.redraw.shown,
    page: (on.paged.busy - off.paged.busy) / 20,
    step: on.pan.perStep - off.pan.perStep,
  };
}

function outlineAdded(outlines) {
  const a = outlineCost(outlines);
  return `— the outlines add a frame: redraw ${ms(a.redraw)}, paged ${ms(a.page)} a page, pan ${ms(a.step)} a step`;
}

function report(profile, r) {
  const lines = [];
  const say = (t = '') => lines.push(t);
  const L = r.layer;
  if (!L) {
    const { on, off } = r.outlines;
    return `offline basemap, 20k: redraw ${ms(on.redraw.shown)} / ${ms(off.redraw.shown)}; paged ${ms(on.paged.busy)} / ${ms(off.paged.busy)}; pan ${ms(on.pan.perStep)} / ${ms(off.pan.perStep)}\n${outlineAdded(r.outlines)}`;
  }
  say(`\n## ${profile.name} (${JSON.stringify(profile.context.viewport)}, ${profile.context.deviceScaleFactor}× pixels${profile.touch ? ', touch' : ''}${profile.cpu ? `, CPU throttled ${profile.cpu}×` : ''})`);
  for (const n of SIZES) {
    const f = L?.redraw[n]?.floor ?? r[IMPLS[0]].redraw[n].floor;
    say(`\n${k(n)} shops — floor: JSON.parse ${ms(f.parse)}, one empty frame ${ms(f.frame)}`);
    say('| | layer (array) | layer (text) | markercluster | canvas |');
    say('|---|---|---|---|---|');
    const cell = (impl, key, field = 'shown') => ms(r[impl]?.redraw[n]?.[key]?.[field]);
    say(`| redraw z16, until shown | ${cell('layer', 'z16 array')} | ${cell('layer', 'z16 text')} | ${cell('cluster', 'z16 array')} | ${cell('canvas', 'z16 array')} |`);
    say(`| redraw z16, busy | ${cell('layer', 'z16 array', 'busy')} | ${cell('layer', 'z16 text', 'busy')} | ${cell('cluster', 'z16 array', 'busy')} | ${cell('canvas', 'z16 array', 'busy')} |`);
    say(`| redraw z13, until shown | ${cell('layer', 'z13 array')} | ${cell('layer', 'z13 text')} | ${cell('cluster', 'z13 array')} | ${cell('canvas', 'z13 array')} |`);
    const z = (impl, dir, f) => ms(r[impl]?.zoom[n]?.[dir]?.[f]);
    say(`| zoom 13 → 16: longest gap / busy | ${z('layer', 'in', 'longest')} / ${z('layer', 'in', 'busy')} | | ${z('cluster', 'in', 'longest')} / ${z('cluster', 'in', 'busy')} | ${z('canvas', 'in', 'longest')} / ${z('canvas', 'in', 'busy')} |`);
    say(`| zoom 16 → 13: longest gap / busy | ${z('layer', 'out', 'longest')} / ${z('layer', 'out', 'busy')} | | ${z('cluster', 'out', 'longest')} / ${z('cluster', 'out', 'busy')} | ${z('canvas', 'out', 'longest')} / ${z('canvas', 'out', 'busy')} |`);
    const p = (impl, f) => ms(r[impl]?.pan[n]?.[f]);
    say(`| pan 40 × 8 px: busy a step / longest gap | ${p('layer', 'perStep')} / ${p('layer', 'longest')} | | ${p('cluster', 'perStep')} / ${p('cluster', 'longest')} | ${p('canvas', 'perStep')} / ${p('canvas', 'longest')} |`);
    if (r.layer?.heap[n] !== undefined) {
      const h = (impl, f) => (r[impl]?.heap[n] !== undefined ? `${r[impl].heap[n][f].toFixed(0)} B` : '—');
      say(`| JS heap kept a shop: the drawing | ${h('layer', 'drawing')} | | ${h('cluster', 'drawing')} | ${h('canvas', 'drawing')} |`);
      say(`| — a second later (cluster index ready) | ${h('layer', 'ready')} | | ${h('cluster', 'ready')} | ${h('canvas', 'ready')} |`);
    }
  }
  const pg = (impl, key = 'paged') => (r[impl]?.[key] ? `${ms(r[impl][key].busy)} (${ms(r[impl][key].range[0])}–${ms(r[impl][key].range[1])})` : '—');
  say(`\npaged 20 × 1,000, busy: layer ${pg('layer')}, layer (text) ${pg('layer', 'pagedText')}, markercluster ${pg('cluster')}, canvas ${pg('canvas')}`);
  if (r.tap) say(`tap → marker_obj at the host, median / worst of ${TAPS}: ${ms(r.tap.median)} / ${ms(r.tap.worst)} (${r.tap.wrong} wrong)`);
  if (r.outlines) {
    const { on, off } = r.outlines;
    say(`offline basemap, 20k: redraw ${ms(on.redraw.shown)} with outlines / ${ms(off.redraw.shown)} without; paged ${ms(on.paged.busy)} / ${ms(off.paged.busy)}; pan a step ${ms(on.pan.perStep)} / ${ms(off.pan.perStep)}, longest gap ${ms(on.pan.longest)} / ${ms(off.pan.longest)}`);
    say(outlineAdded(r.outlines));
  }

  // Targets
  const t = [];
  const at = (n) => L?.redraw[n];
  const frame = (n) => at(n)?.floor.frame ?? 0;
  const parse = (n) => at(n)?.floor.parse;
  const check = (name, ok) => t.push(`${ok === undefined ? 'not run' : ok ? 'met    ' : 'MISSED '}  ${name}`);
  const has = (n) => SIZES.includes(n) && L;
  if (has(20000)) check('zoom 13 ↔ 16 at 20,000: longest gap ≤ 100 ms', Math.max(L.zoom[20000].in.longest, L.zoom[20000].out.longest) <= 100);
  if (has(100000)) check('zoom 13 ↔ 16 at 100,000: longest gap ≤ 200 ms', Math.max(L.zoom[100000].in.longest, L.zoom[100000].out.longest) <= 200);
  // a target "≤ k × JSON.parse + one frame", with a 60 Hz frame and with the empty frame
  const within = (figure, n, k, label) => {
    const budget = k * parse(n) + FRAME_MS;
    const strict = k * parse(n) + frame(n);
    check(`${label} ≤ ${k} × JSON.parse + one frame (${ms(figure)} against ${ms(budget)}; with an empty frame ${ms(strict)}: ${figure <= strict ? 'met' : 'missed'})`, figure <= budget);
  };
  if (has(100000)) within(at(100000)['z16 array'].shown, 100000, 1.2, 'area load of 100,000 as the web build hands it (array)');
  if (has(20000)) check(`redraw z13 at 20,000 ≤ 5 × JSON.parse, array (${ms(at(20000)['z13 array'].shown)} against ${ms(5 * parse(20000))})`, at(20000)['z13 array'].shown <= 5 * parse(20000));
  if (has(20000)) check(`redraw z13 at 20,000 ≤ 5 × JSON.parse, text (${ms(at(20000)['z13 text'].shown)})`, at(20000)['z13 text'].shown <= 5 * parse(20000));
  for (const [n, k] of [[20000, 2], [100000, 2.5]]) {
    if (!has(n)) continue;
    within(at(n)['z16 array'].shown, n, k, `redraw z16 at ${k === 2 ? '20,000' : '100,000'}, array (web build)`);
    within(at(n)['z16 text'].shown, n, k, `redraw z16 at ${k === 2 ? '20,000' : '100,000'}, text (native shell)`);
  }
  if (has(100000)) check('pan at 100,000: no frame gap over 33 ms', L.pan[100000].longest <= 33);
  for (const n of [20000, 100000]) {
    if (has(n) && L.heap[n] !== undefined) check(`JS heap of the drawing ≤ 40 B a shop at ${k(n)} (${L.heap[n].drawing.toFixed(0)} B)`, L.heap[n].drawing <= 40);
  }
  for (const n of [20000, 100000]) {
    if (has(n) && r.cluster) check(`redraw z16 at ${k(n)} ≥ 4 × faster than markercluster (${(r.cluster.redraw[n]['z16 array'].shown / at(n)['z16 array'].shown).toFixed(1)}×)`, r.cluster.redraw[n]['z16 array'].shown >= 4 * at(n)['z16 array'].shown);
  }
  if (r.outlines) {
    const { on, off } = r.outlines;
    check('offline outlines: redraw within 10 % of without', on.redraw.shown <= 1.1 * off.redraw.shown);
    check('offline outlines: paged within 10 % of without', on.paged.busy <= 1.1 * off.paged.busy);
    check('offline outlines: 40-step pan under one frame (16.7 ms) a step', on.pan.perStep < 16.7);
    const added = outlineCost(r.outlines);
    check(`offline outlines: at most ${OUTLINE_FRAME_MS} ms added to a frame (the most: ${ms(Math.max(added.redraw, added.page, added.step))})`, Math.max(added.redraw, added.page, added.step) <= OUTLINE_FRAME_MS);
  }
  if (r.tap) {
    check(`every tap reported the right shop and bounced only it (${r.tap.wrong} wrong)`, r.tap.wrong === 0);
    check('a redraw bounces the last tapped shop again, and only it', r.tap.redrawBounce);
  }
  say('');
  for (const line of t) say(line);
  return lines.join('\n');
}

export async function run() {
  const harness = await startHarness();
  try {
    const cpus = os.cpus();
    console.log(`map web layer — ${cpus.length} cores (${cpus[0]?.model.trim()}), Chromium ${harness.browser.version()}, node ${process.version}`);
    for (const name of PROFILE_NAMES) {
      const profile = PROFILES[name];
      const r = {};
      // BENCH_OUTLINES_ONLY=1: only the offline basemap's figures, for work on it.
      if (!process.env.BENCH_OUTLINES_ONLY) for (const impl of IMPLS) r[impl] = await measureImpl(harness, impl, profile);
      if (IMPLS.includes('layer')) {
        console.error(`${name} layer tap`);
        if (SIZES.includes(20000) && !process.env.BENCH_OUTLINES_ONLY) r.tap = await taps(harness, profile);
        console.error(`${name} layer offline basemap`);
        r.outlines = await measureOutlines(harness, profile);
      }
      console.log(report(profile, r));
    }
  } finally {
    await harness.close();
  }
}

await run();
