// The service side of an area load: GET /api/shop for one district holding 100,000 shops of
// one company (support/bulk-shops.mjs, all in 南山区), on SQLite. How many bytes go out, as
// text and compressed (gzip, brotli), how many the full list rows would be (the row the
// area load sent before it left out what only the lists read), and how long the reply takes
// to build: the whole request, and its parts (the query, the serialisation, the compression).
//
//   node bench/area-reply.bench.mjs          # BENCH_AREA_SHOPS=20000 for fewer
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const self = fileURLToPath(import.meta.url);
// The service is TypeScript: run again under tsx.
if (!process.env.YXT_AREA_BENCH) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', self], { stdio: 'inherit', env: { ...process.env, YXT_AREA_BENCH: '1' } });
  process.exit(r.status ?? 1);
}

const SHOPS = Number(process.env.BENCH_AREA_SHOPS ?? 100_000);
const RUNS = 5;
const DISTRICT = '南山区';
const NANSHAN = [{ name: DISTRICT, lon: 113.93, lat: 22.53, weight: 1, spread: 0.03 }];

const { buildApp } = await import(join(root, 'server/src/app.ts'));
const { loadConfig } = await import(join(root, 'server/src/config.ts'));
const { listShops } = await import(join(root, 'server/src/domain/shops/read.ts'));
const { areaCondition } = await import(join(root, 'server/src/domain/shops/search.ts'));
const { ShopAreaRecord, ShopListRecord } = await import(join(root, 'protocol/schemas/shops.ts'));
const { addBulkShops } = await import(join(root, 'bench/support/bulk-shops.mjs'));

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
const mib = (n) => `${(n / 1048576).toFixed(1)} MiB`;
const ms = (x) => `${x.toFixed(0)} ms`;

const dir = mkdtempSync(join(os.tmpdir(), 'yxt-area-bench-'));
const app = await buildApp(loadConfig({ DATA_DIR: dir, DEMO_PASSWORD: 'bench-pass-2024', LOG_LEVEL: 'warn', WEB_ROOT: join(dir, 'no-web') }));
try {
  const users = Object.fromEntries((await app.db.selectFrom('users').select(['id', 'mobile', 'company_id']).execute()).map((u) => [u.mobile, u]));
  const companyId = Number(users['13800000001'].company_id);
  const added = performance.now();
  await addBulkShops(app.db, {
    companyId,
    entryUserId: Number(users['13800000003'].id),
    maintainerId: Number(users['13800000004'].id),
    count: SHOPS,
    now: app.clock.now(),
    centres: NANSHAN,
  });
  const addSeconds = (performance.now() - added) / 1000;
  const token = (
    await app.inject({ method: 'POST', url: '/api/oauth/token', payload: { mobile: '13800000001', password: 'bench-pass-2024', app_id: '' } })
  ).json().data.access_token;
  const url = `/api/shop?city=${encodeURIComponent('深圳市')}&county=${encodeURIComponent(DISTRICT)}`;
  const get = (encoding) => app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } });

  const figures = {};
  for (const encoding of ['identity', 'gzip', 'br']) {
    const times = [];
    let bytes = 0;
    for (let i = 0; i < RUNS + 1; i++) {
      const t0 = performance.now();
      const res = await get(encoding);
      const t = performance.now() - t0;
      if (res.statusCode !== 200) throw new Error(`GET /api/shop answered ${res.statusCode}`);
      bytes = res.rawPayload.length;
      if (i > 0) times.push(t);
    }
    figures[encoding] = { bytes, time: median(times) };
  }
  const rows = (await get('identity')).json().data.length;

  // The parts, and the full list rows as the area load sent them before.
  const area = areaCondition({ city: '深圳市', county: DISTRICT });
  const parts = { query: [], stringify: [], gzip: [], br: [] };
  let full = 0;
  let trimmedText = '';
  const shape = (list, schema) => {
    const fields = Object.keys(schema.properties);
    return JSON.stringify({ code: 200, message: '', data: list.map((r) => Object.fromEntries(fields.map((f) => [f, r[f]]))) });
  };
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    const list = await listShops(app.db, companyId, area, app.clock.now());
    parts.query.push(performance.now() - t);
    t = performance.now();
    trimmedText = shape(list, ShopAreaRecord);
    parts.stringify.push(performance.now() - t);
    full = Buffer.byteLength(shape(list, ShopListRecord));
    t = performance.now();
    await promisify(gzip)(trimmedText, { level: 6 });
    parts.gzip.push(performance.now() - t);
    t = performance.now();
    await promisify(brotliCompress)(trimmedText, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } });
    parts.br.push(performance.now() - t);
  }

  const cpus = os.cpus();
  console.log(`\narea reply — ${cpus.length} cores (${cpus[0]?.model.trim()}), node ${process.version}, SQLite`);
  console.log(`${SHOPS.toLocaleString('en')} shops added to ${DISTRICT} in ${addSeconds.toFixed(1)} s; GET /api/shop for it answers ${rows.toLocaleString('en')} rows\n`);
  console.log('| reply | bytes | of the full rows | whole request (median of 5) |');
  console.log('|---|---|---|---|');
  console.log(`| full list rows, as text (before) | ${mib(full)} | 1× | |`);
  for (const [name, f] of Object.entries(figures)) {
    console.log(`| area rows, ${name === 'identity' ? 'as text' : name} | ${f.bytes > 1048576 ? mib(f.bytes) : kib(f.bytes)} | ${(full / f.bytes).toFixed(1)}× smaller | ${ms(f.time)} |`);
  }
  console.log(`\nparts (median): the query ${ms(median(parts.query))}, JSON.stringify of its rows ${ms(median(parts.stringify))}, gzip ${ms(median(parts.gzip))}, brotli ${ms(median(parts.br))} (on the thread pool)`);
  const best = Math.min(figures.gzip.bytes, figures.br.bytes);
  console.log(`\n${full / figures.gzip.bytes >= 5 ? 'met    ' : 'MISSED '}  the reply a phone downloads (gzip) is ≥ 5× smaller than the full rows as text (${(full / figures.gzip.bytes).toFixed(1)}×)`);
  console.log(`${full / best >= 5 ? 'met    ' : 'MISSED '}  … and with brotli (HTTPS) (${(full / figures.br.bytes).toFixed(1)}×)`);
  void trimmedText;
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
