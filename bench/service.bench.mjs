// The service under load: five calls on SQLite and on PostgreSQL with 1, 2 and 4 instances,
// against a bare Fastify 5 JSON route measured in the same run with as many processes.
//
//   npm run bench                          # every bench, this one included
//   node bench/service.bench.mjs           # this one: starts a throw-away PostgreSQL cluster
//   BENCH_SQLITE_ONLY=1 node bench/service.bench.mjs
//
// Load comes from autocannon in this process (WORKERS threads): CONNECTIONS keep-alive
// connections, spread round-robin over the instances' addresses (connection i of a thread
// talks to instance i mod n), a
// warm-up of WARM_SECONDS and then SECONDS per point. Data: the demo seed plus SHOPS
// generated shops of 安泰 (support/bulk-shops.mjs) over six districts of 深圳市. Reads are
// signed in as 安泰's own account; the write sets 取走/登记 in turn on shops already in one
// of the two, so it never opens a maintenance cycle, and the bench checks afterwards that
// every answered write left its change-log row. PostgreSQL runs with its durability settings
// (fsync on), as SQLite runs with synchronous=FULL: both confirm a write once it is on disk.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { addBulkShops } from './support/bulk-shops.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const self = fileURLToPath(import.meta.url);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_SECONDS = 1;
const CONNECTIONS = 32;
// autocannon's worker threads: one thread tops out below what four bare processes answer.
const WORKERS = 4;
const SHOPS = Number(process.env.BENCH_SHOPS ?? 10_000);
const INSTANCES = [1, 2, 4];
const DISTRICT = '南山区';
const DEMO_PASSWORD = 'bench-pass-2024';
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'warn';
const sqliteOnly = Boolean(process.env.BENCH_SQLITE_ONLY);

// Without a server to use, run again inside a throw-away cluster kept durable.
if (!sqliteOnly && !process.env.TEST_DATABASE_URL) {
  const r = spawnSync(process.execPath, [join(root, 'scripts/pg-test-cluster.mjs'), process.execPath, self], {
    stdio: 'inherit',
    env: { ...process.env, PG_TEST_DURABLE: '1' },
  });
  process.exit(r.status ?? 1);
}

const NEXT_REQUEST = join(root, 'bench/support/load-requests.cjs');
const SHOP_FILE = join(os.tmpdir(), `yxt-bench-shops-${process.pid}.json`);
// Read by the worker threads of autocannon (load-requests.cjs).
process.env.BENCH_SHOP_FILE = SHOP_FILE;

const children = new Set();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(SHOP_FILE, { force: true });
});

/** Starts a node process and resolves to its address once its output shows the port. */
function start(args, env, pattern) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail('did not start in 60 s'), 60_000);
    function fail(why) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${args.at(-1)} ${why}:\n${output}`));
    }
    child.stderr.on('data', (d) => (output += d));
    child.stdout.on('data', (d) => {
      output += d;
      const port = pattern.exec(output)?.[1];
      if (!port || child.base) return;
      clearTimeout(timer);
      child.base = `http://127.0.0.1:${port}`;
      resolve(child);
    });
    child.once('exit', (code, signal) => {
      children.delete(child);
      if (!child.base) fail(`exited (${code ?? signal}) before listening`);
    });
  });
}

async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(killer);
}

const startBare = () => start(['bench/support/bare-service.mjs'], {}, /bare: http:\/\/127\.0\.0\.1:(\d+)\//);

/** `count` service instances on one database (SQLite: one data folder, count must be 1). */
function startServices(count, { dataDir, databaseUrl }) {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      start(
        ['--import', 'tsx', 'server/src/main.ts'],
        {
          PORT: '0',
          HOST: '127.0.0.1',
          LOG_LEVEL,
          DEMO_PASSWORD,
          DATA_DIR: databaseUrl ? join(dataDir, `instance-${i}`) : dataDir,
          UPLOAD_DIR: join(dataDir, 'uploads'),
          WEB_ROOT: join(dataDir, 'no-web'),
          ...(databaseUrl && { DATABASE_URL: databaseUrl }),
        },
        /焰巡通 service: http:\/\/localhost:(\d+)\//,
      ),
    ),
  );
}

async function call(base, path, { token, json } = {}) {
  const res = await fetch(base + path, {
    method: json ? 'POST' : 'GET',
    headers: { Accept: 'application/json', ...(token && { Authorization: `Bearer ${token}` }), ...(json && { 'Content-Type': 'application/json' }) },
    body: json && JSON.stringify(json),
  });
  const text = await res.text();
  const body = JSON.parse(text);
  if (body.code !== 200) throw new Error(`${path}: ${res.status} ${body.message}`);
  return { body, bytes: Buffer.byteLength(text) };
}

/** One load run; the figures, and how many requests were answered 2xx. */
async function load(urls, request, seconds, headers = {}) {
  const result = await autocannon({
    url: urls,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: seconds,
    headers,
    requests: [request],
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${request.path}: ${failed} of ${result.requests.total} requests failed (${result.non2xx} not 2xx)`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, answered: result['2xx'], sent: result.requests.sent };
}

async function measure(urls, request, headers) {
  const warm = await load(urls, request, WARM_SECONDS, headers);
  const figures = await load(urls, request, SECONDS, headers);
  return { ...figures, answered: warm.answered + figures.answered, sent: warm.sent + figures.sent };
}

function kyselyFor({ dataDir, databaseUrl }) {
  if (databaseUrl) return new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 2 }) }) });
  const sqlite = new BetterSqlite3(join(dataDir, 'app.db'));
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** The demo data's ids the bench needs, then the generated shops. */
async function addShops(db) {
  const ids = Object.fromEntries(
    (await db.selectFrom('users').select(['id', 'mobile', 'company_id']).execute()).map((u) => [u.mobile, u]),
  );
  const started = performance.now();
  const { shopIds, states } = await addBulkShops(db, {
    companyId: Number(ids['13800000001'].company_id),
    entryUserId: Number(ids['13800000003'].id),
    maintainerId: Number(ids['13800000004'].id),
    count: SHOPS,
    now: Date.now(),
  });
  return { shopIds, states, seconds: (performance.now() - started) / 1000 };
}

const changeLogRows = async (db) =>
  Number((await db.selectFrom('shop_change_logs').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

const ROUTES = ['bare', 'user_info', 'search', 'district', 'detail', 'write'];
const LABELS = {
  bare: 'bare Fastify route',
  user_info: 'GET /api/user_info',
  search: 'GET /api/shop_search_list, page 1',
  district: `GET /api/shop, ${DISTRICT}`,
  detail: 'GET /api/shop/:id',
  write: 'POST /api/shop/update_shop_state',
};

/** Measures the five calls on running instances of one database. */
async function measureService(instances, db, shops) {
  const urls = instances.map((c) => c.base);
  const { body } = await call(urls[0], '/api/oauth/token', { json: { mobile: '13800000001', password: DEMO_PASSWORD, app_id: '' } });
  const headers = { authorization: `Bearer ${body.data.access_token}` };
  const token = body.data.access_token;
  // Shops in 登记 or 取走: switching between the two stays in the same cycle.
  const targets = shops.shopIds.filter((_, k) => shops.states[k] === 1 || shops.states[k] === 2);
  writeFileSync(SHOP_FILE, JSON.stringify({ ids: shops.shopIds, targets }));
  const district = `/api/shop?city=${encodeURIComponent('深圳市')}&county=${encodeURIComponent(DISTRICT)}`;
  const requests = {
    user_info: { method: 'GET', path: '/api/user_info' },
    search: { method: 'GET', path: '/api/shop_search_list?page=1' },
    district: { method: 'GET', path: district },
    detail: { method: 'GET', path: '/api/shop/0', setupRequest: NEXT_REQUEST },
    write: {
      method: 'POST',
      path: '/api/shop/update_shop_state',
      headers: { 'content-type': 'application/json' },
      setupRequest: NEXT_REQUEST,
    },
  };
  const districtReply = await call(urls.at(-1), district, { token });
  const search = await call(urls.at(-1), '/api/shop_search_list?page=1', { token });
  const figures = {};
  for (const name of Object.keys(requests)) {
    const logsBefore = name === 'write' ? await changeLogRows(db) : 0;
    figures[name] = await measure(urls, requests[name], headers);
    if (name === 'write') {
      // Requests still on their way when a run ends are sent but not answered; some of them land.
      const written = (await changeLogRows(db)) - logsBefore;
      const { answered, sent } = figures.write;
      if (written < answered || written > sent) {
        throw new Error(`${answered} writes answered and ${sent} sent, but ${written} change-log rows written`);
      }
      figures.write.checked = answered;
    }
  }
  return {
    figures,
    districtRows: districtReply.body.data.length,
    districtBytes: districtReply.bytes,
    searchTotal: Number(search.body.message),
  };
}

const loadAverage = () => os.loadavg()[0].toFixed(1);

const fmt = (n, digits = 0) => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

function printTable(columns, results) {
  const header = ['', ...columns.map((c) => c.label)];
  const rows = ROUTES.map((route) => [
    LABELS[route],
    ...columns.map((c) => {
      const f = results[c.key][route];
      const bare = results[c.key].bare;
      const ratio = route === 'bare' ? '' : `  ${(f.rps / bare.rps).toFixed(2)}×`;
      return `${fmt(f.rps)}/s  ${f.p50}/${f.p99} ms${ratio}`;
    }),
  ]);
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => [...r[i]].length)));
  const line = (r) => r.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) console.log(line(r));
}

async function main() {
  const folder = mkdtempSync(join(os.tmpdir(), 'yxt-service-bench-'));
  const results = {};
  const notes = [];
  try {
    console.log(
      `service bench: ${os.availableParallelism()} cores, Node ${process.versions.node}, ${CONNECTIONS} connections, ` +
        `${WARM_SECONDS} s warm-up + ${SECONDS} s a point, log level ${LOG_LEVEL}; load average ${loadAverage()} at the start`,
    );

    // The baseline, with as many processes as each column has instances.
    const bare = [];
    for (let i = 0; i < Math.max(...INSTANCES); i++) bare.push(await startBare());
    const bareFigures = {};
    for (const n of sqliteOnly ? [1] : INSTANCES) {
      bareFigures[n] = await measure(bare.slice(0, n).map((c) => c.base), { method: 'GET', path: '/bare' });
    }
    await Promise.all(bare.map(stop));

    // SQLite: one instance, its database in the data folder.
    {
      const target = { dataDir: join(folder, 'sqlite') };
      const [instance] = await startServices(1, target);
      const db = kyselyFor(target);
      try {
        const shops = await addShops(db);
        notes.push(`SQLite: ${fmt(SHOPS)} shops added in ${shops.seconds.toFixed(1)} s`);
        const measured = await measureService([instance], db, shops);
        results.sqlite = { bare: bareFigures[1], ...measured.figures };
        notes.push(
          `SQLite: GET /api/shop ${DISTRICT} answers ${fmt(measured.districtRows)} shops (${fmt(measured.districtBytes / 1024)} KiB); ` +
            `the search counts ${fmt(measured.searchTotal)}; ${fmt(measured.figures.write.checked)} answered writes all in the change log`,
        );
      } finally {
        await db.destroy();
        await stop(instance);
      }
    }

    if (!sqliteOnly) {
      const name = `yxt_bench_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`create database ${name}`);
      const url = new URL(process.env.TEST_DATABASE_URL);
      url.pathname = `/${name}`;
      const target = { dataDir: join(folder, 'postgres'), databaseUrl: url.toString() };
      const db = kyselyFor(target);
      try {
        const { rows } = await sql`select current_setting('server_version') as version, current_setting('fsync') as fsync`.execute(db);
        notes.push(`PostgreSQL ${rows[0].version}, fsync ${rows[0].fsync}`);
        let shops = null;
        for (const n of INSTANCES) {
          const instances = await startServices(n, target);
          try {
            if (!shops) {
              shops = await addShops(db);
              notes.push(`PostgreSQL: ${fmt(SHOPS)} shops added in ${shops.seconds.toFixed(1)} s`);
            }
            const measured = await measureService(instances, db, shops);
            results[`pg${n}`] = { bare: bareFigures[n], ...measured.figures };
            notes.push(`PG×${n}: ${fmt(measured.figures.write.checked)} answered writes all in the change log`);
          } finally {
            await Promise.all(instances.map(stop));
          }
        }
      } finally {
        await db.destroy();
        await admin.query(`drop database if exists ${name} with (force)`);
        await admin.end();
      }
    }

    const columns = [{ key: 'sqlite', label: 'SQLite' }];
    if (!sqliteOnly) columns.push(...INSTANCES.map((n) => ({ key: `pg${n}`, label: `PostgreSQL ×${n}` })));
    console.log('\nreq/s, p50/p99 latency, and req/s against the bare route with as many processes:\n');
    printTable(columns, results);
    if (!sqliteOnly) {
      console.log('\nPostgreSQL, req/s of ×2 and ×4 against ×1:');
      for (const route of ROUTES) {
        const [one, two, four] = INSTANCES.map((n) => results[`pg${n}`][route].rps);
        console.log(`  ${LABELS[route].padEnd(36)} ${(two / one).toFixed(2)}×  ${(four / one).toFixed(2)}×`);
      }
    }
    console.log('');
    for (const note of notes) console.log(note);
    // Other work on the machine moves every figure: this says how busy it was.
    console.log(`load average ${loadAverage()} at the end`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
