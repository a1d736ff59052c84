import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { sourceFile } from '../files';
import { lockForTransaction, LockKey, type DialectName } from './dialect';
import type { Clock } from '../clock';
import type { DB } from './types';

export const migrationsDir = sourceFile('db', 'migrations');

export interface Migration {
  /** As recorded in `schema_migrations`: `NNN_name.sql`, whichever file holds it. */
  readonly name: string;
  readonly sql: string;
}

const FILE = /^(\d+_[\w-]+?)(?:\.(sqlite|postgres))?\.sql$/;
const DIALECTS: readonly DialectName[] = ['sqlite', 'postgres'];

/**
 * The migrations of `dir` for a dialect, in name order. A migration is one file
 * `NNN_name.sql` that both dialects run, or, where their SQL must differ, the pair
 * `NNN_name.sqlite.sql` and `NNN_name.postgres.sql`.
 */
export function readMigrations(dialect: DialectName, dir = migrationsDir): Migration[] {
  const files = new Map<string, Map<string, string>>();
  for (const file of readdirSync(dir)) {
    const match = FILE.exec(file);
    if (!match) continue;
    const name = `${match[1]}.sql`;
    if (!files.has(name)) files.set(name, new Map());
    files.get(name)?.set(match[2] ?? 'both', file);
  }
  return [...files.keys()].sort().map((name) => {
    const variants = files.get(name) ?? new Map<string, string>();
    const portable = variants.get('both');
    const own = variants.get(dialect);
    if (portable !== undefined && variants.size > 1) {
      throw new Error(`migration ${name} has both a portable file and dialect files`);
    }
    if (portable === undefined && DIALECTS.some((d) => !variants.has(d))) {
      // One dialect without its file would silently lack a table.
      throw new Error(`migration ${name} needs a file for each of ${DIALECTS.join(' and ')}`);
    }
    return { name, sql: readFileSync(join(dir, (portable ?? own) as string), 'utf8') };
  });
}

function pendingOf(migrations: readonly Migration[], applied: ReadonlySet<string>): Migration[] {
  const known = new Set(migrations.map((m) => m.name));
  const unknown = [...applied].filter((name) => !known.has(name));
  if (unknown.length > 0) {
    // A database written by a newer service; running on it would go wrong in subtle ways.
    throw new Error(`database has migrations this service does not know: ${unknown.join(', ')}`);
  }
  return migrations.filter((m) => !applied.has(m.name));
}

/** Applies the pending migrations in one transaction and records them; returns the names applied. */
export function migrateSqlite(sqlite: Database, clock: Clock, dir = migrationsDir): string[] {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    (sqlite.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const pending = pendingOf(readMigrations('sqlite', dir), applied);
  const record = sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  sqlite.transaction(() => {
    for (const migration of pending) {
      sqlite.exec(migration.sql);
      record.run(migration.name, clock.now());
    }
  })();
  return pending.map((m) => m.name);
}

export const MIN_POSTGRES_VERSION = 14;

/**
 * The same on PostgreSQL, under a lock: instances that start together migrate one after
 * the other, and the later ones find nothing left to do.
 */
export async function migratePostgres(db: Kysely<DB>, clock: Clock, dir = migrationsDir): Promise<string[]> {
  const { rows } = await sql<{ server_version_num: string }>`show server_version_num`.execute(db);
  const version = Number(rows[0]?.server_version_num ?? 0);
  if (version < MIN_POSTGRES_VERSION * 10_000) {
    throw new Error(`PostgreSQL ${MIN_POSTGRES_VERSION} or later is needed, this server is ${Math.floor(version / 10_000)}`);
  }
  const migrations = readMigrations('postgres', dir);
  return db.transaction().execute(async (trx) => {
    await lockForTransaction(trx, LockKey.migrations);
    await sql`create table if not exists schema_migrations (name text primary key, applied_at bigint not null)`.execute(trx);
    const applied = new Set((await trx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
    const pending = pendingOf(migrations, applied);
    for (const migration of pending) {
      // No parameters: sent as one simple query, so a file may hold many statements.
      await sql.raw(migration.sql).execute(trx);
      await trx.insertInto('schema_migrations').values({ name: migration.name, applied_at: clock.now() }).execute();
    }
    return pending.map((m) => m.name);
  });
}
