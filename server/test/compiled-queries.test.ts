/*
 * Checks how prepared and compiled SQL is reused on both databases without changing what a query
 * returns. The SQLite tests count the prepares that reach the real handle behind
 * keepingStatements. The service tests call functions made by compiledOnce on the root database
 * and inside transactions, and compare their rows with those of plain Kysely queries. The
 * PostgreSQL tests put preparingPool over a fake pool that logs what each connection was sent. The
 * service tests share one database, so a test that changes a user has to put the old value back.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { compiledOnce } from '../src/db/compiled';
import { keepingStatements, openSqlite, preparingPool } from '../src/db/connection';
import type { DB } from '../src/db/types';
import { startService, testDatabase, type Service } from './helpers';

describe('the SQLite connection', () => {
  it('keeps WAL and full sync, and reads with a 64 MiB page cache', async () => {
    // A file on disk is needed here: an in-memory SQLite database cannot use WAL and would report
    // another journal mode.
    const dir = await mkdtemp(join(tmpdir(), 'yxt-sqlite-'));
    const sqlite = openSqlite(join(dir, 'app.db'));
    try {
      expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      // FULL is 2.
      expect(sqlite.pragma('synchronous', { simple: true })).toBe(2);
      // A negative cache_size counts KiB instead of pages: 65536 KiB / 1024 = 64 MiB.
      expect(sqlite.pragma('cache_size', { simple: true })).toBe(-65536);
    } finally {
      // The handle is closed before its folder is removed, since WAL keeps side files next to
      // app.db while the database is open.
      sqlite.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('statements kept prepared (SQLite)', () => {
  function handle(max?: number) {
    const sqlite = new BetterSqlite3(':memory:');
    sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    sqlite.exec("INSERT INTO t (id, name) VALUES (1, 'a'), (2, 'b'), (3, 'c')");
    // The spy goes on before the handle is wrapped, so it counts the prepares that reach SQLite
    // and not the calls made to the wrapper. With max left out, the limit is the wrapper's own.
    const prepare = vi.spyOn(sqlite, 'prepare');
    return { sqlite, prepare, kept: keepingStatements(sqlite, max) };
  }

  it('prepares a text once and answers each run with its own values', async () => {
    const { sqlite, prepare, kept } = handle();
    const db = new Kysely<{ t: { id: number; name: string } }>({ dialect: new SqliteDialect({ database: kept }) });
    const names = [];
    // Id 2 comes back after 3, so a kept statement that held on to earlier values or an earlier
    // row would show up as a wrong name.
    for (const id of [1, 2, 3, 2]) names.push((await db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst())?.name);
    expect(names).toEqual(['a', 'b', 'c', 'b']);
    // Both updates have the same text, because Kysely writes the new name and the id as
    // placeholders. They therefore add one prepare between them, not two.
    await db.updateTable('t').set({ name: 'x' }).where('id', '=', 3).execute();
    await db.updateTable('t').set({ name: 'y' }).where('id', '=', 1).execute();
    expect(await db.selectFrom('t').select('name').orderBy('id').execute()).toEqual([{ name: 'y' }, { name: 'b' }, { name: 'x' }]);
    // One select by id, one update, one ordered select.
    expect(prepare).toHaveBeenCalledTimes(3);
    // Destroying Kysely has to reach through the wrapper and close the real handle, or the
    // database would stay open.
    await db.destroy();
    expect(sqlite.open).toBe(false);
  });

  it('drops the statement unused for longest beyond its limit', () => {
    const { prepare, kept } = handle(2);
    // The reuse of SELECT 1 before SELECT 3 tells last use from first arrival. Dropping by arrival
    // would push out 1 instead of 2, and the prepares would then be 1, 2, 3, 1, 2.
    const texts = ['SELECT 1', 'SELECT 2', 'SELECT 1', 'SELECT 3', 'SELECT 1', 'SELECT 2'];
    for (const text of texts) kept.prepare(text);
    // 1 and 2 prepared, 1 reused, 3 pushes out 2, 1 reused, 2 prepared again.
    expect(prepare.mock.calls.map(([text]) => text)).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3', 'SELECT 2']);
  });

  it('does not hand out a statement still being read', () => {
    const { kept } = handle();
    const text = 'SELECT name FROM t ORDER BY id';
    const reading = kept.prepare(text);
    // An open iterator keeps the statement busy: better-sqlite3 refuses to run it again until the
    // iteration ends. That is why the same text must yield a second statement in the meantime.
    const rows = reading.iterate([])[Symbol.iterator]();
    expect(rows.next().value).toEqual({ name: 'a' });
    const other = kept.prepare(text);
    expect(other).not.toBe(reading);
    expect(other.all([])).toHaveLength(3);
    // The first reading goes on at row b, so the full read through the other statement did not
    // move or reset it.
    expect(rows.next().value).toEqual({ name: 'b' });
    // Ends the iteration after two of the three rows, which frees the statement just as reading
    // the last row would.
    rows.return?.();
    // Once read to its end, the kept one is handed out again.
    expect(kept.prepare(text)).toBe(reading);
  });
});

describe(`queries compiled once (${testDatabase})`, () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('binds each argument where it stands, keeps the fixed values, and builds once per database', async () => {
    // The arguments come as mobile, disabled, but the query uses disabled first, then the fixed
    // 'staff', then mobile. A call with ('13800000001', 0) must therefore bind 0, 'staff',
    // '13800000001'; passing the arguments on in call order would put them in the wrong places.
    const build = vi.fn((db: Kysely<DB>, mobile: string, disabled: number) =>
      db
        .selectFrom('users')
        .select(['mobile', 'kind'])
        .where('is_disabled', '=', disabled)
        .where('kind', '<>', 'staff')
        .where('mobile', '=', mobile),
    );
    const account = compiledOnce(build);
    const db = svc.app.db;
    expect(await account(db, '13800000001', 0)).toEqual([{ mobile: '13800000001', kind: 'company' }]);
    // A staff account: the fixed value still holds.
    expect(await account(db, '13800000003', 0)).toEqual([]);
    expect(await account(db, '13800000001', 1)).toEqual([]);
    // Three calls with different arguments have run by now, and the builder was entered for the
    // first of them alone.
    expect(build).toHaveBeenCalledTimes(1);
    const direct = await db
      .selectFrom('users')
      .select(['mobile', 'kind'])
      .where('kind', '<>', 'staff')
      .where('is_disabled', '=', 0)
      .orderBy('mobile')
      .execute();
    // The calls overlap on purpose: values mixed up between two runs would return another user's
    // row. Promise.all keeps the order of direct, so the flattened rows can be compared with it as
    // they stand.
    const each = await Promise.all(direct.map((row) => account(db, row.mobile, 0)));
    expect(each.flat()).toEqual(direct);
    await db.transaction().execute(async (trx) => {
      expect(await account(trx, '13800000001', 0)).toHaveLength(1);
    });
    // A transaction is a database of its own: compiled for it, not taken from the other.
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('does not read what a transaction open at the time has not committed', async () => {
    // The builder's db needs no type here; it comes from compiledOnce. The same function is used
    // below on the root database and on a transaction.
    const nickname = compiledOnce((db, id: number) => db.selectFrom('users').select('nickname').where('id', '=', id));
    const db = svc.app.db;
    const [before] = await nickname(db, 1);
    // The promise executors below run at once, so both functions are set before the transaction
    // can call them; the exclamation marks tell TypeScript so.
    let written!: () => void;
    let finish!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    const finishing = new Promise<void>((resolve) => (finish = resolve));
    // Not awaited: the transaction has to stay open, its update done but not committed, while the
    // read below starts.
    const change = db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: '未提交的名字' }).where('id', '=', 1).execute();
      written();
      await finishing;
      // Throwing makes Kysely roll back, so the new nickname never becomes visible outside.
      throw new Error('undone');
    });
    // Without this wait the read could start before the update and would prove nothing.
    await wrote;
    // Started now but awaited only after finish(). If the read has to queue for a connection the
    // transaction holds, awaiting it here would block for good, since nothing would let the
    // transaction end.
    const read = nickname(db, 1);
    finish();
    await expect(change).rejects.toThrow('undone');
    expect(await read).toEqual([before]);
    // Inside the transaction itself its own write is read.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: '提交的名字' }).where('id', '=', 1).execute();
      expect(await nickname(trx, 1)).toEqual([{ nickname: '提交的名字' }]);
    });
    expect(await nickname(db, 1)).toEqual([{ nickname: '提交的名字' }]);
    // The row read at the start holds just the nickname, so it can be passed to set as it is and
    // puts the user back for the later tests.
    await db.updateTable('users').set(before).where('id', '=', 1).execute();
  });

  it('reads on the root database straight on the driver and in a transaction through Kysely, with the same rows', async () => {
    // Integers, nulls, text and the numeric of a sum: each comes back as Kysely gives it.
    const build = (db: Kysely<DB>, upTo: number) =>
      db
        .selectFrom('users')
        .select((eb) => ['id', 'mobile', 'company_id', 'closed_at', 'balance_fen', 'created_at', eb.fn.sum<number>('id').over().as('ids_total')])
        .where('id', '<=', upTo)
        .orderBy('id');
    const read = compiledOnce(build);
    const db = svc.app.db;
    // The reference rows are fetched before the spy is in place, so this run does not count
    // against the check below.
    const throughKysely = await build(db, 3).execute();
    expect(throughKysely.length).toBeGreaterThan(1);
    expect(typeof throughKysely[0].id).toBe('number');
    // Without this check two equal strings would pass the comparison: node-postgres hands over a
    // numeric as text unless a parser turns it into a number.
    expect(typeof throughKysely[0].ids_total).toBe('number');
    const executeQuery = vi.spyOn(db, 'executeQuery');
    try {
      expect(await read(db, 3)).toStrictEqual(throughKysely);
      // Rows equal to Kysely's, though executeQuery was not called, show that the read took the
      // direct way to the driver.
      expect(executeQuery).not.toHaveBeenCalled();
      await db.transaction().execute(async (trx) => {
        // The transaction is an object of its own, so it needs its own spy. One call means the
        // read went through Kysely and stayed on the transaction's connection.
        const inTransaction = vi.spyOn(trx, 'executeQuery');
        expect(await read(trx, 3)).toStrictEqual(throughKysely);
        expect(inTransaction).toHaveBeenCalledTimes(1);
      });
    } finally {
      // The database is shared by this block, so a spy left on it would go on recording in later
      // tests.
      executeQuery.mockRestore();
    }
  });

  it('refuses a query that does not bind an argument as a value', async () => {
    // sql.lit writes the 1 into the SQL text, so no parameter is left that argument 0 could fill.
    // Accepting such a query would ignore the caller's value without a word.
    const unused = compiledOnce((db, _id: number) => db.selectFrom('users').select('id').where('id', '=', sql.lit(1)));
    await expect(unused(svc.app.db, 1)).rejects.toThrow(/argument 0 is not a bound value/);
  });
});

describe('the PostgreSQL pool as Kysely sees it', () => {
  // Two pool connections, checked out in turn; each records what it was asked to run.
  function fakePool() {
    const sent: { client: number; query: unknown }[] = [];
    const clients = [0, 1].map((id) => ({
      query: vi.fn(async (query: unknown) => {
        sent.push({ client: id, query });
        return { rows: [], command: 'SELECT', rowCount: 0 };
      }),
      release: vi.fn(),
    }));
    // Connections go out as 0, 1, 0, 1, whether or not they were released, which makes the client
    // numbers in the tests predictable.
    let next = 0;
    const pool = { connect: async () => clients[next++ % clients.length], end: async () => undefined };
    return { pool: pool as unknown as Parameters<typeof preparingPool>[0], clients, sent };
  }

  it('hands out one wrapper a pool connection, however often it is checked out', async () => {
    const { pool, clients } = fakePool();
    const wrapped = preparingPool(pool);
    const seen = [];
    for (let i = 0; i < 4; i++) {
      const connection = await wrapped.connect();
      seen.push(connection);
      connection.release();
    }
    expect(seen[0]).toBe(seen[2]);
    expect(seen[1]).toBe(seen[3]);
    expect(seen[0]).not.toBe(seen[1]);
    // Four checkouts over two connections make two releases each, so the wrapper passes release on
    // to the client it stands for.
    expect(clients.map((c) => c.release.mock.calls.length)).toEqual([2, 2]);
  });

  it('runs the compiled-once texts as named statements on whichever connection, anything else unnamed', async () => {
    const { pool, sent } = fakePool();
    const wrapped = preparingPool(pool);
    const once = compiledOnce((db, id: number) => db.selectFrom('users').select('id').where('id', '=', id));
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: wrapped }) });
    await once(db, 1);
    await once(db, 2);
    // The third checkout is connection 0 again, which has already run a named statement; a plain
    // query must still go out without a name there.
    await db.selectFrom('users').select('id').where('id', '>', 3).execute();
    // A named statement reaches the client as one object with name and values, a plain query as a
    // text string. The type of the first argument tells them apart.
    const named = sent.filter((s) => typeof s.query === 'object') as { client: number; query: { name: string; values: unknown[] } }[];
    expect(named.map((s) => [s.client, s.query.values])).toEqual([
      [0, [1]],
      [1, [2]],
    ]);
    // PostgreSQL keeps prepared statements per connection, so one text can carry the same name on
    // both, each preparing it for itself.
    expect(named[0].query.name).toBe(named[1].query.name);
    expect(sent.filter((s) => typeof s.query === 'string')).toHaveLength(1);
    await db.destroy();
  });
});
