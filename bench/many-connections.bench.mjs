// Many phones at once: 200 keep-alive connections on the demo data, each making the signed-in
// calls of a field worker in turn (user_info, the month list, the search's first page, a
// shop's detail), against the service as one process (WORKERS=1) and as one worker a core
// (WORKERS's default, at most 8), measured one after the other in this run.
//
//   npm run bench                              # every bench, this one included
//   node bench/many-connections.bench.mjs      # this one
//   BENCH_SECONDS=10 node bench/many-connections.bench.mjs
//
// Load comes from autocannon in this process (4 worker threads), after a warm-up of
// WARM_SECONDS. The service runs on SQLite in a new data folder, seeded with the demo data
// at the first start; LOG_LEVEL warn. A request without its reply after 10 s is a time-out.
// Targets: no time-outs, p99 ≤ 100 ms. BENCH_SCHED_NONE=1 adds a run of the default WORKERS
// with the operating system spreading connections (NODE_CLUSTER_SCHED_POLICY=none) instead of
// the primary's round-robin.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startService, stopProcess } from './support/processes.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const WARM_SECONDS = 3;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const TIMEOUT_SECONDS = 10;
const LOAD_THREADS = 4;
const DEMO_PASSWORD = 'bench-pass-2024';
// 张司机, staff of 安泰 who maintains shops: the account a field worker signs in with.
const FIELD_WORKER = '13800000004';
const DEFAULT_WORKERS = Math.max(1, Math.min(os.availableParallelism(), 8));
const P99_TARGET_MS = 100;

/** The service on `dataDir`; resolves once its banner shows the port. */
function startOn(dataDir, env) {
  return startService({ DEMO_PASSWORD, DATA_DIR: dataDir, WEB_ROOT: join(dataDir, 'no-web'), DATABASE_URL: '', ...env });
}

async function call(base, path, { token = undefined, json = undefined } = {}) {
  const res = await fetch(base + path, {
    method: json ? 'POST' : 'GET',
    headers: { Accept: 'application/json', ...(token && { Authorization: `Bearer ${token}` }), ...(json && { 'Content-Type': 'application/json' }) },
    body: json && JSON.stringify(json),
  });
  const body = await res.json();
  if (body.code !== 200) throw new Error(`${path}: ${res.status} ${body.message}`);
  return body;
}

/** The field worker's round of calls, with the shops of the first search page for the details. */
async function fieldWorkerRound(base) {
  const { data } = await call(base, '/api/oauth/token', { json: { mobile: FIELD_WORKER, password: DEMO_PASSWORD, app_id: '' } });
  const token = data.access_token;
  const page = await call(base, '/api/shop_search_list?page=1', { token });
  const shopIds = page.data.map((shop) => shop.id).slice(0, 4);
  if (shopIds.length === 0) throw new Error('the field worker finds no shop');
  // Each detail must answer for this account, or the load would measure refusals.
  for (const id of shopIds) await call(base, `/api/shop/${id}`, { token });
  await call(base, '/api/get_month_array', { token });
  const requests = shopIds.flatMap((id) => [
    { method: 'GET', path: '/api/user_info' },
    { method: 'GET', path: '/api/get_month_array' },
    { method: 'GET', path: '/api/shop_search_list?page=1' },
    { method: 'GET', path: `/api/shop/${id}` },
  ]);
  return { token, requests };
}

async function load(base, round, seconds) {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    workers: LOAD_THREADS,
    duration: seconds,
    timeout: TIMEOUT_SECONDS,
    headers: { authorization: `Bearer ${round.token}`, accept: 'application/json' },
    requests: round.requests,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    answered: result['2xx'],
    timeouts: result.timeouts,
    // autocannon counts time-outs among the errors.
    errors: result.errors - result.timeouts,
    non2xx: result.non2xx,
  };
}

const fmt = (n) => Math.round(n).toLocaleString('en-US');
const loadAverage = () => os.loadavg()[0].toFixed(1);

async function measure(dataDir, label, env) {
  const service = await startOn(dataDir, env);
  try {
    const round = await fieldWorkerRound(service.base);
    await load(service.base, round, WARM_SECONDS);
    const figures = await load(service.base, round, SECONDS);
    return { label, ...figures };
  } finally {
    await stopProcess(service, 15_000);
  }
}

async function main() {
  const folder = mkdtempSync(join(os.tmpdir(), 'yxt-many-connections-'));
  try {
    console.log(
      `many-connections bench: ${os.availableParallelism()} cores, Node ${process.versions.node}, ${CONNECTIONS} connections, ` +
        `${WARM_SECONDS} s warm-up + ${SECONDS} s a run, demo data on SQLite; load average ${loadAverage()} at the start`,
    );
    const dataDir = join(folder, 'data');
    const runs = [
      ['WORKERS=1', { WORKERS: '1' }],
      [`WORKERS=${DEFAULT_WORKERS} (default)`, { WORKERS: String(DEFAULT_WORKERS) }],
    ];
    if (process.env.BENCH_SCHED_NONE) {
      runs.push([`WORKERS=${DEFAULT_WORKERS}, SCHED_NONE`, { WORKERS: String(DEFAULT_WORKERS), NODE_CLUSTER_SCHED_POLICY: 'none' }]);
    }
    const results = [];
    // The first start seeds the folder; every run after it finds the same data.
    for (const [label, env] of runs) results.push(await measure(dataDir, label, env));

    const header = ['', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'time-outs', 'errors', 'not 2xx'];
    const rows = results.map((r) => [r.label, fmt(r.rps), String(r.p50), String(r.p99), String(r.max), fmt(r.timeouts), fmt(r.errors), fmt(r.non2xx)]);
    const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => [...row[i]].length)));
    const line = (row) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join(' | ');
    console.log('');
    console.log(line(header));
    console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
    for (const row of rows) console.log(line(row));
    console.log('');
    const [single, many] = results;
    console.log(`WORKERS=${DEFAULT_WORKERS} against WORKERS=1: ${(many.rps / single.rps).toFixed(2)}× the req/s`);
    for (const r of results) {
      const met = r.timeouts === 0 && r.p99 <= P99_TARGET_MS;
      console.log(`${r.label}: no time-outs and p99 ≤ ${P99_TARGET_MS} ms: ${met ? 'met' : 'not met'} (${fmt(r.timeouts)} time-outs, p99 ${r.p99} ms)`);
    }
    console.log(`load average ${loadAverage()} at the end`);
    // A refusal (an expired token, a shop not allowed) would measure something else.
    const refused = results.reduce((n, r) => n + r.non2xx, 0);
    if (refused > 0) throw new Error(`${refused} requests were answered with an error status`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
