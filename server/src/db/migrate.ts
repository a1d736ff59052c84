import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import { SystemClock, type Clock } from '../services/clock';

export const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

/**
 * Applies the pending `NNN_name.sql` files in name order, all in one transaction, and
 * records them with the time of `clock`; returns the names applied.
 */
export function migrate(sqlite: Database, dir = migrationsDir, clock: Clock = new SystemClock()): string[] {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const files = readdirSync(dir)
    .filter((name) => /^\d+_[\w-]+\.sql$/.test(name))
    .sort();
  const applied = new Set(
    (sqlite.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const unknown = [...applied].filter((name) => !files.includes(name));
  if (unknown.length > 0) {
    // A database written by a newer service; running on it would go wrong in subtle ways.
    throw new Error(`database has migrations this service does not know: ${unknown.join(', ')}`);
  }
  const pending = files.filter((name) => !applied.has(name));
  const record = sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  sqlite.transaction(() => {
    for (const name of pending) {
      sqlite.exec(readFileSync(join(dir, name), 'utf8'));
      record.run(name, clock.now());
    }
  })();
  return pending;
}
