// The floor of a Fastify route that makes one PostgreSQL statement: the bare route's reply
// after a token check as the service makes it (a select by the SHA-256 of the bearer token
// on an indexed table of a few thousand accounts, about ten columns back), as a prepared
// statement through a pool of the service's default size. What a Fastify service on this
// driver can reach, to read `/api/user_info`'s ratio against.
//   DATABASE_URL=postgres://… node bench/support/pg-floor.mjs pg|postgres
// `pg`: node-postgres, a named statement on a pg.Pool (as the service runs it);
// `postgres`: postgres.js with `prepare: true`. Prints its port once it listens.
// The table is made and filled if missing, so several floors may share one database.
import { createHash } from 'node:crypto';
import Fastify from 'fastify';

export const FLOOR_TABLE = 'bench_floor_accounts';
export const FLOOR_ACCOUNTS = 4000;
/** The token a floor's caller sends (`Authorization: Bearer …`); one of the table's. */
export const floorToken = (i = 1234) => `bench-floor-token-${i}`;
const POOL_SIZE = 10; // the service's default (server/src/db/connection.ts)

const sha256 = (text) => createHash('sha256').update(text).digest('hex');
const SELECT = `select id, mobile, nickname, avatar, kind, company_id, company_name, balance::text as balance,
  view_permissions_days, view_examine_months from ${FLOOR_TABLE} where token_hash = $1 and expires_at > now()`;

const reply = (row) => ({ code: 200, message: '获取成功', data: row });
const fields = {
  id: 'integer',
  mobile: 'string',
  nickname: 'string',
  avatar: 'string',
  kind: 'string',
  company_id: 'integer',
  company_name: 'string',
  balance: 'string',
  view_permissions_days: 'integer',
  view_examine_months: 'integer',
};
const schema = {
  response: {
    200: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        message: { type: 'string' },
        data: { type: 'object', properties: Object.fromEntries(Object.entries(fields).map(([k, type]) => [k, { type }])) },
      },
    },
  },
};

/** Makes and fills the table with one plain connection, whichever driver serves. */
async function prepareTable(url) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`create table if not exists ${FLOOR_TABLE} (
      token_hash text primary key, id integer not null, mobile text not null, nickname text not null,
      avatar text not null, kind text not null, company_id integer, company_name text not null,
      balance numeric(12, 2) not null, view_permissions_days integer not null,
      view_examine_months integer not null, expires_at timestamptz not null)`);
    const hashes = Array.from({ length: FLOOR_ACCOUNTS }, (_, i) => sha256(floorToken(i)));
    await client.query(
      `insert into ${FLOOR_TABLE} select h, n, '138' || lpad(n::text, 8, '0'), '安泰消防' || n, '', 'company', 1 + n % 50,
         '安泰消防器材维修有限公司', 0, 30, 12, now() + interval '30 days'
       from unnest($1::text[]) with ordinality as t(h, n) on conflict (token_hash) do nothing`,
      [hashes],
    );
    await client.query(`analyze ${FLOOR_TABLE}`);
  } finally {
    await client.end();
  }
}

/** The driver's one call: the row of `hash`, or undefined. */
async function openDriver(name, url) {
  if (name === 'pg') {
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
    return {
      row: async (hash) => (await pool.query({ name: 'floor-account', text: SELECT, values: [hash] })).rows[0],
      end: () => pool.end(),
    };
  }
  if (name === 'postgres') {
    const { default: postgres } = await import('postgres');
    const sql = postgres(url, { max: POOL_SIZE, prepare: true, onnotice: () => {} });
    return { row: async (hash) => (await sql.unsafe(SELECT, [hash], { prepare: true }))[0], end: () => sql.end() };
  }
  throw new Error(`pg-floor: unknown driver ${name} (pg or postgres)`);
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('pg-floor: DATABASE_URL is not set');
  const driverName = process.argv[2] ?? 'pg';
  await prepareTable(url);
  const driver = await openDriver(driverName, url);
  const app = Fastify({ logger: false });
  app.get('/floor', { schema }, async (request) => {
    const token = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
    const row = await driver.row(sha256(token));
    // A miss means the bench sends the wrong token: fail loudly rather than measure it.
    if (!row) throw Object.assign(new Error('no such token'), { statusCode: 401 });
    return reply(row);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`floor ${driverName}: http://127.0.0.1:${(/** @type {import('node:net').AddressInfo} */ (app.server.address())).port}/`);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => void app.close().then(() => driver.end()).then(() => process.exit(0)));
  }
}
