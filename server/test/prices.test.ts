/*
 * Checks that seeding a company's price list copies the catalogue's list prices and can be
 * repeated without harm. One service is shared by both tests, so the company added by the first is
 * still there in the second. `rowsOf` reads a list joined to the catalogue, in the order of
 * specification ids that the comparisons depend on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCompanyPrices } from '../src/domain/company-prices';
import { startService, type Service } from './helpers';

describe('company price lists', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  const rowsOf = (companyId: number) =>
    svc.app.db
      .selectFrom('company_spec_prices as p')
      .innerJoin('goods_specs as gs', 'gs.id', 'p.goods_spec_id')
      .select(['p.goods_spec_id', 'p.price_fen', 'gs.list_price_fen', 'p.withdrawn_at'])
      .where('p.company_id', '=', companyId)
      .orderBy('p.goods_spec_id')
      .execute();

  it('gives a new company every specification of the catalogue at its list price, once', async () => {
    const specs = await svc.app.db.selectFrom('goods_specs').select(['id', 'list_price_fen']).orderBy('id').execute();
    // Rules out specifications without a real list price before they are compared.
    expect(specs.every((s) => s.list_price_fen > 0)).toBe(true);
    const company = await svc.app.db
      .insertInto('companies')
      .values({ name: '新公司', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await seedCompanyPrices(svc.app.db, company.id, 1000);
    const first = await rowsOf(company.id);
    expect(first).toEqual(specs.map((s) => ({ goods_spec_id: s.id, price_fen: s.list_price_fen, list_price_fen: s.list_price_fen, withdrawn_at: null })));

    // A price of 1 marks the rows: a second seeding that overwrote them would bring the list
    // prices back, and one that inserted again would raise the count.
    await svc.app.db.updateTable('company_spec_prices').set({ price_fen: 1 }).where('company_id', '=', company.id).execute();
    await seedCompanyPrices(svc.app.db, company.id, 2000);
    const again = await rowsOf(company.id);
    expect(again).toHaveLength(specs.length);
    expect(again.every((row) => row.price_fen === 1)).toBe(true);
  });

  it('has given both demo companies their price list', async () => {
    const specs = await svc.app.db.selectFrom('goods_specs').select('id').execute();
    // Leaves out the company the test above added to the shared database.
    const companies = await svc.app.db.selectFrom('companies').select('id').where('name', '!=', '新公司').execute();
    expect(companies).toHaveLength(2);
    for (const company of companies) expect(await rowsOf(company.id)).toHaveLength(specs.length);
  });
});
