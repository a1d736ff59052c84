import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { SystemClock, type Clock } from '../services/clock';
import { migrate } from './migrate';
import type { DB } from './types';

export interface Store {
  readonly sqlite: Database;
  readonly db: Kysely<DB>;
  close(): Promise<void>;
}

export function openSqlite(file: string): Database {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: a confirmed change survives a power cut, which matters for money and orders.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/** Opens `<dataDir>/app.db`, brought up to the current schema; `clock` times the migrations. */
export function openStore(dataDir: string, clock: Clock = new SystemClock()): Store {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = openSqlite(join(dataDir, 'app.db'));
  try {
    migrate(sqlite, undefined, clock);
  } catch (err) {
    sqlite.close();
    throw err;
  }
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    sqlite,
    db,
    // Kysely's destroy closes the better-sqlite3 handle.
    close: () => db.destroy(),
  };
}
