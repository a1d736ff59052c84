// The query plans of the records benchmark's calls, as the service builds their queries:
//   node --import tsx bench/support/records-plans.ts <sqlite file | postgres url> <company id> <from ms> <to ms>
// Prints a JSON list of {name, sql, plan} on stdout.
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Compilable } from 'kysely';
import pg from 'pg';
import type { DB } from '../../server/src/db/types';
import { totalsQueries } from '../../server/src/domain/figures/totals';
import { editGroupsQuery } from '../../server/src/domain/records/edits';

const [target, company, fromText, toText] = process.argv.slice(2);
const postgres = /^postgres(ql)?:\/\//.test(target);
const db = new Kysely<DB>({
  dialect: postgres
    ? new PostgresDialect({ pool: new pg.Pool({ connectionString: target, max: 1 }) })
    : new SqliteDialect({ database: new BetterSqlite3(target, { readonly: true }) }),
});
const companyId = Number(company);
const span = { from: Number(fromText), to: Number(toText) };
const totals = totalsQueries(db, { companyId, span });
const queries: [string, Compilable][] = [
  ['statistics: receivable and shops by account', totals.orders],
  ['statistics: shops sent back', totals.shops],
  ['statistics: equipment by account and kind', totals.lines],
  ['statistics: shops entered by account', totals.entered],
  ['edit records: page 1, all', editGroupsQuery(db, companyId, { range: span, author: undefined, colour: 'all', page: 1 })],
  ['edit records: page 1, red', editGroupsQuery(db, companyId, { range: span, author: undefined, colour: 'red', page: 1 })],
];

/** SQLite's plan rows as an indented tree. */
function sqliteTree(rows: { id: number; parent: number; detail: string }[]): string[] {
  // Top-level steps have parent 0, so seeding 0 with depth -1 puts them at depth 0, without
  // indent. A row with id 2 and parent 0 gets depth 0; one with id 5 and parent 2 then gets depth
  // 1, two spaces. A parent has to come before its children, since its depth is looked up as they
  // are mapped.
  const depth = new Map<number, number>([[0, -1]]);
  return rows.map((r) => {
    const d = (depth.get(r.parent) ?? -1) + 1;
    depth.set(r.id, d);
    return `${'  '.repeat(d)}${r.detail}`;
  });
}

const out = [];
for (const [name, query] of queries) {
  // compile() only produces the SQL text and its parameters. The text keeps its placeholders, so
  // the same parameters go along with the explain statement; without "analyze", PostgreSQL plans
  // the query but does not run it.
  const { sql: text, parameters } = query.compile();
  const explain = postgres ? `explain ${text}` : `explain query plan ${text}`;
  const { rows } = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(explain, [...parameters]));
  const plan = postgres
    ? rows.map((r) => String(r['QUERY PLAN']))
    : sqliteTree(rows as unknown as { id: number; parent: number; detail: string }[]);
  out.push({ name, sql: text, plan });
}
console.log(JSON.stringify(out));
// Closes the pool or file after printing; an idle pool connection would otherwise delay the exit.
await db.destroy();
