// Field work without signal, in the real build against the real service (SQLite), in
// Chromium at phone size:
// - sending: 200 state changes kept on the phone, sent by the app's sender when the network
//   returns, against the same 200 sent online one by one (each waiting for its reply);
// - the home map's district copy of 20,000 shops: its size in IndexedDB, and the time until
//   its rows are in hand offline (read from the copy) against the online area load (fetch and
//   parse of the same reply). The drawing that follows is the same for both and left out.
//
//   node bench/offline.bench.mjs          # BENCH_NO_BUILD=1 reuses app/dist
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, chromiumPath, PROFILES, root } from './support/harness.mjs';
import { startService, stopProcess } from './support/processes.mjs';
import { makeShops } from './support/shops.mjs';

const CHANGES = 200;
const DISTRICT_SHOPS = 20_000;
/**
 * Rounds of the sending comparison only; the district part takes its own count as an argument. An
 * odd number gives the median a true middle value.
 */
const RUNS = 5;
const PASSWORD = 'bench-pass-2024';
/**
 * Both targets are ratios, not milliseconds: time of the phone's way divided by time of the online
 * way, with the limit itself still counting as met.
 */
const SEND_TARGET = 1.5;
const SHOW_TARGET = 1.2;

/**
 * Sorts a copy, so the callers' arrays keep run order for the closing printout. Five values give
 * index 2, the middle one; an even count would give the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

buildApp();
const dir = mkdtempSync(join(tmpdir(), 'yxt-offline-bench-'));
const service = await startService({ DATA_DIR: dir, DEMO_PASSWORD: PASSWORD, WEB_ROOT: join(root, 'app/dist'), WORKERS: '1' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

try {
  // Hands back the parsed JSON body without looking at the HTTP status; callers pick out its data
  // field themselves.
  const api = async (path, init = {}) => (await fetch(service.base + '/api' + path, init)).json();
  const login = await api('/oauth/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000001', password: PASSWORD, app_id: '' }),
  });
  const token = login.data.access_token;
  const auth = { Authorization: 'Bearer ' + token };
  const info = (await api('/user_info', { headers: auth })).data;
  const ids = [];
  // Whole pages are added, so the list can end above 60; an empty page ends it early when there
  // are fewer shops.
  for (let page = 1; ids.length < 60; page++) {
    const rows = (await api(`/shop_search_list?page=${page}`, { headers: auth })).data;
    if (rows.length === 0) break;
    ids.push(...rows.map((r) => r.id));
  }

  // With service workers blocked, the page's requests stay visible to the route set further down
  // for the district reply.
  const context = await browser.newContext({ ...PROFILES.phone.context, serviceWorkers: 'block', timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
  // An init script runs before the page's own scripts on each load, so the key is already there on
  // the first visit and after the reload.
  await context.addInitScript(() => localStorage.setItem('yxt-platform:privacy-agreed', '1'));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(service.base + '/h5/');
  // Local storage belongs to an origin, so the page must be open before the login can be written.
  // The reload then starts the app with the token in place.
  await page.evaluate(({ token, info }) => {
    localStorage.setItem('yxt:token', JSON.stringify(token));
    localStorage.setItem('yxt:userinfo', JSON.stringify(info));
  }, { token, info });
  await page.reload();
  await page.locator('nav.tab-bar').waitFor();
  const dbName = 'yxt-account-' + info.id;
  // Cycles through the shops: with 60 ids, positions 0, 60, 120 and 180 hit the same one. In round
  // 0 position 0 gets state 3 and position 1 gets state 2; the kept batch is built with round + 1,
  // which swaps them.
  const changes = (round) => Array.from({ length: CHANGES }, (_, i) => ({ id: ids[i % ids.length], state: (i + round) % 2 ? 2 : 3 }));

  const online = [];
  const kept = [];
  for (let round = 0; round < RUNS; round++) {
    online.push(
      await page.evaluate(async ({ list, token }) => {
        const t0 = performance.now();
        // The next request starts only after the previous reply has been read and checked, so the
        // total holds 200 full round trips.
        for (const c of list) {
          const res = await fetch('/api/shop/update_shop_state', {
            method: 'POST',
            headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json', 'Idempotency-Key': crypto.randomUUID() },
            body: JSON.stringify({ ...c, payment_time: '' }),
          });
          if ((await res.json()).code !== 200) throw new Error('online change refused');
        }
        return performance.now() - t0;
      }, { list: changes(round), token }),
    );

    // Offline comes before the records are written, so that sending can't start while the batch is
    // still being filled.
    await context.setOffline(true);
    await page.evaluate(async ({ list, dbName }) => {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // All the records go into one transaction. Nothing is awaited between opening it and the
      // last add, since an idle IndexedDB transaction commits by itself.
      const tx = db.transaction('outbox', 'readwrite');
      // Shifts the clock by eight hours and reads it as UTC, giving local time at UTC+8: 20:30:00
      // UTC becomes 04:30:00 on the next day.
      const now = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
      for (const c of list) {
        tx.objectStore('outbox').add({ key: crypto.randomUUID(), kind: 'state', shop: String(c.id), label: '', done_at: now, body: { ...c, payment_time: '' }, status: 'waiting' });
      }
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
      // The listener must exist before the network returns, as the event may fire before the next
      // evaluate reaches the page. The promise is parked on window and not returned, because
      // evaluate would otherwise wait for it while still offline.
      window.__online = new Promise((resolve) => window.addEventListener('online', () => resolve(performance.now()), { once: true }));
    }, { list: changes(round + 1), dbName });
    await context.setOffline(false);
    kept.push(
      // Until the app's own count of what waits has come and gone: no reads of the store
      // beside the sender's own.
      await page.evaluate(async () => {
        // The start is the moment of the event itself, read from the same page clock as the end,
        // so the delay in getting this function into the page adds no error.
        const t0 = await window.__online;
        const badge = () => document.querySelector('nav.tab-bar .van-badge');
        // Waits for the badge to appear first; without this, the loop below could end at once and
        // report almost no time.
        while (!badge()) await new Promise((resolve) => setTimeout(resolve, 1));
        while (badge()) await new Promise((resolve) => setTimeout(resolve, 1));
        return performance.now() - t0;
      }),
    );
    // Runs after the timing has ended. The count takes in every record whatever its status, so a
    // change that was tried but not removed also stops the run.
    const left = await page.evaluate(async (dbName) => {
      const db = await new Promise((resolve) => {
        const open = indexedDB.open(dbName);
        open.onsuccess = () => resolve(open.result);
      });
      const count = await new Promise((resolve) => {
        const r = db.transaction('outbox').objectStore('outbox').count();
        r.onsuccess = () => resolve(r.result);
      });
      db.close();
      return count;
    }, dbName);
    if (left !== 0) throw new Error(`${left} kept changes left after sending`);
  }

  // The district copy: the area reply of 20,000 shops, as the service sends it.
  const reply = JSON.stringify({ code: 200, message: '', data: makeShops(DISTRICT_SHOPS) });
  // The reply is served from this process, so the online load holds its transfer into the browser
  // and the parse, but no query work by the service.
  await page.route('**/api/shop?*', (route) => route.fulfill({ contentType: 'application/json', body: reply }));
  const district = await page.evaluate(async ({ dbName, runs }) => {
    const open = () =>
      new Promise((resolve) => {
        const r = indexedDB.open(dbName);
        r.onsuccess = () => resolve(r.result);
      });
    const done = (tx) => new Promise((resolve) => (tx.oncomplete = resolve));
    // Usage is an estimate for the whole origin, so only the difference from the reading after the
    // last run is reported.
    const before = (await navigator.storage.estimate()).usage ?? 0;
    const loads = [];
    const shows = [];
    const puts = [];
    let rows = 0;
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      const body = await (await fetch('/api/shop?city=深圳市&county=南山区')).json();
      loads.push(performance.now() - t0);
      rows = body.data.length;
      const db = await open();
      // Started after the database is open, so opening is not part of the write figures.
      const tp = performance.now();
      const put = db.transaction('districts', 'readwrite');
      // The same key is used in each run, so put replaces the earlier copy instead of adding
      // another.
      put.objectStore('districts').put({ tag: '', body, time: Date.now() }, 'bench|深圳市|南山区');
      // The copy is cloned on the page's thread here, before the write goes on by itself.
      const cloned = performance.now() - tp;
      await done(put);
      // Both figures count from the same start: the written time includes the cloned time.
      puts.push({ cloned, written: performance.now() - tp });
      db.close();
      // Here opening the database does count, since reading the copy offline needs it.
      const t1 = performance.now();
      const db2 = await open();
      const copy = await new Promise((resolve) => {
        const r = db2.transaction('districts').objectStore('districts').get('bench|深圳市|南山区');
        r.onsuccess = () => resolve(r.result);
      });
      if (copy.body.data.length !== rows) throw new Error('copy incomplete');
      shows.push(performance.now() - t1);
      db2.close();
    }
    const after = (await navigator.storage.estimate()).usage ?? 0;
    return { loads, shows, puts, rows, bytes: after - before };
  }, { dbName, runs: 5 });

  const sendOnline = median(online);
  const sendKept = median(kept);
  const load = median(district.loads);
  const show = median(district.shows);
  const rows = [
    ['200 changes sent online, one by one', `${sendOnline.toFixed(0)} ms`, ''],
    ['200 kept changes sent after reconnecting', `${sendKept.toFixed(0)} ms`, `${(sendKept / sendOnline).toFixed(2)}× (target ≤ ${SEND_TARGET}×)`],
    [`district of ${district.rows} shops: online area load (fetch + parse)`, `${load.toFixed(0)} ms`, ''],
    ['the same district from the phone\'s copy (IndexedDB read)', `${show.toFixed(0)} ms`, `${(show / load).toFixed(2)}× (target ≤ ${SHOW_TARGET}×)`],
    ['keeping the copy: on the page\'s thread / until written', `${median(district.puts.map((p) => p.cloned)).toFixed(0)} ms / ${median(district.puts.map((p) => p.written)).toFixed(0)} ms`, ''],
    ['the copy in IndexedDB (storage estimate)', `${(district.bytes / 1024 / 1024).toFixed(1)} MiB`, `reply JSON ${(reply.length / 1024 / 1024).toFixed(1)} MiB`],
  ];
  console.table(rows.map(([what, figure, ratio]) => ({ what, figure, ratio })));
  console.log(`runs: sending ${RUNS} (online ${online.map((x) => x.toFixed(0)).join(', ')} ms; kept ${kept.map((x) => x.toFixed(0)).join(', ')} ms), district 5`);
  // Compares the unrounded ratio: 1.504 prints as 1.50× in the table and still misses 1.5. A miss
  // is only printed and does not fail the run.
  console.log(`sending ${sendKept / sendOnline <= SEND_TARGET ? 'meets' : 'misses'} its target; the copy ${show / load <= SHOW_TARGET ? 'meets' : 'misses'} its target`);
  await context.close();
} finally {
  // Runs after a failure too. The service is stopped before its data directory is deleted, so it
  // no longer has files in use there.
  await browser.close();
  await stopProcess(service);
  rmSync(dir, { recursive: true, force: true });
}
