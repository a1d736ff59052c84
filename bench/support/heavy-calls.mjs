// The heavy calls at a year of work, one service process built as production runs it
// (server/dist, see scripts/build-service.mjs), on a database of `count` shops with a
// realistic mix of states (most sent back, about 0.1 % unpaid) and a year of closed orders
// (support/bulk-work.mjs): each call at 16 connections against the bare route of the same
// run; a small call (/api/user_info, one connection) beside each heavy one, its p99 against
// its p99 alone; the longest the service's event loop was held during each heavy call
// (monitorEventLoopDelay in the service, support/loop-delay.mjs); the message list's
// 1,000th call against its 10th; district replies to 4 and 16 phones at once; resident
// memory idle and at its peak under each load.
import { writeFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { addBulkShops } from './bulk-shops.mjs';
import { addYearOfWork } from './bulk-work.mjs';
import { serviceEnv, serviceFlags } from '../../scripts/service-process.mjs';
import { startProcess, stopProcess } from './processes.mjs';

const DAY = 24 * 3600 * 1000;
const chinaDay = (ms) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);

/** The built service with the loop-delay probe, as `npm start` runs it (its V8 flags too). */
export function startBuilt(env, main = 'server/dist/main.js') {
  return startProcess([...serviceFlags(), '--import', './bench/support/loop-delay.mjs', main], {
    MALLOC_ARENA_MAX: serviceEnv().MALLOC_ARENA_MAX,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    WORKERS: '1',
    ...env,
  });
}

/** The loop delay and memory since the last reading. */
function loopReading(child) {
  return new Promise((resolve) => {
    let text = '';
    const onData = (d) => {
      text += d;
      const m = /loop-delay: (\{.*\})\n/.exec(text);
      if (!m) return;
      child.stdout.off('data', onData);
      resolve(JSON.parse(m[1]));
    };
    child.stdout.on('data', onData);
    child.kill('SIGUSR2');
  });
}

async function load(url, request, connections, seconds, headers, setupFile) {
  const r = await autocannon({
    url,
    connections,
    workers: setupFile ? Math.min(4, connections) : undefined,
    duration: seconds,
    timeout: 10,
    headers,
    requests: [setupFile ? { ...request, setupRequest: setupFile } : request],
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, timeouts: r.timeouts };
}

/** Writes the mix of states and a year of work into a database the service has made. */
export async function seedYear(db, count) {
  const users = Object.fromEntries((await db.selectFrom('users').select(['id', 'mobile', 'company_id']).execute()).map((u) => [u.mobile, u]));
  const companyId = Number(users['13800000001'].company_id);
  const staffIds = ['13800000003', '13800000004', '13800000005'].map((m) => Number(users[m].id));
  const now = Date.now();
  const t = performance.now();
  const { shopIds } = await addBulkShops(db, { companyId, entryUserId: staffIds[0], maintainerId: staffIds[1], count, now });
  const work = await addYearOfWork(db, { companyId, shopIds, staffIds, now });
  // Most shops sent back, about one in a thousand unpaid (未付款), a few in 登记.
  const sentBack = shopIds.filter((_, k) => k % 1000 !== 0 && k % 50 !== 1);
  for (let i = 0; i < sentBack.length; i += 500) {
    await db.updateTable('orders').set({ status: 3 }).where('shop_id', 'in', sentBack.slice(i, i + 500)).where('is_current', '=', 1).execute();
  }
  const unpaid = shopIds.filter((_, k) => k % 1000 === 0);
  for (let i = 0; i < unpaid.length; i += 500) {
    await db.updateTable('orders').set({ status: 25 }).where('shop_id', 'in', unpaid.slice(i, i + 500)).where('is_current', '=', 1).execute();
  }
  // The owner's message list: 3,000 messages, their list text made at the next start.
  const owner = Number(users['13800000001'].id);
  const rows = Array.from({ length: 3000 }, (_, k) => ({
    user_id: owner,
    type: 1,
    title: `通知${k}`,
    content: `<p>第${k}条通知：<b>今晚</b>维护，<a href="https://example.com/${k}">详情</a></p><p>${'消防检查'.repeat(10)}</p>`,
    created_at: now - k * 60_000,
    pushed_at: now,
  }));
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('messages').values(rows.slice(i, i + 200)).execute();
  await db.insertInto('pending_fills').values({ name: 'message_text' }).onConflict((oc) => oc.column('name').doNothing()).execute();
  if (db.getExecutor().adapter.constructor.name === 'PostgresAdapter') await sql`vacuum analyze`.execute(db);
  const codes = (await db.selectFrom('shops').select('shop_code').where('company_id', '=', companyId).execute()).map((r) => r.shop_code);
  return { companyId, codes, orders: work.orders, seconds: (performance.now() - t) / 1000 };
}

const statsPath = (days) => {
  const now = Date.now();
  return `/api/statistics_list?${new URLSearchParams({ start_at: `${chinaDay(now - (days - 1) * DAY)} 00:00:00`, end_at: `${chinaDay(now)} 23:59:59` })}`;
};

const search = (fields) =>
  `/api/shop_search_list?${new URLSearchParams({ start_at: '', end_at: '', shop_code: '', province: '', city: '', county: '', state: '', months: '', page: '1', mobile: '', ...fields })}`;

/** Each figure of several rounds of one point, its median (the middle one, the lower of two). */
function medians(points) {
  const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
  return Object.fromEntries(Object.keys(points[0]).map((k) => [k, typeof points[0][k] === 'number' ? middle(points.map((p) => p[k])) : points[0][k]]));
}

/**
 * The heavy calls of one database; `bare` is the bare route's base of this run. With
 * `ungated` (the same build on the same database with HEAVY_QUEUE=0) each call runs on both,
 * back to back `rounds` times, the order swapped each time: `off` holds its figures, and
 * each figure is the median of its rounds.
 */
export async function measureHeavy({ child, ungated = null, rounds = 1, bare, token, shopFile, codes, district, seconds = 3, touchDistrict = async () => {} }) {
  const headers = { authorization: `Bearer ${token}` };
  const json = { ...headers, 'content-type': 'application/json' };
  writeFileSync(shopFile, JSON.stringify({ codes }));
  const setup = new URL('./heavy-requests.cjs', import.meta.url).pathname;
  const month = [chinaDay(Date.now() - 30 * DAY), chinaDay(Date.now())];
  const calls = [
    { name: 'user_info', request: { method: 'GET', path: '/api/user_info' } },
    { name: 'search_new_text', request: { method: 'GET', path: search({ shop_code: 'x' }) }, setup, env: { BENCH_TEXT_LENGTH: '4' } },
    { name: 'search_short_text', request: { method: 'GET', path: search({ shop_code: 'x' }) }, setup, env: { BENCH_TEXT_LENGTH: '2' } },
    { name: 'search_rare_state', request: { method: 'GET', path: search({ state: '25' }) } },
    { name: 'salary_all_time', request: { method: 'POST', path: '/api/user_commission', headers: json, body: JSON.stringify({ user_code: '', nick_name: '', mobile: '', page: 1, date_arr: [], limit: 20 }) } },
    { name: 'salary_31_days', request: { method: 'POST', path: '/api/user_commission', headers: json, body: JSON.stringify({ user_code: '', nick_name: '', mobile: '', page: 1, date_arr: month, limit: 20 }) } },
    { name: 'statistics_31_days', request: { method: 'GET', path: statsPath(31) } },
    { name: 'statistics_365_days', request: { method: 'GET', path: statsPath(365) } },
    { name: 'message_list', request: { method: 'POST', path: '/api/message/list', headers: json, body: JSON.stringify({ page: 1, type: 0 }) } },
  ];
  const base = child.base;
  const out = {};
  out.bare = await load(bare, { method: 'GET', path: '/bare' }, 16, seconds, {});
  const alone = async (p) => (await load(p.base, { method: 'GET', path: '/api/user_info' }, 1, seconds, headers)).p99;
  const smallAlone = await alone(child);
  const smallAloneOff = ungated && (await alone(ungated));
  out.idleRss = (await loopReading(child)).rss;
  const point = async (p, c, aloneP99) => {
    await loopReading(p);
    const [heavy, small] = await Promise.all([
      load(p.base, c.request, 16, seconds, headers, c.setup),
      c.name === 'user_info' ? Promise.resolve(null) : load(p.base, { method: 'GET', path: '/api/user_info' }, 1, seconds, headers),
    ]);
    const loop = await loopReading(p);
    // A small call answered promptly is sent again at once and takes its share of the thread:
    // the heavy call's rate without it too, when the run compares two builds.
    const heavyOnly = ungated && c.name !== 'user_info' ? (await load(p.base, c.request, 16, seconds, headers, c.setup)).rps : null;
    return {
      ...heavy,
      ratio: heavy.rps / out.bare.rps,
      heavyOnlyRps: heavyOnly,
      smallP99: small?.p99 ?? null,
      smallRps: small?.rps ?? null,
      smallAloneP99: aloneP99,
      loopMaxMs: loop.maxMs,
      peakRss: loop.peakRss,
    };
  };
  // BENCH_DISTRICT_ONLY: the district replies alone, without the calls and the message list.
  if (!process.env.BENCH_DISTRICT_ONLY) {
    for (const [i, c] of calls.entries()) {
      for (const [k, v] of Object.entries(c.env ?? {})) process.env[k] = v;
      if (!ungated) {
        out[c.name] = await point(child, c, smallAlone);
        continue;
      }
      // Round after round, the build that went second goes first in the next.
      const offs = [];
      const ons = [];
      for (let r = 0; r < rounds; r++) {
        if ((i + r) % 2 === 0) offs.push(await point(ungated, c, smallAloneOff));
        ons.push(await point(child, c, smallAlone));
        if ((i + r) % 2 !== 0) offs.push(await point(ungated, c, smallAloneOff));
      }
      out[c.name] = { ...medians(ons), rounds, off: medians(offs) };
    }
    // The message list in one process: its 10th call and its 1,000th, each the mean of 10 around it.
    const one = async () => {
      const t = performance.now();
      const res = await fetch(`${base}/api/message/list`, { method: 'POST', headers: json, body: JSON.stringify({ page: 1, type: 0 }) });
      await res.arrayBuffer();
      return performance.now() - t;
    };
    const times = [];
    for (let i = 0; i < 1005; i++) times.push(await one());
    const mean = (a) => a.reduce((s, x) => s + x, 0) / a.length;
    out.messageFlat = { at10: mean(times.slice(5, 15)), at1000: mean(times.slice(995, 1005)) };
  }
  // District replies to several phones at once: first byte and whole reply, the slowest; and
  // /api/user_info asked one after another beside them. With `ungated` the same on both
  // builds, `DISTRICT_ROUNDS` times, the order swapped each round; medians.
  const path = `/api/shop?${new URLSearchParams({ city: '深圳市', county: district })}`;
  const phone = async (p) => {
    const t = performance.now();
    const res = await fetch(p.base + path, { headers: { ...headers, 'accept-encoding': 'gzip' } });
    const reader = res.body.getReader();
    let first = null;
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      first ??= performance.now() - t;
      bytes += value.length;
    }
    return { first, total: performance.now() - t, bytes };
  };
  const smallBeside = async (p, running) => {
    const times = [];
    while (running.on) {
      const t = performance.now();
      const res = await fetch(`${p.base}/api/user_info`, { headers });
      await res.arrayBuffer();
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return times.length ? times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] : null;
  };
  const districtPoint = async (p, phones) => {
    // A new generation of the district: the phones share a fresh read of its order, as after
    // a change, instead of one kept from the point before.
    await touchDistrict();
    await loopReading(p);
    const running = { on: true };
    const small = smallBeside(p, running);
    const replies = await Promise.all(Array.from({ length: phones }, () => phone(p)));
    running.on = false;
    const smallP99 = await small;
    const loop = await loopReading(p);
    return {
      first: Math.max(...replies.map((r) => r.first)),
      total: Math.max(...replies.map((r) => r.total)),
      bytes: replies[0].bytes,
      smallP99,
      loopMaxMs: loop.maxMs,
      peakRss: loop.peakRss,
    };
  };
  const districtRounds = Number(process.env.BENCH_DISTRICT_ROUNDS ?? 3);
  for (const phones of [1, 4, 16]) {
    const ons = [];
    const offs = [];
    for (let r = 0; r < (ungated ? districtRounds : 1); r++) {
      if (ungated && r % 2 === 0) offs.push(await districtPoint(ungated, phones));
      ons.push(await districtPoint(child, phones));
      if (ungated && r % 2 !== 0) offs.push(await districtPoint(ungated, phones));
    }
    out[`district_${phones}`] = { ...medians(ons), ...(ungated && { off: medians(offs) }) };
  }
  return out;
}

export { stopProcess };

/**
 * Reads and writes on one worker and on eight (WORKERS, the built service), 200 connections,
 * one request in five a state change (the others a shop's detail), against the bare route on
 * one process and on eight in the same run. `startBare` starts one bare process.
 */
export async function measureWorkers({ target, env, startBare, token, shops, shopFile, seconds = 5, connections = 200 }) {
  writeFileSync(shopFile, JSON.stringify({ ids: shops.shopIds, targets: shops.targets }));
  const setup = new URL('./load-requests.cjs', import.meta.url).pathname;
  const headers = { authorization: `Bearer ${token}` };
  const mixed = [
    ...Array.from({ length: 4 }, () => ({ method: 'GET', path: '/api/shop/0', setupRequest: setup })),
    { method: 'POST', path: '/api/shop/update_shop_state', headers: { 'content-type': 'application/json' }, setupRequest: setup },
  ];
  const run = async (urls, requests) => {
    const r = await autocannon({ url: urls, connections, workers: 4, duration: seconds, timeout: 10, headers, requests });
    return { rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors };
  };
  const out = {};
  const bares = [];
  try {
    for (let i = 0; i < 8; i++) bares.push(await startBare());
    out.bare1 = await run([bares[0].base], [{ method: 'GET', path: '/bare' }]);
    out.bare8 = await run(bares.map((b) => b.base), [{ method: 'GET', path: '/bare' }]);
  } finally {
    await Promise.all(bares.map((b) => stopProcess(b)));
  }
  for (const workers of [1, 8]) {
    const child = await startBuilt({ ...env, WORKERS: String(workers), ...(target.databaseUrl && { DATABASE_POOL_SIZE: workers > 1 ? '4' : '10' }) });
    try {
      await run([child.base], mixed.slice(0, 1));
      out[`mixed${workers}`] = await run([child.base], mixed);
    } finally {
      await stopProcess(child, 15_000);
    }
  }
  return out;
}
