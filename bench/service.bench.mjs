// The service under load: each call of the field worker's day at 1, 16 and 64 connections
// on SQLite databases of 1,000, 10,000 and 100,000 shops, against a bare Fastify 5 JSON
// route measured in the same run at the same connection counts; then PostgreSQL with 1, 2
// and 4 instances on one database, a shorter table. Every call's statements are caught as
// the service runs them and their query plans written to bench/out/service-plans.txt.
//
//   npm run bench                          # every bench, this one included
//   node bench/service.bench.mjs           # this one: starts a throw-away PostgreSQL cluster
//   BENCH_SQLITE_ONLY=1 node bench/service.bench.mjs
//
// Load comes from autocannon in this process (up to WORKERS threads), keep-alive
// connections spread round-robin over the instances' addresses (connection i of a thread
// talks to instance i mod n), a warm-up of WARM_SECONDS and then SECONDS per point. After
// each point the bench waits until the service answers a small call promptly again, so
// that requests left over from one point do not weigh on the next. Data: the demo seed
// plus generated shops of 安泰 (support/bulk-shops.mjs) over six districts of 深圳市, written
// before the service is started on it. Reads are signed in as 安泰's own account; the write
// sets 取走/登记 in turn on shops already in one of the two, so it never opens a
// maintenance cycle; it runs last on each database, and the bench checks afterwards that
// every answered write left its change-log row. PostgreSQL runs with its durability
// settings (fsync on), as SQLite runs with synchronous=FULL: both confirm a write once it
// is on disk. Each service runs as one process (WORKERS=1).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { register as registerTsx } from 'tsx/esm/api';
import { addBulkShops } from './support/bulk-shops.mjs';
import { measureHeavy, measureWorkers, seedYear, startBuilt } from './support/heavy-calls.mjs';
import { startProcess, startService, stopProcess } from './support/processes.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const self = fileURLToPath(import.meta.url);
const list = (text) =>
  text
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isFinite(n) && n > 0);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const WARM_SECONDS = 1;
// A reply slower than this counts as a time-out (autocannon's own default).
const TIMEOUT_SECONDS = 10;
const CONNECTIONS = list(process.env.BENCH_CONNECTIONS ?? '1,16,64');
// One SQLite database per count; PostgreSQL has its own list, one size by default.
const SHOP_COUNTS = list(process.env.BENCH_SHOPS ?? '1000,10000,100000');
const PG_SHOP_COUNTS = list(process.env.BENCH_PG_SHOPS ?? '10000');
const PG_CONNECTIONS = Number(process.env.BENCH_PG_CONNECTIONS ?? 16);
const INSTANCES = [1, 2, 4];
// autocannon's worker threads: one thread tops out below what four bare processes answer.
const MAX_WORKERS = 4;
const DISTRICT = '南山区';
const DEMO_PASSWORD = 'bench-pass-2024';
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'warn';
const sqliteOnly = Boolean(process.env.BENCH_SQLITE_ONLY);
const OUT_DIR = join(root, 'bench/out');
const PLANS_FILE = join(OUT_DIR, 'service-plans.txt');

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

process.on('exit', () => rmSync(SHOP_FILE, { force: true }));

const startBare = () => startProcess(['bench/support/bare-service.mjs'], {}, /bare: http:\/\/127\.0\.0\.1:(\d+)\//);

/** The service's settings on one database (SQLite: `dataDir`; PostgreSQL: `databaseUrl`). */
function serviceEnv({ dataDir, databaseUrl }, i = 0) {
  return {
    LOG_LEVEL,
    DEMO_PASSWORD,
    // One process each: the PostgreSQL table sets the instances itself.
    WORKERS: '1',
    DATA_DIR: databaseUrl ? join(dataDir, `instance-${i}`) : dataDir,
    UPLOAD_DIR: join(dataDir, 'uploads'),
    WEB_ROOT: join(dataDir, 'no-web'),
    ...(databaseUrl && { DATABASE_URL: databaseUrl }),
  };
}

/** `count` service instances on one database (SQLite: one data folder, count must be 1). */
function startServices(count, target) {
  return Promise.all(
    Array.from({ length: count }, (_, i) => startService(serviceEnv(target, i))),
  );
}

async function call(base, path, { token = undefined, json = undefined } = {}) {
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

/** The body's bytes as they travel (node:http does not decode), and its encoding. */
function wireBytes(base, path, headers) {
  return new Promise((resolve, reject) => {
    http
      .get(base + path, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'none', status: res.statusCode }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function signIn(base) {
  const { body } = await call(base, '/api/oauth/token', { json: { mobile: '13800000001', password: DEMO_PASSWORD, app_id: '' } });
  return body.data.access_token;
}

/** One load run: the figures, with what failed and what was still unanswered when it ended. */
async function load(urls, request, connections, seconds, headers = {}) {
  const result = await autocannon({
    url: urls,
    connections,
    workers: Math.min(MAX_WORKERS, connections),
    duration: seconds,
    timeout: TIMEOUT_SECONDS,
    headers,
    requests: [request],
  });
  // A revalidation is answered by a 304.
  const notModified = request.headers?.['if-none-match'] ? result['3xx'] : 0;
  const answered = result['2xx'] + notModified;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    answered,
    sent: result.requests.sent,
    timeouts: result.timeouts,
    errors: result.errors - result.timeouts,
    non2xx: result.non2xx - notModified,
    // Sent but with no reply of any kind when the point ended (at most one a connection).
    left: Math.max(0, result.requests.sent - answered - (result.non2xx - notModified) - result.errors),
  };
}

/** Waits until two small calls in a row answer within 50 ms: the backlog is done. */
async function drain(base, token) {
  const started = performance.now();
  let quick = 0;
  while (quick < 2 && performance.now() - started < 120_000) {
    const t = performance.now();
    try {
      await call(base, '/api/user_info', { token });
      quick = performance.now() - t < 50 ? quick + 1 : 0;
    } catch {
      // A connection refused or dropped under the backlog: ask again shortly.
      quick = 0;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return performance.now() - started;
}

async function measure(urls, request, connections, headers, settle) {
  const warm = await load(urls, request, connections, WARM_SECONDS, headers);
  await settle?.();
  const figures = await load(urls, request, connections, SECONDS, headers);
  const drained = (await settle?.()) ?? 0;
  return { ...figures, answered: warm.answered + figures.answered, sent: warm.sent + figures.sent, counted: figures.answered, drained };
}

/**
 * A pool of the bench's own: a connection still closing when its scratch database is dropped
 * (`with (force)`) is ended by the server, which is no fault of the run.
 */
function quietPool(settings) {
  const pool = new pg.Pool(settings);
  pool.on('error', () => {});
  return pool;
}

function kyselyFor({ dataDir, databaseUrl = undefined }) {
  if (databaseUrl) return new Kysely({ dialect: new PostgresDialect({ pool: quietPool({ connectionString: databaseUrl, max: 2 }) }) });
  const sqlite = new BetterSqlite3(join(dataDir, 'app.db'));
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
}

/**
 * A database of `count` generated shops: the service starts once to make the schema and
 * the demo data and stops, then the shops are written, so that the service meets them at
 * its start as it would a grown database.
 */
async function seedDatabase(target, count) {
  const [first] = await startServices(1, target);
  await stopProcess(first);
  const db = kyselyFor(target);
  try {
    const ids = Object.fromEntries((await db.selectFrom('users').select(['id', 'mobile', 'company_id']).execute()).map((u) => [u.mobile, u]));
    const started = performance.now();
    const { shopIds, states } = await addBulkShops(db, {
      companyId: Number(ids['13800000001'].company_id),
      entryUserId: Number(ids['13800000003'].id),
      maintainerId: Number(ids['13800000004'].id),
      count,
      now: Date.now(),
    });
    // Shops in 登记 or 取走: switching between the two stays in the same cycle.
    const targets = shopIds.filter((_, k) => states[k] === 1 || states[k] === 2);
    return { shopIds, targets, seconds: (performance.now() - started) / 1000 };
  } finally {
    await db.destroy();
  }
}

const changeLogRows = async (db) =>
  Number((await db.selectFrom('shop_change_logs').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** The maintenance search as its terminal sends it: every field, empty where unused. */
function searchPath(fields) {
  const query = new URLSearchParams({
    start_at: '',
    end_at: '',
    shop_code: '',
    province: '',
    city: '',
    county: '',
    state: '',
    months: '',
    page: '1',
    mobile: '',
    ...fields,
  });
  return `/api/shop_search_list?${query}`;
}

const DISTRICT_PATH = `/api/shop?${new URLSearchParams({ city: '深圳市', county: DISTRICT })}`;

// In this order; the write last, so that the reads meet the data as seeded.
const ROUTES = [
  { name: 'user_info', label: 'GET /api/user_info', request: { method: 'GET', path: '/api/user_info' } },
  { name: 'months', label: 'GET /api/get_view_month_array', request: { method: 'GET', path: '/api/get_view_month_array' } },
  { name: 'search', label: 'search page 1, no filter', request: { method: 'GET', path: searchPath({}) } },
  { name: 'deep', label: 'search page 500, no filter', request: { method: 'GET', path: searchPath({ page: '500' }) } },
  { name: 'state', label: 'search page 1, state 登记', request: { method: 'GET', path: searchPath({ state: '1' }) } },
  { name: 'due', label: 'search page 1, 需要检修 (due now)', request: { method: 'GET', path: searchPath({ state: '10' }) } },
  { name: 'text', label: 'search page 1, shop code has "12"', request: { method: 'GET', path: searchPath({ shop_code: '12' }) } },
  { name: 'district', label: `GET /api/shop, ${DISTRICT}`, request: { method: 'GET', path: DISTRICT_PATH } },
  {
    name: 'district_br',
    label: `GET /api/shop, ${DISTRICT}, brotli`,
    request: { method: 'GET', path: DISTRICT_PATH, headers: { 'accept-encoding': 'br' } },
    samePlansAs: 'district',
  },
  {
    // The home map's reload of a district nothing changed in: the browser sends the tag back.
    name: 'district_304',
    label: `GET /api/shop, ${DISTRICT}, unchanged (304)`,
    request: { method: 'GET', path: DISTRICT_PATH, headers: {} },
    samePlansAs: 'district',
    revalidate: true,
  },
  { name: 'detail', label: 'GET /api/shop/:id', request: { method: 'GET', path: '/api/shop/0', setupRequest: NEXT_REQUEST } },
  {
    name: 'write',
    label: 'POST /api/shop/update_shop_state',
    request: { method: 'POST', path: '/api/shop/update_shop_state', headers: { 'content-type': 'application/json' }, setupRequest: NEXT_REQUEST },
  },
];
const BARE = { name: 'bare', label: 'bare Fastify route', request: { method: 'GET', path: '/bare' } };

/** Every route at every connection count on running instances of one database. */
async function measureRoutes(urls, db, shops, connectionCounts) {
  const token = await signIn(urls[0]);
  const headers = { authorization: `Bearer ${token}` };
  writeFileSync(SHOP_FILE, JSON.stringify({ ids: shops.shopIds, targets: shops.targets }));
  // Each call answered once before it is loaded: a refusal would make every figure a lie.
  for (const route of ROUTES.filter((r) => r.request.method === 'GET' && !r.request.setupRequest)) {
    await call(urls[0], route.request.path, { token });
  }
  await call(urls[0], `/api/shop/${shops.shopIds[0]}`, { token });
  for (const route of ROUTES.filter((r) => r.revalidate)) {
    const res = await fetch(urls[0] + route.request.path, { headers });
    await res.arrayBuffer();
    const tag = res.headers.get('etag');
    if (!tag) throw new Error(`${route.request.path}: no ETag`);
    route.request.headers['if-none-match'] = tag;
    const again = await fetch(urls[0] + route.request.path, { headers: { ...headers, 'if-none-match': tag } });
    if (again.status !== 304) throw new Error(`${route.request.path}: ${again.status} for its own tag`);
  }
  const settle = () => Promise.all(urls.map((u) => drain(u, token))).then((times) => Math.max(...times));
  const figures = {};
  for (const route of ROUTES) {
    figures[route.name] = {};
    for (const connections of connectionCounts) {
      const logsBefore = route.name === 'write' ? await changeLogRows(db) : 0;
      const f = await measure(urls, route.request, connections, headers, settle);
      if (route.name === 'write') {
        // Requests still on their way when a run ends are sent but not answered; some of them land.
        const written = (await changeLogRows(db)) - logsBefore;
        if (written < f.answered || written > f.sent) {
          throw new Error(`${f.answered} writes answered and ${f.sent} sent, but ${written} change-log rows written`);
        }
        /** @type {typeof f & { checked?: number }} */ (f).checked = f.answered;
      }
      figures[route.name][connections] = f;
    }
  }
  const plain = await wireBytes(urls[0], DISTRICT_PATH, headers);
  const brotli = await wireBytes(urls[0], DISTRICT_PATH, { ...headers, 'accept-encoding': 'br' });
  const gzip = await wireBytes(urls[0], DISTRICT_PATH, { ...headers, 'accept-encoding': 'gzip' });
  const district = await call(urls[0], DISTRICT_PATH, { token });
  const search = await call(urls[0], searchPath({}), { token });
  return {
    figures,
    district: { rows: district.body.data.length, plain, brotli, gzip },
    searchTotal: Number(search.body.message),
  };
}

async function measureBare(urls, connectionCounts) {
  const figures = {};
  for (const connections of connectionCounts) figures[connections] = await measure(urls, BARE.request, connections);
  return figures;
}

// --- query plans -------------------------------------------------------------------------

// Statements are caught where both drivers run them, so what is explained is what the
// service ran, with its values: better-sqlite3's statements and pg's client queries.
const caught = { on: false, statements: [] };
let catching = false;
function catchStatements() {
  if (catching) return;
  catching = true;
  // The service's own TypeScript, loaded into this process.
  registerTsx({ tsconfig: join(root, 'tsconfig.json') });
  const probe = new BetterSqlite3(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('select 1'));
  probe.close();
  for (const method of ['run', 'get', 'all', 'iterate']) {
    const original = statement[method];
    statement[method] = function (...args) {
      if (caught.on) caught.statements.push({ sql: this.source, args });
      return original.apply(this, args);
    };
  }
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (config, values, ...rest) {
    if (caught.on) {
      const text = typeof config === 'string' ? config : config?.text;
      const params = typeof config === 'string' ? values : config?.values;
      if (typeof text === 'string') caught.statements.push({ sql: text, args: Array.isArray(params) ? params : [] });
    }
    return query.call(this, config, values, ...rest);
  };
}

/** A statement's values for the file; long texts (a token's hash) only by their length. */
const shownValues = (args) =>
  JSON.stringify(args.flat(), (_k, v) => (typeof v === 'string' && v.length >= 32 ? `<${v.length} characters>` : v)).slice(0, 300);

// Calls timed after the caught one, on the plans' in-process app.
const PLAN_RUNS = 5;

const EXPLAINABLE = /^\s*(select|insert|update|delete|with)\b/i;

async function explainSqlite(database, statement) {
  const steps = database.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.args);
  const depth = new Map([[0, 0]]);
  return steps.map((step) => {
    const d = (depth.get(step.parent) ?? 0) + 1;
    depth.set(step.id, d);
    return `${'  '.repeat(d)}${step.detail}`;
  });
}

async function explainPostgres(pool, statement) {
  const { rows } = await pool.query(`EXPLAIN ${statement.sql}`, statement.args);
  return rows.map((row) => `  ${row['QUERY PLAN']}`);
}

/** The steps of a plan, one short phrase each, and whether one reads a table or index whole. */
function planSteps(lines) {
  const steps = [];
  for (const line of lines) {
    const l = line.trim();
    let m;
    if ((m = /^SEARCH (\S+) USING (?:COVERING )?INDEX (\S+)/.exec(l))) steps.push(`${m[1]} by ${m[2]}`);
    else if ((m = /^SEARCH (\S+) USING (?:INTEGER )?PRIMARY KEY/.exec(l))) steps.push(`${m[1]} by key`);
    else if ((m = /^SCAN (\S+) USING (?:COVERING )?INDEX (\S+)/.exec(l))) steps.push(`${m[1]} all of ${m[2]}`);
    else if ((m = /^SCAN (\S+)$/.exec(l))) steps.push(`${m[1]} WHOLE TABLE`);
    else if ((m = /^USE TEMP B-TREE FOR (.+)$/.exec(l))) steps.push(`sort for ${m[1]}`);
    else if ((m = /Seq Scan on (\S+)/.exec(l))) steps.push(`${m[1]} WHOLE TABLE`);
    else if ((m = /(?:Index Only Scan|Index Scan|Bitmap Index Scan)(?: Backward)? (?:using|on) (\S+)/.exec(l))) steps.push(`by ${m[1]}`);
  }
  return [...new Set(steps)];
}

/** Runs each route once through the service's own app on the database and explains what it ran. */
async function capturePlans(target, title, shops) {
  catchStatements();
  const { buildApp } = await import(pathToFileURL(join(root, 'server/src/app.ts')).href);
  const { loadConfig } = await import(pathToFileURL(join(root, 'server/src/config.ts')).href);
  const app = await buildApp(loadConfig(serviceEnv(target)), { logStream: new Writable({ write: (_c, _e, done) => done() }), print: () => {} });
  let explain;
  let closeExplain;
  if (target.databaseUrl) {
    const pool = quietPool({ connectionString: target.databaseUrl, max: 1 });
    explain = (s) => explainPostgres(pool, s);
    closeExplain = () => pool.end();
  } else {
    const database = new BetterSqlite3(join(target.dataDir, 'app.db'));
    explain = (s) => explainSqlite(database, s);
    closeExplain = async () => database.close();
  }
  const out = [`## ${title}`];
  const summary = [];
  try {
    const signedIn = await app.inject({ method: 'POST', url: '/api/oauth/token', payload: { mobile: '13800000001', password: DEMO_PASSWORD, app_id: '' } });
    const authorization = `Bearer ${signedIn.json().data.access_token}`;
    const shopId = shops.shopIds[0];
    const writeTarget = shops.targets[0];
    const current = await app.db
      .selectFrom('orders')
      .select('status')
      .where('shop_id', '=', writeTarget)
      .where('is_current', '=', 1)
      .executeTakeFirstOrThrow();
    // Each write moves the shop to the other of 登记 and 取走.
    let writeState = Number(current.status);
    const requestFor = (route) => {
      if (route.name === 'detail') return { method: 'GET', url: `/api/shop/${shopId}` };
      if (route.name !== 'write') return { method: 'GET', url: route.request.path };
      writeState = writeState === 1 ? 2 : 1;
      return { method: 'POST', url: route.request.path, payload: { id: writeTarget, state: writeState, payment_time: '' } };
    };
    const headers = { authorization, accept: 'application/json' };
    for (const route of ROUTES.filter((r) => !r.samePlansAs)) {
      const request = requestFor(route);
      caught.statements = [];
      caught.on = true;
      let reply;
      try {
        reply = await app.inject({ ...request, headers });
      } finally {
        caught.on = false;
      }
      if (reply.statusCode !== 200 || reply.json().code !== 200) throw new Error(`${route.label}: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
      const ran = caught.statements;
      // The whole call in this process, no network: the median of a few more.
      const times = [];
      for (let i = 0; i < PLAN_RUNS; i++) {
        const next = requestFor(route);
        const t = performance.now();
        await app.inject({ ...next, headers });
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      const median = times[PLAN_RUNS >> 1];
      out.push(
        '',
        `### ${route.label}  (${request.method} ${request.url}: ${reply.statusCode}, ${ran.length} statements; ` +
          `the call in process, median of ${PLAN_RUNS}: ${median.toFixed(2)} ms)`,
      );
      // The same text run again (a statement per row, say) is explained once and counted.
      const distinct = new Map();
      for (const s of ran) {
        const seen = distinct.get(s.sql);
        if (seen) seen.times++;
        else distinct.set(s.sql, { ...s, times: 1 });
      }
      // The token check runs before every signed-in call: summed up apart.
      const steps = [];
      const checkSteps = [];
      for (const s of distinct.values()) {
        out.push('', `${s.sql}${s.times > 1 ? `   -- run ${s.times}×` : ''}`, `  values: ${shownValues(s.args)}`);
        if (!EXPLAINABLE.test(s.sql)) continue;
        try {
          const lines = await explain(s);
          out.push(...lines);
          (/\bfrom "tokens"/.test(s.sql) ? checkSteps : steps).push(...planSteps(lines));
        } catch (err) {
          out.push(`  (not explained: ${err.message})`);
        }
      }
      summary.push({ label: route.label, median, statements: ran.length, steps: [...new Set(steps)], checkSteps: [...new Set(checkSteps)] });
    }
  } finally {
    await app.close();
    await closeExplain();
  }
  return { text: out.join('\n'), summary };
}

// --- output ------------------------------------------------------------------------------

const loadAverage = () => os.loadavg()[0].toFixed(1);

const fmt = (n, digits = 0) => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

/** One cell: req/s, p50/p99, the ratio to the bare route, and anything that went wrong. */
function cell(f, bare) {
  const trouble = [
    f.timeouts && `${fmt(f.timeouts)} time-outs`,
    f.errors && `${fmt(f.errors)} errors`,
    f.non2xx && `${fmt(f.non2xx)} not 2xx`,
  ].filter(Boolean);
  const ratio = bare ? `  ${(f.rps / bare.rps).toFixed(2)}×` : '';
  const main = f.counted === 0 ? `no reply in the point (${fmt(f.left)} waiting)` : `${fmt(f.rps)}/s  ${fmt(f.p50)}/${fmt(f.p99)} ms${ratio}`;
  return trouble.length ? `${main}  [${trouble.join(', ')}]` : main;
}

function printTable(header, rows) {
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => [...r[i]].length)));
  const line = (r) => r.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) console.log(line(r));
}

function printSize(title, bare, measured) {
  console.log(`\n${title}: req/s, p50/p99 ms, req/s against the bare route at the same connections\n`);
  const header = ['', ...CONNECTIONS.map((c) => `${c} connection${c === 1 ? '' : 's'}`)];
  const rows = [
    [BARE.label, ...CONNECTIONS.map((c) => cell(bare[c]))],
    ...ROUTES.map((r) => [r.label, ...CONNECTIONS.map((c) => cell(measured.figures[r.name][c], bare[c]))]),
  ];
  printTable(header, rows);
}

function printPlanSummary(title, summary) {
  console.log(`\nplans, ${title} (the call in process, median of ${PLAN_RUNS}; statements a call; the steps of their plans):`);
  const check = [...new Set(summary.flatMap((s) => s.checkSteps))];
  if (check.length) console.log(`  ${'the token check, every call'.padEnd(38)}               ${check.join('; ')}`);
  for (const s of summary) {
    console.log(`  ${s.label.padEnd(38)} ${s.median.toFixed(2).padStart(8)} ms ${String(s.statements).padStart(2)}: ${s.steps.join('; ') || '-'}`);
  }
}

/**
 * The heavy calls at a year of work (support/heavy-calls.mjs) on SQLite at each count and on
 * PostgreSQL at each of its counts, each size in a table of its own and then 100k ÷ 1k.
 */
async function heavyMain() {
  const folder = mkdtempSync(join(os.tmpdir(), 'yxt-heavy-bench-'));
  const { buildService } = await import('../scripts/build-service.mjs');
  await buildService();
  const [bareChild] = [await startBare()];
  const results = {};
  const run = async (title, target, count) => {
    // A kept SQLite database (BENCH_HEAVY_KEEP) is used again as it is: its year of work
    // ends on the day it was seeded.
    const keptFile = join(target.dataDir, 'bench-seeded.json');
    const kept = KEEP_DIR && !target.databaseUrl && existsSync(keptFile) ? JSON.parse(readFileSync(keptFile, 'utf8')) : null;
    let seeded;
    if (kept) {
      const db = kyselyFor(target);
      try {
        const codes = (await db.selectFrom('shops').select('shop_code').where('company_id', '=', kept.companyId).execute()).map((r) => r.shop_code);
        seeded = { ...kept, codes, seconds: 0 };
      } finally {
        await db.destroy();
      }
      console.log(`\n${title}: the database kept in ${target.dataDir} (seeded ${kept.seededAt})`);
    } else {
      const [first] = await startServices(1, target);
      await stopProcess(first);
      const db = kyselyFor(target);
      try {
        seeded = await seedYear(db, count);
      } finally {
        await db.destroy();
      }
      if (KEEP_DIR && !target.databaseUrl) {
        writeFileSync(keptFile, JSON.stringify({ companyId: seeded.companyId, orders: seeded.orders, seededAt: new Date().toISOString() }));
      }
    }
    // The same build with its heavy calls not taking turns, on the same database, measured
    // beside it call by call; started first, so that it runs the fill after a new seed.
    const started = performance.now();
    const ungated = BEFORE_BUILD ? await startBuilt(serviceEnv(target), BEFORE_BUILD) : await startBuilt({ ...serviceEnv(target), HEAVY_QUEUE: '0' });
    const startSeconds = (performance.now() - started) / 1000;
    const child = await startBuilt(serviceEnv(target));
    try {
      const token = await signIn(child.base);
      const touchDistrict = async () => {
        const db = kyselyFor(target);
        try {
          await db.updateTable('shop_generations').set((eb) => ({ generation: eb('generation', '+', 1) })).where('company_id', '=', seeded.companyId).where('city', '=', '深圳市').where('county', '=', DISTRICT).execute();
        } finally {
          await db.destroy();
        }
      };
      const measured = await measureHeavy({ child, ungated, rounds: HEAVY_ROUNDS, bare: bareChild.base, token, shopFile: SHOP_FILE, codes: seeded.codes, district: DISTRICT, seconds: SECONDS, touchDistrict });
      results[title] = { count, orders: seeded.orders, seedSeconds: seeded.seconds, startSeconds, ...measured };
      printHeavy(title, results[title]);
    } finally {
      await stopProcess(child);
      await stopProcess(ungated);
    }
  };
  try {
    console.log(`heavy calls: ${os.availableParallelism()} cores, Node ${process.versions.node}, ${SECONDS} s a point; load average ${loadAverage()}`);
    for (const count of SHOP_COUNTS) await run(`SQLite, ${fmt(count)} shops`, { dataDir: join(KEEP_DIR ?? folder, `sqlite-${count}`) }, count);
    if (!sqliteOnly) {
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        for (const count of PG_SHOP_COUNTS) {
          const name = `yxt_bench_${randomBytes(6).toString('hex')}`;
          await admin.query(`create database ${name}`);
          const url = new URL(process.env.TEST_DATABASE_URL);
          url.pathname = `/${name}`;
          try {
            await run(`PostgreSQL, ${fmt(count)} shops`, { dataDir: join(folder, `postgres-${count}`), databaseUrl: url.toString() }, count);
          } finally {
            await admin.query(`drop database if exists ${name} with (force)`);
          }
        }
      } finally {
        await admin.end();
      }
    }
    const titles = Object.keys(results);
    const small = results[titles.find((t) => t.startsWith('SQLite'))];
    const large = results[titles.filter((t) => t.startsWith('SQLite')).at(-1)];
    if (small && large && small !== large) {
      console.log(`\nSQLite ${fmt(large.count)} ÷ ${fmt(small.count)} shops: req/s and p99 of each call`);
      for (const name of HEAVY_NAMES) {
        console.log(`  ${name.padEnd(22)} req/s ${(large[name].rps / small[name].rps).toFixed(2)}×  p99 ${(large[name].p99 / Math.max(1, small[name].p99)).toFixed(2)}×`);
      }
    }
    console.log(`load average ${loadAverage()} at the end`);
  } finally {
    await stopProcess(bareChild);
    rmSync(folder, { recursive: true, force: true });
  }
}

// Where the heavy bench keeps its SQLite databases between runs; unset: a folder of the run, removed after it.
const KEEP_DIR = process.env.BENCH_HEAVY_KEEP ? resolve(process.env.BENCH_HEAVY_KEEP) : null;
// Another build's server/dist/main.js (say main's) run as the build compared against, with its own
// settings, instead of this build with HEAVY_QUEUE=0.
const BEFORE_BUILD = process.env.BENCH_BEFORE_BUILD ? resolve(process.env.BENCH_BEFORE_BUILD) : null;
// Rounds of each heavy call on the two builds (with and without turns); medians printed.
const HEAVY_ROUNDS = Number(process.env.BENCH_HEAVY_ROUNDS ?? 1);

const HEAVY_NAMES = ['user_info', 'search_new_text', 'search_short_text', 'search_rare_state', 'salary_all_time', 'salary_31_days', 'statistics_31_days', 'statistics_365_days', 'message_list'];

function printHeavy(title, r) {
  const mb = (b) => `${fmt(b / 1024 / 1024)} MB`;
  console.log(`\n${title}, a year of work (${fmt(r.orders)} closed orders; seeded in ${r.seedSeconds.toFixed(1)} s, started in ${r.startSeconds.toFixed(1)} s with the fill), 16 connections`);
  if (r[HEAVY_NAMES[1]]) {
    const offAlone = r[HEAVY_NAMES[1]].off?.smallAloneP99;
    console.log(
      `  bare route ${fmt(r.bare.rps)}/s p99 ${r.bare.p99} ms; idle resident memory ${mb(r.idleRss)}; /api/user_info alone at 1 connection p99 ${r[HEAVY_NAMES[1]].smallAloneP99} ms` +
        (offAlone === undefined ? '' : ` (${offAlone} ms on the process without turns)`),
    );
    const failed = (c) => (c.non2xx || c.timeouts ? ` (${c.non2xx} non-2xx, ${c.timeouts} timeouts)` : '');
    // Without turns → with them, where the run had both.
    const pair = (c, f) => (c.off ? `${f(c.off)} → ${f(c)}` : f(c));
    printTable(
      ['call', 'req/s', '× bare', 'p50/p99 ms', 'user_info p99 beside', 'beside ÷ alone', 'user_info req/s beside', 'req/s, nothing beside', 'loop held, max', 'peak memory'],
      HEAVY_NAMES.map((n) => {
        const c = r[n];
        const beside = (x) => (x.smallP99 === null ? '' : `${x.smallP99} ms`);
        const share = (x) => (x.smallP99 === null ? '' : `${(x.smallP99 / Math.max(1, x.smallAloneP99)).toFixed(1)}×`);
        return [
          n,
          pair(c, (x) => fmt(x.rps)),
          pair(c, (x) => `${x.ratio.toFixed(3)}×`),
          pair(c, (x) => `${x.p50}/${x.p99}${failed(x)}`),
          pair(c, beside),
          pair(c, share),
          pair(c, (x) => (x.smallRps === null ? '' : fmt(x.smallRps))),
          pair(c, (x) => (x.heavyOnlyRps === null ? '' : fmt(x.heavyOnlyRps))),
          pair(c, (x) => `${fmt(x.loopMaxMs, 1)} ms`),
          mb(c.peakRss),
        ];
      }),
    );
    if (r[HEAVY_NAMES[1]].off) {
      const before = BEFORE_BUILD ? `the build in ${BEFORE_BUILD} → this one` : 'the same build without turns for heavy calls, HEAVY_QUEUE=0 → with them';
      console.log(`  (a → b: ${before}, each call on both back to back, medians of ${r[HEAVY_NAMES[1]].rounds} round(s))`);
    }
    console.log(`  message list: call 10 ${r.messageFlat.at10.toFixed(2)} ms, call 1,000 ${r.messageFlat.at1000.toFixed(2)} ms (${(r.messageFlat.at1000 / r.messageFlat.at10).toFixed(2)}×)`);
  }
  const pair = (d, f) => (d.off ? `${f(d.off)} → ${f(d)}` : f(d));
  for (const phones of [1, 4, 16]) {
    const d = r[`district_${phones}`];
    console.log(
      `  ${DISTRICT} to ${phones} phone(s) at once: first byte ${pair(d, (x) => fmt(x.first))} ms, whole ${pair(d, (x) => fmt(x.total))} ms (${fmt(d.bytes / 1024)} KiB as read), ` +
        `loop held ${pair(d, (x) => fmt(x.loopMaxMs, 1))} ms, user_info p99 beside ${pair(d, (x) => (x.smallP99 === null ? '-' : x.smallP99.toFixed(1)))} ms, peak memory ${pair(d, (x) => mb(x.peakRss))}` +
        // Each point is a generation of its own, so the tags differ; the bytes are the test's.
        (d.off ? (d.off.bytes === d.bytes ? '; same length' : `; ${d.off.bytes} / ${d.bytes} bytes`) : ''),
    );
  }
  if (r.district_1.off) {
    const before = BEFORE_BUILD ? `the build in ${BEFORE_BUILD}` : 'HEAVY_QUEUE=0 (the order in one read, chunks paced by setImmediate)';
    console.log(`  (a → b: ${before} → this build; each point after a new generation of the district, medians of ${process.env.BENCH_DISTRICT_ROUNDS ?? 3} rounds)`);
  }
}

/** Reads and writes on one worker and on eight, SQLite at the last count and PostgreSQL at its first. */
async function workersMain() {
  const folder = mkdtempSync(join(os.tmpdir(), 'yxt-workers-bench-'));
  const { buildService } = await import('../scripts/build-service.mjs');
  await buildService();
  const run = async (title, target, count) => {
    const shops = await seedDatabase(target, count);
    const probe = await startBuilt(serviceEnv(target));
    const token = await signIn(probe.base);
    await stopProcess(probe);
    const r = await measureWorkers({ target, env: serviceEnv(target), startBare, token, shops, shopFile: SHOP_FILE, seconds: SECONDS });
    const scale = (a, b) => (b.rps / a.rps).toFixed(2);
    console.log(`\n${title}, 200 connections, one request in five a state change (the others a shop's detail)`);
    printTable(
      ['', '1 process', '8 processes', '8 ÷ 1'],
      [
        ['bare route', `${fmt(out(r.bare1))}`, `${fmt(out(r.bare8))}`, `${scale(r.bare1, r.bare8)}×`],
        ['service, WORKERS', `${fmt(out(r.mixed1))}`, `${fmt(out(r.mixed8))}`, `${scale(r.mixed1, r.mixed8)}×`],
      ],
    );
    console.log(`  p99 ms: bare ${r.bare1.p99}/${r.bare8.p99}, service ${r.mixed1.p99}/${r.mixed8.p99}; non-2xx ${r.mixed1.non2xx}/${r.mixed8.non2xx}; service scaling ÷ bare scaling ${((r.mixed8.rps / r.mixed1.rps) / (r.bare8.rps / r.bare1.rps)).toFixed(2)}`);
  };
  const out = (f) => f.rps;
  try {
    const count = SHOP_COUNTS.at(-1);
    await run(`SQLite, ${fmt(count)} shops`, { dataDir: join(folder, 'sqlite') }, count);
    if (!sqliteOnly) {
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      const name = `yxt_bench_${randomBytes(6).toString('hex')}`;
      await admin.query(`create database ${name}`);
      const url = new URL(process.env.TEST_DATABASE_URL);
      url.pathname = `/${name}`;
      try {
        await run(`PostgreSQL, ${fmt(PG_SHOP_COUNTS[0])} shops`, { dataDir: join(folder, 'postgres'), databaseUrl: url.toString() }, PG_SHOP_COUNTS[0]);
      } finally {
        await admin.query(`drop database if exists ${name} with (force)`);
        await admin.end();
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function main() {
  if (process.env.BENCH_HEAVY_ONLY) return heavyMain();
  if (process.env.BENCH_WORKERS_ONLY) return workersMain();
  const folder = mkdtempSync(join(os.tmpdir(), 'yxt-service-bench-'));
  mkdirSync(OUT_DIR, { recursive: true });
  const plans = [];
  const notes = [];
  const bare = [];
  try {
    console.log(
      `service bench: ${os.availableParallelism()} cores, Node ${process.versions.node}, connections ${CONNECTIONS.join('/')}, ` +
        `${WARM_SECONDS} s warm-up + ${SECONDS} s a point, log level ${LOG_LEVEL}; load average ${loadAverage()} at the start`,
    );
    for (let i = 0; i < (sqliteOnly ? 1 : Math.max(...INSTANCES)); i++) bare.push(await startBare());

    // SQLite: one instance on a database of its own for each count.
    for (const count of SHOP_COUNTS) {
      const title = `SQLite, ${fmt(count)} shops`;
      const target = { dataDir: join(folder, `sqlite-${count}`) };
      const shops = await seedDatabase(target, count);
      notes.push(`${title}: shops written in ${shops.seconds.toFixed(1)} s`);
      // The baseline beside this table, so that both meet the machine in the same state.
      const bareFigures = await measureBare([bare[0].base], CONNECTIONS);
      const [instance] = await startServices(1, target);
      const db = kyselyFor(target);
      let measured;
      try {
        measured = await measureRoutes([instance.base], db, shops, CONNECTIONS);
      } finally {
        await db.destroy();
        await stopProcess(instance);
      }
      printSize(title, bareFigures, measured);
      const d = measured.district;
      notes.push(
        `${title}: GET /api/shop ${DISTRICT} answers ${fmt(d.rows)} shops: ${fmt(d.plain.bytes / 1024)} KiB plain, ` +
          `${fmt(d.brotli.bytes / 1024)} KiB asked for brotli (${d.brotli.encoding}), ${fmt(d.gzip.bytes / 1024)} KiB for gzip (${d.gzip.encoding}) on the wire; ` +
          `the search counts ${fmt(measured.searchTotal)}; ` +
          `${fmt(CONNECTIONS.reduce((s, c) => s + measured.figures.write[c].checked, 0))} answered writes all in the change log`,
      );
      const p = await capturePlans(target, title, shops);
      plans.push(p.text);
      printPlanSummary(title, p.summary);
    }

    if (!sqliteOnly) {
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        const { rows } = await admin.query(`select current_setting('server_version') as version, current_setting('fsync') as fsync`);
        notes.push(`PostgreSQL ${rows[0].version}, fsync ${rows[0].fsync}`);
        for (const count of PG_SHOP_COUNTS) {
          const title = `PostgreSQL, ${fmt(count)} shops, ${PG_CONNECTIONS} connections`;
          const name = `yxt_bench_${randomBytes(6).toString('hex')}`;
          await admin.query(`create database ${name}`);
          const url = new URL(process.env.TEST_DATABASE_URL);
          url.pathname = `/${name}`;
          const target = { dataDir: join(folder, `postgres-${count}`), databaseUrl: url.toString() };
          try {
            const shops = await seedDatabase(target, count);
            notes.push(`${title}: shops written in ${shops.seconds.toFixed(1)} s`);
            const results = {};
            const db = kyselyFor(target);
            try {
              for (const n of INSTANCES) {
                const bareFigures = await measureBare(
                  bare.slice(0, n).map((c) => c.base),
                  [PG_CONNECTIONS],
                );
                const instances = await startServices(n, target);
                try {
                  const measured = await measureRoutes(
                    instances.map((c) => c.base),
                    db,
                    shops,
                    [PG_CONNECTIONS],
                  );
                  results[n] = { bare: bareFigures[PG_CONNECTIONS], measured };
                  notes.push(`${title}, ×${n}: ${fmt(measured.figures.write[PG_CONNECTIONS].checked)} answered writes all in the change log`);
                } finally {
                  await Promise.all(instances.map((child) => stopProcess(child)));
                }
              }
            } finally {
              await db.destroy();
            }
            console.log(`\n${title}, 1, 2 and 4 instances: req/s, p50/p99 ms, req/s against the bare route with as many processes\n`);
            printTable(
              ['', ...INSTANCES.map((n) => `×${n}`), '×2 / ×4 against ×1'],
              [
                [BARE.label, ...INSTANCES.map((n) => cell(results[n].bare)), ''],
                ...ROUTES.map((r) => {
                  const rps = INSTANCES.map((n) => results[n].measured.figures[r.name][PG_CONNECTIONS].rps);
                  return [
                    r.label,
                    ...INSTANCES.map((n) => cell(results[n].measured.figures[r.name][PG_CONNECTIONS], results[n].bare)),
                    `${(rps[1] / rps[0]).toFixed(2)}× / ${(rps[2] / rps[0]).toFixed(2)}×`,
                  ];
                }),
              ],
            );
            const p = await capturePlans(target, title, shops);
            plans.push(p.text);
            printPlanSummary(title, p.summary);
          } finally {
            await admin.query(`drop database if exists ${name} with (force)`);
          }
        }
      } finally {
        await admin.end();
      }
    }

    writeFileSync(PLANS_FILE, `${plans.join('\n\n')}\n`);
    console.log(`\nquery plans of every call: ${PLANS_FILE}`);
    console.log('');
    for (const note of notes) console.log(note);
    // Other work on the machine moves every figure: this says how busy it was.
    console.log(`load average ${loadAverage()} at the end`);
  } finally {
    await Promise.all(bare.map((child) => stopProcess(child)));
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
