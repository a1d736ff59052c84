// Not the full service bench: `/api/user_info` at 16 connections against the bare route, for
// one or more builds of the service (as `npm start` runs it, one process each), in rounds
// that take turns, so that each build meets the same moments of a shared machine as the
// bare route it is compared with. On SQLite (the demo database), and on PostgreSQL when
// TEST_DATABASE_URL is set (run it under scripts/pg-test-cluster.mjs). On PostgreSQL each
// round also measures the floors of one statement a call (pg-floor.mjs, on pg and on
// postgres.js), each against the same round's bare route: what the driver lets a Fastify
// route reach, beside what the service reaches.
//   node bench/support/user-info-ratio.mjs server/dist/main.js [other/build/main.js …]
// An entry written `path@--flag,NAME=value` runs with those V8 flags after the service's own
// and those settings added to its environment.
// RATIO_ROUNDS (3), RATIO_SECONDS (3), RATIO_CONNECTIONS (16).
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { serviceEnv, serviceFlags } from '../../scripts/service-process.mjs';
import { floorToken } from './pg-floor.mjs';
import { startProcess, stopProcess } from './processes.mjs';

const PASSWORD = 'bench-pass-2024';
const ROUNDS = Number(process.env.RATIO_ROUNDS ?? 3);
const SECONDS = Number(process.env.RATIO_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.RATIO_CONNECTIONS ?? 16);
const entries = process.argv.slice(2);
if (entries.length === 0) entries.push('server/dist/main.js');
const databaseUrl = process.env.TEST_DATABASE_URL;

async function rate(url, headers) {
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers });
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers, timeout: 10 });
  if (r.non2xx || r.errors || r.timeouts) throw new Error(`${url}: ${r.non2xx} not 2xx, ${r.errors} errors, ${r.timeouts} time-outs`);
  return r.requests.average;
}

async function startService(entry, dataDir, database) {
  const [path, extra = ''] = entry.split('@');
  const flags = extra.split(',').filter((f) => f.startsWith('--'));
  const settings = Object.fromEntries(extra.split(',').filter((f) => !f.startsWith('--') && f.includes('=')).map((f) => f.split('=')));
  const child = await startProcess([...serviceFlags(), ...flags, path], {
    MALLOC_ARENA_MAX: serviceEnv().MALLOC_ARENA_MAX,
    PORT: '0',
    HOST: '127.0.0.1',
    WORKERS: '1',
    LOG_LEVEL: process.env.RATIO_LOG_LEVEL ?? 'info',
    DATA_DIR: dataDir,
    DEMO_PASSWORD: PASSWORD,
    ...(database && { DATABASE_URL: database }),
    ...settings,
  });
  const signedIn = await fetch(`${child.base}/api/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000001', password: PASSWORD, app_id: '' }),
  }).then((r) => r.json());
  return { child, headers: { authorization: `Bearer ${signedIn.data.access_token}` } };
}

const databases = [['SQLite', undefined], ...(databaseUrl ? [['PostgreSQL', databaseUrl]] : [])];
const dataDir = mkdtempSync(join(tmpdir(), 'user-info-ratio-'));
const ratios = new Map();
const FLOOR_DRIVERS = ['pg', 'postgres'];
const floorHeaders = { authorization: `Bearer ${floorToken()}` };
/** One floor process a driver on `database`, started one after the other (they share a table). */
async function startFloors(database) {
  const floors = [];
  for (const driver of FLOOR_DRIVERS) {
    const pattern = new RegExp(`floor ${driver}: http://127\\.0\\.0\\.1:(\\d+)/`);
    floors.push([driver, await startProcess(['bench/support/pg-floor.mjs', driver], { DATABASE_URL: database }, pattern)]);
  }
  return floors;
}
try {
  const bare = await startProcess(['bench/support/bare-service.mjs'], {}, /bare: http:\/\/127\.0\.0\.1:(\d+)\//);
  for (const [dbName, database] of databases) {
    const floors = database ? await startFloors(database) : [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [driver, floor] of floors) {
        const bareRate = await rate(`${bare.base}/bare`, {});
        const floorRate = await rate(`${floor.base}/floor`, floorHeaders);
        const key = `${dbName} floor: one statement on ${driver}`;
        ratios.set(key, [...(ratios.get(key) ?? []), floorRate / bareRate]);
        console.log(
          `${key}  round ${round + 1}: ${Math.round(floorRate)}/s against bare ${Math.round(bareRate)}/s: ${(floorRate / bareRate).toFixed(3)}×  (load ${loadavg()[0].toFixed(1)})`,
        );
      }
      for (const entry of entries) {
        const { child, headers } = await startService(entry, dataDir, database);
        const floor = await rate(`${bare.base}/bare`, {});
        const service = await rate(`${child.base}/api/user_info`, headers);
        await stopProcess(child);
        const key = `${dbName} ${entry}`;
        ratios.set(key, [...(ratios.get(key) ?? []), service / floor]);
        console.log(
          `${key}  round ${round + 1}: ${Math.round(service)}/s against bare ${Math.round(floor)}/s: ${(service / floor).toFixed(3)}×  (load ${loadavg()[0].toFixed(1)})`,
        );
      }
    }
    for (const [, floor] of floors) await stopProcess(floor);
  }
  await stopProcess(bare);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(`\n/api/user_info at ${CONNECTIONS} connections against the bare route (each round's):`);
for (const [key, values] of ratios) console.log(`  ${key}: ${values.map((v) => v.toFixed(3)).join(', ')}×`);
const pgFloor = ratios.get('PostgreSQL floor: one statement on pg');
if (pgFloor) {
  console.log('\n/api/user_info on PostgreSQL against the same round\'s floor on pg:');
  for (const [key, values] of ratios) {
    if (key.startsWith('PostgreSQL ') && !key.includes(' floor: ')) console.log(`  ${key}: ${values.map((v, i) => (v / pgFloor[i]).toFixed(2)).join(', ')}× the floor`);
  }
}
