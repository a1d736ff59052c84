// A new company's price list, made where the company is made (registration, the demo seed),
// below the price settings that later change it.
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { DB } from '../db/types';

/**
 * Gives a new company its price list: every specification of the catalogue at the
 * catalogue's list price, with no commission. Rows the company already has are kept, so
 * calling it twice changes nothing. Run it in the transaction that creates the company.
 */
export async function seedCompanyPrices(db: Kysely<DB>, companyId: number, now: number): Promise<void> {
  await db
    .insertInto('company_spec_prices')
    .columns(['company_id', 'goods_spec_id', 'price_fen', 'created_at', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('goods_specs')
        // Cast: PostgreSQL would read a bare parameter in a select list as text.
        .select([
          sql<number>`cast(${companyId} as bigint)`.as('company_id'),
          'id as goods_spec_id',
          'list_price_fen as price_fen',
          sql<number>`cast(${now} as bigint)`.as('created_at'),
          sql<number>`cast(${now} as bigint)`.as('updated_at'),
        ])
        // SQLite reads ON CONFLICT after a bare FROM as a join constraint; a WHERE ends the select.
        .where(sql<SqlBool>`1 = 1`),
    )
    .onConflict((oc) => oc.columns(['company_id', 'goods_spec_id']).doNothing())
    .execute();
}
