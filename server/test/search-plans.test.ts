// The maintenance search by state reads the shops of its states, not the company's: every
// statement it runs is explained on the database it runs on (SQLite: EXPLAIN QUERY PLAN,
// each step on shops, orders and lines found by its state or by key; PostgreSQL: EXPLAIN
// ANALYZE, the rows each statement reads from them against the search's total), and the
// same search without the state index must be caught walking, so the check can fail.
import { CompiledQuery, sql, type Kysely, type KyselyPlugin, type QueryId, type RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/types';
import { dialectOf } from '../src/db/dialect';
import { parseSearch } from '../src/domain/shops/search';
import { searchPage, SearchTotals } from '../src/domain/shops/totals';
// @ts-expect-error plain JavaScript module of the bench
import { addBulkShops } from '../../bench/support/bulk-shops.mjs';
import { startService, type Service } from './helpers';

const TABLES = /^(s|o|og|shops|orders|order_goods)$/;

/** The statements a call runs, caught as Kysely hands them to the driver. */
function catching(db: Kysely<DB>): { db: Kysely<DB>; caught: CompiledQuery[] } {
  const caught: CompiledQuery[] = [];
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }: { node: RootOperationNode; queryId: QueryId }) {
      caught.push(db.getExecutor().compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return { db: db.withPlugin(plugin), caught };
}

/** SQLite: the steps on the shop tables that are neither by key nor by state. */
async function sqliteWalks(db: Kysely<DB>, q: CompiledQuery): Promise<string[]> {
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]));
  return rows
    .map((r) => r.detail)
    .filter((step) => {
      const m = /^(SCAN|SEARCH) (\w+)/.exec(step);
      if (!m || !TABLES.test(m[2]!)) return false;
      return m[1] === 'SCAN' || !/\((rowid|shop_id|order_id)=\?\)|current_status=\?|status=\?/.test(step);
    });
}

interface PlanNode {
  'Relation Name'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  'Rows Removed by Filter'?: number;
  'Rows Removed by Index Recheck'?: number;
  Plans?: PlanNode[];
}

/** PostgreSQL: the rows a statement reads from the shop tables, found or filtered away. */
async function postgresRowsRead(db: Kysely<DB>, q: CompiledQuery): Promise<number> {
  const { rows } = await db.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
    CompiledQuery.raw(`EXPLAIN (ANALYZE, FORMAT JSON) ${q.sql}`, [...q.parameters]),
  );
  const read = (n: PlanNode): number =>
    (n['Relation Name'] && TABLES.test(n['Relation Name'])
      ? ((n['Actual Rows'] ?? 0) + (n['Rows Removed by Filter'] ?? 0) + (n['Rows Removed by Index Recheck'] ?? 0)) * (n['Actual Loops'] ?? 1)
      : 0) + (n.Plans ?? []).reduce((sum, child) => sum + read(child), 0);
  return read(rows[0]!['QUERY PLAN'][0].Plan);
}

describe('the search by state reads its own shops', () => {
  let svc: Service;
  let companyId: number;
  const SHOPS = 3000;

  beforeAll(async () => {
    svc = await startService();
    const { db, clock } = svc.app;
    const owner = await db.selectFrom('users').select('company_id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    companyId = owner.company_id as number;
    const { shopIds } = (await addBulkShops(db, { companyId, entryUserId: null, maintainerId: null, count: SHOPS, now: clock.now() })) as { shopIds: number[] };
    // Nearly every shop sent back; a few unpaid (more than a page), again and entered; a few
    // of those voided.
    await db.updateTable('orders').set({ status: 3 }).where('company_id', '=', companyId).where('is_current', '=', 1).execute();
    const set = (status: number, ids: number[]) => db.updateTable('orders').set({ status }).where('shop_id', 'in', ids).where('is_current', '=', 1).execute();
    await set(25, shopIds.slice(0, 30));
    await set(15, shopIds.slice(30, 40));
    await set(0, shopIds.slice(40, 45));
    await set(-1, shopIds.slice(45, 48));
    await set(1, shopIds.slice(48, 1500));
    await db.updateTable('shops').set({ disabled_at: clock.now() }).where('id', 'in', shopIds.slice(25, 33)).execute();
    if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db);
  }, 60_000);

  afterAll(async () => {
    await svc?.close();
  });

  /**
   * The statements of a search's first call (its total counted) and of its page, and for
   * each whether it walks: SQLite's steps that read the shop tables otherwise than by key or
   * state; on PostgreSQL more rows read than a few times the search's total.
   */
  async function explainSearch(db: Kysely<DB>, query: Record<string, string>) {
    const watched = catching(db);
    const filter = parseSearch({ page: '1', ...query });
    const reply = await searchPage(watched.db, new SearchTotals(), companyId, filter, svc.app.clock.now(), null);
    const statements = [...watched.caught];
    const bound = 4 * reply.total + 60;
    const walks: string[] = [];
    for (const q of statements) {
      if (dialectOf(db) === 'sqlite') {
        for (const step of await sqliteWalks(db, q)) walks.push(`${step} in ${q.sql}`);
      } else {
        const read = await postgresRowsRead(db, q);
        if (read > bound) walks.push(`${read} rows read (total ${reply.total}) in ${q.sql}`);
      }
    }
    return { reply, statements, walks };
  }

  /** A search in a transaction that is rolled back, with `before` done in it first. */
  async function inTransaction<T>(before: (trx: Kysely<DB>) => Promise<unknown>, run: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
    let out: T | undefined;
    const undo = new Error('rolled back');
    await svc.app.db
      .transaction()
      .execute(async (trx) => {
        // PostgreSQL would scan these small tables whole whatever their indexes.
        if (dialectOf(trx) === 'postgres') await sql`set local enable_seqscan = off`.execute(trx);
        await before(trx);
        out = await run(trx);
        throw undo;
      })
      .catch((err: unknown) => {
        if (err !== undo) throw err;
      });
    return out as T;
  }

  /** The live shops whose current order is in one of `states`, counted from the orders. */
  async function shopsIn(states: number[]): Promise<number> {
    const row = await svc.app.db
      .selectFrom('shops as s')
      .innerJoin('orders as o', (join) => join.onRef('o.shop_id', '=', 's.id').on('o.is_current', '=', 1))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('s.company_id', '=', companyId)
      .where('s.disabled_at', 'is', null)
      .where('o.status', 'in', states)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  it.each([
    ['a rare state, page 1', { state: '25' }, [25]],
    ['a rare state, page 2', { state: '25', page: '2' }, [25]],
    ['two rare states', { state: '15,25' }, [15, 25]],
    ['录入 (both of its codes)', { state: '0' }, [0, -1]],
  ] as const)('%s: every statement reads the shops of the state alone', async (_case, query, states) => {
    const total = await shopsIn([...states]);
    const { reply, statements, walks } = await inTransaction(
      async () => {},
      (trx) => explainSearch(trx, query),
    );
    expect(reply.total).toBe(total);
    expect(reply.rows.length).toBe(Math.min(20, total - 20 * ('page' in query ? Number(query.page) - 1 : 0)));
    expect(statements.length).toBeGreaterThan(1);
    expect(walks).toEqual([]);
  });

  it('is caught walking the company when the state index is gone', async () => {
    const { reply, walks } = await inTransaction(
      (trx) => sql`drop index shops_live_status`.execute(trx),
      (trx) => explainSearch(trx, { state: '25' }),
    );
    expect(reply.total).toBe(await shopsIn([25]));
    expect(walks.length).toBeGreaterThan(0);
  });
});
