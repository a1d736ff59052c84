// Shop generations (migration 010): a counter per company and district, raised in the
// transaction of every change of a shop or its current order. Generations only grow, so
// the sum over any set of a company's rows grows with every change among them; what was
// worked out at one sum is still right while the sum is the same.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/types';

export interface District {
  readonly city: string;
  readonly county: string;
}

/**
 * Raises the generation of each district once. Callers do it last in their transaction, in
 * this fixed order, so the rows are locked for the shortest time and two changes that both
 * touch two districts cannot wait for each other.
 */
export async function bumpGenerations(db: Kysely<DB>, companyId: number, districts: readonly District[]): Promise<void> {
  const unique = new Map(districts.map((d) => [`${d.city}\u0000${d.county}`, d]));
  for (const key of [...unique.keys()].sort()) {
    const { city, county } = unique.get(key)!;
    await db
      .insertInto('shop_generations')
      .values({ company_id: companyId, city, county, generation: 1 })
      .onConflict((oc) =>
        oc.columns(['company_id', 'city', 'county']).doUpdateSet({ generation: sql<number>`shop_generations.generation + 1` }),
      )
      .execute();
  }
}

/** The sum of the company's generations, of one city's or one district's when given. */
export async function generationOf(db: Kysely<DB>, companyId: number, place: Partial<District> = {}): Promise<number> {
  let query = db
    .selectFrom('shop_generations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('generation'), sql<number>`0`).as('g'))
    .where('company_id', '=', companyId);
  if (place.city) query = query.where('city', '=', place.city);
  if (place.county) query = query.where('county', '=', place.county);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.g);
}
