// The service side of an area load: GET /api/shop for one district holding 100,000 shops of
// one company (support/bulk-shops.mjs, all in 南山区), on SQLite, over real HTTP. Against it,
// in the same run, the reply as it was made before: every row read and made
// into a record at once, serialised whole by the route's schema, compressed whole after
// (the JSON reply hook), each way in a service process of its own. For each, plain, gzip
// and brotli: bytes on the wire, time to the first and to the last byte, the service's
// resident memory before the call and its peak during it (from /proc), and how far its V8
// heap grew. It also checks that both ways give the same bytes.
//
//   node bench/area-reply.bench.mjs          # BENCH_AREA_SHOPS=20000 for fewer
import { fork, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const self = fileURLToPath(import.meta.url);
const SHOPS = Number(process.env.BENCH_AREA_SHOPS ?? 100_000);
const RUNS = 5;
const DISTRICT = '南山区';
const AT = Number(process.env.YXT_AREA_AT ?? Date.now());

if (process.env.YXT_AREA_SERVICE) await serveBoth();
else if (!process.env.YXT_AREA_BENCH) {
  // The parent runs again under tsx, which the service process it forks inherits.
  const r = spawnSync(process.execPath, ['--import', 'tsx', self], { stdio: 'inherit', env: { ...process.env, YXT_AREA_BENCH: '1' } });
  process.exit(r.status ?? 1);
} else await measure();

/** The service process: the service as it is, and the reply made the old way beside it. */
async function serveBoth() {
  const { default: Fastify } = await import('fastify');
  const { buildApp } = await import(join(root, 'server/src/app.ts'));
  const { loadConfig } = await import(join(root, 'server/src/config.ts'));
  const { listShops } = await import(join(root, 'server/src/domain/shops/read.ts'));
  const { areaCondition } = await import(join(root, 'server/src/domain/shops/search.ts'));
  const { registerCompression } = await import(join(root, 'server/src/http/compression.ts'));
  const { ShopListReply } = await import(join(root, 'protocol/schemas/shops.ts'));
  const { addBulkShops } = await import(join(root, 'bench/support/bulk-shops.mjs'));

  const dir = process.env.YXT_AREA_DIR;
  const app = await buildApp(loadConfig({ DATA_DIR: dir, DEMO_PASSWORD: 'bench-pass-2024', LOG_LEVEL: 'warn', WEB_ROOT: join(dir, 'no-web') }));
  const users = Object.fromEntries((await app.db.selectFrom('users').select(['id', 'mobile', 'company_id']).execute()).map((u) => [u.mobile, u]));
  const companyId = Number(users['13800000001'].company_id);
  if (process.env.YXT_AREA_SERVICE === 'seed') {
    // Seeded in a process of its own: what seeding leaves in memory is no service's.
    const added = performance.now();
    await addBulkShops(app.db, {
      companyId,
      entryUserId: Number(users['13800000003'].id),
      maintainerId: Number(users['13800000004'].id),
      count: SHOPS,
      now: app.clock.now(),
      centres: [{ name: DISTRICT, lon: 113.93, lat: 22.53, weight: 1, spread: 0.03 }],
    });
    await app.close();
    process.send({ seeded: (performance.now() - added) / 1000 });
    return;
  }
  // One moment for both ways, so that their map flags agree.
  const at = Number(process.env.YXT_AREA_AT);
  app.clock.now = () => at;
  const token = (
    await app.inject({ method: 'POST', url: '/api/oauth/token', payload: { mobile: '13800000001', password: 'bench-pass-2024', app_id: '' } })
  ).json().data.access_token;
  await app.listen({ port: 0, host: '127.0.0.1' });

  const before = Fastify({ logger: false });
  registerCompression(before);
  before.get('/before', { schema: { response: { 200: ShopListReply } } }, async () => ({
    code: 200,
    message: '获取成功',
    data: await listShops(app.db, companyId, areaCondition({ city: '深圳市', county: DISTRICT }), at),
  }));
  await before.listen({ port: 0, host: '127.0.0.1' });

  // The heap's highest sample between 'mark' and 'memory' (every 5 ms while the loop is
  // free; a reply made in one piece blocks it, so its end counts too).
  let heapPeak = 0;
  let sampler = null;
  process.on('message', (m) => {
    if (m === 'mark') {
      global.gc?.();
      heapPeak = process.memoryUsage().heapUsed;
      sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 5);
      process.send({ memory: { heapUsed: heapPeak } });
    }
    if (m === 'memory') {
      clearInterval(sampler);
      const now = process.memoryUsage().heapUsed;
      process.send({ memory: { heapUsed: Math.max(heapPeak, now) } });
    }
    if (m === 'stop') void Promise.all([app.close(), before.close()]).then(() => process.exit(0));
  });
  process.send({ ready: { after: (/** @type {import('node:net').AddressInfo} */ (app.server.address())).port, before: (/** @type {import('node:net').AddressInfo} */ (before.server.address())).port, token } });
}

/** GET over node:http, which decodes nothing: the bytes as they travel, and when they came. */
function timedGet(url, headers) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    request(url, { headers }, (res) => {
      let first = null;
      const chunks = [];
      res.on('data', (c) => {
        first ??= performance.now() - t0;
        chunks.push(c);
      });
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks), first, last: performance.now() - t0 }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** A service process of its own, with its memory read from outside. */
async function startService(dir, role = 'serve') {
  const child = fork(self, [], { env: { ...process.env, YXT_AREA_SERVICE: role, YXT_AREA_DIR: dir, YXT_AREA_AT: String(AT) }, execArgv: ['--import', 'tsx', '--expose-gc'] });
  const replies = [];
  child.on('message', (m) => replies.shift()?.(m));
  const next = () => new Promise((resolve) => replies.push(resolve));
  const first = await next();
  if (role === 'seed') return first.seeded;
  const { ready } = first;
  const kb = (v) => Number(String(v).replace(/\s*kB$/, '')) * 1024;
  const status = () => Object.fromEntries(readFileSync(`/proc/${child.pid}/status`, 'utf8').split('\n').map((l) => l.split(/:\s+/)));
  const heap = async (m) => {
    child.send(m);
    return (await next()).memory.heapUsed;
  };
  const query = `city=${encodeURIComponent('深圳市')}&county=${encodeURIComponent(DISTRICT)}`;
  return {
    ready,
    urls: { before: `http://127.0.0.1:${ready.before}/before`, after: `http://127.0.0.1:${ready.after}/api/shop?${query}` },
    /** One call, with the resident memory before it and its peak during it, and the heap's growth. */
    async call(way, accept) {
      // The service lets the heap of the call before go and counts from here; clear_refs 5
      // resets the resident peak.
      const heap0 = await heap('mark');
      writeFileSync(`/proc/${child.pid}/clear_refs`, '5');
      const rss = kb(status().VmRSS);
      const res = await timedGet(this.urls[way], { authorization: `Bearer ${ready.token}`, 'accept-encoding': accept });
      if (res.status !== 200) throw new Error(`${way} answered ${res.status}`);
      return { ...res, rss, peak: kb(status().VmHWM), heap: (await heap('memory')) - heap0 };
    },
    stop: () => child.send('stop'),
  };
}

async function measure() {
  // Each way in a process of its own, so that what one leaves in memory does not hide what
  // the other takes; both on the same database.
  const dir = mkdtempSync(join(os.tmpdir(), 'yxt-area-bench-'));
  const seconds = await startService(dir, 'seed');
  const services = { before: await startService(dir), after: await startService(dir) };
  const encodings = { identity: 'identity', gzip: 'gzip', br: 'br' };
  const decode = { identity: (b) => b, gzip: gunzipSync, br: brotliDecompressSync };
  const figures = {};
  const bodies = {};
  try {
    for (const [name, accept] of Object.entries(encodings)) {
      for (const way of ['before', 'after']) figures[`${way} ${name}`] = { first: [], last: [], rss: [], peak: [], heap: [], bytes: 0 };
      // Before and after in turn, so that a busy spell of the machine falls on both.
      for (let i = 0; i < RUNS + 1; i++) {
        for (const way of ['before', 'after']) {
          const f = figures[`${way} ${name}`];
          const res = await services[way].call(way, accept);
          if (i === 0) continue;
          f.bytes = res.body.length;
          f.first.push(res.first);
          f.last.push(res.last);
          f.rss.push(res.rss);
          f.peak.push(res.peak);
          f.heap.push(res.heap);
          if (way === 'after') bodies[name] = decode[name](res.body);
        }
      }
    }
    bodies.before = (await services.before.call('before', 'identity')).body;
  } finally {
    for (const s of Object.values(services)) s.stop();
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  rmSync(dir, { recursive: true, force: true });

  const plain = bodies.before;
  const same = Object.values(bodies).every((b) => b.equals(plain));
  const rows = JSON.parse(plain.toString('utf8')).data.length;
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const size = (n) => (n >= 1e6 ? `${(n / 1e6).toFixed(2)} MB` : `${(n / 1e3).toFixed(0)} kB`);
  const ms = (x) => `${x.toFixed(0)} ms`;
  const mb = (n) => `${(n / 1e6).toFixed(0)} MB`;
  const cpus = os.cpus();
  console.log(`\narea reply — ${cpus.length} cores (${cpus[0]?.model.trim()}), node ${process.version}, SQLite, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  console.log(`${SHOPS.toLocaleString('en')} shops added to ${DISTRICT} in ${seconds.toFixed(1)} s; GET /api/shop for it answers ${rows.toLocaleString('en')} rows`);
  console.log(`before and after give the same bytes once decoded: ${same ? 'yes' : 'NO'}\n`);
  console.log(`| reply (median of ${RUNS}) | on the wire | first byte | last byte | resident before → peak during the call | heap used grew by (highest) |`);
  console.log('|---|---|---|---|---|---|');
  for (const [key, f] of Object.entries(figures)) {
    console.log(
      `| ${key} | ${size(f.bytes)} | ${ms(median(f.first))} | ${ms(median(f.last))} | ${mb(median(f.rss))} → ${mb(median(f.peak))} | ${mb(median(f.heap))} |`,
    );
  }
  const best = figures['after br'];
  console.log(`\n${best.bytes <= 3e6 ? 'met    ' : 'MISSED '}  ≤ 3 MB on the wire (brotli): ${size(best.bytes)}`);
  console.log(`${median(best.first) <= 400 ? 'met    ' : 'MISSED '}  ≤ 400 ms to the first byte (brotli): ${ms(median(best.first))}`);
  if (!same) process.exitCode = 1;
}
