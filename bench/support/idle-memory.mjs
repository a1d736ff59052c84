// Not a load test: the resident memory (RSS) and own pages (Pss) of the service's processes
// as `npm start` runs them (WORKERS=2, its V8 flags and malloc setting), idle after a start
// on a demo database that an earlier start seeded, and again after 400 `/api/user_info`.
// Each built entry given is started `IDLE_STARTS` times (3), the builds taking turns, so
// that they meet the same moments of a shared machine.
//   node bench/support/idle-memory.mjs server/dist/main.js [other/build/main.js …]
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, loadavg } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { serviceEnv, serviceFlags } from '../../scripts/service-process.mjs';
import { startProcess, stopProcess } from './processes.mjs';

const PASSWORD = 'bench-pass-2024';
const STARTS = Number(process.env.IDLE_STARTS ?? 3);
const SETTLE_MS = 4000;
const entries = process.argv.slice(2);
if (entries.length === 0) entries.push('server/dist/main.js');

const kB = (text, field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN);
const memoryOf = (pid) => ({
  rss: kB(readFileSync(`/proc/${pid}/status`, 'utf8'), 'VmRSS') / 1024,
  pss: kB(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'), 'Pss') / 1024,
});
const childrenOf = (pid) =>
  readdirSync(`/proc/${pid}/task`).flatMap((t) => readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));

function start(entry, dataDir) {
  return startProcess([...serviceFlags(), entry], {
    MALLOC_ARENA_MAX: serviceEnv().MALLOC_ARENA_MAX,
    PORT: '0',
    HOST: '127.0.0.1',
    WORKERS: '2',
    DATA_DIR: dataDir,
    DEMO_PASSWORD: PASSWORD,
  });
}

async function userInfoCalls(base, count) {
  const signedIn = await fetch(`${base}/api/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000001', password: PASSWORD, app_id: '' }),
  }).then((r) => r.json());
  const headers = { Authorization: `Bearer ${signedIn.data.access_token}` };
  // Eight at a time, so both workers get their share of the connections.
  for (let i = 0; i < count; i += 8) {
    await Promise.all(Array.from({ length: 8 }, () => fetch(`${base}/api/user_info`, { headers }).then((r) => r.arrayBuffer())));
  }
}

const fmt = (m) => `${m.rss.toFixed(1)} / ${m.pss.toFixed(1)}`;
const rows = [];
const dirs = entries.map((entry) => {
  const dir = mkdtempSync(join(tmpdir(), 'idle-memory-'));
  return { entry, dir };
});
try {
  // The first start seeds the demo company; the measured ones meet it as it is.
  for (const { entry, dir } of dirs) await stopProcess(await start(entry, dir));
  for (let round = 0; round < STARTS; round++) {
    for (const { entry, dir } of dirs) {
      const child = await start(entry, dir);
      await sleep(SETTLE_MS);
      const workers = childrenOf(child.pid);
      const idle = workers.map(memoryOf);
      const primary = memoryOf(child.pid);
      await userInfoCalls(child.base, 400);
      await sleep(1000);
      const after = workers.map(memoryOf);
      rows.push({ entry, round, primary, idle, after });
      console.log(
        `${entry}  start ${round + 1}: primary ${fmt(primary)}; workers idle ${idle.map(fmt).join(', ')}; after 400 /api/user_info ${after.map(fmt).join(', ')}  (RSS / Pss MB; load ${loadavg()[0].toFixed(1)})`,
      );
      await stopProcess(child);
    }
  }
} finally {
  for (const { dir } of dirs) rmSync(dir, { recursive: true, force: true });
}

const range = (values) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
console.log('\nbuild | worker idle RSS | worker idle Pss | after 400: RSS | Pss | primary RSS | Pss');
for (const entry of entries) {
  const mine = rows.filter((r) => r.entry === entry);
  const idle = mine.flatMap((r) => r.idle);
  const after = mine.flatMap((r) => r.after);
  const primaries = mine.map((r) => r.primary);
  console.log(
    [entry, range(idle.map((m) => m.rss)), range(idle.map((m) => m.pss)), range(after.map((m) => m.rss)), range(after.map((m) => m.pss)), range(primaries.map((m) => m.rss)), range(primaries.map((m) => m.pss))].join(' | '),
  );
}
