// Query plans and timings of the shop read paths on SQLite at a given number of shops:
//
//   node --import tsx bench/support/search-plans.ts [shops...]     # default 1000 10000 100000
//   node scripts/pg-test-cluster.mjs node --import tsx bench/support/search-plans.ts 100000
//
// With TEST_DATABASE_URL (as the second line sets it) the same on PostgreSQL, in a database
// of its own, after VACUUM ANALYZE, with EXPLAIN ANALYZE.
//
// Each call runs through the service's own query code; its statements are caught from
// Kysely's log and shown with SQLite's EXPLAIN QUERY PLAN, and the call is timed (median of
// a few runs, in this process, no HTTP). Each search is timed as it ran before (total
// counted on every call, page from the orders when it filters on them), its count alone,
// and as the route runs it now (total kept, page walking the shops), then summed up in a
// table per size.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { openSqlite } from '../../server/src/db/connection';
import { migratePostgres, migrateSqlite } from '../../server/src/db/migrate';
import type { DB } from '../../server/src/db/types';
import { dialectOf } from '../../server/src/db/dialect';
import { SystemClock } from '../../server/src/clock';
import { countShops, listShops } from '../../server/src/domain/shops/read';
import { generationOf } from '../../server/src/domain/shops/generations';
import { areaCondition, PAGE_SIZE, parseSearch, readsOrder, searchCondition, searchConditions } from '../../server/src/domain/shops/search';
import { countSearch, searchPage, SearchTotals } from '../../server/src/domain/shops/totals';
// @ts-expect-error plain JavaScript module of the bench
import { addBulkShops } from './bulk-shops.mjs';

const sizes = process.argv.slice(2).map(Number);
const RUNS = 15;

/** Prints the plan of one caught statement. */
type Explain = (q: CompiledQuery) => Promise<void>;

function sqliteExplain(sqlite: BetterSqlite3.Database): Explain {
  return async (q) => {
    const plan = sqlite.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { id: number; parent: number; detail: string }[];
    const depth = new Map<number, number>([[0, 0]]);
    for (const step of plan) {
      const d = (depth.get(step.parent) ?? 0) + 1;
      depth.set(step.id, d);
      console.log(`${'  '.repeat(d)}${step.detail}`);
    }
  };
}

function postgresExplain(pool: pg.Pool): Explain {
  return async (q) => {
    const { rows } = await pool.query(`EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF, SUMMARY ON) ${q.sql}`, q.parameters as unknown[]);
    for (const row of rows) console.log(`  ${row['QUERY PLAN']}`);
  };
}

async function planAndTime(label: string, explain: Explain, caught: CompiledQuery[], run: () => Promise<unknown>) {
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
    await explain(q);
    console.log('  --');
  }
  return times[RUNS >> 1]!;
}

async function main() {
  for (const count of sizes.length ? sizes : [1000, 10_000, 100_000]) {
    const folder = mkdtempSync(join(os.tmpdir(), 'yxt-plans-'));
    const caught: CompiledQuery[] = [];
    const log = (event: { level: string; query: CompiledQuery }) => {
      if (event.level === 'query') caught.push(event.query);
    };
    let db: Kysely<DB>;
    let explain: Explain;
    let close: () => Promise<void>;
    if (process.env.TEST_DATABASE_URL) {
      const name = `yxt_plans_${process.pid}_${count}`;
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`create database ${name}`);
      const url = new URL(process.env.TEST_DATABASE_URL);
      url.pathname = `/${name}`;
      // BIGINT and NUMERIC as numbers, as the service's own pool reads them.
      const types = new pg.TypeOverrides();
      types.setTypeParser(pg.types.builtins.INT8, Number);
      types.setTypeParser(pg.types.builtins.NUMERIC, Number);
      const pool = new pg.Pool({ connectionString: url.toString(), max: 4, types });
      // Dropping the database at the end ends any connection still open.
      pool.on('error', () => {});
      db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log });
      await migratePostgres(db, new SystemClock());
      explain = postgresExplain(pool);
      close = async () => {
        await db.destroy();
        await admin.query(`drop database if exists ${name} with (force)`);
        await admin.end();
        rmSync(folder, { recursive: true, force: true });
      };
    } else {
      const sqlite = openSqlite(join(folder, 'app.db'));
      migrateSqlite(sqlite, new SystemClock());
      db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }), log });
      explain = sqliteExplain(sqlite);
      close = async () => {
        await db.destroy();
        rmSync(folder, { recursive: true, force: true });
      };
    }
    try {
      const company = await db
        .insertInto('companies')
        .values({ name: '计划公司', region: '深圳市', created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const companyId = Number(company.id);
      const t = performance.now();
      await addBulkShops(db, { companyId, entryUserId: null, maintainerId: null, count, now: Date.now() });
      // 未付款 rare, as in a grown company: one shop in a thousand (the rest of it 送回).
      const unpaid = await db.selectFrom('orders').select('shop_id').where('company_id', '=', companyId).where('is_current', '=', 1).where('status', '=', 25).orderBy('shop_id').execute();
      const kept = new Set(unpaid.filter((_, k) => k % 167 === 0).map((r) => r.shop_id));
      const others = unpaid.map((r) => r.shop_id).filter((id) => !kept.has(id));
      for (let i = 0; i < others.length; i += 500) {
        await db.updateTable('orders').set({ status: 3 }).where('shop_id', 'in', others.slice(i, i + 500)).where('is_current', '=', 1).execute();
      }
      // Autovacuum would give PostgreSQL its statistics and visibility map within a minute.
      if (process.env.TEST_DATABASE_URL) await sql`vacuum analyze`.execute(db);
      console.log(`\n## ${count.toLocaleString('en-US')} shops (seeded in ${((performance.now() - t) / 1000).toFixed(1)} s)`);
      const now = Date.now();
      const summary: [string, number, number, number, number, number][] = [];
      // Before: every call counts its total and sorts the matching orders for its page.
      // After, as the route: the total kept between pages (a read of the company's
      // generations while they stand), the page walking the shops in list order and checking
      // each one's order, from where an earlier call of the page saw it start. The first
      // of the timed calls is the one that counts and skips; the median is a repeated call.
      const totals = new SearchTotals();
      const search = (query: Record<string, string>) => {
        const filter = parseSearch(query);
        const where = searchCondition(filter, now, dialectOf(db));
        const conditions = searchConditions(filter, now, dialectOf(db));
        const page = { limit: PAGE_SIZE, offset: (filter.page - 1) * PAGE_SIZE };
        const count = () => countShops(db, companyId, where, readsOrder(filter));
        return {
          before: () => Promise.all([count(), listShops(db, companyId, where, now, { readsOrder: readsOrder(filter), page })]),
          count,
          countNow: () => countSearch(db, companyId, filter, now),
          cold: () =>
            listShops(db, companyId, conditions.shop, now, {
              readsOrder: false,
              ...(conditions.order && { orderWhere: conditions.order }),
              page,
            }),
          after: () => searchPage(db, totals, companyId, filter, now, null),
        };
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
        ['search page 1, state 未付款 (0.1 %)', { page: '1', state: '25' }],
        ['search page 1, states 未付款 and 再来', { page: '1', state: '15,25' }],
        ['search page 1, mobile contains', { page: '1', mobile: '138' }],
        ['search page 1, shop code contains', { page: '1', shop_code: '12' }],
        ['search page 1, changed in a range', { page: '1', start_at: '2020-01-01 00:00:00', end_at: '2099-01-01 00:00:00' }],
      ];
      for (const [label, query] of cases) {
        const call = search(query);
        const before = await planAndTime(`${label}, before`, explain, caught, call.before);
        const count = await planAndTime(`${label}, its total counted as before`, explain, caught, call.count);
        const countNow = await planAndTime(`${label}, its total counted now`, explain, caught, call.countNow);
        const cold = await planAndTime(`${label}, its page from the offset`, explain, caught, call.cold);
        const after = await planAndTime(`${label}, after`, explain, caught, call.after);
        summary.push([label, before, count, countNow, cold, after]);
      }
      const area = await planAndTime('area 深圳市南山区', explain, caught, () =>
        listShops(db, companyId, areaCondition({ city: '深圳市', county: '南山区' }), now),
      );
      const unchanged = await planAndTime('area 深圳市南山区, unchanged (its generation)', explain, caught, () =>
        generationOf(db, companyId, { city: '深圳市', county: '南山区' }),
      );
      summary.push(['area 深圳市南山区: rows / a 304\'s generation read', area, Number.NaN, Number.NaN, Number.NaN, unchanged]);
      console.log(`\n## ${count.toLocaleString('en-US')} shops: medians in ms (before: count + page; after: kept total + page from its kept start)`);
      console.log('| call | before | its count, before | its count, now | its page from the offset | after |\n|---|---|---|---|---|---|');
      for (const [label, ...ms] of summary) console.log(`| ${label} | ${ms.map((m) => (Number.isNaN(m) ? '' : m.toFixed(2))).join(' | ')} |`);
    } finally {
      await close();
    }
  }
}

await main();
