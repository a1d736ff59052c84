// The map web layer against a baseline built the common way (Leaflet.markercluster, one
// Leaflet marker per shop, labels as permanent tooltips, every redraw building all
// markers again), both in headless Chromium at 390×844 on the same generated shops.
//
//   npm run bench                     # builds the app, then runs every bench/*.bench.mjs
//   BENCH_NO_BUILD=1 node bench/map.bench.mjs
//
// Figures:
// - redraw: setVersion(json, replace) of 2,000 and 20,000 shops over an earlier drawing of
//   another set of that size, until the markers in view are on the page (the call, then the
//   next frame);
// - paged search: 20 pages of 1,000 shops, first replacing and the rest adding, one page
//   every 50 ms, and the main thread's busy time for it (CDP TaskDuration, the time inside
//   the calls, long tasks); checked to show exactly what one redraw of all 20,000 shows;
// - memory: JS heap after the 20,000-shop redraw and a full garbage collection, each page in
//   a browser context of its own;
// - tap: a real mouse tap on a marker in a host page that embeds the layer in an iframe,
//   until the host has the marker_obj message; 50 taps.
// The layer's redraw and paged figures come from three pages in turn, its ratios taken
// within each page.
import os from 'node:os';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, startHarness } from './support/harness.mjs';
import { makeShops } from './support/shops.mjs';

const LAYER = '/h5/hybrid/map/index.html';
const BASELINE = '/bench/baseline.html';
const HOST = '/bench/host.html';
const NANSHAN = { lat: 22.53, lon: 113.93 };
// The baseline's 20,000-shop redraw takes seconds; fewer runs of it keep the bench short.
const REPS = { layer: { warm: 3, runs: 15 }, baseline: { warm: 1, runs: 3 } };
const TAPS = 50;
// The paged search is run several times and its median taken: one run moves a lot with
// whatever else the machine is doing.
const PAGED_RUNS = { warm: 1, runs: 7 };
// The layer is measured in pages of its own, one after another: a page's figures move
// together (its 20,000-shop redraw is either about 35 or about 60 ms on this machine, for
// the whole page), so the ratios are taken within each page and their median reported.
const LAYER_PAGES = 3;
const SHOPS_SRC = readFileSync(join(root, 'bench/support/shops.mjs'), 'utf8');

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x) => `${x.toFixed(1)} ms`;
const mb = (x) => `${(x / 1048576).toFixed(1)} MB`;

const impls = {
  layer: { path: LAYER, markers: '.yxt-m, .yxt-c' },
  baseline: { path: BASELINE, markers: '.leaflet-marker-icon' },
};

/** Loads a page with the map centred on 南山区 and the generated shops ready in it. */
async function openMap(harness, impl) {
  const s = await harness.open(impls[impl].path);
  await s.page.waitForFunction(() => window.yxtMapBridge && document.querySelector('.leaflet-container'));
  await s.page.addScriptTag({ type: 'module', content: `${SHOPS_SRC}\nwindow.__makeShops = makeShops;` });
  await s.page.waitForFunction(() => window.__makeShops);
  await s.page.evaluate(
    ({ at, selector }) => {
      const shops20k = window.__makeShops(20000, { seed: 11 });
      // Two sets of each size, drawn in turn, so every redraw really changes the markers.
      window.__bench = {
        selector,
        json2k: [JSON.stringify(window.__makeShops(2000, { seed: 5 })), JSON.stringify(window.__makeShops(2000, { seed: 6 }))],
        json20k: [JSON.stringify(shops20k), JSON.stringify(window.__makeShops(20000, { seed: 12 }))],
        pages: Array.from({ length: 20 }, (_, k) => JSON.stringify(shops20k.slice(k * 1000, (k + 1) * 1000))),
      };
      window.yxtMapBridge.getMyLocation(at.lat, at.lon);
      window.__frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // The call starts a frame (in its animation callback), so the drawing is on the page
      // when that frame is done: the wait does not depend on where in a frame it began.
      window.__redraw = (json) =>
        new Promise((resolve) =>
          requestAnimationFrame(() => {
            const t0 = performance.now();
            window.yxtMapBridge.setVersion(json, true);
            const call = performance.now() - t0;
            setTimeout(() => {
              resolve({ call, shown: performance.now() - t0, markers: document.querySelectorAll(selector).length });
            }, 0);
          }),
        );
    },
    { at: NANSHAN, selector: impls[impl].markers },
  );
  await s.page.waitForTimeout(400);
  await s.cdp.send('Performance.enable');
  return s;
}

/** Main-thread time so far, in ms: all tasks, and script, style and layout within them. */
async function mainThread(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name) => metrics.find((m) => m.name === name).value * 1000;
  return {
    task: get('TaskDuration'),
    script: get('ScriptDuration'),
    style: get('RecalcStyleDuration'),
    layout: get('LayoutDuration'),
  };
}
const since = (a, b) => Object.fromEntries(Object.keys(a).map((k) => [k, b[k] - a[k]]));
const taskDuration = async (cdp) => (await mainThread(cdp)).task;

/** Median time of a replace redraw of `key` (json2k / json20k) over another drawing of that size. */
async function redraw(s, impl, key) {
  const { warm, runs: count } = REPS[impl];
  const runs = [];
  for (let i = 0; i < warm + count; i++) {
    const before = await taskDuration(s.cdp);
    const r = await s.page.evaluate(([k, n]) => window.__redraw(window.__bench[k][n % 2]), [key, i]);
    r.busy = (await taskDuration(s.cdp)) - before;
    if (i >= warm) runs.push(r);
  }
  if (runs.some((r) => r.markers === 0)) throw new Error(`no markers on the page after ${key}`);
  return {
    shown: median(runs.map((r) => r.shown)),
    call: median(runs.map((r) => r.call)),
    busy: median(runs.map((r) => r.busy)),
    markers: runs[0].markers,
  };
}

/** What the layer shows, as a sorted list of label, image and place of every element. */
const shownMarkers = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.yxt-m, .yxt-c')]
      .map((el) => `${el.textContent}|${el.className}|${el.style.transform}`)
      .sort(),
  );

/** One paged search: the 20 pages one every 50 ms, and what the main thread did meanwhile. */
async function pagedOnce(s) {
  // from a drawing of the other set, as after an area load
  await s.page.evaluate(() => window.__redraw(window.__bench.json20k[1]));
  await s.page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  const before = await mainThread(s.cdp);
  const r = await s.page.evaluate(async () => {
    const { pages, selector } = window.__bench;
    const long = [];
    const observer = new PerformanceObserver((list) => long.push(...list.getEntries().map((e) => e.duration)));
    observer.observe({ type: 'longtask' });
    let inCalls = 0;
    const t0 = performance.now();
    for (let k = 0; k < pages.length; k++) {
      const wait = t0 + 50 * k - performance.now();
      if (wait > 0) await new Promise((res) => setTimeout(res, wait));
      const c = performance.now();
      window.yxtMapBridge.setVersion(pages[k], k === 0);
      inCalls += performance.now() - c;
    }
    await window.__frame();
    await new Promise((res) => setTimeout(res, 50));
    observer.disconnect();
    return {
      inCalls,
      wall: performance.now() - t0,
      longCount: long.length,
      longTotal: long.reduce((a, b) => a + b, 0),
      markers: document.querySelectorAll(selector).length,
    };
  });
  r.split = since(before, await mainThread(s.cdp));
  r.busy = r.split.task;
  return r;
}

async function paged(s, impl) {
  const idle0 = await taskDuration(s.cdp);
  await s.page.evaluate(() => new Promise((r) => setTimeout(r, 1000)));
  const idlePerSecond = (await taskDuration(s.cdp)) - idle0;

  const runs = [];
  for (let i = 0; i < PAGED_RUNS.warm + PAGED_RUNS.runs; i++) {
    const r = await pagedOnce(s);
    if (i >= PAGED_RUNS.warm) runs.push(r);
    if (process.env.BENCH_DEBUG) console.error(`paged run ${i}: busy ${r.busy.toFixed(1)} calls ${r.inCalls.toFixed(1)} style ${r.split.style.toFixed(1)} layout ${r.split.layout.toFixed(1)} script ${r.split.script.toFixed(1)}`);
  }
  const r = { ...mergePaged(runs), idlePerSecond };
  if (impl === 'layer') {
    const afterPages = await shownMarkers(s.page);
    await s.page.evaluate(() => window.__redraw(window.__bench.json20k[0]));
    const afterOne = await shownMarkers(s.page);
    r.same = afterPages.length > 0 && JSON.stringify(afterPages) === JSON.stringify(afterOne);
  }
  return r;
}

/** Figures of several pages: the median of each, one page's element count. */
function mergeRedraws(runs) {
  return {
    shown: median(runs.map((r) => r.shown)),
    call: median(runs.map((r) => r.call)),
    busy: median(runs.map((r) => r.busy)),
    markers: runs[0].markers,
  };
}

/** Paged figures of several runs, or of several pages' summaries: medians, sums, extremes. */
function mergePaged(runs) {
  const mid = (f) => median(runs.map(f));
  return {
    busy: mid((x) => x.busy),
    inCalls: mid((x) => x.inCalls),
    wall: mid((x) => x.wall),
    split: Object.fromEntries(Object.keys(runs[0].split).map((k) => [k, mid((x) => x.split[k])])),
    longCount: runs.reduce((a, x) => a + x.longCount, 0),
    longTotal: runs.reduce((a, x) => a + x.longTotal, 0),
    busyRange: [Math.min(...runs.map((x) => x.busyRange?.[0] ?? x.busy)), Math.max(...runs.map((x) => x.busyRange?.[1] ?? x.busy))],
    idlePerSecond: mid((x) => x.idlePerSecond ?? 0),
    same: runs.every((x) => x.same === true),
  };
}

// The shops come from here as one text, so nothing of the generator is left in the page:
// after the collection only what the map keeps is alive.
async function heapAfter20k(harness, impl, json) {
  const s = await harness.open(impls[impl].path);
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
  await s.page.evaluate((text) => window.yxtMapBridge.setVersion(text, true), json);
  await s.page.waitForTimeout(300);
  const used = await gc();
  await s.context.close();
  return { used, empty };
}

async function taps(harness) {
  const s = await harness.open(HOST);
  const frame = s.page.frames().find((f) => f.url().includes(LAYER));
  await frame.waitForFunction(() => document.querySelector('.leaflet-container'));
  await s.page.addScriptTag({ type: 'module', content: `${SHOPS_SRC}\nwindow.__makeShops = makeShops;` });
  await s.page.waitForFunction(() => window.__makeShops);
  const labels = await s.page.evaluate((at) => {
    const shops = window.__makeShops(20000, { seed: 11 });
    const bridge = window.host.bridge();
    bridge.getMyLocation(at.lat, at.lon);
    window.__json = JSON.stringify(shops);
    bridge.setVersion(window.__json, true);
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
  for (let k = 0; k < TAPS; k++) {
    const target = await frame.evaluate((k) => {
      const found = [];
      for (const el of document.querySelectorAll('.yxt-m.is-tappable')) {
        const r = el.querySelector('.yxt-m__img').getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 20 || x > innerWidth - 20 || y < 80 || y > innerHeight - 80) continue;
        if (document.elementFromPoint(x, y)?.closest('.yxt-m') === el) found.push({ x, y, label: el.textContent });
      }
      return found[(k * 7919) % found.length];
    }, k);
    const seen = await s.page.evaluate(() => window.host.received.length);
    await s.page.mouse.click(target.x, target.y);
    await s.page.waitForFunction((n) => window.host.received.slice(n).some((m) => m.message.marker_obj), seen);
    const { at, id } = await s.page.evaluate((n) => {
      const m = window.host.received.slice(n).find((x) => x.message.marker_obj);
      return { at: m.at, id: m.message.marker_obj.id };
    }, seen);
    const up = await frame.evaluate(() => window.__ups[window.__ups.length - 1]);
    times.push(at - up);
    const bouncing = await frame.evaluate(() => [...document.querySelectorAll('.is-bouncing')].map((e) => e.textContent));
    if (labels[id] !== target.label || bouncing.length !== 1 || bouncing[0] !== target.label) wrong++;
    await s.page.waitForTimeout(350); // the map centres on the tapped shop
    last = target.label;
  }
  // A redraw that still holds the last tapped shop bounces it again, and only it.
  await s.page.evaluate(() => window.host.bridge().setVersion(window.__json, true));
  const after = await frame.evaluate(() => [...document.querySelectorAll('.is-bouncing')].map((e) => e.textContent));
  const redrawBounce = after.length === 1 && after[0] === last;
  await s.context.close();
  return { median: median(times), worst: Math.max(...times), wrong, redrawBounce };
}

export async function run() {
  const harness = await startHarness();
  try {
    const version = harness.browser.version();
    const result = { redraw: {}, paged: {}, heap: {} };
    // BENCH_LAYER_ONLY=1 leaves the (slow) baseline out, for work on the layer.
    const chosen = process.env.BENCH_LAYER_ONLY ? ['layer'] : ['layer', 'baseline'];
    for (const impl of chosen) {
      const pages = [];
      for (let n = 0; n < (impl === 'layer' ? LAYER_PAGES : 1); n++) {
        const s = await openMap(harness, impl);
        s.page.on('crash', () => console.error(`${impl} page crashed`));
        console.error(`${impl}: redraw`);
        const one = { '2k': await redraw(s, impl, 'json2k'), '20k': await redraw(s, impl, 'json20k') };
        // The baseline rebuilds every marker on every page: 20 pages take minutes, so only
        // the layer runs the paged search.
        if (impl === 'layer') {
          console.error(`${impl}: paged search`);
          one.paged = await paged(s, impl);
        }
        pages.push(one);
        await s.context.close();
      }
      result.redraw[impl] = { '2k': mergeRedraws(pages.map((x) => x['2k'])), '20k': mergeRedraws(pages.map((x) => x['20k'])) };
      result.ratios ??= {};
      result.ratios[impl] = { scale: pages.map((x) => x['20k'].shown / x['2k'].shown) };
      if (impl === 'layer') {
        result.paged[impl] = mergePaged(pages.map((x) => x.paged));
        result.ratios[impl].paged = pages.map((x) => x.paged.busy / x['20k'].busy);
      }
    }
    const json20k = JSON.stringify(makeShops(20000, { seed: 11 }));
    for (const impl of chosen) result.heap[impl] = await heapAfter20k(harness, impl, json20k);
    result.tap = await taps(harness);
    report(result, version);
  } finally {
    await harness.close();
  }
}

function report(r, version) {
  const L = r.redraw.layer;
  const B = r.redraw.baseline;
  const P = r.paged.layer;
  const HL = r.heap.layer;
  const HB = r.heap.baseline;
  const x = (a, b) => (a && b ? `${(a / b).toFixed(1)}×` : '');
  // a ratio taken within each page: the median, and each page's
  const perPage = (ratios) => `${median(ratios).toFixed(1)}× (${ratios.map((q) => q.toFixed(1)).join(', ')})`;
  const RL = r.ratios.layer;
  const rows = [
    ['redraw 2,000 shops (until shown)', ms(L['2k'].shown), B ? ms(B['2k'].shown) : '—', x(B?.['2k'].shown, L['2k'].shown)],
    ['redraw 20,000 shops (until shown)', ms(L['20k'].shown), B ? ms(B['20k'].shown) : '—', x(B?.['20k'].shown, L['20k'].shown)],
    ['  of which inside setVersion', ms(L['20k'].call), B ? ms(B['20k'].call) : '', ''],
    ['  main-thread busy (TaskDuration)', ms(L['20k'].busy), B ? ms(B['20k'].busy) : '', ''],
    ['  elements in view after it', String(L['20k'].markers), B ? String(B['20k'].markers) : '', ''],
    [`20,000 / 2,000 redraw (by page, ${RL.scale.length} pages)`, perPage(RL.scale), B ? x(B['20k'].shown, B['2k'].shown) : '', ''],
    [`paged 20×1,000: busy, median of ${PAGED_RUNS.runs} a page`, ms(P.busy), '—', ''],
    ['  fastest / slowest run', `${ms(P.busyRange[0])} / ${ms(P.busyRange[1])}`, '', ''],
    ['  time inside the 20 calls', ms(P.inCalls), '', ''],
    ['  script / style / layout', `${ms(P.split.script)} / ${ms(P.split.style)} / ${ms(P.split.layout)}`, '', ''],
    ['  long tasks over all runs (count, total)', `${P.longCount}, ${ms(P.longTotal)}`, '', ''],
    ['  wall time, first page to last drawn', ms(P.wall), '', ''],
    ['  idle page busy per second (noise)', ms(P.idlePerSecond), '', ''],
    ['paged busy / one 20,000 redraw busy (by page)', perPage(RL.paged), '', ''],
    ['JS heap after 20,000 redraw', mb(HL.used), HB ? mb(HB.used) : '—', x(HB?.used, HL.used)],
    ['  of which the drawing (over empty map)', mb(HL.used - HL.empty), HB ? mb(HB.used - HB.empty) : '', x(HB && HB.used - HB.empty, HL.used - HL.empty)],
    [`tap → marker_obj at host, median / worst of ${TAPS}`, `${ms(r.tap.median)} / ${ms(r.tap.worst)}`, '', ''],
  ];
  const targets = [
    ['20,000 redraw ≥ 10× faster than baseline', B ? B['20k'].shown / L['20k'].shown >= 10 : null],
    ['20,000 redraw ≤ 5× the 2,000 one', median(RL.scale) <= 5],
    ['paged sequence busy ≤ 3× one 20,000 redraw busy', median(RL.paged) <= 3],
    ['JS heap ≤ 1/5 of baseline', HB ? HL.used * 5 <= HB.used : null],
    ['paged drawing = one redraw of all pages', P.same === true],
    [`every tap reported the right shop and bounced only it (${r.tap.wrong} wrong)`, r.tap.wrong === 0],
    ['a redraw bounces the last tapped shop again, and only it', r.tap.redrawBounce],
  ];
  const cpus = os.cpus();
  console.log(`\nmap web layer — ${cpus.length} cores (${cpus[0]?.model.trim()}), Chromium ${version}, node ${process.version}\n`);
  const w = [48, 26, 14, 7];
  const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(w[i])).join(' | ')} |`;
  console.log(line(['', 'layer', 'baseline', 'ratio']));
  console.log(`|${w.map((n) => '-'.repeat(n + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
  console.log('');
  for (const [name, ok] of targets) console.log(`${ok === null ? 'not run' : ok ? 'met    ' : 'MISSED '}  ${name}`);
}

await run();
