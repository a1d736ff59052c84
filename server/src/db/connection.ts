import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient, type SqliteDatabase } from 'kysely';
import type pg from 'pg';
import { SystemClock, type Clock } from '../clock';
import { isCompiledOnce, readDirectly } from './compiled';
import type { DialectName } from './dialect';
import { migratePostgres, migrateSqlite } from './migrate';
import { ImmediateSqliteDialect } from './sqlite-dialect';
import type { DB } from './types';

export interface Store {
  readonly dialect: DialectName;
  readonly db: Kysely<DB>;
  close(): Promise<void>;
}

export interface StoreSettings {
  /** Holds `app.db` when there is no databaseUrl. */
  readonly dataDir: string;
  /** A postgres:// address; SQLite in dataDir without it. */
  readonly databaseUrl?: string | undefined;
  readonly databasePoolSize?: number;
}

export interface StoreOptions {
  /** Times the migrations applied (the system clock by default). */
  readonly clock?: Clock;
  /** An idle PostgreSQL connection failed (the server restarted, the network went); the pool replaces it. */
  readonly onConnectionError?: (err: Error) => void;
}

export function openSqlite(file: string): Database {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: a confirmed change survives a power cut, which matters for money and orders.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // 64 MiB of pages per connection (the library's default is 16 MB), taken only as they are
  // read: at 100,000 shops (75 MB) the state and due-date searches take a third less time.
  // A memory map gained no more than that and may have slowed writes; statistics (ANALYZE)
  // and temp_store in memory gained nothing measurable: those stay at their defaults.
  sqlite.pragma('cache_size = -65536');
  return sqlite;
}

/** Statements kept prepared on SQLite; the one unused for longest goes first beyond this. */
export const KEPT_STATEMENTS = 500;

/**
 * The handle Kysely runs its SQL on: each text is prepared once and kept. Kysely's driver
 * prepares every statement anew, which for a small join costs as much as running it. A
 * statement still being read (a stream not yet finished) is not handed out again.
 */
export function keepingStatements(sqlite: Database, max = KEPT_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      const statement = kept.get(text);
      if (statement && !statement.busy) {
        // Map order is insertion order: moved to the end, the first key is the least recently used.
        kept.delete(text);
        kept.set(text, statement);
        return statement;
      }
      const fresh = sqlite.prepare(text);
      if (!statement) {
        kept.set(text, fresh);
        if (kept.size > max) kept.delete(kept.keys().next().value as string);
      }
      return fresh;
    },
  };
}

/** A request must not hold a connection or a lock for longer than this. */
export const STATEMENT_TIMEOUT_MS = 30_000;

// Ids, times and money are BIGINT on PostgreSQL; all stay below 2^53 (ids are drawn
// below it, money is capped), so they are numbers here, as on SQLite. A value beyond
// that would be a fault, not something to round.
function safeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`integer ${text} is beyond 2^53`);
  return value;
}

/** Number parsers for this pool only: other users of `pg` in the process keep the defaults. */
function numberTypes(pg: typeof import('pg').default): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, safeInteger);
  // sum() of BIGINT and avg() answer NUMERIC; SQLite answers a number for both.
  types.setTypeParser(pg.types.builtins.NUMERIC, (text: string) => (/^-?\d+$/.test(text) ? safeInteger(text) : Number(text)));
  return types;
}

function openPostgresPool(pg: typeof import('pg').default, settings: StoreSettings, options: StoreOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    max: settings.databasePoolSize ?? 10,
    types: numberTypes(pg),
    statement_timeout: STATEMENT_TIMEOUT_MS,
    // A transaction left open by a stuck request would hold its row locks.
    idle_in_transaction_session_timeout: 2 * STATEMENT_TIMEOUT_MS,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    application_name: 'yanxuntong',
  });
  // Without a listener an idle connection's failure would end the process.
  pool.on('error', (err) => options.onConnectionError?.(err));
  return pool;
}

/** Names a statement by a digest of its text, so a name never stands for two texts. */
function statementNames(): (text: string) => string {
  const names = new Map<string, string>();
  return (text) => {
    let name = names.get(text);
    if (name === undefined) names.set(text, (name = `q${createHash('sha256').update(text).digest('base64url').slice(0, 22)}`));
    return name;
  };
}

/**
 * The pool as Kysely sees it, running the queries every request makes (`compiledOnce`) as
 * named statements: each connection parses and plans one once instead of on every call.
 */
export function preparingPool(pool: pg.Pool, nameOf = statementNames()): PostgresPool {
  // One wrapper a pool connection, kept as long as it: Kysely keeps its own state for each
  // client it is handed, and a new wrapper on every checkout would make it build that anew.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((query: unknown, parameters?: readonly unknown[]) =>
      typeof query === 'string' && isCompiledOnce(query)
        ? client.query({ name: nameOf(query), text: query, values: parameters as unknown[] })
        : client.query(query as string, parameters as unknown[])) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) wrappers.set(client, (wrapper = wrap(client)));
      return wrapper;
    },
    end: () => pool.end(),
  };
}

/**
 * A compiled-once query on the root database, straight on a pool connection as the same named
 * statement: the rows are the driver's, as Kysely answers them. Not `pool.query`, which closes
 * the connection on any error of the statement; Kysely hands it back.
 */
async function readNamed(pool: pg.Pool, name: string, text: string, parameters: readonly unknown[]): Promise<unknown[]> {
  const client = await pool.connect();
  try {
    return (await client.query({ name, text, values: parameters as unknown[] })).rows;
  } finally {
    client.release();
  }
}

/**
 * Opens the database, brought up to the current schema: PostgreSQL at `databaseUrl`, or
 * `<dataDir>/app.db`. The work migrations leave to code is done by `openStore` (store.ts).
 */
export async function openDatabase(settings: StoreSettings, options: StoreOptions = {}): Promise<Store> {
  const clock = options.clock ?? new SystemClock();
  if (settings.databaseUrl !== undefined) {
    // Loaded only for PostgreSQL: a process on SQLite never holds the driver.
    const { default: pg } = await import('pg');
    const pool = openPostgresPool(pg, settings, options);
    const nameOf = statementNames();
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: preparingPool(pool, nameOf) }) });
    readDirectly(db, (text, parameters) => readNamed(pool, nameOf(text), text, parameters));
    try {
      await migratePostgres(db, clock);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    // Kysely's destroy ends the pool.
    return { dialect: 'postgres', db, close: () => db.destroy() };
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const sqlite = openSqlite(join(settings.dataDir, 'app.db'));
  try {
    migrateSqlite(sqlite, clock);
  } catch (err) {
    sqlite.close();
    throw err;
  }
  const kept = keepingStatements(sqlite);
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: kept }) });
  // Within a transaction (another request's, waiting on something) a read goes through
  // Kysely, which makes it wait its turn instead of reading that transaction's writes.
  readDirectly(db, (text, parameters) => {
    if (sqlite.inTransaction) return null;
    const statement = kept.prepare(text);
    return statement.reader ? statement.all(parameters) : null;
  });
  return {
    dialect: 'sqlite',
    db,
    // Kysely's destroy closes the better-sqlite3 handle.
    close: () => db.destroy(),
  };
}
