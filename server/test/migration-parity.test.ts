// The two dialects' migrations must build the same schema, and the Kysely table types must
// describe it: a column added to one side only, or typed nullable where the database
// refuses null, is found here rather than by a query on one database in production.
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SystemClock } from '../src/clock';
import { migratePostgres, migrateSqlite } from '../src/db/migrate';
import type { DB } from '../src/db/types';
import { scratchDatabase, testDatabase } from './helpers';

/** Each table's columns: a portable type and whether null is refused. */
type Schema = Record<string, Record<string, { type: string; notNull: boolean }>>;

const PORTABLE: Readonly<Record<string, string>> = {
  integer: 'integer',
  bigint: 'integer',
  smallint: 'integer',
  text: 'text',
  'character varying': 'text',
  real: 'real',
  'double precision': 'real',
  json: 'json',
  jsonb: 'json',
};

const portable = (declared: string) => PORTABLE[declared.toLowerCase()] ?? `unmapped ${declared}`;

function sqliteSchema(): Schema {
  const db = new Database(':memory:');
  try {
    migrateSqlite(db, new SystemClock());
    // A full-text index (a virtual table and the tables it keeps itself in) is an index of
    // SQLite's: PostgreSQL's counterpart is an index, so neither is a table of the schema.
    const virtual = (db.prepare("select name from sqlite_master where type = 'table' and sql like 'CREATE VIRTUAL TABLE%'").all() as { name: string }[]).map((t) => t.name);
    const tables = (db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'").all() as { name: string }[]).filter(
      ({ name }) => !virtual.some((v) => name === v || name.startsWith(`${v}_`)),
    );
    const schema: Schema = {};
    for (const { name } of tables) {
      const columns = db.prepare('select name, type, "notnull", pk from pragma_table_info(?)').all(name) as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
      }[];
      // A single INTEGER PRIMARY KEY is the rowid: never null, whatever the pragma says.
      schema[name] = Object.fromEntries(columns.map((c) => [c.name, { type: portable(c.type), notNull: c.notnull === 1 || c.pk > 0 }]));
    }
    return schema;
  } finally {
    db.close();
  }
}

async function postgresSchema(db: Kysely<DB>): Promise<Schema> {
  const { rows } = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>`
    select table_name, column_name, data_type, is_nullable
    from information_schema.columns
    where table_schema = current_schema()`.execute(db);
  const schema: Schema = {};
  for (const r of rows) {
    (schema[r.table_name] ??= {})[r.column_name] = { type: portable(r.data_type), notNull: r.is_nullable === 'NO' };
  }
  return schema;
}

/** The tables and columns of `DB` in db/types.ts, and whether each may be selected as null. */
function typedSchema(): Record<string, Record<string, { nullable: boolean }>> {
  const file = fileURLToPath(new URL('../src/db/types.ts', import.meta.url));
  const program = ts.createProgram([file], {
    strict: true,
    noEmit: true,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    paths: { '@protocol/*': [fileURLToPath(new URL('../../protocol/*', import.meta.url))] },
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file)!;
  const dbSymbol = checker.getExportsOfModule(checker.getSymbolAtLocation(source)!).find((s) => s.name === 'DB')!;
  const dbType = checker.getDeclaredTypeOfSymbol(dbSymbol);
  const result: Record<string, Record<string, { nullable: boolean }>> = {};
  for (const table of dbType.getProperties()) {
    const tableType = checker.getTypeOfSymbol(table);
    result[table.name] = {};
    for (const column of tableType.getProperties()) {
      let type = checker.getTypeOfSymbol(column);
      // ColumnType<S, I, U> and Generated<T> carry the selected type as `__select__`.
      const selected = type.getProperty('__select__');
      if (selected) type = checker.getTypeOfSymbol(selected);
      const parts = type.isUnion() ? type.types : [type];
      result[table.name][column.name] = { nullable: parts.some((t) => (t.flags & ts.TypeFlags.Null) !== 0) };
    }
  }
  return result;
}

describe('the migrations and the table types', () => {
  const sqlite = sqliteSchema();
  const typed = typedSchema();

  it('types every table and column the SQLite migrations build, and no other', () => {
    const columnsOf = (schema: Record<string, Record<string, unknown>>) =>
      Object.fromEntries(Object.entries(schema).map(([table, columns]) => [table, Object.keys(columns).sort()]));
    expect(columnsOf(typed)).toEqual(columnsOf(sqlite));
  });

  it('types a column nullable exactly where the database takes null', () => {
    const mismatched = Object.entries(sqlite).flatMap(([table, columns]) =>
      Object.entries(columns)
        .filter(([column, c]) => typed[table]?.[column] !== undefined && typed[table][column].nullable === c.notNull)
        .map(([column, c]) => `${table}.${column}: ${c.notNull ? 'NOT NULL, typed nullable' : 'nullable, typed without null'}`),
    );
    expect(mismatched).toEqual([]);
  });

  it('uses only column types that map onto both dialects', () => {
    const unmapped = Object.entries(sqlite).flatMap(([table, columns]) =>
      Object.entries(columns)
        .filter(([, c]) => c.type.startsWith('unmapped'))
        .map(([column, c]) => `${table}.${column}: ${c.type}`),
    );
    expect(unmapped).toEqual([]);
  });

  describe.runIf(testDatabase === 'postgres')('on PostgreSQL', () => {
    let db: Kysely<DB>;
    let drop: () => Promise<void>;

    beforeAll(async () => {
      const scratch = await scratchDatabase(`migration-parity-${process.pid}-${Date.now()}`);
      drop = scratch.drop;
      db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: scratch.url, max: 1 }) }) });
      await migratePostgres(db, new SystemClock());
    });

    afterAll(async () => {
      await db?.destroy();
      await drop?.();
    });

    it('builds the same tables, columns, types and NOT NULLs as SQLite', async () => {
      expect(await postgresSchema(db)).toEqual(sqlite);
    });
  });
});
