// Query plans and timings of the shop read paths on SQLite at a given number of shops:
//
//   node --import tsx bench/support/search-plans.ts [shops...]     # default 1000 10000 100000
//
// Each call runs through the service's own query code; its statements are caught from
// Kysely's log and shown with SQLite's EXPLAIN QUERY PLAN, and the call is timed (median of
// a few runs, in this process, no HTTP).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { openSqlite } from '../../server/src/db/connection';
import { migrateSqlite } from '../../server/src/db/migrate';
import type { DB } from '../../server/src/db/types';
import { SystemClock } from '../../server/src/services/clock';
import { countShops, listShops } from '../../server/src/domain/shops/read';
import { areaCondition, PAGE_SIZE, parseSearch, readsOrder, searchCondition } from '../../server/src/domain/shops/search';
// @ts-expect-error plain JavaScript module of the bench
import { addBulkShops } from './bulk-shops.mjs';

const sizes = process.argv.slice(2).map(Number);
const RUNS = 15;

async function planAndTime(label: string, sqlite: BetterSqlite3.Database, caught: CompiledQuery[], run: () => Promise<unknown>) {
  caught.length = 0;
  await run();
  const statements = [...caught];
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  console.log(`\n### ${label}: median ${times[RUNS >> 1]!.toFixed(2)} ms (best ${times[0]!.toFixed(2)}, worst ${times.at(-1)!.toFixed(2)})`);
  for (const q of statements) {
    const plan = sqlite.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { id: number; parent: number; detail: string }[];
    const depth = new Map<number, number>([[0, 0]]);
    for (const step of plan) {
      const d = (depth.get(step.parent) ?? 0) + 1;
      depth.set(step.id, d);
      console.log(`${'  '.repeat(d)}${step.detail}`);
    }
    console.log('  --');
  }
}

async function main() {
  for (const count of sizes.length ? sizes : [1000, 10_000, 100_000]) {
    const folder = mkdtempSync(join(os.tmpdir(), 'yxt-plans-'));
    const sqlite = openSqlite(join(folder, 'app.db'));
    try {
      migrateSqlite(sqlite, new SystemClock());
      const caught: CompiledQuery[] = [];
      const db = new Kysely<DB>({
        dialect: new SqliteDialect({ database: sqlite }),
        log: (event) => {
          if (event.level === 'query') caught.push(event.query);
        },
      });
      const company = await db
        .insertInto('companies')
        .values({ name: '计划公司', region: '深圳市', created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const companyId = Number(company.id);
      const t = performance.now();
      await addBulkShops(db, { companyId, entryUserId: null, maintainerId: null, count, now: Date.now() });
      console.log(`\n## ${count.toLocaleString('en-US')} shops (seeded in ${((performance.now() - t) / 1000).toFixed(1)} s)`);
      const now = Date.now();
      const search = (query: Record<string, string>) => {
        const filter = parseSearch(query);
        const where = searchCondition(filter, now);
        return () =>
          Promise.all([
            countShops(db, companyId, where, readsOrder(filter)),
            listShops(db, companyId, where, now, {
              readsOrder: readsOrder(filter),
              page: { limit: PAGE_SIZE, offset: (filter.page - 1) * PAGE_SIZE },
            }),
          ]);
      };
      const lastPage = String(Math.max(1, Math.floor(count / PAGE_SIZE) - 1));
      const cases: [string, Record<string, string>][] = [
        ['search page 1, no filter', { page: '1' }],
        ['search page 500, no filter', { page: '500' }],
        [`search page ${lastPage} (last but one), no filter`, { page: lastPage }],
        ['search page 1, 深圳市南山区', { page: '1', province: '广东省', city: '深圳市', county: '南山区' }],
        ['search page 1, state 登记', { page: '1', state: '1' }],
        ['search page 500, state 登记', { page: '500', state: '1' }],
        ['search page 1, due now', { page: '1', state: '10' }],
        ['search page 1, mobile contains', { page: '1', mobile: '138' }],
        ['search page 1, shop code contains', { page: '1', shop_code: '12' }],
        ['search page 1, changed in a range', { page: '1', start_at: '2020-01-01 00:00:00', end_at: '2099-01-01 00:00:00' }],
      ];
      for (const [label, query] of cases) await planAndTime(label, sqlite, caught, search(query));
      await planAndTime('area 深圳市南山区', sqlite, caught, () =>
        listShops(db, companyId, areaCondition({ city: '深圳市', county: '南山区' }), now),
      );
      await db.destroy();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
}

await main();
