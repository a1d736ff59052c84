// Two connections on one SQLite file stand for two service processes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Dialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImmediateSqliteDialect } from '../src/db/sqlite-dialect';

interface Counter {
  counter: { id: number; n: number };
}

describe('transactions on a SQLite file that another process writes too', () => {
  let folder: string;
  let other: BetterSqlite3.Database;
  let db: Kysely<Counter> | undefined;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'yxt-sqlite-writers-'));
    other = new BetterSqlite3(join(folder, 'app.db'));
    // In WAL mode a reader does not block a writer, so the second connection can commit while the
    // first has a read transaction open. The mode is stored in the file and thus applies to
    // connections opened later.
    other.pragma('journal_mode = WAL');
    // Refused at once rather than after the library's 5 s wait: this test has one thread.
    other.pragma('busy_timeout = 0');
    other.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counter VALUES (1, 0)');
  });

  afterEach(async () => {
    // The connections are closed before the folder goes, as some systems refuse to delete open
    // files.
    await db?.destroy();
    db = undefined;
    other.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Each case chooses the dialect, while file and settings stay the same. The result is kept in db
  // so that afterEach can close it even when the case fails.
  function open(make: (database: BetterSqlite3.Database) => Dialect): Kysely<Counter> {
    const database = new BetterSqlite3(join(folder, 'app.db'));
    database.pragma('busy_timeout = 0');
    db = new Kysely<Counter>({ dialect: make(database) });
    return db;
  }

  /** Reads the counter, lets the other connection try to add 10 meanwhile, then writes what it read plus 1. */
  async function readThenWrite(kysely: Kysely<Counter>): Promise<{ otherWrote: boolean }> {
    let otherWrote = false;
    await kysely.transaction().execute(async (trx) => {
      const { n } = await trx.selectFrom('counter').select('n').where('id', '=', 1).executeTakeFirstOrThrow();
      try {
        // better-sqlite3 runs synchronously, so this write falls exactly between the read and the
        // write of the open transaction.
        other.prepare('UPDATE counter SET n = n + 10 WHERE id = 1').run();
        otherWrote = true;
      } catch (err) {
        // Only a refusal because of the lock is expected; any other error fails the case.
        expect((err as { code?: string }).code).toBe('SQLITE_BUSY');
      }
      await trx.updateTable('counter').set({ n: n + 1 }).where('id', '=', 1).execute();
    });
    return { otherWrote };
  }

  // Reads through the other connection, which sees committed changes only.
  const counter = () => (other.prepare('SELECT n FROM counter WHERE id = 1').get() as { n: number }).n;

  it('holds the write lock from the start: the other writer waits, no change is lost', async () => {
    const kysely = open((database) => new ImmediateSqliteDialect({ database }));
    // The lock is taken before the read, so the other update is refused; n is read as 0 and
    // written as 1.
    expect(await readThenWrite(kysely)).toEqual({ otherWrote: false });
    expect(counter()).toBe(1);
    // Once committed, the other writer gets its turn and sees the change.
    other.prepare('UPDATE counter SET n = n + 10 WHERE id = 1').run();
    expect(counter()).toBe(11);
  });

  it('fails where a plain BEGIN would let the other writer in between (the fault it avoids)', async () => {
    const kysely = open((database) => new SqliteDialect({ database }));
    // A plain BEGIN takes no write lock. The transaction reads n = 0, the other connection commits
    // 10, and the later write is refused because it rests on an outdated snapshot; waiting longer
    // would not help. The pattern also accepts extended codes that start with SQLITE_BUSY.
    await expect(readThenWrite(kysely)).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_BUSY/) });
    // The rolled-back transaction leaves 10 in place, where writing its 0 + 1 would have lost the
    // other change.
    expect(counter()).toBe(10);
  });

  it('still runs one transaction after another in one process', async () => {
    const kysely = open((database) => new ImmediateSqliteDialect({ database }));
    // All 20 are started together on one connection, and SQLite allows no BEGIN inside an open
    // transaction, so they have to queue. If two read the same n, the total would end below 20.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        kysely.transaction().execute(async (trx) => {
          const { n } = await trx.selectFrom('counter').select('n').where('id', '=', 1).executeTakeFirstOrThrow();
          await sql`update counter set n = ${n + 1} where id = 1`.execute(trx);
        }),
      ),
    );
    expect(counter()).toBe(20);
  });
});
