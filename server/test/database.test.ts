import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMigrations } from '../src/db/migrate';
import { demoAccounts } from '../src/seed/demo';
import { scratchDatabase, startService, testDatabase, type Service } from './helpers';

describe('migration files', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'yxt-migrations-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  async function folder(files: Record<string, string>): Promise<string> {
    const sub = await mkdtemp(join(dir, 'set-'));
    for (const [name, text] of Object.entries(files)) await writeFile(join(sub, name), text);
    return sub;
  }

  it('takes a portable file on both and each dialect its own of a pair, all under the portable name, in order', async () => {
    const sub = await folder({
      '002_b.sqlite.sql': 'sqlite b',
      '002_b.postgres.sql': 'postgres b',
      '001_a.sql': 'both a',
      '010_c.sql': 'both c',
      'notes.txt': 'not a migration',
    });
    expect(readMigrations('sqlite', sub)).toEqual([
      { name: '001_a.sql', sql: 'both a' },
      { name: '002_b.sql', sql: 'sqlite b' },
      { name: '010_c.sql', sql: 'both c' },
    ]);
    expect(readMigrations('postgres', sub).map((m) => m.sql)).toEqual(['both a', 'postgres b', 'both c']);
  });

  it.each([
    ['a dialect file without its twin', { '001_a.sqlite.sql': 'x' }, /001_a.sql needs a file for each of sqlite and postgres/],
    ['a portable file beside dialect files', { '001_a.sql': 'x', '001_a.postgres.sql': 'y', '001_a.sqlite.sql': 'z' }, /both a portable file and dialect files/],
  ])('refuses %s', async (_case, files, message) => {
    const sub = await folder(files);
    expect(() => readMigrations('sqlite', sub)).toThrow(message);
    expect(() => readMigrations('postgres', sub)).toThrow(message);
  });

  it('ships every migration for both dialects', () => {
    const names = readMigrations('sqlite').map((m) => m.name);
    expect(readMigrations('postgres').map((m) => m.name)).toEqual(names);
    expect(names.slice(0, 2)).toEqual(['001_accounts.sql', '002_shops.sql']);
  });
});

describe(`the database (${testDatabase})`, () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('records the migrations under the names databases made before already hold', async () => {
    const rows = await svc.app.db.selectFrom('schema_migrations').select('name').orderBy('name').execute();
    expect(rows.map((r) => r.name)).toEqual(readMigrations(testDatabase).map((m) => m.name));
  });

  it('answers ids, times, money, counts and sums as numbers', async () => {
    const row = await svc.app.db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.max('shop_id').as('shop_id'),
        eb.fn.max('created_at').as('created_at'),
        eb.fn.sum('fee_fen').as('fees'),
        eb.fn.countAll().as('n'),
      ])
      .executeTakeFirstOrThrow();
    for (const value of Object.values(row)) expect(typeof value).toBe('number');
    expect(row.shop_id).toBeGreaterThan(2 ** 32);
    expect(row.n).toBeGreaterThan(0);
  });

  it('hands out new catalogue ids after the ones the migration wrote', async () => {
    const row = await svc.app.db
      .insertInto('goods')
      .values({ goods_name: '测试设备', position: 99 })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      expect(row.id).toBeGreaterThan(8);
    } finally {
      await svc.app.db.deleteFrom('goods').where('id', '=', row.id).execute();
    }
  });

  it.skipIf(testDatabase !== 'postgres')('refuses an integer beyond 2^53 instead of rounding it (PostgreSQL only: SQLite has its own number rules)', async () => {
    await expect(sql`select 9007199254740993::bigint as n`.execute(svc.app.db)).rejects.toThrow(/beyond 2\^53/);
    const { rows } = await sql<{ n: number }>`select 9007199254740991::bigint as n`.execute(svc.app.db);
    expect(rows[0].n).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe.skipIf(testDatabase !== 'postgres')('instances starting together on one empty database (PostgreSQL only: SQLite serves one instance)', () => {
  it('migrates and seeds it once', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'yxt-together-'));
    await scratchDatabase(dir);
    const services = await Promise.all([startService({}, dir), startService({}, dir), startService({}, dir)]);
    try {
      expect(services.filter((s) => s.app.seeded !== null)).toHaveLength(1);
      const db = services[0].app.db;
      expect(await db.selectFrom('users').select('id').execute()).toHaveLength(demoAccounts.length);
      expect(await db.selectFrom('companies').select('id').execute()).toHaveLength(2);
      expect(await db.selectFrom('schema_migrations').select('name').execute()).toHaveLength(readMigrations('postgres').length);
      await expect(services[2].signIn('13800000001')).resolves.toBeTruthy();
    } finally {
      await services[0].close(false);
      await services[1].close(false);
      await services[2].close(true);
    }
  });
});
