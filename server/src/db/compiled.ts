// Queries that every request makes, built and compiled once. Building a Kysely query (its
// immutable nodes, then the SQL text) costs more than running a small one on SQLite.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './types';

/** Stands in for the argument at `index` while the query is built. */
class Placeholder {
  constructor(readonly index: number) {}
}

const compiledTexts = new Set<string>();

/** Whether `text` is the SQL of a `compiledOnce` query: a handful of texts, each run often. */
export const isCompiledOnce = (text: string): boolean => compiledTexts.has(text);

/**
 * Runs a read straight on the database's driver and answers its rows (at once on SQLite, a
 * promise on PostgreSQL), or answers null where it must go through Kysely.
 */
export type DirectRead = (text: string, parameters: readonly unknown[]) => unknown[] | Promise<unknown[]> | null;

const directReads = new WeakMap<Kysely<DB>, DirectRead>();

/**
 * `db`'s compiled-once queries run through `read` instead of Kysely's connection hand-over,
 * which costs a small read more than its SQL. Only the root database is registered: a
 * transaction is another Kysely object, so its queries always go through Kysely.
 */
export function readDirectly(db: Kysely<DB>, read: DirectRead): void {
  directReads.set(db, read);
}

interface Compiled<Row> {
  readonly query: CompiledQuery<Row>;
  /** For each bound parameter, the argument it takes; null for a value fixed in the query. */
  readonly takes: readonly (number | null)[];
}

/**
 * A query of `args.length` scalar arguments (no lists: each stands for one bound value),
 * compiled by each database's own dialect on first use and then only bound anew. `build`
 * receives stand-ins for the arguments and must use each of them as a value, where any
 * value may go (no `is null` on them, no sums of them in JavaScript).
 */
export function compiledOnce<Args extends readonly unknown[], Row>(
  build: (db: Kysely<DB>, ...args: Args) => Compilable<Row>,
): (db: Kysely<DB>, ...args: Args) => Promise<Row[]> {
  const byDatabase = new WeakMap<Kysely<DB>, Compiled<Row>>();
  const compile = (db: Kysely<DB>, count: number): Compiled<Row> => {
    const stand = Array.from({ length: count }, (_, i) => new Placeholder(i));
    const query = build(db, ...(stand as unknown as Args)).compile();
    const takes = query.parameters.map((p) => (p instanceof Placeholder ? p.index : null));
    for (let i = 0; i < count; i++) {
      if (!takes.includes(i)) throw new Error(`compiledOnce: argument ${i} is not a bound value of the query`);
    }
    compiledTexts.add(query.sql);
    return { query, takes };
  };
  return async (db, ...args) => {
    let compiled = byDatabase.get(db);
    if (!compiled) {
      compiled = compile(db, args.length);
      byDatabase.set(db, compiled);
    }
    const { query, takes } = compiled;
    const parameters = takes.map((at, i) => (at === null ? query.parameters[i] : args[at]));
    const rows = directReads.get(db)?.(query.sql, parameters);
    if (rows) return (await rows) as Row[];
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
