// The few places where SQLite and PostgreSQL need different SQL. Everything else is
// written once, in what both understand.
import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { DB } from './types';

export type DialectName = 'sqlite' | 'postgres';

/** The dialect behind a Kysely instance or one of its transactions. */
export function dialectOf(db: Kysely<DB>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * The selected rows stay locked until the transaction ends (`FOR UPDATE`), so that two
 * changes of the same record take turns. SQLite needs none: its one connection runs one
 * transaction at a time, and it has no such clause.
 */
export function lockingRows<Q extends { forUpdate(): Q }>(db: Kysely<DB>, query: Q): Q {
  return dialectOf(db) === 'postgres' ? query.forUpdate() : query;
}

/** Keys of the transaction-wide locks that instances starting together take in turn. */
export const LockKey = {
  migrations: 7_917_001,
  seed: 7_917_002,
} as const;

/**
 * Holds a lock on `key` until the transaction ends; SQLite has a single writer already.
 * These are start-up steps: waiting for another instance's turn, and the step itself (a
 * migration, the seed over a slow link), may take longer than the time-out of a request.
 */
export async function lockForTransaction(trx: Kysely<DB>, key: (typeof LockKey)[keyof typeof LockKey]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`set local statement_timeout = 0`.execute(trx);
  await sql`select pg_advisory_xact_lock(${key})`.execute(trx);
}

/**
 * `value` contains `typed`, which matches itself ("%" and "_" too), whatever the case of
 * ASCII letters. SQLite's LIKE ignores that case, PostgreSQL's does not: lower() on both
 * sides gives the same answers on both for the codes and numbers searched.
 */
export function containsText(value: Expression<string | null>, typed: string): RawBuilder<SqlBool> {
  const pattern = `%${typed.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`lower(${value}) like lower(${pattern}) escape '\\'`;
}

/** The statement broke a unique constraint or index (SQLite and PostgreSQL word it differently). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** The shortest text a trigram index serves; a shorter one is looked for along the company's list index. */
export const TRIGRAM_MIN = 3;

/** Whether the trigram index can answer a search for `typed`. */
export const trigramServes = (typed: string): boolean => Array.from(typed).length >= TRIGRAM_MIN && !/[%_\\]/.test(typed);

/**
 * A shop's code or mobile number (of `s`) contains `typed`, as `containsText` says, found
 * through the trigram index when it serves the text: on SQLite the FTS5 table `shops_text`,
 * on PostgreSQL pg_trgm's index over the lower-cased column, which `containsText` uses.
 */
export function shopTextContains(dialect: DialectName, column: 'shop_code' | 'mobile', typed: string): RawBuilder<SqlBool> {
  if (dialect === 'sqlite' && trigramServes(typed)) {
    return sql<SqlBool>`s.id in (select rowid from shops_text where ${sql.ref(`shops_text.${column}`)} like ${`%${typed}%`})`;
  }
  return containsText(sql.ref(`s.${column}`), typed);
}
