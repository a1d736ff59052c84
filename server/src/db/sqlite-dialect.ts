// Several service processes may write one SQLite file. A transaction opened with a plain
// BEGIN reads first and asks for the write lock at its first write; when another process
// committed in between, SQLite cannot wait for it (the snapshot read is stale) and fails
// at once with SQLITE_BUSY. BEGIN IMMEDIATE takes the write lock up front, waiting up to
// busy_timeout for it, so that writers queue instead. Within one process nothing changes:
// Kysely runs one transaction at a time on the one connection anyway.
import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Kysely's SQLite dialect whose transactions take the write lock as they begin. */
export class ImmediateSqliteDialect extends SqliteDialect {
  private readonly settings: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.settings = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}
